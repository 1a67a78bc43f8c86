import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseConnectLink } from './connect-link.js';

describe('parseConnectLink', () => {
  const cases: Array<[string, unknown, string | null]> = [
    ['a plain code', 'tavrel://pair?code=ABCD2345', 'ABCD2345'],
    ['lower case with one hyphen and further query values', 'tavrel://pair?code=abcd-2345&server=https://evil.example&x=1', 'ABCD2345'],
    ['6 characters', 'tavrel://pair?code=abc123', 'ABC123'],
    ['20 characters', `tavrel://pair?code=${'a'.repeat(20)}`, 'A'.repeat(20)],
    ['two hyphens (only the first is removed)', 'tavrel://pair?code=ab-cd-2345', null],
    ['5 characters', 'tavrel://pair?code=abc12', null],
    ['21 characters', `tavrel://pair?code=${'a'.repeat(21)}`, null],
    ['a space in the code', 'tavrel://pair?code=abcd%202345', null],
    ['a non-ASCII letter', 'tavrel://pair?code=abcdé2345', null],
    ['no code', 'tavrel://pair', null],
    ['another scheme', 'corvane://pair?code=ABCD2345', null],
    ['https', 'https://pair?code=ABCD2345', null],
    ['another host', 'tavrel://pairing?code=ABCD2345', null],
    ['the host with a port', 'tavrel://pair:80?code=ABCD2345', null],
    ['the host in capitals', 'tavrel://PAIR?code=ABCD2345', null],
    ['not an address', 'not a link', null],
    ['a number', 12345678, null],
    ['undefined', undefined, null],
    ['an object without a text form', Object.create(null), null],
  ];
  for (const [name, url, code] of cases) {
    it(name, () => {
      assert.deepEqual(parseConnectLink(url, 'tavrel'), code === null ? null : { code });
    });
  }
});
