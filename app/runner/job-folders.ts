/**
 * Each job's own folder (its downloaded pictures and videos), inside the `jobs` folder of the
 * user-data folder rather than the system's temporary folder: what a killed run left behind is
 * found there at the next start and removed.
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';

export const JOBS_FOLDER = 'jobs';
export const JOB_FOLDER_PREFIX = 'tvr-job-';

/** A new, owner-only folder for one job under `jobFolders`. */
export async function makeJobFolder(jobFolders: string): Promise<string> {
  mkdirSync(jobFolders, { recursive: true, mode: 0o700 });
  return mkdtemp(join(jobFolders, JOB_FOLDER_PREFIX));
}

/** Removes every job folder left by an earlier run; only while this process holds the single-instance lock. */
export function clearJobFolders(jobFolders: string): void {
  let names: string[];
  try {
    names = readdirSync(jobFolders);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const name of names) {
    if (name.startsWith(JOB_FOLDER_PREFIX)) rmSync(join(jobFolders, name), { recursive: true, force: true });
  }
}
