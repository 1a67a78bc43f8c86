/*
 * Starts one desktop on fixture sites, leases one account's page as the job's page, and begins and
 * ends work on it by hand while the watch is switched on and off. A listener in the job's page
 * stores presses in window.seen, which is how the checks tell where a click went. The tests share
 * the desktop and run in order: the first two each leave a watch open that the next one closes
 * through its line. Window state is read from the view list, and the window page's own state
 * through scripts run in it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import { PANEL_OPEN, jobHeadHeight } from '../../app/core/constants.js';
import type { ChromiumContents } from '../../app/engine/chromium/contents.js';
import type { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import type { ModelView, ModelWindow } from '../../app/engine/chromium/windows.js';
import type { Bounds } from '../../app/engine/window.js';
import { t } from '../../app/i18n/catalog.js';
import type { Desktop } from '../../app/main/desktop.js';
import { browseBounds } from '../../app/main/layout.js';
import { site } from '../../app/sites/sites.js';
import { testEngine } from '../engine/engine-harness.js';
import { waitUntil } from '../support/contents-suite.js';
import { startFixtureSites, type FixtureSites } from '../support/fixture-sites.js';
import { readyDesktop } from '../support/desktop.js';

const WAIT_MS = 30_000;

/**
 * Polls every 25 ms, testing the condition before the deadline, so a condition that already holds
 * returns without a wait. A condition that rejects ends the wait with its own error, and one that
 * never settles is not cut short, because the deadline is only looked at between calls.
 */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A running job's page watched on the stage of the app's window, drawn in the window page without a display. */
describe('watching a running job\'s page', () => {
  let sites: FixtureSites;
  let engine: ChromiumEngine;
  let dispose: () => Promise<void>;
  let desktop: Desktop;
  let userData: string;
  let row: AccountRow;
  // Held from before to after, so the same page is parked, shown and parked again across the
  // tests.
  let lease: Awaited<ReturnType<Desktop['sessions']['contentsFor']>>;

  const windowPage = () => desktop.window!.webContents as unknown as ChromiumContents;
  const run = <T>(expression: string): Promise<T> => desktop.window!.webContents.executeJavaScript(expression) as Promise<T>;
  const jobPage = () => lease.view as unknown as ModelView;
  // Counts the presses recorded since the listener was installed. A fresh load of the job's page
  // would drop window.seen and make this script fail.
  const seen = () => jobPage().webContents.executeJavaScript('window.seen.length') as Promise<number>;
  // The order matters to the checks: while a job is watched, the last child is the shield and the
  // one before it is the job's page.
  const children = () => (desktop.window as unknown as ModelWindow).children;
  /** A person's click on the stage, then a press sent to the job's page itself: answers what the page heard. */
  async function clickStageThenMark(): Promise<unknown> {
    // Taken first so that the slice at the end holds only this call's presses, whatever earlier
    // tests left in the list.
    const before = await seen();
    for (const type of ['mousePressed', 'mouseReleased']) {
      // Aims 40 pixels inside the stage's top left corner, right of the panel and below the job's
      // head, through the window page and not through the job's page.
      await windowPage().debugger.sendCommand('Input.dispatchMouseEvent', { type, x: PANEL_OPEN + 40, y: jobHeadHeight + 40, button: 'left', clickCount: 1 });
    }
    const protocol = jobPage().webContents.debugger;
    // The helper is used by more than one test and does not detach, so a later call can find the
    // debugger attached already.
    if (!protocol.isAttached()) protocol.attach('1.3');
    for (const type of ['mousePressed', 'mouseReleased']) await protocol.sendCommand('Input.dispatchMouseEvent', { type, x: 5, y: 5, button: 'left', clickCount: 1 });
    // The marker is sent after the stage click, so a click that got through would stand before it.
    // A result of [[5, 5]] therefore means that only the marker arrived.
    await until(async () => (await seen()) > before, 'the marker');
    return jobPage().webContents.executeJavaScript(`window.seen.slice(${before})`);
  }
  // Waits until the control exists, is enabled and is laid out, since offsetParent is null for an
  // element under display: none, and then uses the DOM's click(), which needs no coordinates.
  // JSON.stringify quotes the selector, so one with double quotes of its own, like the data-site
  // button's, still makes a valid script.
  async function click(selector: string): Promise<void> {
    const control = `document.querySelector(${JSON.stringify(selector)})`;
    await until(() => run<boolean>(`Boolean(${control} && !${control}.disabled && ${control}.offsetParent !== null)`), `${selector} shown`);
    await run(`${control}.click()`);
  }

  before(async () => {
    // The sites come first because the engine is started with their switches, and the desktop last
    // because it needs the engine.
    sites = await startFixtureSites();
    userData = mkdtempSync(join(tmpdir(), 'tvr-watch-'));
    ({ engine, dispose } = testEngine(join(userData, 'engine-root'), sites.switches));
    desktop = await readyDesktop(engine, userData);
    row = desktop.accounts.create('', 'Shop one', 'xiaohongshu', 'inapp');
    // The job's own page in the account's partition, on the platform's fixture site, recording every press.
    lease = await desktop.sessions.contentsFor(row);
    // The load has to finish before the listener is added, as a navigation replaces the window
    // object that holds the list.
    await jobPage().webContents.loadURL(site('xiaohongshu')!.url);
    await jobPage().webContents.executeJavaScript(`(() => { window.seen = []; addEventListener('mousedown', (e) => window.seen.push([e.clientX, e.clientY])); return true; })()`);
  });
  after(async () => {
    // The page is given back while the engine still runs, and the folder goes last because the
    // engine's root lies inside it.
    lease.release();
    engine.shell.quit();
    await dispose();
    await sites.close();
    rmSync(userData, { recursive: true, force: true });
  });

  it('draws the job\'s page on the stage at its own size under a shield that a click does not pass', async () => {
    // Read before the watch moves the page, so that its parked size can be compared with its size
    // on the stage.
    const parked = jobPage().getBounds();
    desktop.runner.work.begin('Reading comments', lease.view, row);
    await click('#watch');
    await waitUntil(() => desktop.jobView.watching, WAIT_MS);
    // The window page shows the watch in its own document, apart from jobView.watching, so it is
    // waited for separately.
    await until(() => run<boolean>(`document.body.classList.contains('watching') && !document.querySelector('#watch-line').hidden`), 'the watch line');
    assert.equal(await run<string>(`document.querySelector('#watch-title').textContent`), t('ui.jobs.runningTitle', { what: 'Reading comments' }));

    // Later children lie above earlier ones, so the shield has to come after the page it covers.
    const [page, shield] = children().slice(-2) as ModelView[];
    assert.equal(page, jobPage());
    assert.deepEqual(page!.getBounds(), { x: PANEL_OPEN, y: jobHeadHeight, width: parked.width, height: parked.height }, 'the page keeps its size');
    const content = desktop.window!.getContentBounds();
    // The page keeps its full size even past the window's edge, while the shield is cut to the
    // part in view: a page 1280 wide with 900 left beside the panel gets a shield 900 wide.
    assert.deepEqual(shield!.getBounds(), {
      x: PANEL_OPEN, y: jobHeadHeight,
      width: Math.min(parked.width, content.width - PANEL_OPEN), height: Math.min(parked.height, content.height - jobHeadHeight),
    });
    // Waiting for the page's first frame gives the zero count of the shield some meaning, since
    // drawing is known to be under way by then.
    await waitUntil(() => jobPage().framesDrawn > 0, WAIT_MS);
    assert.equal(shield!.framesDrawn, 0, 'the shield draws nothing');
    const navigations: boolean[] = [];
    // Notes whether the navigation had already been refused when this listener ran, so [true]
    // means one attempt, and that one stopped.
    shield!.webContents.on('will-navigate', (navigation) => navigations.push(navigation.defaultPrevented));
    await shield!.webContents.executeJavaScript(`void (location.href = ${JSON.stringify(site('xiaohongshu')!.url)})`);
    await waitUntil(() => navigations.length > 0, WAIT_MS);
    assert.deepEqual(navigations, [true], 'the shield goes nowhere');

    assert.deepEqual(await clickStageThenMark(), [[5, 5]], 'the page hears only the direct press');

    // The watch is still on here, so this second call must neither add the page again nor replace
    // the shield.
    await desktop.jobView.watchJob();
    assert.equal(children().filter((view) => view === jobPage()).length, 1, 'watching twice changes nothing');
    assert.ok(children().at(-1) === shield, 'the same shield');
  });

  it('sets the account page on the stage aside while watching, and brings it back filling its room when the job ends', async () => {
    // Closes the watch that the previous test left open.
    await click('#watch-close');
    await waitUntil(() => !desktop.jobView.watching, WAIT_MS);
    const other = desktop.accounts.create('', 'Shop two', 'xiaohongshu', 'inapp');
    await desktop.inTurn(() => desktop.stage.openAccount(other.id));
    await waitUntil(() => desktop.stage.active?.shown === true, WAIT_MS);
    const account = desktop.stage.active!.view;
    // Kept for the end of the test, where the account page must return to exactly these bounds.
    const room = account.getBounds();
    // The baseline with the account page on the stage and no watch.
    const onStage = children().length;
    // A job working in the very page on the stage is in view already.
    desktop.runner.work.begin('Reading comments', account, other);
    // Resolves without starting a watch, and the number of children stays as it was.
    await desktop.jobView.watchJob();
    assert.deepEqual([desktop.jobView.watching, children().length], [false, onStage]);
    // Puts the work back on the leased page, which is not on the stage, so that the next call has
    // something to show.
    desktop.runner.work.begin('Reading comments', lease.view, row);

    // Two overlapping calls must end in one watch. A second page or shield would show in the count
    // below.
    await Promise.all([desktop.jobView.watchJob(), desktop.jobView.watchJob()]);
    assert.ok(desktop.jobView.watching);
    // The account page leaves and two views come: with 3 children before, 3 - 1 + 2 gives 4.
    assert.equal(children().length, onStage + 1, 'one page and one shield in place of the account page');
    assert.ok(!children().includes(account as ModelView), 'the account page left the window');
    // The checks follow without a wait, so ending the work must take the watch down and restore
    // the account page within this call.
    desktop.runner.work.end();
    assert.equal(desktop.jobView.watching, false);
    assert.ok(children().includes(account as ModelView), 'the account page is back');
    assert.deepEqual(account.getBounds(), room);
    // Leaves a job running and watched, which the next test starts from.
    desktop.runner.work.begin('Reading comments', lease.view, row);
    await desktop.jobView.watchJob();
  });

  it('closes the watch from its line, and ends it when the job ends, the page parked again and running', async () => {
    await click('#watch-close');
    await waitUntil(() => !desktop.jobView.watching, WAIT_MS);
    assert.ok(!children().includes(jobPage()));
    await until(() => run<boolean>(`!document.body.classList.contains('watching')`), 'the watch line gone');
    // The marker still reaches the job's page through its own debugger although the page is no
    // longer a child of the window, which also shows that it keeps running.
    assert.deepEqual(await clickStageThenMark(), [[5, 5]], 'no canvas of the page is left on the stage');

    // Only the watch was closed and the job goes on, so the same button can open it again.
    await click('#watch');
    await waitUntil(() => desktop.jobView.watching, WAIT_MS);
    desktop.runner.work.end();
    assert.equal(desktop.jobView.watching, false);
    assert.ok(!children().includes(jobPage()));
    assert.equal(jobPage().webContents.isDestroyed(), false);
    // The parked size is the one in the account's profile, at the origin.
    assert.deepEqual(jobPage().getBounds(), { x: 0, y: 0, width: row.profile.width, height: row.profile.height }, 'parked off screen again');

    desktop.runner.work.begin('Reading comments', lease.view, row);
    // Not awaited on purpose: the work has to end while this call is still pending.
    const late = desktop.jobView.watchJob();
    desktop.runner.work.end();
    // The call that lost its job resolves quietly, unlike the one below, which starts with no job
    // at all and rejects.
    await late;
    assert.deepEqual([desktop.jobView.watching, children().includes(jobPage())], [false, false], 'a job that ended while its watch was made is not shown');
    await assert.rejects(desktop.jobView.watchJob(), { name: 'NoJob' });
  });

  it('sets a listing-site view on the stage aside while watching, and puts it back filling its room when the watch is left or the job ends', async () => {
    await click('#site-buttons button[data-site="lianjia"]');
    await waitUntil(() => desktop.browse.shownPage() !== null, WAIT_MS);
    // Found by its contents, because the list also holds the window's other views.
    const browse = children().find((view) => view.webContents === desktop.browse.shownPage()!.contents)!;
    assert.ok(browse, 'the listing-site view is in the window');
    // Worked out anew on each call, as the window's width changes in the loop.
    const room = (): Bounds => {
      const content = desktop.window!.getContentBounds();
      return browseBounds(content.width, content.height, desktop.panelWidth);
    };
    const wide = room();
    assert.deepEqual(browse.getBounds(), wide);
    const size = desktop.window!.getBounds();
    // The watch is left, or the job ends after the window was made wider meanwhile.
    const ends: Array<[string, () => void, number]> = [['left', () => desktop.jobView.stopWatching(), 0], ['ended', () => desktop.runner.work.end(), 120]];
    for (const [how, end, wider] of ends) {
      desktop.runner.work.begin('Reading comments', lease.view, row);
      await desktop.jobView.watchJob();
      assert.ok(desktop.jobView.watching, how);
      assert.ok(!children().includes(browse), `${how}: the listing-site view left the window`);
      assert.equal(children().at(-2), jobPage(), how);
      // The listing-site view is out of the window during this change, so bounds remembered from
      // before the watch would be 120 too narrow in the second round.
      desktop.window!.setBounds({ width: size.width + wider });
      // The panel keeps its width, so the room grows by as much as the window. In the round with 0
      // this holds at once.
      await waitUntil(() => room().width === wide.width + wider, WAIT_MS);
      end();
      assert.equal(desktop.jobView.watching, false, how);
      assert.ok(children().includes(browse) && !children().includes(jobPage()), `${how}: the listing-site view is back in place of the job's page`);
      assert.deepEqual(browse.getBounds(), room(), `${how}: filling its room`);
      // In the round that only leaves the watch the job is still running and ends here. In the
      // other round this is a second end.
      desktop.runner.work.end();
    }
    // The window is shared with the test that follows, so its first width is put back.
    desktop.window!.setBounds({ width: size.width });
    await waitUntil(() => room().width === wide.width, WAIT_MS);
  });

  it('draws a page that painted before the watch and then holds still, each time it is watched', async () => {
    const still = desktop.accounts.create('', 'Shop still', 'xiaohongshu', 'inapp');
    // A second lease, apart from the suite's own, released in the finally block even when a round
    // fails.
    const job = await desktop.sessions.contentsFor(still);
    try {
      const view = job.view as unknown as ModelView;
      await view.webContents.loadURL(site('xiaohongshu')!.url);
      // The inner callback runs one frame after the outer one, so the page has had a frame to
      // paint before the watch begins.
      await view.webContents.executeJavaScript('new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(() => painted(true))))');
      desktop.runner.work.begin('Reading comments', job.view, still);
      // Nothing on the page changes from here on: its frames on the stage come from the watch alone.
      for (let round = 0; round < 3; round++) {
        // Read again in each round, so frames drawn in an earlier round cannot satisfy the wait.
        const drawn = view.framesDrawn;
        await desktop.jobView.watchJob();
        await waitUntil(() => view.framesDrawn > drawn, WAIT_MS);
        // Without this the next round would find the watch already on and start nothing new.
        desktop.jobView.stopWatching();
      }
    } finally {
      desktop.runner.work.end();
      job.release();
    }
  });
});
