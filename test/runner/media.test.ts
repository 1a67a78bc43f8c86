/*
 * Checks how post media is chosen and downloaded, against a local HTTPS server that plays good,
 * wrong, oversized, redirected and stalled answers. Each test gets an empty folder of its own, and
 * the failure tests check that nothing is left in it. The two stall tests run the download on a
 * virtual clock while the bytes travel in real time, so they wait for the file to appear before
 * moving the clock.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, afterEach, describe, it } from 'node:test';
import { MEDIA_MAX_BYTES, MediaFailed, MediaUnreachable, STALL_MS, chooseMedia, download } from '../../app/runner/media.js';
import { failureEnding } from '../../app/runner/outcome.js';
import { systemClock } from '../../app/core/clock.js';
import { t } from '../../app/i18n/catalog.js';
import { startLocalHttps, type LocalHttps } from '../support/local-https.js';
import { VirtualClock } from '../support/virtual-clock.js';

const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

describe('post media', () => {
  let site: LocalHttps;
  let folder: string;
  before(async () => {
    site = await startLocalHttps((request, response) => {
      const path = request.url ?? '/';
      // Each path plays one kind of answer. The two stall paths write a first piece and leave the
      // response open, `/no-answer.png` drops the connection before any header, and unknown paths
      // give 404.
      if (path === '/a.png') { response.writeHead(200, { 'content-type': 'image/png' }); response.end(PNG); }
      else if (path === '/clip.mp4') { response.writeHead(200, { 'content-type': 'video/mp4; codecs=avc1' }); response.end('mp4'); }
      else if (path === '/anim.gif') { response.writeHead(200, { 'content-type': 'image/gif' }); response.end('gif'); }
      else if (path === '/announced-big.jpg') { response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(MEDIA_MAX_BYTES + 1) }); response.end(); }
      else if (path === '/streamed-big.jpg') {
        // No announced length: the cap must hold while streaming.
        response.writeHead(200, { 'content-type': 'image/jpeg' });
        // One mebibyte (1 << 20 = 1,048,576 bytes) at a time.
        const chunk = Buffer.alloc(1 << 20);
        let sent = 0;
        // Runs until more than the cap plus one chunk has been written, so the reader is sure to
        // pass the cap. When `write` reports a full buffer the loop stops and goes on at `drain`,
        // which keeps the large body from piling up in memory. `sent` is raised before the write,
        // so a chunk that caused a pause is not counted again.
        const more = (): void => { while (sent <= MEDIA_MAX_BYTES + chunk.length) { sent += chunk.length; if (!response.write(chunk)) { response.once('drain', more); return; } } response.end(); };
        more();
      }
      else if (path === '/to-http') { response.writeHead(302, { location: 'http://127.0.0.1/a.png' }); response.end(); }
      else if (path === '/to-https') { response.writeHead(302, { location: '/a.png' }); response.end(); }
      else if (path === '/no-answer.png') request.socket.destroy();
      else if (path === '/stall.png') { response.writeHead(200, { 'content-type': 'image/png' }); response.write(PNG); }
      else if (path === '/stall.mp4') { response.writeHead(200, { 'content-type': 'video/mp4' }); response.write(Buffer.alloc(4096)); }
      else { response.writeHead(404); response.end(); }
    });
  });
  after(() => site.close());
  // A fresh folder per test is what lets the checks below expect an empty listing after a failure.
  beforeEach(() => { folder = mkdtempSync(join(tmpdir(), 'tvr-job-')); });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('chooses the first video where the platform takes one, else up to nine pictures', () => {
    const image = (n: number) => ({ type: 'image', url: `https://x/${n}.png` });
    const video = { type: 'video', url: 'https://x/v.mp4' };
    // The video wins although a picture comes first, and the pictures are then dropped.
    assert.deepEqual(chooseMedia([image(1), video, image(2)], true), [video]);
    // Where no video is taken it is passed over, and the pictures keep their order.
    assert.deepEqual(chooseMedia([image(1), video, image(2)], false), [image(1), image(2)]);
    assert.equal(chooseMedia(Array.from({ length: 12 }, (_, n) => image(n)), false).length, 9);
    // Input that is not a list gives an empty choice and no error.
    assert.deepEqual(chooseMedia('nonsense', true), []);
  });

  it('saves each item owner-only under a fresh name with the extension of its type, following https redirects', async () => {
    // The second address has no extension and redirects to `/a.png` by a relative location, so its
    // `.png` name cannot come from the address that was asked for.
    const paths = await download(site.client, systemClock, [
      { type: 'image', url: `${site.origin}/a.png` },
      { type: 'image', url: `${site.origin}/to-https` },
    ], folder, false);
    assert.equal(paths.length, 2);
    for (const path of paths) {
      assert.match(path, /[0-9a-f-]{36}\.png$/);
      assert.deepEqual(readFileSync(path), PNG);
      // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600, read and
      // write for the owner only.
      assert.equal(statSync(path).mode & 0o777, 0o600);
    }
    const [video] = await download(site.client, systemClock, [{ type: 'video', url: `${site.origin}/clip.mp4` }], folder, true);
    assert.match(video!, /\.mp4$/);
  });

  // Each row holds a name, the item and the key of the expected message. The item's declared type
  // picks the wording: `/clip.mp4` declared as an image fails as an image, and `/missing.mp4`
  // declared as a video fails as a video.
  for (const [name, item, key] of [
    ['plain http', { type: 'image', url: 'http://127.0.0.1/a.png' }, 'runner.mediaHttps'],
    ['a redirect to http', { type: 'image', url: '/to-http' }, 'runner.mediaHttps'],
    ['a type not taken', { type: 'image', url: '/anim.gif' }, 'runner.imageDownloadFailed'],
    ['a video type for a picture', { type: 'image', url: '/clip.mp4' }, 'runner.imageDownloadFailed'],
    ['a missing file', { type: 'video', url: '/missing.mp4' }, 'runner.videoDownloadFailed'],
    ['a length announced past the cap', { type: 'image', url: '/announced-big.jpg' }, 'runner.imageTooBig'],
    ['a body that grows past the cap', { type: 'image', url: '/streamed-big.jpg' }, 'runner.imageTooBig'],
  ] as const) {
    it(`refuses ${name} and leaves no file`, async () => {
      // The table is built before the server has started, so its own paths can get their origin
      // only here. The plain http address is already complete and stays as it is.
      const url = item.url.startsWith('/') ? site.origin + item.url : item.url;
      await assert.rejects(download(site.client, systemClock, [{ ...item, url }], folder, true), (error: unknown) => {
        assert.ok(error instanceof MediaFailed);
        assert.equal(error.message, t(key));
        // `assert.rejects` accepts the error only if this function returns true.
        return true;
      });
      // This matters most for the streamed case, where the size is known only after part of the
      // body has come in.
      assert.deepEqual(readdirSync(folder), []);
    });
  }

  it('names the host of a picture that got no answer, and the website is told so', async () => {
    // `host` includes the port, which the message is expected to show as well.
    const host = new URL(site.origin).host;
    // Turns the rejection into a value; a download that succeeded would give an array here and
    // fail the next check.
    const error = await download(site.client, systemClock, [{ type: 'image', url: `${site.origin}/no-answer.png` }], folder, false).catch((e: unknown) => e);
    assert.ok(error instanceof MediaUnreachable, String(error));
    assert.equal(error.message, t('runner.imageUnreachable', { host }));
    assert.deepEqual(failureEnding(error, false), { outcome: 'manual', reason: t('runner.imageUnreachable', { host }), logKey: 'runner.jobManual' });
    assert.deepEqual(readdirSync(folder), []);
  });

  it('gives up on a download that never completes', async () => {
    const clock = new VirtualClock();
    const work = download(site.client, clock, [{ type: 'image', url: `${site.origin}/stall.png` }], folder, false);
    // The handler is attached at once, so a rejection that comes while the clock is being advanced
    // does not count as unhandled.
    const outcome = work.then(() => 'done', (error: unknown) => error);
    // Let the request reach the server and the body begin, then run out the picture's time.
    for (let i = 0; i < 50 && readdirSync(folder).length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    // Two virtual minutes, which must cover the picture's whole time limit; no real time is spent
    // on them.
    await clock.advance(120_000);
    const error = await outcome;
    assert.ok(error instanceof MediaFailed);
    assert.equal(error.message, t('runner.imageDownloadFailed'));
    assert.deepEqual(readdirSync(folder), []);
  });

  it('gives up on a video whose body stops coming long before the video\'s own half hour', async () => {
    const clock = new VirtualClock();
    const work = download(site.client, clock, [{ type: 'video', url: `${site.origin}/stall.mp4` }], folder, true);
    const outcome = work.then(() => 'done', (error: unknown) => error);
    // Let the first bytes arrive and be written, then let nothing more come.
    const written = (): number => readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
    // Waits up to 100 × 10 ms for all 4096 bytes to be on disk. The exact bound tested below holds
    // only if no bytes arrive after the clock starts to move.
    for (let i = 0; i < 100 && written() < 4096; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    // Split into `STALL_MS - 1` and then 1, so the test fails if the download gives up a
    // millisecond early as well as if it gives up late.
    await clock.advance(STALL_MS - 1);
    assert.equal(readdirSync(folder).length, 1, 'still downloading just before the stall bound');
    await clock.advance(1);
    const error = await outcome;
    assert.ok(error instanceof MediaFailed);
    assert.equal(error.message, t('runner.videoDownloadFailed'));
    assert.deepEqual(readdirSync(folder), []);
  });
});
