/** The throw-away keyring that `npm test` and `npm run demo` start when no Secret Service answers. */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { shipped } from '../../app/core/paths.js';

/**
 * Only the two exports these cases call. The cast in `setup` lays this type over a plain
 * JavaScript module, so a changed signature there shows up at run time and not in the compiler.
 */
interface Setup {
  ensureKeyringTools(): void;
  runWithKeyring(command: string, args: string[], options?: object, keep?: string): number;
}

async function setup(): Promise<Setup> {
  const module = (await import(shipped('scripts', 'setup.mjs'))) as Setup;
  module.ensureKeyringTools();
  return module;
}

/** A script that notes what the keyring held under the probe's name, then stores `value` there. */
function probe(out: string, value: string): string {
  // The read comes before the write, so `before` tells what an earlier run left: null in a new
  // keyring, `first` in the second round of the kept one. `?? null` keeps the `password` key in
  // the file, as JSON drops undefined values.
  return `
    import { writeFileSync } from 'node:fs';
    const { Entry } = await import('@napi-rs/keyring');
    const entry = new Entry('tavrel-session-probe', 'probe', { linux: { store: 'secret-service' } });
    const before = entry.getPassword();
    entry.setPassword(${JSON.stringify(value)});
    const read = entry.getPassword();
    writeFileSync(${JSON.stringify(out)}, JSON.stringify({ before, read, home: process.env.HOME, password: process.env.TVR_KEYRING_PASSWORD ?? null }));`;
}

/**
 * Shared by both cases. The first expects nothing but its own `probe.json` in here, so it has to
 * run before the second adds files.
 */
const home = mkdtempSync(join(tmpdir(), 'tvr-person-home-'));
after(() => rmSync(home, { recursive: true, force: true }));

/** Every file under `folder`, folders left out. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => !entry.isDirectory()).map((entry) => join(entry.parentPath, entry.name));
}

describe('the keyring session of the tests', { timeout: 60_000 }, () => {
  it('stores secrets for real while the person\'s home gets no keyring, and the command keeps its own environment', async () => {
    const { runWithKeyring } = await setup();
    const out = join(home, 'probe.json');
    // These variables all lead into `home`, so a keyring file placed through one of them would
    // appear in the listing below.
    const env = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, '.local', 'share'), XDG_RUNTIME_DIR: home };
    assert.equal(runWithKeyring(process.execPath, ['--input-type=module', '-e', probe(out, 'kept')], { env, stdio: 'ignore' }), 0);
    // `runWithKeyring` returns only after the command has ended, so the file is complete. The
    // `home` and `password` fields show that HOME was left as given and that the keyring's
    // password variable did not reach the command.
    assert.deepEqual(JSON.parse(readFileSync(out, 'utf8')), { before: null, read: 'kept', home, password: null });
    assert.deepEqual(filesUnder(home), [out], 'no keyring file was made in the person\'s home');
  });

  it('a kept keyring (the demo\'s) opens again on the next run with its own password', async () => {
    const { runWithKeyring } = await setup();
    const kept = join(home, 'demo-keyring');
    const out = join(home, 'kept.json');
    // Both rounds write the same `out`, so the file read afterwards is the second round's, whose
    // `before` must be the value stored by the first.
    for (const value of ['first', 'second']) {
      assert.equal(runWithKeyring(process.execPath, ['--input-type=module', '-e', probe(out, value)], { stdio: 'ignore' }, kept), 0);
    }
    assert.equal((JSON.parse(readFileSync(out, 'utf8')) as { before: unknown }).before, 'first');
  });
});
