import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { systemClock, withLimit } from '../core/clock.js';
import type { Clock } from '../core/clock.js';
import { Pipe } from './pipe.js';

export const PIPE_SWITCH = '--remote-debugging-pipe';

/** How long a browser asked to end (SIGTERM) gets before it is killed outright. */
export const KILL_GRACE_MS = 5_000;

export interface LaunchedBrowser {
  readonly pipe: Pipe;
  readonly process: ChildProcess;
  /** Settles once the process has exited, or could not be started at all. */
  readonly exited: Promise<void>;
  /** Ends the process and waits for its exit: SIGTERM first, SIGKILL after `KILL_GRACE_MS`. */
  kill(): Promise<void>;
}

class ExitTooSlow extends Error {}

/**
 * Starts a browser executable with `--remote-debugging-pipe` and fds 3 (app writes) / 4 (app
 * reads); stdio 0-2 ignored. The pipe shuts when the process exits.
 */
export function launchBrowser(executable: string, args: string[], options: { clock?: Clock; env?: NodeJS.ProcessEnv } = {}): LaunchedBrowser {
  const clock = options.clock ?? systemClock;
  const argv = args.includes(PIPE_SWITCH) ? args : [PIPE_SWITCH, ...args];
  const child = spawn(executable, argv, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], ...(options.env ? { env: options.env } : {}) });
  const pipe = new Pipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let gone = child.exitCode !== null || child.signalCode !== null;
  const exited = new Promise<void>((resolve) => {
    const done = (): void => {
      gone = true;
      pipe.shut();
      resolve();
    };
    child.once('exit', done);
    // Spawning failed (no such file, not executable): there is no process to wait for.
    child.on('error', () => {
      if (child.pid === undefined) done();
    });
  });

  async function kill(): Promise<void> {
    if (gone) return exited;
    child.kill('SIGTERM');
    try {
      await withLimit(clock, exited, KILL_GRACE_MS, () => new ExitTooSlow());
    } catch {
      child.kill('SIGKILL');
      await exited;
    }
  }

  return { pipe, process: child, exited, kill };
}
