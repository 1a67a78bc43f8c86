import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { writeJsonAtomic, type AtomicFs } from '../core/atomic-json.js';
import type { Clock } from '../core/clock.js';
import { t } from '../i18n/catalog.js';
import { offeredPlatforms, site } from '../sites/sites.js';
import { AccountNotFound, AccountsUnreadable, InvalidAccountInput } from './errors.js';
import { rowProblem, rowsFromFile } from './file-rows.js';
import { migrateRow } from './migrate.js';
import { defaultProfile, validatedProfile } from './profile.js';
import { SIGN_IN_STATES, type AccountMode, type AccountRow, type SignInState } from './row.js';

export const ACCOUNTS_FILE = 'social-accounts.json';
export const GOOGLE_MOVES_MARKER = 'google-moves-undone';

const NAME_MAX_CHARS = 120;
const OWNER_ONLY_DIR = 0o700;
const OWNER_ONLY_FILE = 0o600;

export interface AccountsOptions {
  clock: Clock;
  /** Where problems of the file that do not stop the app are reported (the console by default). */
  warn?: (message: string) => void;
  fs?: AtomicFs;
}

/** Rows are values; freezing makes an edit in place fail loudly instead of going unsaved. */
function frozen(row: AccountRow): AccountRow {
  if (Object.isFrozen(row)) return row;
  return Object.freeze({ ...row, profile: Object.freeze({ ...row.profile }) });
}

function readList(file: string): unknown[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new AccountsUnreadable();
  return value;
}

/** A row's value for a key when given, and the row without that key when the value is empty. */
function withOptional(row: AccountRow, key: 'rejectedSession' | 'checkPage', value: string | null | undefined): AccountRow {
  const { [key]: _old, ...rest } = row;
  return value ? { ...rest, [key]: value } : rest;
}

/**
 * The social accounts on this computer, kept in one small JSON file that every change
 * rewrites whole. A change is on disk before it is in memory, so the two never disagree.
 */
export class Accounts {
  private list: readonly AccountRow[];
  /** Values of the file that are no row this version can use: written back as they were, never erased. */
  private readonly unusable: readonly unknown[];
  private readonly clock: Clock;
  private readonly fs: AtomicFs | undefined;

  constructor(private readonly file: string, options: AccountsOptions) {
    this.clock = options.clock;
    this.fs = options.fs;
    const warn = options.warn ?? console.warn;
    const values = readList(file);
    this.unusable = values.filter((value) => rowProblem(value) !== undefined);
    const read = rowsFromFile(
      values,
      (position, problem) => warn(`accounts: left out row ${position} of ${basename(file)}: ${problem}`),
      defaultProfile(),
    );
    const upgraded = read.map(migrateRow);
    this.list = Object.freeze(upgraded.map(frozen));
    if (upgraded.some((row, index) => row !== read[index])) {
      try {
        this.write(upgraded);
      } catch (error) {
        // The app starts all the same; the next change that saves stores the upgrade.
        warn(`accounts: could not save the account modes: ${(error as Error).message}`);
      }
    }
  }

  get rows(): readonly AccountRow[] {
    return this.list;
  }

  get(id: string): AccountRow {
    const row = this.list.find((r) => r.id === id);
    if (!row) throw new AccountNotFound();
    return row;
  }

  create(workspace: unknown, label: unknown, platform: unknown, mode: unknown): AccountRow {
    if (typeof platform !== 'string' || !offeredPlatforms().includes(platform)) {
      throw new InvalidAccountInput('profiles.choosePlatform');
    }
    const modes = site(platform)?.modes ?? [];
    const chosen = mode ?? modes[0];
    if (!modes.includes(chosen as AccountMode)) throw new InvalidAccountInput('profiles.badMode');
    if (typeof label !== 'string' || label.trim() === '' || label.length > NAME_MAX_CHARS) {
      throw new InvalidAccountInput('profiles.enterName');
    }
    const group = typeof workspace === 'string' && workspace.trim() !== '' ? workspace : t('profiles.defaultGroup');
    if (group.length > NAME_MAX_CHARS) throw new InvalidAccountInput('profiles.groupTooLong');
    const row: AccountRow = {
      id: randomUUID(),
      workspace: group.trim(),
      label: label.trim(),
      platform,
      mode: chosen as AccountMode,
      profile: defaultProfile(),
    };
    this.write([...this.list, row]);
    return this.get(row.id);
  }

  update(id: string, profile: unknown): AccountRow {
    this.get(id);
    const checked = validatedProfile(profile);
    return this.change(id, (row) => ({ ...row, profile: checked }));
  }

  setState(id: string, state: unknown): AccountRow {
    if (!SIGN_IN_STATES.includes(state as SignInState)) throw new InvalidAccountInput('profiles.badState');
    return this.change(id, (row) => ({ ...row, state: state as SignInState }));
  }

  setRejectedSession(id: string, fingerprint: string | null | undefined): AccountRow {
    return this.change(id, (row) => withOptional(row, 'rejectedSession', fingerprint));
  }

  setCheckPage(id: string, address: string | null | undefined): AccountRow {
    return this.change(id, (row) => withOptional(row, 'checkPage', address));
  }

  /** After Google refused to sign the account in inside the app. */
  moveToChrome(id: string): AccountRow {
    const row = this.get(id);
    if (row.mode === 'chrome') throw new InvalidAccountInput('profiles.alreadyChrome');
    if (!site(row.platform)?.modes.includes('chrome')) throw new InvalidAccountInput('profiles.badMode');
    return this.change(id, (r) => ({ ...r, mode: 'chrome', state: 'signed_out' }));
  }

  /**
   * Once per installation: accounts an earlier version moved to Google Chrome and that are not
   * signed in there run inside the app again. Gives the ids it moved back.
   */
  undoGoogleMoves(marker: string): string[] {
    if (existsSync(marker)) return [];
    const movable = (row: AccountRow): boolean =>
      row.mode === 'chrome' && row.state !== 'signed_in' && Boolean(site(row.platform)?.modes.includes('inapp'));
    const ids = this.list.filter(movable).map((row) => row.id);
    if (ids.length > 0) {
      this.write(this.list.map((row) => (movable(row) ? { ...row, mode: 'inapp', state: 'signed_out' } : row)));
    }
    mkdirSync(dirname(marker), { recursive: true, mode: OWNER_ONLY_DIR });
    writeFileSync(marker, new Date(this.clock.now()).toISOString(), { encoding: 'utf8', mode: OWNER_ONLY_FILE });
    return ids;
  }

  /** Only the row: the account's web storage and the website are the caller's to clear and tell. */
  remove(id: string): void {
    this.get(id);
    this.write(this.list.filter((row) => row.id !== id));
  }

  private change(id: string, next: (row: AccountRow) => AccountRow): AccountRow {
    const row = this.get(id);
    const changed = next(row);
    this.write(this.list.map((r) => (r === row ? changed : r)));
    return this.get(id);
  }

  /** Disk first, memory second: a failed write leaves both as they were. */
  private write(rows: readonly AccountRow[]): void {
    mkdirSync(dirname(this.file), { recursive: true, mode: OWNER_ONLY_DIR });
    writeJsonAtomic(this.file, [...rows, ...this.unusable], this.fs);
    this.list = Object.freeze(rows.map(frozen));
  }
}
