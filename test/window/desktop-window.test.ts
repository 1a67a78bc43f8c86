/*
 * Runs the whole app against a virtual X display: mouse and keys go in through xdotool, and
 * results are read from the screen's pixels, from the X server and from the app's own objects. One
 * display, website, engine and desktop serve every test, so the order matters. The second test
 * adds the account and paints its page; the resize test looks for that paint, the removal test
 * takes the account away, and the last test closes the window. Page scripts prepare or inspect
 * state, while the actions under test are real input.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PANEL_OPEN, barHeight } from '../../app/core/constants.js';
import { ChromiumEngine, ENGINE_DIR } from '../../app/engine/chromium/engine.js';
import { t } from '../../app/i18n/catalog.js';
import type { Desktop } from '../../app/main/desktop.js';
import { startWebsite, type Website } from '../../tools/website/server.js';
import { processesUsing } from '../engine/engine-harness.js';
import { testChromium } from '../support/browser.js';
import { waitUntil } from '../support/contents-suite.js';
import { startFixtureSites, type FixtureSites } from '../support/fixture-sites.js';
import { XDisplay, type Rgb } from '../support/x-display.js';
import { readyDesktop } from '../support/desktop.js';

const WINDOW_CLASS = 'TavrelTest';
/** Generous on a loaded machine; each wait ends as soon as its condition holds. */
const WAIT_MS = 30_000;
/** The colour the account page is painted, to be found on the screen. */
const MARK = { r: 0, g: 200, b: 90 };
/** Where `TVR_SCREENSHOTS` names a folder, each step leaves a picture of the screen there. */
const SHOTS = process.env.TVR_SCREENSHOTS;

/** Polls an asynchronous condition until it holds, failing after `ms`. */
async function until(condition: () => Promise<boolean>, ms: number): Promise<void> {
  // The condition is tried at least once, even with a tiny `ms`. An error it throws ends the wait
  // at once, and a slow try is not interrupted, so the wait can run past `ms`.
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`condition not met within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Adds up the three channel differences. Against `MARK` (0, 200, 90), the colour (5, 190, 100)
 * differs by 25 and matches; (10, 190, 100) differs by 30 and does not.
 */
const near = (a: Rgb, b: Rgb): boolean => Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b) < 30;

/** The app's one real window on a virtual display, driven with real X input as a person would. */
describe('the desktop window, on a display', () => {
  let display: XDisplay;
  let website: Website;
  let sites: FixtureSites;
  let engine: ChromiumEngine;
  let desktop: Desktop;
  let userData: string;
  let window = '';
  // Read while the suite is being declared, before the `before` hook overwrites both variables, so
  // that `after` can put them back.
  const previous = { base: process.env.TVR_BASE, display: process.env.DISPLAY };

  // Both page getters are functions because `desktop` is set only in `before` and the active
  // account changes between tests. `accountPage()` throws while no account is active.
  const page = () => desktop.window!.webContents;
  const accountPage = () => desktop.stage.active!.view.webContents;
  const shot = async (name: string): Promise<void> => {
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    await display.savePng(join(SHOTS, `${name}.png`));
  };
  /** Where a point of the account page (its own CSS pixels) is on the screen. */
  async function onScreen(x: number, y: number): Promise<{ x: number; y: number }> {
    // The window's place is read anew on each call, since tests move and resize it. With the
    // drawable area at (100, 50) and a zoom of 0.5, page point (200, 300) lands at (100 +
    // PANEL_OPEN + 100, 50 + barHeight + 150).
    const origin = await display.geometry(window);
    const zoom = accountPage().getZoomFactor();
    return { x: Math.round(origin.x + PANEL_OPEN + x * zoom), y: Math.round(origin.y + barHeight + y * zoom) };
  }
  /** A real click on a control of the window page. */
  async function clickInPanel(selector: string): Promise<void> {
    const origin = await display.geometry(window);
    // Takes the middle of the control's box and adds the window's corner, with no zoom applied, so
    // the window page has to be at zoom 1. Nothing scrolls to the control: it must already be in
    // view and uncovered, or the click lands on something else.
    const box = (await page().executeJavaScript(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`)) as { x: number; y: number };
    await display.xdotool('mousemove', String(Math.round(origin.x + box.x)), String(Math.round(origin.y + box.y)), 'click', '1');
  }
  async function screenShows(point: { x: number; y: number }, colour: Rgb, what: string): Promise<void> {
    // Each poll takes a whole new screenshot and compares one pixel. On failure another one is
    // taken for the message, so the colour reported is the one after the wait ended.
    await until(async () => near((await display.screenshot()).at(point.x, point.y), colour), WAIT_MS)
      .catch(async () => { throw new Error(`the screen never showed ${what}: ${JSON.stringify((await display.screenshot()).at(point.x, point.y))}`); });
  }

  before(async () => {
    display = await XDisplay.start();
    // `XDisplay` hands the display name only to its own children. It is put in this process's
    // environment before the engine is made, so that a browser started with that environment opens
    // on the virtual screen.
    process.env.DISPLAY = display.name;
    website = await startWebsite();
    sites = await startFixtureSites();
    process.env.TVR_BASE = website.url;
    userData = mkdtempSync(join(tmpdir(), 'tvr-window-'));
    engine = new ChromiumEngine({
      userData: join(userData, 'engine-root'), service: 'tavrel-test', executable: testChromium(), headless: false,
      extraSwitches: sites.switches, windowClass: WINDOW_CLASS,
    });
    desktop = await readyDesktop(engine, userData);
    // The window may appear some time after the desktop is ready. Its X id is kept for the whole
    // suite, and the first test checks that it is the only one of its class.
    await until(async () => (await display.windows(WINDOW_CLASS)).length > 0, WAIT_MS);
    window = (await display.windows(WINDOW_CLASS))[0]!;
  });
  after(async () => {
    // Teardown goes from the users to what they use: browsers first, then the sites and website,
    // then the display. The profile folder is deleted once its processes are gone; if they outlast
    // the wait, the error is swallowed so that the rest is still released.
    await engine.quit();
    await waitUntil(() => processesUsing(userData).length === 0, WAIT_MS).catch(() => undefined);
    await sites.close();
    await website.close();
    await display.stop();
    rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    for (const [name, value] of [['TVR_BASE', previous.base], ['DISPLAY', previous.display]] as const) {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset before is deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it('shows one window, the window page under the brand title, and nothing else', async () => {
    await until(async () => (await display.xdotool('getwindowname', window)).trim() === t('ui.windowTitle'), WAIT_MS);
    assert.deepEqual(await display.windows(WINDOW_CLASS), [window]);
    assert.deepEqual(await display.windows('chrom'), [], 'no start tab, no browser window of any other profile');
    const size = await display.geometry(window);
    assert.deepEqual(desktop.window!.getContentBounds(), { x: 0, y: 0, width: size.width, height: size.height }, 'the model follows the real window');
    await shot('window-empty');
  });

  it('draws the account page inside the stage and passes a click and typed text to it', async () => {
    // The card is opened first because the submit that follows is a real click and needs the
    // button laid out on the screen. Setting a select's value from script fires no event, so
    // `change` is sent by hand.
    await page().executeJavaScript(`(() => {
      document.querySelector('#add-card').open = true;
      const form = document.querySelector('#add-form');
      form.querySelector('[name="label"]').value = 'Shop one';
      const select = document.querySelector('#add-platform');
      select.value = 'xiaohongshu';
      select.dispatchEvent(new Event('change'));
    })()`);
    await clickInPanel('#add-form button[type="submit"]');
    await waitUntil(() => desktop.stage.active?.shown === true, WAIT_MS);
    await accountPage().executeJavaScript(`document.body.style.background = 'rgb(${MARK.r}, ${MARK.g}, ${MARK.b})'`);
    // The page keeps this layout width whatever room the stage has; the zoom takes up the
    // difference. The wait lets that zoom settle before any point is converted to screen pixels.
    const innerWidth = desktop.accounts.rows[0]!.profile.width;
    await until(async () => (await accountPage().executeJavaScript('innerWidth')) === innerWidth, WAIT_MS)
      .catch(async () => { throw new Error(`the page lays out at ${String(await accountPage().executeJavaScript('innerWidth'))}, not its account page width`); });
    await screenShows(await onScreen(innerWidth - 40, 500), MARK, 'the account page right up to its right edge');

    const field = (await accountPage().executeJavaScript(`(() => { const r = document.querySelector('input').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`)) as { x: number; y: number };
    const at = await onScreen(field.x, field.y);
    await display.xdotool('mousemove', String(at.x), String(at.y), 'click', '1');
    // Keys go to whatever has the focus, so typing waits until the click has reached the field.
    await until(async () => (await accountPage().executeJavaScript(`document.activeElement === document.querySelector('input')`)) === true, WAIT_MS);
    const value = async (): Promise<string> => String(await accountPage().executeJavaScript(`document.querySelector('input').value`));
    // `before` is what the field holds now and `shows` what it must hold in the end. Any change
    // from `before` stops the retries: for 'Ab1 ' the arrival of 'A' is enough, and the last wait
    // covers the remaining characters.
    const typed = async (text: string, shows: string, before: string): Promise<void> => {
      // xdotool types a character outside the keyboard map by remapping a spare key just before
      // pressing it; on a busy machine the browser may take the press before the new mapping, and
      // then nothing arrives. Such a press is typed again; anything else that arrives fails.
      for (let attempt = 1; ; attempt += 1) {
        await display.xdotool('type', '--delay', '30', text);
        // The first two tries get five seconds each and the third the full limit. A timeout
        // becomes `false` here, so a lost press leads to another try instead of an error.
        const arrived = await until(async () => (await value()) !== before, attempt < 3 ? 5_000 : WAIT_MS).then(() => true, () => false);
        if (arrived || attempt === 3) break;
      }
      await until(async () => (await value()) === shows, WAIT_MS).catch(async () => { throw new Error(`typed: ${await value()}`); });
    };
    await typed('Ab1 ', 'Ab1 ', '');
    // One character a call: a lost press can then be repeated without typing again a character
    // that did arrive.
    await typed('中', 'Ab1 中', 'Ab1 ');
    await typed('文', 'Ab1 中文', 'Ab1 中');
    await shot('window-account');
  });

  it('follows a resize of the real window: the stage narrows and the page is zoomed out, not cut', async () => {
    await display.xdotool('windowsize', window, '1100', '760');
    await waitUntil(() => desktop.window!.getContentBounds().width === 1100, WAIT_MS);
    // The panel keeps its width, so the stage takes the whole loss. If the stage were 800 wide and
    // the account page 1600, the zoom would have to be 0.5 while `innerWidth` stayed 1600.
    const stage = 1100 - PANEL_OPEN;
    await waitUntil(() => desktop.stage.active!.view.getBounds().width === stage, WAIT_MS);
    const width = desktop.accounts.rows[0]!.profile.width;
    assert.ok(Math.abs(accountPage().getZoomFactor() - stage / width) < 0.002);
    await until(async () => (await accountPage().executeJavaScript('innerWidth')) === width, WAIT_MS);
    // Looks for the colour painted in the previous test, 20 page pixels in from the right edge; a
    // page cut off at the stage's edge would not show it there.
    await screenShows(await onScreen(width - 20, 300), MARK, 'the page whole in the narrower stage');
    await shot('window-narrow');
  });

  it('reads back where the real window was moved', async () => {
    const before = desktop.window!.getBounds();
    await display.xdotool('windowmove', window, String(before.x + 120), String(before.y + 60));
    // Waits for 100 of the 120 pixels asked for, which leaves the window manager some freedom in
    // placing the frame.
    await waitUntil(() => desktop.window!.getBounds().x >= before.x + 100, WAIT_MS);
    assert.equal(desktop.window!.getBounds().width, before.width, 'a move is no resize');
  });

  it('holds the real window to its minimum size', async () => {
    await display.xdotool('windowsize', window, '700', '500');
    const minimum = desktop.window!.getMinimumSize();
    await until(async () => {
      // The X server's own figures are used, so this checks the real window and not just the app's
      // record of it. A height above 500 shows that the requested 500 was refused.
      const real = await display.geometry(window);
      // The minimum counts the window's frame, which the drawable height leaves out.
      return real.width >= minimum.width && real.height > 500;
    }, WAIT_MS);
    // Puts back the size the later tests start from.
    await display.xdotool('windowsize', window, '1100', '760');
    await waitUntil(() => desktop.window!.getContentBounds().width === 1100, WAIT_MS);
  });

  it('stays on the panel when the person steps back in its history, and opens no tab or window', async () => {
    const origin = await display.geometry(window);
    // A click low in the panel gives the window page the keyboard focus, so that the history keys
    // go to it and not to the account page.
    await display.xdotool('mousemove', String(origin.x + 150), String(origin.y + origin.height - 200), 'click', '1');
    await display.xdotool('key', 'alt+Left');
    await display.xdotool('key', 'BackSpace');
    // The browser's own shortcuts for a new tab and a new window open nothing that stays.
    await display.xdotool('key', 'ctrl+t');
    await display.xdotool('key', 'ctrl+n');
    // One window is also the count before a new one has had time to open, so without this pause
    // the next wait could pass too early. After it, a window that opens briefly has until the
    // limit to go away.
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
    // The colour is measured before the box opens, so the test needs no fixed value for what is
    // drawn there: a clear difference means the box is open, a match means it has closed.
    const plain = (await display.screenshot()).at(panelPoint.x, panelPoint.y);
    const asked = async (): Promise<void> => {
      await clickInPanel('#unlink');
      await until(async () => !near((await display.screenshot()).at(panelPoint.x, panelPoint.y), plain), WAIT_MS);
    };
    await asked();
    await shot('window-confirm');
    await display.xdotool('key', 'Escape');
    // The account is counted only after the shade has gone, when the answer has been taken.
    await until(async () => near((await display.screenshot()).at(panelPoint.x, panelPoint.y), plain), WAIT_MS);
    assert.equal(desktop.accounts.rows.length, 1, 'Escape is Cancel');

    await asked();
    // Return alone would act on the control that has the focus when the box opens; Tab moves one
    // control on first, to the one that confirms.
    await display.xdotool('key', 'Tab', 'Return');
    await waitUntil(() => desktop.accounts.rows.length === 0, WAIT_MS);
    assert.equal(desktop.stage.active, null);
  });

  it('quits when the person closes the window, ending every browser', async () => {
    // `--sync` returns only once the window is active, so the closing shortcut is sure to go to
    // it.
    await display.xdotool('windowactivate', '--sync', window);
    await display.xdotool('key', 'alt+F4');
    const quit = desktop.quitting;
    await waitUntil(() => desktop.window!.isDestroyed(), WAIT_MS);
    await quit;
    // Looks for processes on the engine's folder inside this run's own profile, so browsers of
    // other runs do not count. A failure names the process ids that are left.
    await waitUntil(() => processesUsing(join(userData, 'engine-root', ENGINE_DIR)).length === 0, WAIT_MS)
      .catch(() => { throw new Error(`browsers left: ${processesUsing(join(userData, 'engine-root', ENGINE_DIR)).join(' ')}`); });
  });
});
