/*
 * Checks how cookies in a browser tab become an account's stored sign-in state. A visit to a
 * fixture page changes the cookies, `CookieSignIn` reads them through the registry, and its
 * reports are written to `Accounts`, where the cases look. Some steps call the checker directly,
 * others let `SignInTimer` call it as the clock is moved. Accounts, browsers, timer and report
 * list are shared, so each case works on a row of its own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ACCOUNTS_FILE, Accounts } from '../../app/accounts/accounts.js';
import type { AccountRow, SignInState } from '../../app/accounts/row.js';
import type { CdpContents } from '../../app/chrome/cdp-contents.js';
import { ChromeRegistry } from '../../app/chrome/chrome-registry.js';
import { CookieSignIn } from '../../app/signin/cookie-sign-in.js';
import { FORCED_CHECK_AFTER_MS, FULL_CHECK_EVERY, SIGN_IN_CHECK_MS, SignInTimer } from '../../app/signin/sign-in-timer.js';
import { testChromium, testSwitches } from '../support/browser.js';
import { startFixtureSites, type FixtureSites } from '../support/fixture-sites.js';
import { VirtualClock } from '../support/virtual-clock.js';
import { CHANNELS_HOST, DOUYIN_HOST, SCAN_PATH, SIGN_IN_SITES, SIGN_OUT_PATH } from '../fixtures/sites/sign-in-cookies.js';

/**
 * The cookie sign-in check over real Chromium as the accounts' Chrome: the fixture sites set
 * and clear the platforms' session cookies as a scan and a sign-out do; the schedule runs in
 * virtual time.
 */
describe('sign-in state from an account\'s Chrome cookies (real Chromium)', () => {
  let sites: FixtureSites;
  let userData: string;
  let clock: VirtualClock;
  let accounts: Accounts;
  let registry: ChromeRegistry;
  let checker: CookieSignIn;
  let timer: SignInTimer;
  const reports: Array<{ id: string; state: SignInState }> = [];
  const changed: string[] = [];
  // Passes the timer has started and no one has awaited yet; `advance` empties the list.
  const passes: Promise<void>[] = [];

  before(async () => {
    // The sites start first because the registry hands their switches to the browsers it launches.
    sites = await startFixtureSites({ handlers: SIGN_IN_SITES });
    userData = mkdtempSync(join(tmpdir(), 'tvr-signin-'));
    // One clock for accounts, registry, checker and timer, so a single `advance` moves time for
    // them all.
    clock = new VirtualClock(Date.now());
    accounts = new Accounts(join(userData, ACCOUNTS_FILE), { clock });
    registry = new ChromeRegistry({ userData, findChrome: () => testChromium(), extraArgs: [...testSwitches(), ...sites.switches], clock });
    checker = new CookieSignIn({
      readCookies: (row) => registry.cookies(row),
      accounts,
      adapters: {},
      openPage: () => undefined,
      // As the runner's report does while the computer is not linked: the state is stored.
      report: async (row, state) => { reports.push({ id: row.id, state }); accounts.setState(row.id, state); },
      changed: (row) => changed.push(row.id),
      clock,
    });
    // The passes read a real browser: the test waits for the ones that are due before it looks.
    timer = new SignInTimer(clock, { checkCookieAccounts: (options) => { const pass = checker.checkCookieAccounts(options); passes.push(pass); return pass; } });
  });
  after(async () => {
    timer.stop();
    // The registry was given `userData`, so its browsers quit before that folder is removed. The
    // retries cover a removal that fails for a moment.
    await registry.quitAll();
    await sites.close();
    rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  // Looks the row up anew by id, so that no check depends on whether the object from `create`
  // follows later changes.
  const current = (row: AccountRow): AccountRow => accounts.get(row.id);
  const reportsOf = (row: AccountRow): SignInState[] => reports.filter((r) => r.id === row.id).map((r) => r.state);
  async function advance(ms: number): Promise<void> {
    await clock.advance(ms);
    // `splice(0)` empties the list as it hands the passes over, so each is awaited once. A pass
    // that failed makes `advance` reject and so fails the case that caused it.
    await Promise.all(passes.splice(0));
  }
  async function visit(tab: CdpContents, host: string, path: string): Promise<void> {
    await tab.loadURL(`https://${host}${path}`);
  }

  it('a scan turns a Douyin account signed in within 15 s; the cookie\'s removal signs it out within the five-minute pass', async () => {
    const row = accounts.create('', 'Douyin shop', 'douyin', 'chrome');
    // The tab keeps the account's Chrome running; with it closed the checker has no answer, as the
    // last case shows.
    const tab = await registry.jobTab(row);
    timer.start();
    await advance(SIGN_IN_CHECK_MS);
    assert.equal(current(row).state, 'signed_out', 'no session cookie yet');
    await visit(tab, DOUYIN_HOST, `${SCAN_PATH}?value=one`);
    await advance(SIGN_IN_CHECK_MS);
    assert.equal(current(row).state, 'signed_in');
    assert.ok(changed.includes(row.id));

    await visit(tab, DOUYIN_HOST, SIGN_OUT_PATH);
    // Two checks have run since `start`, so this brings the count to `FULL_CHECK_EVERY - 1`, and
    // the single step after it is the full pass. With the title's 15 s and five minutes that is 2
    // + 17 = 19, then 20.
    await advance((FULL_CHECK_EVERY - 3) * SIGN_IN_CHECK_MS);
    assert.equal(current(row).state, 'signed_in', 'a signed-in account waits for the pass over every account');
    await advance(SIGN_IN_CHECK_MS);
    assert.equal(current(row).state, 'signed_out');
    // The last case starts this same timer again, so it is left stopped here.
    timer.stop();
    tab.close();
  });

  it('a Channels account needs both session cookies on the assistant\'s host', async () => {
    const row = accounts.create('', 'Channels', 'shipinhao', 'chrome');
    const tab = await registry.jobTab(row);
    // `names=sessionid` limits the scan to one of the two cookies; the second visit leaves the
    // parameter out and brings both.
    await visit(tab, CHANNELS_HOST, `${SCAN_PATH}?names=sessionid&value=half`);
    // Asks the checker for its own answer, not for the state stored in the row.
    assert.equal(await checker.state(current(row)), 'signed_out');
    await visit(tab, CHANNELS_HOST, `${SCAN_PATH}?value=whole`);
    assert.equal(await checker.state(current(row)), 'signed_in');
    tab.close();
  });

  it('refused cookies keep the account signed out until a new sign-in brings new ones', async () => {
    const row = accounts.create('', 'Refused', 'douyin', 'chrome');
    const tab = await registry.jobTab(row);
    await visit(tab, DOUYIN_HOST, `${SCAN_PATH}?value=old`);
    await checker.checkCookieAccounts({ only: row.id });
    assert.equal(current(row).state, 'signed_in');
    // The refusal is noted while the `old` cookies are still in the browser. What it leaves in
    // `rejectedSession` lets later passes tell these cookies from new ones.
    await checker.rejected(current(row));
    assert.ok(current(row).rejectedSession);
    // Set by hand so that the next pass starts from signed out. The old cookies are still present,
    // and without the noted refusal that pass would sign the account in again.
    accounts.setState(row.id, 'signed_out');
    await checker.checkCookieAccounts({});
    assert.equal(current(row).state, 'signed_out', 'the same cookies do not count');
    await visit(tab, DOUYIN_HOST, `${SCAN_PATH}?value=new`);
    // The account is signed out at this point, so the narrower pass must be enough to notice the
    // new cookies.
    await checker.checkCookieAccounts({ signedOutOnly: true });
    assert.equal(current(row).state, 'signed_in');
    assert.equal(current(row).rejectedSession, undefined, 'the refusal is forgotten');
    tab.close();
  });

  it('an account whose Chrome is closed keeps its state; the forced pass after start reports an unchanged account once', async () => {
    const row = accounts.create('', 'Closed', 'douyin', 'chrome');
    const tab = await registry.jobTab(row);
    await visit(tab, DOUYIN_HOST, `${SCAN_PATH}?value=kept`);
    await checker.checkCookieAccounts({ only: row.id });
    assert.equal(current(row).state, 'signed_in');
    // Reports made up to here are left out; the assertions below count from this number.
    const before = reportsOf(row).length;
    timer.start();
    // The stored state is already `signed_in`, so an ordinary pass has nothing to report, and the
    // one new entry must come from the forced pass.
    await advance(FORCED_CHECK_AFTER_MS);
    assert.deepEqual(reportsOf(row).slice(before), ['signed_in'], 'reported although unchanged');
    await advance(SIGN_IN_CHECK_MS * 2);
    assert.equal(reportsOf(row).length, before + 1, 'unchanged: reported no more');
    timer.stop();

    await registry.quit(row);
    // `undefined` stands for unknown, which is not the same as signed out: even the forced pass
    // below then neither changes the state nor adds a report.
    assert.equal(await checker.state(current(row)), undefined);
    await checker.checkCookieAccounts({ force: true, only: row.id });
    assert.equal(current(row).state, 'signed_in');
    assert.equal(reportsOf(row).length, before + 1);
  });
});
