/**
 * The app's start with its one real window on a virtual display of a given size, under a
 * window manager, on a computer where no website answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import type { Desktop } from '../../app/main/desktop.js';
import { processesUsing } from '../engine/engine-harness.js';
import { testChromium } from '../support/browser.js';
import { waitUntil, waitUntilAsync } from '../support/contents-suite.js';
import { readyDesktop } from '../support/desktop.js';
import { XDisplay } from '../support/x-display.js';

const WAIT_MS = 30_000;

export interface DisplayDesktop {
  display: XDisplay;
  desktop: Desktop;
  /** The real window's X id. */
  window: string;
  close(): Promise<void>;
}

export async function displayDesktop(screen: { width: number; height: number }, windowClass: string): Promise<DisplayDesktop> {
  const display = await XDisplay.start(screen);
  const previous = process.env.DISPLAY;
  // Set before the engine is created, so that browsers it launches can inherit this display; the
  // earlier value is kept for close.
  process.env.DISPLAY = display.name;
  const userData = mkdtempSync(join(tmpdir(), 'tvr-display-'));
  const engine = new ChromiumEngine({ userData: join(userData, 'engine-root'), service: 'tavrel-test', executable: testChromium(), headless: false, windowClass });
  // The order matters: the browsers go first, while their display still runs, and the folder is
  // deleted last, once they should have let go of it. A timeout in the wait is swallowed so that
  // the remaining steps still run.
  const close = async (): Promise<void> => {
    await engine.quit();
    await waitUntil(() => processesUsing(userData).length === 0, WAIT_MS).catch(() => undefined);
    await display.stop();
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset is deleted.
    if (previous === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previous;
    rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };
  try {
    const desktop = await readyDesktop(engine, userData);
    let window = '';
    await waitUntilAsync(async () => { window = (await display.windows(windowClass))[0] ?? ''; return window !== ''; }, WAIT_MS);
    return { display, desktop, window, close };
  } catch (error) {
    // The caller gets no handle when the start fails, so the display, engine and folder are
    // released here before the error goes on.
    await close();
    throw error;
  }
}
