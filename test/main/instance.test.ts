/**
 * The built app as a person's computer runs it, in child processes on one data folder: the
 * single-instance lock after a kill, a second launch, and what a killed run leaves behind.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import { SOCKET_FILE } from '../../app/engine/chromium/instance-lock.js';
import { JOBS_FOLDER } from '../../app/runner/job-folders.js';

const MAIN = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'app', 'main.js');
/** What the app prints once it holds the lock and has cleared the leftovers (there is no display here). */
const HOLDS_LOCK = /no display here/;
const WAIT_MS = 30_000;

const userData = mkdtempSync(join(tmpdir(), 'tvr-instance-'));
const started: ChildProcess[] = [];

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function launch(...args: string[]): Run {
  const env: NodeJS.ProcessEnv = { ...process.env, TVR_USER_DATA: userData };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, [MAIN, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => { output += chunk.toString('utf8'); });
  child.stderr!.on('data', (chunk: Buffer) => { output += chunk.toString('utf8'); });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Waits for a line of the child's output, bounded; fails with what it printed otherwise. */
async function printed(run: Run, line: RegExp): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!line.test(run.output())) {
    if (run.child.exitCode !== null || Date.now() > deadline) assert.fail(`never printed ${line}: ${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The browsers a killed app started on this data folder, so that none outlives the test. */
function browsersOf(folder: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(join('/proc', name, 'cmdline'), 'utf8').includes(folder)) pids.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

async function kill(run: Run): Promise<void> {
  run.child.kill('SIGKILL');
  await run.exited;
}

after(async () => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await new Promise((resolve) => setTimeout(resolve, 200));
  for (const pid of browsersOf(userData)) {
    try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
  }
  rmSync(userData, { recursive: true, force: true });
});

/** What a run killed in the middle of its work leaves: a half-written store, a job's downloaded picture. */
function leaveLeftovers(): string[] {
  const write = join(userData, `.social-accounts.json.${randomUUID()}.tmp`);
  writeFileSync(write, '[{"id":');
  const job = join(userData, JOBS_FOLDER, `tvr-job-${randomUUID().slice(0, 6)}`);
  mkdirSync(job, { recursive: true });
  writeFileSync(join(job, 'picture.jpg'), 'jpeg');
  return [write, job];
}

describe('the built app on one data folder', { timeout: 120_000 }, () => {
  it('takes over the lock of a killed app, even when its old process id now runs another program, and clears its leftovers', async () => {
    mkdirSync(userData, { recursive: true });
    const kept = join(userData, 'notes.tmp');
    writeFileSync(kept, 'not ours');
    const first = leaveLeftovers();
    const killed = launch();
    await printed(killed, HOLDS_LOCK);
    for (const path of first) assert.equal(existsSync(path), false, `${path} is left`);
    const second = leaveLeftovers();
    await kill(killed);
    assert.equal(existsSync(join(userData, SOCKET_FILE)), true, 'the killed app left its socket file');
    // An older lock naming a process id that now belongs to a live program (this test) stops nothing.
    writeFileSync(join(userData, 'instance.lock'), String(process.pid));

    const next = launch();
    await printed(next, HOLDS_LOCK);
    for (const path of second) assert.equal(existsSync(path), false, `${path} is left`);
    assert.equal(existsSync(kept), true, 'a file that is not a leftover of ours stays');
    await kill(next);
  });

  it('a second launch says another instance holds the lock, hands over its link and touches nothing', async () => {
    const running = launch();
    await printed(running, HOLDS_LOCK);
    const inFlight = leaveLeftovers();
    const second = launch('tavrel://pair?code=ABCD-1234');
    assert.equal(await second.exited, 0, second.output());
    assert.match(second.output(), /another instance runs on the data folder/);
    assert.doesNotMatch(second.output(), HOLDS_LOCK);
    for (const path of inFlight) assert.equal(existsSync(path), true, `the running app's ${path} was removed`);
    assert.equal(running.child.exitCode, null, 'the running app goes on');
    await kill(running);
  });
});
