import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import { testChromium } from '../support/browser.js';
import { waitUntil } from '../support/contents-suite.js';

/** Processes whose command line names `folder`: what a quit must leave none of. */
export function processesUsing(folder: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(folder)) found.push(Number(name));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

/** A headless engine on a throw-away user-data folder (or a given one, to restart on it). */
export function testEngine(userData = mkdtempSync(join(tmpdir(), 'tvr-engine-')), extraSwitches: string[] = []): { engine: ChromiumEngine; userData: string; dispose(): Promise<void> } {
  const engine = new ChromiumEngine({ userData, service: 'tavrel-test', executable: testChromium(), headless: true, extraSwitches });
  return {
    engine,
    userData,
    async dispose() {
      await engine.quit();
      // A browser's helper processes end just after it; the folder goes once they have.
      await waitUntil(() => processesUsing(userData).length === 0, 15_000);
      rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
