/*
 * Checks how robots.txt text becomes rules, how a pattern meets a path, what the combined verdict
 * is, and how an HTTP status is interpreted. Tables of cases drive the verdict and pattern checks,
 * while the remaining tests state their input directly. Everything works on strings and numbers
 * passed in, with no request sent and no shared state, so the tests can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RobotsUnreachable, patternMatches, robotsAllows, robotsFromAnswer, robotsRules } from './robots.js';

describe('robotsAllows', () => {
  // Each row holds the test name, the file text (null for no file), the path and whether it may be
  // fetched. For "/zufang/pg2/" both rules match, and the allow wins with 10 characters against 8.
  // The percent-encoded row is refused only once the path is decoded; "%zz" cannot be decoded, so
  // just its written form is compared.
  const cases: Array<[string, string | null, string, boolean]> = [
    ['no file', null, '/zufang/', true],
    ['an empty file', '', '/zufang/', true],
    ['an empty Disallow', 'User-agent: *\nDisallow:', '/zufang/', true],
    ['a named robot only', 'User-agent: Searchbot\nDisallow: /', '/zufang/', true],
    ['a named robot listed with *', 'User-agent: Searchbot\nUser-agent: *\nDisallow: /', '/zufang/', false],
    ['the longer allow wins', 'User-agent: *\nDisallow: /zufang/\nAllow: /zufang/pg', '/zufang/pg2/', true],
    ['the shorter disallow applies elsewhere', 'User-agent: *\nDisallow: /zufang/\nAllow: /zufang/pg', '/zufang/abc', false],
    ['an anchored pattern at the end', 'User-agent: *\nDisallow: /*.shtml$', '/zufang/123x.shtml', false],
    ['an anchored pattern before a query', 'User-agent: *\nDisallow: /*.shtml$', '/zufang/123x.shtml?from=1', true],
    ['a tie goes to allow', 'User-agent: *\nDisallow: /a*\nAllow: /a/b', '/a/bc', true],
    ['the decoded form refused', 'User-agent: *\nDisallow: /租房/', '/%E7%A7%9F%E6%88%BF/1', false],
    ['a malformed escape counts as written', 'User-agent: *\nDisallow: /x%zz', '/x%zz', false],
    ['a user-agent after a rule starts a new group', 'User-agent: *\nDisallow: /a\nUser-agent: Searchbot\nDisallow: /b', '/b', true],
    ['a sitemap line does not end the group', 'User-agent: Searchbot\nSitemap: https://x/s.xml\nUser-agent: *\nDisallow: /b', '/b', false],
    ['rules before any user-agent line count for nobody', 'Disallow: /\nUser-agent: *\nDisallow: /private', '/zufang/', true],
    ['comments, CR line ends and field case', 'USER-AGENT: * # all\r\nDISALLOW: /zufang # no\r', '/zufang/1', false],
    ['matching is case-sensitive', 'User-agent: *\nDisallow: /ZuFang', '/zufang', true],
    ['a $ inside the pattern is an ordinary character', 'User-agent: *\nDisallow: /a$b', '/a$bc', false],
  ];
  for (const [name, text, path, allowed] of cases) {
    it(name, () => assert.equal(robotsAllows(text, path), allowed));
  }

  it('keeps only the every-agent rules, in file order', () => {
    // The blank line and the unknown field leave the group intact, and a line without a colon is
    // skipped. The comparison also fixes the order of the rules.
    assert.deepEqual(robotsRules('User-agent: a\nDisallow: /x\n\nUser-agent: *\nAllow: /p\nDisallow: /q\ncrawl-delay: 5\nnot a field'), [
      { allow: true, pattern: '/p' },
      { allow: false, pattern: '/q' },
    ]);
  });
});

describe('patternMatches', () => {
  // Rows are pattern, path and expected match. "/abcxc" shows that an anchored last piece goes to
  // the end of the path, not to the first "c"; "/acb" fails because no "c" is left after the "b".
  const cases: Array<[string, string, boolean]> = [
    ['/a*c', '/abbbc', true],
    ['/a*c', '/abbb', false],
    ['/a*c$', '/abcxc', true],
    ['/a*c$', '/abcx', false],
    ['*', '', true],
    ['/a*b*c$', '/abc', true],
    ['/a*b*c$', '/acb', false],
    ['/ab$', '/ab', true],
    ['/ab$', '/abc', false],
  ];
  for (const [pattern, path, expected] of cases) {
    it(`${pattern} against ${path || '(empty)'}`, () => assert.equal(patternMatches(pattern, path), expected));
  }

  it('answers patterns full of stars against long paths (a backtracking matcher would not finish)', () => {
    const path = `/${'a'.repeat(50_000)}`;
    // Both patterns share 200 starred pieces and differ only in the last letter, so the verdict
    // hangs on the very end of the path.
    assert.equal(patternMatches(`/${'a*'.repeat(200)}b$`, path), false);
    assert.equal(patternMatches(`/${'a*'.repeat(200)}a$`, path), true);
  });
});

describe('robotsFromAnswer', () => {
  it('takes 2xx as the rules, 3xx and 4xx as no file, the rest as unreachable', () => {
    assert.equal(robotsFromAnswer(200, 'User-agent: *'), 'User-agent: *');
    assert.equal(robotsFromAnswer(404, 'gone'), null);
    assert.equal(robotsFromAnswer(302, ''), null);
    // 199 covers the lower edge: a status below 200 is refused just like a server error. The
    // reason must carry the status.
    for (const status of [500, 503, 199]) {
      assert.throws(() => robotsFromAnswer(status, ''), (error: unknown) => error instanceof RobotsUnreachable && error.reason === `http_${status}`);
    }
  });
});
