/*
 * Checks the two gates a first message must pass before the browser is touched. One table feeds
 * addresses to `profileAddress`; the other feeds payloads to `profileDm` with a page that cannot
 * be used, so only its opening checks can answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from '../driver/page.js';
import { NotSent } from '../failures/kinds.js';
import { XHS_DM_SITE } from '../xiaohongshu/dm.js';
import { type DmSite, profileAddress, profileDm } from './profile-dm.js';

/**
 * The letters matter: upper-casing changes this id, so the row with `ID.toUpperCase()` no longer
 * agrees with its address's path.
 */
const ID = '0123456789abcdef01234567';
/**
 * The pattern needs at least six characters: `abcde` is refused although its path agrees, while
 * `ab_c-d` just passes.
 */
const DOUYIN_LIKE: DmSite = { name: '抖音', host: 'www.douyin.com', path: '/user/', ref: /^[A-Za-z0-9_-]{6,120}$/, sendButton: false };

describe('a lead\'s profile address', () => {
  const cases: [string, string, DmSite, string | undefined][] = [
    [`https://www.xiaohongshu.com/user/profile/${ID}`, ID, XHS_DM_SITE, `https://www.xiaohongshu.com/user/profile/${ID}`],
    [`https://www.xiaohongshu.com/user/profile/${ID}/?xsec_token=1`, ID, XHS_DM_SITE, `https://www.xiaohongshu.com/user/profile/${ID}/?xsec_token=1`],
    [`https://evil.example.com/user/profile/${ID}`, ID, XHS_DM_SITE, undefined],
    [`https://xiaohongshu.com/user/profile/${ID}`, ID, XHS_DM_SITE, undefined],
    [`https://www.xiaohongshu.com:8443/user/profile/${ID}`, ID, XHS_DM_SITE, undefined],
    [`http://www.xiaohongshu.com/user/profile/${ID}`, ID, XHS_DM_SITE, undefined],
    [`https://me:pw@www.xiaohongshu.com/user/profile/${ID}`, ID, XHS_DM_SITE, undefined],
    [`https://www.xiaohongshu.com/user/profile/${ID}/notes`, ID, XHS_DM_SITE, undefined],
    [`https://www.xiaohongshu.com/user/profile/${ID}`, ID.toUpperCase(), XHS_DM_SITE, undefined],
    ['https://www.douyin.com/user/abcde', 'abcde', DOUYIN_LIKE, undefined],
    ['https://www.douyin.com/user/ab_c-d', 'ab_c-d', DOUYIN_LIKE, 'https://www.douyin.com/user/ab_c-d'],
  ];
  for (const [address, profile, site, expected] of cases) {
    it(`${expected ? 'takes' : 'refuses'} ${address} for ${profile}`, () => assert.equal(profileAddress(address, profile, site), expected));
  }
});

describe('a first message refused before any page opens', () => {
  // Reading any property throws a plain Error, which is not a NotSent, so a case that got as far
  // as `page.goto` would fail.
  const untouched = new Proxy({}, { get: () => { throw new Error('the page was used'); } }) as Page;
  // The address is checked before the text, so the `empty_text` rows need a valid one. Blank and
  // absent text both end up as an empty string.
  const cases: [Record<string, unknown>, string][] = [
    [{ profile: ID, url: `https://www.xiaohongshu.com/user/profile/${ID}x`, text: 'hi' }, 'bad_profile'],
    [{ profile: ID, url: `https://www.xiaohongshu.com/user/profile/${ID}`, text: '   ' }, 'empty_text'],
    [{ profile: ID, url: `https://www.xiaohongshu.com/user/profile/${ID}` }, 'empty_text'],
  ];
  for (const [payload, code] of cases) {
    it(`ends ${code}`, async () => {
      await assert.rejects(profileDm(untouched, payload, XHS_DM_SITE), (error: unknown) => error instanceof NotSent && error.code === code);
    });
  }
});
