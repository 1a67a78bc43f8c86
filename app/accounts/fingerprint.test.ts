/*
 * Checks sessionFingerprint on plain cookie objects. One test pins the exact digest, a table of
 * cookie list pairs says which must agree, and a second table holds input that must give the empty
 * string. Each table row becomes its own test, so a new case needs only a new row.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { sessionFingerprint } from './fingerprint.js';

const SESSION = { name: 'sessionid', domain: 'channels.weixin.qq.com', value: 'abc' };
const UIN = { name: 'wxuin', domain: '.channels.weixin.qq.com', value: '123' };
const OTHER = { name: 'pac_uid', domain: '.qq.com', value: 'zzz' };

describe('sessionFingerprint', () => {
  it('hashes the sorted sign-in cookie lines to 32 hex characters', () => {
    // The wxuin line comes first although UIN is passed last: lines are sorted as text, and the
    // leading dot of its domain sorts before the "c" of "channels". OTHER adds no line.
    const text = '.channels.weixin.qq.com|wxuin=123\nchannels.weixin.qq.com|sessionid=abc';
    const expected = createHash('sha256').update(text).digest('hex').slice(0, 32);
    assert.equal(sessionFingerprint('shipinhao', [SESSION, OTHER, UIN]), expected);
  });

  const cases: [string, string, object[], object[], boolean][] = [
    // what, platform, cookies, other cookies, same fingerprint
    ['order does not matter', 'shipinhao', [SESSION, UIN], [UIN, SESSION], true],
    ['other cookies do not matter', 'shipinhao', [SESSION, UIN], [OTHER, SESSION, UIN], true],
    ['a same-named cookie of another site does not matter', 'douyin', [{ ...SESSION, domain: '.douyin.com' }], [{ ...SESSION, domain: '.douyin.com' }, { ...SESSION, domain: '.example.com', value: 'new' }], true],
    ['nor does one of a parent domain', 'shipinhao', [SESSION, UIN], [SESSION, UIN, { ...SESSION, domain: '.qq.com', value: 'new' }], true],
    ['a new value is a new fingerprint', 'shipinhao', [SESSION, UIN], [SESSION, { ...UIN, value: '124' }], false],
    ['the domain is part of it', 'douyin', [{ ...SESSION, domain: '.douyin.com' }], [{ ...SESSION, domain: 'douyin.com' }], false],
  ];
  for (const [what, platform, a, b, same] of cases) {
    it(what, () => {
      const first = sessionFingerprint(platform, a as never);
      // The shape is checked before the comparison because two empty results would also be equal,
      // and a row expecting true would then pass without anything being hashed.
      assert.match(first, /^[0-9a-f]{32}$/);
      assert.equal(first === sessionFingerprint(platform, b as never), same);
    });
  }

  // Nothing to name must give the empty string itself. A hash of no lines would look like a real
  // fingerprint.
  const empty: [string, string, object[]][] = [
    ['a platform without sign-in cookies', 'xiaohongshu', [SESSION, UIN]],
    ['an unknown platform', 'nowhere', [SESSION]],
    ['empty values only', 'shipinhao', [{ ...SESSION, value: '' }, { ...UIN, value: '' }]],
    ['no cookies', 'douyin', []],
    ['another site\'s cookies only', 'douyin', [{ ...SESSION, domain: '.example.com' }]],
  ];
  for (const [what, platform, cookies] of empty) {
    it(`is empty for ${what}`, () => assert.equal(sessionFingerprint(platform, cookies as never), ''));
  }
});
