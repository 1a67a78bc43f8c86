import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ApiClient } from '../../app/api/client.js';
import { nodeHttp } from '../../app/api/http.js';
import { systemClock } from '../../app/core/clock.js';
import { t } from '../../app/i18n/catalog.js';
import { PAUSE_MIN_MS } from '../../app/listings/collect.js';
import { closeCollectorView, collectorView } from '../../app/listings/collector-view.js';
import { PageHost } from '../../app/pagehost/page-host.js';
import { runCollect } from '../../app/runner/collect-job.js';
import { LIMIT_MS } from '../../app/runner/kinds.js';
import { JOB_GAP_MS } from '../../app/runner/runner.js';
import { waitUntil } from '../support/contents-suite.js';
import { PSS_HEADROOM_BYTES, SENT_MAX_BYTES, peakPss } from '../support/page-memory.js';
import type { ChromiumContents } from '../../app/engine/chromium/contents.js';
import { TEXT_TOO_LARGE } from '../../app/listings/collector-page.js';
import { PAGE_MAX_BYTES } from '../../app/listings/main-frame.js';
import { ROBOTS_MAX_BYTES } from '../../app/listings/robots.js';
import { KE_HOST, ListingSitesFixture } from '../fixtures/sites/listings.js';
import { runnerRig, type RunnerRig } from '../runner/harness.js';

const START = `https://${KE_HOST}/zufang/`;
/**
 * Each pause moves the virtual clock by exactly PAUSE_MIN_MS, so two pauses use this budget up:
 * page 1, pause, page 2, pause, page 3, stop.
 */
const BUDGET_MS = 2 * PAUSE_MIN_MS;
/**
 * Real milliseconds, the bound on waiting for a run to pause or end.
 */
const WAIT_MS = 30_000;

describe('listing collection through the runner, on the stand-in listing sites and website', () => {
  const fixture = new ListingSitesFixture();
  let rig: RunnerRig;
  // True while the run sleeps on the virtual clock. collectJob watches it to know when moving time
  // on will wake the run.
  let pausing = false;
  // Read anew for each job, so a test sets it before calling collectJob. Undefined leaves the
  // option out altogether, and the collector's own default applies.
  let budgetMs: number | undefined;
  /** The collector browser's profile folder, once a page was opened in it. */
  let collectorDir: string | undefined;
  // The differing progress lines seen during the latest job, in order; collectJob empties the list
  // as it starts.
  const progress: string[] = [];

  before(async () => {
    rig = await runnerRig({
      adapters: {},
      handlers: fixture.handlers(),
      runner: ({ engine, clock }) => {
        // One object serves both openPage and closePage below, so the view is closed through the
        // same host settings it was opened with.
        const pages = { engine, host: () => new PageHost('none', (options) => engine.createEmptyWindow(options), 'collector'), log: (line: string) => rig.lines.push(line) };
        return {
          paths: {
            // The rig's link, outbox and work are looked up when a job runs, not when this object
            // is built: rig is still unassigned while runnerRig is putting the runner together.
            collect: (job) => runCollect({
              clock,
              api: new ApiClient(rig.link, nodeHttp, clock),
              results: rig.runner.outbox,
              work: rig.runner.work,
              limitMs: LIMIT_MS.collect!,
              openPage: async () => {
                const view = await collectorView(pages);
                // Kept for the memory tests, which measure the browser that uses this folder. They
                // pass a function instead of the value because it is unset until the first page
                // opens.
                collectorDir = (view.webContents as ChromiumContents).browser.profileDir;
                return view;
              },
              closePage: (view) => closeCollectorView(pages, view),
              // The pauses are the virtual clock's; the page's own short waits are real.
              collect: {
                // The flag goes up in the same synchronous step that starts the sleep, so whoever
                // sees it true can already wake the sleeper. Clearing it in finally covers a sleep
                // that is rejected too.
                pause: () => { pausing = true; return clock.sleep(PAUSE_MIN_MS).finally(() => { pausing = false; }); },
                ...(budgetMs === undefined ? {} : { budgetMs }),
              },
              page: { clock: systemClock, settleMs: 50 },
            }, job),
          },
        };
      },
    });
  });
  // The rig is missing if the setup failed, and the optional call keeps that first error from
  // being followed by a second one here.
  after(() => rig?.close());
  beforeEach(() => {
    // Emptied in place, because the fixture goes on adding to this same array.
    fixture.requests.length = 0;
    fixture.special.clear();
    fixture.robots = { status: 200, body: 'User-agent: *\nDisallow: /zufang/private/\n' };
    fixture.kePages = 2;
    budgetMs = undefined;
    rig.lines.length = 0;
  });

  /** Hands out one collection and runs it to its report, moving virtual time through each pause. */
  async function collectJob(payload: Record<string, unknown>): Promise<{ result: unknown; uploads: unknown[] }> {
    // Each job comes after the gap the runner keeps between jobs.
    await rig.clock.advance(JOB_GAP_MS);
    // The payload is spread last, so a test can replace the source as well as add to it.
    const job = rig.website.addJob({ kind: 'collect', payload: { source: 'beike', ...payload } });
    // The website's request record runs on across tests, so the count before the job marks where
    // this job's uploads begin.
    const uploadsBefore = rig.website.requestsTo('listings').length;
    progress.length = 0;
    let ended = false;
    // Not awaited yet: the run would sit in its first pause, which only the loop below can end.
    // The finally also ends the loop when the tick fails, and awaiting it afterwards brings the
    // error out.
    const ticking = rig.runner.tick().finally(() => { ended = true; });
    while (!ended) {
      await waitUntil(() => ended || pausing, WAIT_MS);
      // Read before time moves on, since the woken run may replace the line. Only a repeat of the
      // last line is skipped.
      const line = rig.runner.work.current?.progress;
      if (line && line !== progress.at(-1)) progress.push(line);
      if (pausing) await rig.clock.advance(PAUSE_MIN_MS);
    }
    await ticking;
    // Each upload becomes a short tuple that can be compared whole. The job id turns into a yes or
    // no because a test does not know the id beforehand.
    const uploads = rig.website.requestsTo('listings').slice(uploadsBefore).map((request) => {
      const body = request.body as { via: string; jobId: string; pageUrl: string; items: unknown[] };
      return [body.via, body.jobId === job.id, body.pageUrl, body.items.length];
    });
    return { result: rig.website.state.jobs.get(job.id)!.result, uploads };
  }

  it('reads page after page within robots.txt, uploading each at once, until the site has no next page', async () => {
    const { result, uploads } = await collectJob({ startUrl: START, pages: 3 });
    assert.deepEqual(result, { outcome: 'done' });
    assert.deepEqual(uploads, [['collect', true, START, 2], ['collect', true, `${START}pg2/`, 2]]);
    assert.deepEqual(fixture.requests, [`${KE_HOST}/robots.txt`, `${KE_HOST}/zufang/`, `${KE_HOST}/zufang/pg2/`], 'robots.txt once, then the pages');
    // Two pages have one pause between them, so one line is seen, with the 2 items of the first
    // page; the closing log line counts 2 + 2 = 4.
    assert.deepEqual(progress, [t('runner.collectProgress', { pages: 1, saved: 2 })], 'the tasks box shows the progress while the run pauses');
    assert.deepEqual(rig.lines, [
      t('runner.collectStarted', { site: '贝壳' }),
      t('runner.collectDone', { site: '贝壳', pages: 2, saved: 4, more: '' }),
    ]);
  });

  it('stops an every-page job at its time budget and says where the next run goes on', async () => {
    // More pages than the budget allows, so that the budget ends the run and not the end of the
    // site.
    fixture.kePages = 5;
    budgetMs = BUDGET_MS;
    const { result, uploads } = await collectJob({ startUrl: START, pages: 'all' });
    assert.deepEqual(result, { outcome: 'done', next: `${START}pg4/` });
    assert.equal(uploads.length, 3);
    assert.match(rig.lines.at(-1)!, new RegExp(t('runner.continueNext')));
  });

  // Each row holds a title, a change to the fixture, the job's payload, the expected result and
  // the exact requests in order. In the redirect row the disallowed address is among the requests,
  // so what the row proves is that nothing from it is uploaded.
  const refusals: Array<[string, () => void, Record<string, unknown>, Record<string, unknown>, string[]]> = [
    ['a robots.txt that disallows the start page refuses before anything loads',
      () => { fixture.robots = { status: 200, body: 'User-agent: *\nDisallow: /zufang/' }; },
      { startUrl: START, pages: 2 }, { outcome: 'challenge', reason: 'robots', url: START }, [`${KE_HOST}/robots.txt`]],
    ['a robots.txt that answers 503 refuses the whole site',
      () => { fixture.robots = { status: 503 }; },
      { startUrl: START, pages: 2 }, { outcome: 'challenge', reason: 'robots', url: `https://${KE_HOST}/robots.txt` }, [`${KE_HOST}/robots.txt`]],
    ['a redirect to a disallowed path is refused and nothing read there goes up',
      () => { fixture.special.set(`${KE_HOST}/zufang/`, { status: 302, headers: { location: '/zufang/private/pg1/' } }); },
      { startUrl: START, pages: 2 }, { outcome: 'challenge', reason: 'robots', url: `https://${KE_HOST}/zufang/private/pg1/` },
      [`${KE_HOST}/robots.txt`, `${KE_HOST}/zufang/`, `${KE_HOST}/zufang/private/pg1/`]],
    ['a 403 with an empty body is the wall http_403, whatever the engine shows',
      () => { fixture.special.set(`${KE_HOST}/zufang/`, { status: 403, body: '' }); },
      { startUrl: START, pages: 2 }, { outcome: 'challenge', reason: 'http_403', url: START }, [`${KE_HOST}/robots.txt`, `${KE_HOST}/zufang/`]],
    ['a first page without cards needs a person: the layout may have changed',
      () => { fixture.kePages = 0; },
      { startUrl: START, pages: 2 }, { outcome: 'manual', reason: 'layout_changed' }, [`${KE_HOST}/robots.txt`, `${KE_HOST}/zufang/`]],
    ['a start address over plain http fails before anything loads',
      () => undefined,
      { startUrl: `http://${KE_HOST}/zufang/`, pages: 2 }, { outcome: 'failed' }, []],
  ];
  describe('bounded by what a document costs', () => {
    let idleBytes = 0;
    before(async () => {
      // An ordinary one-page run sets the baseline, so the limits below measure what the endless
      // document adds and not what a browser takes anyway.
      ({ peakBytes: idleBytes } = await peakPss(() => collectorDir, () => collectJob({ startUrl: START, pages: 1 })));
    });

    it('applies the first part of an endless robots.txt and reads the site as usual', async () => {
      let sent = 0;
      fixture.robots = { status: 200, endless: { chunk: 'User-agent: *\nDisallow: /zufang/private/\n', sent: (bytes) => { sent = bytes; } } };
      const { result: { result, uploads }, peakBytes } = await peakPss(() => collectorDir, () => collectJob({ startUrl: START, pages: 1 }));
      assert.deepEqual(result, { outcome: 'done' });
      assert.equal(uploads.length, 1);
      // The count stays 0 until the fixture reports it, which can come after the job has ended.
      await waitUntil(() => sent > 0);
      // The lower bound shows that reading went as far as the limit, the upper one that the
      // download was then given up.
      assert.ok(sent > ROBOTS_MAX_BYTES && sent < SENT_MAX_BYTES, `robots.txt bytes sent: ${sent}`);
      assert.ok(peakBytes < idleBytes + PSS_HEADROOM_BYTES, `the collector held ${peakBytes} bytes at most, idle ${idleBytes}`);
    });

    it('stops an endless results page at its limit and ends the run as page too large', async () => {
      let sent = 0;
      // The repeated piece holds filler and no cards, yet the run must end as failed and not as
      // the changed layout that a finished page without cards gives.
      fixture.special.set(`${KE_HOST}/zufang/`, { endless: { chunk: '<div class="filler">房源列表加载中</div>\n', sent: (bytes) => { sent = bytes; } } });
      const { result: { result, uploads }, peakBytes } = await peakPss(() => collectorDir, () => collectJob({ startUrl: START, pages: 2 }));
      assert.deepEqual(result, { outcome: 'failed' });
      assert.deepEqual(uploads, []);
      assert.equal(rig.lines.at(-1), t('runner.collectFailed', { site: '贝壳', error: TEXT_TOO_LARGE }));
      // The page gave the request up; its socket closes a moment later.
      await waitUntil(() => sent > 0);
      assert.ok(sent > PAGE_MAX_BYTES && sent < PAGE_MAX_BYTES + SENT_MAX_BYTES, `page bytes sent: ${sent}`);
      assert.ok(peakBytes < idleBytes + PSS_HEADROOM_BYTES, `the collector held ${peakBytes} bytes at most, idle ${idleBytes}`);
    });
  });

  for (const [title, arrange, payload, expected, loaded] of refusals) {
    it(title, async () => {
      // Called inside the test, after beforeEach has put the fixture back; done while the tests
      // are being registered, the change would be wiped.
      arrange();
      const { result, uploads } = await collectJob(payload);
      assert.deepEqual(result, expected);
      assert.deepEqual(uploads, []);
      // The whole list is compared, so one extra load fails the test. For the plain http row it is
      // empty: not even robots.txt is asked for.
      assert.deepEqual(fixture.requests, loaded);
    });
  }
});
