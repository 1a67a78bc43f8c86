/*
 * Runs search, profile and first-message jobs through the runner against a fixture of Xiaohongshu
 * and checks what reaches the website: results, finds, photos and the runner's own lines. A helper
 * queues a job, moves virtual time past the job gap and ticks, then gives back the website's
 * record of it. The fixture and the rig keep their pages, messages, loads and lines across the
 * cases, so some checks read only the newest entry or count on from the current number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PHOTO_MAX_BYTES, PhotoMaker } from '../../app/adapters/person/photo.js';
import { xiaohongshu } from '../../app/adapters/xiaohongshu/index.js';
import { t } from '../../app/i18n/catalog.js';
import { JOB_GAP_MS } from '../../app/runner/runner.js';
import { XhsLeadsFixture, leadComment, leadNote, type LeadPerson } from '../fixtures/sites/xiaohongshu-leads.js';
import { hexId } from '../fixtures/sites/xiaohongshu.js';
import { jpegSize, noisyBmp } from '../support/pictures.js';
import { fastPages, runnerRig, type RunnerRig } from './harness.js';
import { PauseClock } from './pause-driver.js';

const MAIN = 'https://www.xiaohongshu.com';

describe('lead work on Xiaohongshu through the runner', () => {
  // At six notes a page this is 25 pages, more than a search of one minute gets through, so the
  // first case stops partway.
  const notes = Array.from({ length: 150 }, (_, i) => leadNote(i));
  const seeker = { id: hexId(), name: '找房的小王' };
  // Four comments by three people. The note's author is no lead, and the seeker's two comments
  // become one find, so this note yields two comment finds.
  notes[0]!.comments = [
    leadComment(notes[0]!.authorId, notes[0]!.authorName, '私信我看房'),
    leadComment(seeker.id, seeker.name, '还在吗'),
    leadComment(hexId(), '小李', '多少钱一个月'),
    leadComment(seeker.id, seeker.name, '想周末看'),
  ];
  notes[1]!.comments = [leadComment(hexId(), '小赵', '能养猫吗')];
  const reader: LeadPerson = { id: hexId(), name: '租客阿花', bio: '在上海找一居室，预算五千', photo: { type: 'image/bmp', body: noisyBmp(400, 300) }, earlier: [] };
  const greeting = '你好，看到你在找一居室，我们有几套合适的';
  const drawn: LeadPerson = { id: hexId(), name: '画画的人', bio: '头像是一张矢量图', photo: { type: 'image/svg+xml', body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><circle cx="50" cy="50" r="40"/></svg>') }, earlier: [] };
  // The chat already holds the very text the job will send, so merely finding it there proves
  // nothing; one more copy has to appear.
  const contacted: LeadPerson = { id: hexId(), name: '阿明', bio: '想租两居', earlier: [greeting] };
  const fixture = new XhsLeadsFixture({ notes, people: [reader, drawn, contacted], pageSize: 6 });
  let rig: RunnerRig;
  let clock: PauseClock;

  before(async () => {
    rig = await runnerRig({
      adapters: { xiaohongshu },
      handlers: fixture.handlers(),
      // The pause clock and the photo maker need the rig's clock and engine, which exist only once
      // the rig calls back. Plain HTTP is made to reject, so a photo has to come by way of the
      // engine.
      runner: (parts) => {
        clock = new PauseClock(parts.clock);
        return {
          clock,
          // Load waits at a tenth of a person's, so the late cards have shown when the list is read.
          pageFor: fastPages(1),
          photo: new PhotoMaker({ engine: parts.engine, http: () => Promise.reject(new Error('no plain download here')), clock: parts.clock }).smallPhoto,
        };
      },
    });
  });
  after(async () => { await rig?.close(); });

  // Leaves a missing result to the caller, because a job the website has already ended gets none.
  async function runUnchecked(kind: string, payload: Record<string, unknown>) {
    const job = rig.website.addJob({ kind, localId: rig.row.id, platform: 'xiaohongshu', payload });
    await rig.clock.advance(JOB_GAP_MS);
    await clock.tick(rig.runner);
    return rig.website.state.jobs.get(job.id)!;
  }

  async function run(kind: string, payload: Record<string, unknown>) {
    const record = await runUnchecked(kind, payload);
    assert.ok(record.result, rig.lines.join('\n'));
    return record;
  }

  it('runs out of budget, reports its place, and the next run goes on from there without reading the same stretch again', async () => {
    // The blank keyword is dropped before counting, so 整租 is keyword 0 in the cursor and in the
    // finds, although it stands second here.
    const search = { keywords: ['  ', '整租'], region: '上海', results: 'all', posts: 0, comments: 0 };
    const first = await run('search', { ...search, minutes: 1 });
    const cursor = (first.result as { cursor?: { keyword: number; result: number } }).cursor;
    assert.equal(first.result!.outcome, 'done');
    // The place must lie strictly inside the list, so that both the first run and the one after it
    // have notes to read.
    assert.ok(cursor && cursor.keyword === 0 && cursor.result > 0 && cursor.result < notes.length, `${JSON.stringify(first.result)} ${first.finds.size} ${clock.pauses} ${fixture.pagesAsked.length}`);
    const ids = (list: typeof notes) => list.map((n) => `xhs/${n.id}`);
    // `result` is the index of the first note not yet read: with 30, this run uploaded notes 0 to
    // 29 and the next one starts at note 30.
    assert.deepEqual([...first.finds.keys()], ids(notes.slice(0, cursor.result)));

    const second = await run('search', { ...search, minutes: 30, from: cursor });
    assert.deepEqual(second.result, { outcome: 'done', cursor: null });
    assert.deepEqual([...second.finds.keys()], ids(notes.slice(cursor.result)));
    // Checked over both runs: the region goes in front of the keyword, and no page was asked for
    // the blank one.
    assert.ok(fixture.pagesAsked.every((asked) => asked.startsWith('上海 整租#')), fixture.pagesAsked.join(','));

    // The time is taken out because it depends on when the test runs; it is checked below to
    // within an hour.
    const { occurredAt, ...top } = first.finds.get(`xhs/${notes[0]!.id}`)!;
    assert.deepEqual(top, {
      platformId: `xhs/${notes[0]!.id}`, source: 'post', authorName: notes[0]!.authorName,
      profileUrl: `${MAIN}/user/profile/${notes[0]!.authorId}`,
      postUrl: `${MAIN}/explore/${notes[0]!.id}?xsec_token=${notes[0]!.xsecToken}&xsec_source=pc_search`,
      postTitle: notes[0]!.title, text: notes[0]!.title, likes: 12_000, keyword: 0,
    });
    // "3天前" as the card showed it, three days before the run.
    assert.ok(Math.abs(Date.now() - Date.parse(String(occurredAt)) - 3 * 86_400_000) < 3_600_000, String(occurredAt));
  });

  it('reads a profile without clicking anything and sends its photo only as a small JPEG', async () => {
    const job = await run('person', { urls: [`${MAIN}/user/profile/${reader.id}`] });
    assert.equal(job.result!.outcome, 'done', JSON.stringify(job.result));
    const [page, ...rest] = job.result!.pages as Record<string, unknown>[];
    assert.equal(rest.length, 0);
    assert.equal(page!.url, `${MAIN}/user/profile/${reader.id}`);
    assert.equal(page!.title, '小红书');
    assert.equal(page!.description, '小红书用户主页');
    for (const words of [reader.name, reader.bio, `${reader.name}的笔记 6`]) assert.ok(String(page!.text).includes(words), String(page!.text));
    // The page carries the picture itself in `avatar`, and no address of it.
    assert.equal('avatarUrl' in page!, false);
    const photo = Buffer.from(String(page!.avatar), 'base64');
    // Besides the fixed limit, the photo must be under a twentieth of the source's size, so
    // passing the bitmap on unchanged would fail.
    assert.ok(photo.length <= PHOTO_MAX_BYTES && photo.length < reader.photo!.body.length / 20, `${photo.length} bytes`);
    // The proportions are kept: 400 by 300 scaled to 64 wide gives 300 × 64 / 400 = 48 high.
    assert.deepEqual(jpegSize(photo), { width: 64, height: 48 });
    // An empty list can be expected because the case that sends a message comes later.
    assert.deepEqual(fixture.messages, []);
  });

  it('leaves out a photo that is a drawing (SVG), never decoding a document', async () => {
    const job = await run('person', { urls: [`${MAIN}/user/profile/${drawn.id}`] });
    assert.equal(job.result!.outcome, 'done', JSON.stringify(job.result));
    const [page] = job.result!.pages as Record<string, unknown>[];
    assert.ok(String(page!.text).includes(drawn.bio));
    // The job still ends as done with the profile's text; just the picture is missing, and its
    // address is not sent in its place.
    assert.deepEqual(['avatar' in page!, 'avatarUrl' in page!], [false, false]);
  });

  it('sends a first message from the profile and counts it sent once one more shows in the chat', async () => {
    const job = await run('dm', { profile: contacted.id, url: `${MAIN}/user/profile/${contacted.id}/`, name: contacted.name, text: ` ${greeting} ` });
    assert.deepEqual(job.result, { outcome: 'done' });
    // The spaces around the job's text are gone, and exactly one message was sent.
    assert.deepEqual(fixture.messages, [{ profile: contacted.id, text: greeting }]);
  });

  // Each row holds the words for the title, the status and error code the website answers with,
  // the job's result and the runner's last line. An ended job expects no result, since the website
  // has closed it already.
  const refusals: [string, number, string, unknown, string][] = [
    ['ended on the website', 409, 'job_ended', undefined, t('runner.searchEnded', { account: 'Shop one' })],
    ['refused for want of credits', 402, 'insufficient_credits', { outcome: 'failed', reason: 'insufficient_credits' },
      t('runner.searchUploadFailed', { account: 'Shop one', error: t('runner.reason.insufficientCredits') })],
    ['refused otherwise', 400, 'too_odd', { outcome: 'failed', reason: 'upload_failed' }, t('runner.searchUploadFailed', { account: 'Shop one', error: 'too_odd' })],
  ];
  for (const [name, status, error, result, line] of refusals) {
    it(`stops when the finds are ${name}`, async () => {
      // One refusal is enough: a later upload would succeed, so a run that carried on would end
      // with another result.
      rig.website.fail('finds', { kind: 'status', status, body: { error }, times: 1 });
      const job = await runUnchecked('search', { keywords: ['近地铁'], results: 5, posts: 0, minutes: 30 });
      assert.deepEqual(job.result, result);
      // Lines gather over all the cases, so the newest one is compared.
      assert.equal(rig.lines.at(-1), line);
    });
  }

  it('stops at a check on the third page with what was read before it uploaded', async () => {
    // The fixture counts loads across cases, so the third load of this run is the present count
    // plus three.
    fixture.scenario.checkAtLoad = fixture.loads + 3;
    const job = await run('search', { keywords: ['一居室'], results: 20, posts: 2, comments: 10, minutes: 30 });
    assert.equal(job.result!.outcome, 'challenge', JSON.stringify(job.result));
    const comments = [...job.finds.values()].filter((f) => f.source === 'comment');
    // Posts and comments share one map of finds; without the comments, the 20 results asked for
    // remain.
    assert.equal(job.finds.size - comments.length, 20);
    // The seeker's two comments are joined by a line break in one find, and the author's own is
    // left out. The second note's comment is absent because the check ended the run first.
    assert.deepEqual(comments.map((c) => [c.authorName, c.text]), [[seeker.name, '还在吗\n想周末看'], ['小李', '多少钱一个月']]);
    // Either language of the catalogue will do.
    assert.ok(rig.lines.some((line) => line.startsWith('Lead search stopped:') || line.startsWith('线索搜索已停止')), rig.lines.join('\n'));
  });
});
