/*
 * Checks the lookups and small rules that sort jobs by kind and platform and set the time limit of
 * accountless ones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { accountlessLimitMs, englishUiPlatforms, isChatReply, kindLabelKey, videoPostPlatforms } from './kinds.js';

describe('job kinds', () => {
  it('knows which platforms take a video post and which read English pages only', () => {
    const video = videoPostPlatforms();
    assert.equal(video.has('douyin') && video.has('shipinhao'), true);
    assert.equal(video.has('xiaohongshu') || video.has('xianyu'), false);
    for (const id of ['xiaohongshu', 'douyin', 'shipinhao', 'xianyu']) assert.equal(englishUiPlatforms().has(id), false);
  });

  it('tells a chat reply from a public action', () => {
    // A reply counts as chat only with a non-empty `chatRef` that lacks the `comment:` prefix; the
    // `dm` row shows that a good `chatRef` is not enough without the right kind.
    for (const [job, chat] of [
      [{ kind: 'reply', payload: { chatRef: 'c1' } }, true],
      [{ kind: 'reply', payload: { chatRef: 'comment:9' } }, false],
      [{ kind: 'reply', payload: { chatRef: '' } }, false],
      [{ kind: 'reply', payload: {} }, false],
      [{ kind: 'dm', payload: { chatRef: 'c1' } }, false],
    ] as const) assert.equal(isChatReply(job), chat, JSON.stringify(job));
  });

  it('labels replies by platform and bounds accountless jobs by their minutes', () => {
    assert.equal(kindLabelKey('reply', 'xianyu'), 'runner.kind.replyMessage');
    assert.equal(kindLabelKey('reply', 'xiaohongshu'), 'runner.kind.replyComment');
    assert.equal(kindLabelKey('maps_search', ''), 'runner.kind.maps_search');
    assert.equal(accountlessLimitMs({ minutes: 3 }), 300_000);
    // Zero minutes is raised to 1, giving 60,000 + 120,000 ms.
    assert.equal(accountlessLimitMs({ minutes: 0 }), 180_000);
    // Text is not parsed as a number, so the default of 5 minutes applies: 300,000 + 120,000 ms.
    assert.equal(accountlessLimitMs({ minutes: 'x' }), 420_000);
  });
});
