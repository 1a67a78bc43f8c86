/*
 * Drives the browse view in headless Chromium, with fixture sites in place of the listing sites
 * and a local website that receives the saved listings. One engine, link, window and Browse are
 * built in `before` and shared, so the tests depend on their order: the page left open and the
 * listings already saved carry over to the next test. What the view tells the toolbar is collected
 * in `sent`, and what it uploads is read back from the website's requests. Neither is emptied
 * between tests, so a test notes the count first and looks only at what came after.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { ApiClient } from '../../app/api/client.js';
import { saveListings } from '../../app/api/endpoints.js';
import { nodeHttp } from '../../app/api/http.js';
import { PANEL_FOLDED, PANEL_OPEN } from '../../app/core/constants.js';
import type { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import { keyringStorage } from '../../app/engine/keyring-storage.js';
import type { EngineWindow } from '../../app/engine/window.js';
import { t } from '../../app/i18n/catalog.js';
import { Link } from '../../app/link/link.js';
import { SAVE_TEXT } from '../../app/listings/browse-rules.js';
import { PAGE_MAX_BYTES } from '../../app/listings/main-frame.js';
import type { ChromiumContents } from '../../app/engine/chromium/contents.js';
import { PSS_HEADROOM_BYTES, SENT_MAX_BYTES, peakPss, pssOf } from '../support/page-memory.js';
import { browseBounds } from '../../app/main/layout.js';
import { Browse, BROWSE_PARTITION, type BrowseOptions } from '../../app/main/browse-view.js';
import { NavError, navCommands } from '../../app/main/nav-page.js';
import { startWebsite, type Website } from '../../tools/website/server.js';
import { testEngine } from '../engine/engine-harness.js';
import { waitUntil } from '../support/contents-suite.js';
import { startFixtureSites, type FixtureSites } from '../support/fixture-sites.js';
import { BROWSE_HANDLERS, BROWSE_PAGES } from './browse-fixtures.js';
import { VirtualClock } from '../support/virtual-clock.js';

const { results: RESULTS, detail: DETAIL, wall: WALL, refused: REFUSED, other: OTHER } = BROWSE_PAGES;
/**
 * Upper bound for one wait on the real browser; a wait ends as soon as its condition holds.
 */
const WAIT_MS = 30_000;

/**
 * The value sent on the 'browse:page' channel: the page's address and which of the two save
 * buttons may be used.
 */
interface BrowsePageEvent {
  url: string;
  buttons: { saveOne: boolean; savePage: boolean };
}

describe('the browse view saving to the listing pool, in headless Chromium', () => {
  let engine: ChromiumEngine;
  let dispose: () => Promise<void>;
  let sites: FixtureSites;
  let website: Website;
  let link: Link;
  let window: EngineWindow;
  let browse: Browse;
  let userData: string;
  let previousBase: string | undefined;
  const clock = new VirtualClock(Date.now());
  const sent: Array<[string, unknown]> = [];
  const lines: string[] = [];
  const opened: string[] = [];
  let stageCleared = 0;
  let navSent = 0;
  // The view reads this through a callback, so a new value takes effect only when `layout` runs
  // again.
  let panelWidth = PANEL_OPEN;

  const sentOn = (channel: string): unknown[] => sent.filter(([name]) => name === channel).map(([, value]) => value);
  const lastPage = (): BrowsePageEvent | undefined => sentOn('browse:page').at(-1) as BrowsePageEvent | undefined;
  /** Waits for the buttons the readers gave the page at `url`. */
  const buttonsAt = async (url: string, buttons: BrowsePageEvent['buttons']): Promise<void> => {
    // The address alone is not enough, since a page is first reported with both buttons off while
    // it loads. Waiting for the buttons as well means the readers have judged the page.
    await waitUntil(() => {
      const last = lastPage();
      return last?.url === url && last.buttons.saveOne === buttons.saveOne && last.buttons.savePage === buttons.savePage;
    }, WAIT_MS);
  };
  // Looked up anew at each call, because the page is replaced after a crash. It throws while the
  // view is hidden, as shownPage is null then.
  const contents = () => browse.shownPage()!.contents;
  // A function, so that a test can build a second Browse from the same parts with one of them
  // replaced.
  const options = (): BrowseOptions => ({
    engine,
    clock,
    window: () => window,
    panelWidth: () => panelWidth,
    send: (channel, value) => { sent.push([channel, value]); },
    log: (line) => { lines.push(line); },
    link,
    upload: (body) => saveListings(new ApiClient(link, nodeHttp, clock), body),
    openExternal: async (url) => { opened.push(url); },
    clearStage: () => { stageCleared += 1; },
    sendNav: () => { navSent += 1; },
  });

  before(async () => {
    userData = mkdtempSync(join(tmpdir(), 'tvr-browse-'));
    website = await startWebsite();
    sites = await startFixtureSites({ handlers: BROWSE_HANDLERS });
    // The engine takes the switches of the fixture sites when it is made, so the sites have to be
    // running first.
    ({ engine, dispose } = testEngine(join(userData, 'engine'), sites.switches));
    // The environment belongs to the whole process, so the earlier value is kept for `after`. The
    // new one has to be in place before the link is paired.
    previousBase = process.env.TVR_BASE;
    process.env.TVR_BASE = website.url;
    link = new Link(join(userData, 'link.json'), keyringStorage('tavrel-browse-test'), nodeHttp, { version: '1.0.0' }, clock);
    await link.pair(website.issueCode(), 'Front desk', { os: 'linux test', appVersion: '1.0.0' });
    window = engine.createEmptyWindow({ width: 1400, height: 900, title: 'Tavrel desktop' });
    browse = new Browse(options());
    await browse.open('beike');
    await buttonsAt(RESULTS, { saveOne: false, savePage: true });
  });
  after(async () => {
    // The engine goes first, because its files lie under `userData`, which is removed last, and
    // its pages still use both servers.
    await dispose();
    await website.close();
    await sites.close();
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (previousBase === undefined) delete process.env.TVR_BASE;
    else process.env.TVR_BASE = previousBase;
    rmSync(userData, { recursive: true, force: true });
  });
  afterEach(() => {
    website.clearFaults();
    // Undoes the foreign pool link that one test sets, so later saves get a link on the website's
    // own host again.
    website.state.poolUrl = `${website.url}/#pool`;
    lines.length = 0;
    opened.length = 0;
  });

  const uploads = () => website.requestsTo('listings').map((request) => request.body as { via: string; pageUrl?: string; items: Array<Record<string, unknown>> });
  const load = async (url: string, buttons: BrowsePageEvent['buttons']): Promise<void> => {
    await contents().loadURL(url);
    await buttonsAt(url, buttons);
  };

  it('shows the chosen site in a page of its own web profile, on the stage below the two bars, with only the page save on a results page', () => {
    assert.equal(stageCleared, 1, 'the account page and a watched job leave the stage first');
    assert.ok(navSent >= 1);
    const view = window.children[0]!;
    assert.equal(window.children.length, 1);
    assert.equal(view.webContents.partition, BROWSE_PARTITION);
    assert.deepEqual(view.getBounds(), browseBounds(1400, 900, PANEL_OPEN));
    // Changed by hand, applied with `layout`, then put back, because the tests after this one
    // share the same view.
    panelWidth = PANEL_FOLDED;
    browse.layout();
    assert.deepEqual(view.getBounds(), browseBounds(1400, 900, PANEL_FOLDED), 'a folded panel gives the page its room');
    panelWidth = PANEL_OPEN;
    browse.layout();
    assert.equal(contents().getURL(), RESULTS);
    assert.deepEqual((sentOn('browse:page')[0] as BrowsePageEvent).buttons, { saveOne: false, savePage: false }, 'both buttons off while it loads');
  });

  it('saves the whole results page to the pool with its address, and opens the pool link the website gave', async () => {
    const before = uploads().length;
    const answer = await browse.save('page');
    // The first number counts the listings saved and the second those among them that the pool
    // already held. The pool is empty here, so two cards give 2 and 0.
    assert.deepEqual(answer, { text: '已保存 2 套，0 套已在房源池', pool: true });
    const [body] = uploads().slice(before);
    assert.equal(body!.via, 'browse-page');
    assert.equal(body!.pageUrl, RESULTS);
    assert.deepEqual(body!.items.map((item) => [item.source, item.sourceId, item.url, item.rentMonthly]), [
      ['beike', 'CS1234567890', DETAIL, 2800],
      ['beike', 'CS2234567890', 'https://cs.zu.ke.com/zufang/CS2234567890.html', 1150],
    ]);
    assert.equal(website.state.listings.size, 2);
    assert.deepEqual(lines, [t('main.savedFrom', { result: answer.text, url: RESULTS })]);
    // openPool takes no address: it uses the link that came with the save just made.
    await browse.openPool();
    assert.deepEqual(opened, [`${website.url}/#pool`]);
  });

  it('refuses a listing save on a results page, and a page save words a rate limit', async () => {
    const before = uploads().length;
    assert.deepEqual(await browse.save('one'), { text: SAVE_TEXT.notDetail, pool: false });
    assert.equal(uploads().length, before, 'nothing uploaded');
    // Only this request type is made to fail, and `afterEach` clears the fault. The save answers
    // with a text and does not reject.
    website.fail('listings', { kind: 'status', status: 429, body: { error: 'rate_limited' } });
    assert.deepEqual(await browse.save('page'), { text: SAVE_TEXT.rateLimited, pool: false });
  });

  it('opens a link meant for a new window in the same page, where a listing gets only the listing save, and saves it with its source', async () => {
    await contents().executeJavaScript(`document.querySelector('#to-listing').click()`, true);
    await buttonsAt(DETAIL, { saveOne: true, savePage: false });
    // The link asks for a new window, but the listing has to load in the view that is already
    // there, so the stage still holds one child.
    assert.equal(window.children.length, 1, 'no window was opened');
    const before = uploads().length;
    // This listing was one of the two cards saved earlier, so it counts in both numbers: 1 saved,
    // 1 already there.
    assert.deepEqual(await browse.save('one'), { text: '已保存 1 套，1 套已在房源池', pool: true });
    const [body] = uploads().slice(before);
    assert.equal(body!.via, 'browse');
    assert.equal(body!.items.length, 1);
    const item = body!.items[0]!;
    assert.equal(item.source, 'beike');
    assert.equal(item.sourceId, 'CS1234567890');
    assert.equal(item.url, DETAIL);
    assert.equal(item.title, '整租·梅溪湖壹号 2室1厅 南');
    assert.equal(item.rentMonthly, 2800);
    assert.equal(item.city, '长沙');
  });

  it('does not follow a link to an app scheme', async () => {
    // The test before left a listing open, and both links clicked below are on the results page.
    await load(RESULTS, { saveOne: false, savePage: true });
    const from = sent.length;
    // The web link after it shows when the page has dealt with both.
    await contents().executeJavaScript(`(() => { document.querySelector('#to-app').click(); setTimeout(() => document.querySelector('#to-listing-here').click(), 50); })()`, true);
    await buttonsAt(DETAIL, { saveOne: true, savePage: false });
    // Looks at each address reported since `from`, not just the last one, so a short visit to the
    // app link would show up too.
    const addresses = sent.slice(from).filter(([name]) => name === 'browse:page').map(([, value]) => (value as BrowsePageEvent).url);
    assert.ok(addresses.every((url) => url === RESULTS || url === DETAIL), addresses.join(' '));
  });

  for (const [name, url] of [['behind a slider check', WALL], ['answered 403, whatever it shows', REFUSED]] as const) {
    it(`saves nothing from a page ${name}`, async () => {
      // The page save is offered on both pages, so the refusal comes only when saving. The 403
      // page shows the same cards as the normal results page, so its status has to count and not
      // just its content.
      await load(url, { saveOne: false, savePage: true });
      const before = uploads().length;
      assert.deepEqual(await browse.save('page'), { text: SAVE_TEXT.wall, pool: false });
      assert.equal(uploads().length, before);
    });
  }

  it('saves a page of another website as one listing without a source, through a typed address', async () => {
    const nav = navCommands(() => browse.shownPage());
    // Text with a space in it is no address: `go` throws at once and the page stays where it was.
    assert.throws(() => nav.go('两居室 出租'), (error: unknown) => error instanceof NavError && error.message === t('main.addressHttp'));
    // Typed without a scheme; the page that opens is the https address in OTHER.
    nav.go('rooms.zufang-direct.cn/flat/7');
    await buttonsAt(OTHER, { saveOne: true, savePage: false });
    const before = uploads().length;
    const answer = await browse.save('one');
    assert.equal(answer.text, '已保存 1 套，0 套已在房源池');
    const item = uploads().slice(before)[0]!.items[0]!;
    assert.equal(item.url, OTHER);
    // The key itself must be absent, not merely empty, for a site the readers do not know.
    assert.equal('source' in item, false);
    assert.equal(item.rentMonthly, 3200);
    assert.equal(nav.external(), OTHER);
  });

  it('says in the toolbar when a page cannot load', async () => {
    const before = sentOn('browse:status').length;
    // The load is expected to fail, as names under .invalid do not resolve. Its rejection is
    // swallowed because the test is about the status text sent to the toolbar.
    contents().loadURL('https://nowhere.invalid/zufang/').catch(() => undefined);
    await waitUntil(() => sentOn('browse:status').length > before, WAIT_MS);
    assert.equal(sentOn('browse:status').at(-1), t('main.browseLoadFailed'));
  });

  it('keeps no pool link that names another host', async () => {
    await load(RESULTS, { saveOne: false, savePage: true });
    website.state.poolUrl = 'https://pool.elsewhere.example/#pool';
    // Both listings were saved before, hence 2 and 2. The save itself succeeds; only the link is
    // refused, and openPool then rejects although an earlier save had supplied a good link.
    assert.deepEqual(await browse.save('page'), { text: '已保存 2 套，2 套已在房源池', pool: false });
    await assert.rejects(browse.openPool(), { name: 'NoPoolLink' });
    assert.deepEqual(opened, []);
  });

  it('answers the not-linked text without reading the page', async () => {
    const unlinked = new Browse({ ...options(), link: { linked: false, info: () => null } });
    // With no site open, the missing page is reported before the missing link.
    await assert.rejects(unlinked.save('one'), { message: t('main.openSiteFirst') });
    await unlinked.open('beike');
    let reads = 0;
    const page = unlinked.shownPage()!.contents;
    // The original method is bound and wrapped on this one page, so reads still work and are
    // counted; a count of 0 shows that the link is checked before the page is touched.
    const evaluate = page.executeJavaScriptInIsolatedWorld.bind(page);
    page.executeJavaScriptInIsolatedWorld = (...args) => { reads += 1; return evaluate(...args); };
    assert.deepEqual(await unlinked.save('page'), { text: SAVE_TEXT.notLinked, pool: false });
    assert.equal(reads, 0);
    // This second view shares the window with the first one, so it has to leave the stage and
    // close its page before later tests look at the window's children.
    unlinked.hide();
    page.close();
  });

  it('stops a page that never ends at its limit, within bounded memory, and saves nothing of it', async () => {
    const endless = 'https://cs.zu.ke.com/zufang/pg9/';
    let sentBytes = 0;
    // setHandlers takes the full list, so the usual handlers are passed along with the endless
    // page.
    sites.setHandlers([...BROWSE_HANDLERS, {
      host: 'cs.zu.ke.com', path: '/zufang/pg9/',
      handle: () => ({ endless: { chunk: '<div class="content__list--item">房源加载中</div>\n', sent: (bytes) => { sentBytes = bytes; } } }),
    }]);
    try {
      const profile = (contents() as ChromiumContents).browser.profileDir;
      // Measured before the load, since the limit applies to what the endless page adds and not to
      // the browser's own size.
      const idleBytes = pssOf(profile);
      const { peakBytes } = await peakPss(() => profile, async () => {
        // A stopped load may never report its end: the server tells when the page gave it up.
        contents().loadURL(endless).catch(() => undefined);
        await waitUntil(() => sentBytes > 0, WAIT_MS);
      });
      // The count is taken at the server, so it includes bytes on their way when the page gave up.
      // More than the limit proves the stop was not early; the allowance on top covers that
      // surplus.
      assert.ok(sentBytes > PAGE_MAX_BYTES && sentBytes < PAGE_MAX_BYTES + SENT_MAX_BYTES, `page bytes sent: ${sentBytes}`);
      assert.ok(peakBytes < idleBytes + PSS_HEADROOM_BYTES, `the browse page held ${peakBytes} bytes at most, idle ${idleBytes}`);
      const before = uploads().length;
      assert.deepEqual(await browse.save('page'), { text: SAVE_TEXT.tooLarge, pool: false });
      assert.equal(uploads().length, before);
    } finally {
      // Runs even when an assertion fails, so the endless page does not stay served for the tests
      // that follow.
      sites.setHandlers(BROWSE_HANDLERS);
    }
    await load(RESULTS, { saveOne: false, savePage: true });
    assert.equal((await browse.save('page')).pool, true, 'the next page saves again');
  });

  it('leaves the stage on hide, keeping its page, and comes back on the next site', async () => {
    const view = window.children[0]!;
    browse.hide();
    assert.equal(window.children.length, 0);
    // Hiding makes shownPage null although the page is kept, so saving asks for a site to be
    // opened first.
    assert.equal(browse.shownPage(), null);
    assert.equal(sentOn('browse:closed').length >= 1, true);
    await assert.rejects(browse.save('page'), { message: t('main.openSiteFirst') });
    await assert.rejects(browse.open('nowhere'), { message: t('main.unknownSite') });
    await browse.open('beike');
    // Compares the objects themselves: the view comes back from hiding and is not made again.
    assert.deepEqual(window.children, [view], 'the same page, back on the stage');
    await buttonsAt(RESULTS, { saveOne: false, savePage: true });
  });

  it('drops a page whose process died, and makes a new one on the next site', async () => {
    const view = window.children[0]!;
    // The hide test has already sent this event, so only a growing count shows the crash.
    const closed = sentOn('browse:closed').length;
    // This built-in Chromium address kills the page's process, so the load may reject; the closed
    // event is what the test waits for.
    contents().loadURL('chrome://crash').catch(() => undefined);
    await waitUntil(() => sentOn('browse:closed').length > closed, WAIT_MS);
    assert.equal(browse.shownPage(), null);
    assert.equal(window.children.length, 0);
    await browse.open('beike');
    // Unlike after hiding, the old view cannot come back, so `open` has to put a different one on
    // the stage.
    assert.notEqual(window.children[0], view);
    await buttonsAt(RESULTS, { saveOne: false, savePage: true });
  });
});
