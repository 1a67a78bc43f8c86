import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import { douyin } from '../../app/adapters/douyin/index.js';
import { JOB_GAP_MS, TICK_MS } from '../../app/runner/runner.js';
import { DouyinFixture } from '../fixtures/sites/douyin.js';
import { DouyinVideoFixture, videoComment } from '../fixtures/sites/douyin-video.js';
import { runnerRig, type RunnerRig } from './harness.js';

const VIDEO = '7300000000000000077';
const postUrl = `https://www.douyin.com/video/${VIDEO}`;

/** Lead contacts from the website to a Douyin video, in the account's own Chrome. */
describe('Douyin lead contacts through the runner', () => {
  const lead = videoComment('想租房的阿杰', '求一个近地铁的一居室');
  const fixture = new DouyinVideoFixture({ comments: [videoComment('租客', '还在吗'), lead] });
  // The account's creator site, whose comments each tick reads first: no works yet.
  const creator = new DouyinFixture();
  let rig: RunnerRig;
  let row: AccountRow;
  let at = 0;

  before(async () => {
    rig = await runnerRig({ platform: 'douyin', adapters: { douyin }, handlers: [...creator.handlers(), ...fixture.handlers()], chrome: true });
    row = rig.accounts.create('', 'Douyin shop', 'douyin', 'chrome');
    // The rig reports only its own first account as signed in, so this added one needs its own
    // report.
    await rig.runner.checks.reportStatus(row, 'signed_in', 'manual');
    at = rig.clock.now();
  });
  after(async () => { await rig?.close(); });

  async function contact(payload: Record<string, unknown>) {
    const job = rig.website.addJob({ kind: 'contact', localId: row.id, platform: 'douyin', payload });
    // Each contact a tick past the gap the runner keeps between public actions.
    at += JOB_GAP_MS + TICK_MS;
    // The time goes in as an argument; this helper does not move the rig's clock, so `at` has to
    // carry on from one contact to the next.
    await rig.runner.tick(at);
    return rig.website.state.jobs.get(job.id)?.result;
  }

  it('replies under the lead\'s comment and reports done', async () => {
    const text = '您好，我们有近地铁的一居室';
    assert.deepEqual(await contact({ postUrl, commentId: lead.cid, toComment: true, text }), { outcome: 'done' }, rig.lines.join('\n'));
    assert.deepEqual(fixture.sent, [{ videoId: VIDEO, replyTo: lead.cid, text }]);
    assert.deepEqual(fixture.events, ['replyOpened']);
  });

  it('reports a comment lead it cannot answer for a person, with nothing sent', async () => {
    // `toComment` without a `commentId`: there is no comment to reply under, so the job is handed
    // to a person instead of being posted elsewhere.
    const result = await contact({ postUrl, toComment: true, text: '您好' });
    assert.deepEqual(result, { outcome: 'manual', reason: '这条评论无法直接回复，请在抖音里人工联系' });
    // Still the single reply from the test before, so this contact added none.
    assert.equal(fixture.sent.length, 1);
  });
});
