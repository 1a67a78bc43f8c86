/*
 * Drives the Chromium engine against a local test site and checks what a page, the site or the
 * disk can show of it: partition storage, guarded navigations, crash files, permissions, the page
 * check and recovery of a killed browser. Each test makes its own engine with testEngine and gives
 * it up in a finally block, so a failed assertion does not leave browsers running for the next
 * test. The site is shared by the whole suite, and its list of requests grows from test to test.
 * Where a second engine opens the same user data, the first has to quit before it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { systemClock } from '../../app/core/clock.js';
import { ProfileInUse } from '../../app/engine/chromium/profile-lock.js';
import { ENGINE_DIR, profileFolderName } from '../../app/engine/chromium/engine.js';
import type { NavigationEvent } from '../../app/engine/contents.js';
import { choose } from '../../app/pagehost/check.js';
import { waitUntil, waitUntilAsync } from '../support/contents-suite.js';
import { processesUsing, startSite, testEngine } from './engine-harness.js';
import type { TestSite } from './engine-harness.js';

// The limit is in milliseconds, so the suite may take four minutes.
describe('chromium engine', { timeout: 240_000 }, () => {
  let site: TestSite;
  before(async () => { site = await startSite(); });
  after(() => site.close());

  it('keeps each persistent partition to itself and on disk across a restart', async () => {
    const first = testEngine();
    let second: ReturnType<typeof testEngine> | undefined;
    // Gives a pair of cookie string and stored value. An origin that was never written to reads as
    // ['', null], because document.cookie is an empty string without cookies and getItem gives
    // null for a missing key.
    const read = "[document.cookie, localStorage.getItem('k')]";
    try {
      const a = await first.engine.createView({ partition: 'persist:a' });
      await a.webContents.loadURL(`${site.origin}/page`);
      // The comma expression does both writes and ends in true, a plain value to hand back. The
      // max-age matters: a cookie without one lasts only for the browser session and could not
      // prove anything about the restart below.
      await a.webContents.executeJavaScript("(document.cookie = 'k=a; max-age=3600', localStorage.setItem('k', 'a'), true)");
      // One neighbour with the persist: prefix and one without it, since both kinds must be kept
      // apart from persist:a.
      for (const other of ['persist:b', 'memory-c']) {
        const view = await first.engine.createView({ partition: other });
        await view.webContents.loadURL(`${site.origin}/page`);
        assert.deepEqual(await view.webContents.executeJavaScript(read), ['', null], other);
        // With no filter this asks for the cookies of the whole partition, so one stored for some
        // other address would show up too.
        assert.deepEqual(await first.engine.partition(other).cookies.get(), [], other);
      }
      assert.deepEqual((await first.engine.partition('persist:a').cookies.get({ url: site.origin })).map((c) => c.value), ['a']);
      // The profile has to be released before another engine opens the same folder; a profile held
      // by a live browser is refused, as the last test shows.
      await first.engine.quit();

      // A new engine on the old user data has nothing in memory, so whatever it reads back for
      // persist:a came from disk.
      second = testEngine(first.userData);
      const again = await second.engine.createView({ partition: 'persist:a' });
      await again.webContents.loadURL(`${site.origin}/page`);
      assert.deepEqual(await again.webContents.executeJavaScript(read), ['k=a', 'a']);
      const other = await second.engine.createView({ partition: 'persist:b' });
      await other.webContents.loadURL(`${site.origin}/page`);
      assert.deepEqual(await other.webContents.executeJavaScript(read), ['', null]);

      // The views opened before are still there while the storage is cleared. A new view then
      // reads the pair, which covers cookies and localStorage together.
      await second.engine.partition('persist:a').clearStorageData();
      const cleared = await second.engine.createView({ partition: 'persist:a' });
      await cleared.webContents.loadURL(`${site.origin}/page`);
      assert.deepEqual(await cleared.webContents.executeJavaScript(read), ['', null]);
    } finally {
      // The second engine works inside the first one's folder, so it quits before the first is
      // disposed of. It is still undefined if an assertion failed before the restart.
      await second?.engine.quit();
      await first.dispose();
    }
  });

  it('cancels guarded navigations and redirects, lets the app\'s own loads through, and denies new windows', async () => {
    const { engine, dispose } = testEngine();
    try {
      const view = await engine.createView({ partition: 'guarded' });
      const page = view.webContents;
      const seen: string[] = [];
      // Notes the event before deciding, so cancelled navigations appear in the list as well. The
      // kind tells the two events apart: a redirect to /blocked is noted as 'redirect /blocked'.
      const guard = (kind: string) => (navigation: NavigationEvent): void => {
        seen.push(`${kind} ${new URL(navigation.url).pathname}`);
        if (navigation.url.includes('/blocked')) navigation.preventDefault();
      };
      page.on('will-navigate', guard('navigate')).on('will-redirect', guard('redirect'));
      const asked: string[] = [];
      page.setWindowOpenHandler((details) => { asked.push(details.url); return { action: 'deny' }; });

      await page.loadURL(`${site.origin}/start`);
      assert.deepEqual(seen, [], 'the app\'s own load is not guarded');
      // Setting location.href from inside the page makes this the page's own navigation, which the
      // guard sees, unlike loadURL above.
      await page.executeJavaScript("(location.href = '/blocked', true)");
      // The guard must have answered for /blocked before the next navigation starts, or the second
      // could replace the first and the order in the list would not be certain.
      await waitUntil(() => seen.length === 1);
      await page.executeJavaScript("(location.href = '/allowed', true)");
      await waitUntil(() => page.getURL().endsWith('/allowed'));
      // The load of /redirect is the app's own and adds no 'navigate' entry. Only the hop to
      // /blocked reaches the guard, and cancelling it makes loadURL reject.
      await assert.rejects(page.loadURL(`${site.origin}/redirect`));
      assert.ok(!page.getURL().includes('/blocked'));
      assert.deepEqual(seen, ['navigate /blocked', 'navigate /allowed', 'redirect /blocked']);

      const popups: unknown[] = [];
      page.on('did-create-window', (popup) => popups.push(popup));
      // Counted before window.open as the baseline. The browser's own target list would show a
      // pop-up even if no did-create-window event was emitted for it.
      const targetsBefore = (await page.browser.send('Target.getTargets')).targetInfos as unknown[];
      await page.executeJavaScript(`(window.open('${site.origin}/popup'), true)`);
      await waitUntil(() => asked.length === 1);
      assert.match(asked[0] ?? '', /\/popup$/);
      // The denied pop-up is closed once the handler has answered, a moment after it was asked.
      const openTargets = async () => ((await page.browser.send('Target.getTargets')).targetInfos as unknown[]).length;
      // At most the baseline, not exactly it, so an unrelated target that closes in the meantime
      // does no harm. The catch swaps the general time-out for a message that names what failed.
      await waitUntilAsync(async () => (await openTargets()) <= targetsBefore.length)
        .catch(() => { throw new Error('the denied pop-up is closed'); });
      assert.equal(popups.length, 0);
      // A load after it: had the pop-up's own request gone out, it would have arrived by now.
      await page.loadURL(`${site.origin}/after-popup`);
      // Shows that the site does record what arrives, which gives the missing /popup in the next
      // check its meaning.
      assert.ok(site.requests.includes('/after-popup'));
      assert.ok(!site.requests.includes('/popup'), 'the denied pop-up sent no request of the account\'s');
    } finally {
      await dispose();
    }
  });

  it('keeps its browsers\' crash reports out of the person\'s home folder', async () => {
    const home = mkdtempSync(join(tmpdir(), 'tvr-home-'));
    const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
    // The browsers inherit the home folder from this process.
    process.env.HOME = home;
    // Set as well as HOME, because a value inherited from the person's session would send
    // configuration files outside the folder being examined.
    process.env.XDG_CONFIG_HOME = join(home, '.config');
    const { engine, dispose } = testEngine();
    try {
      const view = await engine.createView({ partition: 'persist:crash-reports' });
      await view.webContents.loadURL(`${site.origin}/page`);
      // (The desktop's settings cache may appear there, which is not the browsers' doing.)
      assert.deepEqual(readdirSync(home, { recursive: true }).filter((path) => /crash/i.test(String(path))), []);
    } finally {
      // A variable that was unset has to be deleted: assigning undefined to process.env would
      // store the text 'undefined'.
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      // The browsers go before the folder they were given as home, so they cannot write into it
      // while it is being removed.
      await dispose();
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('refuses every permission a page asks for once the partition says so', async () => {
    const { engine, dispose } = testEngine();
    try {
      // Set before the view exists, so the first page loaded is already under the rule.
      engine.partition('persist:locked-down').refusePermissions();
      const view = await engine.createView({ partition: 'persist:locked-down' });
      await view.webContents.loadURL(`${site.origin}/page`);
      const states = await view.webContents.executeJavaScript(`Promise.all(['geolocation', 'notifications', 'camera', 'microphone']
        .map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`);
      assert.deepEqual(states, ['denied', 'denied', 'denied', 'denied']);
      // The query above only reads the state, while this call really asks. It must come back
      // 'denied' without waiting for an answer from a person.
      assert.equal(await view.webContents.executeJavaScript('Notification.requestPermission()'), 'denied');
    } finally {
      await dispose();
    }
  });

  it('passes the hidden page check in one way, with a summary of the usual form', async () => {
    const { engine, dispose } = testEngine();
    try {
      const choice = await choose({
        makeWindow: (options) => engine.createEmptyWindow(options),
        makeView: (options) => engine.createView(options),
        title: 'background page',
        clock: systemClock,
      });
      assert.ok(choice.results.some((result) => result.ok), choice.summary);
      // The summary starts with the chosen way, then gives the measurements, with a failed 'none'
      // attempt before the passing one if there was any. Both 'none;
      // none=click1/9ms,fps60,1280x850' and 'window; none=error; window=click1/9ms,fps60,1280x850'
      // fit.
      assert.match(choice.summary, /^(none|window); (none=(error|click\d+\/\d+ms,fps\d+,\d+x\d+); )?(none|window)=click1\/\d+ms,fps\d+,1280x850$/);
      assert.equal(engine.allWindows().length, 0, 'the check leaves no window behind');
    } finally {
      await dispose();
    }
  });

  it('notices a killed browser, recovers its locked profile, refuses a profile a live browser holds, and quits clean', async () => {
    const { engine, userData, dispose } = testEngine();
    try {
      const view = await engine.createView({ partition: 'persist:crashy' });
      const page = view.webContents;
      let destroyed = false;
      page.on('destroyed', () => { destroyed = true; });
      // This promise never settles by itself, so its rejection can only come from the death of the
      // browser.
      const pending = page.executeJavaScript('new Promise(() => {})');
      // SIGKILL cannot be caught, so the browser has no chance to tidy up its profile. The next
      // createView for the partition must cope with what is left there.
      process.kill(page.browser.pid ?? 0, 'SIGKILL');
      await assert.rejects(pending);
      await waitUntil(() => destroyed && page.isDestroyed());

      const revived = await engine.createView({ partition: 'persist:crashy' });
      await revived.webContents.loadURL(`${site.origin}/page`);
      assert.equal(await revived.webContents.executeJavaScript('1 + 1'), 2);

      const held = join(userData, ENGINE_DIR, profileFolderName('persist:held'));
      // Opening and closing a view once makes the browser create the profile folder in which the
      // lock is planted below.
      await engine.createView({ partition: 'persist:held' }).then((v) => v.webContents.close());
      await engine.quit();
      // symlinkSync fails if the name is taken, so a leftover lock goes first; force accepts that
      // there may be none.
      rmSync(join(held, 'SingletonLock'), { force: true });
      // Chromium's lock is a symbolic link whose target reads host-pid, for example 'desk-4242',
      // and need not exist as a file. The pid of this test process is certainly alive, so the lock
      // counts as held, unlike the one of the killed browser.
      symlinkSync(`${hostname()}-${process.pid}`, join(held, 'SingletonLock'));
      const next = testEngine(userData);
      await assert.rejects(next.engine.createView({ partition: 'persist:held' }), ProfileInUse);
      await next.engine.quit();
      // Processes may take a moment to end after quit, so the check waits up to 15 seconds for
      // none to be using the folder.
      await waitUntil(() => processesUsing(userData).length === 0, 15_000);
    } finally {
      await dispose();
    }
  });
});
