/*
 * Holds the first operation open by hand to show that the second waits for it, and still runs
 * after it fails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeTurnQueue } from './turn.js';

describe('inTurn', () => {
  it('starts each operation only after the previous one settled, and a failure never blocks the queue', async () => {
    const inTurn = makeTurnQueue();
    const order: string[] = [];
    let releaseFirst!: () => void;
    const first = inTurn(async () => {
      order.push('first start');
      await new Promise<void>((resolve) => { releaseFirst = resolve; });
      order.push('first end');
      throw new Error('first failed');
    });
    const second = inTurn(() => { order.push('second'); return 2; });
    // Pending promise callbacks all run before `setImmediate` fires, so a second operation able to
    // start early would have; by now `releaseFirst` is assigned too.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, ['first start']);
    releaseFirst();
    await assert.rejects(first, /first failed/);
    assert.equal(await second, 2);
    assert.deepEqual(order, ['first start', 'first end', 'second']);
  });
});
