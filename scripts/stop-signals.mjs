// How an entry point learns that it should stop: a stop signal (Ctrl+C, `kill`, a closed
// terminal), or its parent going. A `kill` of npm's process id ends npm and the shell it ran
// the script in without passing the signal on, so a script that waited for signals alone would
// run on, orphaned, with everything it started. Standard library only.
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
/** How often the parent is looked for; an orphan's parent becomes another process. */
const PARENT_LOOK_MS = 1_000;

/**
 * Calls `stop` with the signal's name on every stop signal, and with `SIGTERM` once when this
 * process's parent has gone. The parent's look never keeps the process alive by itself.
 */
export function onStop(stop) {
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));
  const parent = process.ppid;
  const look = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(look);
    stop('SIGTERM');
  }, PARENT_LOOK_MS);
  look.unref();
}

/** True while a child process has not exited. */
export const running = (child) => child.exitCode === null && child.signalCode === null;
