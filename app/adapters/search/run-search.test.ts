/*
 * Drives `runSearch` against a scripted platform on a virtual clock, so runs of minutes or hours
 * need no real waiting. `search` builds the platform, passes the loop an upload function that
 * records batches, and returns the outcome together with what was asked, paused and uploaded. The
 * cases then check how far the returned cursor moves when a run ends through its budget,
 * `maxFinds`, a soft stop or a failure. Page reads, pauses and the deadline share one clock, which
 * is what makes the cut-off points predictable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Adapter, Find, SearchOptions } from '../contract.js';
import type { Page } from '../driver/page.js';
import { Challenge, Manual, UploadFailed } from '../failures/kinds.js';
import { VirtualClock } from '../../../test/support/virtual-clock.js';
import { runSearch, type SearchRunOptions, type UploadFind } from './run-search.js';

const SCREEN = 10;
/**
 * The id carries the search text and the position, so a test can tell from a find which list and
 * place it came from.
 */
const post = (keyword: string, i: number): Find => ({ platformId: `${keyword}/${i}`, source: 'post', profileUrl: `https://x/${keyword}/${i}`, text: `p${i}` });
/**
 * The profile address depends on `i` alone: the same people appear under different posts, but no
 * one appears twice under one post.
 */
const comment = (postId: string, i: number): Find => ({ platformId: `${postId}/c${i}`, source: 'comment', profileUrl: `https://x/person${i}`, text: `c${i}` });

/**
 * An absent `checkAt` or `failAt` never equals its counter, so such a run goes undisturbed.
 */
interface Script {
  /** Results per search text. */
  lists: Record<string, number>;
  /** Comments per post id (all 3 unless given). */
  comments?: Record<string, number>;
  /** Virtual time one post's comments take. */
  commentsMs?: number;
  /** The n-th checkpoint (from 1) finds a check. */
  checkAt?: number;
  /** The n-th page read (results or comments, from 1) finds the page changed. */
  failAt?: number;
  /** Whether the adapter has postComments. */
  withComments?: boolean;
}

/**
 * A platform whose lists show ten results a screen, scrolled like a person with the loop's own
 * pauses, and that stops scrolling when told to: what the loop asks and gets is recorded.
 */
function platform(script: Script, clock: VirtualClock) {
  const asked: string[] = [];
  let checks = 0;
  let reads = 0;
  // Results and comments share one counter, which `failAt` refers to. The request is recorded
  // before the throw, so a failed read still shows in `asked`.
  const read = (what: string): void => {
    asked.push(what);
    reads += 1;
    if (reads === script.failAt) throw new Manual('changed');
  };
  const page = {
    checkpoint: async () => {
      checks += 1;
      if (checks === script.checkAt) throw new Challenge('check');
    },
  } as unknown as Page;
  const adapter: Adapter = {
    async searchResults(_page, text, o: SearchOptions) {
      read(`${text}@${o.from}+${o.limit}`);
      const total = script.lists[text] ?? 0;
      // Counted from the top of the list, not from `o.from`: a resumed search must scroll past
      // everything before its starting place again, and that costs pauses.
      const want = Math.min(total, o.from + o.limit);
      let shown = Math.min(total, SCREEN);
      while (shown < want && !o.stop()) {
        await o.pause();
        shown = Math.min(total, shown + SCREEN);
      }
      // A stop can come before the starting place is reached. With 120 shown and `from` 400 the
      // difference is negative, and the clamp to 0 gives an empty page.
      const results = Array.from({ length: Math.max(0, Math.min(shown, want) - o.from) }, (_, i) => post(text, o.from + i));
      return { results, more: shown < total };
    },
  };
  if (script.withComments !== false) {
    adapter.postComments = async (_page, result, o) => {
      read(`comments ${result.platformId}`);
      await clock.sleep(script.commentsMs ?? 0);
      const n = Math.min(o.limit, script.comments?.[result.platformId] ?? 3);
      return Array.from({ length: n }, (_, i) => comment(result.platformId, i));
    };
  }
  return { page, adapter, asked };
}

/**
 * Runs one payload to its end. `options` is spread last into the loop's options, so a test can
 * replace the deadline, the randomness or the pace.
 */
async function search(payload: Record<string, unknown>, script: Script, options: Partial<SearchRunOptions> & { kept?: (n: number) => number; fail?: Error; softStopMs?: number } = {}) {
  const clock = new VirtualClock();
  const soft = new AbortController();
  if (options.softStopMs !== undefined) clock.after(options.softStopMs, () => soft.abort());
  const { page, adapter, asked } = platform(script, clock);
  const batches: UploadFind[][] = [];
  const pauses: number[] = [];
  const upload = async (finds: UploadFind[]) => {
    if (options.fail) throw options.fail;
    batches.push(finds);
    return { kept: options.kept ? options.kept(finds.length) : finds.length };
  };
  let settled = false;
  const running = runSearch(page, adapter, payload, upload, {
    deadline: clock.now() + 60_000 * (typeof payload.minutes === 'number' ? payload.minutes : 30),
    signal: soft.signal,
    // Only the loop's own waits land in `pauses`; the time that comments take goes straight to the
    // clock.
    sleep: (ms) => { pauses.push(ms); return clock.sleep(ms); },
    now: () => clock.now(),
    random: () => 0.5,
    ...options,
  }).finally(() => { settled = true; });
  // The result is awaited only after the clock has run, so a failure before then needs a handler
  // to avoid counting as an unhandled rejection.
  running.catch(() => undefined);
  await clock.until(() => settled, 100_000_000, 1_000);
  // A failure becomes the outcome instead of being thrown, so tests can still look at what was
  // uploaded before it.
  return { outcome: await running.catch((error: unknown) => error), asked, batches, pauses, finds: batches.flat() };
}

describe('the lead search loop', () => {
  it('visits no page for results 0 and reports the sweep complete', async () => {
    const run = await search({ keywords: ['a'], results: 0 }, { lists: { a: 50 } });
    assert.deepEqual(run.outcome, { cursor: null, uploaded: 0 });
    assert.deepEqual(run.asked, []);
  });

  // The blank keyword is dropped before positions are given, so b is 1 and not 2. The first list
  // runs out at 12 and the second is cut at 15, making 27.
  it('searches the area and each keyword, skipping blank ones, and tags every find with its keyword\'s position', async () => {
    const run = await search({ keywords: ['a', ' ', 'b'], region: 'r', results: 15, posts: 0 }, { lists: { 'r a': 12, 'r b': 30 } });
    assert.deepEqual(run.outcome, { cursor: null, uploaded: 27 });
    assert.deepEqual(run.asked, ['r a@0+15', 'r b@0+15']);
    assert.deepEqual([...new Set(run.finds.map((f) => `${f.platformId.split('/')[0]}:${f.keyword}`))], ['r a:0', 'r b:1']);
  });

  it('starts over at the first keyword when the cursor points past the last', async () => {
    const run = await search({ keywords: ['a', 'b'], results: 5, from: { keyword: 2, result: 3 } }, { lists: { a: 5, b: 5 } });
    assert.deepEqual(run.asked, ['a@0+5', 'b@0+5']);
  });

  it('uploads in batches of 50 as it reads, with comments merged by person', async () => {
    const run = await search({ keywords: ['a'], results: 60, posts: 2, comments: 5 }, { lists: { a: 60 }, comments: { 'a/0': 4 } });
    // 60 posts and 4 + 3 comments make 67 finds, sent as 50 and 17. People are merged within one
    // post only: the three found under both posts count twice.
    assert.deepEqual(run.batches.map((b) => b.length), [50, 17]);
    assert.deepEqual(run.asked.slice(0, 3), ['a@0+20', 'comments a/0', 'comments a/1']);
  });

  describe('a run that its budget ends', () => {
    // Each ten results cost a pause of at least 3 s, so one minute reaches little more than 200 of
    // the 400 to scroll past. Returning the same cursor would repeat that without end, so the
    // keyword is given up; with no keyword after it, the sweep is complete.
    it('moves to the next keyword when a whole run was spent getting back to where the last one stopped', async () => {
      const from = { keyword: 0, result: 400 };
      const two = await search({ keywords: ['a', 'b'], results: 'all', minutes: 1, from }, { lists: { a: 1000, b: 10 } });
      assert.deepEqual(two.outcome, { cursor: { keyword: 1, result: 0 }, uploaded: 0 });
      const one = await search({ keywords: ['a'], results: 'all', minutes: 1, from }, { lists: { a: 1000 } });
      assert.deepEqual(one.outcome, { cursor: null, uploaded: 0 });
    });

    it('reports the same place again when it read nothing from the first result on', async () => {
      // The deadline of 0 replaces the one worked out from `minutes`. Result 0 needs no scrolling
      // back, so here the place is kept, unlike in the case above.
      const run = await search({ keywords: ['a'], results: 'all', posts: 0, minutes: 1 }, { lists: { a: 1000 } }, { deadline: 0 });
      assert.deepEqual(run.outcome, { cursor: { keyword: 0, result: 0 }, uploaded: 0 });
    });

    it('reports the place one result on when it read the starting result and stopped there', async () => {
      const run = await search({ keywords: ['a'], results: 100, posts: 10, comments: 10, minutes: 1, from: { keyword: 0, result: 5 } },
        { lists: { a: 100 }, commentsMs: 120_000 });
      // Results 5 to 24 are all uploaded, but the cursor counts posts whose comments were dealt
      // with, so it moves by one only. It moves although 3 of 10 comments came back, because the
      // starting result must not hold up the next run too.
      assert.deepEqual(run.outcome, { cursor: { keyword: 0, result: 6 }, uploaded: 20 + 3 });
    });

    // At 40 s a post, the second one crosses the 60 s budget. Ten comments fill the limit, so the
    // post is done and the cursor is 2. Six may be a cut-off read, so the cursor stays at 1 and
    // the post is read again next time.
    for (const [read, cursor] of [[10, 2], [6, 1]] as const) {
      it(`points ${cursor === 2 ? 'past' : 'at'} a post whose comments it read ${read} of 10 when the budget ended`, async () => {
        const run = await search({ keywords: ['a'], results: 100, posts: 2, comments: 10, minutes: 1 },
          { lists: { a: 100 }, comments: { 'a/0': 2, 'a/1': read }, commentsMs: 40_000 });
        assert.deepEqual(run.outcome, { cursor: { keyword: 0, result: cursor }, uploaded: 20 + 2 + read });
      });
    }
  });

  it('stops at its next stop test once the website has kept maxFinds', async () => {
    const run = await search({ keywords: ['a', 'b'], results: 60, posts: 0, maxFinds: 30 }, { lists: { a: 60, b: 60 } });
    // `maxFinds` ends the search but does not trim it: the 60 results already read are all
    // uploaded, and the second keyword is never asked for.
    assert.deepEqual(run.outcome, { cursor: { keyword: 1, result: 0 }, uploaded: 60 });
    assert.deepEqual(run.asked, ['a@0+60']);
  });

  for (const [factor, shortest, longest] of [[1, 3_000, 8_000], [2, 6_000, 16_000], [4, 12_000, 32_000]] as const) {
    it(`pauses ${shortest / 1000} to ${longest / 1000} s between pages at a pace factor of ${factor}`, async () => {
      // Random values of 0 and 1 give the two ends of the range, and the factor multiplies both: 3
      // to 8 s becomes 12 to 32 s at 4.
      for (const [random, ms] of [[0, shortest], [1, longest]] as const) {
        const run = await search({ keywords: ['a'], results: 30, posts: 0 }, { lists: { a: 30 } }, { pauseFactor: factor, random: () => random });
        assert.deepEqual(new Set(run.pauses), new Set([ms]));
      }
    });
  }

  // Both failures strike at the second post's comments. The check is met before that read is asked
  // for, while the changed page is met during it, hence the extra entry in the second list. Either
  // way 20 posts and 3 comments were already gathered and must be uploaded.
  const failures: [string, Script, typeof Challenge | typeof Manual, string[]][] = [
    ['a check on the third page', { lists: { a: 40 }, checkAt: 3 }, Challenge, ['a@0+20', 'comments a/0']],
    ['a page changed at the third read', { lists: { a: 40 }, failAt: 3 }, Manual, ['a@0+20', 'comments a/0', 'comments a/1']],
  ];
  for (const [name, script, kind, asked] of failures) {
    it(`uploads what it read before ${name}, then ends with that failure`, async () => {
      const run = await search({ keywords: ['a'], results: 40, posts: 3, comments: 5 }, script);
      assert.ok(run.outcome instanceof kind, String(run.outcome));
      assert.deepEqual(run.asked, asked);
      assert.equal(run.finds.length, 20 + 3);
    });
  }

  it('turns a refused upload into an upload failure with its status', async () => {
    const refused = Object.assign(new Error('job_ended'), { status: 409 });
    const run = await search({ keywords: ['a'], results: 5 }, { lists: { a: 5 } }, { fail: refused });
    assert.ok(run.outcome instanceof UploadFailed);
    assert.equal(run.outcome.status, 409);
    assert.equal(run.outcome.message, 'job_ended');
  });

  it('ends the step under way at the soft stop and finishes at its place with what it read', async () => {
    // The comments would take an hour and the stop comes after one minute, so the read is
    // abandoned and adds no finds. The run still ends normally, with the cursor past its starting
    // result.
    const { outcome, finds } = await search({ keywords: ['a'], results: 40, posts: 3, comments: 5 }, { lists: { a: 40 }, commentsMs: 3_600_000 }, { softStopMs: 60_000 });
    assert.deepEqual(outcome, { cursor: { keyword: 0, result: 1 }, uploaded: 20 });
    assert.equal(finds.length, 20);
  });
});
