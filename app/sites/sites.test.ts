/*
 * Checks the site table as built for the running brand, then the cookie rules, then the table
 * builder with made-up wording. SITES is made once, when its module loads, so most tests read the
 * brand and language in force at that moment. Only the last group calls siteTable itself, with
 * wording of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SiteCookie } from './site-entry.js';
import { inChrome, offeredPlatforms, SIGN_IN_WITH, site, siteTable, SITES } from './sites.js';

/**
 * The value is filled by default because hasCookie counts an empty one as missing.
 */
const cookie = (name: string, domain: string, value = 'v1'): SiteCookie => ({ name, domain, value });

describe('the site table of this edition', () => {
  it('offers the brand’s platforms in the brand’s order', () => {
    // The order comes from the brand's list, not from the table, which also holds platforms this
    // brand does not offer.
    assert.deepEqual(offeredPlatforms(), ['xiaohongshu', 'douyin', 'shipinhao', 'xianyu']);
  });

  it('names each platform in the brand’s language and runs each its one way', () => {
    const seen = offeredPlatforms().map((id) => [id, site(id)?.name, site(id)?.modes, site(id)?.market]);
    assert.deepEqual(seen, [
      ['xiaohongshu', '小红书', ['inapp'], 'CN'],
      ['douyin', '抖音', ['chrome'], 'CN'],
      ['shipinhao', '视频号', ['chrome'], 'CN'],
      ['xianyu', '闲鱼', ['inapp'], 'CN'],
    ]);
  });

  it('gives notices to Douyin, Channels and Xianyu only', () => {
    assert.equal(site('xiaohongshu')?.notice, undefined);
    for (const id of ['douyin', 'shipinhao', 'xianyu']) {
      const notice = site(id)?.notice ?? '';
      assert.match(notice, /\S/, id);
      // A notice equal to its own key is not blank, so the match above would accept it; this line
      // rules it out.
      assert.notEqual(notice, `profiles.notice.${id}`, `${id} has no text in the catalogue`);
    }
  });

  it('keeps every platform’s own pages within its own domains', () => {
    // Goes through the whole table, worldwide platforms included, and not just those on offer.
    for (const [id, entry] of Object.entries(SITES)) {
      for (const address of [entry.url, entry.home].filter((a) => a !== undefined)) {
        const host = new URL(address).hostname;
        // The host test is spelled out here without hostWithin, so a mistake in that helper cannot
        // hide itself.
        assert.ok(entry.domains.some((d) => host === d || host.endsWith(`.${d}`)), `${id} ${address}`);
        assert.equal(new URL(address).protocol, 'https:', `${id} ${address}`);
      }
    }
  });

  it('no platform of this edition signs in through a provider, and the worldwide ones match the table', () => {
    for (const id of offeredPlatforms()) assert.deepEqual(SIGN_IN_WITH[id], [], id);
    assert.deepEqual(SIGN_IN_WITH.tiktok, ['google', 'apple', 'facebook']);
    assert.deepEqual(SIGN_IN_WITH.instagram, ['facebook']);
    assert.deepEqual(SIGN_IN_WITH.youtube, ['google']);
    assert.deepEqual(site('youtube')?.modes, ['chrome']);
    assert.equal(site('telegram')?.singleTab, true);
  });

  it('answers none for ids that are not platforms', () => {
    // Indexing a plain object with constructor or __proto__ gives an inherited value, so site()
    // must ask for own properties first.
    for (const id of ['nowhere', 'constructor', '__proto__', 'hasOwnProperty', '']) assert.equal(site(id), undefined, id);
  });

  it('tells a Chrome row by its mode', () => {
    assert.equal(inChrome({ mode: 'chrome' }), true);
    assert.equal(inChrome({ mode: 'inapp' }), false);
  });
});

describe('sign-in by cookie', () => {
  // A leading dot is removed before hosts are compared: .evildouyin.com becomes evildouyin.com,
  // which does not end in .douyin.com. For shipinhao both cookies must be present and filled, and
  // weixin.qq.com lies above channels.weixin.qq.com, not within it, so cookies there do not count.
  const cases: [string, string, SiteCookie[], boolean][] = [
    ['douyin', 'sessionid on the main domain with its dot', [cookie('sessionid', '.douyin.com')], true],
    ['douyin', 'sessionid on the main domain', [cookie('sessionid', 'douyin.com')], true],
    ['douyin', 'sessionid on a subdomain', [cookie('sessionid', 'creator.douyin.com')], true],
    ['douyin', 'an empty sessionid', [cookie('sessionid', '.douyin.com', '')], false],
    ['douyin', 'sessionid on a look-alike domain', [cookie('sessionid', '.evildouyin.com')], false],
    ['douyin', 'another cookie only', [cookie('passport_csrf_token', '.douyin.com')], false],
    ['douyin', 'no cookies', [], false],
    ['shipinhao', 'both cookies', [cookie('sessionid', 'channels.weixin.qq.com'), cookie('wxuin', '.channels.weixin.qq.com')], true],
    ['shipinhao', 'sessionid alone', [cookie('sessionid', 'channels.weixin.qq.com')], false],
    ['shipinhao', 'wxuin alone', [cookie('wxuin', 'channels.weixin.qq.com')], false],
    ['shipinhao', 'both on the messenger’s other host', [cookie('sessionid', '.weixin.qq.com'), cookie('wxuin', '.weixin.qq.com')], false],
    ['shipinhao', 'one of them empty', [cookie('sessionid', 'channels.weixin.qq.com'), cookie('wxuin', 'channels.weixin.qq.com', '')], false],
    ['facebook', 'c_user', [cookie('c_user', '.facebook.com')], true],
    ['x', 'auth_token on the old domain', [cookie('auth_token', '.twitter.com')], true],
  ];
  for (const [platform, what, cookies, expected] of cases) {
    // A platform without a cookie rule gives undefined, which is not strictly equal to false, so
    // losing a rule fails even the rows that expect false.
    it(`${platform}: ${what} → ${expected}`, () => assert.equal(site(platform)?.signedInCookies?.(cookies), expected));
  }

  it('has no cookie rule where the sign-in does not show in cookies', () => {
    for (const id of ['xiaohongshu', 'xianyu', 'telegram', 'whatsapp', 'bluesky']) {
      assert.equal(site(id)?.signedInCookies, undefined, id);
      assert.equal(site(id)?.sessionCookies, undefined, id);
    }
  });
});

describe('siteTable', () => {
  it('words each entry in the given language and drops the notice where there is none', () => {
    // The SITES entries already carry names, and the new ones win because siteTable writes them
    // after spreading the definition. A false hasNotice only skips adding a notice, so entry a
    // must come from a platform that has none; an old one would be carried over.
    const table = siteTable(
      { a: { ...SITES.xiaohongshu!, hasNotice: false }, b: { ...SITES.douyin!, hasNotice: true } },
      { name: (id) => `name of ${id}`, notice: (id) => `notice of ${id}` },
    );
    assert.equal(table.a?.name, 'name of a');
    assert.equal('notice' in table.a!, false);
    assert.equal(table.b?.notice, 'notice of b');
    assert.equal('hasNotice' in table.b!, false);
  });
});
