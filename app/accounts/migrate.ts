import { site } from '../sites/sites.js';
import type { AccountRow } from './row.js';

/** Platforms whose accounts ran in Google Chrome before rows carried a mode. */
const CHROME_BEFORE_MODES = new Set(['douyin', 'shipinhao']);

/** A row as an earlier version saved it, upgraded to this one; the same row when nothing is due. */
export function migrateRow(row: AccountRow): AccountRow {
  if ((row as Partial<AccountRow>).mode === undefined) {
    return { ...row, mode: CHROME_BEFORE_MODES.has(row.platform) ? 'chrome' : 'inapp' };
  }
  const modes = site(row.platform)?.modes;
  if (row.mode === 'inapp' && modes && !modes.includes('inapp') && modes.includes('chrome')) {
    // It must sign in again, in its own Chrome profile.
    return { ...row, mode: 'chrome', state: 'signed_out' };
  }
  return row;
}
