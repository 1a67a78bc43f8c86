/*
 * Runs the built app as a child process and judges it from outside, by its exit code, its output,
 * its log file and the browser processes that use its data folder. startApp returns only once the
 * log and a browser process show that the app is up, and each test then sends a signal or a fault
 * and waits for the exit. Every run has a data folder of its own, so processes can be matched to
 * it, and each test kills and removes what is left in a finally block.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { RUN_LOG_FILE } from '../../app/core/log.js';
import { ENGINE_DIR } from '../../app/engine/chromium/engine.js';
import { t } from '../../app/i18n/catalog.js';
import { startWebsite } from '../../tools/website/server.js';
import { processesUsing } from '../engine/engine-harness.js';
import { waitUntil } from '../support/contents-suite.js';

/** The app's entry as built beside this test. */
const ENTRY = fileURLToPath(new URL('../../app/main.js', import.meta.url));
/** Loaded into the app to make its faults. */
const PROVOKE = new URL('../support/provoke-faults.js', import.meta.url).href;
/** Generous on a loaded machine; each wait ends as soon as its condition holds. */
const WAIT_MS = 30_000;
/** The hidden-page choice (forced to no window here) is logged once start-up has made the store and the link. */
const STARTED_LINE = t('main.pageHostNone', { summary: '' }).slice(0, -2);

/** How the child ended, failing when it has not within `ms`. */
function exited(child: ChildProcess, ms: number): Promise<{ code: number | null; killedBy: NodeJS.Signals | null }> {
  // Call this before sending whatever ends the child: the exit event is not repeated, so a child
  // that has already gone would only run into the time limit.
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`the app did not exit within ${ms} ms`)), ms);
    child.once('exit', (code, killedBy) => {
      clearTimeout(limit);
      resolve({ code, killedBy });
    });
  });
}

/**
 * What a test holds of a started app. The output strings keep growing while the child runs, so
 * they are read at the moment of a check.
 */
interface RunningApp {
  child: ChildProcess;
  out: { stdout: string; stderr: string };
  userData: string;
  /** The activity log's file so far. */
  log(): string;
  /** Kills what is left and removes the data folder. */
  end(): Promise<void>;
}

/** The app as `npm start` runs it, headless, on a data folder of its own, against the stand-in website, once it has started. */
async function startApp(nodeArgs: string[] = []): Promise<RunningApp> {
  const website = await startWebsite();
  const userData = mkdtempSync(join(tmpdir(), 'tvr-quit-'));
  const env: NodeJS.ProcessEnv = { ...process.env, TVR_USER_DATA: userData, TVR_BASE: website.url, TVR_PAGE_HOST: 'none' };
  // Without this a display of the machine that runs the tests would reach the child.
  delete env.DISPLAY;
  // The extra arguments stand before the entry, so Node takes them as its own options. Standard
  // input is a pipe because the fault test writes its commands there.
  const child = spawn(process.execPath, [...nodeArgs, ENTRY], { env, stdio: ['pipe', 'pipe', 'pipe'] });
  const out = { stdout: '', stderr: '' };
  child.stdout!.on('data', (chunk: Buffer) => { out.stdout += chunk.toString(); });
  child.stderr!.on('data', (chunk: Buffer) => { out.stderr += chunk.toString(); });
  const file = join(userData, RUN_LOG_FILE);
  const app: RunningApp = {
    child, out, userData,
    // The file may not exist yet while the app starts, and an empty text lets the waiting go on.
    log: () => (existsSync(file) ? readFileSync(file, 'utf8') : ''),
    end: async () => {
      // Both are null only while the child runs. After a death by signal exitCode stays null, so
      // that field alone would not tell.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await website.close();
      // Retried because a process that is just ending may still hold or write files in the folder.
      rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
  try {
    await waitUntil(() => app.log().includes(STARTED_LINE), WAIT_MS)
      .catch(() => { throw new Error(`the app never finished starting; stderr: ${out.stderr}`); });
    // The log line alone does not show that a browser started, and later checks that none is left
    // would then prove nothing.
    await waitUntil(() => processesUsing(join(userData, ENGINE_DIR)).length > 0, WAIT_MS)
      .catch(() => { throw new Error('its window never ran in a browser of its own'); });
  } catch (error) {
    // The caller never receives the app when starting fails, so it could not clean up by itself.
    await app.end();
    throw error;
  }
  return app;
}

/** Every browser of the app has ended. */
async function browsersEnded(app: RunningApp): Promise<void> {
  // Asked afresh on every poll, and once more for the message, so the error names the processes
  // that are left at that point.
  const left = (): number[] => processesUsing(join(app.userData, ENGINE_DIR));
  await waitUntil(() => left().length === 0, WAIT_MS)
    .catch(() => { throw new Error(`browser processes left: ${left().join(' ')}`); });
}

describe('quitting the running app from the terminal', () => {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    it(`${signal} closes the window, ends every browser of the app and exits with code 0 by itself`, async () => {
      const app = await startApp();
      try {
        // With no match at all the optional chain gives undefined, so this fails for a missing
        // line as well as for a repeated one.
        assert.equal(app.out.stdout.match(/runs headless/g)?.length, 1, `said once that it runs headless: ${app.out.stdout}`);
        // Listening starts before the signal goes out, so a quick exit is not missed.
        const end = exited(app.child, WAIT_MS);
        app.child.kill(signal);
        // A killedBy of null shows that the app handled the signal and left by itself, since the
        // signal's default action would be named there.
        assert.deepEqual(await end, { code: 0, killedBy: null }, app.out.stderr);
        assert.doesNotMatch(app.out.stderr, /still running/, 'nothing of the app held the process after the quit');
        await browsersEnded(app);
      } finally {
        await app.end();
      }
    });
  }
});

/** Faults made inside the running app's own process, as a bug would make them. */
describe('the running app after a fault nobody caught', () => {
  it('logs a rejection and goes on, then logs an exception and takes the orderly quit with code 1', async () => {
    // The --import option loads the module before the app's entry, so it is ready when the first
    // command is written.
    const app = await startApp(['--import', PROVOKE]);
    try {
      const background = t('main.backgroundFailed', { error: 'Error: provoked rejection' });
      app.child.stdin!.write('reject\n');
      await waitUntil(() => app.log().includes(background), WAIT_MS)
        .catch(() => { throw new Error(`the rejection was never logged; stderr: ${app.out.stderr}`); });
      // A rejection must leave both the process and its browser running, and the exception below
      // is then sent to the same process.
      assert.equal(app.child.exitCode, null, 'the app still runs');
      assert.ok(processesUsing(join(app.userData, ENGINE_DIR)).length > 0, 'its window still runs');

      const end = exited(app.child, WAIT_MS);
      app.child.stdin!.write('throw\n');
      // Code 1 tells this quit from the one asked for by a signal, which ends with 0.
      assert.deepEqual(await end, { code: 1, killedBy: null }, app.out.stderr);
      assert.ok(app.log().includes(t('main.crashed', { error: 'Error: provoked exception' })), app.log());
      assert.doesNotMatch(app.out.stderr, /still running/, 'the quit ended the process, not the guard');
      await browsersEnded(app);
    } finally {
      await app.end();
    }
  });
});

describe('the running app without a Secret Service', () => {
  it('says so once at start, with what to do', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'tvr-nokeyring-'));
    // The bus address points at a socket that does not exist in the new folder, so no Secret
    // Service can be reached, even on a machine that has one.
    const env: NodeJS.ProcessEnv = { ...process.env, TVR_USER_DATA: userData, TVR_PAGE_HOST: 'none', DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(userData, 'no-bus')}` };
    delete env.DISPLAY;
    const child = spawn(process.execPath, [ENTRY], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    child.stdout!.on('data', (chunk: Buffer) => { stdout += chunk.toString(); });
    try {
      await waitUntil(() => /no Secret Service answers/.test(stdout), WAIT_MS);
      assert.match(stdout, /npm run demo/);
      const end = exited(child, WAIT_MS);
      child.kill('SIGTERM');
      // Only the end itself matters here. The code is not checked.
      await end;
      // Counted after the exit, so a repeat later in the run fails the test too.
      assert.equal(stdout.match(/no Secret Service answers/g)?.length, 1, stdout);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });
});
