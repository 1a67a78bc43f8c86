/*
 * Feeds hand-built snapshots to `parseXianyuResults`, with no browser page, and checks which cards
 * become finds and what those hold.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseXianyuResults, type XianyuCard } from './search.js';

const card = (fields: Partial<XianyuCard>): XianyuCard => ({ href: '', title: '', price: '', want: '', seller: '', area: '', ...fields });

describe('Xianyu search cards as finds', () => {
  it('gives one find per item, with its price between title and area, and how many want it', () => {
    // Cards two to four drop out: the second repeats id 123456, the third's id has 4 digits, the
    // fourth's title is blank once trimmed.
    const finds = parseXianyuResults({
      next: false, end: false,
      cards: [
        card({ href: '/item?id=123456&x=1', title: ' 求租一居室 ', price: '¥2800', want: '12人想要', seller: ' 小陈 ', area: '上海' }),
        card({ href: 'https://www.goofish.com/item?id=123456', title: 'again' }),
        card({ href: '/item?id=1234', title: 'short id' }),
        card({ href: '/item?id=99999', title: '  ' }),
        card({ href: '/item?id=777777', title: '求租', want: '1.2万人想要' }),
      ],
    });
    // Strict deep equality tells a missing key from an undefined one, so the empty seller must
    // leave the second find without `authorName`; 1.2万 is 1.2 × 10,000, hence 12,000 likes.
    assert.deepEqual(finds, [
      { platformId: 'xy/123456', source: 'post', authorName: '小陈', postUrl: 'https://www.goofish.com/item?id=123456&x=1', postTitle: '求租一居室', text: '求租一居室 ¥2800 上海', likes: 12 },
      { platformId: 'xy/777777', source: 'post', postUrl: 'https://www.goofish.com/item?id=777777', postTitle: '求租', text: '求租', likes: 12_000 },
    ]);
  });

  // Both ends of the id length, 5 and 30, are inclusive; 4 and 31 lie just outside.
  for (const [digits, kept] of [[5, true], [30, true], [4, false], [31, false]] as const) {
    it(`${kept ? 'takes' : 'skips'} an item id of ${digits} digits`, () => {
      const id = '7'.repeat(digits);
      const finds = parseXianyuResults({ next: false, end: false, cards: [card({ href: `/item?id=${id}`, title: '求租' })] });
      assert.deepEqual(finds.map((f) => f.platformId), kept ? [`xy/${id}`] : []);
    });
  }
});
