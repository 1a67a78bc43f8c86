import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import { douyin } from '../../app/adapters/douyin/index.js';
import { JOB_GAP_MS } from '../../app/runner/runner.js';
import { DouyinFixture } from '../fixtures/sites/douyin.js';
import { DouyinLeadsFixture, douyinVideo } from '../fixtures/sites/douyin-leads.js';
import { DouyinVideoFixture, videoComment } from '../fixtures/sites/douyin-video.js';
import { fastPages, runnerRig, type RunnerRig } from './harness.js';
import { PauseClock } from './pause-driver.js';

const MAIN = 'https://www.douyin.com';

/** Lead work from the website on Douyin's main site, in the account's own Chrome. */
describe('Douyin lead search and contacts through the runner', () => {
  const owner = 'MS4wLjABowner01';
  const videos = [douyinVideo('整租一居室 近地铁', { secUid: owner }), douyinVideo('两居室 押一付一', { secUid: owner }), douyinVideo('合租次卧', { secUid: owner })];
  const seeker = videoComment('想租房的阿杰', '求一个近地铁的一居室');
  // Five comments become three finds under a video: the author's own is left out, and the seeker's
  // two, which share a name and `secUid`, are joined into one.
  const comments = [
    seeker, videoComment('房东', '私信我看房', { secUid: owner }), videoComment('小李', '多少钱一个月'),
    videoComment(seeker.name, '周末能看吗', { secUid: seeker.secUid }), videoComment('路人', '能养猫吗', { cid: '' }),
  ];
  const leads = new DouyinLeadsFixture({ videos });
  const video = new DouyinVideoFixture({ comments });
  // The account's creator site, whose comments each tick reads first: no works yet.
  const creator = new DouyinFixture();
  let rig: RunnerRig;
  let clock: PauseClock;
  let row: AccountRow;

  before(async () => {
    rig = await runnerRig({
      platform: 'douyin', adapters: { douyin }, chrome: true, handlers: [...creator.handlers(), ...leads.handlers(), ...video.handlers()],
      // The rig calls this with its own clock while it is being built. Wrapping that same clock
      // keeps the pauses and the rig's `advance` on one timeline, and `clock` is set by the time
      // `runnerRig` resolves.
      runner: (parts) => {
        clock = new PauseClock(parts.clock);
        // The driver's pauses keep a person's length, so the late cards and comments have shown when the page is read.
        return { clock, pageFor: fastPages(1) };
      },
    });
    // The rig's default row is not created as a Chrome account, so a second one is made and
    // reported as signed in, which the rig does only for its own row.
    row = rig.accounts.create('', 'Douyin shop', 'douyin', 'chrome');
    await rig.runner.checks.reportStatus(row, 'signed_in', 'manual');
  });
  after(async () => { await rig?.close(); });

  async function run(kind: string, payload: Record<string, unknown>) {
    const job = rig.website.addJob({ kind, localId: row.id, platform: 'douyin', payload });
    // Each job past the gap the runner keeps between public actions.
    await rig.clock.advance(JOB_GAP_MS);
    await clock.tick(rig.runner);
    const record = rig.website.state.jobs.get(job.id)!;
    // A job without a result fails here with the runner's log as the message, so the cause is
    // visible.
    assert.ok(record.result, rig.lines.join('\n'));
    return record;
  }

  it('reads the results and the first videos\' comments, one find per person, none of the video\'s author', async () => {
    const job = await run('search', { keywords: ['租房'], results: 3, posts: 2, comments: 10 });
    assert.deepEqual(job.result, { outcome: 'done', cursor: null });
    const finds = [...job.finds.values()];
    // All three videos are kept as post finds, although `posts: 2` limits comment reading to the
    // first two; hence the slice below.
    assert.deepEqual(finds.filter((f) => f.source === 'post').map((f) => f.postTitle), videos.map((v) => v.caption));
    for (const found of videos.slice(0, 2)) {
      const under = finds.filter((f) => f.source === 'comment' && f.postUrl === `${MAIN}/video/${found.id}`);
      assert.deepEqual(under.map((f) => [f.authorName, f.text]), [
        [seeker.name, '求一个近地铁的一居室\n周末能看吗'], ['小李', '多少钱一个月'], ['路人', '能养猫吗'],
      ]);
      // The id has the form `dy/<video id>/<comment id>`. For the seeker's joined find it uses the
      // first of the two comments, even though the text holds both, separated by a line break.
      assert.equal(under[0]!.platformId, `dy/${found.id}/${seeker.cid}`);
      assert.equal(under[0]!.profileUrl, `${MAIN}/user/${seeker.secUid}`);
    }
  });

  it('replies under the lead\'s comment and reports done', async () => {
    const text = '您好，我们有近地铁的一居室';
    const job = await run('contact', { postUrl: `${MAIN}/video/${videos[0]!.id}`, commentId: seeker.cid, toComment: true, text });
    assert.deepEqual(job.result, { outcome: 'done' });
    assert.deepEqual(video.sent, [{ videoId: videos[0]!.id, replyTo: seeker.cid, text }]);
    assert.deepEqual(video.events, ['replyOpened']);
  });

  it('reports a comment lead it cannot answer for a person, with nothing sent', async () => {
    // `toComment` is set but no `commentId` is given, so there is no comment to reply under.
    const job = await run('contact', { postUrl: `${MAIN}/video/${videos[0]!.id}`, toComment: true, text: '您好' });
    assert.deepEqual(job.result, { outcome: 'manual', reason: '这条评论无法直接回复，请在抖音里人工联系' });
    // The one entry is the reply from the previous test; a count of two would mean this job had
    // sent something.
    assert.equal(video.sent.length, 1);
  });
});
