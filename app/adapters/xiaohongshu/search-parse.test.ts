/*
 * Feeds hand-written page snapshots to the parsers and checks the finds that come out, with no
 * browser involved. Both parsers get the same fixed time, so relative times on the page turn into
 * exact timestamps. Finds are compared whole with strict equality, so a key that is present but
 * undefined fails just as a wrong value does.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { XhsCard } from './search-scripts.js';
import { parseXhsComments, parseXhsResults, searchUrl } from './search-parse.js';

/**
 * Months count from zero, so this is noon UTC on 10 January 2026.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const ID = 'a'.repeat(24);
const OTHER = 'b'.repeat(24);
/**
 * Blank defaults come first and the given fields last, so a test names only what it is about.
 */
const card = (fields: Partial<XhsCard>): XhsCard => ({ links: [], title: '', author: '', authorHref: '', likes: '', time: '', ...fields });

describe('Xiaohongshu search results as finds', () => {
  it('builds the list address with the keyword encoded', () => {
    assert.equal(searchUrl('上海 整租&1'), 'https://www.xiaohongshu.com/search_result/?keyword=%E4%B8%8A%E6%B5%B7%20%E6%95%B4%E7%A7%9F%261&type=51');
  });

  it('reads a card with its token, counts, time and the author\'s plain profile address', () => {
    // The first link has no token, so the expected address must draw it from the second while
    // using the `/explore/` path. The likes read 1.2 × 10,000 = 12,000, and three days before
    // `NOW` is noon on 7 January.
    const [found, ...rest] = parseXhsResults({
      login: false, end: false,
      cards: [card({
        links: [`/explore/${ID}`, `/search_result/${ID}?xsec_token=T%2B1&xsec_source=`], title: ' 整租一居 ', author: ' 房东 ',
        authorHref: '/user/profile/cafe?xsec_token=mine', likes: '1.2万', time: '3天前',
      })],
    }, NOW);
    assert.equal(rest.length, 0);
    assert.deepEqual(found, {
      platformId: `xhs/${ID}`, source: 'post', authorName: '房东', profileUrl: 'https://www.xiaohongshu.com/user/profile/cafe',
      postUrl: `https://www.xiaohongshu.com/explore/${ID}?xsec_token=T%2B1&xsec_source=pc_search`, postTitle: '整租一居', text: '整租一居',
      likes: 12_000, occurredAt: new Date(NOW - 3 * 86_400_000).toISOString(),
    });
  });

  it('skips cards without a note id or title and the same note twice; a link without token gives a plain note address', () => {
    // Only the third card survives: the first has a malformed id, the second a blank title, and
    // the fourth repeats the third's note, so its token is not taken over. The unreadable time and
    // blank likes must leave their keys out altogether.
    const finds = parseXhsResults({
      login: false, end: true,
      cards: [
        card({ links: ['/explore/abc', '/user/profile/x'], title: 'no id' }),
        card({ links: [`/explore/${OTHER}`], title: '  ' }),
        card({ links: [`/discovery/item/${ID}`], title: 'first', time: 'not a time', likes: '' }),
        card({ links: [`/explore/${ID}?xsec_token=late`], title: 'again' }),
      ],
    }, NOW);
    assert.deepEqual(finds, [{ platformId: `xhs/${ID}`, source: 'post', postUrl: `https://www.xiaohongshu.com/explore/${ID}`, postTitle: 'first', text: 'first' }]);
  });
});

describe('Xiaohongshu comments as finds', () => {
  const result = { platformId: `xhs/${ID}`, source: 'post' as const, postUrl: 'https://www.xiaohongshu.com/explore/x', postTitle: 'T' };
  const raw = (id: string, text: string) => ({ id, name: ' 小王 ', href: '/user/profile/u1?x=1', text, likes: '5', date: '刚刚' });

  it('keeps only comments with the platform\'s own id and some text', () => {
    // Besides the valid first comment, these try an empty id, a short number, 23 and 25 characters
    // instead of 24, capitals, and a blank text.
    const finds = parseXhsComments({ end: true, comments: [raw(`comment-${OTHER}`, ' 还在吗 '), raw('', 'x'), raw('comment-123', 'x'), raw(`comment-${OTHER.slice(1)}`, 'x'),
      raw(`comment-${OTHER}0`, 'x'), raw(OTHER.toUpperCase(), 'x'), raw(ID, ' ')] }, result, NOW);
    assert.deepEqual(finds, [{
      platformId: `xhs/${ID}/${OTHER}`, source: 'comment', authorName: '小王', profileUrl: 'https://www.xiaohongshu.com/user/profile/u1',
      postUrl: result.postUrl, postTitle: 'T', text: '还在吗', likes: 5, occurredAt: new Date(NOW).toISOString(),
    }]);
  });
});
