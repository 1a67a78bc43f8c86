import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { nodeHttp } from '../../app/api/http.js';
import { ENGINE_DIR, type ChromiumEngine } from '../../app/engine/chromium/engine.js';
import type { ChromiumContents } from '../../app/engine/chromium/contents.js';
import { LINK_FILE, Link } from '../../app/link/link.js';
import { Desktop } from '../../app/main/desktop.js';
import { windowPageUrl } from '../../app/main/window-page.js';
import { CHECK_PARTITION } from '../../app/pagehost/check.js';
import { startWebsite, type RecordedRequest, type Website } from '../../tools/website/server.js';
import { watch } from '../link/helpers.js';
import { testEngine } from '../engine/engine-harness.js';
import { waitUntil } from '../support/contents-suite.js';
import { VirtualClock } from '../support/virtual-clock.js';

/** Generous on a loaded machine; each wait ends as soon as its condition holds. */
const WAIT_MS = 30_000;
/** Longer than a runner tick and the sign-in checks' first passes. */
const LATER_MS = 60_000;

interface Started {
  desktop: Desktop;
  engine: ChromiumEngine;
  engineRoot: string;
  clock: VirtualClock;
  /** The `/me` calls of this app's device so far. */
  asked: () => RecordedRequest[];
}

/** A linked app on the headless Chromium engine against the stand-in website, with no way of hosting pages forced. */
describe('start-up of a linked app', () => {
  let website: Website;
  const cleanups: Array<() => Promise<void>> = [];
  const previousBase = process.env.TVR_BASE;

  before(async () => {
    website = await startWebsite();
    process.env.TVR_BASE = website.url;
  });
  after(async () => {
    for (const cleanup of cleanups) await cleanup();
    await website.close();
    if (previousBase === undefined) delete process.env.TVR_BASE;
    else process.env.TVR_BASE = previousBase;
  });

  async function linkedApp(): Promise<Started> {
    const userData = mkdtempSync(join(tmpdir(), 'tvr-startup-'));
    const engineRoot = join(userData, 'engine-root');
    const { engine, dispose } = testEngine(engineRoot);
    cleanups.push(async () => {
      engine.shell.quit();
      await dispose();
      rmSync(userData, { recursive: true, force: true });
    });
    const link = new Link(join(userData, LINK_FILE), engine.shell.secureStorage, nodeHttp);
    await link.pair(website.issueCode(), 'Front desk', { os: 'linux 6.1', appVersion: '1.0.0' });
    const authorization = `Bearer ${link.token()}`;
    const clock = new VirtualClock(Date.now());
    const desktop = new Desktop({
      engine, clock, env: {}, argv: ['/opt/tavrel'],
      os: { platform: 'linux', release: '6.1' }, installed: false, version: '1.0.0', http: nodeHttp,
      userData, windowPage: windowPageUrl(engine), adapters: {}, pace: 0,
    });
    assert.equal(desktop.launch(), true);
    return { desktop, engine, engineRoot, clock, asked: () => website.requestsTo('me').filter((request) => request.headers.authorization === authorization) };
  }

  it('starts the runner beside the window\'s launch, the host already chosen, and a page made meanwhile joins the window\'s browser', async () => {
    const { desktop, engine, engineRoot, asked } = await linkedApp();
    const starting = desktop.ready();
    assert.equal(desktop.window, null, 'the window is still being made');
    assert.equal(desktop.runner.running, true, 'the runner did not wait for it');
    // What a job's in-memory page (a photo made small) asks for before the window's browser is up.
    const early = engine.createView({ partition: 'early-job-page' });

    await waitUntil(() => asked().length > 0, WAIT_MS);
    assert.equal(asked()[0]!.headers['x-page-check'], 'none; headless', 'the host was chosen before the first call');
    const view = await early;
    await starting;
    const windowPage = desktop.window!.webContents as ChromiumContents;
    assert.equal(view.webContents.browser, windowPage.browser, 'the early page is a context of the window\'s browser');
    assert.deepEqual(readdirSync(join(engineRoot, ENGINE_DIR)), ['window'], 'no scratch browser, no other browser');
  });

  it('closing the window while the page-host check runs: the runner never starts and nothing is left scheduled', async () => {
    const { desktop, engine, clock, asked } = await linkedApp();
    // As on a backend where only the check can tell how hidden pages are drawn.
    Object.defineProperty(engine, 'hiddenPages', { value: undefined });
    const starting = watch(desktop.ready());
    // The check waits on the virtual clock once its test page is up: it runs until time moves.
    await waitUntil(() => desktop.window !== null && engine.partition(CHECK_PARTITION).pages.size > 0, WAIT_MS);
    assert.equal(desktop.runner.running, false, 'the runner waits for the check');

    desktop.window!.close();
    await clock.until(() => starting.done);
    await starting.promise;
    await clock.advance(LATER_MS);
    assert.equal(desktop.runner.running, false);
    assert.equal(asked().length, 0, 'the website was never asked for work');
    assert.equal(clock.pending, 0, 'no runner tick, sign-in check or job-state push is scheduled');
  });
});
