/**
 * What the process decides from its environment before the platform is ready: the
 * development-only switches, the engine features it turns off, the user-data folder and the
 * words it uses for this OS.
 */
import { join } from 'node:path';

/** A debugging port is 4 or 5 digits, nothing else. */
const DEBUG_PORT = /^\d{4,5}$/;

/** The address the debugging port listens on: this computer only. */
export const DEBUG_ADDRESS = '127.0.0.1';

export type Env = Readonly<Record<string, string | undefined>>;

/** `TVR_DEBUG_PORT` in a development run, when it is 4 or 5 digits; never in an installed build. */
export function debugPort(env: Env, installed: boolean): string | undefined {
  const value = env.TVR_DEBUG_PORT;
  return !installed && value !== undefined && DEBUG_PORT.test(value) ? value : undefined;
}

/**
 * The engine features turned off, in one list (a second switch would replace the first):
 * federated sign-in prompts the app cannot show, and on Windows the occlusion test that would
 * stop drawing an invisible page-host window.
 */
export function disabledFeatures(os: NodeJS.Platform): string {
  return os === 'win32' ? 'FedCm,CalculateNativeWinOcclusion' : 'FedCm';
}

/** The OS's per-user application-data folder joined with the brand's folder; `TVR_USER_DATA` in a development run. */
export function userDataFolder(appData: string, dataDir: string, env: Env, installed: boolean): string {
  const forced = env.TVR_USER_DATA;
  return !installed && forced ? forced : join(appData, dataDir);
}

/** The `os` the website is told with every call. */
export function clientOs(os: NodeJS.Platform): string {
  if (os === 'win32') return 'windows';
  if (os === 'darwin') return 'mac';
  return '';
}

/** The `os` of a pairing: the platform identifier, a space, the OS release. */
export function pairingOs(os: NodeJS.Platform, release: string): string {
  return `${os} ${release}`;
}

/** The window's background before its page draws, matching the OS's theme. */
export function windowBackground(dark: boolean): string {
  return dark ? '#0b0b0d' : '#f4f5f7';
}
