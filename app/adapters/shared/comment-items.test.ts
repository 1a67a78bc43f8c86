/*
 * Checks which comments are kept for answering and how a kept one becomes an item, using a fixed
 * `now` so that ages and timestamps are exact.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { commentItem, MAX_AGE_MS, wanted } from './comment-items.js';

describe('comments to answer', () => {
  const now = Date.UTC(2026, 0, 10);
  const comment = { text: '还在租吗', mine: false, answered: false, at: now - 1000 };
  it('keeps unanswered comments of others that are not known to be old', () => {
    // Each row changes at most one field of a comment that would be kept, so a failure points to
    // one rule. The age limit is inclusive: exactly `MAX_AGE_MS` passes and one millisecond more
    // does not.
    for (const [name, changed, includeOwn, kept] of [
      ['a fresh one', {}, false, true],
      ['no text', { text: '' }, false, false],
      ['answered', { answered: true }, false, false],
      ['the account\'s own', { mine: true }, false, false],
      ['the account\'s own when asked', { mine: true }, true, true],
      ['older than three days', { at: now - MAX_AGE_MS - 1 }, false, false],
      ['exactly three days', { at: now - MAX_AGE_MS }, false, true],
      ['an unreadable time', { at: null }, false, true],
    ] as const) assert.equal(wanted({ ...comment, ...changed }, includeOwn, now), kept, name);
  });

  it('cuts texts and leaves empty fields out', () => {
    // The prefix `c/v/` takes 4 of the 120 characters, leaving 116 digits. Strict `deepEqual` also
    // fails on a key set to undefined, so empty fields must be absent.
    assert.deepEqual(commentItem({ platformId: `c/v/${'1'.repeat(200)}`, authorName: '', text: '好'.repeat(2100), postTitle: '', at: null }), {
      platformId: `c/v/${'1'.repeat(116)}`, kind: 'comment', text: '好'.repeat(2000),
    });
    assert.deepEqual(commentItem({ platformId: 'dy/1/2', authorName: '小王', text: 'x', postTitle: '两室', postUrl: 'https://www.douyin.com/video/1', at: now }), {
      platformId: 'dy/1/2', kind: 'comment', text: 'x', authorName: '小王', postUrl: 'https://www.douyin.com/video/1', postTitle: '两室',
      occurredAt: new Date(now).toISOString(),
    });
  });
});
