/*
 * Checks how product names are cut from a user agent and which platforms get that cut.
 * pageBehaviour switches its three settings together, on for a site whose market is GLOBAL, and
 * userAgentFor follows the first of them to strip the names or return the string as it came.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pageBehaviour, userAgentFor, withoutTokens } from './user-agent.js';

const ENGINE_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) tavrel-desktop/0.1.0 Chrome/140.0.0.0 Electron/38.1.0 Safari/537.36 Tavrel/0.1.0';
const PLAIN_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
/**
 * Tavrel does not cover tavrel-desktop, because a slash must follow the name directly.
 */
const NAMES = ['Electron', 'Tavrel', 'tavrel-desktop'];

describe('withoutTokens', () => {
  // Each product goes together with the space before it, so no double spaces remain. Unescaped,
  // the dot in a.b would also match axb/3.
  const cases: [string, string, readonly string[], string][] = [
    ['drops every named product with its version', ENGINE_UA, NAMES, PLAIN_UA],
    ['matches names case-insensitively', ENGINE_UA, ['electron', 'TAVREL', 'Tavrel-Desktop'], PLAIN_UA],
    ['an empty list changes nothing', ENGINE_UA, [], ENGINE_UA],
    ['empty names are dropped', ENGINE_UA, ['', ''], ENGINE_UA],
    ['a dot in a name is literal', 'A/1 a.b/2 axb/3', ['a.b'], 'A/1 axb/3'],
    ['a name must be followed by a slash', 'A/1 Tavrel Chrome/2', ['Tavrel'], 'A/1 Tavrel Chrome/2'],
  ];
  for (const [what, ua, names, expected] of cases) {
    it(what, () => assert.equal(withoutTokens(ua, names), expected));
  }
});

describe('pageBehaviour and userAgentFor', () => {
  // nowhere has no entry and so no market, which leaves its user agent unchanged.
  const cases: [string, boolean][] = [['facebook', true], ['youtube', true], ['douyin', false], ['xiaohongshu', false], ['nowhere', false]];
  for (const [platform, worldwide] of cases) {
    it(`${platform}: ${worldwide ? 'plain, muted, leaves' : 'as the app is'}`, () => {
      assert.deepEqual(pageBehaviour(platform), { plainUserAgent: worldwide, muted: worldwide, leaveWithoutAsking: worldwide });
      assert.equal(userAgentFor(platform, ENGINE_UA, NAMES), worldwide ? PLAIN_UA : ENGINE_UA);
    });
  }
});
