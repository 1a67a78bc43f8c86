import { storedProfile } from './profile.js';
import type { AccountRow, PageProfile } from './row.js';

/** Any UUID in its usual text form: safe inside a partition name and a folder path. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type RowProblem = 'not_object' | 'bad_id';

/** Why a value read from the file cannot be trusted as a row, or none when it can. */
export function rowProblem(value: unknown): RowProblem | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not_object';
  const { id } = value as { id?: unknown };
  return typeof id === 'string' && UUID.test(id) ? undefined : 'bad_id';
}

/**
 * The rows of the file that can be trusted: an id goes into a partition name and into a
 * folder that removing the account deletes, so a row without a proper one is left out (and
 * reported; the store keeps it in the file as it was). Profile settings out of range fall back
 * to this computer's defaults.
 */
export function rowsFromFile(
  values: readonly unknown[],
  dropped: (position: number, problem: RowProblem) => void,
  defaults: PageProfile,
): AccountRow[] {
  const rows: AccountRow[] = [];
  values.forEach((value, index) => {
    const problem = rowProblem(value);
    if (problem) {
      dropped(index + 1, problem);
      return;
    }
    const row = value as AccountRow;
    rows.push({ ...row, profile: storedProfile(row.profile, defaults) });
  });
  return rows;
}
