/*
 * Checks which addresses count as Google refusing to sign in inside an embedded browser. Two
 * routes lead to true: the rejected path alone, or the OAuth error path with an authError value
 * that decodes from Base64 to text holding disallowed_useragent. Near misses by host, scheme, path
 * or error text must give false.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { googleRefused } from './google-refusal.js';

/**
 * Latin-1 writes each of these characters as one byte, which is how atob gives them back.
 */
const base64 = (text: string): string => Buffer.from(text, 'latin1').toString('base64');
const base64url = (text: string): string => Buffer.from(text, 'latin1').toString('base64url');
// Chosen so that its Base64 form holds both characters that differ in Base64url.
const REFUSAL = 'Error 403: disallowed_useragent\u00ff\u00fe\u00fb?>';

describe('googleRefused', () => {
  it('the fixture’s encodings really differ', () => {
    assert.match(base64(REFUSAL), /[+/]/);
    // The text is 36 bytes, a multiple of three, so neither form has padding and they differ only
    // in the replaced characters.
    assert.notEqual(base64(REFUSAL), base64url(REFUSAL));
  });

  // The first Base64 row is percent-encoded because searchParams reads a bare + as a space. The
  // bare word disallowed_useragent gives false since it is itself decoded and comes out as other
  // bytes.
  const cases: [string, boolean][] = [
    ['https://accounts.google.com/signin/rejected', true],
    ['https://accounts.google.com/v3/signin/rejected/', true],
    ['https://accounts.google.co.jp/signin/rejected?x=1', true],
    ['https://accounts.google.com/signin/rejectedx', false],
    ['http://accounts.google.com/signin/rejected', false],
    ['https://accounts.youtube.com/signin/rejected', false],
    ['https://evil.com/signin/rejected', false],
    [`https://accounts.google.com/signin/oauth/error?authError=${encodeURIComponent(base64(REFUSAL))}`, true],
    [`https://accounts.google.com/v3/signin/oauth/error/?authError=${base64url(REFUSAL)}`, true],
    [`https://accounts.google.com/signin/oauth/error?authError=${base64('Error 400: invalid_request')}`, false],
    ['https://accounts.google.com/signin/oauth/error?authError=%%%%', false],
    ['https://accounts.google.com/signin/oauth/error?authError=disallowed_useragent', false],
    ['https://accounts.google.com/signin/oauth/error', false],
    [`https://accounts.google.com/signin/oauth/consent?authError=${base64(REFUSAL)}`, false],
    ['not an address', false],
  ];
  for (const [address, expected] of cases) {
    it(`${address.slice(0, 90)} → ${expected}`, () => assert.equal(googleRefused(address), expected));
  }
});
