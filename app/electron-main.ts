/**
 * The shipped edition's entry (the package's `main`): the app on the embedded engine, as an
 * installed build on Windows and macOS or a development run of the engine from source.
 */
import { release } from 'node:os';
import electron from 'electron';
import { brand } from './brand/brand.js';
import { systemClock } from './core/clock.js';
import { startShipped } from './electron-start.js';
import { handleCrashes } from './main/crash-handlers.js';

const desktop = startShipped(electron, {
  argv: process.argv,
  env: process.env,
  platform: process.platform,
  release: release(),
  clock: systemClock,
  stderr: (text) => { process.stderr.write(text); },
});
if (desktop) {
  handleCrashes(process, { log: desktop.log, quit: () => desktop.quit(), say: (text) => { process.stderr.write(`${brand().productName}: ${text}\n`); } });
}
