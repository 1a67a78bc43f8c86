import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LEASE_MARGIN_MS, SEARCH_TIMES, searchDeadline } from './search.js';
import type { JsonRecord } from '../api/http.js';

describe('when a lead search\'s reading must end', () => {
  const now = Date.UTC(2027, 0, 3, 9, 0, 0);
  const minutes = (n: number) => n * SEARCH_TIMES.minute;
  const lease = (afterMs: number) => new Date(now + afterMs).toISOString();
  const cases: [string, JsonRecord, string | undefined, number][] = [
    ['its budget, inside a lease of the budget and five minutes', { minutes: 10 }, lease(minutes(15)), now + minutes(10)],
    ['two minutes before a lease that ends before the budget', { minutes: 30 }, lease(minutes(12)), now + minutes(12) - LEASE_MARGIN_MS],
    ['its budget when the lease does not read as a time', { minutes: 10 }, 'soon', now + minutes(10)],
    ['thirty minutes on without a budget or a lease', {}, undefined, now + minutes(30)],
  ];
  for (const [name, payload, leaseUntil, expected] of cases) {
    it(`is ${name}`, () => {
      const job = { id: 'job1', kind: 'search', payload, ...(leaseUntil === undefined ? {} : { leaseUntil }) };
      assert.equal(searchDeadline(job, now), expected);
    });
  }
});
