/*
 * Pins the outbox's pure rules by calling `readEntry`, `sendFailure` and `outboxWait` directly,
 * without disk, network or clock. The first two run from tables whose rows each become a test of
 * their own. The tests share only constant data, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HttpError, NetworkFailure, NotLinked, Revoked } from '../../api/errors.js';
import { TokenNotReadableNow } from '../../link/errors.js';
import { BadEntry, type SendFailure, outboxWait, readEntry, sendFailure } from './entry.js';

const GOOD = { jobId: 'job-7', result: { outcome: 'done', url: 'https://www.xiaohongshu.com/explore/1' }, order: 3, pairing: 'a1b2', keptAt: 1_000 };

describe('an outbox file', () => {
  it('reads back the entry it holds', () => {
    assert.deepEqual(readEntry(JSON.stringify(GOOD), 'job-7.json'), GOOD);
  });

  // Each row holds a title, the file's text and its name. The `../link` row is given the matching
  // name `../link.json`, so the name comparison would pass and only the plain-id check can refuse
  // it.
  const bad: Array<[string, string, string]> = [
    ['cut short by a full disk', JSON.stringify(GOOD).slice(0, 30), 'job-7.json'],
    ['a list', '[]', 'job-7.json'],
    ['named after another job', JSON.stringify(GOOD), 'job-8.json'],
    ['with a job id that is no plain id', JSON.stringify({ ...GOOD, jobId: '../link' }), '../link.json'],
    ['with an outcome the website does not know', JSON.stringify({ ...GOOD, result: { outcome: 'maybe' } }), 'job-7.json'],
    ['without its pairing', JSON.stringify({ ...GOOD, pairing: '' }), 'job-7.json'],
    ['without its order', JSON.stringify({ ...GOOD, order: null }), 'job-7.json'],
  ];
  for (const [name, text, file] of bad) {
    // Only the error class is checked, so a row with two defects could pass for the wrong reason.
    it(`is refused when ${name}`, () => assert.throws(() => readEntry(text, file), BadEntry));
  }
});

describe('a failed send', () => {
  // 429 counts as `down` although it is a 4xx, because it holds up the results behind it too; a
  // 400 concerns one result, hence `later`.
  const cases: Array<[string, unknown, SendFailure]> = [
    ['the link revoked (401)', new Revoked(), 'dropped'],
    ['no link any more', new NotLinked(), 'dropped'],
    ['a job the website does not know (404)', new HttpError('unknown_job', 404), 'dropped'],
    ['a job already ended (409)', new HttpError('job_ended', 409), 'dropped'],
    ['a job gone (410)', new HttpError('http_410', 410), 'dropped'],
    ['a website error (500)', new HttpError('internal', 500), 'down'],
    ['a gateway (503)', new HttpError('http_503', 503), 'down'],
    ['a website asking to slow down (429)', new HttpError('rate_limited', 429), 'down'],
    ['no answer at all', new NetworkFailure(new Error('connect ECONNREFUSED')), 'down'],
    ['the keyring not answering yet', new TokenNotReadableNow(new Error('locked')), 'down'],
    ['another refusal of this result (400)', new HttpError('invalid_body', 400), 'later'],
  ];
  for (const [name, error, failure] of cases) {
    it(`${name}: ${failure}`, () => assert.equal(sendFailure(error), failure));
  }
});

describe('the waits between sends', () => {
  it('grow as the client\'s, then to two and five minutes, and stay at five', () => {
    // Tries past the list's end are clamped: with seven waits, 8 and 40 both read index 6,
    // 300_000.
    assert.deepEqual([1, 2, 3, 4, 5, 6, 7, 8, 40].map(outboxWait), [2_000, 5_000, 15_000, 30_000, 60_000, 120_000, 300_000, 300_000, 300_000]);
  });
});
