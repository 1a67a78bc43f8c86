/*
 * Checks how raw comments read from a note become items: which are kept, which fields they get,
 * and how the account's own are told apart. The raw records are built by hand and passed straight
 * in with the note and the account's id.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ownCommentFinds } from './comments.js';
import type { ReadNote } from './comments.js';

const ME = '5f0c3a1b2c3d4e5f6a7b8c9d';
const HER = '600000000000000000000abc';
const note: ReadNote = { url: 'https://www.xiaohongshu.com/explore/65aa?xsec_token=t', title: '两室一厅', text: '' };
const raw = (id: string, authorHref: string, text: string, authorName = '小王') => ({ id, authorName, authorHref, text });

describe('ownCommentFinds', () => {
  it('makes items from other people\'s comments, with a profile address stripped of its query', () => {
    // The second comment is the account's own, the third has no id and the fourth no text, so all
    // three are dropped. The last lacks only a name and a link and is kept without the author
    // fields.
    const items = ownCommentFinds([
      raw('comment-65b000000000000000000001', `/user/profile/${HER}?xsec_token=abc&xsec_source=pc_comment`, '还在租吗'),
      raw('comment-65b000000000000000000002', `/user/profile/${ME}?xsec_token=x`, '在的'),
      raw('', `/user/profile/${HER}`, '没有编号'),
      raw('comment-65b000000000000000000003', `/user/profile/${HER}`, ''),
      raw('comment-65b000000000000000000004', '', '没有链接', ''),
    ], note, ME, false);
    assert.deepEqual(items, [
      {
        platformId: '65b000000000000000000001', kind: 'comment', text: '还在租吗', postUrl: note.url,
        authorName: '小王', postTitle: '两室一厅', authorProfileUrl: `https://www.xiaohongshu.com/user/profile/${HER}`,
      },
      { platformId: '65b000000000000000000004', kind: 'comment', text: '没有链接', postUrl: note.url, postTitle: '两室一厅' },
    ]);
  });

  it('lets the account\'s own comments through only when asked, and cuts texts at whole characters', () => {
    // The emoji takes two code units, making 2,001 in all; it must vanish whole, not leave half a
    // pair. The link's trailing slash must not hide that the comment is the account's own.
    const own = raw('comment-65b000000000000000000002', `/user/profile/${ME}/`, `${'好'.repeat(1999)}\u{1F600}`);
    assert.equal(ownCommentFinds([own], note, ME, false).length, 0);
    const [item] = ownCommentFinds([own], note, ME, true);
    assert.equal(item?.text, '好'.repeat(1999));
    // An overlong profile link must not be passed on as an address.
    const longLink = raw('comment-1', `/user/profile/${'a'.repeat(500)}`, '链接太长');
    assert.equal(ownCommentFinds([longLink], note, ME, false)[0]?.authorProfileUrl, undefined);
  });
});
