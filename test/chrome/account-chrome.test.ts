/*
 * Drives real Chromium processes through the account registry and checks when they start, refuse,
 * crash and end. A test calls fresh() first, which sets the profile folder, the clock and the
 * registry that afterEach later tears down. Two kinds of time run side by side: the app's own
 * limits wait on the virtual clock and move when a test advances it, while processes and files are
 * polled in real time. Tests that need a foreign Chrome on the profile spawn it themselves and
 * list it in strays.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import { AccountChrome, START_LIMIT_MS } from '../../app/chrome/account-chrome.js';
import { ChromeRegistry } from '../../app/chrome/chrome-registry.js';
import { ChromeMissing, ChromeNotOurs, ChromeSigningIn, ChromeSlow } from '../../app/chrome/errors.js';
import { ACTIVE_PORT_FILE, LEGACY_CLOSE_WAIT_MS } from '../../app/chrome/legacy-chrome.js';
import { Pipe } from '../../app/chrome/pipe.js';
import { lockHolder, testChromium, testSwitches } from '../support/browser.js';
import { processesUsing as processesOn } from '../engine/engine-harness.js';
import { waitUntil, waitUntilAsync } from '../support/contents-suite.js';
import { startFixtureSites, type FixtureSites } from '../support/fixture-sites.js';
import { VirtualClock } from '../support/virtual-clock.js';
import { DOUYIN_HOST, SCAN_PATH, SIGN_IN_SITES } from '../fixtures/sites/sign-in-cookies.js';

/**
 * Real milliseconds, for waiting on processes and files that the virtual clock cannot hurry.
 */
const WAIT_MS = 30_000;

/** The browser process itself (its helpers carry a `--type=`). */
function browserProcess(profileDir: string): number | undefined {
  // Arguments in /proc cmdline are separated by NUL bytes, so a plain text search works on the raw
  // content. Reading /proc ties these tests to Linux.
  return processesOn(profileDir).find((pid) => !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type='));
}

/** Chrome refuses `method` once, as a tab that closes or crashes under the app would make it. */
function refuseOnce(method: string): () => void {
  // The patch sits on the prototype, so it also reaches a pipe that is created later, when jobTab
  // starts Chrome.
  const send = Pipe.prototype.send;
  const restore = (): void => { Pipe.prototype.send = send; };
  Pipe.prototype.send = function (this: Pipe, name, params, sessionId) {
    if (name !== method) return send.call(this, name, params, sessionId);
    // The original is put back before the refusal is returned, so the next command of the same
    // name goes through.
    restore();
    return Promise.reject(new Error(`${method}: refused`));
  };
  // The caller may restore again after the refusal has happened, which just puts the same function
  // back. It matters when the method was not sent at all.
  return restore;
}

/**
 * Gives each row its own id and so its own account. In process 4242 the first row is acct-4242-1
 * and the second acct-4242-2, and test processes running side by side do not share ids.
 */
let seq = 0;
function row(platform = 'douyin'): AccountRow {
  seq += 1;
  return {
    id: `acct-${process.pid}-${seq}`, workspace: '', label: `Shop ${seq}`, platform, mode: 'chrome',
    profile: { locale: 'zh-CN', timeZone: 'Asia/Shanghai', width: 1280, height: 850 },
  };
}

describe('an account\'s own Chrome, driven over its pipe (real Chromium)', () => {
  let sites: FixtureSites;
  let userData: string;
  let clock: VirtualClock;
  let registry: ChromeRegistry;
  // Browsers the tests spawn directly. The registry does not know them, so quitAll would leave
  // them running.
  const strays: ChildProcess[] = [];
  // A function rather than a constant, because sites is set in before, after this line has run.
  const extraArgs = (): string[] => [...testSwitches(), ...sites.switches];

  before(async () => {
    sites = await startFixtureSites({ handlers: SIGN_IN_SITES });
  });
  after(async () => {
    await sites.close();
  });
  // Not a hook, so a test must call it before anything else. Otherwise afterEach would work on the
  // previous test's registry and folder.
  const fresh = (): void => {
    userData = mkdtempSync(join(tmpdir(), 'tvr-chrome-'));
    clock = new VirtualClock(Date.now());
    registry = new ChromeRegistry({ userData, findChrome: () => testChromium(), extraArgs: extraArgs(), clock });
  };
  afterEach(async () => {
    // The order matters: browsers must be gone before their profile folder is removed, as a
    // running one keeps writing into it.
    await registry.quitAll();
    // splice(0) empties the shared list while handing its content to the loop, so the next test
    // starts with none. A null exit code means the child has not exited by itself.
    for (const child of strays.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
    // Removal is retried because dying processes can still hold or write files for a moment.
    rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('starts on a job\'s need on the platform\'s page, works in the start tab and keeps it; a later job gets a background tab that closes', async () => {
    fresh();
    const account = row();
    const chrome = registry.get(account);
    // Asking the registry for an account gives the object without starting a browser. The start
    // comes with jobTab.
    assert.equal(chrome.running, false);
    assert.equal(await registry.cookies(account), undefined, 'no cookies while Chrome is not running');
    const first = await registry.jobTab(account);
    assert.equal(chrome.running, true);
    // The mask drops the file type bits and keeps the permissions: only the owner may enter the
    // profile, which holds the account's cookies.
    assert.equal((statSync(chrome.profileDir).mode & 0o777), 0o700);
    await first.loadURL(`https://${DOUYIN_HOST}/creator-micro/home`);
    assert.equal(await first.executeJavaScript('document.title'), '首页');
    const startTab = first.targetId;
    // Closing the first job's tab gives it back without closing it in Chrome. The second tab below
    // behaves differently, because it was opened for its job.
    first.close();
    assert.deepEqual((await chrome.pages()).map((tab) => tab.targetId), [startTab], 'the start tab stays open');

    const second = await registry.jobTab(account);
    assert.notEqual(second.targetId, startTab);
    await second.loadURL(`https://${DOUYIN_HOST}${SCAN_PATH}?value=a`);
    const cookies = await registry.cookies(account);
    // The scan page was opened with value=a and the cookie read back is sessionid-a, so the
    // cookies come from the running browser and this very visit.
    assert.equal(cookies?.find((cookie) => cookie.name === 'sessionid')?.value, 'sessionid-a');
    second.close();
    // close() is not awaited and the tab goes away a little later, so the tabs are polled until
    // one is left.
    await waitUntilAsync(async () => (await chrome.pages()).length === 1, WAIT_MS);
    assert.deepEqual((await chrome.pages()).map((tab) => tab.targetId), [startTab], 'the job\'s own tab closed');
  });

  it('shows the account: starts it on the address, then brings a tab of that host to the front or opens one, never a job\'s tab', async () => {
    fresh();
    const account = row();
    const chrome = registry.get(account);
    const address = `https://${DOUYIN_HOST}/`;
    await chrome.show(address);
    await waitUntil(() => chrome.running);
    const job = await chrome.jobTab(address);
    const channels = 'https://channels.weixin.qq.com/login.html';
    // The job's tab is the only one of that host, so showing it must open another.
    await job.loadURL(channels);
    const before = await chrome.pages();
    await chrome.show(address);
    // The same ids before and after mean show() reused a tab. The job has moved its own tab to
    // another host by now, so it must have been given a separate one. Sorting keeps the order of
    // the tabs out of the comparison.
    assert.deepEqual((await chrome.pages()).map((tab) => tab.targetId).sort(), before.map((tab) => tab.targetId).sort(), 'a tab of the host was there');
    await chrome.show(channels);
    assert.equal((await chrome.pages()).length, before.length + 1, 'a job\'s tab is never shown');
    job.close();
  });

  it('closes a job\'s tab that cannot be attached or connected, but never the start tab', async () => {
    fresh();
    const chrome = registry.get(row());
    const address = `https://${DOUYIN_HOST}/`;
    // Each round refuses one command on the way to a usable tab: attaching to it, or enabling its
    // page events once attached.
    for (const method of ['Target.attachToTarget', 'Target.attachToTarget', 'Page.enable']) {
      const restore = refuseOnce(method);
      try {
        await assert.rejects(chrome.jobTab(address), { message: `${method}: refused` });
      } finally {
        // Runs even if the assertion fails, so a refusal that was not used up cannot leak into a
        // later test.
        restore();
      }
      // One tab must be left after each round, so a tab forgotten by any failed attempt would show
      // up here.
      await waitUntilAsync(async () => (await chrome.pages()).length === 1, WAIT_MS);
    }
    const [startTab] = await chrome.pages();
    assert.equal(startTab?.url, address, 'the tab Chrome started on stays');
  });

  it('is started again after it crashed, and a kill leaves no pipe half-attached', async () => {
    fresh();
    const account = row();
    const chrome = registry.get(account);
    const tab = await chrome.jobTab(`https://${DOUYIN_HOST}/`);
    const pid = browserProcess(chrome.profileDir);
    assert.ok(pid, 'the browser runs on the account\'s profile');
    // SIGKILL gives the browser no chance to say goodbye, so the app has to notice the loss by
    // itself.
    process.kill(pid, 'SIGKILL');
    await waitUntil(() => !chrome.running, WAIT_MS);
    assert.equal(tab.isDestroyed(), true, 'the job\'s page is gone with it');
    // Talking to the dead browser must fail with an error and not wait for an answer that cannot
    // come.
    await assert.rejects(chrome.pages(), /Google Chrome/);
    const again = await chrome.jobTab(`https://${DOUYIN_HOST}/`);
    await again.loadURL(`https://${DOUYIN_HOST}/creator-micro/home`);
    assert.equal(await again.executeJavaScript('document.title'), '首页');
    assert.notEqual(browserProcess(chrome.profileDir), pid);
  });

  it('refuses with chrome.notOurs while another Chrome holds the profile, and leaves no pipe behind', async () => {
    fresh();
    const account = row();
    const chrome = registry.get(account);
    // One start and quit first, so the profile folder exists before a foreign Chrome is launched
    // on it.
    await chrome.ensure();
    await chrome.quit();
    const own = spawn(testChromium(), [`--user-data-dir=${chrome.profileDir}`, ...testSwitches(), 'about:blank'], { stdio: 'ignore' });
    strays.push(own);
    // The foreign browser must hold the profile lock before ensure() runs, or the app's Chrome
    // could take the profile first.
    await waitUntil(() => lockHolder(chrome.profileDir) !== undefined, WAIT_MS);
    await assert.rejects(chrome.ensure(), ChromeNotOurs);
    assert.equal(chrome.running, false);
    await assert.rejects(chrome.pages(), /Google Chrome/);
    own.kill('SIGTERM');
    // The listener is added after the kill but in the same turn, and the exit event comes in a
    // later one, so it cannot be missed.
    await new Promise((resolve) => own.once('exit', resolve));
    // The same object starts now, so a refusal is not remembered once the profile is free.
    await chrome.ensure();
    assert.equal(chrome.running, true);
  });

  it('closes a Chrome an earlier version left on the profile with a control port, then starts its own', async () => {
    fresh();
    const account = row();
    const chrome = registry.get(account);
    await chrome.ensure();
    await chrome.quit();
    // Port 0 lets Chrome choose a free port, which it writes to a file in the profile. The app can
    // find this browser through that file.
    const legacy = spawn(testChromium(), [`--user-data-dir=${chrome.profileDir}`, '--remote-debugging-port=0', ...testSwitches(), 'about:blank'], { stdio: 'ignore' });
    strays.push(legacy);
    const portFile = join(chrome.profileDir, ACTIVE_PORT_FILE);
    await waitUntil(() => existsSync(portFile), WAIT_MS);
    // The listener is attached before ensure() because ensure() is what ends the process. Attached
    // later, it could miss the exit and wait forever.
    const exited = new Promise((resolve) => legacy.once('exit', resolve));
    // Not awaited here: ensure() goes on to wait on the virtual clock, which moves only when this
    // test advances it further down.
    const starting = chrome.ensure();
    await waitUntil(() => !existsSync(portFile), WAIT_MS);
    await exited;
    // The clock may be advanced only once ensure() has a timer on it. Advanced too early, the time
    // would pass before the timer exists and ensure() would stay waiting.
    await waitUntil(() => clock.pending > 0);
    await clock.advance(LEGACY_CLOSE_WAIT_MS);
    await starting;
    assert.equal(chrome.running, true);
  });

  it('while the sign-in window is open, refuses to start and reads no cookies; after "I\'m signed in" it starts its own', async () => {
    fresh();
    const account = row();
    const chrome = registry.get(account);
    await chrome.ensure();
    // The promise comes wrapped in an object because await would otherwise follow it and return
    // only after the window had closed.
    const { closed } = await chrome.signIn(`https://${DOUYIN_HOST}/`);
    // signIn() ends the driven Chrome as it opens the window, so running is false while signingIn
    // is true.
    await waitUntil(() => chrome.signingIn && !chrome.running, WAIT_MS);
    const signInPid = (): number | undefined => browserProcess(chrome.profileDir);
    await waitUntil(() => signInPid() !== undefined, WAIT_MS);
    await assert.rejects(chrome.ensure(), ChromeSigningIn);
    await assert.rejects(chrome.jobTab('about:blank'), ChromeSigningIn);
    assert.equal(await chrome.cookies(), undefined);
    assert.equal(await chrome.finishSignIn(), true);
    // Settles once the window is gone, so the profile is free for the start that follows.
    await closed;
    assert.equal(chrome.signingIn, false);
    assert.equal(await chrome.finishSignIn(), false, 'none open now');
    await chrome.ensure();
    assert.equal(chrome.running, true);
  });

  it('quit closes the browser and every helper process', async () => {
    fresh();
    const account = row();
    const chrome = registry.get(account);
    await chrome.jobTab(`https://${DOUYIN_HOST}/`);
    // More than one process shows there are helpers to clean up. Without this the zero below would
    // say little.
    assert.ok(processesOn(chrome.profileDir).length > 1);
    await registry.quit(account);
    assert.equal(chrome.running, false);
    // Helpers can outlive the browser by a moment, so running may already be false while they are
    // still ending.
    await waitUntil(() => processesOn(chrome.profileDir).length === 0, WAIT_MS);
    // After quitAll the registry refuses for good, unlike quit for one account. afterEach calls it
    // a second time, so it must accept being repeated.
    await registry.quitAll();
    assert.throws(() => registry.get(account), /Google Chrome/, 'nothing starts after the app\'s quit');
  });

  it('refuses with chrome.missing without Chrome, and kills a Chrome that does not answer within 20 s', async () => {
    fresh();
    // Built directly, since the registry of these tests does find a Chromium and could not show
    // this case.
    const missing = new AccountChrome(row(), { userData, executable: undefined, clock });
    await assert.rejects(missing.ensure(), ChromeMissing);
    await assert.rejects(missing.signIn('about:blank'), ChromeMissing);

    const mute = join(userData, 'mute-chrome');
    const pidFile = join(userData, 'mute.pid');
    // The script writes its own process id and then exec replaces the shell with sleep under the
    // same id. The file therefore names the process that must be killed.
    writeFileSync(mute, `#!/bin/sh\necho $$ > ${pidFile}\nexec sleep 600\n`);
    chmodSync(mute, 0o755);
    const slow = new AccountChrome(row(), { userData, executable: mute, clock });
    const starting = slow.ensure();
    // The rejection can arrive while the clock is being advanced, before assert.rejects listens.
    // This empty handler keeps it from counting as unhandled.
    starting.catch(() => undefined);
    // Both are needed: a timer for the advance to fire, and the id file to look the process up
    // afterwards.
    await waitUntil(() => clock.pending > 0 && existsSync(pidFile), WAIT_MS);
    await clock.advance(START_LIMIT_MS);
    await assert.rejects(starting, ChromeSlow);
    assert.equal(slow.running, false);
    const pid = readFileSync(pidFile, 'utf8').trim();
    // The /proc entry disappears with the process, which shows it was killed and not just given up
    // on.
    await waitUntil(() => !existsSync(`/proc/${pid}`), WAIT_MS);
  });
});
