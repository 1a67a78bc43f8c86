/*
 * Feeds hand-built card snapshots to the parser with no browser, pinning how a card's loose text
 * lines become one find and which cards yield none.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type DouyinCard, parseDouyinResults, searchUrl } from './lead-search.js';

/**
 * Passed as `now`, so relative times such as 3天前 resolve to the same instant on every run.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const card = (fields: Partial<DouyinCard>): DouyinCard => ({ href: '', lines: [], author: '', authorHref: '', ...fields });

describe('Douyin search cards as finds', () => {
  it('builds the video search address', () => {
    assert.equal(searchUrl('上海 租房'), 'https://www.douyin.com/search/%E4%B8%8A%E6%B5%B7%20%E7%A7%9F%E6%88%BF?type=video');
  });

  it('takes the caption for title among play time, author, count and time lines', () => {
    const [found] = parseDouyinResults({
      login: false, end: false,
      cards: [card({
        href: '/video/7300000000000000001', lines: ['1:05', '@房东小李', '房东小李', '1.2万', '3天前', '整租一居室近地铁'],
        author: '@房东小李', authorHref: '//www.douyin.com/user/MS4wLjAB?from=x',
      })],
    }, NOW);
    // 1.2万 is 1.2 × 10,000 = 12,000 likes; the profile link gains https and loses its query, and
    // the author loses the leading @.
    assert.deepEqual(found, {
      platformId: 'dy/7300000000000000001', source: 'post', authorName: '房东小李', profileUrl: 'https://www.douyin.com/user/MS4wLjAB',
      postUrl: 'https://www.douyin.com/video/7300000000000000001', postTitle: '整租一居室近地铁', text: '整租一居室近地铁',
      likes: 12_000, occurredAt: new Date(NOW - 3 * 86_400_000).toISOString(),
    });
  });

  it('skips cards without a video id or a title, and the same video twice', () => {
    const finds = parseDouyinResults({
      login: false, end: true,
      cards: [
        card({ href: '/user/abc', lines: ['标题'] }),
        card({ href: '/video/1234', lines: ['标题'] }),
        card({ href: '/video/123456', lines: ['12:30', '356', '昨天'] }),
        card({ href: '/video/654321', lines: ['第一个', '第二个标题'] }),
        card({ href: '/video/654321?x=1', lines: ['again'] }),
      ],
    }, NOW);
    // Only 654321 survives: 1234 is under the five-digit minimum, and 123456 has just duration,
    // count and time lines. The longer caption wins, five characters over three, and the repeated
    // id is dropped despite its query.
    assert.deepEqual(finds.map((f) => [f.platformId, f.postTitle, f.likes, f.occurredAt]), [['dy/654321', '第二个标题', undefined, undefined]]);
  });
});
