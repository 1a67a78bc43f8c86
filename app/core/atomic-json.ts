import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** The file operations an atomic write uses; tests inject a failing rename to show the old file survives. */
export interface AtomicFs {
  rename(from: string, to: string): void;
}

const realFs: AtomicFs = { rename: renameSync };

/**
 * Writes `value` as JSON to `path` so that a reader sees either the old file or the new one,
 * never half of either: an exclusive, owner-only temporary file in the same folder, flushed,
 * then moved into place by a rename.
 */
export function writeJsonAtomic(path: string, value: unknown, fs: AtomicFs = realFs): void {
  const text = `${JSON.stringify(value, null, 2)}\n`;
  const temp = join(dirname(path), `.${basename(path)}.${randomUUID()}.tmp`);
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
