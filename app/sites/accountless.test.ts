/*
 * Runs a table of addresses through the page check and the frame check for google_maps, then tries
 * site ids that have no pattern. Both checks test the raw string and never parse it as a URL, so
 * the rows pin where the pattern must end as well as which hosts it names.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { allowedAccountless, allowedAccountlessFrame } from './accountless.js';

describe('google_maps without an account', () => {
  const cases: [string, boolean, boolean][] = [
    // address, page, frame
    ['https://www.google.com/maps', true, true],
    ['https://www.google.com/maps/', true, true],
    ['https://www.google.com/maps/place/Somewhere/@1,2,3z', true, true],
    ['https://www.google.com/maps?q=flat', true, true],
    ['https://www.google.com/mapsfoo', false, false],
    ['https://www.google.com/maps.x', false, false],
    ['https://www.google.com/sorry', true, true],
    ['https://www.google.com/sorry/index?continue=x', true, true],
    ['https://www.google.com/sorryx', false, false],
    ['https://maps.google.com/', true, true],
    ['https://maps.google.com', true, true],
    ['https://consent.google.com/ml?continue=x', true, true],
    ['https://maps.google.com.evil.com/', false, false],
    ['https://maps.google.com@evil.com/', false, false],
    ['https://accounts.google.com/ServiceLogin', false, false],
    ['https://www.google.com/search?q=x', false, false],
    ['http://www.google.com/maps', false, false],
    ['about:blank', false, true],
    ['about:srcdoc', false, true],
    ['about:blank#x', false, false],
  ];
  for (const [address, page, frame] of cases) {
    it(address, () => {
      assert.equal(allowedAccountless('google_maps', address), page);
      // The two answers differ only for about:blank and about:srcdoc, compared as whole strings;
      // about:blank#x is refused in both.
      assert.equal(allowedAccountlessFrame('google_maps', address), frame);
    });
  }

  it('an unknown site is allowed nothing, not even an empty frame', () => {
    // Plain objects inherit toString, so a bare lookup would find a function; the own-property
    // test stops it first.
    assert.equal(allowedAccountless('toString', 'https://www.google.com/maps'), false);
    assert.equal(allowedAccountlessFrame('elsewhere', 'about:blank'), false);
  });
});
