import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import { testChromium } from '../support/browser.js';

/** A headless engine on a throw-away user-data folder (or a given one, to restart on it). */
export function testEngine(userData = mkdtempSync(join(tmpdir(), 'tvr-engine-')), extraSwitches: string[] = []): { engine: ChromiumEngine; userData: string; dispose(): Promise<void> } {
  const engine = new ChromiumEngine({ userData, service: 'tavrel-test', executable: testChromium(), headless: true, extraSwitches });
  return {
    engine,
    userData,
    async dispose() {
      await engine.quit();
      rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
