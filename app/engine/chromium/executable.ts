import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser the engine drives: `TVR_CHROMIUM` when set (and present), else the first candidate on PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env): string | undefined {
  if (env.TVR_CHROMIUM) return existsSync(env.TVR_CHROMIUM) ? env.TVR_CHROMIUM : undefined;
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const folder of folders) if (existsSync(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

/** Switches that only the browser holding the app's window gets: a second listener on the port would clash. */
export const MAIN_BROWSER_SWITCHES: ReadonlySet<string> = new Set(['remote-debugging-port', 'remote-debugging-address']);

export interface SwitchOptions {
  profileDir: string;
  headless: boolean;
  /** Whether this browser holds the app's window. */
  main: boolean;
  extraSwitches?: readonly string[];
  /** Engine switches the app appended before it was ready (name, value). */
  appSwitches?: ReadonlyMap<string, string>;
  /** The desktop's window class of the app's window (its browser only, with a display). */
  windowClass?: string;
}

/**
 * The first page of the browser that shows the app's window, with a display: an application
 * window (no tab strip, no address bar) that the engine adopts as the app's window.
 */
export const APP_WINDOW_START = 'data:text/html,';

/**
 * Browser features the engine's pages never use: the page translation bar, and the omnibox
 * pop-up's pages, made ahead in every browser (headless ones included) though no browser of the
 * app has an address bar.
 */
const OFF_FEATURES = ['Translate', 'WebUIOmniboxPopup', 'WebUIOmniboxFullPopup', 'WebUIOmniboxAimPopup'];

/** The app's `disable-features` and the engine's own, in one switch (a second one would replace the first). */
function disabledFeatures(appSwitches: ReadonlyMap<string, string> | undefined): string {
  const app = (appSwitches?.get('disable-features') ?? '').split(',').filter(Boolean);
  return [...new Set([...app, ...OFF_FEATURES])].join(',');
}

/** Every engine browser's command line: a closed network's quiet switches, the sandbox dropped only as root. */
export function launchSwitches(options: SwitchOptions): string[] {
  // Only the app's window is ever seen: every other browser runs headless.
  const seen = options.main && !options.headless;
  return [
    `--user-data-dir=${options.profileDir}`,
    ...(seen ? [] : ['--headless']),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    // The engine's pages are never slowed behind other windows (hidden job pages keep working).
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    // Pages are never heard: no page of the app plays sound to the person.
    '--mute-audio',
    // The keyring is the app's own business, never the browser's.
    '--password-store=basic',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--disable-features=${disabledFeatures(options.appSwitches)}`,
    ...[...(options.appSwitches ?? [])]
      .filter(([name]) => name !== 'disable-features' && (options.main || !MAIN_BROWSER_SWITCHES.has(name)))
      .map(([name, value]) => (value ? `--${name}=${value}` : `--${name}`)),
    ...(options.extraSwitches ?? []),
    ...(seen
      ? [
        // No bar about the switches a root run needs, no offer to restore pages after a crash.
        '--test-type',
        '--hide-crash-restore-bubble',
        ...(options.windowClass ? [`--class=${options.windowClass}`] : []),
        `--app=${APP_WINDOW_START}`,
      ]
      // A headless browser opens no start tab: its pages are all the engine's own.
      : ['--no-startup-window']),
  ];
}
