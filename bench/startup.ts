/**
 * Start-up to work: from spawning the app (linked for real, headless, on a fresh data folder) to
 * its runner's first question to the website, against a bare Chromium with the engine's switches
 * from spawn to a loaded page, several runs of each, interleaved.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeHttp } from '../app/api/http.js';
import { brand } from '../app/brand/brand.js';
import { launchBrowser } from '../app/chrome/launch.js';
import type { PipeMessage } from '../app/chrome/pipe.js';
import { findChromium, launchSwitches } from '../app/engine/chromium/executable.js';
import { keyringStorage } from '../app/engine/keyring-storage.js';
import { LINK_FILE, Link } from '../app/link/link.js';
import { version } from '../app/main/version.js';
import { startWebsite, type Website } from '../tools/website/server.js';

const RUNS = 7;
const LIMIT_MS = 60_000;
const POLL_MS = 5;
const ENTRY = fileURLToPath(new URL('../app/main.js', import.meta.url));
const SMALL_PAGE = `data:text/html,${encodeURIComponent('<!doctype html><title>Loaded</title><p>Loaded</p>')}`;

class TooSlow extends Error {}

/** Waits in real time, bounded, for `found` to answer something. */
async function poll<T>(found: () => T | undefined, what: string): Promise<T> {
  for (let waited = 0; ; waited += POLL_MS) {
    const value = found();
    if (value !== undefined) return value;
    if (waited > LIMIT_MS) throw new TooSlow(`${what} within ${LIMIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Removes a folder that a browser's helper processes, ending just after it, may still write into. */
async function removeFolder(folder: string): Promise<void> {
  await poll(() => {
    try {
      rmSync(folder, { recursive: true, force: true });
      return true;
    } catch {
      return undefined;
    }
  }, `${folder} removed`);
}

/** Milliseconds from spawning the app, paired beforehand in its data folder, to the website hearing its first `/me`. */
async function appToFirstTick(website: Website): Promise<number> {
  const userData = mkdtempSync(join(tmpdir(), 'tvr-bench-startup-'));
  const link = new Link(join(userData, LINK_FILE), keyringStorage(brand().appId), nodeHttp);
  await link.pair(website.issueCode(), 'Start-up bench', { os: 'linux', appVersion: version() });
  const before = website.requestsTo('me').length;
  const env: NodeJS.ProcessEnv = { ...process.env, TVR_USER_DATA: userData, TVR_BASE: website.url };
  delete env.DISPLAY;
  const spawned = Date.now();
  const app = spawn(process.execPath, [ENTRY], { env, stdio: 'ignore' });
  const exited = new Promise((resolve) => app.once('exit', resolve));
  try {
    const me = await poll(() => website.requestsTo('me')[before], "the app's first /me");
    return me.at - spawned;
  } finally {
    app.kill('SIGTERM');
    await exited;
    await removeFolder(userData);
  }
}

/** Milliseconds from spawning a bare Chromium to the load event of a small page, over its DevTools pipe. */
async function bareToLoadedPage(executable: string): Promise<number> {
  const profileDir = mkdtempSync(join(tmpdir(), 'tvr-bench-bare-'));
  const spawned = performance.now();
  const browser = launchBrowser(executable, launchSwitches({ profileDir, headless: true, main: false }));
  try {
    const { pipe } = browser;
    const { targetId } = await pipe.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await pipe.send('Target.attachToTarget', { targetId, flatten: true });
    const session = String(sessionId);
    let loaded = false;
    const hear = (message: PipeMessage): void => { loaded ||= message.sessionId === session && message.method === 'Page.loadEventFired'; };
    pipe.listeners.add(hear);
    await pipe.send('Page.enable', {}, session);
    await pipe.send('Page.navigate', { url: SMALL_PAGE }, session);
    await poll(() => (loaded ? true : undefined), 'the load event');
    pipe.listeners.delete(hear);
    return performance.now() - spawned;
  } finally {
    await browser.kill();
    await removeFolder(profileDir);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const figures = (values: readonly number[]): string =>
  `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${values.length} runs)`;

const executable = process.env.TVR_CHROMIUM || findChromium();
if (!executable) throw new Error('no Chromium to compare with');
const website = await startWebsite();
process.env.TVR_BASE = website.url;
try {
  const app: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(await appToFirstTick(website));
    bare.push(await bareToLoadedPage(executable));
  }
  console.log(`the app, spawn to the runner's first tick: ${figures(app)}`);
  console.log(`bare Chromium, spawn to a loaded page: ${figures(bare)}`);
  console.log(`startup ratio, app to first tick / bare Chromium to loaded page (lower is better, target at most 2.5): ${(median(app) / median(bare)).toFixed(2)}`);
} finally {
  await website.close();
}
