import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** The file operations an atomic write uses; tests inject a failing rename to show the old file survives. */
export interface AtomicFs {
  rename(from: string, to: string): void;
}

const realFs: AtomicFs = { rename: renameSync };

/** The temporary file of a write cut short: `.NAME.` a UUID `.tmp`, as made below. */
const LEFTOVER = /^\..+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

function tempName(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomUUID()}.tmp`);
}

/**
 * Writes `value` as JSON to `path` so that a reader sees either the old file or the new one,
 * never half of either: an exclusive, owner-only temporary file in the same folder, flushed,
 * then moved into place by a rename.
 */
export function writeJsonAtomic(path: string, value: unknown, fs: AtomicFs = realFs): void {
  const text = `${JSON.stringify(value, null, 2)}\n`;
  const temp = tempName(path);
  const fd = openSync(temp, 'wx', 0o600);
  try {
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    fs.rename(temp, path);
  } catch (error) {
    // A full disk or a failed rename leaves the old file as it was and no temporary one beside it.
    rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Removes the temporary files that writes cut short by a killed process left in `folder`. Only
 * for the process that holds the single-instance lock: no other write can be under way then.
 */
export function removeWriteLeftovers(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const name of names) if (LEFTOVER.test(name)) rmSync(join(folder, name), { force: true });
}
