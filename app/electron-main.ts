/**
 * The shipped edition's entry (the package's `main`): the app on the embedded engine, as an
 * installed build on Windows and macOS or a development run of the engine from source.
 * Start-up itself is `Desktop`'s; this file only picks the real parts.
 */
import { release } from 'node:os';
import electron from 'electron';
import { xiaohongshu } from './adapters/xiaohongshu/index.js';
import { nodeHttp } from './api/http.js';
import { brand } from './brand/brand.js';
import { systemClock } from './core/clock.js';
import { logStray } from './core/stray.js';
import { loadEngine } from './engine/registry.js';
import { Desktop } from './main/desktop.js';
import { handleCrashes } from './main/crash-handlers.js';
import { EXIT_GUARD_MS, exitGuard } from './main/exit-guard.js';
import { userDataFolder } from './main/switches.js';
import { version } from './main/version.js';
import { windowPageUrl } from './main/window-page.js';

const { app } = electron;
// An installed build is the engine's packaged app; `electron .` from source is a development run.
const installed = app.isPackaged;
const env = process.env;
const userData = userDataFolder(app.getPath('appData'), brand().dataDir, env, installed);
const name = brand().productName;
const say = (text: string): void => { process.stderr.write(`${name}: ${text}\n`); };

function failed(error: unknown): void {
  process.stderr.write(`${name} could not start: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  app.exit(1);
}

try {
  // Awaited at the top, so the engine's scheme and switches are set before it gets ready.
  const engine = await loadEngine('electron', { userData, service: brand().appId });
  const desktop = new Desktop({
    engine,
    clock: systemClock,
    env,
    // The engine's command line starts with the program itself, as a second launch's does.
    argv: process.argv,
    os: { platform: process.platform, release: release() },
    installed,
    version: version(),
    http: nodeHttp,
    userData,
    windowPage: windowPageUrl(engine),
    adapters: { xiaohongshu },
  });
  handleCrashes(process, { log: desktop.log, quit: () => desktop.quit(), say });
  desktop.quitting.then(() => exitGuard(EXIT_GUARD_MS, say)).catch(logStray);
  // The engine is ready only once this module has finished evaluating: awaiting readiness here would never end.
  if (desktop.launch()) void engine.shell.whenReady().then(() => desktop.ready()).catch(failed);
} catch (error) {
  failed(error);
}
