/**
 * The app's entry (`npm start`): a run from source on the Chromium engine, headless where
 * there is no display. Start-up itself is `Desktop`'s; this file only picks the real parts
 * and turns a terminal's interrupt into the app's quit.
 */
import { homedir, release } from 'node:os';
import { join } from 'node:path';
import { channels } from './adapters/channels/index.js';
import { douyin } from './adapters/douyin/index.js';
import { xianyu } from './adapters/xianyu/index.js';
import { xiaohongshu } from './adapters/xiaohongshu/index.js';
import { nodeHttp } from './api/http.js';
import { brand } from './brand/brand.js';
import { systemClock } from './core/clock.js';
import { logStray } from './core/stray.js';
import { chromiumEngine } from './engine/chromium/engine.js';
import { Desktop } from './main/desktop.js';
import { handleCrashes } from './main/crash-handlers.js';
import { EXIT_GUARD_MS, exitGuard } from './main/exit-guard.js';
import { userDataFolder } from './main/switches.js';
import { windowPageUrl } from './main/window-page.js';
import { version } from './main/version.js';

// A run from source is never an installed build: no OS login item, no URL-scheme registration.
const installed = false;
const env = process.env;
const appData = env.XDG_CONFIG_HOME || join(homedir(), '.config');
const userData = userDataFolder(appData, brand().dataDir, env, installed);
const headless = !env.DISPLAY;
const name = brand().productName;
const say = (text: string): void => { process.stderr.write(`${name}: ${text}\n`); };
let quitAsked = false;

function failed(error: unknown): void {
  // A start-up cut short by the quit is no failure.
  if (quitAsked) return;
  process.stderr.write(`${name} could not start: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
}

try {
  const engine = chromiumEngine({ userData, service: brand().appId, headless, windowClass: name });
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
    adapters: { xiaohongshu, xianyu, douyin, shipinhao: channels },
    // Without a display nobody can see a question, and no test harness answers it here.
    ...(headless ? { dialogsUnanswered: (question: string) => say(`"${question}" was answered Cancel: there is no display to ask on.`) } : {}),
  });
  handleCrashes(process, { log: desktop.log, quit: () => desktop.quit(), say });
  desktop.quitting.then(() => exitGuard(EXIT_GUARD_MS, say)).catch(logStray);
  if (desktop.launch()) {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.on(signal, () => {
        if (quitAsked) return;
        quitAsked = true;
        say(`${signal}: quitting`);
        desktop.quit().catch(logStray);
      });
    }
    if (headless) console.log(`${name}: no display here, so the window runs headless (set DISPLAY to see it).`);
    await engine.shell.whenReady();
    engine.shell.secureStorage.isEncryptionAvailable().then((available) => {
      if (!available) console.log(`${name}: no Secret Service answers, so pairing cannot keep its key: unlock the desktop's keyring, or try \`npm run demo\`, which brings a throw-away one.`);
    }).catch(logStray);
    await desktop.ready().catch(failed);
  } else {
    say(`another instance runs on the data folder ${userData}; it was handed this launch and comes to the front.`);
  }
} catch (error) {
  failed(error);
}
