/*
 * Checks which accounts a pass covers and when the passes run. The timer is driven by a virtual
 * clock against stub checks that record or count calls, one never settling and one always
 * rejecting, so a timer that waited for a pass or broke on its failure would show up as missing
 * calls.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { VirtualClock } from '../../test/support/virtual-clock.js';
import { FORCED_CHECK_AFTER_MS, SIGN_IN_CHECK_MS, SignInTimer, passOptions, type CheckOptions } from './sign-in-timer.js';

describe('sign-in check schedule', () => {
  it('checks every account on the 20th, 40th, ... pass and only signed-out accounts on the others', () => {
    assert.deepEqual(passOptions(1), { signedOutOnly: true });
    assert.deepEqual(passOptions(19), { signedOutOnly: true });
    assert.deepEqual(passOptions(20), {});
    assert.deepEqual(passOptions(21), { signedOutOnly: true });
    assert.deepEqual(passOptions(40), {});
  });

  it('runs one forced pass 10 s after start, a pass every 15 s without waiting for the last, and nothing after stop', async () => {
    const clock = new VirtualClock();
    const passes: Array<{ at: number; options: CheckOptions }> = [];
    const start = clock.now();
    // Passes that never end: the timer must not wait for them.
    const timer = new SignInTimer(clock, { checkCookieAccounts: (options) => { passes.push({ at: clock.now() - start, options }); return new Promise(() => undefined); } });
    timer.start();
    await clock.advance(20 * SIGN_IN_CHECK_MS);
    // The forced pass comes at 10 s, before the first timed one at 15 s, so it is first in the
    // list.
    assert.deepEqual(passes[0], { at: FORCED_CHECK_AFTER_MS, options: { force: true } });
    const timed = passes.slice(1);
    assert.equal(timed.length, 20);
    assert.deepEqual(timed.map((pass) => pass.at), Array.from({ length: 20 }, (_, i) => (i + 1) * SIGN_IN_CHECK_MS));
    // The twentieth timed pass covers every account, which also shows that the forced pass is not
    // counted as a tick.
    assert.deepEqual(timed[19]!.options, {});
    timer.stop();
    await clock.advance(5 * SIGN_IN_CHECK_MS);
    // One forced and twenty timed passes; the five intervals after the stop add none.
    assert.equal(passes.length, 21);
  });

  it('a failing pass does not stop the next one', async () => {
    const clock = new VirtualClock();
    let calls = 0;
    const timer = new SignInTimer(clock, { checkCookieAccounts: () => { calls += 1; return Promise.reject(new Error('cookies unreadable')); } });
    timer.start();
    await clock.advance(2 * SIGN_IN_CHECK_MS);
    timer.stop();
    // The forced pass at 10 s and the timed ones at 15 s and 30 s, each of them rejected.
    assert.equal(calls, 3);
  });
});
