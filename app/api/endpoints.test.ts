import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isHeld, readJob, readMe } from './endpoints.js';
import { InvalidId } from './errors.js';
import { pathId } from './ids.js';

describe('readMe', () => {
  it('reads automation and inboxMedia only as exactly true', () => {
    // A truthy 1 must not count, because this flag decides whether automation runs.
    assert.equal(readMe({ automation: 1 }).automation, false);
    assert.equal(readMe({ automation: true }).automation, true);
    assert.equal(readMe({ inboxMedia: true }).inboxMedia, true);
    assert.equal(readMe({ inboxMedia: 'true' }).inboxMedia, false);
  });

  it('offers an update only with both its address and its checksum', () => {
    const full = { version: '2.0.0', url: 'https://x.example/a.exe', sha256: 'ab'.repeat(32), size: 10 };
    // Fields the reader does not know, such as `size`, pass through unchanged.
    assert.deepEqual(readMe({ update: full }).update, full);
    assert.equal(readMe({ update: { ...full, sha256: '' } }).update, null);
    assert.equal(readMe({ update: { version: '2.0.0', sha256: 'ab' } }).update, null);
    assert.equal(readMe({ update: 'soon' }).update, null);
  });

  it('keeps only account entries with a text local id; a non-list counts as empty', () => {
    const entry = { localId: 'a1', status: 'connected', paceLevel: 1 };
    // One bad entry does not spoil the list: the number id, the null, the bare text and the entry
    // without an id drop out, and the good one stays whole.
    assert.deepEqual(readMe({ accounts: [entry, { localId: 7 }, null, 'x', { status: 'connected' }] }).accounts, [entry]);
    assert.deepEqual(readMe({ accounts: { a1: entry } }).accounts, []);
    assert.deepEqual(readMe({}), { automation: false, inboxMedia: false, update: null, accounts: [] });
  });
});

describe('isHeld', () => {
  // A fixed time is passed in, so the one-millisecond cases on either side of it do not depend on
  // the real clock.
  const now = Date.UTC(2026, 0, 5, 8);
  // Any status other than "connected" holds the account, a missing one included. For a connected
  // account only a readable time later than `now` does; "soon" parses to NaN and therefore holds
  // nothing.
  const cases: Array<[string, Record<string, unknown>, boolean]> = [
    ['connected', { status: 'connected' }, false],
    ['paused', { status: 'paused' }, true],
    ['no status', {}, true],
    ['connected, paused until later', { status: 'connected', pausedUntil: new Date(now + 1).toISOString() }, true],
    ['connected, pause over', { status: 'connected', pausedUntil: new Date(now - 1).toISOString() }, false],
    ['connected, unreadable pause', { status: 'connected', pausedUntil: 'soon' }, false],
  ];
  for (const [name, fields, held] of cases) {
    it(name, () => assert.equal(isHeld({ localId: 'a', ...fields }, now), held));
  }
});

describe('readJob and path ids', () => {
  it('gives no job for an absent or non-record job', () => {
    // An array is an object in JavaScript, yet it must not pass as a job record.
    for (const value of [undefined, null, 'job-1', [1]]) assert.equal(readJob(value), null);
  });

  it('keeps the job whole, with a record payload and a text kind', () => {
    const job = readJob({ id: 'job-7', kind: 'post', localId: 'a', payload: { text: 'hi' }, leaseUntil: 'x', pace: 1 });
    assert.deepEqual(job, { id: 'job-7', kind: 'post', localId: 'a', payload: { text: 'hi' }, leaseUntil: 'x', pace: 1 });
    // A wrong kind or payload is replaced by an empty one rather than refused. The strict
    // comparison also shows that no `localId` key is made up when the answer has none.
    assert.deepEqual(readJob({ id: 'job-8', kind: 3, payload: 'x' }), { id: 'job-8', kind: '', payload: {} });
  });

  it('refuses a job whose id is not a plain id', () => {
    // These ids would change the path they are put into, are empty or not text, or, with 129
    // characters, are too long.
    for (const id of ['../me', 'a/b', 'a?b', '', 'a%2F', 'a b', '.', 42, undefined, 'x'.repeat(129)]) {
      assert.throws(() => readJob({ id, kind: 'post' }), InvalidId, String(id));
    }
  });

  it('takes UUIDs and plain ids as path segments', () => {
    for (const id of ['0b8f4c8e-3a57-4c4a-9d67-1f0e5c3b2a10', 'job_12', 'A-z']) assert.equal(pathId(id), id);
  });
});
