/*
 * Checks which account's comments come up for reading, by feeding hand-built rows and rules to the
 * pure selector. Time is a plain number in the rules, so no clock or timer is involved. One test
 * covers who is skipped and in what order; the generated ones probe both sides of the interval at
 * each pace level.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AccountRow } from '../../accounts/row.js';
import type { PaceLevel } from '../incidents.js';
import { type DueRules, dueForComments } from './schedule.js';

const row = (id: string, state: AccountRow['state'] = 'signed_in'): AccountRow => ({ id, state, platform: 'xiaohongshu' } as AccountRow);
const MIN = 60_000;

function rules(fields: Partial<DueRules> & { paces?: Record<string, PaceLevel> } = {}): DueRules {
  // With no overrides an account has no last read, so it counts as due at once.
  return { held: new Set(), readAt: new Map(), pace: (id) => fields.paces?.[id] ?? 0, reads: () => true, now: 100 * MIN, ...fields };
}

describe('whose comments are due', () => {
  it('takes the first due account in the store\'s order, skipping signed-out, held and reader-less ones', () => {
    const rows = [row('out', 'signed_out'), row('held'), row('none'), row('a'), row('b')];
    const due = dueForComments(rows, rules({ held: new Set(['held']), reads: (r) => r.id !== 'none' }));
    assert.equal(due?.id, 'a');
  });

  // The base interval is 15 minutes: at level 0, 14 minutes is 840,000 ms, short of 900,000, while
  // exactly 15 is already due.
  const paced: [PaceLevel, number, boolean][] = [
    [0, 14, false], [0, 15, true], [1, 29, false], [1, 30, true], [2, 45, false], [2, 60, true],
  ];
  for (const [pace, minutesAgo, due] of paced) {
    it(`at pace level ${pace}, read ${minutesAgo} min ago: ${due ? 'due' : 'not due'}`, () => {
      const now = 100 * MIN;
      const found = dueForComments([row('a')], rules({ now, readAt: new Map([['a', now - minutesAgo * MIN]]), paces: { a: pace } }));
      assert.equal(found?.id === 'a', due);
    });
  }
});
