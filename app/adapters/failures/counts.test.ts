/*
 * Runs parseCount over one table of texts and expected counts, with the text itself as the failure
 * message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseCount } from './counts.js';

describe('parseCount', () => {
  it('reads counts as the platforms write them', () => {
    // '1.23456万' moves the point four places to 12345 and the next digit, 6, rounds it up to
    // 12346.
    const cases: Array<[string, number | undefined]> = [
      ['356', 356],
      ['1.2万', 12_000],
      ['1.2 万', 12_000],
      ['10w+', 100_000],
      ['10W+', 100_000],
      ['3k', 3000],
      ['3K', 3000],
      ['3千', 3000],
      ['15人想要', 15],
      ['2.5', 3],
      ['2.4', 2],
      ['0.5', 1],
      ['1.15万', 11_500],
      ['2.0005k', 2001],
      ['1.23456万', 12_346],
      ['赞 88', 88],
      ['1,234', 1],
      ['', undefined],
      ['赞', undefined],
    ];
    for (const [text, count] of cases) assert.equal(parseCount(text), count, text);
  });
});
