/**
 * Loaded into the built app with `--import` by the crash tests: each line on standard input
 * makes, inside the app's own process, the fault a bug would. "reject": a promise rejects
 * with nobody waiting for it; "throw": an exception escapes a callback.
 */
import { createInterface } from 'node:readline';

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === 'reject') {
    // eslint-disable-next-line @typescript-eslint/no-floating-promises -- the fault under test
    Promise.reject(new Error('provoked rejection'));
  } else if (line === 'throw') {
    // Standard input must not hold the process once the app has quit.
    lines.close();
    process.stdin.destroy();
    setImmediate(() => { throw new Error('provoked exception'); });
  }
});
