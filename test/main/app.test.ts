import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { nodeHttp } from '../../app/api/http.js';
import { PANEL_FOLDED, PANEL_OPEN } from '../../app/core/constants.js';
import { RUN_LOG_FILE } from '../../app/core/log.js';
import type { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import { t } from '../../app/i18n/catalog.js';
import { BRIDGE_SCRIPT } from '../../app/main/bridge-script.js';
import { Desktop } from '../../app/main/desktop.js';
import { windowPageUrl } from '../../app/main/window-page.js';
import { site } from '../../app/sites/sites.js';
import { startWebsite, type Website } from '../../tools/website/server.js';
import { processesUsing, testEngine } from '../engine/engine-harness.js';
import { testChromium, testSwitches } from '../support/browser.js';
import { waitUntil } from '../support/contents-suite.js';
import { startFixtureSites, type FixtureSites } from '../support/fixture-sites.js';
import { BROWSE_HANDLERS } from '../listings/browse-fixtures.js';
import { VirtualClock } from '../support/virtual-clock.js';

const POLL_MS = 25;
/** The Activity list keeps this many entries. */
const LOG_LINES = 200;
/** Generous on a loaded machine; each wait ends as soon as its condition holds. */
const WAIT_MS = 30_000;

/** The running app on the Chromium engine against the stand-in website; its window page is driven as a person would. */
describe('the running app, in headless Chromium', () => {
  let website: Website;
  let sites: FixtureSites;
  let engine: ChromiumEngine;
  let dispose: () => Promise<void>;
  let desktop: Desktop;
  let userData: string;
  let code: string;
  // Empty until the Channels test has started a Chrome; `after` waits for processes only when it
  // is set.
  let chromeProfile = '';
  const previousBase = process.env.TVR_BASE;
  /** The app's environment; a test names a stand-in Chrome in it once Google Chrome has been missing. */
  const env: Record<string, string> = { TVR_PAGE_HOST: 'none', TVR_DEV_CHROME_ARGS: testSwitches().join(' ') };

  // A function rather than a value, because `desktop` is assigned only in `before`.
  const page = () => desktop.window!.webContents;
  // The result travels from the page to the test, so expressions return text, booleans or arrays
  // of them, not elements.
  const run = <T>(expression: string): Promise<T> => page().executeJavaScript(expression) as Promise<T>;
  // Polls every 25 ms for up to 30 s. `Boolean(...)` turns an element or a text into a plain yes
  // or no that can leave the page. An expression that throws, such as reading `.value` of an
  // absent element, ends the wait at once instead of being tried again.
  async function waitFor(expression: string, what: string): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    while (!(await run<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > deadline) throw new Error(`the window never showed ${what}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
  // `JSON.stringify` turns the selector into a script literal, so one with quotes inside, such as
  // `[data-text="ui.accounts"]`, survives being pasted into the expression.
  const textOf = (selector: string): Promise<string> => run(`document.querySelector(${JSON.stringify(selector)}).textContent`);
  // Setting `value` from a script fires no event, so the `input` event is sent by hand for the
  // page's listeners; it bubbles so that a listener on the form hears it too.
  const type = (selector: string, value: string): Promise<void> => run(`(() => { const field = document.querySelector(${JSON.stringify(selector)}); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event('input', { bubbles: true })); })()`);
  /** Clicks once the control is shown and enabled again (a guarded run disables the panel meanwhile). */
  async function click(selector: string): Promise<void> {
    // The expression is repeated, with the null check first, so a control that does not exist yet
    // counts as not ready instead of throwing. `offsetParent` is null while the control or a
    // parent is not displayed.
    const control = `document.querySelector(${JSON.stringify(selector)})`;
    await waitFor(`${control} && !${control}.disabled && ${control}.offsetParent !== null`, `${selector} enabled`);
    await run(`${control}.click()`);
  }

  before(async () => {
    website = await startWebsite();
    sites = await startFixtureSites({ handlers: BROWSE_HANDLERS });
    process.env.TVR_BASE = website.url;
    userData = mkdtempSync(join(tmpdir(), 'tvr-app-'));
    ({ engine, dispose } = testEngine(join(userData, 'engine-root'), sites.switches));
    code = website.issueCode();
    // The pairing link is passed as a launch argument, as the system does when a person opens it.
    // `env` is handed over as the object itself, which lets a later test change it. No test here
    // advances the clock, so nothing in these tests may depend on its time passing.
    desktop = new Desktop({
      engine, clock: new VirtualClock(Date.now()), env,
      argv: ['/opt/tavrel', `tavrel://pair?code=${code}`],
      os: { platform: 'linux', release: '6.1' }, installed: false, version: '1.0.0', http: nodeHttp,
      userData, windowPage: windowPageUrl(engine), adapters: {}, pace: 0,
    });
    assert.equal(desktop.launch(), true);
    await desktop.ready();
  });
  after(async () => {
    engine.shell.quit();
    await dispose();
    // A Chrome that is still shutting down may write to its profile, so its processes must be gone
    // before the user data folder is deleted.
    if (chromeProfile) await waitUntil(() => processesUsing(chromeProfile).length === 0, WAIT_MS);
    await sites.close();
    await website.close();
    rmSync(userData, { recursive: true, force: true });
    if (previousBase === undefined) delete process.env.TVR_BASE;
    else process.env.TVR_BASE = previousBase;
  });

  it('fills the panel from the catalogue and prefills the pairing form from the launch link once the page has loaded', async () => {
    // The window can be ready before its page has filled the form, so the code is waited for.
    await waitFor(`document.querySelector('#pair-code').value`, 'the prefilled code');
    assert.equal(await run('document.title'), t('ui.windowTitle'));
    // The pill follows the link state, which the page asks for once it has loaded.
    await waitFor(`document.querySelector('#pill').textContent !== ''`, 'the pill');
    assert.equal(await textOf('#pill'), t('ui.pill.unlinked'));
    assert.equal(await textOf('[data-text="ui.accounts"]'), t('ui.accounts'));
    // The form holds the code without its hyphen and in capitals: `ab12-cd34` would appear as
    // `AB12CD34`.
    assert.equal(await run(`document.querySelector('#pair-code').value`), code.replace('-', '').toUpperCase());
    // The link has been handed to the page and is no longer kept, so it cannot fill the form a
    // second time.
    assert.equal(desktop.intake.pending, null);
  });

  it('pairs with the code through the form, starts the runner, and shows the agency\'s automation at once', async () => {
    await type('#pair-device', 'Front desk');
    await click('#pair-form button[type="submit"]');
    await waitUntil(() => desktop.link.linked, WAIT_MS);
    // Waits only until the pill stops saying "unlinked", not for the expected text. The first text
    // after that must already be the automation one, so a passing "connected" state would fail the
    // next check.
    await waitFor(`document.querySelector('#pill').textContent !== ${JSON.stringify(t('ui.pill.unlinked'))}`, 'the connected pill');
    // The stand-in website has automation on; the answer to pairing already says so.
    assert.equal(await textOf('#pill'), t('ui.pill.automation'));
    assert.equal(desktop.runner.running, true);
    assert.equal(await textOf('#status'), t('ui.pairedStatus'));
    // Exactly one redeem request: submitting the form must not spend the code twice.
    assert.equal(website.requestsTo('redeem').length, 1);
  });

  it('adds an account, opens it on the stage, marks it, and removes it after the confirmation', async () => {
    // The form sits in a folded card. Until it is open its button has no `offsetParent`, and
    // `click` would wait in vain.
    await run(`document.querySelector('#add-card').open = true`);
    await type('#add-form [name="label"]', 'Shop one');
    // Choosing an option from a script fires no `change` event, so it is sent by hand.
    await run(`(() => { const select = document.querySelector('#add-platform'); select.value = 'xiaohongshu'; select.dispatchEvent(new Event('change')); })()`);
    await click('#add-form button[type="submit"]');
    // A bare timeout says little, so the failure also quotes the status line, where the app tells
    // the person what went wrong.
    await waitUntil(() => desktop.stage.active !== null, WAIT_MS).catch(async (error: unknown) => { throw new Error(`${String(error)}; status: ${await textOf('#status')}`); });
    const row = desktop.accounts.rows[0]!;
    assert.equal(row.label, 'Shop one');
    // An account can be active before its page is shown, so this is a second wait. Only then must
    // the view be among the window's children.
    await waitUntil(() => desktop.stage.active?.shown === true, WAIT_MS).catch(() => { throw new Error('the account page never came on the stage'); });
    assert.ok(desktop.window!.children.includes(desktop.stage.active!.view));

    await click('#mark-in');
    await waitUntil(() => desktop.accounts.get(row.id).state === 'signed_in', WAIT_MS).catch(async () => { throw new Error(`not marked; status: ${await textOf('#status')}`); });

    const shell = engine.shell;
    await click('#unlink');
    // The engine's shell holds the dialog until it is answered, so the removal stands still here
    // and the message can be read first.
    await waitUntil(() => shell.dialogs.length === 1, WAIT_MS);
    assert.equal(shell.dialogs[0]!.options.message, t('main.unlinkTitle'));
    // Button 1 is the one that confirms, as the emptied account list then shows. `shift` also
    // takes the dialog off the list.
    shell.dialogs.shift()!.answer(1);
    await waitUntil(() => desktop.accounts.rows.length === 0, WAIT_MS);
    assert.equal(desktop.stage.active, null);
    await waitFor(`document.querySelector('#status').textContent === ${JSON.stringify(t('ui.unlinked'))}`, 'the removal status');
  });

  it('adds a Douyin account where Google Chrome is missing: one account, the Chrome panel, the form cleared, and why said in the status line', async () => {
    // `env` names no Chrome yet, and nothing takes the name out again once the next test has set
    // it, so this test has to come first.
    await run(`document.querySelector('#add-card').open = true`);
    await type('#add-form [name="label"]', 'Douyin shop');
    await run(`(() => { const select = document.querySelector('#add-platform'); select.value = 'douyin'; select.dispatchEvent(new Event('change')); })()`);
    await click('#add-form button[type="submit"]');
    await waitFor(`document.querySelector('#status').textContent === ${JSON.stringify(t('chrome.missing'))}`, 'the missing-Chrome message');
    await waitFor(`document.querySelector('#add-form [name="label"]').value === ''`, 'the emptied form');
    // Counts by label: the failed start must leave exactly one account, neither none nor a second
    // one from a retry.
    assert.equal(desktop.accounts.rows.filter((row) => row.label === 'Douyin shop').length, 1);
    await waitFor(`!document.querySelector('#chrome-panel').hidden`, 'the Chrome panel');
    assert.equal(await textOf('#chrome-heading'), t('ui.chrome.headingFor', { name: site('douyin')!.name }));
    const tips = await run<string[]>(`[...document.querySelectorAll('#chrome-panel li')].map((li) => li.textContent)`);
    assert.deepEqual(tips, ['ui.chrome.tip1', 'ui.chrome.tip2', 'ui.chrome.tip3', 'ui.chrome.tip4'].map((key) => t(key)));
    assert.equal(await textOf('#chrome-show'), t('ui.chrome.show'));

    // The status line already holds the very message expected next. Without emptying it, the wait
    // after the click would pass on the old text.
    await run(`document.querySelector('#status').textContent = ''`);
    await click('#chrome-show');
    await waitFor(`document.querySelector('#status').textContent === ${JSON.stringify(t('chrome.missing'))}`, 'the show button saying why');
  });

  it('opens a Channels account in its own Chrome (a stand-in named by the development setting) and tells its sign-in state', async () => {
    env.TVR_DEV_CHROME = testChromium();
    await run(`document.querySelector('#add-card').open = true`);
    await type('#add-form [name="label"]', 'Channels shop');
    await run(`(() => { const select = document.querySelector('#add-platform'); select.value = 'shipinhao'; select.dispatchEvent(new Event('change')); })()`);
    await click('#add-form button[type="submit"]');
    await waitUntil(() => desktop.accounts.rows.some((row) => row.label === 'Channels shop'), WAIT_MS);
    const row = desktop.accounts.rows.find((r) => r.label === 'Channels shop')!;
    const chrome = desktop.chromes.get(row);
    await waitUntil(() => chrome.running, WAIT_MS);
    // The notice and the sign-in state share one status line, so the notice must be seen before
    // the check below replaces it.
    await waitFor(`document.querySelector('#status').textContent === ${JSON.stringify(site('shipinhao')!.notice)}`, 'the platform\'s notice');
    // `only` limits the check to this account, and `force` asks for it now instead of when it is
    // next due. The fresh profile has no sign-in, so the answer is signed out.
    await desktop.signIns.checkCookieAccounts({ only: row.id, force: true });
    assert.equal(desktop.accounts.get(row.id).state, 'signed_out');
    await waitFor(`document.querySelector('#status').textContent === ${JSON.stringify(t('main.chromeSignedOut'))}`, 'the Chrome sign-in state');
    // Handed to `after`, which waits until no process uses this folder.
    chromeProfile = chrome.profileDir;
  });

  it('shows a listing website on the stage from its panel button, offers the page save on a results page and saves the page to the pool', async () => {
    await click('#site-buttons button[data-site="beike"]');
    await waitFor(`!document.querySelector('#browse-bar').hidden && !document.querySelector('#save-page').hidden`, 'the page save');
    // On a results page the save for a whole page is offered and the one for a single listing
    // stays hidden.
    assert.equal(await run(`document.querySelector('#save-one').hidden`), true);
    assert.equal(await run(`document.querySelector('#site-buttons button[data-site="beike"]').getAttribute('aria-pressed')`), 'true');
    // Found by its partition, which tells the browse page apart from the account views among the
    // window's children.
    const view = desktop.window!.children.find((child) => child.webContents.partition === 'persist:browse');
    assert.ok(view, 'the browse page is on the stage');
    assert.equal(desktop.stage.shownPage()?.contents, view.webContents, 'the address bar works on it');
    await click('#save-page');
    // The fixture's results page holds two listings and the pool starts without them, so the text
    // reports 2 saved and 0 already there.
    await waitFor(`document.querySelector('#browse-result').textContent === '已保存 2 套，0 套已在房源池'`, 'the saved text');
    assert.equal(await run(`document.querySelector('#open-pool').hidden`), false);
    // A list with a single entry: both listings travel in one request, marked as coming from the
    // page save.
    assert.deepEqual(website.requestsTo('listings').map((request) => (request.body as { via: string }).via), ['browse-page']);

    // An account taking the stage sends the browse page off it, and the toolbar goes with it.
    const row = desktop.accounts.create('', 'Shop two', 'xiaohongshu', 'inapp');
    // Goes through the app's own turn queue, so it cannot overlap another change of the stage that
    // is still running.
    await desktop.inTurn(() => desktop.stage.openAccount(row.id));
    assert.equal(desktop.window!.children.includes(view), false);
    await waitFor(`document.querySelector('#browse-bar').hidden`, 'the toolbar hidden');
    // Clears the stage before the row goes, so the later tests meet neither this page nor its
    // account.
    desktop.stage.closeView();
    desktop.accounts.remove(row.id);
  });

  it('refuses a request from any page other than the window page, even one with the bridge at the same address', async () => {
    // This view has the same bridge and, after loading, the same address as the window page. All
    // that differs is that it is another page, so a check of the address alone would let it in.
    const stranger = await engine.createView({ partition: 'stranger', bridgeScript: BRIDGE_SCRIPT });
    try {
      await stranger.webContents.loadURL(desktop.o.windowPage);
      // Both outcomes become text inside the page: an unexpected answer reads "answered" and fails
      // the comparison instead of looking like a pass.
      const refused = await stranger.webContents.executeJavaScript(`desktop.list().then(() => 'answered', (error) => error.message)`);
      assert.equal(refused, t('main.notAllowed'));
      assert.deepEqual(await stranger.webContents.executeJavaScript('Object.keys(desktop.strings).length'), 0, 'no catalogue for a stranger');
    } finally {
      stranger.webContents.close();
    }
  });

  it('refuses a request once the window page has pushed another address into its history, and answers again back at its own', async () => {
    // `pushState` changes the address without loading anything, so the same page with the same
    // bridge asks both times and only its address differs. The script puts the address back
    // itself, which leaves the window usable for the tests that follow. The expected pair is a
    // refusal while away and an answer once back.
    const answers = await run(`(async () => {
      const own = location.href;
      const ask = () => desktop.list().then(() => 'answered', (error) => error.message);
      history.pushState(null, '', 'elsewhere.html');
      const elsewhere = await ask();
      history.replaceState(null, '', own);
      return [elsewhere, await ask()];
    })()`);
    assert.deepEqual(answers, [t('main.notAllowed'), 'answered']);
  });

  it('cancels every navigation away from the window page and every new window', async () => {
    const before = page().getURL();
    await run(`(() => { window.open('https://example.com/', '_blank'); location.href = 'https://creator.xiaohongshu.com/login'; return 1; })()`);
    // A cancelled navigation leaves nothing to wait for, so a fixed half second gives a wrong one
    // time to show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(page().getURL(), before);
    assert.equal(engine.allWindows().length, 1);
  });

  /** The Activity list as shown: each entry's message and repeat mark, newest first. */
  const activity = (): Promise<Array<[string, string]>> => run(`[...document.querySelectorAll('#log-list .log-entry')].map((li) => [li.querySelector('.log-message').textContent, li.querySelector('.log-count').textContent])`);

  it('folds a repeat of the newest log message into one entry with ×N, and keeps the newest 200 entries', async () => {
    // Earlier tests have left entries in the list, and both the counts and the repeat marks need
    // an empty start.
    await click('#log-clear');
    await waitFor(`document.querySelectorAll('#log-list .log-entry').length === 0`, 'an empty activity list');
    // Only the newest entry is compared with a new message. The first three lines fold into one
    // entry marked ×3, "Other line" starts a second, and the last "Same line" starts a third,
    // although the same text stands further down.
    for (const message of ['Same line', 'Same line', 'Same line', 'Other line', 'Same line']) desktop.log(message);
    await waitFor(`document.querySelectorAll('#log-list .log-entry').length === 3`, 'three entries');
    assert.deepEqual(await activity(), [['Same line', ''], ['Other line', ''], ['Same line', '\u00d73']]);

    const lines = Array.from({ length: LOG_LINES + 5 }, (_, i) => `Line ${i}`);
    for (const message of lines) desktop.log(message);
    // Entries are added in order with the newest on top, so once the last line is there the others
    // have been through the list.
    await waitFor(`document.querySelector('#log-list .log-message').textContent === ${JSON.stringify(lines.at(-1))}`, 'the newest line on top');
    const shown = await activity();
    assert.equal(shown.length, LOG_LINES);
    assert.deepEqual(shown.map(([message]) => message), lines.slice(-LOG_LINES).reverse(), 'the oldest fell off the end');
    const file = readFileSync(join(userData, RUN_LOG_FILE), 'utf8');
    assert.ok(lines.every((line) => file.includes(` ${line}\n`)), 'the log file keeps every line');
  });

  // Folded comes first because the panel starts open, and the second round needs the folded panel
  // that the first one leaves behind to click `#unfold`.
  for (const folded of [true, false]) {
    it(`keeps the panel ${folded ? 'folded' : 'open'} across a reload of the window page`, async () => {
      await click(folded ? '#fold' : '#unfold');
      const width = folded ? PANEL_FOLDED : PANEL_OPEN;
      // The click happens in the page and the width arrives on the main side afterwards. Reloading
      // before that could lose the change under test.
      await waitUntil(() => desktop.panelWidth === width, WAIT_MS);
      // A main side that lost the width shows that the reloaded page tells it again.
      if (folded) desktop.panelWidth = PANEL_OPEN;
      page().reload();
      await waitFor(`document.readyState === 'complete' && document.querySelector('#pill').textContent !== ''`, 'the reloaded page');
      // The page has to remember the state by itself: the reload has discarded the old document
      // together with its class.
      assert.equal(await run(`document.body.classList.contains('folded')`), folded);
      await waitUntil(() => desktop.panelWidth === width, WAIT_MS);
    });
  }
});
