/*
 * Pins down how finds are cleaned, how addresses are stripped, and how one post's comments are
 * merged into one find per person. The merging cases rest on the key that identifies a person: the
 * profile address, else the handle, else the name.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Find } from '../contract.js';
import { byPerson, find, plainUrl } from './finds.js';

describe('finds', () => {
  it('drop empty fields and cut texts to their longest in whole characters', () => {
    // Each emoji is one code point but two UTF-16 units, so 250 of them have length 500 and are
    // cut to 200 whole emoji; cutting by units would leave 100. The zero likes stay, as only
    // undefined, null and empty text are dropped.
    const cleaned = find<Find>({ platformId: 'xhs/1', source: 'post', authorName: '', postTitle: '😀'.repeat(250), text: undefined, likes: 0 });
    assert.deepEqual(cleaned, { platformId: 'xhs/1', source: 'post', postTitle: '😀'.repeat(200), likes: 0 });
  });

  // A relative path is resolved against the origin, and http comes out as https. The script and
  // mail addresses do parse but are refused for their protocol, whereas the unclosed bracket makes
  // `URL` throw.
  const addresses: [string, string | undefined][] = [
    ['/user/profile/abc?xsec_token=secret#top', 'https://www.example.com/user/profile/abc'],
    ['http://other.example.org/u/1?x=1', 'https://other.example.org/u/1'],
    ['javascript:alert(1)', undefined],
    ['mailto:someone@example.com', undefined],
    ['https://[bad', undefined],
  ];
  for (const [address, expected] of addresses) {
    it(`make ${address} a plain address`, () => assert.equal(plainUrl(address, 'https://www.example.com'), expected));
  }

  describe('one per person under a post', () => {
    const post: Find = { platformId: 'p', source: 'post', profileUrl: 'https://x/author', authorName: 'Author' };
    const c = (id: string, fields: Partial<Find>): Find => ({ platformId: id, source: 'comment', ...fields });

    it('joins a person\'s comments under their first, drops the author\'s own, and keeps the unknown as they are', () => {
      const comments = [
        c('1', { profileUrl: 'https://x/a', text: 'one' }),
        c('2', { profileUrl: 'https://x/author', text: 'mine' }),
        c('3', { authorName: 'B', text: 'hello' }),
        c('4', { profileUrl: 'https://x/a', text: 'two' }),
        c('5', { text: 'nobody' }),
        c('6', { profileUrl: 'https://x/a', text: 'three' }),
        c('7', { text: 'nobody' }),
      ];
      const merged = byPerson(comments, post);
      // Comments 5 and 7 have the same text but no key to identify a writer, so they are not
      // joined. Comment 3 is known by its name alone.
      assert.deepEqual(merged.map((f) => [f.platformId, f.text]), [['1', 'one\ntwo\nthree'], ['3', 'hello'], ['5', 'nobody'], ['7', 'nobody']]);
      // `byPerson` appends to a copy of the first comment; joining in place would change the
      // caller's array.
      assert.equal(comments[0]!.text, 'one', 'the adapter\'s own finds stay unchanged');
    });

    it('knows a person by handle, then name, when there is no profile address, and cuts the joined text', () => {
      // The shared handle outranks the differing names, so 1 and 2 join: 1,500 + 1 + 1,500 = 3,001
      // characters, cut to 2,000. The third matches the post's author once its name is trimmed.
      const merged = byPerson([
        c('1', { authorHandle: 'h', authorName: 'N1', text: 'x'.repeat(1500) }),
        c('2', { authorHandle: 'h', authorName: 'N2', text: 'y'.repeat(1500) }),
        c('3', { authorName: ' Author ', text: 'by the author' }),
      ], { platformId: 'p', source: 'post', authorName: 'Author' });
      assert.deepEqual(merged.map((f) => f.platformId), ['1']);
      assert.equal(merged[0]!.text!.length, 2000);
    });
  });
});
