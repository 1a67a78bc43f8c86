/*
 * Checks how a sign-in state is reached when an adapter has to be asked, and which accounts can be
 * told at all. Each test builds its own CookieSignIn over scripted answers and a virtual clock, so
 * retries take no real time. The state promise is started first, the clock is then advanced past
 * the pauses, and only then is the promise awaited. Cookie reading fails throughout, which leaves
 * the adapter as the one source of a state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AccountRow } from '../accounts/row.js';
import type { Adapter } from '../adapters/contract.js';
import type { Page } from '../adapters/driver/page.js';
import { VirtualClock } from '../../test/support/virtual-clock.js';
import { CookieSignIn, SIGN_IN_PAUSE_MS, SIGN_IN_TRIES } from './cookie-sign-in.js';

/** The adapter question and which accounts the checker can tell; cookie rules are tested over real Chrome. */
const row = (platform: string, mode: 'inapp' | 'chrome' = 'inapp'): AccountRow => ({
  id: `id-${platform}`, workspace: '', label: platform, platform, mode,
  profile: { locale: 'en-US', timeZone: 'UTC', width: 1280, height: 850 },
});

/**
 * Scripts the adapter's answers in order and repeats the last one once they run out, so
 * [undefined] stands for any number of silent tries. An Error in the list is thrown instead of
 * returned.
 */
function checker(answers: Array<boolean | undefined | Error>, options: { page?: boolean; adapter?: boolean } = {}) {
  const clock = new VirtualClock();
  let asked = 0;
  const adapter: Adapter = {
    signedIn: async () => {
      const answer = answers[Math.min(asked, answers.length - 1)];
      asked += 1;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  // The platforms differ in what can tell their state: facebook and douyin get no adapter below,
  // so only a cookie rule can answer for them.
  const rows = [row('telegram'), row('xiaohongshu'), row('douyin', 'chrome'), row('facebook')];
  const made = new CookieSignIn({
    readCookies: async () => { throw new Error('no cookies here'); },
    accounts: { rows, get: (id) => rows.find((r) => r.id === id)!, setRejectedSession: () => assert.fail('nothing to record') },
    adapters: options.adapter === false ? {} : { telegram: adapter, xiaohongshu: adapter },
    openPage: () => (options.page === false ? undefined : ({} as Page)),
    report: async () => undefined,
    changed: () => undefined,
    clock,
  });
  // The count is handed out as a function, because a plain number would be fixed at 0 here.
  return { made, clock, asked: () => asked };
}

describe('sign-in asked of a worldwide adapter', () => {
  const cases: Array<{ name: string; answers: Array<boolean | undefined | Error>; page?: boolean; state: string | undefined; asked: number }> = [
    { name: 'a first answer true', answers: [true], state: 'signed_in', asked: 1 },
    { name: 'no answer, a failure, then false', answers: [undefined, new Error('page gone'), false], state: 'signed_out', asked: 3 },
    { name: 'no answer five times', answers: [undefined], state: undefined, asked: SIGN_IN_TRIES },
    { name: 'no open page', answers: [true], page: false, state: undefined, asked: 0 },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.state ?? 'no state'}`, async () => {
      const { made, clock, asked } = checker(c.answers, { page: c.page ?? true });
      const state = made.state(row('telegram'));
      // Five pauses' worth of time is more than the four that five tries can use, so every case
      // has settled by the await.
      await clock.advance(SIGN_IN_TRIES * SIGN_IN_PAUSE_MS);
      assert.equal(await state, c.state);
      assert.equal(asked(), c.asked);
    });
  }

  it('pauses a second between tries and not after the last', async () => {
    const { made, clock } = checker([undefined]);
    const start = clock.now();
    const state = made.state(row('telegram'));
    // Advances by exactly four pauses; a fifth one after the last try would leave the state
    // pending.
    await clock.advance((SIGN_IN_TRIES - 1) * SIGN_IN_PAUSE_MS);
    assert.equal(await state, undefined);
    assert.equal(clock.now() - start, (SIGN_IN_TRIES - 1) * SIGN_IN_PAUSE_MS);
  });

  it('tells only cookie platforms and worldwide platforms whose adapter has the question; unreadable cookies give no state', async () => {
    const { made } = checker([true]);
    // xiaohongshu is false although it has an adapter with the question, since only platforms of
    // the GLOBAL market are asked that way.
    assert.deepEqual(['telegram', 'xiaohongshu', 'douyin', 'facebook'].map((p) => made.checks(row(p))), [true, false, true, true]);
    assert.equal(checker([true], { adapter: false }).made.checks(row('telegram')), false);
    assert.equal(await made.state(row('douyin', 'chrome')), undefined);
    // Unreadable cookies count as an empty list, which must yield no fingerprint; otherwise
    // setRejectedSession would fail the test.
    await made.rejected(row('douyin', 'chrome'));
    await made.rejected(row('telegram'));
  });
});
