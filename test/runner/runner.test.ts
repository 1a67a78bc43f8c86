import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { waitUntil } from '../support/contents-suite.js';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Adapter } from '../../app/adapters/contract.js';
import type { Page } from '../../app/adapters/driver/page.js';
import { NotSent } from '../../app/adapters/failures/kinds.js';
import { t } from '../../app/i18n/catalog.js';
import { newAlerts } from '../../app/runner/incidents.js';
import { JOB_GAP_MS, TICK_MS } from '../../app/runner/runner.js';
import type { JobPaths } from '../../app/runner/run-job.js';
import { startLocalHttps, type LocalHttps } from '../support/local-https.js';
import { runnerRig, type RunnerRig } from './harness.js';

const NOTE_PAGE = 'https://www.xiaohongshu.com/runner/note';
const handlers = [
  {
    host: 'www.xiaohongshu.com',
    path: '/runner/note',
    handle: () => ({ body: '<!doctype html><title>note</title><h1 id="title">A flat near the river</h1>' }),
  },
  {
    host: 'www.xiaohongshu.com',
    path: '/explore',
    handle: () => ({ body: '<!doctype html><title>home</title><p>Today on the feed</p>' }),
  },
  {
    host: 'www.xiaohongshu.com',
    path: '/runner/check',
    // The phrase in this page is what the runner takes for a check. The challenge test later
    // replaces this handler through `handlers[2]`, so the entry has to stay third.
    handle: () => ({ body: '<!doctype html><title>check</title><p>请完成安全验证</p>' }),
  },
];

/** An adapter whose steps a test sets; each runs on the real leased page. */
function scripted(): Adapter & { steps: Partial<Record<'publish' | 'reply', (page: Page, payload: Record<string, unknown>, files?: string[]) => Promise<unknown>>> } {
  // The methods look their step up when they are called, so a test can set it long after the rig
  // was built. A step stays until another test replaces it. There is deliberately no method for a
  // dm: the test of refused jobs relies on this adapter lacking one.
  const adapter = {
    steps: {} as Partial<Record<'publish' | 'reply', (page: Page, payload: Record<string, unknown>, files?: string[]) => Promise<unknown>>>,
    publish: (page: Page, payload: object, files: string[]) => adapter.steps.publish!(page, payload as Record<string, unknown>, files),
    reply: (page: Page, payload: object) => adapter.steps.reply!(page, payload as Record<string, unknown>),
    // Xiaohongshu searches for leads; the tests give the runner a search path of their own.
    searchResults: () => Promise.reject(new Error('the search path stands in for this')),
  };
  return adapter as never;
}

describe('runner against the stand-in website, on real pages', () => {
  let rig: RunnerRig;
  let media: LocalHttps;
  const adapter = scripted();
  // Handed to the runner empty; the search test adds its path later to this same object, so it
  // must not be replaced by a new one.
  const paths: JobPaths = {};
  /** Reading has tests of its own; only whether a platform reads inboxes matters here. */
  const reads = { inboxReader: false, inboxes: async () => undefined, comments: async () => undefined, readsInbox: () => reads.inboxReader };

  before(async () => {
    // Each path gets the same eight bytes as a picture, so whichever address a job names can be
    // downloaded.
    media = await startLocalHttps((_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(Buffer.from('89504e470d0a1a0a', 'hex'));
    });
    // The runner gets the media server's client as its HTTP client, which is how its downloads
    // reach that server.
    rig = await runnerRig({ adapters: { xiaohongshu: adapter }, handlers, http: media.client, runner: { paths, reads } });
  });
  after(async () => {
    await rig.close();
    await media.close();
  });
  afterEach(() => {
    // Zero means that no gap is running. Left as it was, a public action in one test could keep
    // the next test's job from being claimed.
    rig.runner.lastJobAt = 0;
    // Emptied in place, so the rig and the tests go on using the same array.
    rig.lines.length = 0;
  });

  const resultOf = (id: string) => rig.website.state.jobs.get(id)?.result as Record<string, unknown> | undefined;

  it('claims a post, publishes it on a leased page with its picture, and reports done with the address', async () => {
    let seen: { title: unknown; files: string[]; heads: Buffer[] } | undefined;
    adapter.steps.publish = async (page, _payload, files = []) => {
      await page.goto(NOTE_PAGE);
      // The files are read inside the step, because the job's folder is gone by the time `tick`
      // returns.
      seen = { title: await page.eval(() => document.querySelector('#title')?.textContent), files, heads: files.map((f) => readFileSync(f).subarray(0, 4)) };
      return { done: true, url: 'https://www.xiaohongshu.com/explore/65f0c1' };
    };
    const job = rig.website.addJob({
      kind: 'post', localId: rig.row.id, platform: 'xiaohongshu',
      payload: { title: 'River flat', media: [{ type: 'image', url: `${media.origin}/one.png` }, { type: 'video', url: `${media.origin}/v.mp4` }] },
    });
    await rig.runner.tick();
    assert.deepEqual(resultOf(job.id), { outcome: 'done', url: 'https://www.xiaohongshu.com/explore/65f0c1' });
    assert.equal(seen?.title, 'A flat near the river');
    // The payload names an image and a video, yet one file reaches the step. The media server
    // answers both addresses alike, so a failed download is not the reason.
    assert.equal(seen?.files.length, 1);
    // The first four of the eight bytes the media server sent, which shows that the file holds the
    // download itself.
    assert.deepEqual(seen?.heads, [Buffer.from('89504e47', 'hex')]);
    assert.equal(existsSync(seen!.files[0]!), false, 'the job folder is removed');
    assert.equal(rig.runner.work.current, null);
    assert.equal(rig.runner.work.last?.text, t('runner.jobDone', { kind: t('runner.kind.post'), account: 'Shop one' }));
    assert.equal(rig.runner.lastJobAt > 0, true);
  });

  it('keeps two minutes between public actions; a chat reply does not start the gap', async () => {
    adapter.steps.reply = async () => ({ done: true });
    const claims = () => rig.website.requestsTo('claim').length;
    const start = rig.clock.now();

    // What makes this a chat reply is `chatRef` in the payload; the replies below carry a
    // `commentId` and count as public actions, though all three have the same kind.
    const chat = rig.website.addJob({ kind: 'reply', localId: rig.row.id, platform: 'xiaohongshu', payload: { chatRef: 'chat-1', text: 'Hello' } });
    await rig.runner.tick(start);
    assert.equal(resultOf(chat.id)?.outcome, 'done');
    assert.equal(rig.runner.lastJobAt, 0);

    const reply = rig.website.addJob({ kind: 'reply', localId: rig.row.id, platform: 'xiaohongshu', payload: { commentId: 'c1', text: 'Thanks' } });
    await rig.runner.tick(start + TICK_MS);
    assert.equal(resultOf(reply.id)?.outcome, 'done');
    // The gap counts from the time given to this tick, not from the start of the test.
    assert.equal(rig.runner.lastJobAt, start + TICK_MS);

    const next = rig.website.addJob({ kind: 'reply', localId: rig.row.id, platform: 'xiaohongshu', payload: { commentId: 'c2', text: 'Again' } });
    const before = claims();
    // One minute into the two-minute gap: the runner does not even ask, so the job stays with the
    // website, unclaimed.
    await rig.runner.tick(start + TICK_MS + 60_000);
    assert.equal(claims(), before, 'no claim inside the gap');
    // Exactly one full gap after the last public action; the limit itself already counts as
    // outside.
    await rig.runner.tick(start + TICK_MS + JOB_GAP_MS);
    assert.equal(claims(), before + 1);
    assert.equal(resultOf(next.id)?.outcome, 'done');
  });

  it('sends back, unrun, a public action the website hands out inside the gap', async () => {
    // With a platform that reads inboxes, the runner still claims during the gap, but asks for
    // chat work only. With this off, as in the test before, it makes no claim there at all.
    reads.inboxReader = true;
    try {
      const start = rig.clock.now();
      rig.runner.lastJobAt = start;
      // The faked answer hands out a public reply in spite of `dmOnly`. This job is never entered
      // in the website's own state, so its result is read further down from the request and not
      // through `resultOf`.
      rig.website.fail('claim', { times: 1, kind: 'status', status: 200, body: { job: { id: 'job-in-gap', kind: 'reply', localId: rig.row.id, platform: 'xiaohongshu', payload: { commentId: 'c9', text: 'x' } } } });
      let ran = false;
      adapter.steps.reply = async () => { ran = true; return { done: true }; };
      await rig.runner.tick(start + 60_000);
      const claim = rig.website.requestsTo('claim').at(-1);
      assert.deepEqual(claim?.body, { appVersion: '1.0.0', dmOnly: true });
      assert.equal(ran, false);
      assert.deepEqual(rig.website.requestsTo('result').at(-1)?.body, { outcome: 'failed', reason: 'in_gap' });
    } finally {
      reads.inboxReader = false;
    }
  });

  it('logs an outage only once it has lasted two minutes, and the return after it', async () => {
    const start = rig.clock.now();
    await rig.website.refuse();
    try {
      // The outage counts from this first failed tick: 90 seconds on it is still too short to
      // mention, at 150 seconds it gets its line, and at 180 seconds no second one.
      await rig.runner.tick(start);
      await rig.runner.tick(start + 90_000);
      assert.equal(rig.lines.length, 0, 'a drop under two minutes leaves no line');
      await rig.runner.tick(start + 150_000);
      await rig.runner.tick(start + 180_000);
      assert.equal(rig.lines.length, 1);
      // The error text differs between systems, so the sentence is cut at a placeholder character
      // and only the words on either side of it are compared.
      const [head, tail] = t('runner.offline', { error: '\u0000' }).split('\u0000');
      assert.ok(rig.lines[0]!.startsWith(head!) && rig.lines[0]!.endsWith(tail!), rig.lines[0]);
    } finally {
      // Done even when a check fails, since the later tests need the website to answer again.
      await rig.website.accept();
    }
    await rig.runner.tick(start + 210_000);
    // From the first failed tick to this one are 210 seconds, three and a half minutes, which the
    // line gives as 4.
    assert.deepEqual(rig.lines.slice(1), [t('runner.reconnected', { minutes: 4 })]);
  });

  it('closes the page at the time limit and reports timeout', async () => {
    let page: Page | undefined;
    // A step that never settles, so only the time limit can end the job.
    adapter.steps.reply = (p) => { page = p; return new Promise(() => undefined); };
    const job = rig.website.addJob({ kind: 'reply', localId: rig.row.id, platform: 'xiaohongshu', payload: { commentId: 'c3', text: 'Slow' } });
    const tick = rig.runner.tick();
    // Time may move only once the step has its page; moved earlier, it could pass before the limit
    // has started to count.
    await waitUntil(() => page !== undefined);
    await rig.clock.advance(600_000);
    await tick;
    assert.deepEqual(resultOf(job.id), { outcome: 'manual', reason: 'timeout' });
    assert.equal(page!.contents.isDestroyed(), true);
  });

  it('reports a stop after the press as maybe sent, never as a plain failure', async () => {
    adapter.steps.reply = async (page) => {
      // Set by hand here to mark that the press has begun. It turns the `NotSent` thrown next into
      // a result for a person to look at, with the error's own reason kept behind
      // `sent_unconfirmed`; a plain failure would claim that nothing went out.
      page.sendStarted = true;
      throw new NotSent('发送后没有出现回复');
    };
    const job = rig.website.addJob({ kind: 'reply', localId: rig.row.id, platform: 'xiaohongshu', payload: { commentId: 'c4', text: 'Hi' } });
    await rig.runner.tick();
    assert.deepEqual(resultOf(job.id), { outcome: 'manual', reason: 'sent_unconfirmed: not_sent' });
  });

  it('turns a challenge into the incident of the next /me, alerts once, and a look finds the check gone', async () => {
    adapter.steps.publish = async (page) => {
      await page.goto('https://www.xiaohongshu.com/runner/check');
      return { done: true };
    };
    const job = rig.website.addJob({ kind: 'post', localId: rig.row.id, platform: 'xiaohongshu', payload: { title: 'x', media: [] } });
    let fired = 0;
    rig.runner.checks.onIncidents = () => { fired += 1; };
    const start = rig.clock.now();
    await rig.runner.tick(start);
    const result = resultOf(job.id)!;
    assert.equal(result.outcome, 'challenge');
    assert.equal(typeof result.reason, 'string');
    // The job's result alone raises no alert. The incident comes back from the website with the
    // next tick, and only then does the callback run.
    assert.equal(fired, 0);

    await rig.runner.tick(start + JOB_GAP_MS);
    assert.equal(fired, 1);
    assert.equal(rig.runner.checks.needsPerson(rig.row.id), true);
    // Remembers which incidents were already told: the first call returns the account, the second,
    // with the same map, nothing.
    const alerted = new Map<string, string>();
    assert.deepEqual(newAlerts(rig.runner.checks.incidents, alerted), [rig.row.id]);
    assert.deepEqual(newAlerts(rig.runner.checks.incidents, alerted), []);
    // The address where the job met the check is kept, so that the look can go back to that same
    // page.
    assert.equal(rig.runner.checks.keptCheckPage(rig.accounts.get(rig.row.id)), 'https://www.xiaohongshu.com/runner/check');

    // The kept page shows no check any more; the look goes there and tells the website.
    handlers[2]!.handle = () => ({ body: '<!doctype html><title>ok</title><p>All fine</p>' });
    const peeks = () => rig.website.state.checks.filter((c) => c.by === 'peek');
    await rig.runner.tick(start + JOB_GAP_MS + 5 * 60_000);
    assert.equal(peeks().length, 0, 'no look before ten minutes');
    await rig.runner.tick(start + JOB_GAP_MS + 10 * 60_000);
    // One look was made, at the ten-minute mark, and it told the website that it found no check.
    assert.deepEqual(peeks().map((c) => c.found), [false]);
    const words = { platform: '小红书', account: 'Shop one' };
    assert.ok(rig.lines.includes(t('runner.peekClear', words)), rig.lines.join('\n'));
    assert.equal(rig.runner.checks.needsPerson(rig.row.id), false);
    // The check was found by its phrase: the words around it went to this computer's log.
    assert.ok(rig.lines.includes(t('runner.checkNear', { near: '请完成安全验证' })), rig.lines.join('\n'));
  });

  it('takes no look at an account the website holds, and looks once the hold is over', async () => {
    const start = rig.clock.now();
    const until = (ms: number) => new Date(start + ms).toISOString();
    // Needs a person from now on and is held for thirty minutes. The ticks at ten and twenty
    // minutes would be late enough for a look, so only the hold can be what prevents it.
    rig.website.state.setIncident(rig.deviceId, rig.row.id, { needsPerson: true, checkSince: until(0), pausedUntil: until(30 * 60_000) });
    const peeks = () => rig.website.state.checks.filter((c) => c.by === 'peek').length;
    const before = peeks();
    try {
      await rig.runner.tick(start);
      await rig.runner.tick(start + 10 * 60_000);
      await rig.runner.tick(start + 20 * 60_000);
      assert.equal(peeks(), before, 'no look while paused');
      // One minute after the hold ends, the look is made.
      await rig.runner.tick(start + 31 * 60_000);
      assert.equal(peeks(), before + 1);
    } finally {
      rig.website.state.setIncident(rig.deviceId, rig.row.id, { needsPerson: false, checkSince: undefined, pausedUntil: undefined, paceLevel: 0 });
      // Clearing the incident on the website is not enough: the runner learns of it through a
      // tick, and without one the account would still count as needing a person in the tests that
      // follow.
      await rig.runner.tick(start + 32 * 60_000);
    }
  });

  it('refuses a job this build cannot run on its account with one line saying which, opening nothing and leaving the gap alone', async () => {
    const fish = rig.accounts.create('', 'Fish shop', 'xianyu', 'inapp');
    const video = rig.accounts.create('', 'Video shop', 'douyin', 'chrome');
    let ran = false;
    adapter.steps.publish = async () => { ran = true; return { done: true }; };
    const kind = (key: string) => t(`runner.kind.${key}`);
    // Each case holds a title, the job's fields, the reason reported to the website and the one
    // line logged. The first job names a platform other than its account's; the second matches its
    // account, but the rig has no adapter for that platform; the last names no account at all.
    const cases: Array<[string, { kind: string; localId: string; platform: string }, string, string]> = [
      ['another platform\'s account', { kind: 'post', localId: fish.id, platform: 'xiaohongshu' }, 'wrong_platform',
        t('runner.wrongPlatform', { kind: kind('post'), platform: '小红书', account: 'Fish shop', accountPlatform: '闲鱼' })],
      ['a platform without its adapter', { kind: 'post', localId: video.id, platform: 'douyin' }, 'unsupported',
        t('runner.notBuilt', { kind: kind('post'), platform: '抖音', account: 'Video shop' })],
      ['an operation the adapter lacks', { kind: 'dm', localId: rig.row.id, platform: 'xiaohongshu' }, 'unknown_kind',
        t('runner.notBuilt', { kind: kind('dm'), platform: '小红书', account: 'Shop one' })],
      ['a way this edition does not hold', { kind: 'maps_search', localId: '', platform: '' }, 'unknown_kind', t('runner.unknownKind')],
    ];
    try {
      for (const [title, fields, reason, line] of cases) {
        rig.lines.length = 0;
        // Taken anew for each case, as the number runs on over the whole rig; if it is the same
        // after the tick, no page was leased.
        const worked = rig.runner.work.worked;
        const job = rig.website.addJob({ ...fields, payload: { title: 'x', text: 'x', media: [] } });
        await rig.runner.tick();
        assert.deepEqual(resultOf(job.id), { outcome: 'failed', reason }, title);
        assert.deepEqual(rig.lines, [line], title);
        assert.equal(rig.runner.lastJobAt, 0, `${title}: no gap`);
        assert.equal(rig.runner.work.worked, worked, `${title}: no page was leased`);
      }
      assert.equal(ran, false);
    } finally {
      rig.accounts.remove(fish.id);
      rig.accounts.remove(video.id);
    }
  });

  it('gives a lead search back as app_closed at quit, waiting at most four seconds', async () => {
    let started = false;
    // This search never ends by itself, so the only result the website can get for it is the one
    // sent at quit.
    paths.search = () => { started = true; return new Promise(() => undefined); };
    const search = rig.website.addJob({ kind: 'search', localId: rig.row.id, platform: 'xiaohongshu', payload: { keywords: ['整租'] } });
    // Its search never ends: the tick is left running.
    rig.runner.tick().catch(assert.fail);
    await waitUntil(() => started);
    // The website is slow to take the report: the quit still waits no longer than four seconds.
    rig.website.fail('result', { kind: 'delay', ms: 1_000 });
    const waiting = rig.runner.abandon();
    assert.ok(waiting);
    // Turned true by the `then` below, which lets the test see between two advances whether the
    // quit is still waiting.
    let settled = false;
    const noted = waiting.then(() => { settled = true; });
    // 3,900 ms and then 100 more make exactly the four seconds: still waiting just before, settled
    // on reaching them.
    await rig.clock.advance(3_900);
    assert.equal(settled, false);
    await rig.clock.advance(100);
    await noted;
    assert.equal(settled, true);
    // The website's delay does not run on the virtual clock, so the wait is over while the report
    // is still travelling; it arrives a little later in real time.
    assert.equal(resultOf(search.id), undefined, 'the report is still on its way');
    await waitUntil(() => resultOf(search.id) !== undefined);
    assert.deepEqual(resultOf(search.id), { outcome: 'failed', reason: 'app_closed' });
    // The search is still running, but its report has been made, so there is nothing left to wait
    // for.
    assert.equal(rig.runner.abandon(), null, 'reported once');
  });
});
