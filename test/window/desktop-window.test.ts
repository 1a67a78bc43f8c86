/*
 * Drives one app window through a virtual X display: xdotool supplies pointer and keys, and the
 * checks compare the app's own model, the pages' DOM and the pixels on the screen. The rig is
 * started once and shared, so the tests depend on their order. The account added in the second
 * test is the one resized and later removed, and the last test closes the window for good. Input
 * takes effect some time after xdotool returns, so most results are polled for rather than read
 * once.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PANEL_OPEN } from '../../app/core/constants.js';
import { ENGINE_DIR } from '../../app/engine/chromium/engine.js';
import { t } from '../../app/i18n/catalog.js';
import { pageZoom } from '../../app/main/layout.js';
import { processesUsing } from '../engine/engine-harness.js';
import { waitUntil } from '../support/contents-suite.js';
import type { Rgb } from '../support/x-display.js';
import { WAIT_MS, WINDOW_CLASS, displayRig, near, until, type DisplayRig } from './display-rig.js';

/** The colour the account page is painted, to be found on the screen. */
const MARK = { r: 0, g: 200, b: 90 };

/** The app's one real window on a virtual display, driven with real X input as a person would. */
describe('the desktop window, on a display', () => {
  let rig: DisplayRig;
  let display: DisplayRig['display'];
  let desktop: DisplayRig['desktop'];
  let window = '';
  const page = () => rig.page();
  const accountPage = () => rig.accountPage();
  const shot = (name: string) => rig.shot(name);
  const onScreen = (x: number, y: number) => rig.onScreen(x, y);
  const clickInPanel = (selector: string) => rig.clickInPanel(selector);
  // Takes a fresh screenshot on each poll and accepts a colour whose three channel differences add
  // up to less than 30: against MARK (0, 200, 90), a pixel of (5, 190, 100) differs by 25 and
  // passes. On a timeout one more screenshot is taken for the message, so the colour reported can
  // be newer than the last one compared.
  async function screenShows(point: { x: number; y: number }, colour: Rgb, what: string): Promise<void> {
    await until(async () => near((await display.screenshot()).at(point.x, point.y), colour), WAIT_MS)
      .catch(async () => { throw new Error(`the screen never showed ${what}: ${JSON.stringify((await display.screenshot()).at(point.x, point.y))}`); });
  }

  before(async () => {
    rig = await displayRig();
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ display, desktop, window } = rig);
  });
  after(async () => { await rig.close(); });

  it('shows one window, the window page under the brand title, and nothing else', async () => {
    // Polled because the window can be found by its class before it carries its final title;
    // xdotool ends its output with a newline, hence the trim.
    await until(async () => (await display.xdotool('getwindowname', window)).trim() === t('ui.windowTitle'), WAIT_MS);
    assert.deepEqual(await display.windows(WINDOW_CLASS), [window]);
    assert.deepEqual(await display.windows('chrom'), [], 'no start tab, no browser window of any other profile');
    const size = await display.geometry(window);
    assert.deepEqual(desktop.window!.getContentBounds(), { x: 0, y: 0, width: size.width, height: size.height }, 'the model follows the real window');
    await shot('window-empty');
  });

  it('draws the account page inside the stage and passes a click and typed text to it', async () => {
    // Setting a value from script fires no event, so the select's change event is sent by hand for
    // the form's listeners. The card is opened first because the submit button is then clicked at
    // its real place on the screen.
    await page().executeJavaScript(`(() => {
      document.querySelector('#add-card').open = true;
      const form = document.querySelector('#add-form');
      form.querySelector('[name="label"]').value = 'Shop one';
      const select = document.querySelector('#add-platform');
      select.value = 'xiaohongshu';
      select.dispatchEvent(new Event('change'));
    })()`);
    await clickInPanel('#add-form button[type="submit"]');
    // The account page is reached through the active stage entry, so nothing may call
    // accountPage() before this holds.
    await waitUntil(() => desktop.stage.active?.shown === true, WAIT_MS);
    await accountPage().executeJavaScript(`document.body.style.background = 'rgb(${MARK.r}, ${MARK.g}, ${MARK.b})'`);
    const innerWidth = desktop.accounts.rows[0]!.profile.width;
    await until(async () => (await accountPage().executeJavaScript('innerWidth')) === innerWidth, WAIT_MS)
      .catch(async () => { throw new Error(`the page lays out at ${String(await accountPage().executeJavaScript('innerWidth'))}, not its account page width`); });
    // The point is 40 of the page's own pixels in from its right edge, and onScreen scales it: at
    // a width of 1000 and a zoom of 0.8, x = 960 lands 768 screen pixels right of the panel. A
    // page cut off at the right would not show the colour there.
    await screenShows(await onScreen(innerWidth - 40, 500), MARK, 'the account page right up to its right edge');

    const field = (await accountPage().executeJavaScript(`(() => { const r = document.querySelector('input').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`)) as { x: number; y: number };
    const at = await onScreen(field.x, field.y);
    await display.xdotool('mousemove', String(at.x), String(at.y), 'click', '1');
    // Keys go to whatever has the focus, so typing waits until the click has reached the field.
    await until(async () => (await accountPage().executeJavaScript(`document.activeElement === document.querySelector('input')`)) === true, WAIT_MS);
    const value = async (): Promise<string> => String(await accountPage().executeJavaScript(`document.querySelector('input').value`));
    // `before` is the field's value ahead of the typing and `shows` the exact value wanted after
    // it. For '中', a field still at 'Ab1 ' after 5 seconds gets the character again, up to three
    // attempts. Any change ends the loop, and the check after it then demands exactly 'Ab1 中'.
    const typed = async (text: string, shows: string, before: string): Promise<void> => {
      // xdotool types a character outside the keyboard map by remapping a spare key just before
      // pressing it; on a busy machine the browser may take the press before the new mapping, and
      // then nothing arrives. Such a press is typed again; anything else that arrives fails.
      for (let attempt = 1; ; attempt += 1) {
        await display.xdotool('type', '--delay', '30', text);
        // Both outcomes become a boolean, so a timeout leads to the next attempt instead of
        // failing the test.
        const arrived = await until(async () => (await value()) !== before, attempt < 3 ? 5_000 : WAIT_MS).then(() => true, () => false);
        if (arrived || attempt === 3) break;
      }
      await until(async () => (await value()) === shows, WAIT_MS).catch(async () => { throw new Error(`typed: ${await value()}`); });
    };
    await typed('Ab1 ', 'Ab1 ', '');
    await typed('中', 'Ab1 中', 'Ab1 ');
    await typed('文', 'Ab1 中文', 'Ab1 中');
    await shot('window-account');
  });

  it('follows a resize of the real window: the stage narrows and the page is zoomed out, not cut', async () => {
    // Zoomed out to the page's width; then narrower still, at the readable zoom, laid out narrower.
    for (const windowWidth of [1200, 1100]) {
      await display.xdotool('windowsize', window, String(windowWidth), '760');
      await waitUntil(() => desktop.window!.getContentBounds().width === windowWidth, WAIT_MS);
      const stage = windowWidth - PANEL_OPEN;
      await waitUntil(() => desktop.stage.active!.view.getBounds().width === stage, WAIT_MS);
      // The expected zoom comes from the app's own layout function. Dividing the stage by it gives
      // the page's layout width: a stage of 900 at a zoom of 0.9 lays out 1000 CSS pixels.
      const zoom = pageZoom(stage, desktop.accounts.rows[0]!.profile.width);
      assert.ok(Math.abs(accountPage().getZoomFactor() - zoom) < 0.002);
      const width = Math.round(stage / zoom);
      await until(async () => (await accountPage().executeJavaScript('innerWidth')) === width, WAIT_MS);
      await screenShows(await onScreen(width - 20, 300), MARK, 'the page whole in the narrower stage');
    }
    await shot('window-narrow');
  });

  it('reads back where the real window was moved', async () => {
    const before = desktop.window!.getBounds();
    await display.xdotool('windowmove', window, String(before.x + 120), String(before.y + 60));
    // Asks for 100 of the 120 pixels moved, leaving 20 for where the window manager really puts
    // the window.
    await waitUntil(() => desktop.window!.getBounds().x >= before.x + 100, WAIT_MS);
    assert.equal(desktop.window!.getBounds().width, before.width, 'a move is no resize');
  });

  it('holds the real window to its minimum size', async () => {
    await display.xdotool('windowsize', window, '700', '500');
    const minimum = desktop.window!.getMinimumSize();
    await until(async () => {
      const real = await display.geometry(window);
      // The minimum counts the window's frame, which the drawable height leaves out.
      return real.width >= minimum.width && real.height > 500;
    }, WAIT_MS);
    // Brings back a size above the minimum, since the following tests click and sample points in
    // this same window.
    await display.xdotool('windowsize', window, '1100', '760');
    await waitUntil(() => desktop.window!.getContentBounds().width === 1100, WAIT_MS);
  });

  it('stays on the panel when the person steps back in its history, and opens no tab or window', async () => {
    const origin = await display.geometry(window);
    // Clicks in the panel's lower part so that the keys below go to the window page and not to the
    // account page.
    await display.xdotool('mousemove', String(origin.x + 150), String(origin.y + origin.height - 200), 'click', '1');
    await display.xdotool('key', 'alt+Left');
    await display.xdotool('key', 'BackSpace');
    // The browser's own shortcuts for a new tab and a new window open nothing that stays.
    await display.xdotool('key', 'ctrl+t');
    await display.xdotool('key', 'ctrl+n');
    // With one window already there, the next condition could hold at once; the pause gives a new
    // window time to appear before the count.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await until(async () => (await display.windows(WINDOW_CLASS)).length === 1, WAIT_MS);
    assert.deepEqual(await display.windows(WINDOW_CLASS), [window]);
    assert.equal(page().getURL(), desktop.o.windowPage);
    assert.equal(await page().executeJavaScript('history.length'), 1);
    assert.equal(await page().executeJavaScript(`document.querySelector('#panel') !== null`), true);
  });

  it('asks before removing an account, in the window, and does what the person answers', async () => {
    const origin = await display.geometry(window);
    // The box's shade darkens the window while it is open: here, the stage's lower right corner.
    const panelPoint = { x: origin.x + origin.width - 30, y: origin.y + origin.height - 30 };
    // Sampled before the box opens; a clear difference from this colour means open, and a return
    // to it means closed. The window must stay where it is meanwhile, as the point is worked out
    // only once.
    const plain = (await display.screenshot()).at(panelPoint.x, panelPoint.y);
    // Returns only when the shade is on the screen, so the key pressed next meets an open box.
    const asked = async (): Promise<void> => {
      await clickInPanel('#unlink');
      await until(async () => !near((await display.screenshot()).at(panelPoint.x, panelPoint.y), plain), WAIT_MS);
    };
    await asked();
    await shot('window-confirm');
    await display.xdotool('key', 'Escape');
    await until(async () => near((await display.screenshot()).at(panelPoint.x, panelPoint.y), plain), WAIT_MS);
    assert.equal(desktop.accounts.rows.length, 1, 'Escape is Cancel');

    await asked();
    await display.xdotool('key', 'Return');
    await until(async () => near((await display.screenshot()).at(panelPoint.x, panelPoint.y), plain), WAIT_MS);
    assert.equal(desktop.accounts.rows.length, 1, 'Enter as the box opens is Cancel');

    await asked();
    // Return alone has just cancelled, so Tab first moves the focus on to the button that
    // confirms.
    await display.xdotool('key', 'Tab', 'Return');
    await waitUntil(() => desktop.accounts.rows.length === 0, WAIT_MS);
    assert.equal(desktop.stage.active, null);
  });

  it('quits when the person closes the window, ending every browser', async () => {
    // Alt+F4 is handled by the window manager for its active window, so activation has to be
    // complete before the key is sent.
    await display.xdotool('windowactivate', '--sync', window);
    await display.xdotool('key', 'alt+F4');
    const quit = desktop.quitting;
    await waitUntil(() => desktop.window!.isDestroyed(), WAIT_MS);
    await quit;
    // Browser processes can outlive the window briefly, so the list is polled until it is empty; a
    // timeout names those left.
    await waitUntil(() => processesUsing(join(rig.userData, 'engine-root', ENGINE_DIR)).length === 0, WAIT_MS)
      .catch(() => { throw new Error(`browsers left: ${processesUsing(join(rig.userData, 'engine-root', ENGINE_DIR)).join(' ')}`); });
  });
});
