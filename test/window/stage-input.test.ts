/*
 * Works an account page on the stage with real X input and reads the outcome from the page, the X
 * clipboard and the pixels on the screen. Positions are measured in the page, turned into screen
 * coordinates and handed to xdotool. The input tools can return before the page has reacted, so
 * the tests poll for a result. One rig serves the whole suite: field, selection, recorded pastes
 * and window size carry over from test to test, which is why some tests reset them first.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import type { ModelView } from '../../app/engine/chromium/windows.js';
import { waitUntil } from '../support/contents-suite.js';
import { WAIT_MS, displayRig, until, type DisplayRig } from './display-rig.js';

const CHECK_PAGE = 'https://creator.xiaohongshu.com/stage-check';

/** An account page on the stage, worked with real X input and read back from the X clipboard and the screen. */
describe('a page on the stage, as a person works it', () => {
  let rig: DisplayRig;
  // The account page is looked up on every call and not kept, so the code runs in whichever page
  // the rig has at that moment.
  const evaluate = (code: string): Promise<unknown> => rig.accountPage().executeJavaScript(code);
  const xdotool = (...args: string[]): Promise<string> => rig.display.xdotool(...args);
  // The offsets are added in page pixels, before the conversion to screen coordinates. The results
  // are strings because xdotool takes command-line arguments.
  const pointAt = async (selector: string, dx = 0, dy = 0): Promise<{ x: string; y: string }> => {
    const centre = await rig.centreOf(selector);
    const at = await rig.onScreen(centre.x + dx, centre.y + dy);
    return { x: String(at.x), y: String(at.y) };
  };
  // xclip exits with an error when the selection has no owner or no text. Reading that as an empty
  // string lets a poll go on until text arrives.
  const clipboard = (): Promise<string> => rig.display.x('xclip', '-o', '-selection', 'clipboard').catch(() => '');
  /** Puts text on the X clipboard as another program would: xclip serves it until it is ended. */
  const offerOnClipboard = async (text: string): Promise<ChildProcess> => {
    // With `-quiet` xclip stays in the foreground, so this child process is itself the clipboard's
    // owner and killing it ends the offer.
    const owner = spawn('xclip', ['-i', '-selection', 'clipboard', '-quiet'], { env: { ...process.env, DISPLAY: rig.display.name }, stdio: ['pipe', 'ignore', 'ignore'] });
    owner.stdin.end(text);
    // xclip takes the selection some time after it is spawned, so a paste sent before the text can
    // be read back might get the old content.
    await until(async () => (await clipboard()) === text);
    return owner;
  };
  const clickOn = async (selector: string): Promise<void> => {
    const at = await pointAt(selector);
    await xdotool('mousemove', at.x, at.y, 'click', '1');
  };

  before(async () => {
    rig = await displayRig();
    const row = rig.desktop.accounts.create('', 'Shop one', 'xiaohongshu', 'inapp');
    await rig.desktop.stage.openAccount(row.id, CHECK_PAGE);
    await waitUntil(() => rig.desktop.stage.active?.shown === true && rig.accountPage().getURL() === CHECK_PAGE, WAIT_MS);
    await until(async () => (await evaluate('document.readyState')) === 'complete');
    // Key presses from xdotool go to the active window, so the window has to be active before the
    // first shortcut.
    await xdotool('windowactivate', '--sync', rig.window);
  });
  after(async () => { await rig.close(); });

  it('solves a slider check with a real drag: every move while the button is held says so', async () => {
    const from = await pointAt('#knob');
    await xdotool('mousemove', from.x, from.y, 'mousedown', '1');
    // Ten moves of 30 pixels, 300 in all: from x = 100 they go to 130, 160 and on to 400. A single
    // jump would give the page next to no moves with the button held.
    for (let step = 1; step <= 10; step++) await xdotool('mousemove', String(Number(from.x) + step * 30), from.y);
    await xdotool('mouseup', '1');
    // Any verdict other than 'unsolved' ends the wait, so a wrong one fails in the assertion below
    // with its text shown and not as a timeout.
    await until(async () => (await evaluate(`document.querySelector('#check').textContent`)) !== 'unsolved');
    assert.equal(await evaluate(`document.querySelector('#check').textContent`), 'solved');
  });

  it('selects words by dragging, copies them to the X clipboard with Ctrl+C, and pastes them back with a real paste event', async () => {
    const words = (await evaluate(`(() => { const r = document.querySelector('#words').getBoundingClientRect(); return { left: r.left, right: r.right, y: r.top + r.height / 2 }; })()`)) as { left: number; right: number; y: number };
    // The drag starts 1 pixel inside the text and ends 4 pixels before its right edge, so that
    // both the press and the release land on the words.
    const start = await rig.onScreen(words.left + 1, words.y);
    const end = await rig.onScreen(words.right - 4, words.y);
    await xdotool('mousemove', String(start.x), String(start.y), 'mousedown', '1');
    // Eight equal steps: from x = 100 to 260 the pointer stops at 120, 140 and so on. The last
    // step lands exactly on the end point, where the button is released.
    for (let step = 1; step <= 8; step++) await xdotool('mousemove', String(Math.round(start.x + ((end.x - start.x) * step) / 8)), String(end.y));
    await xdotool('mouseup', '1');
    await until(async () => (await evaluate('String(getSelection())')) === 'alpha bravo charlie', WAIT_MS, 'the drag selects the words')
      .catch(async (error: unknown) => { throw new Error(`${String(error)}: ${JSON.stringify(await evaluate('String(getSelection())'))}`); });

    await xdotool('key', 'ctrl+c');
    await until(async () => (await clipboard()) === 'alpha bravo charlie', WAIT_MS, 'Ctrl+C puts them on the X clipboard');

    await clickOn('#field');
    await xdotool('key', 'ctrl+v');
    await until(async () => (await evaluate(`document.querySelector('#field').value`)) === 'alpha bravo charlie', WAIT_MS, 'Ctrl+V pastes them');
    // Exactly one entry is expected, so text put into the field without a paste event fails, and
    // so does a paste delivered twice.
    assert.deepEqual(await evaluate('window.pastes'), [{ trusted: true, text: 'alpha bravo charlie' }]);
  });

  it('puts the page\'s own copy on the X clipboard, and pastes what another program copied', async () => {
    await clickOn('#copy');
    await until(async () => (await clipboard()) === 'CODE-7731', WAIT_MS, 'the page\'s copy reaches the X clipboard');

    const owner = await offerOnClipboard('粘贴 from outside');
    // The field still holds the words pasted by the test before, and its paste is on record. Both
    // are cleared so that the new text stands alone.
    await evaluate(`(() => { document.querySelector('#field').value = ''; window.pastes = []; })()`);
    await clickOn('#field');
    try {
      await xdotool('key', 'ctrl+v');
      await until(async () => (await evaluate(`document.querySelector('#field').value`)) === '粘贴 from outside', WAIT_MS, 'Ctrl+V pastes the X clipboard');
    } finally {
      owner.kill();
    }
    assert.deepEqual(await evaluate('window.pastes'), [{ trusted: true, text: '粘贴 from outside' }]);
  });

  it('draws a code image as sharp as a browser window would: every module reads right, nothing lossy in between, down to the smallest window', async () => {
    /** A pixel a scanner reads as neither dark nor light: what a lossy or rescaled frame makes of module edges. */
    const GREY = { from: 60, to: 195 };
    // The smallest size comes from the window itself, so the check follows when that limit is
    // changed.
    const { width: minWidth, height: minHeight } = rig.desktop.window!.getMinimumSize();
    for (const [width, height] of [[1400, 900], [1280, 800], [minWidth, minHeight]] as const) {
      await rig.display.xdotool('windowsize', rig.window, String(width), String(height));
      await waitUntil(() => rig.desktop.window!.getContentBounds().width === width, WAIT_MS);
      const read = async (): Promise<{ wrong: number; grey: number }> => {
        const code = (await evaluate(`(() => { const r = document.querySelector('#modules').getBoundingClientRect(); return { modules: window.modules, px: window.modulePx, left: r.left, top: r.top }; })()`)) as { modules: boolean[][]; px: number; left: number; top: number };
        const origin = await rig.onScreen(0, 0);
        const zoom = rig.accountPage().getZoomFactor();
        const screen = await rig.display.screenshot();
        // Takes a point in page pixels and gives the mean of its three colour channels on the
        // screen. With the page's origin at 400 and a zoom of 0.8, x = 100 is read from screen
        // column 480.
        const light = (x: number, y: number): number => {
          const pixel = screen.at(Math.floor(origin.x + x * zoom), Math.floor(origin.y + y * zoom));
          return (pixel.r + pixel.g + pixel.b) / 3;
        };
        let wrong = 0;
        code.modules.forEach((row, y) => row.forEach((dark, x) => {
          const level = light(code.left + (x + 0.5) * code.px, code.top + (y + 0.5) * code.px);
          // Modules are read at their centres, away from the edges. A dark one may reach 60 at
          // most and a light one needs at least 195, so a dark module read as 75 counts as wrong.
          if (dark ? level > GREY.from : level < GREY.to) wrong += 1;
        }));
        // Every screen pixel inside the image, its border left out.
        const side = code.modules.length * code.px * zoom;
        let grey = 0;
        let all = 0;
        // The loops step through screen pixels, so the position is divided by the zoom here and
        // multiplied by it again in `light`. For a side of 116 they run from 1 to 114.
        for (let y = 1; y < side - 1; y++) {
          for (let x = 1; x < side - 1; x++) {
            const level = light(code.left + x / zoom, code.top + y / zoom);
            all += 1;
            if (level > GREY.from && level < GREY.to) grey += 1;
          }
        }
        return { wrong, grey: grey / all };
      };
      // Neither value can pass the check, and a `wrong` of -1 in the error message shows that no
      // read was ever completed.
      let last = { wrong: -1, grey: 1 };
      await until(async () => {
        last = await read();
        // Right after a resize the screen may still show an old or half-drawn frame, so the
        // reading is repeated until no module is wrong and under one percent of the pixels are
        // grey.
        return last.wrong === 0 && last.grey < 0.01;
      }, WAIT_MS, `the code image at ${width}×${height}`).catch((error: unknown) => { throw new Error(`${String(error)}: ${JSON.stringify(last)}`); });
      await rig.shot(`stage-code-${width}`);
    }
  });

  it('shows its own menu on a right click: Paste pastes the X clipboard, Select all selects the page, Reload reloads it', async () => {
    /** The menu opens at the click: its entries one under another (Copy, Paste, Select all, a line, Back, Reload). */
    const ENTRY_PX = 28.2;
    const LINE_PX = 9;
    const choose = async (selector: string, entry: number): Promise<void> => {
      const at = await pointAt(selector);
      await xdotool('mousemove', at.x, at.y, 'click', '3');
      // Entries count from 0, and the line after entry 2 pushes the later ones down. Paste, entry
      // 1, is hit 4 + 1.5 × 28.2 = 46.3 pixels below the click; Reload, entry 4, at 4 + 4.5 × 28.2
      // + 9 = 139.9.
      const y = Number(at.y) + 4 + (entry + 0.5) * ENTRY_PX + (entry > 2 ? LINE_PX : 0);
      await xdotool('mousemove', String(Number(at.x) + 30), String(Math.round(y)), 'click', '1');
    };
    const owner = await offerOnClipboard('menu paste');
    try {
      await evaluate(`(() => { document.querySelector('#field').value = ''; window.pastes = []; })()`);
      await clickOn('#field');
      await choose('#field', 1);
      await until(async () => (await evaluate(`document.querySelector('#field').value`)) === 'menu paste', WAIT_MS, 'Paste');
    } finally {
      owner.kill();
    }
    assert.deepEqual(await evaluate('window.pastes'), [{ trusted: true, text: 'menu paste' }]);

    // The click lands outside the text field, so the selection has to take in the page's words and
    // not the field's content.
    await choose('#track', 2);
    await until(async () => String(await evaluate('String(getSelection())')).includes('alpha bravo charlie'), WAIT_MS, 'Select all');

    // A value set on `window` is lost when a new document loads, so its absence later proves that
    // the page was really reloaded.
    await evaluate('window.before = true');
    await choose('#track', 4);
    await until(async () => (await evaluate('window.before')) === undefined, WAIT_MS, 'Reload');
  });

  it('keeps the focus in the page when Tab goes past its last control, and Shift+Tab past its first', async () => {
    // `hasFocus` is needed as well, because activeElement can still name a control after the focus
    // has left the page.
    const focused = (): Promise<unknown> => evaluate('[document.activeElement.id, document.hasFocus()]');
    await clickOn('#field');
    await until(async () => (await evaluate('document.activeElement.id')) === 'field');
    // From the field, three Tabs go round through link and copy and back to the field, which
    // crosses the page's end once. Shift+Tab then steps from the field back to copy, crossing it
    // the other way.
    for (const [key, id] of [['Tab', 'link'], ['Tab', 'copy'], ['Tab', 'field'], ['shift+Tab', 'copy']] as const) {
      await xdotool('key', key);
      await until(async () => JSON.stringify(await focused()) === JSON.stringify([id, true]), WAIT_MS, `${key} to #${id}`)
        .catch(async (error: unknown) => { throw new Error(`${String(error)}: ${JSON.stringify(await focused())}`); });
    }
  });

  it('shows the cursor the page asks for: the hand over a link, the I-beam over text and fields, the page\'s own', async () => {
    const view = rig.desktop.stage.active!.view as ModelView;
    // Each element is paired with the CSS cursor name expected in the view's model. The pointer is
    // just moved there, without a click, so the cursor follows from hovering alone.
    const cases: Array<[string, string]> = [['#link', 'pointer'], ['#words', 'text'], ['#field', 'text'], ['#grab', 'grab'], ['#track', 'default']];
    for (const [selector, cursor] of cases) {
      const at = await pointAt(selector);
      await xdotool('mousemove', at.x, at.y);
      await until(async () => view.cursor === cursor).catch(() => { throw new Error(`over ${selector}: ${view.cursor}, not ${cursor}`); });
    }
    await rig.shot('stage-cursor');
  });
});
