/**
 * The outbox on disk: one small JSON file per waiting result, named by its job, written
 * atomically. A file that cannot be read is moved aside, never deleted, and the others load.
 */
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeJsonAtomic } from '../../core/atomic-json.js';
import { errorText } from '../outcome.js';
import { ENTRY_SUFFIX, type OutboxEntry, entryFileName, readEntry } from './entry.js';

/** The outbox's folder in the user-data folder. */
export const OUTBOX_FOLDER = 'outbox';
/** What a file set aside is called after: its name, the time it was set aside, this suffix. */
const ASIDE_SUFFIX = '.bad';

/** A file that could not be read, and where it went (nowhere when even the move failed). */
export interface SetAside {
  name: string;
  error: string;
  aside: string | null;
}

export interface OutboxLoad {
  entries: OutboxEntry[];
  setAside: SetAside[];
  /** The folder itself could not be listed: nothing was loaded, and nothing was touched. */
  unreadable?: string;
}

export class OutboxFolder {
  constructor(readonly path: string) {}

  /** Every waiting result in its order of sending; bad files moved aside. */
  load(now: number): OutboxLoad {
    let names: string[];
    try {
      names = readdirSync(this.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { entries: [], setAside: [] };
      return { entries: [], setAside: [], unreadable: errorText(error) };
    }
    const entries: OutboxEntry[] = [];
    const setAside: SetAside[] = [];
    for (const name of names.filter((n) => n.endsWith(ENTRY_SUFFIX)).sort()) {
      try {
        entries.push(readEntry(readFileSync(join(this.path, name), 'utf8'), name));
      } catch (error) {
        setAside.push({ name, error: errorText(error), aside: this.setAside(name, now) });
      }
    }
    entries.sort((a, b) => a.order - b.order || a.keptAt - b.keptAt);
    return { entries, setAside };
  }

  write(entry: OutboxEntry): void {
    mkdirSync(this.path, { recursive: true, mode: 0o700 });
    writeJsonAtomic(join(this.path, entryFileName(entry.jobId)), entry);
  }

  remove(jobId: string): void {
    rmSync(join(this.path, entryFileName(jobId)), { force: true });
  }

  private setAside(name: string, now: number): string | null {
    const aside = `${name}.${now}${ASIDE_SUFFIX}`;
    try {
      renameSync(join(this.path, name), join(this.path, aside));
      return aside;
    } catch {
      return null;
    }
  }
}
