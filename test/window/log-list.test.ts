/*
 * Checks the activity list's data functions directly in Node, without a page or browser. The
 * module is loaded before the tests are declared, and the tests build their lists by feeding
 * message and time pairs through the same add function one by one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pageModule } from './page-modules.js';

interface Entry { message: string; count: number; time: string }
interface LogList {
  LOG_LINES: number;
  addLogEntry(entries: Entry[], message: string, time: string): Entry[];
  repeatMark(count: number): string;
}
const { LOG_LINES, addLogEntry, repeatMark } = await pageModule<LogList>('log-list.js');

const add = (messages: Array<[string, string]>, start: Entry[] = []) =>
  messages.reduce((entries, [message, time]) => addLogEntry(entries, message, time), start);

describe('activity list', () => {
  it('folds a repeat of the newest message into its entry with the newest time', () => {
    const entries = add([['a', '1'], ['a', '2'], ['a', '3']]);
    assert.deepEqual(entries, [{ message: 'a', count: 3, time: '3' }]);
    assert.equal(repeatMark(entries[0]?.count ?? 0), '×3');
    assert.equal(repeatMark(1), '');
  });

  it('never folds a repeat that another message interrupted', () => {
    assert.deepEqual(add([['a', '1'], ['b', '2'], ['a', '3']]).map((e) => [e.message, e.count]), [['a', 1], ['b', 1], ['a', 1]]);
  });

  it('keeps the 200 newest entries, newest first', () => {
    assert.equal(LOG_LINES, 200);
    // The 201 messages run from m0 to m200, one over the limit, so m0 drops out and m1 ends at
    // index 199.
    const entries = add(Array.from({ length: 201 }, (_, i): [string, string] => [`m${i}`, String(i)]));
    assert.equal(entries.length, 200);
    assert.equal(entries[0]?.message, 'm200');
    assert.equal(entries[199]?.message, 'm1');
    const repeated = addLogEntry(entries, 'm200', 'later');
    assert.equal(repeated.length, 200);
    assert.deepEqual(repeated[0], { message: 'm200', count: 2, time: 'later' });
  });

  it('does not change the list it was given', () => {
    const before = add([['a', '1']]);
    // One call folds and the other adds, so both paths must leave the given array and its entry
    // object alone.
    addLogEntry(before, 'a', '2');
    addLogEntry(before, 'b', '2');
    assert.deepEqual(before, [{ message: 'a', count: 1, time: '1' }]);
  });
});
