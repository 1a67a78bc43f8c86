/*
 * Runs `gather` against a scripted list to fix the order of reading, pausing and loading, and the
 * conditions that end the loop. The fake list records its steps in an array that the tests
 * compare, so an extra or misplaced call shows up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gather, type ListRead } from './gather.js';

type Item = { platformId: string };
const items = (...ids: string[]): Item[] => ids.map((platformId) => ({ platformId }));

/** A list that shows the given screens one after another as it is loaded, noting each step. */
function list(screens: ListRead<Item>[], steps: string[]) {
  let at = 0;
  return {
    // Past the last screen the same one is shown again, which is how a list that brings nothing
    // new is imitated.
    read: async () => { steps.push('read'); return screens[Math.min(at, screens.length - 1)]!; },
    // Still answers true for two loads more than a list needs to reach its last screen, so the
    // idle test ends through its reads and not because loading gave out. With one screen, loads 1
    // and 2 give true and load 3 false.
    load: async () => { steps.push('load'); at += 1; return at < screens.length + 2; },
    pause: async () => { steps.push('pause'); },
  };
}

describe('gathering a list that grows as it scrolls', () => {
  it('pauses before each load, never before the first read, and stops once enough are collected', async () => {
    const steps: string[] = [];
    const l = list([{ items: items('a', 'b'), end: false }, { items: items('b', 'c', 'd'), end: false }], steps);
    const got = await gather(l.read, l.load, { want: 3, pause: l.pause, stop: () => false });
    // Four items come back for a `want` of 3, because the count is checked only after a whole
    // screen is added: a and b, then c and d, with the repeated b skipped.
    assert.deepEqual(got, { items: items('a', 'b', 'c', 'd'), end: false });
    assert.deepEqual(steps, ['read', 'pause', 'load', 'read']);
  });

  it('ends when two reads in a row bring nothing new', async () => {
    const steps: string[] = [];
    const l = list([{ items: items('a'), end: false }], steps);
    const got = await gather(l.read, l.load, { want: 10, pause: l.pause, stop: () => false });
    assert.deepEqual(got, { items: items('a'), end: true });
    // The first read adds a and leaves the idle count at 0; the next two add nothing and bring it
    // to the default limit of 2.
    assert.deepEqual(steps, ['read', 'pause', 'load', 'read', 'pause', 'load', 'read']);
  });

  it('returns at once when the list says it ended or the stop says so', async () => {
    const ended = list([{ items: items('a'), end: true }], []);
    assert.deepEqual(await gather(ended.read, ended.load, { want: 10, pause: ended.pause, stop: () => false }), { items: items('a'), end: true });
    const going = list([{ items: items('a'), end: false }], []);
    // Being stopped is not the same as reaching the end: `end` repeats what the list said, so a
    // caller can tell that more may follow.
    assert.deepEqual(await gather(going.read, going.load, { want: 10, pause: going.pause, stop: () => true }), { items: items('a'), end: false });
  });

  it('keeps what earlier calls on the same list gathered, so cards scrolled away still count', async () => {
    const got = new Map([['a', { platformId: 'a' }], ['b', { platformId: 'b' }]]);
    const l = list([{ items: items('c'), end: true }], []);
    assert.deepEqual((await gather(l.read, l.load, { want: 10, pause: l.pause, stop: () => false, got })).items, items('a', 'b', 'c'));
    // The caller's own map is filled, which is what lets a later call carry on from it.
    assert.deepEqual([...got.keys()], ['a', 'b', 'c']);
  });

  it('ends when there is no more to load', async () => {
    // A failed load ends the gathering without another read.
    const got = await gather(async () => ({ items: items('a'), end: false }), async () => false, { want: 5, pause: async () => undefined, stop: () => false });
    assert.deepEqual(got, { items: items('a'), end: true });
  });
});
