/*
 * Checks which profile addresses the shared address check accepts under Douyin's site settings,
 * expecting the address back or undefined.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { profileAddress } from '../dm/profile-dm.js';
import { DOUYIN_DM_SITE } from './lead-dm.js';

describe('Douyin profile addresses for a first message', () => {
  it('takes a profile reference of 6 to 120 letters, digits, "_" or "-" on the main site only', () => {
    const address = (ref: string, host = 'www.douyin.com') => profileAddress(`https://${host}/user/${ref}`, ref, DOUYIN_DM_SITE);
    // 'A1' sixty times is exactly 120 characters, the upper limit; 5 and 121 fall just outside.
    for (const [ref, taken] of [['a'.repeat(5), false], ['ab_c-d', true], ['A1'.repeat(60), true], ['a'.repeat(121), false], ['abc.def', false]] as const) {
      assert.equal(address(ref), taken ? `https://www.douyin.com/user/${ref}` : undefined, ref);
    }
    // The reference itself fits at 8 characters, so only the host can cause the refusal.
    assert.equal(address('MS4wLjAB', 'creator.douyin.com'), undefined);
  });
});
