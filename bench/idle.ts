/**
 * The app at rest: the memory (PSS) and CPU of its whole process tree, idle and not paired,
 * against a bare Chromium with one page and the engine's own switches, in the same run; then
 * the same app once five accounts were added, each opened on the stage and closed, and their
 * browsers have stopped, against its own idle figure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { launchBrowser } from '../app/chrome/launch.js';
import { RUN_LOG_FILE } from '../app/core/log.js';
import { findChromium, launchSwitches } from '../app/engine/chromium/executable.js';
import { t } from '../app/i18n/catalog.js';
import { SET_ASIDE_MS } from '../app/main/stage.js';
import { IDLE_STOP_MS } from '../app/engine/chromium/engine.js';
import { CLOCK_TICKS, readOr, spent, ticks, tree } from './proc.js';

/** Start-up's own work (the first garbage collections, the first page's settling) is over by then. */
const SETTLE_MS = 90_000;
const SPAN_MS = 120_000;
const START_LIMIT_MS = 60_000;
/** Long enough for an account page to load, or to fail to, before the next account takes the stage. */
const OPEN_MS = 8_000;
/** The last page set aside, then its browser's rest, and a margin for a slow close. */
const REST_LIMIT_MS = SET_ASIDE_MS + IDLE_STOP_MS + 60_000;
const ENTRY = fileURLToPath(new URL('../app/main.js', import.meta.url));
/** Accounts of the platforms that run in the app (the others open in Google Chrome). */
const ACCOUNTS = [
  ['xiaohongshu', 'Bench notes one'],
  ['xianyu', 'Bench market one'],
  ['xiaohongshu', 'Bench notes two'],
  ['xianyu', 'Bench market two'],
  ['xiaohongshu', 'Bench notes three'],
] as const;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The tree's browser processes: each runs on a profile folder of its own, its helpers have a type. */
function browsers(root: number): number {
  return tree(root).filter((pid) => {
    const line = readOr(() => readFileSync(`/proc/${pid}/cmdline`, 'utf8'), '').split('\0');
    return line.some((arg) => arg.startsWith('--user-data-dir=')) && !line.some((arg) => arg.startsWith('--type='));
  }).length;
}

/** PSS in KiB of the whole tree. */
function pss(root: number): number {
  return tree(root).reduce((sum, pid) => sum + readOr(() => Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0), 0), 0);
}

interface Figures { processes: number; mb: number; cpuPercent: number }

/** The tree's figures over `SPAN_MS` of rest, after `SETTLE_MS`: its memory at the end, its CPU share of one core. */
async function measure(root: number, what: string): Promise<Figures> {
  console.log(`${what}: settling ${SETTLE_MS / 1000} s, then measuring ${SPAN_MS / 1000} s…`);
  await pause(SETTLE_MS);
  const before = ticks(root);
  await pause(SPAN_MS);
  const after = ticks(root);
  const used = spent(before, after);
  return { processes: after.size, mb: pss(root) / 1024, cpuPercent: (used / CLOCK_TICKS / (SPAN_MS / 1000)) * 100 };
}

const say = (name: string, f: Figures): void => console.log(`${name}: ${f.processes} processes, ${f.mb.toFixed(0)} MB PSS, ${f.cpuPercent.toFixed(2)} % of a core`);
const ratio = (what: string, peer: string, a: number, b: number): void => console.log(`${what} ratio, ${peer} (lower is better): ${(a / Math.max(b, 0.01)).toFixed(2)}`);

async function bareChromium(): Promise<Figures> {
  const executable = process.env.TVR_CHROMIUM || findChromium();
  if (!executable) throw new Error('no Chromium to compare with');
  const profileDir = mkdtempSync(join(tmpdir(), 'tvr-bench-bare-'));
  // The engine's switches, with one page to show as a person's browser would.
  const switches = launchSwitches({ profileDir, headless: true, main: false }).filter((s) => s !== '--no-startup-window');
  const browser = launchBrowser(executable, [...switches, 'about:blank']);
  try {
    return await measure(browser.process.pid ?? 0, 'bare Chromium');
  } finally {
    await browser.kill();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** A port the OS has just handed out, free again for the app's debugging port. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * The app, headless and not paired, once it has started (its page host chosen), with a
 * debugging port on its window's browser so its window page can be worked as a person would.
 */
async function startApp(userData: string, debugPort: number): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, TVR_USER_DATA: userData, TVR_DEBUG_PORT: String(debugPort) };
  delete env.DISPLAY;
  const app = spawn(process.execPath, [ENTRY], { env, stdio: 'ignore' });
  const started = t('main.pageHostNone', { summary: '' }).slice(0, -2);
  const log = join(userData, RUN_LOG_FILE);
  for (let waited = 0; !(existsSync(log) && readFileSync(log, 'utf8').includes(started)); waited += 200) {
    if (waited > START_LIMIT_MS) throw new Error('the app never finished starting');
    await pause(200);
  }
  return app;
}

/**
 * Adds the accounts in the window page as a person would (each new account takes the stage,
 * which closes the one before), then sets the last one aside with "Hide page".
 */
async function openAccountsOnce(debugPort: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  try {
    const page = browser.contexts().flatMap((context) => context.pages()).find((p) => p.url().includes('/window/'));
    if (!page) throw new Error('no window page on the debugging port');
    for (const [platform, label] of ACCOUNTS) {
      await page.evaluate(async (form) => {
        await (window as unknown as { desktop: { add(values: object): Promise<unknown> } }).desktop.add(form);
      }, { workspace: 'Bench', label, platform, mode: 'inapp' });
      await pause(OPEN_MS);
    }
    await page.evaluate(() => (window as unknown as { desktop: { hide(): Promise<unknown> } }).desktop.hide());
  } finally {
    await browser.close();
  }
}

async function waitForRest(root: number): Promise<void> {
  for (let waited = 0; browsers(root) > 1; waited += 1_000) {
    if (waited > REST_LIMIT_MS) throw new Error(`the accounts' browsers still ran ${REST_LIMIT_MS / 1000} s after they were closed`);
    await pause(1_000);
  }
}

const bare = await bareChromium();
say('bare Chromium with one page', bare);
const userData = mkdtempSync(join(tmpdir(), 'tvr-bench-idle-'));
const debugPort = await freePort();
const app = await startApp(userData, debugPort);
try {
  const pid = app.pid ?? 0;
  const idle = await measure(pid, 'the app, idle');
  say('the app, idle and not paired', idle);
  console.log(`the app: adding ${ACCOUNTS.length} accounts, each opened on the stage in turn…`);
  await openAccountsOnce(debugPort);
  console.log(`the app: waiting for the accounts' browsers to stop (at most ${REST_LIMIT_MS / 1000} s)…`);
  await waitForRest(pid);
  const rested = await measure(pid, 'the app, after the accounts');
  say(`the app, after ${ACCOUNTS.length} accounts were each opened and closed, their browsers stopped`, rested);
  ratio('after-accounts CPU', `app with ${ACCOUNTS.length} accounts opened and closed / idle app`, rested.cpuPercent, idle.cpuPercent);
  ratio('after-accounts memory', `app with ${ACCOUNTS.length} accounts opened and closed / idle app`, rested.mb, idle.mb);
  ratio('idle CPU', 'app / bare Chromium', idle.cpuPercent, bare.cpuPercent);
  ratio('idle memory', 'app / bare Chromium', idle.mb, bare.mb);
} finally {
  app.kill('SIGTERM');
  await new Promise((resolve) => app.once('exit', resolve));
  rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
