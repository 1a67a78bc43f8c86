/*
 * Runs downloadUpdate against a local HTTPS server, then UpdateDownloads on top of it as the
 * window would use it. The requested path selects how the server behaves: redirect, full body,
 * missing length, half a body or single bytes. Each test starts with an empty temporary folder, a
 * new virtual clock and an empty request list, and mostly judges by the error code and the files
 * left behind. The server sets `finishSlow` and `drip` when a matching request arrives, so a test
 * waits for progress before it calls them. Time limits pass only when a test advances the clock.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { Update } from '../../app/api/endpoints.js';
import { DOWNLOAD_IDLE_MS, DOWNLOAD_LIMIT_MS, INSTALLER_MAX_BYTES, downloadUpdate, type AnnouncedUpdate, type DownloadSources } from '../../app/link/update-download.js';
import { DEFAULT_BASE } from '../../app/link/origin.js';
import { t } from '../../app/i18n/catalog.js';
import { linkState } from '../../app/main/link-state.js';
import { UpdateDownloads } from '../../app/main/update-download.js';
import { waitUntil } from '../support/contents-suite.js';
import { settled, watch } from './helpers.js';
import { startLocalHttps, type LocalHttps } from '../support/local-https.js';
import { VirtualClock } from '../support/virtual-clock.js';

const INSTALLER = Buffer.alloc(256 * 1024, 'tavrel installer ');
const SHA = createHash('sha256').update(INSTALLER).digest('hex');
/**
 * Half is 131,072 of 262,144 bytes, so a download that has received exactly this much reports a
 * progress of 0.5, the value several tests wait for.
 */
const HALF = INSTALLER.length / 2;

/** Downloads of announced installers from a local HTTPS server standing in for the website. */
describe('the update download', () => {
  let server: LocalHttps;
  let folder: string;
  let clock: VirtualClock;
  const requests: string[] = [];
  /** Ends the body of a slow download that waits for the test. */
  let finishSlow: () => void = () => undefined;
  /** Sends the next byte of a download that drips. */
  let drip: () => void = () => undefined;

  before(async () => {
    server = await startLocalHttps((request, response) => {
      const path = request.url ?? '/';
      requests.push(path);
      // Each hop redirects to the next lower number and hop 0 to the installer, so /hop/n costs n
      // + 1 redirects: /hop/2 goes through /hop/1 and /hop/0 to /setup.exe, which makes three.
      const hop = /^\/hop\/(\d+)$/.exec(path);
      if (hop) {
        const n = Number(hop[1]);
        response.writeHead(302, { location: n === 0 ? '/setup.exe' : `/hop/${n - 1}` }).end();
      } else if (path === '/elsewhere') {
        // This names the same server and port under another host name, so the target exists and
        // the refusal has to come from comparing hosts.
        response.writeHead(302, { location: server.origin.replace('127.0.0.1', 'localhost') + '/setup.exe' }).end();
      } else if (path === '/setup.exe') {
        response.writeHead(200, { 'content-length': INSTALLER.length }).end(INSTALLER);
      } else if (path === '/huge.exe') {
        // Read on, the body ends early and the download fails otherwise.
        response.writeHead(200, { 'content-length': INSTALLER_MAX_BYTES + 1 });
        response.end(INSTALLER.subarray(0, HALF));
      } else if (path === '/unsized.exe') {
        // Without a content-length the client learns the size only by counting what arrives.
        response.writeHead(200).end(INSTALLER);
      } else if (path === '/drip.exe') {
        response.writeHead(200, { 'content-length': INSTALLER.length });
        let sent = 0;
        // Each call sends the one byte after the last, counted per request. The first goes out at
        // once, so the test can tell from the progress that `drip` now belongs to its request.
        drip = () => { response.write(INSTALLER.subarray(sent, sent + 1)); sent += 1; };
        drip();
      } else if (path === '/slow.exe' || path === '/stall.exe') {
        response.writeHead(200, { 'content-length': INSTALLER.length });
        response.write(INSTALLER.subarray(0, HALF));
        // Both paths stop after the first half. /slow.exe can be completed by the test, while
        // /stall.exe gets no ending, so only a time limit can finish it.
        if (path === '/slow.exe') finishSlow = () => response.end(INSTALLER.subarray(HALF));
      } else {
        response.writeHead(404).end();
      }
    });
  });
  after(async () => { await server.close(); });
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tvr-downloads-'));
    clock = new VirtualClock(Date.now());
    // Emptied in place, because the server's handler keeps pushing to this same array.
    requests.length = 0;
  });
  afterEach(() => { rmSync(folder, { recursive: true, force: true }); });

  // A valid announcement for the given path. `more` is spread last, so a test overrides just the
  // field it is about, even with undefined as for `size`.
  const announced = (path: string, more: Partial<AnnouncedUpdate> = {}): AnnouncedUpdate =>
    ({ version: '2.0.0', name: 'Tavrel Setup 2.0.0.exe', url: server.origin + path, sha256: SHA, size: INSTALLER.length, ...more });
  // TVR_BASE is passed in as a value and names the test server, which makes its host the accepted
  // one without touching the environment of this process. `more` can replace any of these sources,
  // for example the size cap.
  const download = (update: AnnouncedUpdate, progress: (fraction: number) => void = () => undefined, os: NodeJS.Platform = 'win32', more: Partial<DownloadSources> = {}) =>
    downloadUpdate(update, folder, progress, os, { http: server.client, clock, linkedBase: undefined, env: { TVR_BASE: server.origin }, ...more });
  // Turns either outcome into a string, so an unexpected success reads 'succeeded' in the failed
  // comparison. It also handles the rejection from the start, which matters where a test keeps the
  // promise and awaits it much later.
  const failure = (promise: Promise<unknown>): Promise<string> => promise.then(() => 'succeeded', (error: Error) => error.message);
  const files = (): string[] => readdirSync(folder).sort();

  it('refuses a bad announcement before any request', async () => {
    const cases: Array<[string, Partial<AnnouncedUpdate>, NodeJS.Platform, string]> = [
      ['a folder part', { name: '../Tavrel Setup.exe' }, 'win32', 'update_name'],
      ['a Windows folder part', { name: 'sub\\Tavrel Setup.exe' }, 'win32', 'update_name'],
      ['a leading dot', { name: '.setup.exe' }, 'win32', 'update_name'],
      ['a disk image on Windows', { name: 'Tavrel 2.0.0.dmg' }, 'win32', 'update_ext'],
      ['an OS without installers', {}, 'linux', 'update_ext'],
      ['a short checksum', { sha256: SHA.slice(1) }, 'win32', 'update_sha'],
      ['another host', { url: 'https://downloads.example.com/setup.exe' }, 'win32', 'update_host'],
      ['plain http off this computer', { url: server.origin.replace('https://127.0.0.1', 'http://127.0.0.2') + '/setup.exe' }, 'win32', 'update_host'],
      ['plain http to the brand\'s own host', { url: `http://${new URL(DEFAULT_BASE).host}/setup.exe` }, 'win32', 'update_host'],
    ];
    for (const [what, change, os, code] of cases) {
      assert.equal(await failure(download(announced('/setup.exe', change), undefined, os)), code, what);
    }
    // Checked once after the loop, so it covers all the cases: none of them may have reached the
    // server or left a file.
    assert.deepEqual(requests, []);
    assert.deepEqual(files(), []);
  });

  it('saves a good download beside earlier ones, with " (2)" before an extension in capitals', async () => {
    writeFileSync(join(folder, 'Tavrel Setup 2.0.0.EXE'), 'an earlier one');
    writeFileSync(join(folder, 'Tavrel Setup 2.0.0 (1).EXE'), 'another');
    const fractions: number[] = [];
    // The checksum is announced in capitals while the digest is computed in lower case, so the
    // comparison must ignore case. With the plain name and " (1)" both taken, the next free name
    // is " (2)".
    const file = await download(announced('/hop/2', { name: 'Tavrel Setup 2.0.0.EXE', sha256: SHA.toUpperCase() }), (f) => fractions.push(f));
    assert.equal(file, join(folder, 'Tavrel Setup 2.0.0 (2).EXE'));
    assert.ok(readFileSync(file).equals(INSTALLER));
    assert.equal(readFileSync(join(folder, 'Tavrel Setup 2.0.0.EXE'), 'utf8'), 'an earlier one');
    // The sort goes by character code, where a space comes before a dot, so the numbered names
    // precede the plain one.
    assert.deepEqual(files(), ['Tavrel Setup 2.0.0 (1).EXE', 'Tavrel Setup 2.0.0 (2).EXE', 'Tavrel Setup 2.0.0.EXE']);
    assert.equal(fractions.at(-1), 1);
    assert.deepEqual(requests, ['/hop/2', '/hop/1', '/hop/0', '/setup.exe'], 'three allowed hops are followed');
  });

  it('fails a fourth redirect and one to another host as update_host, and a missing file by its status', async () => {
    // /hop/3 needs four redirects, one more than the /hop/2 case above that succeeds.
    assert.equal(await failure(download(announced('/hop/3'))), 'update_host');
    assert.equal(await failure(download(announced('/elsewhere'))), 'update_host');
    assert.equal(await failure(download(announced('/gone.exe'))), 'http_404');
    assert.deepEqual(files(), []);
  });

  it('removes bytes whose checksum differs and leaves nothing under the name', async () => {
    writeFileSync(join(folder, 'Tavrel Setup 2.0.0.exe'), 'an earlier one');
    // 64 letters form a well-shaped checksum, so the announcement passes and the mismatch shows
    // only after the bytes have been hashed. A digest one character short fails earlier, as
    // update_sha.
    assert.equal(await failure(download(announced('/setup.exe', { sha256: 'a'.repeat(64) }))), 'checksum');
    assert.deepEqual(files(), ['Tavrel Setup 2.0.0.exe']);
    assert.equal(readFileSync(join(folder, 'Tavrel Setup 2.0.0.exe'), 'utf8'), 'an earlier one');
  });

  it('streams to the next partial name when the first is taken, here by a folder', async () => {
    mkdirSync(join(folder, 'Tavrel Setup 2.0.0.exe.part'));
    const partials: string[] = [];
    // The partial file is gone once the download ends, so its name is collected from inside the
    // progress callback while the bytes still come in.
    const saved = await download(announced('/setup.exe'), () => { partials.push(...files().filter((f) => f.endsWith('.part'))); });
    assert.ok(partials.includes('Tavrel Setup 2.0.0 (1).exe.part'));
    assert.equal(saved, join(folder, 'Tavrel Setup 2.0.0.exe'), 'the installer\'s own name was free');
    assert.deepEqual(files(), ['Tavrel Setup 2.0.0.exe', 'Tavrel Setup 2.0.0.exe.part']);
  });

  it('never replaces a file that appeared under the name while the download ran', async () => {
    const fractions: number[] = [];
    const saved = download(announced('/slow.exe'), (f) => fractions.push(f));
    // At 0.5 the transfer is under way and `finishSlow` is set. The competing file is written only
    // now, so a name that was free at the start is taken by the time the installer is saved.
    await waitUntil(() => fractions.at(-1) === 0.5);
    writeFileSync(join(folder, 'Tavrel Setup 2.0.0.exe'), 'saved meanwhile');
    finishSlow();
    assert.equal(await saved, join(folder, 'Tavrel Setup 2.0.0 (1).exe'));
    assert.equal(readFileSync(join(folder, 'Tavrel Setup 2.0.0.exe'), 'utf8'), 'saved meanwhile');
    assert.ok(readFileSync(join(folder, 'Tavrel Setup 2.0.0 (1).exe')).equals(INSTALLER));
  });

  it('refuses a body above the size cap, announced or as it comes, leaving nothing', async () => {
    assert.equal(await failure(download(announced('/huge.exe'))), 'update_size', 'announced: refused before reading');
    // The body is twice the cap of this call and has no announced length, so the refusal has to
    // come while reading.
    assert.equal(await failure(download(announced('/unsized.exe'), undefined, 'win32', { maxBytes: HALF })), 'update_size');
    assert.deepEqual(files(), []);
  });

  it('gives up a download that drips just fast enough for the idle limit at the overall limit', async () => {
    const fractions: number[] = [];
    const dripping = failure(download(announced('/drip.exe'), (f) => fractions.push(f)));
    await waitUntil(() => fractions.length === 1);
    // One millisecond short of the idle limit, so each byte arrives just in time to keep the
    // download alive.
    const step = DOWNLOAD_IDLE_MS - 1;
    let spent = 0;
    // Stops before a step would reach the overall limit. With an idle limit of 10 and an overall
    // limit of 25, the step is 9, the loop ends at 18, and 7 remain for the last advance. That
    // rest is never longer than a step, so the idle limit cannot be what ends the download,
    // although both limits give the same code.
    for (; spent + step < DOWNLOAD_LIMIT_MS; spent += step) {
      await clock.advance(step);
      const received = fractions.length;
      drip();
      // The byte must have been received before the clock moves again, or the idle time would run
      // on from the byte before it.
      await waitUntil(() => fractions.length > received);
    }
    assert.deepEqual(files(), ['Tavrel Setup 2.0.0.exe.part'], 'it still runs just before the limit');
    await clock.advance(DOWNLOAD_LIMIT_MS - spent);
    const ended = watch(dripping);
    await settled(() => ended.done, 'the end at the overall limit');
    assert.equal(await dripping, 'download_timeout');
    assert.deepEqual(files(), []);
  });

  it('reports progress as a slow download comes in, and none without a size', async () => {
    const fractions: number[] = [];
    const sized = download(announced('/slow.exe'), (f) => fractions.push(f));
    await waitUntil(() => fractions.length > 0 && fractions.at(-1)! >= 0.5);
    assert.ok(fractions.at(-1)! < 1, 'half of it has come');
    finishSlow();
    await sized;
    assert.equal(fractions.at(-1), 1);

    const unsized: number[] = [];
    // The server does send a content-length for this path, yet progress stays at 0: the fraction
    // is taken from the announced size alone.
    await download(announced('/setup.exe', { name: 'other.exe', size: undefined }), (f) => unsized.push(f));
    assert.ok(unsized.length > 0 && unsized.every((f) => f === 0));
  });

  it('gives up a download that stalls for the idle limit, leaving no partial file', async () => {
    const fractions: number[] = [];
    const stalled = failure(download(announced('/stall.exe'), (f) => fractions.push(f)));
    await waitUntil(() => fractions.at(-1) === 0.5);
    // One millisecond before the limit the partial file must still be there; the single
    // millisecond after it ends the download and removes the file.
    await clock.advance(DOWNLOAD_IDLE_MS - 1);
    assert.deepEqual(files(), ['Tavrel Setup 2.0.0.exe.part'], 'it still waits just before the limit');
    await clock.advance(1);
    assert.equal(await stalled, 'download_timeout');
    assert.deepEqual(files(), []);
  });

  describe('as the window asks for it', () => {
    const opened: string[] = [];
    const logged: string[] = [];
    // Builds the object the window talks to around the real downloadUpdate, with the test server
    // as its source. Opened paths and log lines are recorded instead of reaching the system.
    const downloads = (update: Update | null, os: NodeJS.Platform = 'win32', target = (): string => folder): UpdateDownloads => new UpdateDownloads({
      announced: () => update,
      link: { downloadUpdate: (u, target, progress, system) => downloadUpdate(u, target, progress, system, { http: server.client, clock, linkedBase: undefined, env: { TVR_BASE: server.origin } }) },
      downloadsFolder: target,
      shell: { openPath: async (path) => { opened.push(path); return ''; }, showItemInFolder: () => undefined },
      os,
      log: (line) => { logged.push(line); },
    });
    const stateOf = (updates: UpdateDownloads) => linkState({
      link: { linked: true, waitingForStorage: false, info: () => null }, runner: { automation: true, update: { url: '', sha256: '', version: '2.0.0' } }, version: '1.0.0', downloads: updates,
    });
    beforeEach(() => { opened.length = 0; logged.length = 0; });

    it('opens a checked installer once, answers busy meanwhile and shows the progress in the link state', async () => {
      const updates = downloads(announced('/slow.exe', { name: 'Tavrel 2.0.0.dmg' }) as Update, 'darwin');
      const first = updates.download();
      // Progress is kept here in percent, so the fraction 0.5 of the half-sent body becomes 50.
      await waitUntil(() => (updates.progress ?? 0) >= 50);
      assert.equal(stateOf(updates).updating, 50);
      // The server still holds back the second half, so this answer cannot have waited for the
      // first download.
      assert.deepEqual(await updates.download(), { busy: true });
      finishSlow();
      assert.deepEqual(await first, { file: join(folder, 'Tavrel 2.0.0.dmg') });
      assert.equal(stateOf(updates).updating, undefined);
      assert.deepEqual(stateOf(updates).downloaded, { version: '2.0.0', mac: true });
      assert.deepEqual(opened, [join(folder, 'Tavrel 2.0.0.dmg')]);
      assert.equal(logged.length, 1);
    });

    it('answers failed with the reason logged when the folder cannot be written', async () => {
      // A folder nobody may create files in, not even the superuser these tests may run as.
      assert.deepEqual(await downloads(announced('/setup.exe') as Update, 'win32', () => '/proc/self').download(), { error: 'failed' });
      assert.equal(logged.length, 1);
      // The message is rendered with an empty error to get the text before the reason; after it
      // must come an error code in capitals that starts with E, such as ENOENT.
      assert.match(logged[0]!, new RegExp(`^${t('main.updateFailed', { error: '' })}E[A-Z]+`), 'the log names the reason');
      assert.deepEqual(opened, []);
    });

    it('answers none, checksum or failed, and opens nothing', async () => {
      // Each line builds a new UpdateDownloads, so no earlier result carries over. A wrong
      // checksum keeps its own answer, while the refused redirect is reported just as 'failed'.
      assert.deepEqual(await downloads(null).download(), { error: 'none' });
      assert.deepEqual(await downloads(announced('/setup.exe', { sha256: 'b'.repeat(64) }) as Update).download(), { error: 'checksum' });
      assert.deepEqual(await downloads(announced('/elsewhere') as Update).download(), { error: 'failed' });
      assert.deepEqual(opened, []);
      assert.deepEqual(files(), []);
    });
  });
});
