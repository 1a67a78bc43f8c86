/*
 * Pins the outcome and reason an error turns into, and which parts of a job's result are passed
 * on. Errors and results are built by hand and given straight to the functions, so no page, clock
 * or network takes part. Several errors are tried with and without a possible send, since that
 * flag can turn `failed` into `manual`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Challenge, Manual, NotSent, SignedOut } from '../adapters/failures/kinds.js';
import { withMark } from '../adapters/failures/marks.js';
import { MediaFailed } from './media.js';
import { TimedOut, UNEXPECTED_ERROR, failureEnding, maybeSent, resultChatRef, resultUrl } from './outcome.js';

describe('job outcomes', () => {
  it('maps each failure kind to its outcome and reason, before and after the press', () => {
    // Each row is error, sent flag, outcome, reason. `TimedOut` and `MediaFailed` extend `Manual`,
    // so their fixed reasons also prove they are matched before the general fallback. A `NotSent`
    // code passes only as 1 to 40 lowercase letters, digits or underscores; capitals or 41
    // characters leave plain `not_sent`.
    const cases: [unknown, boolean, string, string][] = [
      [new Challenge('请完成验证'), false, 'challenge', '请完成验证'],
      [new Challenge('请完成验证'), true, 'challenge', 'sent_unconfirmed: 请完成验证'],
      [new SignedOut('login'), false, 'failed', 'signed_out'],
      [new SignedOut('login'), true, 'manual', 'sent_unconfirmed: signed_out'],
      [new NotSent('no box', 'no_message_entry'), false, 'failed', 'not_sent:no_message_entry'],
      [new NotSent('no box', 'No_Entry'), false, 'failed', 'not_sent'],
      [new NotSent('no box', 'x'.repeat(41)), false, 'failed', 'not_sent'],
      [new NotSent('no box'), true, 'manual', 'sent_unconfirmed: not_sent'],
      [new TimedOut('slow'), false, 'manual', 'timeout'],
      [new TimedOut('slow'), true, 'manual', 'sent_unconfirmed: timeout'],
      [new MediaFailed('bad picture'), false, 'manual', 'media_failed'],
      [new Manual('找不到「发布」按钮'), false, 'manual', '找不到「发布」按钮'],
      [new Manual('找不到「发布」按钮'), true, 'manual', 'sent_unconfirmed: 找不到「发布」按钮'],
    ];
    for (const [error, sent, outcome, reason] of cases) {
      const ending = failureEnding(error, sent);
      assert.deepEqual([ending.outcome, ending.reason], [outcome, reason], `${(error as Error).constructor.name} sent=${sent}`);
    }
  });

  it('never sends a raw error, which may name local paths, as the reason', () => {
    const raw = new Error("ENOENT: no such file or directory, open '/home/agent/secret/file'");
    assert.equal(failureEnding(raw, false).reason, UNEXPECTED_ERROR);
    assert.equal(failureEnding('a thrown string', true).reason, `sent_unconfirmed: ${UNEXPECTED_ERROR}`);
  });

  it('cuts long reasons to 300 whole characters', () => {
    const ending = failureEnding(new Challenge('验'.repeat(400)), true);
    // The 18-character tag counts towards the 300, so at most 282 characters of the message
    // remain.
    assert.equal(ending.reason.length, 300);
    // The emoji takes two UTF-16 units, the 300th and 301st. Cutting between them would leave half
    // a character, so it goes whole.
    assert.equal(failureEnding(new Challenge(`${'a'.repeat(299)}😀`), false).reason, 'a'.repeat(299));
  });

  it('tells maybe-sent from the page mark and from marks on the error', () => {
    assert.equal(maybeSent(new Manual('x'), false), false);
    assert.equal(maybeSent(new Manual('x'), true), true);
    // A mark on the error is enough, even when the caller says sending had not started.
    assert.equal(maybeSent(withMark(new Manual('x'), 'afterSend'), false), true);
    assert.equal(maybeSent(Object.assign(new Error('x'), { maybeSent: true }), false), true);
  });

  it('keeps only https addresses and chat references the website can keep', () => {
    assert.equal(resultUrl({ url: 'http://www.xiaohongshu.com/explore/1' }), undefined);
    assert.equal(resultUrl({ url: `https://x/${'a'.repeat(600)}` })?.length, 500);
    assert.equal(resultUrl(null), undefined);
    assert.equal(resultChatRef({ chatRef: 'c'.repeat(300) })?.length, 300);
    assert.equal(resultChatRef({ chatRef: 'c'.repeat(301) }), undefined);
  });
});
