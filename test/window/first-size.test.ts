import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import { processesUsing } from '../engine/engine-harness.js';
import { testChromium } from '../support/browser.js';
import { waitUntil, waitUntilAsync } from '../support/contents-suite.js';
import { readyDesktop } from '../support/desktop.js';
import { XDisplay } from '../support/x-display.js';

const WINDOW_CLASS = 'TavrelFirstSize';
const WAIT_MS = 30_000;
const SHOTS = process.env.TVR_SCREENSHOTS;

describe('the window on a screen smaller than its wanted size', () => {
  // The README's own example screen, and a smaller laptop's.
  for (const screen of [{ width: 1440, height: 900 }, { width: 1280, height: 720 }]) {
    it(`opens inside a ${screen.width}×${screen.height} screen, frame and Activity bar included`, async () => {
      const display = await XDisplay.start(screen);
      const previous = process.env.DISPLAY;
      process.env.DISPLAY = display.name;
      const userData = mkdtempSync(join(tmpdir(), 'tvr-first-size-'));
      const engine = new ChromiumEngine({ userData: join(userData, 'engine-root'), service: 'tavrel-test', executable: testChromium(), headless: false, windowClass: WINDOW_CLASS });
      try {
        const desktop = await readyDesktop(engine, userData);
        let window = '';
        await waitUntilAsync(async () => { window = (await display.windows(WINDOW_CLASS))[0] ?? ''; return window !== ''; }, WAIT_MS);
        const frame = await display.frame(window);
        // The model follows the real window once its page has told its size.
        await waitUntilAsync(async () => desktop.window!.getContentBounds().height === (await display.geometry(window)).height, WAIT_MS);
        assert.ok(frame.x >= 0 && frame.y >= 0, `the frame starts on the screen: ${JSON.stringify(frame)}`);
        assert.ok(frame.x + frame.width <= screen.width && frame.y + frame.height <= screen.height, `the frame ends on the screen: ${JSON.stringify(frame)}`);
        const activity = await desktop.window!.webContents.executeJavaScript(`(() => { const r = document.querySelector('#activity').getBoundingClientRect(); return { top: r.top, bottom: r.bottom, inner: innerHeight }; })()`) as { top: number; bottom: number; inner: number };
        assert.ok(activity.top < activity.bottom && activity.bottom <= activity.inner, `the Activity bar is inside the window: ${JSON.stringify(activity)}`);
        if (SHOTS) {
          mkdirSync(SHOTS, { recursive: true });
          await display.savePng(join(SHOTS, `window-${screen.width}x${screen.height}.png`));
        }
      } finally {
        await engine.quit();
        await waitUntil(() => processesUsing(userData).length === 0, WAIT_MS).catch(() => undefined);
        await display.stop();
        if (previous === undefined) delete process.env.DISPLAY;
        else process.env.DISPLAY = previous;
        rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      }
    });
  }
});
