/*
 * Checks the contents that drive one Chrome tab over the browser's pipe, using real Chromium. The
 * shared contents suite runs on tabs of one browser, and the second block adds what is particular
 * to Chrome: detaching against closing, dialogs, values that cannot be copied out, the load limit
 * and the browser's exit. The cases share that browser and a fixture server, except the exit case,
 * which starts a browser of its own because it closes it.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { CdpContents, LOAD_TIMEOUT_MS, NOT_CLONABLE } from '../app/chrome/cdp-contents.js';
import { ChromeClosed, ChromeLoadTimeout, ChromePageClosed } from '../app/chrome/errors.js';
import type { Pipe, PipeMessage } from '../app/chrome/pipe.js';
import { shipped } from '../app/core/paths.js';
import { contentsSuite, waitUntil } from './support/contents-suite.js';
import { startTestBrowser } from './support/browser.js';
import type { TestBrowser } from './support/browser.js';
import { serveFolder } from './support/static-server.js';
import type { StaticServer } from './support/static-server.js';
import { VirtualClock } from './support/virtual-clock.js';

let browser: TestBrowser;
let server: StaticServer;
/**
 * Responses to `/held` that are never answered. The load case sees from them that its request
 * arrived, and `after` ends them.
 */
const held: ServerResponse[] = [];

before(async () => {
  browser = await startTestBrowser();
  server = await serveFolder(shipped('test', 'fixtures', 'contents'), (request, response) => {
    // False leaves the request to the fixture folder; true means it has been dealt with here.
    if (request.url !== '/held') return false;
    held.push(response);
    return true;
  });
});
after(async () => {
  // Open responses go first, since an HTTP server does not finish closing while a request is still
  // being served.
  for (const response of held) response.destroy();
  await Promise.all([browser.close(), server.close()]);
});

contentsSuite('Chrome tab over the pipe', async () => {
  const contents = await browser.newTab();
  return { contents, dispose: async () => contents.close() };
});

async function pageTargets(pipe: Pipe): Promise<Array<{ targetId: string; url: string; attached: boolean }>> {
  const { targetInfos } = await pipe.send('Target.getTargets');
  // Chrome also lists targets such as workers and frames; only tabs matter here.
  return (targetInfos as Array<{ targetId: string; type: string; url: string; attached: boolean }>).filter((info) => info.type === 'page');
}

/** Attaches to a tab and makes connected contents over it. */
async function contentsOn(pipe: Pipe, targetId: string, options: ConstructorParameters<typeof CdpContents>[3] = {}): Promise<CdpContents> {
  // With `flatten` the session's messages travel on this same pipe, told apart by their session
  // id.
  const { sessionId } = await pipe.send('Target.attachToTarget', { targetId, flatten: true });
  const contents = new CdpContents(pipe, targetId, String(sessionId), options);
  await contents.connect();
  return contents;
}

/**
 * Starts listening at the call and returns a function to poll. Call it before the action that
 * causes the event, or the event can be missed.
 */
function heardOn(pipe: Pipe, method: string, targetId: string): () => boolean {
  let heard = false;
  pipe.listeners.add((message: PipeMessage) => {
    if (message.method === method && message.params?.targetId === targetId) heard = true;
  });
  return () => heard;
}

describe('CdpContents in Chromium', { timeout: 120_000 }, () => {
  it('closing the start tab only detaches it; closing another tab closes it', async () => {
    const [start] = await pageTargets(browser.pipe);
    assert.ok(start, 'Chromium has its start tab');
    // `keep` is what makes `close()` detach from the tab and leave it open.
    const kept = await contentsOn(browser.pipe, start.targetId, { keep: true });
    kept.close();
    await waitUntil(() => kept.isDestroyed());
    const other = await browser.newTab();
    const destroyed = heardOn(browser.pipe, 'Target.targetDestroyed', other.targetId);
    other.close();
    await waitUntil(destroyed);
    const pages = await pageTargets(browser.pipe);
    const startNow = pages.find((info) => info.targetId === start.targetId);
    assert.ok(startNow, 'the start tab is still open');
    // Asks Chrome itself, so it proves that the session ended and not just that the object calls
    // itself destroyed.
    assert.equal(startNow.attached, false, 'and no longer attached');
    assert.equal(pages.some((info) => info.targetId === other.targetId), false);
  });

  it('leaves an alert for someone else to answer', async () => {
    const contents = await browser.newTab();
    try {
      // The wait is set up before the alert is caused, so the event cannot slip by.
      const opening = contents.once('Page.javascriptDialogOpening', 10_000);
      // An alert blocks its page's script, so a direct call would keep this request waiting for an
      // answer. The timer lets the script return `true` first and opens the alert afterwards.
      await contents.executeJavaScript('setTimeout(() => alert("hello"), 0) > 0');
      const dialog = await opening;
      assert.equal(dialog.type, 'alert');
      // Had the contents answered it, Chrome would refuse this with "No dialog is showing".
      await contents.send('Page.handleJavaScriptDialog', { accept: true });
    } finally {
      contents.close();
    }
  });

  it('refuses a page node with exactly the in-app wording', async () => {
    const contents = await browser.newTab();
    try {
      // The node sits inside an array, so the check has to look into the value, and the message
      // must match in full.
      await assert.rejects(contents.executeJavaScript('[document.body]'), (error: Error) => error.message === NOT_CLONABLE);
      assert.deepEqual(await contents.executeJavaScript('({ a: 1, b: "two", c: [3] })'), { a: 1, b: 'two', c: [3] });
    } finally {
      contents.close();
    }
  });

  it('is destroyed when its tab is closed from elsewhere', async () => {
    // Counted, not just flagged, so that a second `onGone` call would fail the case.
    let gone = 0;
    const { targetId } = await browser.pipe.send('Target.createTarget', { url: 'about:blank' });
    const contents = await contentsOn(browser.pipe, String(targetId), { onGone: () => { gone += 1; } });
    // Sent straight over the pipe, so the contents learn of it only from Chrome's events.
    await browser.pipe.send('Target.closeTarget', { targetId });
    await waitUntil(() => contents.isDestroyed());
    assert.equal(gone, 1);
    await assert.rejects(contents.executeJavaScript('1'), ChromePageClosed);
  });

  it('times a load out at the limit when the server never answers', async () => {
    const clock = new VirtualClock();
    const { targetId } = await browser.pipe.send('Target.createTarget', { url: 'about:blank' });
    const contents = await contentsOn(browser.pipe, String(targetId), { clock });
    try {
      // `held` is shared by the whole run, so only growth beyond this length shows that this
      // load's request arrived.
      const before = held.length;
      const load = contents.loadURL(server.url('/held'));
      // Turns the error into a value and handles it at once; otherwise the rejection could go
      // unhandled while the clock advances.
      const failure = load.then(() => undefined, (error: unknown) => error);
      // The request has reached the server, so the load is under way and unanswered when the limit
      // passes.
      await waitUntil(() => held.length > before);
      await clock.advance(LOAD_TIMEOUT_MS);
      assert.ok((await failure) instanceof ChromeLoadTimeout);
    } finally {
      contents.close();
    }
  });

  it('when Chrome exits: waiting requests fail with the closed text, contents are destroyed', async () => {
    const own = await startTestBrowser();
    let gone = 0;
    try {
      const { targetId } = await own.pipe.send('Target.createTarget', { url: 'about:blank' });
      const contents = await contentsOn(own.pipe, String(targetId), { onGone: () => { gone += 1; } });
      // The page's promise never settles, which keeps this request open until the exit. Both
      // expectations are in place before the browser closes.
      const never = assert.rejects(contents.executeJavaScript('new Promise(() => {})'), ChromeClosed);
      const load = assert.rejects(contents.once('Page.loadEventFired', LOAD_TIMEOUT_MS), ChromeClosed);
      await own.close();
      await never;
      await load;
      assert.equal(contents.isDestroyed(), true);
      assert.equal(gone, 1);
      // The errors differ by level: destroyed contents report the page as closed, while the pipe
      // reports that Chrome is.
      await assert.rejects(contents.executeJavaScript('1'), ChromePageClosed);
      await assert.rejects(own.pipe.send('Browser.getVersion'), ChromeClosed);
    } finally {
      // Runs a second time when the case passes, so closing a closed browser must be harmless;
      // after an early failure it is the only close.
      await own.close();
    }
  });
});
