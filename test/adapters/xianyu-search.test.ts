/*
 * Runs the Xianyu search adapter against a fixture site that serves items five to a page. Each
 * test loads its items, calls the search with a starting position and a limit, then checks the
 * finds and whether more remain. The fixture also records the pages asked for, which shows how far
 * the search turned.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { xianyuSearch } from '../../app/adapters/xianyu/search.js';
import { XianyuLeadsFixture, xianyuItem } from '../fixtures/sites/xianyu-leads.js';
import { pageRig } from './page-rig.js';

const searchResults = xianyuSearch.searchResults!;
/**
 * Pauses resolve at once and stop never asks for an early end, so the limit or the last page ends
 * a search.
 */
const pacing = { pause: async () => undefined, stop: () => false };

describe('Xianyu search on the stand-in website', () => {
  const rig = pageRig();
  const site = (items: ReturnType<typeof xianyuItem>[], fixedArrow = false) => rig.serve(new XianyuLeadsFixture({ items, pageSize: 5, fixedArrow }));

  for (const fixedArrow of [false, true]) {
    it(`turns the pages with the next-page arrow${fixedArrow ? ' floating at the window\'s foot' : ''} until the last one, and the same item twice gives one find`, async () => {
      const items = Array.from({ length: 12 }, (_, i) => xianyuItem(`求租 ${i + 1}`, { price: '¥ 2 800', area: '上海 徐汇' }));
      // The seventh item copies the third, so 求租 7 never exists and twelve cards hold eleven
      // different finds. Skipping two leaves nine: 3 to 6, then 8 to 12.
      items[6] = { ...items[2]! };
      const fixture = site(items, fixedArrow);
      const { results, more } = await searchResults(rig.page(), '求租 一居', { from: 2, limit: 20, ...pacing });
      assert.deepEqual(fixture.pagesAsked, ['求租 一居#1', '求租 一居#2', '求租 一居#3']);
      assert.deepEqual(results.map((f) => f.postTitle), ['求租 3', '求租 4', '求租 5', '求租 6', '求租 8', '求租 9', '求租 10', '求租 11', '求租 12']);
      assert.equal(results[0]!.text, '求租 3 ¥2800 上海 徐汇');
      assert.equal(more, false);
    });
  }

  it('stops at the limit with more to come', async () => {
    site(Array.from({ length: 12 }, (_, i) => xianyuItem(`求租 ${i + 1}`)));
    const { results, more } = await searchResults(rig.page(), '求租', { from: 0, limit: 3, ...pacing });
    // Twelve items stand against a limit of three, so more must be true.
    assert.deepEqual([results.length, more], [3, true]);
  });

  it('answers no results for a search that found nothing', async () => {
    site([]);
    assert.deepEqual(await searchResults(rig.page(), '火星', { from: 0, limit: 10, ...pacing }), { results: [], more: false });
  });
});
