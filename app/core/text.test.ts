import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cut } from './text.js';

const FACE = '\u{1F600}';

describe('cut', () => {
  it('cuts at whole characters, never inside a surrogate pair', () => {
    for (const [text, max, expected] of [
      ['abc', 5, 'abc'],
      ['abcdef', 3, 'abc'],
      [`ab${FACE}`, 3, 'ab'],
      [`ab${FACE}`, 4, `ab${FACE}`],
      [`${FACE}${FACE}`, 3, FACE],
      [FACE, 1, ''],
    ] as const) {
      assert.equal(cut(text, max), expected, `${JSON.stringify(text)} to ${max}`);
    }
  });
});
