/*
 * Runs whole search jobs through the runner against a fixture of Xianyu's search and checks the
 * pause lengths, the outcome and the uploaded finds. One rig, one pause clock and one search
 * fixture serve all the cases, so a case sets the account's pace level or the held query before it
 * runs. A run queues a job on the website, moves virtual time on by the job gap and ticks the
 * runner; the case then reads the job's record from the website's state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { xianyu } from '../../app/adapters/xianyu/index.js';
import { PAUSE_MIN_MS, PAUSE_SPAN_MS } from '../../app/adapters/search/run-search.js';
import { SEARCH_PAUSE_FACTOR } from '../../app/runner/incidents.js';
import { JOB_GAP_MS } from '../../app/runner/runner.js';
import { SEARCH_TIMES, searchDeadline } from '../../app/runner/search.js';
import { XianyuFixture } from '../fixtures/sites/xianyu.js';
import { XianyuLeadsFixture, xianyuItem } from '../fixtures/sites/xianyu-leads.js';
import { fastPages, runnerRig, type RunnerRig } from './harness.js';
import { PauseClock } from './pause-driver.js';

/** The runner's own rules of a lead search, on Xianyu's search: pace, soft stop, what a failure keeps. */
describe('lead search through the runner, on the stand-in Xianyu search', () => {
  const items = Array.from({ length: 10 }, (_, i) => xianyuItem(`求租 ${i + 1}`));
  // Ten items at five a page make two pages per keyword, which the pause count below relies on.
  const leads = new XianyuLeadsFixture({ items, pageSize: 5 });
  // The messages page each tick reads first: no conversations.
  const inbox = new XianyuFixture();
  let rig: RunnerRig;
  // Set while the rig is being built, because it wraps the clock the rig hands to the runner
  // callback.
  let clock: PauseClock;

  before(async () => {
    rig = await runnerRig({
      platform: 'xianyu', adapters: { xianyu }, handlers: [...inbox.handlers(), ...leads.handlers()],
      runner: (parts) => {
        clock = new PauseClock(parts.clock);
        return { clock, pageFor: fastPages(1) };
      },
    });
  });
  after(async () => { await rig?.close(); });

  /** Runs the search job through one tick; `meanwhile` runs beside the tick until either ends. */
  async function run(payload: Record<string, unknown>, meanwhile?: (claimed: { id: string; started: number }) => Promise<void>) {
    // Both lists live in objects shared by the cases, so they are emptied in place; otherwise an
    // earlier run's pauses would be counted again.
    leads.pagesAsked.length = 0;
    clock.lengths.length = 0;
    const job = rig.website.addJob({ kind: 'search', localId: rig.row.id, platform: 'xianyu', payload: { posts: 0, ...payload } });
    await rig.clock.advance(JOB_GAP_MS);
    const started = rig.clock.now();
    const ticking = clock.tick(rig.runner);
    // A tick that ends early must not hang on a `meanwhile` still waiting for its page. The tick
    // is awaited afterwards in either case, since the result is read from the record next.
    if (meanwhile) await Promise.race([ticking, meanwhile({ id: job.id, started })]);
    await ticking;
    const record = rig.website.state.jobs.get(job.id)!;
    assert.ok(record.result, rig.lines.join('\n'));
    return record;
  }

  const ids = (list: typeof items) => list.map((item) => `xy/${item.id}`);

  for (const level of [0, 1, 2]) {
    it(`pauses 3 to 8 s between pages, times ${SEARCH_PAUSE_FACTOR[level]} for an account at pace level ${level}`, async () => {
      rig.website.state.setIncident(rig.deviceId, rig.row.id, { paceLevel: level });
      const job = await run({ keywords: ['求租', '整租'], results: 'all' });
      assert.deepEqual(job.result, { outcome: 'done', cursor: null });
      const factor = SEARCH_PAUSE_FACTOR[level]!;
      // Between the two pages of each keyword, and before the second keyword.
      assert.equal(clock.lengths.length, 3, String(clock.lengths));
      // The limits scale together: with 3 to 8 s as the base, a factor of 2 would allow 6 to 16 s.
      for (const ms of clock.lengths) assert.ok(ms >= PAUSE_MIN_MS * factor && ms <= (PAUSE_MIN_MS + PAUSE_SPAN_MS) * factor, `${ms} ms`);
    });
  }

  describe('a line that stalls on the second keyword', () => {
    before(() => {
      rig.website.state.setIncident(rig.deviceId, rig.row.id, { paceLevel: 0 });
      leads.scenario.heldQuery = '整租';
    });
    after(() => { delete leads.scenario.heldQuery; });

    it('uploads the first keyword\'s finds before it reports the stall for a person', async () => {
      const job = await run({ keywords: ['求租', '整租'], results: 'all', minutes: 30 });
      assert.deepEqual(job.result, { outcome: 'manual', reason: '找不到闲鱼搜索结果，平台页面可能已改版' });
      assert.deepEqual([...job.finds.keys()], ids(items));
    });

    it('is ended by the soft stop a minute after the deadline, and the run reports its place with what it read', async () => {
      const payload = { keywords: ['求租', '整租'], results: 'all', minutes: 30 };
      const job = await run(payload, async ({ id, started }) => {
        await leads.asked('整租#1');
        // The deadline and the soft stop's minute pass while the page waits.
        const { leaseUntil } = rig.website.state.jobs.get(id)!;
        // The runner's own function gives the deadline from the same payload, lease and start, so
        // no second copy of the rule is kept here.
        const deadline = searchDeadline({ id, kind: 'search', payload, leaseUntil: new Date(leaseUntil!).toISOString() }, started);
        // Virtual time has moved since the start, so the step is what remains up to the deadline
        // plus the soft stop's time.
        await rig.clock.advance(deadline + SEARCH_TIMES.soft - rig.clock.now());
      });
      // Keywords count from zero: the second one had yielded nothing yet, so the place is its
      // first result.
      assert.deepEqual(job.result, { outcome: 'done', cursor: { keyword: 1, result: 0 } });
      assert.deepEqual([...job.finds.keys()], ids(items));
    });
  });
});
