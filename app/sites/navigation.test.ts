/*
 * Drives the address checks by table: which pages a platform's account may open, which provider
 * pages it may sign in through, what typed text becomes, and which sign-in state an address shows.
 * The checks build on one another: allowedForAccount joins the page and sign-in checks, addressFor
 * passes the result of typedAddress through allowedNavigation, and stateFromUrl asks
 * allowedNavigation before it reads a platform's own rules. The rows run against the real site
 * table, so a changed host or path there shows up here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addressFor, allowedForAccount, allowedNavigation, allowedSignIn, stateFromUrl, typedAddress,
} from './navigation.js';

describe('allowedNavigation', () => {
  // Port 443 passes because URL drops the default port of https and leaves the port empty, while
  // 8443 stays and is refused. evildouyin.com fails because a host must equal the domain or end in
  // a dot and the domain. constructor and __proto__ are inherited names, which the own-property
  // lookup in site() turns away.
  const cases: [string, string, boolean][] = [
    ['douyin', 'https://creator.douyin.com/creator-micro/home', true],
    ['douyin', 'https://www.douyin.com/user/abc', true],
    ['douyin', 'https://douyin.com/', true],
    ['douyin', 'https://creator.douyin.com:443/', true],
    ['douyin', 'http://creator.douyin.com/', false],
    ['douyin', 'https://creator.douyin.com:8443/', false],
    ['douyin', 'https://user@creator.douyin.com/', false],
    ['douyin', 'https://user:pw@creator.douyin.com/', false],
    ['douyin', 'https://evildouyin.com/', false],
    ['douyin', 'https://douyin.com.evil.cn/', false],
    ['douyin', 'not an address', false],
    ['shipinhao', 'https://channels.weixin.qq.com/platform', true],
    ['shipinhao', 'https://res.channels.weixin.qq.com/x.js', true],
    ['shipinhao', 'https://mp.weixin.qq.com/', false],
    ['shipinhao', 'https://weixin.qq.com/', false],
    ['xiaohongshu', 'https://creator.xiaohongshu.com/login', true],
    ['xiaohongshu', 'https://www.xiaohongshu.com/explore', true],
    ['xiaohongshu', 'https://www.douyin.com/', false],
    ['xianyu', 'https://www.goofish.com/im', true],
    ['xianyu', 'https://login.taobao.com/', false],
    ['nowhere', 'https://www.douyin.com/', false],
    ['constructor', 'https://www.douyin.com/', false],
    ['__proto__', 'https://www.douyin.com/', false],
  ];
  for (const [platform, address, expected] of cases) {
    it(`${platform} ${address} → ${expected}`, () => assert.equal(allowedNavigation(platform, address), expected));
  }
});

describe('allowedSignIn and allowedForAccount', () => {
  // Country hosts fit one pattern: an optional co. or com., then two or three letters, which
  // evil.com is not. Providers are granted per platform, so appleid.apple.com passes for x but not
  // for youtube, which signs in with google alone.
  const cases: [string, string, boolean, boolean][] = [
    // platform, address, sign-in, for the account
    ['douyin', 'https://accounts.google.com/signin', false, false],
    ['xiaohongshu', 'https://appleid.apple.com/auth', false, false],
    ['xiaohongshu', 'https://creator.xiaohongshu.com/', false, true],
    ['youtube', 'https://accounts.google.com/v3/signin/identifier', true, true],
    ['youtube', 'https://accounts.google.co.uk/', true, true],
    ['youtube', 'https://accounts.google.com.br/', true, true],
    ['youtube', 'https://accounts.google.de/', true, true],
    ['youtube', 'https://accounts.youtube.com/accounts/SetSID', true, true],
    ['youtube', 'https://evil.accounts.google.com/', false, false],
    ['youtube', 'https://accounts.google.evil.com/', false, false],
    ['youtube', 'http://accounts.google.com/', false, false],
    ['youtube', 'https://accounts.google.com:444/', false, false],
    ['youtube', 'https://appleid.apple.com/', false, false],
    ['x', 'https://appleid.apple.com/auth/authorize', true, true],
    ['x', 'https://idmsa.apple.com/', true, true],
    ['instagram', 'https://www.facebook.com/dialog/oauth', true, true],
    ['instagram', 'https://business.facebook.com/', false, false],
    ['tiktok', 'https://m.facebook.com/', true, true],
    ['nowhere', 'https://accounts.google.com/', false, false],
  ];
  for (const [platform, address, signIn, forAccount] of cases) {
    it(`${platform} ${address}`, () => {
      assert.equal(allowedSignIn(platform, address), signIn);
      // True when either check passes: creator.xiaohongshu.com is no provider's host, yet it lies
      // within the platform's own domains.
      assert.equal(allowedForAccount(platform, address), forAccount);
    });
  }
});

describe('typedAddress and addressFor', () => {
  const cases: [unknown, string][] = [
    ['creator.douyin.com/creator-micro/home', 'https://creator.douyin.com/creator-micro/home'],
    ['//creator.douyin.com', 'https://creator.douyin.com/'],
    ['  https://Creator.Douyin.com/a?b=1  ', 'https://creator.douyin.com/a?b=1'],
    ['HTTP://example.com', 'http://example.com/'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['www.douyin.com/a b', ''],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [`douyin.com/${'a'.repeat(2000 - 'douyin.com/'.length)}`, `https://douyin.com/${'a'.repeat(2000 - 'douyin.com/'.length)}`],
    [`douyin.com/${'a'.repeat(2001 - 'douyin.com/'.length)}`, ''],
    ['https://', ''],
  ];
  for (const [typed, expected] of cases) {
    // The cut keeps the rows of about 2000 characters from filling the report.
    it(`typedAddress(${JSON.stringify(typed)?.slice(0, 40)})`, () => assert.equal(typedAddress(typed), expected));
  }

  it('keeps only addresses on the platform’s own sites', () => {
    assert.equal(addressFor('douyin', 'www.douyin.com/user/x'), 'https://www.douyin.com/user/x');
    // A typed http is kept and not raised to https, so the navigation check refuses it.
    assert.equal(addressFor('douyin', 'http://www.douyin.com/'), '');
    assert.equal(addressFor('douyin', 'javascript:alert(1)'), '');
    assert.equal(addressFor('douyin', 'www.xiaohongshu.com'), '');
    assert.equal(addressFor('nowhere', 'www.douyin.com'), '');
  });
});

describe('stateFromUrl', () => {
  const cases: [string, string, string | undefined][] = [
    ['xiaohongshu', 'https://creator.xiaohongshu.com/login', 'signed_out'],
    ['xiaohongshu', 'https://creator.xiaohongshu.com/login?redirect=x', 'signed_out'],
    ['xiaohongshu', 'https://www.xiaohongshu.com/login', 'signed_out'],
    ['xiaohongshu', 'https://creator.xiaohongshu.com/new/note-manager', 'signed_in'],
    ['xiaohongshu', 'https://www.xiaohongshu.com/explore', undefined],
    ['douyin', 'https://creator.douyin.com/', 'signed_out'],
    ['douyin', 'https://creator.douyin.com/login/x', 'signed_out'],
    ['douyin', 'https://creator.douyin.com/creator-micro/home', 'signed_in'],
    ['douyin', 'https://www.douyin.com/creator-micro/home', undefined],
    ['shipinhao', 'https://channels.weixin.qq.com/login.html', 'signed_out'],
    ['shipinhao', 'https://channels.weixin.qq.com/platform/post/list', 'signed_in'],
    ['xianyu', 'https://www.goofish.com/', undefined],
    ['xianyu', 'https://www.goofish.com/login', undefined],
    ['douyin', 'https://creator.xiaohongshu.com/login', undefined],
    ['douyin', 'http://creator.douyin.com/', undefined],
    ['nowhere', 'https://creator.douyin.com/', undefined],
    ['douyin', 'garbage', undefined],
  ];
  for (const [platform, address, expected] of cases) {
    it(`${platform} ${address} → ${expected}`, () => assert.equal(stateFromUrl(platform, address), expected));
  }
});
