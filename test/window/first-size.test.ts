/*
 * Opens the desktop window on a display smaller than the size it wants and checks two things: the
 * whole window frame, not just its content, lies on the screen, and the Activity bar lies within
 * the page's visible height. Every screen size gets its own display and desktop, which are closed
 * even when a check fails.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { waitUntilAsync } from '../support/contents-suite.js';
import { displayDesktop } from './display-desktop.js';

const WAIT_MS = 30_000;
const SHOTS = process.env.TVR_SCREENSHOTS;

describe('the window on a screen smaller than its wanted size', () => {
  // The README's own example screen, and a smaller laptop's.
  for (const screen of [{ width: 1440, height: 900 }, { width: 1280, height: 720 }]) {
    it(`opens inside a ${screen.width}×${screen.height} screen, frame and Activity bar included`, async () => {
      const { display, desktop, window, close } = await displayDesktop(screen, 'TavrelFirstSize');
      try {
        const frame = await display.frame(window);
        // The model follows the real window once its page has told its size.
        await waitUntilAsync(async () => desktop.window!.getContentBounds().height === (await display.geometry(window)).height, WAIT_MS);
        // A frame pushed to a negative position could still end inside the screen, so its start
        // and its end are checked separately.
        assert.ok(frame.x >= 0 && frame.y >= 0, `the frame starts on the screen: ${JSON.stringify(frame)}`);
        assert.ok(frame.x + frame.width <= screen.width && frame.y + frame.height <= screen.height, `the frame ends on the screen: ${JSON.stringify(frame)}`);
        const activity = await desktop.window!.webContents.executeJavaScript(`(() => { const r = document.querySelector('#activity').getBoundingClientRect(); return { top: r.top, bottom: r.bottom, inner: innerHeight }; })()`) as { top: number; bottom: number; inner: number };
        // A frame that fits can still hold a page taller than its viewport, hence the comparison
        // with innerHeight; top below bottom rejects a bar squeezed to no height.
        assert.ok(activity.top < activity.bottom && activity.bottom <= activity.inner, `the Activity bar is inside the window: ${JSON.stringify(activity)}`);
        if (SHOTS) {
          mkdirSync(SHOTS, { recursive: true });
          await display.savePng(join(SHOTS, `window-${screen.width}x${screen.height}.png`));
        }
      } finally {
        await close();
      }
    });
  }
});
