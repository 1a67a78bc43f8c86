import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import { ChromeMissing } from './errors.js';

/** Where the lookup runs; a test gives its own system, environment and file check. */
export interface ChromeLookup {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
  exists: (path: string) => boolean;
  /** A development run also honours `TVR_DEV_CHROME` and `TVR_DEV_CHROME_ARGS`. */
  development: boolean;
}

export function systemLookup(development: boolean): ChromeLookup {
  return { platform: process.platform, env: process.env, home: homedir(), exists: existsSync, development };
}

const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
const WINDOWS_FOLDERS = ['PROGRAMFILES', 'PROGRAMFILES(X86)', 'LOCALAPPDATA'];
const LINUX_CHROMES = ['/usr/bin/google-chrome', '/usr/bin/google-chrome-stable'];

/** Windows names its variables in any case (`ProgramFiles`), and a copy of its environment loses the case-blind lookup. */
function windowsVariable(env: ChromeLookup['env'], name: string): string | undefined {
  const key = Object.keys(env).find((k) => k.toUpperCase() === name);
  return key === undefined ? undefined : env[key] || undefined;
}

/** Google Chrome's usual places on this system, in the order they are tried. Only Google Chrome: some platforms refuse other Chromium browsers. */
export function chromeCandidates(lookup: Pick<ChromeLookup, 'platform' | 'env' | 'home'>): string[] {
  switch (lookup.platform) {
    case 'darwin':
      return [MAC_CHROME, posix.join(lookup.home, MAC_CHROME)];
    case 'win32':
      return WINDOWS_FOLDERS
        .map((name) => windowsVariable(lookup.env, name))
        .filter((folder): folder is string => folder !== undefined)
        .map((folder) => win32.join(folder, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    default:
      return LINUX_CHROMES;
  }
}

/** The Chrome to start, or none. A development run may name another Chromium-family browser instead. */
export function findChrome(lookup: ChromeLookup = systemLookup(false)): string | undefined {
  const candidates = chromeCandidates(lookup);
  const devChrome = lookup.development ? lookup.env.TVR_DEV_CHROME : undefined;
  return [...(devChrome ? [devChrome] : []), ...candidates].find((path) => lookup.exists(path));
}

/** Like `findChrome`, failing with `ChromeMissing` when there is none. */
export function requireChrome(lookup: ChromeLookup = systemLookup(false)): string {
  const found = findChrome(lookup);
  if (found === undefined) throw new ChromeMissing();
  return found;
}

/** Extra switches a development run adds for its stand-in browser (space separated in `TVR_DEV_CHROME_ARGS`). */
export function devChromeArgs(lookup: Pick<ChromeLookup, 'env' | 'development'>): string[] {
  if (!lookup.development) return [];
  return (lookup.env.TVR_DEV_CHROME_ARGS ?? '').split(' ').filter((arg) => arg !== '');
}
