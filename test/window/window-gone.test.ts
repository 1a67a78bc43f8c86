import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { brand } from '../../app/brand/brand.js';
import { ENGINE_DIR } from '../../app/engine/chromium/engine.js';
import { t } from '../../app/i18n/catalog.js';
import { startWebsite, type Website } from '../../tools/website/server.js';
import { processesUsing } from '../engine/engine-harness.js';
import { waitUntil, waitUntilAsync } from '../support/contents-suite.js';
import { XDisplay } from '../support/x-display.js';

/** The app's entry as built beside this test. */
const ENTRY = fileURLToPath(new URL('../../app/main.js', import.meta.url));
/** Generous on a loaded machine; each wait ends as soon as its condition holds. */
const WAIT_MS = 30_000;

/** How the child ended, failing when it has not within `ms`. */
function exited(child: ChildProcess, ms: number): Promise<{ code: number | null; killedBy: NodeJS.Signals | null }> {
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`the app was still running ${ms} ms after its window went`)), ms);
    child.once('exit', (code, killedBy) => {
      clearTimeout(limit);
      resolve({ code, killedBy });
    });
  });
}

/** The app as `npm start` runs it on a display, its window taken away in ways other than its close button. */
describe('the app when its window goes', () => {
  let display: XDisplay;
  let website: Website;
  before(async () => {
    display = await XDisplay.start();
    website = await startWebsite();
  });
  after(async () => {
    await website.close();
    await display.stop();
  });

  const ways: Array<[string, (window: string) => Promise<unknown>]> = [
    // The window manager destroys the X window; the browser itself goes on and says nothing.
    ['destroyed by the window manager', (window) => display.xdotool('windowclose', window)],
    // The browser that draws the window crashes.
    ['lost with its browser', async (window) => {
      const pid = Number(/= (\d+)/.exec(await display.x('xprop', '-id', window, '_NET_WM_PID'))?.[1]);
      assert.ok(pid > 0, 'the window names its process');
      process.kill(pid, 'SIGKILL');
    }],
  ];
  for (const [name, takeAway] of ways) {
    it(`quits when its window is ${name}, ending every browser`, async () => {
      const userData = mkdtempSync(join(tmpdir(), 'tvr-gone-'));
      const env: NodeJS.ProcessEnv = { ...process.env, TVR_USER_DATA: userData, TVR_BASE: website.url, TVR_PAGE_HOST: 'none', DISPLAY: display.name };
      const child = spawn(process.execPath, [ENTRY], { env, stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      child.stderr!.on('data', (chunk: Buffer) => { stderr += chunk.toString(); });
      try {
        // Taken away once a person can see it: shown, with its page's title.
        let window = '';
        await waitUntilAsync(async () => {
          window = (await display.windows(brand().productName))[0] ?? '';
          return window !== '' && (await display.xdotool('getwindowname', window)).trim() === t('ui.windowTitle');
        }, WAIT_MS).catch(() => { throw new Error(`the window never showed; stderr: ${stderr}`); });
        const end = exited(child, WAIT_MS);
        await takeAway(window);
        assert.deepEqual(await end, { code: 0, killedBy: null }, stderr);
        await waitUntil(() => processesUsing(join(userData, ENGINE_DIR)).length === 0, WAIT_MS)
          .catch(() => { throw new Error(`browser processes left: ${processesUsing(join(userData, ENGINE_DIR)).join(' ')}`); });
      } finally {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      }
    });
  }
});
