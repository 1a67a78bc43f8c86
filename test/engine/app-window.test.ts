/*
 * Drives one engine window and one view inside it through a single shared setup, sending mouse,
 * key and text input to the window page and checking what arrives in the view's page. The view
 * loads a recorder page that keeps its presses and composition text in globals, which the cases
 * read back by running script there. The cases share the window, the view and the recorded
 * presses, so their order matters: the zoom set by the drawing case is what the click case
 * measures, and the last case navigates the window itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ChromiumContents } from '../../app/engine/chromium/contents.js';
import type { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import type { ModelView, ModelWindow } from '../../app/engine/chromium/windows.js';
import type { InAppContents } from '../../app/engine/contents.js';
import { BRIDGE_SCRIPT } from '../../app/main/bridge-script.js';
import { waitUntil } from '../support/contents-suite.js';
import { startSite, testEngine } from './engine-harness.js';
import type { TestSite } from './engine-harness.js';

const WAIT_MS = 15_000;
/**
 * Off the window's origin on both axes, so a press that reached the page without the offset taken
 * away would show wrong coordinates.
 */
const STAGE = { x: 360, y: 36, width: 520, height: 400 };
/** A page that records what reaches it: mouse presses with their place, and a field's text as typed and composed. */
const RECORDER = `data:text/html,${encodeURIComponent(`<!doctype html><body style="margin:0">
<input id="f" style="position:absolute;left:0;top:0;width:300px;height:40px">
<script>window.seen = []; addEventListener('mousedown', (e) => seen.push([e.clientX, e.clientY]));
const f = document.getElementById('f'); f.addEventListener('compositionupdate', (e) => { window.composing = e.data; });</script>`)}`;

/**
 * Polls an asynchronous condition about every 25 ms, testing it once before looking at the
 * deadline. A condition that rejects ends the wait at once with its own error, and `what` names
 * the missing state in the timeout message.
 */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The app's window as the engine keeps it without a display: the same model, views drawn in its page. */
describe('the app window on the chromium engine', { timeout: 120_000 }, () => {
  let site: TestSite;
  let engine: ChromiumEngine;
  let dispose: () => Promise<void>;
  let window: ModelWindow & { readonly webContents: InAppContents };
  let view: ModelView;
  // A function and not a value, because `window` is only assigned in the `before` hook.
  const windowPage = () => window.webContents as ChromiumContents;
  /** Input as the person's display would give it to the window page. */
  const person = (method: string, params: Record<string, unknown>) => windowPage().debugger.sendCommand(method, params);
  // The count grows across the cases and nothing resets it, so a later case has to compare with a
  // count it took itself.
  const seen = () => view.webContents.executeJavaScript('window.seen.length') as Promise<number>;
  const fieldText = () => view.webContents.executeJavaScript(`document.getElementById('f').value`) as Promise<string>;
  // Takes a place within the view and adds the stage's origin: click(50, 40) is sent to the window
  // page at 410, 76.
  async function click(x: number, y: number): Promise<void> {
    for (const type of ['mousePressed', 'mouseReleased']) await person('Input.dispatchMouseEvent', { type, x: STAGE.x + x, y: STAGE.y + y, button: 'left', clickCount: 1 });
  }

  before(async () => {
    site = await startSite();
    ({ engine, dispose } = testEngine());
    window = await engine.createWindow({ width: 1400, height: 900, view: { partition: 'persist:window', bridgeScript: BRIDGE_SCRIPT } }) as typeof window;
    await window.webContents.loadURL(`${site.origin}/window`);
    // All of `person`'s input goes through this channel, attached once here for every case.
    windowPage().debugger.attach('1.3');
    view = await engine.createView({ partition: 'stage', backgroundThrottling: false }) as ModelView;
    await view.webContents.loadURL(RECORDER);
    window.addChildView(view);
    view.setBounds(STAGE);
  });
  after(async () => {
    await dispose();
    await site.close();
  });

  it('follows the window page\'s real size', async () => {
    await waitUntil(() => window.getContentBounds().width === 1400, WAIT_MS);
    // The page's own inner size is the measure for both numbers, so the height is compared with
    // what the page reports and not with the 900 asked for.
    assert.deepEqual(await window.webContents.executeJavaScript('[innerWidth, innerHeight]'), [window.getContentBounds().width, window.getContentBounds().height]);
  });

  it('draws a view\'s page in the window page and lays it out at its size over its zoom', async () => {
    await waitUntil(() => view.framesDrawn > 0, WAIT_MS);
    // At zoom 0.5 the 520 by 400 view is laid out as 1040 by 800. The zoom stays on for the next
    // case.
    view.webContents.setZoomFactor(0.5);
    await until(async () => (await view.webContents.executeJavaScript('innerWidth')) === STAGE.width * 2, 'the page laid out at twice the view\'s width');
    assert.equal(await view.webContents.executeJavaScript('innerHeight'), STAGE.height * 2);
  });

  it('passes a click on the canvas to the page, scaled back to the page\'s own pixels', async () => {
    // With the zoom still 0.5, 50 / 0.5 and 40 / 0.5 give the expected 100, 80.
    await click(50, 40);
    await until(async () => (await seen()) === 1, 'the press');
    assert.deepEqual(await view.webContents.executeJavaScript('window.seen[0]'), [100, 80]);
    // The later cases count on zoom 1, where a place in the view and a place in the page are the
    // same numbers.
    view.webContents.setZoomFactor(1);
    await until(async () => (await view.webContents.executeJavaScript('innerWidth')) === STAGE.width, 'zoom 1 again');
  });

  it('passes keys, inserted text and an input method\'s composition to the focused field', async () => {
    // Lands inside the field, which covers 300 by 40 from the page's corner. The press is recorded
    // too and stays in `seen`.
    await click(20, 20);
    await until(async () => (await view.webContents.executeJavaScript(`document.activeElement.id`)) === 'f', 'the field focused');
    // Only the key-down carries text, so the letter is typed once.
    for (const type of ['keyDown', 'keyUp'] as const) await person('Input.dispatchKeyEvent', { type, key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, ...(type === 'keyDown' ? { text: 'a' } : {}) });
    await person('Input.insertText', { text: '中文' });
    await until(async () => (await fieldText()) === 'a中文', 'the typed and inserted text');
    // The caret stands after both letters of the unfinished text; the page's `compositionupdate`
    // listener stores it.
    await person('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await until(async () => (await view.webContents.executeJavaScript('window.composing')) === 'ni', 'the composition');
    // Committing replaces the composition: the field ends as the earlier text plus this character,
    // with no `ni` left in it.
    await person('Input.insertText', { text: '你' });
    await until(async () => (await fieldText()) === 'a中文你', 'the committed text');
  });

  it('sends nothing from a read-only view', async () => {
    // Earlier cases have already left presses in the list, so this one looks only at what comes
    // after them.
    const before = await seen();
    view.readOnly = true;
    view.setBounds(STAGE);
    await click(60, 60);
    // A marker after the click: the page hears the direct press, and only it.
    view.webContents.debugger.attach('1.3');
    // Sent on the view's own channel, past the window page, so 5, 5 is already the page's own
    // place and needs no stage offset.
    await view.webContents.debugger.sendCommand('Input.dispatchMouseEvent', { type: 'mousePressed', x: 5, y: 5, button: 'left', clickCount: 1 });
    await view.webContents.debugger.sendCommand('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 5, y: 5, button: 'left', clickCount: 1 });
    await until(async () => (await seen()) > before, 'the marker');
    // Had the click got through, its [60, 60] would stand in this slice beside the marker.
    assert.deepEqual(await view.webContents.executeJavaScript(`window.seen.slice(${before})`), [[5, 5]]);
    view.readOnly = false;
  });

  it('keeps the bridge\'s binding out of sub-frames', async () => {
    // The frame comes from the same origin, which is what lets the outer page list the names on
    // its window.
    const inFrame = await window.webContents.executeJavaScript(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = '/inner';
      frame.onload = () => resolve(Object.keys(frame.contentWindow).filter((name) => name.startsWith('__tvr')));
      document.body.append(frame);
    })`);
    assert.deepEqual(inFrame, []);
  });

  it('puts the page it loaded back when another document comes into the window, and leaves no history to step back into', async () => {
    // Waited for and not asserted at once, since the reset may come after the load has settled.
    await until(async () => (await window.webContents.executeJavaScript('history.length')) === 1, 'the history reset');
    await window.webContents.executeJavaScript(`location.href = '/elsewhere'`);
    // The foreign document has to be seen first; otherwise the next wait could pass on the old
    // address before anything had moved.
    await waitUntil(() => window.webContents.getURL().endsWith('/elsewhere'), WAIT_MS);
    await waitUntil(() => window.webContents.getURL() === `${site.origin}/window` && !window.webContents.isLoading(), WAIT_MS);
    await until(async () => (await window.webContents.executeJavaScript('history.length')) === 1, 'the history reset again');
    assert.equal(window.webContents.canGoBack(), false);
  });
});
