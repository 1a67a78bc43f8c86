import { readlinkSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { processRunning } from './process-running.js';

const LOCK_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/** The profile folder is held by a browser that still runs. */
export class ProfileInUse extends Error {
  override readonly name = 'ProfileInUse';
  constructor(readonly profileDir: string, readonly pid: number) {
    super(`profile_in_use: ${profileDir} (process ${pid})`);
  }
}

/**
 * Before a browser starts on `profileDir`: a lock left by a browser that is gone (killed, or of
 * another boot) is removed, so the start neither hangs nor fails; a lock of a live browser on
 * this computer is a clear `ProfileInUse`.
 */
export function recoverProfileLock(profileDir: string): void {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return;
  }
  // The lock names its holder as "host-pid".
  const cut = target.lastIndexOf('-');
  const host = target.slice(0, cut);
  const pid = Number(target.slice(cut + 1));
  if (host === hostname() && Number.isInteger(pid) && pid > 0 && processRunning(pid)) throw new ProfileInUse(profileDir, pid);
  for (const name of LOCK_FILES) rmSync(join(profileDir, name), { force: true });
}
