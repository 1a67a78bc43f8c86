/*
 * Checks cutText with the same three limits the body-text script is given, as a plain function
 * needing no page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cutText, TEXT_HEAD_CHARS, TEXT_MAX_CHARS, TEXT_TAIL_CHARS } from './page-checks.js';

describe('cutText', () => {
  const cut = (text: string) => cutText(text, TEXT_MAX_CHARS, TEXT_HEAD_CHARS, TEXT_TAIL_CHARS);

  it('keeps a text up to the limit whole and reads a longer one as head, line break and tail', () => {
    const atLimit = 'a'.repeat(TEXT_MAX_CHARS);
    assert.equal(cut(atLimit), atLimit);
    // 10,000 characters in three letters, so a kept middle would show as m.
    const long = 'h'.repeat(4000) + 'm'.repeat(4500) + 't'.repeat(1500);
    assert.equal(cut(long), `${'h'.repeat(4000)}\n${'t'.repeat(1500)}`);
  });
});
