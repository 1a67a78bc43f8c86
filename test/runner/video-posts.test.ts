/*
 * Sends posts through the runner with the real Douyin and Channels adapters into fixture sites,
 * and compares what the site received with what the website asked for. A shared helper builds the
 * rig and media server for a platform and returns a function that queues one post, runs one tick
 * past the gap and gives back the result with the log. Files are compared by hash, so a changed or
 * swapped upload shows. Within a suite the tests run in order on one fixture: later ones read
 * published entries by index and count what earlier ones left.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Adapter } from '../../app/adapters/contract.js';
import { channels } from '../../app/adapters/channels/index.js';
import { douyin } from '../../app/adapters/douyin/index.js';
import { JOB_GAP_MS, TICK_MS } from '../../app/runner/runner.js';
import { ChannelsFixture } from '../fixtures/sites/channels.js';
import { DouyinFixture } from '../fixtures/sites/douyin.js';
import type { Recorder } from '../fixtures/sites/recording.js';
import type { FixtureHandler } from '../support/fixture-sites.js';
import { startLocalHttps, type LocalHttps } from '../support/local-https.js';
import { makeMp4 } from '../support/video.js';
import { runnerRig, type RunnerRig } from './harness.js';

const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/**
 * What the helper needs from either site fixture: page handlers for the rig, and a recorder whose
 * events the tests search for untrusted input.
 */
interface Fixture {
  recorder: Recorder;
  handlers(): FixtureHandler[];
}

/** A runner with one account of the platform, and a media server with a video and two pictures. */
function rigFor(platform: string, adapter: Adapter, fixture: Fixture) {
  const video = makeMp4(256 * 1024);
  const pictures = [randomBytes(3000), randomBytes(2500)];
  // The rig and server exist only once the before hook has run, so they are kept in an object that
  // post reads when it is called. The at field holds the time of the latest post.
  const state: { rig?: RunnerRig; media?: LocalHttps; at?: number } = {};
  before(async () => {
    state.media = await startLocalHttps((request, response) => {
      const path = request.url ?? '';
      if (path === '/clip.mp4') {
        response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(video.length) });
        // The video is sent with its length and must arrive byte for byte, as the tests compare
        // its hash.
        response.end(video);
        return;
      }
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      // The digit in the file name picks the picture, so /1.jpg returns the second one.
      response.end(pictures[Number(/(\d)\.jpg$/.exec(path)?.[1])]);
    });
    state.rig = await runnerRig({ platform, adapters: { [platform]: adapter }, handlers: fixture.handlers(), http: state.media.client });
  });
  // The optional calls let cleanup work when the before hook failed partway and one of the two was
  // never started.
  after(async () => {
    await state.rig?.close();
    await state.media?.close();
  });
  const post = async (payload: Record<string, unknown>, withVideo: boolean) => {
    // The cast drops the optional marks, so post may be called only from inside a test, after the
    // before hook.
    const { rig, media } = state as Required<typeof state>;
    const items = [{ type: 'image', url: `${media.origin}/0.jpg` }, { type: 'image', url: `${media.origin}/1.jpg` }];
    const job = rig.website.addJob({
      kind: 'post', localId: rig.row.id, platform,
      payload: { ...payload, media: withVideo ? [...items, { type: 'video', url: `${media.origin}/clip.mp4` }] : items },
    });
    // Each post a tick past the gap the runner keeps between public actions.
    state.at = (state.at ?? rig.clock.now()) + JOB_GAP_MS + TICK_MS;
    // The first post takes the clock's time plus a gap and a tick, and later ones add the same
    // again to the stored value. The rig's own clock does not need to move.
    await rig.runner.tick(state.at);
    return { result: rig.website.state.jobs.get(job.id)?.result, lines: rig.lines.join('\n') };
  };
  return { post, video, pictures, fixture };
}

const payload = { title: '两室一厅整租', text: '押一付一，随时看房' };
/**
 * Keeps the events recorded as untrusted; an empty list means the page saw no such input during
 * the post.
 */
const untrusted = (fixture: Fixture): string[] => fixture.recorder.events.filter((e) => e.startsWith('untrusted:'));

describe('posts from the website to the Douyin creator site and back', () => {
  const fixture = new DouyinFixture({ uploadMs: 1500, knownTopics: ['租房'] });
  const { post, video, pictures } = rigFor('douyin', douyin, fixture);

  it('publishes only the video of a post that has one, with its topics and the AI declaration, and reports done', async () => {
    // The tags are untidy on purpose: one already has its hash sign and the other a space inside.
    // They must come out as #租房 and #整租, with no doubled sign and no gap.
    const { result, lines } = await post({ title: '整租两居 近地铁', text: '押一付一\n随时看房', tags: ['#租房', '整 租'], aigcLabel: true }, true);
    assert.deepEqual(result, { outcome: 'done' }, lines);
    const [sent] = fixture.published;
    assert.equal(sent?.title, '整租两居 近地铁');
    assert.equal(sent?.text.replace(/\s+/g, ' ').trim(), '押一付一 随时看房 #租房 #整租');
    // 租房 is the platform's own topic; 整租 is not among its suggestions and stays typed.
    assert.deepEqual(sent?.topics, ['租房']);
    assert.equal(sent?.declaration, '内容由AI生成');
    // The two pictures of the post are dropped, since the single uploaded file has the video's
    // hash.
    assert.deepEqual(sent?.files.map((f) => [f.sha256, f.mp4]), [[sha(video), true]]);
    assert.deepEqual(untrusted(fixture), []);
  });

  it('publishes pictures as 图文 with every picture', async () => {
    const { result, lines } = await post({ text: '南北通透的两居室\n随时看房' }, false);
    assert.deepEqual(result, { outcome: 'done' }, lines);
    // Index 1 is this post because the video test before it published index 0. The payload has no
    // title, so the first line of the text is expected in its place.
    const sent = fixture.published[1];
    assert.equal(sent?.title, '南北通透的两居室');
    assert.equal(sent?.declaration, '');
    assert.deepEqual(sent?.files.map((f) => f.sha256), pictures.map(sha));
  });

  it('reports a refusal after the press as a check, and a text-message code after it as a check that may have posted', async () => {
    // A refusal by the site is reported with its own words as the reason, without the
    // sent_unconfirmed prefix that the text-message case carries.
    fixture.scenario.publish = 'ban';
    assert.deepEqual((await post(payload, true)).result,
      { outcome: 'challenge', reason: '抖音拒绝发布：视频投稿功能已封禁，详情见【消息-系统通知】' });
    fixture.scenario.publish = 'sms';
    assert.deepEqual((await post(payload, true)).result, { outcome: 'challenge', reason: 'sent_unconfirmed: 平台要求验证：接收短信验证码' });
    // Two posts came from the tests above, so just one of the two tried here was recorded as
    // published.
    assert.equal(fixture.published.length, 3);
  });
});

describe('posts from the website to the Channels assistant and back', () => {
  const fixture = new ChannelsFixture({ uploadMs: 1500 });
  const { post, video, pictures } = rigFor('shipinhao', channels, fixture);

  it('publishes the video with its short title, topics, no location and the AI label, and reports done', async () => {
    const { result, lines } = await post({ title: '《整租》两室一厅 近地铁！', text: '押一付一，随时看房', tags: ['租房'], aigcLabel: true }, true);
    assert.deepEqual(result, { outcome: 'done' }, lines);
    const [sent] = fixture.published;
    assert.equal(sent?.kind, 'video');
    // The full-width exclamation mark at the end of the given title is gone, while the book-title
    // marks and the space are kept.
    assert.equal(sent?.title, '《整租》两室一厅 近地铁');
    assert.equal(sent?.text.trim(), '押一付一，随时看房 #租房');
    assert.deepEqual(sent?.topics, ['#租房']);
    assert.equal(sent?.location, '');
    assert.equal(sent?.label, '内容为AI生成');
    assert.deepEqual(sent?.files.map((f) => [f.sha256, f.mp4]), [[sha(video), true]]);
    assert.deepEqual(untrusted(fixture), []);
  });

  it('publishes pictures as a picture post titled by the text\'s first line', async () => {
    const { result, lines } = await post({ text: '南北通透的两居室\n随时看房' }, false);
    assert.deepEqual(result, { outcome: 'done' }, lines);
    // The second entry, after the video post above. With no aigcLabel in the payload, its label
    // stays empty.
    const sent = fixture.published[1];
    assert.equal(sent?.kind, 'pictures');
    assert.equal(sent?.title, '南北通透的两居室');
    assert.equal(sent?.label, '');
    assert.deepEqual(sent?.files.map((f) => f.sha256), pictures.map(sha));
  });

  it('reports a check before the press as a check and a sign-in page as a failed post, with nothing posted', async () => {
    fixture.scenario.publish = 'checkAfterUpload';
    assert.deepEqual((await post(payload, true)).result, { outcome: 'challenge', reason: '平台要求验证：请完成安全验证' });
    // Being signed out decides the outcome even though the check scenario is still set; the job
    // fails as signed_out and is not reported as a challenge.
    fixture.scenario.signedOut = true;
    assert.deepEqual((await post(payload, false)).result, { outcome: 'failed', reason: 'signed_out' });
    // Still the two posts of the tests above: neither attempt here got as far as publishing.
    assert.equal(fixture.published.length, 2);
  });
});
