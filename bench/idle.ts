/**
 * The app at rest: the memory (PSS) and CPU of its whole process tree, idle and not paired,
 * against a bare Chromium with one page and the engine's own switches, in the same run.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../app/chrome/launch.js';
import { RUN_LOG_FILE } from '../app/core/log.js';
import { findChromium, launchSwitches } from '../app/engine/chromium/executable.js';
import { t } from '../app/i18n/catalog.js';

const SETTLE_MS = 10_000;
const SPAN_MS = 60_000;
const START_LIMIT_MS = 60_000;
const ENTRY = fileURLToPath(new URL('../app/main.js', import.meta.url));
const CLOCK_TICKS = 100;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The process and every descendant of it, from /proc. */
function tree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the second field after the command's closing bracket.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended while read.
    }
  }
  const found = [root];
  for (let i = 0; i < found.length; i++) {
    for (const [pid, parent] of parents) if (parent === found[i]) found.push(pid);
  }
  return found;
}

function readOr<T>(read: () => T, otherwise: T): T {
  try {
    return read();
  } catch {
    return otherwise;
  }
}

/** PSS in KiB of the whole tree. */
function pss(root: number): number {
  return tree(root).reduce((sum, pid) => sum + readOr(() => Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0), 0), 0);
}

/** CPU time in clock ticks (user and system) of every process of the tree now. */
function ticks(root: number): Map<number, number> {
  const spent = new Map<number, number>();
  for (const pid of tree(root)) {
    const fields = readOr(() => { const stat = readFileSync(`/proc/${pid}/stat`, 'utf8'); return stat.slice(stat.lastIndexOf(')') + 2).split(' '); }, []);
    if (fields.length > 12) spent.set(pid, Number(fields[11]) + Number(fields[12]));
  }
  return spent;
}

interface Figures { processes: number; mb: number; cpuPercent: number }

/** The tree's figures over `SPAN_MS` of rest: its memory at the end, its CPU share of one core. */
async function measure(root: number): Promise<Figures> {
  const before = ticks(root);
  await pause(SPAN_MS);
  const after = ticks(root);
  let used = 0;
  for (const [pid, total] of after) used += total - (before.get(pid) ?? 0);
  return { processes: after.size, mb: pss(root) / 1024, cpuPercent: (used / CLOCK_TICKS / (SPAN_MS / 1000)) * 100 };
}

const say = (name: string, f: Figures): void => console.log(`${name}: ${f.processes} processes, ${f.mb.toFixed(0)} MB PSS, ${f.cpuPercent.toFixed(2)} % of a core`);

async function bareChromium(): Promise<Figures> {
  const executable = process.env.TVR_CHROMIUM || findChromium();
  if (!executable) throw new Error('no Chromium to compare with');
  const profileDir = mkdtempSync(join(tmpdir(), 'tvr-bench-bare-'));
  const browser = launchBrowser(executable, launchSwitches({ profileDir, headless: true, main: false }));
  try {
    await pause(SETTLE_MS);
    return await measure(browser.process.pid ?? 0);
  } finally {
    await browser.kill();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

async function idleApp(): Promise<Figures> {
  const userData = mkdtempSync(join(tmpdir(), 'tvr-bench-idle-'));
  const env: NodeJS.ProcessEnv = { ...process.env, TVR_USER_DATA: userData };
  delete env.DISPLAY;
  const app = spawn(process.execPath, [ENTRY], { env, stdio: 'ignore' });
  const started = t('main.pageHostNone', { summary: '' }).slice(0, -2);
  const log = join(userData, RUN_LOG_FILE);
  try {
    for (let waited = 0; !(existsSync(log) && readFileSync(log, 'utf8').includes(started)); waited += 200) {
      if (waited > START_LIMIT_MS) throw new Error('the app never finished starting');
      await pause(200);
    }
    await pause(SETTLE_MS);
    return await measure(app.pid ?? 0);
  } finally {
    app.kill('SIGTERM');
    await new Promise((resolve) => app.once('exit', resolve));
    rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

const bare = await bareChromium();
say('bare Chromium with one page', bare);
const idle = await idleApp();
say('the app, idle and not paired', idle);
console.log(`idle CPU ratio, app / bare Chromium (lower is better): ${(idle.cpuPercent / Math.max(bare.cpuPercent, 0.01)).toFixed(2)}`);
console.log(`idle memory ratio, app / bare Chromium (lower is better): ${(idle.mb / bare.mb).toFixed(2)}`);
