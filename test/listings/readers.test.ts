/*
 * Loads fixture pages of four listing sites in a real browser view and compares what the readers
 * return with exact values. runReaders carries a function into the world where the readers live
 * and brings its result back. All tests share one view, and the last one works in whatever page
 * the test before it left open, because it parses its own markup.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { EngineView } from '../../app/engine/view.js';
import type { ListingItem } from '../../app/listings/readers/item.js';
import { runReaders } from '../../app/listings/readers/run.js';
import { testEngine } from '../engine/engine-harness.js';
import { startFixtureSites, type FixtureSites } from '../support/fixture-sites.js';
import { ANJUKE_HOST, KE_DETAIL_CODE, KE_HOST, ListingSitesFixture, WUBA_HOST, XHJ_HOST } from '../fixtures/sites/listings.js';

/**
 * The answers of all six readers for one page. The item is extracted from results pages too, but
 * only the listing page test looks at it.
 */
type Reading = { kind: string; source: unknown; cards: ListingItem[]; next: string | null; wall: string | null; item: ListingItem };

/** Everything the readers say of the page they run in. */
function readAll(): Reading {
  // This runs inside the page, so it relies on the page's globals and on nothing from this module.
  // The wall test hands its values over as arguments for the same reason.
  const readers = (globalThis as unknown as { __tvrReaders: Record<string, (...args: unknown[]) => unknown> }).__tvrReaders;
  // The address after any redirects, which can differ from the one that was asked for.
  const address = location.href;
  // The wall reader gets null for the HTTP status, so here it can judge only by the address and
  // the content.
  return {
    kind: readers.pageKind!(address) as string,
    source: readers.sourceFromUrl!(address),
    cards: readers.listCards!(document, address) as ListingItem[],
    next: readers.nextPageUrl!(document, address) as string | null,
    wall: readers.wallKind!(document, address, null) as string | null,
    item: readers.extract!(document, address) as ListingItem,
  };
}

describe('the listing readers in real pages of the listing sites', () => {
  let sites: FixtureSites;
  let engine: ReturnType<typeof testEngine>;
  let view: EngineView;
  const fixture = new ListingSitesFixture();

  before(async () => {
    sites = await startFixtureSites({ handlers: fixture.handlers() });
    engine = testEngine(undefined, sites.switches);
    view = await engine.engine.createView({ partition: 'listing-readers' });
  });
  // The optional calls let the clean-up run when the set-up failed halfway. The engine is closed
  // before the sites it loads from.
  after(async () => {
    await engine?.dispose();
    await sites?.close();
  });

  // Navigates the shared view, so a reading must be finished before the next one starts.
  const read = async (address: string): Promise<Reading> => {
    await view.webContents.loadURL(address);
    return await runReaders(view.webContents, readAll) as Reading;
  };

  it('read a 贝壳 results page card by card, with the next page from its pager', async () => {
    const reading = await read(`https://${KE_HOST}/zufang/`);
    assert.equal(reading.kind, 'list');
    assert.deepEqual(reading.source, { source: 'beike', sourceId: null });
    assert.equal(reading.cards.length, 2);
    const [first] = reading.cards;
    // Compares the whole card, so a field that is missing, added or of another type fails, such as
    // a rent given as text instead of the number 3010.
    assert.deepEqual(first, {
      source: 'beike', sourceId: 'CS2000000100', url: `https://${KE_HOST}/zufang/CS2000000100.html`,
      title: '整租·梅溪湖壹号 2室1厅 南北 第1页1', district: '岳麓区', bizArea: '梅溪湖', community: '梅溪湖壹号',
      rentMonthly: 3010, rentType: 'WHOLE', bedrooms: 2, livingRooms: 1, bathrooms: 1, areaSqm: 89, totalFloors: 18,
      floorLevel: '中', orientation: '南北', decoration: 'FINE', listingCode: 'CS2000000100', agentCompany: '贝壳优选',
      tags: ['近地铁', '精装'], photos: [`https://${KE_HOST}/img/CS2000000100.jpg`],
    });
    assert.equal(reading.next, `https://${KE_HOST}/zufang/pg2/`);
    assert.equal(reading.wall, null);
    // A second load in the same view; the first reading is plain data and stays valid after it.
    assert.equal((await read(`https://${KE_HOST}/zufang/pg2/`)).next, null, 'the last page has no next');
  });

  it('read a 贝壳 listing page, the site\'s own fields over the structured data', async () => {
    const reading = await read(`https://${KE_HOST}/zufang/${KE_DETAIL_CODE}.html`);
    assert.equal(reading.kind, 'detail');
    assert.deepEqual(reading.source, { source: 'beike', sourceId: KE_DETAIL_CODE });
    const { item } = reading;
    assert.equal(item.city, '长沙');
    assert.equal(item.rentMonthly, 3500, 'the price selector wins over the structured 9999');
    assert.equal(item.title, '整租·梅溪湖壹号 2室1厅 南北');
    assert.equal(item.community, '梅溪湖壹号');
    assert.equal(item.orientation, '南北');
    assert.deepEqual([item.district, item.bizArea], ['岳麓区', '梅溪湖']);
    // Rooms and area are numbers, and the area keeps its fraction: 89.5 is not rounded, while the
    // card above has a whole 89.
    assert.deepEqual([item.bedrooms, item.livingRooms, item.bathrooms, item.areaSqm], [2, 1, 1, 89.5]);
    assert.deepEqual([item.floorLevel, item.totalFloors, item.elevator], ['中', 18, true]);
    // Station and distance are separate fields, the distance being a plain number of metres.
    assert.deepEqual([item.metroStation, item.metroDistanceM], ['2号线梅溪湖东站', 650]);
    assert.equal(item.paymentTerms, '押一付三');
    assert.equal(item.availableFrom, '2026-03-05');
    assert.equal(item.listingCode, 'CS1234567890');
    assert.deepEqual(item.tags, ['近地铁', '精装']);
    assert.deepEqual(item.photos, [`https://${KE_HOST}/img/a.jpg`, `https://${KE_HOST}/img/b.jpg`]);
    assert.equal(item.address, '岳麓区枫林三路88号');
    assert.deepEqual([item.agentName, item.agentCompany], ['王经理', '贝壳长沙']);
  });

  it('read 58同城 cards: the city host for an id in the query, a placeholder photo dropped, a small shared room', async () => {
    const { cards, next } = await read(`https://${WUBA_HOST}/zufang/`);
    // Both the id and the address are checked, because the address has to be in the listing's own
    // form, the id followed by x.shtml, whatever link the card carried.
    assert.deepEqual(cards.map((card) => [card.sourceId, card.url]), [
      ['54812345678', 'https://cs.58.com/zufang/54812345678x.shtml'],
      ['54899999999', 'https://cs.58.com/zufang/54899999999x.shtml'],
    ]);
    const [room, flat] = cards;
    assert.deepEqual([room!.rentType, room!.metroStation, room!.metroDistanceM, room!.agentName, room!.community, room!.bizArea], ['SHARED', '1号线 侯家塘站', 600, '李四', '侯家塘小区', '侯家塘']);
    // The metro tag must appear exactly once, even though the card also fills the metro station
    // and distance.
    assert.equal(room!.tags!.filter((tag) => tag === '近地铁').length, 1);
    assert.deepEqual(room!.photos, ['https://pic.58.com/p1.jpg']);
    // The card itself is kept and its photos are an empty list, not a missing field.
    assert.deepEqual(flat!.photos, [], 'a placeholder picture is no photo');
    assert.equal(flat!.agentCompany, '个人房源');
    assert.equal(next, `https://${WUBA_HOST}/zufang/pn2/`);
  });

  it('skip 安居客 cards whose price is unreadable or negotiable; two rooms in 20 m² are shared', async () => {
    const { cards } = await read(`https://${ANJUKE_HOST}/fangyuan/`);
    // Cards without a usable price are left out altogether, so the one id left shows that no card
    // with a zero or made-up rent gets through.
    assert.deepEqual(cards.map((card) => card.sourceId), ['2733456791']);
    // Two rooms in 20 m² leave 10 m² for each, which is read as a shared flat and not as a whole
    // one.
    assert.deepEqual([cards[0]!.url, cards[0]!.rentType, cards[0]!.district, cards[0]!.bizArea, cards[0]!.community], [
      `https://${ANJUKE_HOST}/fangyuan/2733456791`, 'SHARED', '雨花区', '德思勤', '德思勤城市广场',
    ]);
  });

  it('read a 新环境 card shown twice once, with its next page', async () => {
    const { cards, next } = await read(`https://${XHJ_HOST}/zufang/`);
    // Both copies of the card are on the page, and the result must hold it once.
    assert.equal(cards.length, 1);
    assert.deepEqual([cards[0]!.title, cards[0]!.rentMonthly, cards[0]!.paymentTerms, cards[0]!.agentCompany], ['芙蓉区 五一广场 精装一房', 2100, '押一付一', '新环境']);
    assert.equal(next, `https://${XHJ_HOST}/zufang/p2/`);
  });

  it('keep the readers out of the page\'s own scripts, frozen in their world', async () => {
    await read(`https://${KE_HOST}/zufang/`);
    // This call runs in the page's own world, where the global must not exist. The next one runs
    // in the readers' world, where it must.
    assert.equal(await view.webContents.executeJavaScript('typeof window.__tvrReaders'), 'undefined');
    const frozen = await runReaders(view.webContents, () => {
      const readers = (globalThis as unknown as { __tvrReaders: object }).__tvrReaders;
      // Gives false when the object is not frozen, and that cannot equal the expected text, so one
      // comparison covers both the freezing and the names. Adding or renaming a reader means
      // changing that list.
      return Object.isFrozen(readers) && Object.keys(readers).sort().join(',');
    });
    assert.equal(frozen, 'extract,listCards,nextPageUrl,pageKind,sourceFromUrl,wallKind');
  });

  it('tell walls: a 403 whatever the page shows, markers only on small pages', async () => {
    // The markup is parsed into a separate document and the address is passed in, so any mix of
    // content, status and address can be tried without loading a page.
    const wall = (html: string, status: number | null, address = `https://${KE_HOST}/zufang/`) => runReaders(view.webContents, (markup: string, at: string, code: number | null) => {
      const readers = (globalThis as unknown as { __tvrReaders: Record<string, (...args: unknown[]) => unknown> }).__tvrReaders;
      const doc = new DOMParser().parseFromString(markup, 'text/html');
      return readers.wallKind!(doc, at, code);
    }, [html, address, status]);
    // Ordinary content with a 403 is still a wall: the status decides by itself.
    assert.equal(await wall('<p>房源</p>', 403), 'http_403');
    assert.equal(await wall('<p>请完成验证</p>', null), 'captcha');
    assert.equal(await wall('<div class="geetest_slider"></div>', null), 'slider');
    // The repeated text is 5 characters long, so 8000 copies make 40,000 before the marker phrase.
    // It is there at the end, yet the answer is null, which keeps long, real pages from being
    // taken for walls.
    assert.equal(await wall(`<p>${'房源介绍 '.repeat(8000)}请稍后再试</p>`, null), null, 'a long page is not searched for markers');
    // The content is the same harmless letter here and in the next check, so the two different
    // answers can come only from the address.
    assert.equal(await wall('<p>x</p>', null, 'https://passport.58.com/login'), 'login_wall');
    assert.equal(await wall('<p>x</p>', null, 'https://hip.ke.com/captcha'), 'ban_page');
  });
});
