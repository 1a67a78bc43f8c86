/*
 * Tables of text, limit and expected result for the two cutting functions, one counting UTF-16
 * code units and the other UTF-8 bytes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cut, cutBytes } from './text.js';

/**
 * Two UTF-16 code units but four UTF-8 bytes, so the limits that split it differ between the
 * tables.
 */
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

describe('cutBytes', () => {
  it('cuts to whole characters of UTF-8', () => {
    for (const [text, max, expected] of [
      ['abc', 3, 'abc'],
      ['abcdef', 4, 'abcd'],
      ['租房子', 7, '租房'],
      ['租房子', 9, '租房子'],
      [`a${FACE}`, 4, 'a'],
      [`a${FACE}`, 5, `a${FACE}`],
    ] as const) {
      assert.equal(cutBytes(text, max), expected, `${JSON.stringify(text)} to ${max} bytes`);
      assert.ok(Buffer.byteLength(cutBytes(text, max)) <= max);
    }
  });
});
