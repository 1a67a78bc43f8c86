/**
 * A linked computer whose secure storage does not answer yet (the keyring service not started,
 * the keychain locked): the link stays, the window says why nothing runs, and each tick tries again.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import { ApiClient } from '../../app/api/client.js';
import { getMe } from '../../app/api/endpoints.js';
import { nodeHttp } from '../../app/api/http.js';
import { KeyringUnavailable } from '../../app/engine/keyring-storage.js';
import type { SecureStorage } from '../../app/engine/secure-storage.js';
import { t } from '../../app/i18n/catalog.js';
import { LINK_FILE, Link } from '../../app/link/link.js';
import { linkState } from '../../app/main/link-state.js';
import { OUTBOX_FOLDER } from '../../app/runner/outbox/folder.js';
import { Runner } from '../../app/runner/runner.js';
import { type Website, startWebsite } from '../../tools/website/server.js';
import { RecordingClock, keyring, tempFolder } from './helpers.js';

const META = { os: 'linux 6.1', appVersion: '1.4.0' };
/**
 * This is the root that holds `app/`, two levels above this test's folder. The probe is run from a
 * string and has no folder of its own to import from, so it gets absolute paths built on this one.
 */
const dist = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const root = tempFolder();
let website: Website;
before(async () => { website = await startWebsite(); });
after(() => website.close());

/**
 * Pairs through the local website and keeps only the path of the link file, so a caller has to
 * build a new Link that reads its token back from disk. The storage given to that Link must be
 * able to decrypt what this one encrypted.
 */
async function pairedFile(storage: SecureStorage, name: string): Promise<string> {
  // Set before pairing and left set afterwards, because the child process in the first test
  // inherits it with the rest of the environment.
  process.env.TVR_BASE = website.url;
  const file = join(root, name, LINK_FILE);
  await new Link(file, storage, nodeHttp, {}, new RecordingClock()).pair(website.issueCode(), 'Front desk', META);
  return file;
}

describe('the keyring may be late', { timeout: 30_000 }, () => {
  it('with no keyring answering, the link stays and says the token cannot be read right now', async () => {
    // The process id keeps two runs at the same time from sharing one keyring service.
    const service = `tavrel-test-late-${process.pid}`;
    const file = await pairedFile(keyring(service), 'no-bus');
    const sent = website.requests.length;
    // Maps the bare name of each module to its absolute file: 'app/engine/keyring-storage.js' gets
    // the key 'keyring-storage', which the probe has to read with brackets because of the dash.
    const modules = Object.fromEntries(['app/link/link.js', 'app/api/client.js', 'app/api/endpoints.js', 'app/api/http.js', 'app/engine/keyring-storage.js', 'app/main/link-state.js']
      .map((path) => [path.split('/').at(-1)!.replace('.js', ''), join(dist, path)]));
    // A separate process starts with nothing but the file, so no token can linger in memory. The
    // probe turns a rejected getMe into a value, so the expected failure still ends with exit
    // status 0 and one line of JSON.
    const probe = `
      const m = ${JSON.stringify(modules)};
      const { Link } = await import(m.link);
      const { ApiClient } = await import(m.client);
      const { getMe } = await import(m.endpoints);
      const { nodeHttp } = await import(m.http);
      const { keyringStorage } = await import(m['keyring-storage']);
      const { linkState } = await import(m['link-state']);
      const link = new Link(${JSON.stringify(file)}, keyringStorage(${JSON.stringify(service)}), nodeHttp);
      const error = await getMe(new ApiClient(link, nodeHttp, { now: Date.now, after: setTimeout, every: setInterval, sleep: async () => {} })).then(() => null, (e) => e);
      const state = linkState({ link, runner: { automation: true, update: null }, version: '1.4.0' });
      console.log(JSON.stringify({ error: error?.name, message: error?.message, linked: link.linked, storageLate: state.storageLate }));`;
    // The bus address follows the spread and so replaces a real one. A child that hangs is killed
    // after 20 s, within the suite's 30 s, and its status is then null, which fails the next
    // assertion.
    const result = spawnSync(process.execPath, ['--input-type=module', '-e', probe], {
      encoding: 'utf8',
      timeout: 20_000,
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/tavrel-bus' },
    });
    assert.equal(result.status, 0, result.stderr);
    const seen = JSON.parse(result.stdout) as Record<string, unknown>;
    // JSON.stringify leaves out undefined values, so an unset storageLate would show up here as a
    // missing key and fail the comparison.
    assert.deepEqual(seen, {
      error: 'TokenNotReadableNow',
      message: t('link.tokenNotReadableNow'),
      linked: true,
      storageLate: t('link.tokenNotReadableNow'),
    });
    assert.notEqual(seen.message, t('link.tokenUnreadable'));
    assert.equal(website.requests.length, sent, 'nothing was sent without a token');
    assert.equal(existsSync(file), true);
    // Once the keyring answers, the same link works.
    await getMe(new ApiClient(new Link(file, keyring(service), nodeHttp), nodeHttp, new RecordingClock()));
  });

  it('the runner says so once, tries again at each tick and carries on once the keyring answers', async () => {
    const real = keyring();
    let late = true;
    const storage: SecureStorage = {
      isEncryptionAvailable: () => real.isEncryptionAvailable(),
      encryptString: (plain) => real.encryptString(plain),
      // Only decrypting depends on `late`. Pairing below already runs while it is true, so it has
      // to succeed without reading the token back.
      decryptString: (bytes) => {
        if (late) throw new KeyringUnavailable(new Error('The name org.freedesktop.secrets was not provided by any .service files'));
        return real.decryptString(bytes);
      },
    };
    const file = await pairedFile(storage, 'runner');
    const clock = new RecordingClock();
    const link = new Link(file, storage, nodeHttp, {}, clock);
    const lines: string[] = [];
    // The return type never fits each of the callbacks below. A tick that reached for a page or an
    // account state would run into this error.
    const refuse = (): never => { throw new Error('no page in this test'); };
    const runner = new Runner({
      clock, api: new ApiClient(link, nodeHttp, clock), link, log: (line) => lines.push(line), http: nodeHttp, appVersion: '1.4.0',
      jobFolders: join(root, 'jobs'), outboxFolder: join(root, OUTBOX_FOLDER),
      accounts: { rows: [] as AccountRow[], setState: refuse },
      contentsFor: refuse, pageFor: refuse, adapters: {},
    });
    const mes = () => website.requestsTo('me').length;
    const before = mes();
    await runner.tick();
    await runner.tick();
    // Two failed ticks leave one line: the second must try again without logging again.
    assert.deepEqual(lines, [t('link.tokenNotReadableNow')]);
    assert.equal(mes(), before);
    assert.equal(link.waitingForStorage, true);
    assert.equal(link.linked, true);

    // Runner and link stay the same objects, so recovery has to come from the next tick and not
    // from a restart.
    late = false;
    await runner.tick();
    assert.equal(mes(), before + 1);
    assert.equal(link.waitingForStorage, false);
    assert.equal(linkState({ link, runner, version: '1.4.0' }).storageLate, undefined);
  });
});
