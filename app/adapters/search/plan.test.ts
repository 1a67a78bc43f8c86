/*
 * Checks how raw payload values turn into bounded search settings. The limit and minute readers
 * are called directly from tables of input and expected output, while the other cases hand a
 * payload to `searchPlan` and compare the whole plan or just the fields at stake. Maximums are
 * imported, so the expectations follow when one changes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ALL_RESULTS_CURSOR_MAX, COMMENTS_MAX, KEYWORD_MAX_CHARS, KEYWORDS_MAX, MINUTES_MAX, RESULTS_MAX, limitOf, minutesOf, searchPlan } from './plan.js';

describe('a search payload made safe to run', () => {
  // Only the text 'all' lifts the limit. The number Infinity is not finite and falls to 0, and so
  // does '12', because text is never parsed.
  const limits: [unknown, number][] = [
    ['all', Infinity], [12, 12], [2.7, 2], [-3, 0], ['12', 0], [NaN, 0], [Infinity, 0], [1e9, RESULTS_MAX], [undefined, 0],
  ];
  for (const [value, expected] of limits) it(`reads the limit ${String(value)} as ${expected}`, () => assert.equal(limitOf(value, RESULTS_MAX), expected));

  // Minutes are clamped but not rounded down, and unusable input gives the default instead of 0,
  // so Infinity becomes 30 and not `MINUTES_MAX`.
  const minutes: [unknown, number][] = [[undefined, 30], ['10', 30], [NaN, 30], [0.2, 1], [-5, 1], [45, 45], [1e6, MINUTES_MAX], [Infinity, 30]];
  for (const [value, expected] of minutes) it(`reads the minutes ${String(value)} as ${expected}`, () => assert.equal(minutesOf(value), expected));

  it('trims the keywords, drops blank and non-text ones, puts the area before each, and bounds their number and length', () => {
    // Blanks and the 7 go first, leaving 3 + 80 = 83 keywords to cut to 50. The area is added
    // after the length cut and does not count towards it.
    const plan = searchPlan({ keywords: ['  整租 ', '', 7, '   ', '一居室', 'x'.repeat(300), ...Array(80).fill('房')], region: ' 上海 ' });
    assert.deepEqual(plan.searches.slice(0, 3), ['上海 整租', '上海 一居室', `上海 ${'x'.repeat(KEYWORD_MAX_CHARS)}`]);
    assert.equal(plan.searches.length, KEYWORDS_MAX);
  });

  it('treats a payload without keywords, a blank area and absent limits as nothing to read', () => {
    assert.deepEqual(searchPlan({ keywords: 'rent', region: '  ' }), {
      searches: [], results: 0, posts: 0, comments: 0, maxFinds: Infinity, start: { keyword: 0, result: 0 }, minutes: 30,
    });
  });

  it('counts maxFinds 0 as no limit and clamps a huge comment count', () => {
    const plan = searchPlan({ keywords: ['a'], maxFinds: 0, comments: 1e12 });
    assert.equal(plan.maxFinds, Infinity);
    assert.equal(plan.comments, COMMENTS_MAX);
  });

  // Two keywords make 1 the last valid position. An invalid position drops its result as well, so
  // 5 becomes 0.
  const starts: [unknown, { keyword: number; result: number }][] = [
    [{ keyword: 1, result: 40 }, { keyword: 1, result: 40 }],
    [{ keyword: 1, result: -4 }, { keyword: 1, result: 0 }],
    [{ keyword: 1, result: 7.9 }, { keyword: 1, result: 7 }],
    [{ keyword: 2, result: 5 }, { keyword: 0, result: 0 }],
    [{ keyword: 0.5, result: 5 }, { keyword: 0, result: 0 }],
    [{ keyword: -1, result: 5 }, { keyword: 0, result: 0 }],
    [null, { keyword: 0, result: 0 }],
    [{ keyword: 1, result: 1e15 }, { keyword: 1, result: RESULTS_MAX }],
  ];
  for (const [from, expected] of starts) {
    it(`starts a search of two keywords from ${JSON.stringify(from)} at ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(searchPlan({ keywords: ['a', 'b'], from }).start, expected);
    });
  }

  const allStarts: [unknown, number][] = [[1_500, 1_500], [1e15, ALL_RESULTS_CURSOR_MAX]];
  for (const [result, expected] of allStarts) {
    it(`resumes a search of all results from result ${result} at ${expected}`, () => {
      assert.deepEqual(searchPlan({ keywords: ['a'], results: 'all', from: { keyword: 0, result } }).start, { keyword: 0, result: expected });
    });
  }
});
