/*
 * Runs the collection loop against an in-memory site and checks where it stops and what totals it
 * reports. Each run gets a fake source, an upload that reports one saved listing per page and
 * usually an instant pause. Budget and pause timing use a virtual clock, so no test really waits.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { VirtualClock } from '../../test/support/virtual-clock.js';
import { type CollectSource, type OpenedPage, PAUSE_MIN_MS, collect, defaultPause, pageLimit } from './collect.js';
import type { ListingItem } from './readers/item.js';

const card: ListingItem = { source: 'beike', sourceId: 'CS1', url: 'https://cs.zu.ke.com/zufang/CS1.html', title: '两房', rentMonthly: 3000 };

/** A site of `pages` results pages whose links go on as `next` says; nothing is loaded for real. */
function site(pages: Array<Partial<OpenedPage>>): CollectSource & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    robotsTxt: async () => null,
    open: async (address) => {
      opened.push(address);
      const n = opened.length;
      // Spreading `undefined` adds nothing, so opens past the end of `pages` still give one card
      // and a further link: `site([])` never runs out by itself.
      return { url: address, wall: null, cards: [card], next: `https://cs.zu.ke.com/zufang/pg${n + 1}/`, ...pages[n - 1] };
    },
  };
}

const START = 'https://cs.zu.ke.com/zufang/';
const saved = async () => ({ saved: 1 });
const noPause = async () => undefined;

describe('collect', () => {
  it('reads the number of pages asked, from 1 to 10, or every page for all', () => {
    const cases: Array<[unknown, number]> = [[3, 3], [50, 10], [0, 1], [-2, 1], ['x', 1], [2.9, 2], ['4', 4], [undefined, 1], ['all', 200]];
    for (const [pages, limit] of cases) assert.equal(pageLimit(pages), limit, String(pages));
  });

  // Only a later empty page ends quietly; an empty first page throws `Manual` instead.
  it('ends done at a later page without cards, counting it', async () => {
    const source = site([{}, { cards: [] }]);
    assert.deepEqual(await collect(source, { startUrl: START, pages: 5 }, saved, { pause: noPause }), { done: true, saved: 1, pages: 2 });
  });

  it('ends done at a next page that is not https', async () => {
    const source = site([{ next: 'http://cs.zu.ke.com/zufang/pg2/' }]);
    assert.deepEqual(await collect(source, { startUrl: START, pages: 5 }, saved, { pause: noPause }), { done: true, saved: 1, pages: 1 });
    assert.equal(source.opened.length, 1);
  });

  it('passes the next page on only for an every-page job stopped by the budget', async () => {
    const clock = new VirtualClock();
    for (const [pages, next] of [['all', `${START}pg2/`], [5, undefined]] as const) {
      const source = site([]);
      // With a budget of 0 the elapsed time already meets it after page 1, before either page
      // limit (200 or 5) is reached.
      const run = collect(source, { startUrl: START, pages }, saved, { clock, budgetMs: 0, pause: noPause });
      const expected = { done: true, saved: 1, pages: 1, ...(next ? { next } : {}) };
      assert.deepEqual(await run, expected);
    }
  });

  it('pauses 15 to 30 seconds between pages', async () => {
    const clock = new VirtualClock();
    let over = false;
    // A random value of 0.5 gives 15,000 + 7,500 = 22,500 ms, so the pause must still hold at
    // 22,499.
    const pause = defaultPause(clock, () => 0.5)().then(() => { over = true; });
    await clock.advance(PAUSE_MIN_MS + 7_499);
    assert.equal(over, false);
    await clock.advance(1);
    await pause;
    assert.equal(over, true);
  });
});
