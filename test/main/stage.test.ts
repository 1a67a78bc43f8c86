/*
 * Takes account pages through opening, hiding, failing, navigating and closing, and checks the
 * stage's state, the window's children and the events sent. The tests share one rig and therefore
 * one engine, one account store and one count of login page loads. Each test creates its own
 * account, and the hook after each one clears the stage, the relay, the panel width and the
 * recorded events. Browser work is awaited in real time, while the stage's own timers move only
 * when a test advances the rig's clock.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { PANEL_FOLDED, PANEL_OPEN, barHeight } from '../../app/core/constants.js';
import { t } from '../../app/i18n/catalog.js';
import { pageBounds } from '../../app/main/layout.js';
import { NavError, navCommands } from '../../app/main/nav-page.js';
import { RETRY_AFTER_MS, SET_ASIDE_MS } from '../../app/main/stage.js';
import { site } from '../../app/sites/sites.js';
import { asCorvane } from '../support/brand.js';
import { waitUntil } from '../support/contents-suite.js';
import { stageRig, type StageRig } from './stage-rig.js';

const LOGIN = 'https://creator.xiaohongshu.com/login';
/** A single-tab platform's start address (a worldwide edition's). */
const TELEGRAM = 'https://web.telegram.org/a/';
/**
 * Served as the body of the fixture page and read back by a script in the last test, which proves
 * that the real content arrived.
 */
const TELEGRAM_PAGE = 'Telegram fixture';
/** Generous on a loaded machine; each wait ends as soon as its condition holds. */
const WAIT_MS = 30_000;
/**
 * For conditions that depend on the browser. It does not move the virtual clock, so a stage timer
 * that has to fire needs `rig.clock.advance` first.
 */
const settled = (done: () => boolean): Promise<void> => waitUntil(done, WAIT_MS);


describe('account pages on the stage, in headless Chromium', () => {
  let rig: StageRig;
  // Counts requests for the login page over the whole suite, so a test compares it with an earlier
  // reading and never with a fixed number.
  let loginLoads = 0;

  before(async () => {
    rig = await stageRig([
      { host: 'creator.xiaohongshu.com', path: '/login', handle: () => { loginLoads += 1; return { file: 'login.html' }; } },
      { host: 'web.telegram.org', path: '/a/', handle: () => ({ body: `<!doctype html><title>t</title><body>${TELEGRAM_PAGE}</body>` }) },
    ]);
  });
  after(async () => { await rig.close(); });
  // The events are emptied last because closing a page sends a `nav:state` of its own, which would
  // otherwise show up in the next test. `closeView` also runs here after tests that have already
  // closed their page.
  afterEach(() => {
    rig.stage.closeView();
    rig.proxy.up = true;
    rig.panel.width = PANEL_OPEN;
    rig.sent.length = 0;
  });

  // With nothing on the stage `active` is null, and the comparison turns that into false.
  const shown = (): boolean => rig.stage.active?.shown === true;

  it('keeps a page off the stage until it has loaded, then lays it out zoomed to its page width and reads the sign-in state from its address', async () => {
    const row = rig.accounts.create('', 'Shop one', 'xiaohongshu', 'inapp');
    const opened = await rig.stage.openAccount(row.id);
    assert.equal(opened.id, row.id);
    const view = rig.stage.active!.view;
    // The load may already have finished by the time `openAccount` returns, so a page in the
    // window is accepted here, but only if the stage also counts it as shown.
    assert.ok(!rig.window.children.includes(view) || shown(), 'not in the window before its first page has loaded');
    await settled(shown);
    assert.ok(rig.window.children.includes(view));
    assert.equal(view.webContents.getURL(), LOGIN);
    assert.deepEqual(view.getBounds(), pageBounds(1400, 900, PANEL_OPEN, barHeight));
    // The open panel leaves 1040 of the window's 1400 pixels, and the page is laid out for 1280,
    // so the factor is 1040 / 1280 = 0.8125.
    assert.ok(Math.abs(view.webContents.getZoomFactor() - 1040 / 1280) < 0.001, 'a pane narrower than the page width zooms out');
    // The whole list is compared, so an extra or repeated status fails the test too. This relies
    // on `sent` being empty when the test starts.
    assert.deepEqual(rig.sentOn('account:status'), [t('main.openingSite'), t('main.pageOpen')]);
    await settled(() => rig.accounts.get(row.id).state === 'signed_out');
    assert.ok(rig.sentOn('accounts:changed').length >= 1);
    // The page stops loading just after it has finished.
    await settled(() => (rig.sentOn('nav:state').at(-1) as { loading?: boolean } | null)?.loading === false);
    // Whether the blank start page stays in the history is the engine's timing; the rest is fixed.
    const { canBack: _canBack, ...bar } = rig.sentOn('nav:state').at(-1) as Record<string, unknown>;
    assert.deepEqual(bar, { url: LOGIN, canForward: false, loading: false, busy: false });

    // Changing the width does nothing until `layout()` reads it again.
    rig.panel.width = PANEL_FOLDED;
    rig.stage.layout();
    assert.deepEqual(view.getBounds(), pageBounds(1400, 900, PANEL_FOLDED, barHeight));
    assert.equal(view.webContents.getZoomFactor(), 1, 'a pane as wide as the page is not zoomed');
  });

  it('"Hide page" sets the page aside, and opening the same account brings the same page back unreloaded; with a check address it opens anew', async () => {
    const row = rig.accounts.create('', 'Shop two', 'xiaohongshu', 'inapp');
    await rig.stage.openAccount(row.id);
    await settled(shown);
    const first = rig.stage.active!.view;
    // Read only after the page is shown, so its own first load is already counted and any later
    // rise would mean a reload.
    const loads = loginLoads;
    rig.stage.hideAccountPage();
    assert.ok(!rig.window.children.includes(first));
    assert.equal(rig.sentOn('nav:state').at(-1), null, 'no address bar over a page set aside');
    assert.equal(first.webContents.isDestroyed(), false, 'the page keeps running');

    await rig.stage.openAccount(row.id);
    assert.equal(rig.stage.active!.view, first);
    assert.ok(rig.window.children.includes(first));
    assert.equal(loginLoads, loads, 'not reloaded');

    // The page is set aside again first, so the next step covers a new page replacing one that is
    // waiting off the stage. The address passed to `openAccount` is what rules out reuse.
    rig.stage.hideAccountPage();
    await rig.stage.openAccount(row.id, LOGIN);
    assert.notEqual(rig.stage.active!.view, first);
    assert.equal(first.webContents.isDestroyed(), true, 'the page set aside is closed when the account opens anew');
  });

  it('closes a page set aside for long, which an account brought back meanwhile keeps', async () => {
    const row = rig.accounts.create('', 'Shop four', 'xiaohongshu', 'inapp');
    await rig.stage.openAccount(row.id);
    await settled(shown);
    const page = rig.stage.active!.view;
    rig.stage.hideAccountPage();
    // Stops one second short of the limit, so the page must still be there to be brought back.
    await rig.clock.advance(SET_ASIDE_MS - 1_000);
    await rig.stage.openAccount(row.id);
    assert.equal(rig.stage.active!.view, page, 'brought back before its time ran out');
    // A countdown left over from the first hide would run out one second into this step, so the
    // page surviving shows that reopening cancelled it.
    await rig.clock.advance(SET_ASIDE_MS);
    assert.equal(page.webContents.isDestroyed(), false, 'a page on the stage is never closed for it');

    rig.stage.hideAccountPage();
    await rig.clock.advance(SET_ASIDE_MS - 1_000);
    assert.equal(page.webContents.isDestroyed(), false, 'the time counts from the last "Hide page"');
    // Completes exactly `SET_ASIDE_MS` since the second hide: the page is closed at the limit
    // itself, not some time after it.
    await rig.clock.advance(1_000);
    assert.equal(page.webContents.isDestroyed(), true);
    assert.equal(rig.stage.active, null);
  });

  it('a page whose load fails never reaches the stage, tells the window, and is loaded again every 15 s until it comes on the stage', async () => {
    const row = rig.accounts.create('', 'Shop three', 'xiaohongshu', 'inapp');
    // Cut before the account is opened, so that the very first load fails.
    rig.proxy.up = false;
    await rig.stage.openAccount(row.id);
    await settled(() => rig.sentOn('account:load-failed').length > 0);
    const failure = rig.sentOn('account:load-failed')[0] as { offline: boolean; code: number; description: string };
    assert.equal(failure.offline, false);
    assert.ok(failure.code < 0 && failure.code !== -3, `a network error code, not ${failure.code}`);
    assert.ok(rig.sentOn('account:status').includes(t('main.pageLoadFailed')));
    assert.equal(shown(), false);

    // Counted before time moves, so the wait below can only end on a new failure, the one from the
    // retry.
    const failures = rig.sentOn('account:load-failed').length;
    await rig.clock.advance(RETRY_AFTER_MS);
    await settled(() => rig.sentOn('account:load-failed').length > failures);
    // Adds 5 s to the 15 s already passed, which brings virtual time to 20 s since the account was
    // opened.
    await rig.clock.advance(RETRY_AFTER_MS / 3);
    assert.equal(shown(), false, 'still failing, still off the stage, also past the 20 s show timer');

    rig.proxy.up = true;
    // With retries 15 s apart and 5 s already gone, the next one falls due 10 s into this step and
    // finds the relay up again.
    await rig.clock.advance(RETRY_AFTER_MS);
    await settled(shown);
    assert.equal(rig.stage.active!.view.webContents.getURL(), LOGIN);
    assert.ok(rig.window.children.includes(rig.stage.active!.view));
  });

  it('the address bar keeps a Xiaohongshu page on Xiaohongshu and opens only https in the browser', async () => {
    // The commands ask for the shown page each time they are used, so they can be made before
    // there is one. Until then `reload` throws a `NavError`.
    const nav = navCommands(() => rig.stage.shownPage());
    assert.throws(() => nav.reload(), (error: Error) => error instanceof NavError && error.message === t('main.noPage'));
    const row = rig.accounts.create('', 'Shop four', 'xiaohongshu', 'inapp');
    await rig.stage.openAccount(row.id);
    await settled(shown);
    assert.throws(() => nav.go('https://example.com/'), (error: Error) => error instanceof NavError
      && error.message === t('main.ownSiteOnly', { name: site('xiaohongshu')!.name }));
    // Also shows that the refused address above left the page where it was.
    assert.equal(nav.external(), LOGIN);
    assert.equal(rig.stage.navState()?.canBack, false, 'the blank page it started from is no step back');
    // Typed without a scheme, as a user might; the page is still expected to arrive on https.
    nav.go('creator.xiaohongshu.com/new/note-manager');
    await settled(() => rig.stage.active!.view.webContents.getURL().startsWith('https://creator.xiaohongshu.com/new/note-manager'));
    assert.equal(rig.stage.navState()?.url.startsWith('https://creator.xiaohongshu.com/new/note-manager'), true);
    // The address and the history are waited for separately, as the new address may be visible
    // before the step back is.
    await settled(() => rig.stage.navState()?.canBack === true);
    nav.back();
    await settled(() => rig.stage.active!.view.webContents.getURL() === LOGIN);
    await settled(() => rig.stage.navState()?.canBack === false);
  });

  it('taking the page off the stage closes it and empties the address bar', async () => {
    const row = rig.accounts.create('', 'Shop five', 'xiaohongshu', 'inapp');
    await rig.stage.openAccount(row.id);
    await settled(shown);
    const view = rig.stage.active!.view;
    // Unlike hiding, this destroys a page that is not persistent at once, so the checks below need
    // no wait.
    rig.stage.closeView();
    assert.equal(rig.stage.active, null);
    assert.ok(!rig.window.children.includes(view));
    assert.equal(view.webContents.isDestroyed(), true);
    assert.equal(rig.sentOn('nav:state').at(-1), null);
  });

  it('watches a single-tab account\'s persistent page from its very first load: a failure before it is opened counts, and opening it loads again', async () => {
    const row = asCorvane(() => rig.accounts.create('', 'Chats', 'telegram', 'inapp'));
    rig.proxy.up = false;
    // As start-up reopens it: in the background, before anyone opens the account.
    const view = await rig.sessions.persistentView(row);
    // Nobody has opened the account yet. The failure is known only because the sessions handed the
    // page to the stage when they created it.
    await settled(() => rig.stage.failed(view));

    // The clock is not advanced from here on, so it is opening the account, not the retry timer,
    // that loads the page again.
    rig.proxy.up = true;
    await rig.stage.openAccount(row.id);
    assert.equal(rig.stage.active!.view, view);
    assert.equal(rig.stage.active!.persistent, true);
    assert.equal(shown(), false, 'the failed page is not put on the stage');
    assert.equal(rig.sentOn('account:status').at(-1), t('main.openingSite'));
    await settled(shown);
    assert.equal(view.webContents.getURL(), TELEGRAM);
    assert.equal(await view.webContents.executeJavaScript('document.body.textContent'), TELEGRAM_PAGE);

    rig.stage.closeView();
    assert.equal(view.webContents.isDestroyed(), false, 'a persistent page is kept when it leaves the stage');
  });
});

