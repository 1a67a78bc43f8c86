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
}

/** Every engine browser's command line: a closed network's quiet switches, the sandbox dropped only as root. */
export function launchSwitches(options: SwitchOptions): string[] {
  return [
    `--user-data-dir=${options.profileDir}`,
    ...(options.headless ? ['--headless'] : []),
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
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...[...(options.appSwitches ?? [])]
      .filter(([name]) => options.main || !MAIN_BROWSER_SWITCHES.has(name))
      .map(([name, value]) => (value ? `--${name}=${value}` : `--${name}`)),
    ...(options.extraSwitches ?? []),
    'about:blank',
  ];
}
