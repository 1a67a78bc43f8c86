/** Which account's comments, and which chat inboxes, are due on this tick. Pure rules. */
import type { AccountRow } from '../../accounts/row.js';
import { READ_EVERY, type PaceLevel } from '../incidents.js';

export const COMMENTS_EVERY_MS = 900_000;
export const INBOX_EVERY_MS = 60_000;

export interface DueRules {
  held: ReadonlySet<string>;
  /** When each account was last read; never counts as long ago. */
  readAt: ReadonlyMap<string, number>;
  pace: (accountId: string) => PaceLevel;
  /** The account's adapter has the reader at all. */
  reads: (row: AccountRow) => boolean;
  now: number;
}

/** The account is signed in, not held, has the reader and its interval (times its pace factor) has passed. */
export function isDue(row: AccountRow, everyMs: number, rules: DueRules): boolean {
  if (row.state !== 'signed_in' || rules.held.has(row.id) || !rules.reads(row)) return false;
  const last = rules.readAt.get(row.id);
  return last === undefined || rules.now - last >= everyMs * READ_EVERY[rules.pace(row.id)]!;
}

/** The first account, in the store's order, whose comments are due: one a tick, so work never waits behind every account. */
export function dueForComments(rows: readonly AccountRow[], rules: DueRules): AccountRow | undefined {
  return rows.find((row) => isDue(row, COMMENTS_EVERY_MS, rules));
}
