/*
 * Starts real headless browsers through the chromium engine and checks which process serves which
 * partition, which one opens the debugging port, and when a process ends. The cases read the
 * engine's own view (its browsers, page states, rejections) and compare it with what /proc says
 * about command lines and parents, so an engine that merely believes a browser has gone does not
 * pass. A local site, shared by the cases, supplies the pages, while engines are made per case and
 * disposed in a finally block. Cases about time limits give the engine a virtual clock and move it
 * by hand, yet still poll in real time for processes to end.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createServer, type AddressInfo } from 'node:net';
import { KILL_GRACE_MS } from '../../app/chrome/launch.js';
import { DebugPortTaken } from '../../app/engine/chromium/debug-port.js';
import { CLOSE_LIMIT_MS } from '../../app/engine/chromium/browser.js';
import type { ChromiumContents } from '../../app/engine/chromium/contents.js';
import { ENGINE_DIR, EngineQuit, IDLE_STOP_MS, profileFolderName } from '../../app/engine/chromium/engine.js';
import type { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import { NotAvailable } from '../../app/engine/engine.js';
import { waitUntil } from '../support/contents-suite.js';
import { VirtualClock } from '../support/virtual-clock.js';
import { browsersUsing, closedPort, commandLine, parentOf, processesUsing, startSite, testEngine } from './engine-harness.js';
import type { TestSite } from './engine-harness.js';

/** A page in each kind of place: two persistent partitions (a browser each) and an in-memory one (the scratch browser, there being no window). */
const PARTITIONS = ['persist:a', 'persist:b', 'memory'];

/** How long a browser's helper processes may outlive it. */
const HELPERS_END_MS = 5_000;

describe('chromium engine browser processes', { timeout: 120_000 }, () => {
  let site: TestSite;
  before(async () => { site = await startSite(); });
  after(() => site.close());

  // Opens the pages one after another and returns them in the order of the partitions given, which
  // the callers rely on when they destructure the result by position. Each page is loaded from the
  // local site, so it has an http origin on which document.cookie works.
  const openPages = async (engine: ChromiumEngine, partitions = PARTITIONS): Promise<ChromiumContents[]> => {
    const pages: ChromiumContents[] = [];
    for (const partition of partitions) {
      const view = await engine.createView({ partition });
      await view.webContents.loadURL(`${site.origin}/${partition}`);
      pages.push(view.webContents);
    }
    return pages;
  };

  describe('the remote-debugging port', () => {
    const ways: Array<[string, (port: number) => ReturnType<typeof testEngine>]> = [
      ['the engine option', (port) => testEngine(undefined, [], { debugPort: port })],
      ['the switches the app appends', (port) => {
        // The switches are appended after the engine is built but before the case makes its first
        // page, so they are in place when the first browser starts.
        const made = testEngine();
        made.engine.shell.appendSwitch('remote-debugging-port', String(port));
        made.engine.shell.appendSwitch('remote-debugging-address', '127.0.0.1');
        return made;
      }],
    ];
    for (const [way, make] of ways) {
      it(`opens, given as ${way}, on the browser that holds the app's window only`, async () => {
        // The port was free a moment ago and has been released again, so the number can be written
        // into the switches before any browser runs.
        const port = await closedPort();
        const { engine, dispose } = make(port);
        try {
          // One partition's browser starts before the window exists, one after.
          const [before] = await openPages(engine, ['persist:before']);
          const window = await engine.createWindow({ width: 800, height: 600, view: { partition: 'persist:window' } });
          // Opened after the window on purpose: the in-memory page joins the window's browser only
          // because that browser exists by now.
          const [after, memory] = await openPages(engine, ['persist:after', 'memory']);
          const main = window.webContents as ChromiumContents;
          assert.equal(memory?.browser, main.browser, 'an in-memory partition is a context of the window\'s browser');
          const listed = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json() as Array<{ id: string }>;
          // A debugging port lists the targets of its own browser, so finding the window's target
          // id there shows which browser answers on it.
          assert.ok(listed.some((target) => target.id === main.targetId), 'the port is the window\'s browser\'s');
          const portSwitch = `--remote-debugging-port=${port}`;
          assert.ok(commandLine(main.browser.pid).includes(portSwitch));
          assert.ok(commandLine(main.browser.pid).includes('--remote-debugging-address=127.0.0.1'));
          for (const page of [before, after]) {
            const switches = commandLine(page?.browser.pid);
            // The length check comes first because commandLine gives an empty list for a process
            // that has ended, and an empty list would satisfy the negative check without proving
            // anything.
            assert.ok(switches.length > 0 && !switches.some((s) => s.startsWith('--remote-debugging-port')), page?.partition);
          }
        } finally {
          await dispose();
        }
      });
    }

    it('stops the window when the port is taken on 127.0.0.1, instead of letting the browser listen elsewhere', async () => {
      // Listening on port 0 lets the system choose a free port. The server keeps holding it until
      // the finally block, so the port is taken for the whole attempt to open the window.
      const holder = createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const { port } = holder.address() as AddressInfo;
      const { engine, dispose } = testEngine(undefined, [], { debugPort: port });
      try {
        await assert.rejects(engine.createWindow({ width: 800, height: 600, view: { partition: 'persist:window' } }), (error: unknown) =>
          error instanceof DebugPortTaken && error.message.includes(`127.0.0.1:${port}`) && error.message.includes('TVR_DEBUG_PORT'));
        assert.deepEqual(engine.browsers(), [], 'no browser started on another address');
      } finally {
        await dispose();
        await new Promise((resolve) => holder.close(resolve));
      }
    });

    it('stays shut without the option or the switches', async () => {
      const { engine, dispose } = testEngine();
      try {
        const window = await engine.createWindow({ width: 800, height: 600, view: { partition: 'persist:window' } });
        assert.ok(!commandLine((window.webContents as ChromiumContents).browser.pid).some((s) => s.startsWith('--remote-debugging-port')));
      } finally {
        await dispose();
      }
    });
  });

  describe('quitting', () => {
    it('ends every browser, the scratch one and one restarting as the quit begins, before it settles', async () => {
      const { engine, userData, dispose } = testEngine();
      try {
        const [, second] = await openPages(engine);
        const secondDir = join(userData, ENGINE_DIR, profileFolderName('persist:b'));
        const dead = second!.browser;
        process.kill(dead.pid ?? 0, 'SIGKILL');
        await dead.exited();
        // Waits until the killed browser's helpers are gone too. Otherwise the next wait, for a
        // process naming the same folder, could be met by a leftover instead of the restarted
        // browser.
        await waitUntil(() => processesUsing(secondDir).length === 0);
        // Either outcome is fine for the page being opened; its browser must end either way.
        const restarted = engine.createView({ partition: 'persist:b' }).catch(() => undefined);
        // As soon as a process names the folder the restart is under way, and the case goes on
        // without waiting for the page, so that the quit can land in the middle of it.
        await waitUntil(() => processesUsing(secondDir).length > 0);
        // The rejection is turned into a value at once, so it is never unhandled while the quit
        // runs and can be examined afterwards. A page that did open would give undefined and fail
        // the EngineQuit check below.
        const fresh = engine.createView({ partition: 'persist:c' }).then(() => undefined, (error: unknown) => error);

        // The third partition's browser may or may not have been spawned yet: it is counted by the end below.
        const freshDir = join(userData, ENGINE_DIR, profileFolderName('persist:c'));
        // Only what the engine itself launched counts: a process of a browser's just forked is not one.
        const browsers = browsersUsing(userData).filter((pid) => parentOf(pid) === process.pid && !commandLine(pid).join(' ').includes(freshDir));
        // Three are expected: the browser of persist:a, the restarted one of persist:b, and the
        // scratch browser behind the in-memory partition. The browser of persist:c is filtered out
        // above by its folder.
        assert.equal(browsers.length, PARTITIONS.length);
        const quit = engine.quit();
        // A second call waits for the same end instead of settling at once.
        await engine.quit();
        // Checked before the first quit is awaited, so it shows that the second call alone waited
        // for these processes to end.
        assert.deepEqual(browsers.filter((pid) => commandLine(pid).length > 0), []);
        await quit;
        // A browser's helper processes notice its end a moment after it.
        await waitUntil(() => processesUsing(userData).length === 0, HELPERS_END_MS);
        // A page asked for just before the quit is refused with EngineQuit.
        assert.ok((await fresh) instanceof EngineQuit);
        await restarted;
        assert.deepEqual(engine.browsers(), []);
      } finally {
        await dispose();
      }
    });

    it('ends a browser that answers nothing by force once its grace has passed', async () => {
      // With a virtual clock the two limits pass only when the case advances it, so neither is
      // waited for in real time, and the state between them can be examined.
      const clock = new VirtualClock();
      const { engine, userData, dispose } = testEngine(undefined, [], { clock });
      try {
        const [, stuck] = await openPages(engine, ['persist:fine', 'persist:stuck']);
        const pid = stuck!.browser.pid ?? 0;
        // SIGSTOP leaves the process alive but running nothing, so it can neither answer a close
        // request nor handle a termination signal. SIGKILL still ends a stopped process.
        process.kill(pid, 'SIGSTOP');
        let settled = false;
        const quit = engine.quit().then(() => { settled = true; });
        // Asked to close, no answer: the ending signal now, which a stopped process cannot act on.
        await clock.advance(CLOSE_LIMIT_MS);
        // The quit must still be pending after the first limit, because the stopped browser is
        // alive; only the grace period that follows brings the forced end.
        assert.equal(settled, false);
        await clock.advance(KILL_GRACE_MS);
        await quit;
        assert.deepEqual(commandLine(pid), []);
        await waitUntil(() => processesUsing(userData).length === 0, HELPERS_END_MS);
      } finally {
        await dispose();
      }
    });
  });

  it('keeps in-memory partitions in the window\'s browser once there is a window, each apart, with no browser of their own', async () => {
    const { engine, dispose } = testEngine();
    try {
      const window = await engine.createWindow({ width: 800, height: 600, view: { partition: 'persist:window' } });
      const [first, second] = await openPages(engine, ['memory-a', 'memory-b']);
      const main = (window.webContents as ChromiumContents).browser;
      for (const page of [first!, second!]) assert.equal(page.browser, main, page.partition);
      // One browser in total: the window's persistent partition and both in-memory partitions
      // share it, and no scratch browser was started.
      assert.equal(engine.browsers().length, 1);
      // The comma expression makes the script's result a plain true. The cookie is set in the
      // first partition only, and both pages are on the same origin, so the second page would see
      // it if the partitions shared storage.
      await first!.executeJavaScript("(document.cookie = 'k=a; max-age=3600', true)");
      assert.deepEqual([await first!.executeJavaScript('document.cookie'), await second!.executeJavaScript('document.cookie')], ['k=a', '']);
      // Still open a moment later: the window's browser closes strays, never the engine's own pages.
      await first!.executeJavaScript('new Promise((done) => setTimeout(done, 200))');
      assert.equal(first!.isDestroyed(), false);
      // Clearing an in-memory partition takes its open page with it, but must leave the window in
      // the same browser alone.
      await engine.partition('memory-a').clearStorageData();
      assert.ok(first!.isDestroyed());
      assert.equal(window.webContents.isDestroyed(), false);
    } finally {
      await dispose();
    }
  });

  it('stops a persistent partition\'s browser once it has had no page for a while, its cookies kept, and starts it again on the next page', async () => {
    const clock = new VirtualClock(Date.now());
    const { engine, dispose } = testEngine(undefined, [], { clock });
    try {
      const [first] = await openPages(engine, ['persist:resting']);
      await first!.executeJavaScript("(document.cookie = 'k=kept; max-age=3600', true)");
      const pid = first!.browser.pid;
      first!.close();
      // The page has to be gone before the clock is moved, since the idle delay counts from the
      // moment the browser has no page.
      await waitUntil(() => first!.isDestroyed());
      await clock.advance(IDLE_STOP_MS - 1_000);
      // A page opened within the delay keeps the browser; closing it starts the delay again.
      const [second] = await openPages(engine, ['persist:resting']);
      assert.equal(second!.browser.pid, pid);
      second!.close();
      await waitUntil(() => second!.isDestroyed());
      // Almost two full delays have now passed since the first close, but only one less a second
      // since the second close. A browser still running here shows that the later page restarted
      // the count; the last second below completes it.
      await clock.advance(IDLE_STOP_MS - 1_000);
      assert.equal(commandLine(pid).length > 0, true, 'still running within the delay');
      await clock.advance(1_000);
      await waitUntil(() => commandLine(pid).length === 0);
      assert.deepEqual(engine.browsers(), []);
      // The cookie is read while no browser runs, so the value has to come from what the stopped
      // browser left in its profile.
      const read = await engine.partition('persist:resting').cookies.get({ name: 'k' });
      assert.deepEqual(read.map((c) => c.value), ['kept']);
      assert.deepEqual(engine.browsers(), [], 'reading the cookies of a resting browser starts nothing');
      const [third] = await openPages(engine, ['persist:resting']);
      // A different pid shows that the page got a newly started process, so the cookie read next
      // has survived a full stop and start.
      assert.notEqual(third!.browser.pid, pid);
      assert.equal(await third!.executeJavaScript('document.cookie'), 'k=kept', 'the graceful close wrote the cookie to disk');
    } finally {
      await dispose();
    }
  });

  it('runs every browser muted and refuses to make a page heard', async () => {
    const { engine, dispose } = testEngine();
    try {
      const pages = await openPages(engine);
      for (const page of pages) {
        assert.ok(commandLine(page.browser.pid).includes('--mute-audio'), page.partition);
        // Muting is accepted because it changes nothing in a browser started muted; only the
        // request for sound throws.
        page.setAudioMuted(true);
        assert.equal(page.isAudioMuted(), true);
        assert.throws(() => page.setAudioMuted(false), NotAvailable);
      }
    } finally {
      await dispose();
    }
  });
});
