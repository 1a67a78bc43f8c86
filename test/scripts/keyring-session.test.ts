/** The throw-away keyring that `npm test` and `npm run demo` start when no Secret Service answers. */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { shipped } from '../../app/core/paths.js';

interface Setup {
  ensureKeyringTools(): void;
  runWithKeyring(command: string, args: string[], options?: object): number;
}

const home = mkdtempSync(join(tmpdir(), 'tvr-person-home-'));
after(() => rmSync(home, { recursive: true, force: true }));

/** Every file under `folder`, as paths relative to it. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => !entry.isDirectory()).map((entry) => join(entry.parentPath, entry.name));
}

describe('the keyring session of the tests', { timeout: 60_000 }, () => {
  it('stores secrets for real while the person\'s home gets no keyring, and the command keeps its own environment', async () => {
    const setup = (await import(shipped('scripts', 'setup.mjs'))) as Setup;
    setup.ensureKeyringTools();
    const out = join(home, 'probe.json');
    const probe = `
      import { writeFileSync } from 'node:fs';
      const { Entry } = await import('@napi-rs/keyring');
      const entry = new Entry('tavrel-session-probe', 'probe', { linux: { store: 'secret-service' } });
      entry.setPassword('kept');
      const read = entry.getPassword();
      writeFileSync(${JSON.stringify(out)}, JSON.stringify({ read, home: process.env.HOME, password: process.env.TVR_KEYRING_PASSWORD ?? null }));`;
    const env = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, '.local', 'share'), XDG_RUNTIME_DIR: home };
    const status = setup.runWithKeyring(process.execPath, ['--input-type=module', '-e', probe], { env, stdio: 'ignore' });
    assert.equal(status, 0);
    assert.deepEqual(JSON.parse(readFileSync(out, 'utf8')), { read: 'kept', home, password: null });
    assert.deepEqual(filesUnder(home), [out], 'no keyring file was made in the person\'s home');
  });
});
