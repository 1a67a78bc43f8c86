/**
 * The last resort after a quit: once the app has let go of everything, the process ends by
 * itself; should something still hold it after `ms`, it is ended with what held it named.
 * The guard's own timer never holds the process, which is why it is a plain unreferenced
 * timer and not one of the app's clock: a clock timer would keep alive what it guards.
 */
export const EXIT_GUARD_MS = 20_000;

export function exitGuard(ms: number, say: (text: string) => void): void {
  const timer = setTimeout(() => {
    say(`still running ${ms} ms after the quit (held by ${process.getActiveResourcesInfo().join(', ') || 'nothing known'}); ending the process`);
    // With the code already set (an uncaught exception's 1), else 0.
    process.exit();
  }, ms);
  timer.unref();
}
