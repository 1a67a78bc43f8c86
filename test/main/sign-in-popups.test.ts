import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ACCOUNTS_FILE, Accounts } from '../../app/accounts/accounts.js';
import type { AccountRow } from '../../app/accounts/row.js';
import type { InAppContents } from '../../app/engine/contents.js';
import type { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import { t } from '../../app/i18n/catalog.js';
import { AccountPages } from '../../app/jobpages/account-pages.js';
import { PageHost } from '../../app/pagehost/page-host.js';
import { POPUP_CHECK_AFTER_MS, SIGN_IN_SIZE, SignInPopups, passkeyStep, popupBounds } from '../../app/main/sign-in-popups.js';
import { PASSKEY_REFUSAL } from '../../app/signin/passkey-script.js';
import { testEngine } from '../engine/engine-harness.js';
import { waitUntil } from '../support/contents-suite.js';
import { startFixtureSites, type FixtureHandler, type FixtureSites } from '../support/fixture-sites.js';
import { VirtualClock } from '../support/virtual-clock.js';

const WAIT_MS = 30_000;
/**
 * Returns a handler and not a page: the outer call fixes the title, and the inner one answers each
 * request with it.
 */
const page = (title: string) => () => ({ body: `<!doctype html><meta charset="utf-8"><title>${title}</title><p>${title}</p>` });
const SITES: FixtureHandler[] = [
  { host: 'x.com', path: /.*/, handle: page('x') },
  { host: 'accounts.google.com', path: /.*/, handle: page('google') },
  { host: 'www.facebook.com', path: /.*/, handle: page('facebook') },
];

describe('sign-in pop-ups of in-app account pages (real Chromium)', () => {
  let sites: FixtureSites;
  let engine: ChromiumEngine;
  let dispose: () => Promise<void>;
  let userData: string;
  let accounts: Accounts;
  let pages: AccountPages;
  let popups: SignInPopups;
  // Time moves for the pop-ups only when a test advances it, so the delayed sign-in check can be
  // tested to the millisecond.
  const clock = new VirtualClock(Date.now());
  // These lists are not cleared between tests. A check for a log text therefore looks for its
  // presence, and the later checks compare whole lists.
  const logged: string[] = [];
  const checked: string[] = [];
  const reopened: string[] = [];
  const reported: string[] = [];
  const row: AccountRow = {
    id: '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6', workspace: 'Agency', label: 'Our X', platform: 'x', mode: 'inapp', state: 'signed_out',
    profile: { locale: 'en-US', timeZone: 'UTC', width: 1280, height: 850 },
  };
  // Accounts Google's refusal must leave in the app.
  const signedIn: AccountRow = { ...row, id: '8e2f3a4b-5c6d-4e7f-8091-a2b3c4d5e6f7', label: 'Signed-in X', state: 'signed_in' };
  // The same platform and state as the first account. What sets it apart is the installed flag,
  // which its case turns off.
  const withoutChrome: AccountRow = { ...row, id: '9f3a4b5c-6d7e-4f80-9102-b3c4d5e6f708', label: 'X without Chrome' };
  const inAppOnly: AccountRow = { ...row, id: 'a04b5c6d-7e8f-4091-a213-c4d5e6f70819', label: 'Notes', platform: 'xiaohongshu' };
  // Kept for two overlapping moves, which need an account that is still in the app after the first
  // one has gone to Chrome.
  const twice: AccountRow = { ...row, id: 'b15c6d7e-8f90-4a12-b324-d5e6f708192a', label: 'Our other X' };
  // Read through a callback at the moment of need, so a test can change the answer after the
  // set-up.
  let installed = true;
  const statuses: unknown[] = [];

  before(async () => {
    sites = await startFixtureSites({ handlers: SITES });
    userData = mkdtempSync(join(tmpdir(), 'tvr-popups-'));
    // The worldwide platforms are not this brand's to add, so the account is on file already.
    writeFileSync(join(userData, ACCOUNTS_FILE), JSON.stringify([row, signedIn, withoutChrome, inAppOnly, twice]));
    // Reads the file written just above, so the file has to be there first.
    accounts = new Accounts(join(userData, ACCOUNTS_FILE), { clock });
    ({ engine, dispose } = testEngine(join(userData, 'engine'), sites.switches));
    const host = new PageHost('none', (options) => engine.createEmptyWindow(options), 'background page');
    // The pages need the pop-ups and the pop-ups need the pages. The arrow function reads popups
    // only when a page is made, by which time the assignment below has run.
    pages = new AccountPages({
      engine, host: () => host, log: (text) => logged.push(text), productNames: ['Tavrel', 'tavrel-desktop'],
      isOnStage: () => false, status: () => undefined,
      popups: { attach: (contents, account) => popups.attach(contents, account) },
    });
    // Work handed to inTurn runs at once here, without a queue, so the guard against moving an
    // account twice cannot lean on turns being taken.
    popups = new SignInPopups({
      engine, clock, log: (text) => logged.push(text), send: (channel, value) => { if (channel === 'account:status') statuses.push(value); }, inTurn: async (work) => work(),
      // With no main window there is nothing to centre a pop-up on, so only its size is checked in
      // these tests.
      window: () => null, panelWidth: () => 360, productNames: ['Tavrel', 'tavrel-desktop'], accounts,
      guard: (contents, platform, onBlocked) => pages.guard(contents, platform, onBlocked),
      chromeInstalled: () => installed,
      stage: { active: null, closeView: () => undefined, openAccount: async (id) => { reopened.push(id); return accounts.get(id); } },
      sessions: { forget: () => undefined },
      closePage: (view) => pages.close(view),
      // Writes the state to the accounts as well as to the list, so a later get returns it.
      report: async (account, state) => { reported.push(`${account.id}:${state}`); accounts.setState(account.id, state); },
      checkSignIn: (id) => checked.push(id),
    });
  });
  after(async () => {
    // The engine goes before the sites it loads from and before the folder it keeps its data in.
    await dispose();
    await sites.close();
    rmSync(userData, { recursive: true, force: true });
  });

  // Opens a window from a script in the opener and returns its contents once it is at
  // accounts.google.com, so it suits only addresses that lead there. The listener is added before
  // the script runs, or the event could pass unheard. The 300 by 200 asked for differs from the
  // fixed size on purpose.
  async function openPopup(opener: InAppContents, url: string): Promise<InAppContents> {
    const made = new Promise<InAppContents>((resolve) => opener.once('did-create-window', (popup) => resolve(popup)));
    await opener.executeJavaScript(`void window.open(${JSON.stringify(url)}, 'signin', 'width=300,height=200')`);
    const popup = await made;
    await waitUntil(() => popup.getURL().startsWith('https://accounts.google.com/'), WAIT_MS);
    return popup;
  }
  /** An account page as `attach` sees it: what it does on a navigation and on a window request. */
  const heard = new Map<string, (url: string) => void>();
  // Filled by the fake opener when attach sets its handler, and replaced on each further attach.
  let decide: Parameters<InAppContents['setWindowOpenHandler']>[0] = null;
  // Keeps one listener for each event name, so a new attach replaces the last account's listener.
  // It returns itself from on, so that calls can be chained.
  const opener = {
    on: (event: string, listener: (url: string) => void) => { heard.set(event, listener); return opener; },
    setWindowOpenHandler: (handler: typeof decide) => { decide = handler; },
  } as unknown as InAppContents;
  // A pop-up's contents do not lead to their window here, so it is found by looking for the window
  // that has them in one of its views.
  const windowOf = (popup: InAppContents) => engine.allWindows().find((w) => w.children.some((view) => view.webContents === popup));

  it('opens a provider\'s sign-in at the fixed size, without passkeys but with passwords, and denies every other window', async () => {
    const view = await pages.page(accounts.get(row.id));
    await view.webContents.loadURL('https://x.com/i/flow/login');
    const created: string[] = [];
    view.webContents.on('did-create-window', (_popup, details) => created.push(details.url));
    // Asked for before the allowed window, so when that one appears this request has been
    // answered, and a window for it would be in the list.
    await view.webContents.executeJavaScript(`void window.open('https://www.facebook.com/', 'f')`);
    const popup = await openPopup(view.webContents, 'https://accounts.google.com/signin');
    assert.deepEqual(created, ['https://accounts.google.com/signin'], 'a site that is not one of the platform\'s providers gets no window');
    const fromPopup: string[] = [];
    popup.on('did-create-window', (_inner, details) => fromPopup.push(details.url));
    // Leaves out x and y, as only the size is fixed.
    const size = () => { const { width, height } = windowOf(popup)!.getBounds(); return { width, height }; };
    assert.deepEqual(size(), SIGN_IN_SIZE);
    // As the site's own resizeTo would.
    windowOf(popup)!.setBounds({ width: 300, height: 200 });
    assert.deepEqual(size(), SIGN_IN_SIZE, 'the pop-up is held at its size whatever is asked');
    await waitUntil(() => !popup.isLoading(), WAIT_MS);
    await popup.executeJavaScript(`void (location.href = 'https://www.facebook.com/')`);
    // A refused navigation changes nothing in the pop-up that could be waited for, so the log line
    // is the signal that the attempt was made and stopped.
    await waitUntil(() => logged.includes(t('main.blocked', { host: 'www.facebook.com' })), WAIT_MS);
    assert.ok(popup.getURL().startsWith('https://accounts.google.com/'), 'the pop-up stays on the platform and its providers');
    assert.equal(await popup.executeJavaScript('typeof PublicKeyCredential'), 'undefined');
    // Both outcomes are turned into a string, so a refusal comes back as a value to compare and
    // does not reject the script.
    const passkey = await popup.executeJavaScript(`navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16) } }).then(() => 'answered', (e) => e.name + ': ' + e.message)`);
    assert.equal(passkey, `NotAllowedError: ${PASSKEY_REFUSAL}`);
    // Silent mediation asks the user nothing. Any fulfilled answer counts, even one without a
    // credential, since the point is that password requests are not refused.
    const password = await popup.executeJavaScript(`navigator.credentials.get({ password: true, mediation: 'silent' }).then(() => 'answered', (e) => e.name)`);
    assert.equal(password, 'answered');
    await popup.executeJavaScript(`void window.open('https://accounts.google.com/more')`);

    // The load itself may fail without harm to the test, because what counts is the log line about
    // the passkey step.
    await popup.loadURL('https://accounts.google.com/v3/signin/challenge/pk?x=1').catch(() => undefined);
    await waitUntil(() => logged.includes(t('main.passkeyStep', { label: row.label })), WAIT_MS);
    assert.deepEqual(fromPopup, [], 'the pop-up opens no window of its own');
    popup.close();
    await waitUntil(() => popup.isDestroyed());
    // Stops one millisecond short of the delay, where nothing may be checked yet. The next single
    // millisecond reaches it.
    await clock.advance(POPUP_CHECK_AFTER_MS - 1);
    assert.deepEqual(checked, []);
    await clock.advance(1);
    assert.deepEqual(checked, [row.id], 'the account\'s cookies are checked 3 s after its pop-up closed');
    // The fourth test opens a new page for the same account.
    pages.close(view);
  });

  it('lets only a platform with sign-in providers open a pop-up, on its own site or a provider\'s', () => {
    const cases: Array<[platform: string, address: string, allowed: boolean]> = [
      ['x', 'https://accounts.google.com/signin', true],
      ['x', 'https://x.com/i/flow/login', true],
      ['x', 'https://www.facebook.com/', false],
      ['xiaohongshu', 'https://www.xiaohongshu.com/explore', false],
    ];
    for (const [platform, address, allowed] of cases) {
      // Attaching again gives a handler for this row's platform, which the next line calls
      // directly without opening a window.
      popups.attach(opener, { ...row, platform });
      // The platform counts as well as the address: xiaohongshu is refused a window even on its
      // own site, because it has no sign-in providers.
      const answer = decide!({ url: address, frameName: '', disposition: 'new-window' });
      assert.equal(answer.action, allowed ? 'allow' : 'deny', `${platform}: ${address}`);
    }
  });

  it('leaves an account in the app where Google refuses it while signed in, on a platform without Chrome, or without Chrome installed', () => {
    const cases: Array<[account: AccountRow, chrome: boolean, statuses: string[]]> = [
      [signedIn, true, []],
      [inAppOnly, true, []],
      [withoutChrome, false, [t('main.googleNoChrome')]],
    ];
    for (const [account, chrome, status] of cases) {
      installed = chrome;
      // Emptied in place, because the send callback pushes into this same array.
      statuses.length = 0;
      popups.attach(opener, account);
      // Calls the listener that attach registered, as if the page had reached Google's refusal. No
      // page is loaded, and the checks follow at once.
      heard.get('did-navigate')!('https://accounts.google.com/signin/rejected');
      assert.ok(logged.includes(t('main.googleNotInApp', { label: account.label })), account.label);
      // The mode must stay in every case, while a status is sent only in the one where Chrome is
      // what is missing.
      assert.deepEqual([accounts.get(account.id).mode, statuses], ['inapp', status], account.label);
    }
    // Put back for the next test, in which the move to Chrome needs it installed.
    installed = true;
  });

  it('moves the account to Google Chrome once when Google refuses the in-app sign-in, closing the pop-up', async () => {
    const view = await pages.page(accounts.get(row.id));
    await view.webContents.loadURL('https://x.com/i/flow/login');
    const popup = await openPopup(view.webContents, 'https://accounts.google.com/signin');
    await waitUntil(() => !popup.isLoading(), WAIT_MS);
    await popup.executeJavaScript(`void (location.href = 'https://accounts.google.com/signin/rejected')`);
    // Two separate effects are waited for: the account opened again through the stage, and the
    // pop-up closed.
    await waitUntil(() => reopened.length > 0 && popup.isDestroyed(), WAIT_MS);
    // Read again from the accounts, since the row constant still describes the account as it was
    // set up.
    const moved = accounts.get(row.id);
    assert.deepEqual([moved.mode, moved.state], ['chrome', 'signed_out']);
    assert.deepEqual(reported, [`${row.id}:signed_out`]);
    assert.ok(logged.includes(t('main.googleToChrome', { label: row.label })));
    // A repeated move must not even log, so the length is compared after the call.
    const logLength = logged.length;
    await popups.toChrome(row.id, view.webContents);
    assert.deepEqual([reopened, logged.length], [[row.id], logLength], 'an account already in Chrome is left alone');

    // Two refusals in quick succession (the page's and its pop-up's) move an account once.
    await Promise.all([popups.toChrome(twice.id, view.webContents), popups.toChrome(twice.id, view.webContents)]);
    // One new entry for two calls shows that the second found the account already moved or moving.
    assert.deepEqual(reopened, [row.id, twice.id]);
    assert.deepEqual(reported, [`${row.id}:signed_out`, `${twice.id}:signed_out`]);
    pages.close(view);
  });
});

describe('sign-in pop-up placement and the passkey step', () => {
  it('centres the pop-up on the pane right of the panel and keeps it inside the work area', () => {
    const content = { x: 100, y: 50, width: 1400, height: 900 };
    // Without a place to centre on, the result is the bare size with no x or y.
    assert.deepEqual(popupBounds(SIGN_IN_SIZE), SIGN_IN_SIZE);
    // The pane is 1400 - 360 = 1040 wide, so (1040 - 520) / 2 = 260 is left on each side and x is
    // 720. Down the page, 50 + (900 - 720) / 2 gives 140.
    assert.deepEqual(popupBounds(SIGN_IN_SIZE, { content, panelWidth: 360 }), { x: 100 + 360 + 260, y: 140, width: 520, height: 720 });
    const small = { x: 0, y: 0, width: 800, height: 600 };
    // The height is cut from 720 to 600, which leaves y no choice but 0. An x of 720 would end at
    // 1240, past the area's 800, so it is drawn back to 800 - 520 = 280.
    assert.deepEqual(popupBounds(SIGN_IN_SIZE, { content, panelWidth: 360, workArea: small }), { x: 280, y: 0, width: 520, height: 600 });
    // The pane would be 200 - 360 = -160 wide. Only the width is compared, which must not shrink
    // with it.
    assert.deepEqual(popupBounds(SIGN_IN_SIZE, { content: { ...content, width: 200 }, panelWidth: 360 }).width, 520, 'a pane below zero is taken as zero');
  });

  it('knows Google\'s passkey step on any of its country hosts', () => {
    const cases: Array<[string, boolean]> = [
      ['https://accounts.google.com/v3/signin/challenge/pk?TL=1', true],
      ['https://accounts.google.co.uk/v3/signin/challenge/pk', true],
      ['https://accounts.google.com/v3/signin/challenge/pk/presend', true],
      ['https://accounts.google.com/v3/signin/challenge/pwd', false],
      ['https://accounts.google.com/v3/signin/challenge/pkx', false],
      ['http://accounts.google.com/v3/signin/challenge/pk', false],
      ['https://accounts.google.evil.com/v3/signin/challenge/pk', false],
    ];
    // The cases fix three rules: https only, a host that is Google's own and does not merely begin
    // like it, and pk as a whole path segment, so pk/presend counts and pkx does not.
    for (const [address, expected] of cases) assert.equal(passkeyStep(address), expected, address);
  });
});
