/*
 * Kills an account's browser while its reply job is waiting on a page, then checks that the job
 * ends with a manual outcome and a logged line. The adapter stores its page in a shared variable
 * before navigating, and the test polls that variable to learn when the browser can be killed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Adapter } from '../../app/adapters/contract.js';
import type { Page } from '../../app/adapters/driver/page.js';
import { t } from '../../app/i18n/catalog.js';
import { browsersUsing } from '../engine/engine-harness.js';
import { waitUntil } from '../support/contents-suite.js';
import { runnerRig, type RunnerRig } from './harness.js';

const NOTE_PAGE = 'https://www.xiaohongshu.com/runner/note';

describe('a job whose page\'s browser is killed', () => {
  let rig: RunnerRig;
  let page: Page | undefined;
  const adapter: Adapter = {
    async reply(p) {
      page = p;
      await p.goto(NOTE_PAGE);
      // A box that never shows: only the page's end can end this wait early.
      await p.waitFor(() => null, [], 90_000, '回复输入框');
      return { done: true };
    },
  };

  before(async () => {
    rig = await runnerRig({
      adapters: { xiaohongshu: adapter },
      handlers: [{ host: 'www.xiaohongshu.com', path: '/runner/note', handle: () => ({ body: '<!doctype html><title>note</title><p>A note</p>' }) }],
    });
  });
  after(() => rig.close());

  it('ends its wait at once and reports that the app\'s page was closed', async () => {
    const job = rig.website.addJob({ kind: 'reply', localId: rig.row.id, platform: 'xiaohongshu', payload: { commentId: 'c1', text: 'Hi' } });
    // Left unawaited on purpose: the tick lasts as long as the job, so awaiting it here would sit
    // through the 90-second wait with nobody to kill the browser.
    const tick = rig.runner.tick();
    await waitUntil(() => page?.url() === NOTE_PAGE, 20_000);
    // The account's own browser: the one started on its profile folder, not one of its helpers.
    const browsers = browsersUsing(rig.row.id);
    // Exactly one match is required, so the signal cannot go to some other process.
    assert.equal(browsers.length, 1);
    process.kill(browsers[0]!, 'SIGKILL');
    await tick;
    assert.deepEqual(rig.website.state.jobs.get(job.id)?.result, { outcome: 'manual', reason: t('page.closed') });
    assert.ok(rig.lines.includes(t('runner.jobManual', { kind: t('runner.kind.replyComment'), error: t('page.closed') })), rig.lines.join('\n'));
  });
});
