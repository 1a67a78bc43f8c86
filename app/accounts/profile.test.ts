/*
 * Exercises the two ways a profile comes in: validatedProfile, which throws on the first bad group
 * of settings, and storedProfile, which replaces bad settings one by one and does not throw. GOOD
 * is the base that cases spread and then spoil in one or two places. Errors are told apart by
 * class and message key, not by wording.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { InvalidAccountInput } from './errors.js';
import { defaultProfile, storedProfile, validatedProfile } from './profile.js';

const GOOD = { locale: 'zh-CN', timeZone: 'Asia/Shanghai', width: 1280, height: 850 };

describe('validatedProfile', () => {
  // Each entry holds a name, the input and the exact result. The comparison is strict and deep, so
  // `colour` and `state` in the last entry must be gone from the result, not merely ignored.
  const accepted: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['as typed', GOOD, GOOD],
    ['a lower-case region', { ...GOOD, locale: 'zh-cn' }, GOOD],
    ['a time zone in the wrong case', { ...GOOD, timeZone: 'asia/shanghai' }, GOOD],
    ['an old zone name', { ...GOOD, timeZone: 'US/Eastern' }, { ...GOOD, timeZone: 'America/New_York' }],
    ['the smallest size', { ...GOOD, width: 600, height: 500 }, { ...GOOD, width: 600, height: 500 }],
    ['the largest size', { ...GOOD, width: 3840, height: 2160 }, { ...GOOD, width: 3840, height: 2160 }],
    ['other keys', { ...GOOD, colour: 'red', state: 'signed_in' }, GOOD],
  ];
  for (const [what, typed, expected] of accepted) {
    it(`accepts ${what}`, () => assert.deepEqual(validatedProfile(typed), expected));
  }

  // Sizes sit one step outside the limits: 599 and 3841 around 600 to 3840, 499 and 2161 around
  // 500 to 2160. The long zone is 3 + 68 = 71 characters against a limit of 70, the long tag 3 +
  // 34 = 37 against 36. The last entry is bad in both groups and pins the order: language and zone
  // are judged before size.
  const refused: [string, unknown, string][] = [
    ['width 599', { ...GOOD, width: 599 }, 'profiles.badSize'],
    ['width 3841', { ...GOOD, width: 3841 }, 'profiles.badSize'],
    ['width 1280.5', { ...GOOD, width: 1280.5 }, 'profiles.badSize'],
    ['width as text', { ...GOOD, width: '1280' }, 'profiles.badSize'],
    ['height 499', { ...GOOD, height: 499 }, 'profiles.badSize'],
    ['height 2161', { ...GOOD, height: 2161 }, 'profiles.badSize'],
    ['no height', { ...GOOD, height: undefined }, 'profiles.badSize'],
    ['an unknown time zone', { ...GOOD, timeZone: 'Mars/Olympus' }, 'profiles.badLocale'],
    ['an empty time zone', { ...GOOD, timeZone: '' }, 'profiles.badLocale'],
    ['a time zone of 71 characters', { ...GOOD, timeZone: `UTC${' '.repeat(68)}` }, 'profiles.badLocale'],
    ['an ill-formed tag', { ...GOOD, locale: 'zh_CN!' }, 'profiles.badLocale'],
    ['an empty tag', { ...GOOD, locale: '' }, 'profiles.badLocale'],
    ['a tag of 37 characters', { ...GOOD, locale: `en-${'a'.repeat(34)}` }, 'profiles.badLocale'],
    ['a tag that is not text', { ...GOOD, locale: 7 }, 'profiles.badLocale'],
    ['nothing', undefined, 'profiles.badLocale'],
    ['a bad language before a bad size', { ...GOOD, locale: '', width: 1 }, 'profiles.badLocale'],
  ];
  for (const [what, typed, key] of refused) {
    it(`refuses ${what}`, () => {
      assert.throws(() => validatedProfile(typed), (error) => error instanceof InvalidAccountInput && error.key === key);
    });
  }
});

describe('defaultProfile and storedProfile', () => {
  // The expected values are read from Intl at run time, so the test holds on a machine with any
  // language or zone.
  it('takes this computer’s language and time zone at the usual size', () => {
    const { locale, timeZone } = Intl.DateTimeFormat().resolvedOptions();
    assert.deepEqual(defaultProfile(), { locale, timeZone, width: 1280, height: 850 });
  });

  // Language and zone differ from GOOD, so a fallback shows up as en-US or UTC. In the mixed case
  // below, width 99999 exceeds 3840 and becomes 1280, while height 900 is kept.
  const defaults = { locale: 'en-US', timeZone: 'UTC', width: 1280, height: 850 };
  const cases: [string, unknown, Record<string, unknown>][] = [
    ['a valid profile stays', GOOD, GOOD],
    ['each bad setting falls back alone', { locale: 'zh-cn', timeZone: 'Nowhere/Else', width: 99999, height: 900 },
      { locale: 'zh-CN', timeZone: 'UTC', width: 1280, height: 900 }],
    ['a missing profile is the default', undefined, defaults],
    ['a profile that is not an object is the default', 'big', defaults],
  ];
  for (const [what, stored, expected] of cases) {
    it(what, () => assert.deepEqual(storedProfile(stored, defaults), expected));
  }
});
