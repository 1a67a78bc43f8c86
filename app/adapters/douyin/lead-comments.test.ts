/*
 * Checks how `parseDouyinComments` turns raw comments into finds: from component data where there
 * is some, otherwise from the visible lines. Every case goes through `parse`, which supplies the
 * same video and clock.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import type { Find } from '../contract.js';
import { type DouyinRawComment, parseDouyinComments } from './lead-comments.js';

/**
 * Fixed, so that relative times such as 2天前 come out as exact ISO strings.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const VIDEO = '7300000000000000001';
const result: Find = { platformId: `dy/${VIDEO}`, source: 'post', postUrl: `https://www.douyin.com/video/${VIDEO}`, postTitle: '整租一居室' };
/**
 * Blank fields stand for a comment without component data; a case sets only what it is about.
 */
const raw = (fields: Partial<DouyinRawComment>): DouyinRawComment => ({ cid: '', text: '', name: '', uid: '', authorHref: '', lines: [], ...fields });
const parse = (...comments: DouyinRawComment[]): Find[] => parseDouyinComments({ comments, end: false }, result, NOW);

describe('Douyin video comments as finds', () => {
  it('takes the component data where it has it', () => {
    // Data and lines disagree on purpose: likes 3 against 45, a creation time against 3天前, the uid
    // against another profile link. The data must win each time. `createTime` is in seconds, hence
    // the three extra zeros in the expected date.
    assert.deepEqual(parse(raw({
      cid: '7311111111111111111', text: ' 还在租吗 ', name: '找房的小王', uid: 'MS4wLjABAAAA_x-1', likes: 3, createTime: 1_768_000_000,
      authorHref: '//www.douyin.com/user/other?x=1', lines: ['找房的小王', '还在租吗', '3天前', '45'],
    })), [{
      platformId: `dy/${VIDEO}/7311111111111111111`, source: 'comment', authorName: '找房的小王', profileUrl: 'https://www.douyin.com/user/MS4wLjABAAAA_x-1',
      postUrl: result.postUrl, postTitle: '整租一居室', text: '还在租吗', likes: 3, occurredAt: new Date(1_768_000_000_000).toISOString(),
    }]);
  });

  it('reads a comment without data from its lines, with an id that is the same on every read', () => {
    const lines = ['作者名', '回复', '好房子', '12'];
    const [first] = parse(raw({ lines, authorHref: '/user/MS4wLjAB9?from=x' }));
    // This read lacks the profile link and must still get the same id, which is hashed from the
    // video id, name and text alone.
    const [again] = parse(raw({ lines: [...lines] }));
    const hash = createHash('sha256').update(`${VIDEO}\n作者名\n好房子`, 'utf8').digest('hex').slice(0, 16);
    assert.deepEqual(first, {
      platformId: `dy/${VIDEO}/h${hash}`, source: 'comment', authorName: '作者名', profileUrl: 'https://www.douyin.com/user/MS4wLjAB9',
      postUrl: result.postUrl, postTitle: '整租一居室', text: '好房子', likes: 12,
    });
    assert.equal(again!.platformId, first!.platformId);
  });

  it('skips lines that are no text, and comments without any', () => {
    // In the first row 1.2万 stands before the text and is passed over, while the 5 after it
    // becomes the likes; 2天前 gives NOW less two days.
    for (const [name, comment, text, likes, at] of [
      ['time, actions and counts passed over', raw({ lines: ['小李', '置顶', '2天前', '1.2万', '展开3条回复', '·', '押一付一吗', '5'] }), '押一付一吗', 5, NOW - 2 * 86_400_000],
      ['the name from the data is no text', raw({ name: '小李', lines: ['作者', '小李', '刚刚', '近地铁吗'] }), '近地铁吗', undefined, NOW],
      ['a comment with a cid takes no line for text', raw({ cid: '7322222222', lines: ['小李', '近地铁吗'] }), undefined, undefined, undefined],
      ['only name and actions', raw({ lines: ['小李', '回复', '赞', '12'] }), undefined, undefined, undefined],
    ] as const) {
      const [found] = parse(comment);
      assert.equal(found?.text, text, name);
      // Rows expecting no text stop here, so `at!` below is reached only where a time is given.
      if (text === undefined) continue;
      assert.equal(found?.likes, likes, name);
      assert.equal(found?.occurredAt, new Date(at!).toISOString(), name);
    }
  });
});
