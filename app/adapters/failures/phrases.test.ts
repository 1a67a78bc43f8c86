/*
 * Checks the phrase lists themselves, then the search for a phrase and the cutting of the words
 * around it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CHALLENGE_TEXT } from './phrases-cn.js';
import { CHALLENGE_TEXT_EN, checkPhrase, nearPhrase, textCheck } from './phrases.js';

describe('check phrases', () => {
  it('hold the lists each market is tested against', () => {
    assert.equal(CHALLENGE_TEXT_EN.length, 20);
    assert.equal(CHALLENGE_TEXT.length, 15);
    // Page text is lower-cased before the search but the phrases are not, so a phrase with a
    // capital could never match.
    for (const phrase of [...CHALLENGE_TEXT, ...CHALLENGE_TEXT_EN]) assert.equal(phrase, phrase.toLowerCase());
  });

  it('test a page against its own market\'s phrases only, in list order', () => {
    // List order decides, not length or position: '滑块' stands before '拖动下方滑块' in its list, so the
    // shorter one is named.
    const cases: Array<[string, 'CN' | 'GLOBAL', string]> = [
      ['Please try again later.', 'GLOBAL', 'try again later'],
      ['Please try again later.', 'CN', ''],
      ['请完成安全验证后继续', 'CN', '请完成安全验证'],
      ['安全验证', 'CN', '安全验证'],
      ['请拖动下方滑块完成验证', 'CN', '滑块'],
      ['这篇笔记需要验证一下', 'CN', ''],
      ['操作过快，请慢一点', 'CN', '操作过快，请慢一点'],
      ['请完成安全验证', 'GLOBAL', ''],
      ['Confirm It\u2019s You', 'GLOBAL', "confirm it's you"],
      ['FLOOD_WAIT_30', 'GLOBAL', 'flood_wait'],
      ['', 'GLOBAL', ''],
    ];
    for (const [text, market, phrase] of cases) {
      assert.equal(checkPhrase(text, market), phrase, `${market}: ${text}`);
      assert.equal(textCheck(text, market), phrase !== '', `${market}: ${text}`);
    }
  });

  it('keep 50 characters before and 30 after the first occurrence, lower-cased, white space folded', () => {
    // The phrase starts at 74, so the cut starts at 24 and keeps 46 a's and 4 white-space
    // characters; after it come 2 spaces and 28 z's. Folding follows the cut, so the result is
    // shorter than the window.
    const text = `${'a'.repeat(70)}\n\n  Security Check  ${'z'.repeat(40)} security check`;
    assert.equal(nearPhrase(text, 'security check'), `${'a'.repeat(46)} security check ${'z'.repeat(28)}`);
    assert.equal(nearPhrase('Security check!  ', 'security check'), 'security check!');
    assert.equal(nearPhrase('Confirm it\u2019s you now', "confirm it's you"), "confirm it's you now");
    assert.equal(nearPhrase('nothing here', 'security check'), '');
  });
});
