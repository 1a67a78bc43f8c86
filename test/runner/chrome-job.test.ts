/*
 * Sends reply jobs from the website through the runner into Chrome accounts, and checks the
 * results the website receives and the tabs left behind. A job runs when a test calls `tick`. The
 * first test uses one Chrome for two jobs in a row, while the second takes an account of its own
 * whose profile is held by another process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import type { Adapter } from '../../app/adapters/contract.js';
import { t } from '../../app/i18n/catalog.js';
import { lockHolder, testChromium, testSwitches } from '../support/browser.js';
import { waitUntil, waitUntilAsync } from '../support/contents-suite.js';
import { DOUYIN_HOST, SIGN_IN_SITES } from '../fixtures/sites/sign-in-cookies.js';
import { runnerRig, type RunnerRig } from './harness.js';

/** Jobs of a Douyin account run in tabs of the account's own Chrome (real Chromium over its pipe). */
describe('a Chrome account\'s jobs, in its own Chrome', () => {
  let rig: RunnerRig;
  let row: AccountRow;
  const titles: unknown[] = [];
  const adapter: Adapter = {
    reply: async (page) => {
      // The title is read inside the page after the navigation, so `titles` shows that the job's
      // tab really loaded the fixture.
      await page.goto(`https://${DOUYIN_HOST}/creator-micro/home`);
      titles.push(await page.eval(() => document.title));
      return { done: true };
    },
  };

  before(async () => {
    rig = await runnerRig({ adapters: { douyin: adapter }, handlers: SIGN_IN_SITES, chrome: true });
    row = rig.accounts.create('', 'Douyin shop', 'douyin', 'chrome');
    await rig.runner.checks.reportStatus(row, 'signed_in', 'manual');
  });
  after(async () => { await rig.close(); });

  const resultOf = (id: string) => rig.website.state.jobs.get(id)?.result as Record<string, unknown> | undefined;
  const reply = (account: AccountRow, commentId: string) =>
    rig.website.addJob({ kind: 'reply', localId: account.id, platform: 'douyin', payload: { commentId, text: '谢谢' } });

  it('starts Chrome for the first job and keeps its start tab; the next job\'s own tab closes after it', async () => {
    const chrome = rig.chromes!.get(row);
    const first = reply(row, 'c1');
    await rig.runner.tick();
    assert.deepEqual(resultOf(first.id), { outcome: 'done' });
    assert.equal(chrome.running, true);
    const startTabs = await chrome.pages();
    assert.equal(startTabs.length, 1, 'the start tab stays');

    // The test does not advance the clock between the jobs; clearing the time of the last one lets
    // the next tick take another at once.
    rig.runner.lastJobAt = 0;
    const second = reply(row, 'c2');
    await rig.runner.tick();
    assert.deepEqual(resultOf(second.id), { outcome: 'done' });
    assert.deepEqual(titles, ['首页', '首页']);
    await waitUntilAsync(async () => (await chrome.pages()).length === 1, 30_000);
    // The count alone could be met by the second job's tab; equal target ids prove that the tab
    // left is the start tab.
    assert.deepEqual((await chrome.pages()).map((tab) => tab.targetId), startTabs.map((tab) => tab.targetId));
  });

  it('a job whose Chrome cannot start fails at once, in Chrome\'s words', async () => {
    const held = rig.accounts.create('', 'Held', 'douyin', 'chrome');
    const chrome = rig.chromes!.get(held);
    // Starting and quitting once leaves the profile free again, so that the process below can take
    // it.
    await chrome.ensure();
    await chrome.quit();
    // The person's own Chrome holds the profile.
    const own = spawn(testChromium(), [`--user-data-dir=${chrome.profileDir}`, ...testSwitches(), 'about:blank'], { stdio: 'ignore' });
    try {
      // The tick must come after the other process holds the lock, or the account's own Chrome
      // could still start.
      await waitUntil(() => lockHolder(chrome.profileDir) !== undefined, 30_000);
      rig.runner.lastJobAt = 0;
      const job = reply(held, 'c3');
      await rig.runner.tick();
      assert.deepEqual(resultOf(job.id), { outcome: 'failed' });
      assert.ok(rig.lines.includes(t('runner.pageFailed', { error: t('chrome.notOurs') })), rig.lines.join('\n'));
    } finally {
      // Runs also when an assertion fails, so that the process does not outlive the test.
      own.kill('SIGKILL');
    }
  });
});
