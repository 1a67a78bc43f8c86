/*
 * Runs a table of comment ids through `replyTarget` and compares each result with the exact
 * conversation and message pair, or with undefined for a refusal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { replyTarget } from './reply.js';

describe('the Xianyu conversation and message a reply names', () => {
  const digits = (n: number) => '4'.repeat(n);
  // Lengths 5 and 20 are the accepted ends of the id range, 4 and 21 the nearest refused ones; the
  // last row is a number, turned away by its type before any splitting.
  const cases: [string, unknown, { sessionId: string; messageId: string } | undefined][] = [
    ['a conversation id of 5 digits', `${digits(5)}/m1`, { sessionId: digits(5), messageId: 'm1' }],
    ['a conversation id of 20 digits', `${digits(20)}/m1`, { sessionId: digits(20), messageId: 'm1' }],
    ['a conversation id of 4 digits', `${digits(4)}/m1`, undefined],
    ['a conversation id of 21 digits', `${digits(21)}/m1`, undefined],
    ['a conversation id with a letter', `${digits(5)}a/m1`, undefined],
    ['no message part', digits(12), undefined],
    ['an empty message part', `${digits(12)}/`, undefined],
    ['no text', 400000000002, undefined],
  ];
  for (const [name, commentId, expected] of cases) {
    it(`${expected ? 'takes' : 'refuses'} ${name}`, () => assert.deepEqual(replyTarget(commentId), expected));
  }
});
