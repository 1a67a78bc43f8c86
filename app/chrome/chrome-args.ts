import { join } from 'node:path';
import { PIPE_SWITCH } from './launch.js';

/** The folder under the user-data folder that holds one Chrome profile per account. */
export const CHROME_PROFILES_DIR = 'chrome-profiles';

/** An account id names a folder: it must stay one plain name, never a way out of `chrome-profiles`. */
const PROFILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export class BadProfileName extends Error {
  override readonly name = 'BadProfileName';
  constructor() {
    super('bad_profile_name');
  }
}

export function chromeProfileDir(userData: string, accountId: string): string {
  if (!PROFILE_NAME.test(accountId)) throw new BadProfileName();
  return join(userData, CHROME_PROFILES_DIR, accountId);
}

export interface ChromeCommand {
  userData: string;
  accountId: string;
  /** True when the app drives this Chrome over the pipe; false for the person's own sign-in window. */
  control: boolean;
  /** The platform's Chrome language (`zh-CN` in this edition). */
  locale: string;
  width: number;
  height: number;
  /** The address Chrome opens on; `about:blank` when none. */
  address?: string;
  /** Development-only switches, before the address. */
  extra?: string[];
}

/** Chrome's command line for an account, in the fixed order. */
export function chromeArgs(command: ChromeCommand): string[] {
  return [
    `--user-data-dir=${chromeProfileDir(command.userData, command.accountId)}`,
    ...(command.control ? [PIPE_SWITCH] : []),
    '--no-first-run',
    '--no-default-browser-check',
    `--lang=${command.locale}`,
    `--accept-lang=${command.locale}`,
    `--window-size=${command.width},${command.height}`,
    // A job tab may sit behind other windows: it keeps running as if in front.
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    ...(command.extra ?? []),
    command.address || 'about:blank',
  ];
}
