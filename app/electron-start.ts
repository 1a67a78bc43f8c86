/**
 * The shipped edition's start on the embedded engine: an installed build first drops the
 * development settings and refuses a debugging switch, then the engine's binding is made
 * (its scheme, paths and switches set before the engine is ready) and `Desktop` launches.
 * The engine's module is handed in, so the whole order is tested against a stand-in of it.
 */
import { xiaohongshu } from './adapters/xiaohongshu/index.js';
import { nodeHttp } from './api/http.js';
import { brand } from './brand/brand.js';
import type { Clock } from './core/clock.js';
import { logStray } from './core/stray.js';
import type { ElectronApi } from './engine/electron/api.js';
import { ElectronEngine } from './engine/electron/engine.js';
import { setAppMenu, type MenuWords } from './engine/electron/menu.js';
import { t } from './i18n/catalog.js';
import { Desktop } from './main/desktop.js';
import { EXIT_GUARD_MS, exitGuard } from './main/exit-guard.js';
import { userDataFolder } from './main/switches.js';
import { version } from './main/version.js';
import { windowPageUrl } from './main/window-page.js';

/** Switches that would open the app to a debugger: an installed build refuses to start with one. */
export const REFUSED_SWITCHES = ['remote-debugging-port', 'remote-debugging-pipe', 'inspect', 'inspect-brk', 'inspect-port'] as const;

/** The environment's development settings: every `TVR_` and `CORVANE_` name. */
const DEVELOPMENT_SETTING = /^(?:TVR|CORVANE)_/;

/** The refused switches on this command line, as the engine itself parsed it. */
export function refusedSwitches(hasSwitch: (name: string) => boolean): string[] {
  return REFUSED_SWITCHES.filter((name) => hasSwitch(name));
}

/** Takes the development settings out of the environment (an installed build honours none). */
export function dropDevelopmentSettings(env: NodeJS.ProcessEnv): void {
  for (const name of Object.keys(env)) if (DEVELOPMENT_SETTING.test(name)) delete env[name];
}

const MENU_KEYS: Record<keyof MenuWords, string> = {
  about: 'menu.about', hide: 'menu.hide', hideOthers: 'menu.hideOthers', showAll: 'menu.showAll', quit: 'menu.quit',
  edit: 'menu.edit', undo: 'menu.undo', redo: 'menu.redo', cut: 'menu.cut', copy: 'menu.copy', paste: 'menu.paste', selectAll: 'menu.selectAll',
  window: 'menu.window', minimize: 'menu.minimize', zoom: 'menu.zoom', close: 'menu.close',
};

/** The menu's words from the brand's catalogue. */
export function menuWords(): MenuWords {
  return Object.fromEntries(Object.entries(MENU_KEYS).map(([word, key]) => [word, t(key)])) as unknown as MenuWords;
}

/** What the start needs of its process. */
export interface ShippedProcess {
  /** The engine's command line, starting with the program itself, as a second launch's does. */
  argv: readonly string[];
  /** The process's own environment: an installed build takes the development settings out of it. */
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  release: string;
  clock: Clock;
  stderr(text: string): void;
}

/** Starts the app; the `Desktop` once it launched, none when it did not (another instance runs, a refused switch, a failure). */
export function startShipped(electron: ElectronApi, proc: ShippedProcess): Desktop | undefined {
  const { app } = electron;
  // An installed build is the engine's packaged app; `electron .` from source is a development run.
  const installed = app.isPackaged;
  const name = (): string => brand().productName;
  const failed = (error: unknown): void => {
    proc.stderr(`${name()} could not start: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
    app.exit(1);
  };
  try {
    if (installed) {
      dropDevelopmentSettings(proc.env);
      const refused = refusedSwitches((switchName) => app.commandLine.hasSwitch(switchName));
      if (refused.length > 0) {
        proc.stderr(`${name()} does not start with ${refused.map((s) => `--${s}`).join(', ')}\n`);
        app.exit(1);
        return undefined;
      }
    }
    const userData = userDataFolder(app.getPath('appData'), brand().dataDir, proc.env, installed);
    const engine = new ElectronEngine(electron, { userData, service: brand().appId });
    const desktop = new Desktop({
      engine,
      clock: proc.clock,
      env: proc.env,
      argv: proc.argv,
      os: { platform: proc.platform, release: proc.release },
      installed,
      version: version(),
      http: nodeHttp,
      userData,
      windowPage: windowPageUrl(engine),
      adapters: { xiaohongshu },
    });
    desktop.quitting.then(() => exitGuard(EXIT_GUARD_MS, (text) => proc.stderr(`${name()}: ${text}\n`))).catch(logStray);
    if (!desktop.launch()) return undefined;
    // The engine is ready only once the entry module has finished evaluating: this never waits for it.
    engine.shell.whenReady().then(() => {
      setAppMenu(electron, proc.platform, menuWords());
      return desktop.ready();
    }).catch(failed);
    return desktop;
  } catch (error) {
    failed(error);
    return undefined;
  }
}
