/*
 * Calls the account channels through `call`, which looks a handler up in the table and runs it,
 * and then checks the store, the stage, the engine's cookies and the Chrome processes for its
 * effects. `before` builds one rig, one Chrome registry and one channel table that all the tests
 * share. The arrays `opened`, `questions`, `quits` and `rig.sent` record what the handlers open,
 * ask, quit and report, while `answer` and `chromeMissing` steer them from inside a test. Accounts
 * stay in the store between tests, so each test works with the id of its own row.
 */
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { ApiClient } from '../../app/api/client.js';
import { nodeHttp } from '../../app/api/http.js';
import { partition } from '../../app/core/partition.js';
import { makeTurnQueue } from '../../app/core/turn.js';
import { t } from '../../app/i18n/catalog.js';
import { CHROME_PROFILES_DIR } from '../../app/chrome/chrome-args.js';
import { BadState, CHROME_QUIT_WAIT_MS, accountChannels, platformOffers } from '../../app/main/account-channels.js';
import type { ChannelTable } from '../../app/main/channel-guard.js';
import { Link } from '../../app/link/link.js';
import { keyringStorage } from '../../app/engine/keyring-storage.js';
import { offeredPlatforms, site } from '../../app/sites/sites.js';
import { waitUntil } from '../support/contents-suite.js';
import { ChromeRegistry } from '../../app/chrome/chrome-registry.js';
import { ChromeAccounts } from '../../app/main/chrome-accounts.js';
import { testChromium, testSwitches } from '../support/browser.js';
import { SIGN_IN_SITES } from '../fixtures/sites/sign-in-cookies.js';
import { processesUsing as processesOn } from '../engine/engine-harness.js';
import { stageRig, type StageRig } from './stage-rig.js';

describe('account channels on a real engine and store', () => {
  let rig: StageRig;
  let table: ChannelTable;
  const opened: string[] = [];
  const questions: string[] = [];
  // Read when `confirm` runs, so a test sets it before calling the channel. Nothing resets it
  // between tests.
  let answer = false;
  let chromeMissing = false;
  let registry: ChromeRegistry;
  let chromes: ChromeAccounts;
  // Not emptied in `afterEach`; a test looks for its own row id, so ids left by earlier tests do
  // no harm.
  const quits: string[] = [];

  before(async () => {
    // The rig hands its parts to this callback, and the registry must share them: same user data
    // folder, clock and account store. Keeping both objects in outer variables lets the tests look
    // at the Chrome processes directly.
    rig = await stageRig(SIGN_IN_SITES, {
      chrome: (parts) => {
        registry = new ChromeRegistry({
          userData: parts.userData,
          // Looked up through a function, so flipping `chromeMissing` changes the outcome without
          // building a new registry.
          findChrome: () => (chromeMissing ? undefined : testChromium()),
          extraArgs: [...testSwitches(), ...parts.sites.switches],
          clock: parts.clock,
        });
        chromes = new ChromeAccounts({ registry, accounts: parts.accounts, send: parts.send, activeChrome: parts.activeChrome });
        return chromes;
      },
    });
    // No test here pairs this link, so the channels run as on an unpaired computer.
    const link = new Link(join(rig.userData, 'link.json'), keyringStorage('tavrel-stage-test'), nodeHttp, {}, rig.clock);
    table = accountChannels({
      clock: rig.clock,
      accounts: rig.accounts,
      checks: rig.runner.checks,
      stage: rig.stage,
      sessions: rig.sessions,
      closePage: (view) => rig.pages.close(view),
      engine: rig.engine,
      shell: { openExternal: async (url) => { opened.push(url); } },
      confirm: async (message) => { questions.push(message); return answer; },
      api: new ApiClient(link, nodeHttp, rig.clock),
      link,
      send: (channel, value) => rig.sent.push([channel, value]),
      log: () => undefined,
      inTurn: makeTurnQueue(),
      userData: rig.userData,
      showCheck: () => Promise.resolve(undefined),
      // The removal's wait starts once the quit has ended: the test waits for that point.
      chrome: {
        showChrome: (row, at) => chromes.showChrome(row, at),
        signingIn: (row) => chromes.signingIn(row),
        finishSignIn: (row) => chromes.finishSignIn(row),
        // The id is pushed after the await, so its presence means the quit has resolved and not
        // merely been asked for. The other members pass straight through.
        quit: async (row) => { await chromes.quit(row); quits.push(row.id); },
        forget: (id) => chromes.forget(id),
      },
    });
  });
  after(async () => {
    // The Chromes go first because their profile folders lie in the rig's user data folder.
    await registry.quitAll();
    await rig.close();
  });
  afterEach(() => {
    // The view closes before the records are emptied, so whatever the closing reports at once is
    // dropped as well.
    rig.stage.closeView();
    rig.sent.length = 0;
    opened.length = 0;
    questions.length = 0;
  });

  // `Promise.resolve` lets a handler return either a plain value or a promise. A handler that
  // threw before returning would throw out of `call` itself, so the `assert.rejects` checks rely
  // on failures arriving as rejections.
  const call = (channel: string, ...args: unknown[]): Promise<unknown> => Promise.resolve(table[channel]!.handler(...args));

  it('offers the brand\'s platforms in its order with their modes named from the catalogue', () => {
    const offers = platformOffers();
    assert.deepEqual(offers.map((offer) => offer.id), offeredPlatforms());
    const xiaohongshu = offers.find((offer) => offer.id === 'xiaohongshu')!;
    // A strict comparison of the whole offer: an extra field or mode fails here, as does a missing
    // one.
    assert.deepEqual(xiaohongshu, { id: 'xiaohongshu', name: site('xiaohongshu')!.name, modes: ['inapp'], modeNames: { inapp: t('ui.mode.inapp') }, englishUi: false });
  });

  it('marks only signed_in or signed_out, and answers the row as now stored', async () => {
    const row = rig.accounts.create('', 'Mark me', 'xiaohongshu', 'inapp');
    // Checks the class as well as the message, so another error with the same words does not pass.
    await assert.rejects(call('accounts:mark', row.id, 'unknown'), (error: Error) => error instanceof BadState && error.message === t('main.badState'));
    const marked = await call('accounts:mark', row.id, 'signed_in') as { state: string };
    assert.equal(marked.state, 'signed_in');
    assert.equal(rig.accounts.get(row.id).state, 'signed_in');
    await assert.rejects(call('accounts:mark', 'no-such-id', 'signed_in'), (error: Error) => error.message === t('profiles.notFound'));
  });

  it('opens the first offered platform\'s sign-in address in the browser when no account is chosen', async () => {
    // The empty id stands for no chosen account.
    await call('accounts:website', '');
    assert.deepEqual(opened, [site(offeredPlatforms()[0]!)!.url]);
  });

  it('removes an account only after the confirmation: its page closes, its storage and Chrome profile go, the row goes', async () => {
    const row = rig.accounts.create('', 'Remove me', 'xiaohongshu', 'inapp');
    await call('accounts:open', row.id);
    const view = rig.stage.active!.view;
    answer = false;
    // The refusal must come first: it shows that the question is asked and that both the row and
    // the live page outlast a "no". The same account is then removed.
    assert.equal(await call('accounts:unlink', row.id), false);
    assert.deepEqual(questions, [t('main.unlinkTitle')]);
    assert.equal(rig.accounts.get(row.id).id, row.id, 'cancelled: nothing removed');
    assert.equal(view.webContents.isDestroyed(), false);

    // Gives the partition a cookie to lose, so the empty list at the end proves a clearing rather
    // than a partition that never held anything.
    await rig.engine.partition(partition(row.id)).cookies.set({ url: 'https://creator.xiaohongshu.com/', name: 'web_session', value: 'kept' });
    answer = true;
    assert.equal(await call('accounts:unlink', row.id), true);
    assert.equal(rig.stage.active, null);
    assert.equal(view.webContents.isDestroyed(), true);
    assert.throws(() => rig.accounts.get(row.id));
    // The empty filter matches every cookie in the partition, not just the one set above.
    assert.deepEqual(await rig.engine.partition(partition(row.id)).cookies.get({}), [], 'the partition is cleared');
  });

  it('removing a Chrome account quits its Chrome and deletes its profile folder 1.5 s later', async () => {
    const row = rig.accounts.create('', 'Douyin shop', 'douyin', 'chrome');
    await call('accounts:open', row.id);
    // Held until the end, to be compared with what the registry returns after the removal.
    const chrome = registry.get(row);
    await waitUntil(() => chrome.running, 30_000);
    const folder = join(rig.userData, CHROME_PROFILES_DIR, row.id);
    writeFileSync(join(folder, 'Kept'), 'x');
    answer = true;
    // Not awaited yet: the removal waits on the rig's clock, which moves only when the test
    // advances it, so awaiting here would hang.
    const removing = call('accounts:unlink', row.id);
    // Both conditions are needed. The quit must have ended and the wait must be registered on the
    // clock; advancing earlier would spend the time before the timer exists.
    await waitUntil(() => quits.includes(row.id) && rig.clock.pending > 0, 30_000);
    assert.equal(chrome.running, false);
    // Splits the wait in two: with 1.5 s, 1400 ms pass and the folder must still be there, then
    // the last 100 ms release the deletion.
    await rig.clock.advance(CHROME_QUIT_WAIT_MS - 100);
    assert.equal(existsSync(folder), true, 'not before the wait');
    await rig.clock.advance(100);
    assert.equal(await removing, true);
    await waitUntil(() => !existsSync(folder));
    assert.deepEqual(processesOn(folder), []);
    // The registry makes a fresh object for an id it has forgotten, so a different identity shows
    // that the old one was let go.
    assert.notEqual(registry.get(row), chrome, 'the account\'s Chrome was dropped');
  });

  it('opens a Chrome account\'s own Chrome from the website shortcut, never the OS browser', async () => {
    const row = rig.accounts.create('', 'Channels', 'shipinhao', 'chrome');
    await call('accounts:website', row.id);
    assert.equal(registry.get(row).running, true);
    assert.deepEqual(opened, []);
    await registry.quit(row);
  });

  it('"I\'m signed in" on an account whose sign-in window is open closes that window first', async () => {
    const row = rig.accounts.create('', 'Signing in', 'douyin', 'chrome');
    const chrome = registry.get(row);
    // Starts the sign-in window on the Chrome object itself, with a blank page, so no platform
    // page is needed to reach the signing-in state.
    await chrome.signIn('about:blank');
    assert.equal(chrome.signingIn, true);
    const marked = await call('accounts:mark', row.id, 'signed_in') as { state: string };
    assert.equal(chrome.signingIn, false);
    assert.equal(marked.state, 'signed_in');
    // The order matters: the closing is announced before the new state. A third status message
    // would fail the comparison too.
    assert.deepEqual(rig.sentOn('account:status'), [t('main.closingSignIn'), t('main.chromeSignedIn')]);
  });

  it('adding a Chrome account where Chrome is missing makes one whole account and says why once', async () => {
    // The flag is shared with the registry, so `finally` puts it back even when an assertion
    // fails; otherwise every later look-up would find no Chrome.
    chromeMissing = true;
    try {
      const before = rig.accounts.rows.length;
      const row = await call('accounts:add', { platform: 'douyin', label: 'No Chrome here', workspace: '' }) as { id: string; label: string };
      assert.equal(row.label, 'No Chrome here');
      // Compared with the count taken before, since rows of earlier tests may still be stored. A
      // failed launch must neither undo the account nor add a second one.
      assert.equal(rig.accounts.rows.length, before + 1);
      assert.deepEqual(rig.sentOn('account:status'), [t('main.openingChrome'), t('chrome.missing')]);
      assert.equal(registry.get(rig.accounts.get(row.id)).running, false);
    } finally {
      chromeMissing = false;
    }
  });
});
