/*
 * Checks the two address tests and pathOf against tables of addresses, each passed as the failure
 * message so a broken row names itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isCheckAddress, isSignInAddress, pathOf } from './patterns.js';

describe('isCheckAddress', () => {
  it('looks at the host and path only, never the query or fragment', () => {
    // Host and path are joined before the test, so verify.example.com matches by its host alone.
    // '/mychallenge' fails because the slash must stand directly before the word. 'about:blank'
    // parses but its path, 'blank', holds no sign, while the empty text does not parse and so
    // gives false.
    const cases: Array<[string, boolean]> = [
      ['https://www.xiaohongshu.com/website-login/error?redirect=x', true],
      ['https://verify.example.com/', true],
      ['https://www.example.com/account/verify', true],
      ['https://sec.example.com/captcha/slide', true],
      ['https://www.example.com/Checkpoint/1', true],
      ['https://www.example.com/challenge', true],
      ['https://www.example.com/challenges', true],
      ['https://www.example.com/two_step_verification/x', true],
      ['https://www.example.com/explore/404?error_msg=verify', false],
      ['https://www.example.com/explore/1#captcha', false],
      ['https://www.example.com/', false],
      ['https://www.example.com/mychallenge', false],
      ['not an address', false],
      ['', false],
      ['about:blank', false],
    ];
    for (const [address, check] of cases) assert.equal(isCheckAddress(address), check, address);
  });
});

describe('isSignInAddress', () => {
  it('matches the sign-in words in the path when they end there', () => {
    // The hyphen in '/login-help' is a word boundary, so it matches; the h in '/loginhelp' and the
    // underscore in '/login_x' are word characters, so they do not.
    const cases: Array<[string, boolean]> = [
      ['https://x.example/login', true],
      ['https://x.example/login/', true],
      ['https://x.example/LOGIN?next=/', true],
      ['https://x.example/user/signin', true],
      ['https://x.example/i/flow/login', true],
      ['https://x.example/authwall?trk=1', true],
      ['https://x.example/login-help', true],
      ['https://x.example/loginhelp', false],
      ['https://x.example/login_x', false],
      ['https://login.example/home', false],
      ['https://x.example/home?next=/login', false],
      ['nonsense', false],
    ];
    for (const [address, signIn] of cases) assert.equal(isSignInAddress(address), signIn, address);
  });
});

describe('pathOf', () => {
  it('resolves against a base and falls back to the text itself', () => {
    assert.equal(pathOf('https://x.example/a/b?c=1'), '/a/b');
    // Without the base this relative address would not parse and would come back whole, query
    // included.
    assert.equal(pathOf('/recaptcha/api2?k=1', 'https://x.example/page'), '/recaptcha/api2');
    assert.equal(pathOf('::'), '::');
  });
});
