/**
 * The app's entry (`npm start`): a run from source on the Chromium engine, headless where
 * there is no display. Start-up itself is `Desktop`'s; this file only picks the real parts.
 */
import { homedir, release } from 'node:os';
import { join } from 'node:path';
import { xiaohongshu } from './adapters/xiaohongshu/index.js';
import { nodeHttp } from './api/http.js';
import { brand } from './brand/brand.js';
import { systemClock } from './core/clock.js';
import { chromiumEngine } from './engine/chromium/engine.js';
import { Desktop } from './main/desktop.js';
import { userDataFolder } from './main/switches.js';
import { windowPageUrl } from './main/window-page.js';
import { version } from './main/version.js';

// A run from source is never an installed build: no OS login item, no URL-scheme registration.
const installed = false;
const env = process.env;
const appData = env.XDG_CONFIG_HOME || join(homedir(), '.config');
const userData = userDataFolder(appData, brand().dataDir, env, installed);
const headless = !env.DISPLAY;

function failed(error: unknown): never {
  process.stderr.write(`${brand().productName} could not start: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
}

try {
  const engine = chromiumEngine({ userData, service: brand().appId, headless });
  const desktop = new Desktop({
    engine,
    clock: systemClock,
    env,
    argv: process.argv.slice(1),
    os: { platform: process.platform, release: release() },
    installed,
    version: version(),
    http: nodeHttp,
    userData,
    windowPage: windowPageUrl(engine),
    adapters: { xiaohongshu },
  });
  if (desktop.launch()) {
    if (headless) console.log(`${brand().productName}: no display here, so the window runs headless (set DISPLAY to see it).`);
    await engine.shell.whenReady();
    await desktop.ready().catch(failed);
  }
} catch (error) {
  failed(error);
}
