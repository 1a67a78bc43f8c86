/*
 * Checks which side ends withTimeout first, the operation or the timer, and that no timer is left
 * pending afterwards. Time is moved by advancing a virtual clock instead of waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { VirtualClock } from '../../../test/support/virtual-clock.js';
import { Manual, Timeout } from './kinds.js';
import { withTimeout } from './timeout.js';

describe('withTimeout', () => {
  it('gives the result of an operation that ends first and leaves no timer behind', async () => {
    const clock = new VirtualClock();
    const result = withTimeout(Promise.resolve(7), 1000, undefined, clock);
    assert.equal(await result, 7);
    assert.equal(clock.pending, 0);
  });

  it('passes on an operation\'s own failure and cancels the timer', async () => {
    const clock = new VirtualClock();
    await assert.rejects(withTimeout(Promise.reject(new Error('own')), 1000, undefined, clock), /own/);
    assert.equal(clock.pending, 0);
  });

  it('fails with Timeout "timeout" once the time is up, or with the made failure', async () => {
    const clock = new VirtualClock();
    // It never settles, so only the timers can end the two calls that share it.
    const never = new Promise<never>(() => undefined);
    const plain = withTimeout(never, 1000, undefined, clock);
    const made = withTimeout(never, 2000, () => new Manual('slow'), clock);
    // Both handlers are attached before the clock moves; a rejection without one would count as
    // unhandled in Node.
    const plainFailure = plain.catch((error: unknown) => error);
    const madeFailure = made.catch((error: unknown) => error);
    await clock.advance(999);
    // At 999 both timers still wait; one more reaches the first limit, and a further 1000 the
    // second at 2000.
    assert.equal(clock.pending, 2);
    await clock.advance(1);
    const first = await plainFailure;
    assert.ok(first instanceof Timeout);
    assert.equal(first.message, 'timeout');
    await clock.advance(1000);
    assert.ok((await madeFailure) instanceof Manual);
    assert.equal(clock.pending, 0);
  });
});
