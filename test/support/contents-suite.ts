/*
 * Declares a reusable set of cases for an implementation of page contents and exports two polling
 * helpers. The caller passes a factory; each case gets new contents from it, works on pages from a
 * local static server and disposes of the contents at the end. The server is shared by the whole
 * suite and leaves requests under `/held` unanswered, keeping their responses in a list until the
 * closing hook destroys them. Since no case reuses another's contents, a page left in an odd state
 * does not spread.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { shipped } from '../../app/core/paths.js';
import type { PageContents, ProtocolParams } from '../../app/engine/contents.js';
import { serveFolder } from './static-server.js';
import type { StaticServer } from './static-server.js';

/**
 * What the factory makes for one case. The suite calls `dispose` once, also after a case that has
 * closed the contents itself, so it must cope with that.
 */
export interface ContentsUnderTest {
  contents: PageContents;
  dispose(): Promise<void>;
}

/** What only some page contents offer; the cases that need it run only when it is given. */
export interface ContentsCapabilities {
  /** Runs a script in an isolated world of the page (shared DOM, own globals). */
  evaluateIsolated?: (contents: PageContents, code: string) => Promise<unknown>;
}

/** A request the fixture server holds open, so a load of it is still under way when the next one starts. */
const HELD_PATH = '/held';

/**
 * Looked for as a part of the error message, so an implementation may put words of its own around
 * it.
 */
const NOT_CLONABLE = 'An object could not be cloned.';

/** Bounds each case: a page contents that hangs fails its case instead of the whole run. */
const CASE_LIMIT_MS = 30_000;

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port, and closing the probe frees it again. The close is
  // awaited because until then a connection could still be accepted instead of refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * One behaviour suite for every kind of page contents: in-app pages of either backend and
 * Chrome tabs must pass the very same cases, so the page driver never sees a difference.
 */
export function contentsSuite(name: string, make: () => Promise<ContentsUnderTest>, capabilities: ContentsCapabilities = {}): void {
  describe(`page contents: ${name}`, { timeout: 5 * 60_000 }, () => {
    let server: StaticServer;
    const held: ServerResponse[] = [];
    // True tells the server that the request is taken, although nothing is written to the
    // response; false leaves it to the folder's files.
    const hold = (request: IncomingMessage, response: ServerResponse): boolean => {
      if (!request.url?.startsWith(HELD_PATH)) return false;
      held.push(response);
      return true;
    };
    before(async () => {
      server = await serveFolder(shipped('test', 'fixtures', 'contents'), hold);
    });
    after(async () => {
      // A Node server's close waits for open connections, and the held ones never end by
      // themselves, so they are cut first.
      for (const response of held) response.destroy();
      await server.close();
    });

    /** Runs a case on fresh contents, disposed whatever happens. */
    const withContents = (title: string, body: (contents: PageContents) => Promise<void>): void => {
      it(title, { timeout: CASE_LIMIT_MS }, async () => {
        // Kept outside the `try`: if the factory fails there is nothing to dispose of, and its
        // error is the one reported.
        const made = await make();
        try {
          await body(made.contents);
        } finally {
          await made.dispose();
        }
      });
    };

    describe('loading', () => {
      withContents('starts on a non-web address, then follows the loads and in-document moves of its top frame', async (contents) => {
        assert.doesNotMatch(contents.getURL(), /^https?:/);
        await contents.loadURL(server.url('/page.html'));
        assert.equal(contents.getURL(), server.url('/page.html'));
        assert.equal(await contents.executeJavaScript('document.title'), 'Plain page');
        // `pushState` changes the address without a load, so following loads alone is not enough.
        // The address is read with no wait after the script's answer, so it must be up to date by
        // then.
        await contents.executeJavaScript('history.pushState(null, "", "/page.html?tab=2")');
        assert.equal(contents.getURL(), server.url('/page.html?tab=2'));
      });

      withContents('keeps the top address when a sub-frame moves', async (contents) => {
        await contents.loadURL(server.url('/framed.html'));
        // The listener is set before `src`, so the load cannot be missed. The promise settles only
        // after the inner frame has both loaded a page and pushed another address, so both kinds
        // of move are over when the top address is checked.
        await contents.executeJavaScript(`new Promise((done) => {
          const frame = document.getElementById('inner');
          frame.addEventListener('load', () => { frame.contentWindow.history.pushState(null, '', 'moved.html'); done(true); }, { once: true });
          frame.src = 'page.html';
        })`);
        assert.equal(contents.getURL(), server.url('/framed.html'));
      });

      withContents('fails a load that a later one supersedes with ERR_ABORTED; the later one completes', async (contents) => {
        const first = contents.loadURL(server.url(HELD_PATH));
        // Turns the failure into a value at once. The first load rejects while the case awaits the
        // second, and a rejection that nobody handles at that moment would count as unhandled.
        // Should the load succeed, the value is undefined and the `instanceof` check fails.
        const firstFailure = first.then(() => undefined, (error: unknown) => error);
        // Waits for the request to reach the server; before that there might be no load under way
        // to supersede.
        await waitUntil(() => held.length > 0);
        await contents.loadURL(server.url('/other.html'));
        const error = await firstFailure;
        assert.ok(error instanceof Error, 'the superseded load failed');
        assert.match(error.message, /ERR_ABORTED/);
        assert.equal(contents.getURL(), server.url('/other.html'));
      });

      // The addresses are functions because this table is built while the cases are being
      // declared; the port is chosen only when its case runs. Names under `.invalid` are reserved
      // and do not resolve.
      const failures: Array<[string, () => Promise<string>, RegExp]> = [
        ['a closed port', async () => `http://127.0.0.1:${await closedPort()}/`, /ERR_CONNECTION_REFUSED/],
        ['a host that does not resolve', () => Promise.resolve('http://no-such-host.invalid/'), /ERR_NAME_NOT_RESOLVED/],
      ];
      for (const [what, address, reason] of failures) {
        withContents(`fails a load of ${what} with the engine's reason`, async (contents) => {
          await assert.rejects(contents.loadURL(await address()), (error: Error) => reason.test(error.message));
        });
      }
    });

    describe('evaluating', () => {
      // Each entry holds a label for the failure message, a script and the expected value. The
      // last two guard the way a script is wrapped: code added on the same line after `// the sum`
      // would become part of the comment, and a call expression must come through with its
      // arguments, here 3 + 2 = 5.
      const values: Array<[string, string, unknown]> = [
        ['nothing', 'null', null],
        ['true', 'true', true],
        ['false', '1 > 2', false],
        ['a whole number', '6 * 7', 42],
        ['a fraction', '-1.5', -1.5],
        ['a text', '"页面" + " ✓"', '页面 ✓'],
        ['a nested list', '[1, "a", [true, null, [2]]]', [1, 'a', [true, null, [2]]]],
        ['a record of numbers and texts', '({ count: 2, name: "x", inner: { list: [1, 2], flag: false } })', { count: 2, name: 'x', inner: { list: [1, 2], flag: false } }],
        ['what a page node tells about itself', '[...document.querySelectorAll(".note")].map((p) => p.textContent)', ['First note', 'Second note']],
        ['a deferred value, awaited', 'new Promise((done) => setTimeout(() => done("later"), 20))', 'later'],
        ['a script ending in a line comment', '1 + 1 // the sum', 2],
        ['a function applied to JSON arguments', '(function (a, b) { return a.n + b.length; })(...[{"n":3},[1,2]])', 5],
      ];
      withContents('hands back plain values', async (contents) => {
        await contents.loadURL(server.url('/page.html'));
        for (const [what, script, expected] of values) {
          assert.deepEqual(await contents.executeJavaScript(script, true), expected, what);
        }
      });

      // A look at the outermost value is not enough for these: one node sits at `a.b.c`, and
      // another appears only once the promise has settled.
      const nodes: Array<[string, string]> = [
        ['a page node', 'document.body'],
        ['a list holding one', '[1, document.getElementById("heading")]'],
        ['a record holding one three levels down', '({ a: { b: { c: document.body } } })'],
        ['a deferred page node', 'Promise.resolve(document.body)'],
      ];
      withContents('refuses values that hold a page node', async (contents) => {
        await contents.loadURL(server.url('/page.html'));
        for (const [what, script] of nodes) {
          await assert.rejects(contents.executeJavaScript(script, true), (error: Error) => error.message.includes(NOT_CLONABLE), what);
        }
      });

      // In the last entry `querySelector` finds nothing and returns null, so the engine itself
      // throws. Only the error's type is matched there, since the rest of the wording is the
      // engine's.
      const throwing: Array<[string, string, RegExp]> = [
        ['a thrown error', '(() => { throw new Error("boom"); })()', /boom/],
        ['a rejected promise', 'Promise.reject(new TypeError("late failure"))', /TypeError: late failure/],
        ['a call of nothing', 'document.querySelector("#none").click()', /TypeError/],
      ];
      withContents('fails with the description of what the script threw', async (contents) => {
        await contents.loadURL(server.url('/page.html'));
        for (const [what, script, description] of throwing) {
          await assert.rejects(contents.executeJavaScript(script, true), (error: Error) => description.test(error.message), what);
        }
        // Runs on the same contents after the three failures: an error in a script must not end
        // the page or its channel.
        assert.equal(await contents.executeJavaScript('"still usable"', true), 'still usable');
      });

      // Decided while the cases are being declared, so without the capability the case does not
      // exist at all and is not listed as skipped.
      if (capabilities.evaluateIsolated) {
        // The constant keeps the narrowed type inside the callback below, where the optional
        // property could again be undefined for the compiler.
        const evaluateIsolated = capabilities.evaluateIsolated;
        withContents('runs isolated-world scripts on the shared page, apart from its globals', async (contents) => {
          await contents.loadURL(server.url('/page.html'));
          // Leaves one mark on the main world's globals and one in the DOM. The isolated world
          // must see only the second, hence `['undefined', 'set']`. The comma expression ends in a
          // text, so its result can be handed back.
          await contents.executeJavaScript('(window.pageOwn = "main", document.body.dataset.mark = "set")');
          assert.deepEqual(await evaluateIsolated(contents, '[typeof window.pageOwn, document.body.dataset.mark]'), ['undefined', 'set']);
        });
      }
    });

    describe('protocol channel', () => {
      withContents('sends commands to the page and reports refusals', async (contents) => {
        contents.debugger.attach('1.3');
        assert.equal(contents.debugger.isAttached(), true);
        // Attaching again while attached must not throw, so callers need not ask first.
        contents.debugger.attach('1.3');
        await contents.loadURL(server.url('/page.html'));
        const answer = await contents.debugger.sendCommand('Runtime.evaluate', { expression: 'document.querySelectorAll(".note").length', returnByValue: true });
        // The whole result is compared, so an extra field fails too. The 2 is the page's two
        // `.note` elements, the same ones the table of values lists.
        assert.deepEqual(answer.result, { type: 'number', value: 2, description: '2' });
        // The refusal has to name the command, so that a failure can be traced to the call that
        // caused it.
        await assert.rejects(contents.debugger.sendCommand('No.suchCommand', {}), /No\.suchCommand/);
      });

      withContents('delivers the page\'s events to listeners until they are removed', async (contents) => {
        contents.debugger.attach('1.3');
        // Chrome sends the `Page` events only after this command.
        await contents.debugger.sendCommand('Page.enable', {});
        const heard: Array<[object, string, ProtocolParams]> = [];
        const listener = (event: object, method: string, params: ProtocolParams): void => {
          heard.push([event, method, params]);
        };
        contents.debugger.on('message', listener);
        await contents.loadURL(server.url('/page.html'));
        // The load event may reach the listener later than `loadURL` settles, so it is polled for
        // and not expected at once.
        await waitUntil(() => heard.some(([, method]) => method === 'Page.loadEventFired'));
        const navigated = heard.find(([, method]) => method === 'Page.frameNavigated');
        assert.ok(navigated, 'the navigation was heard');
        assert.equal(typeof navigated[0], 'object');
        assert.equal((navigated[2].frame as { url?: string }).url, server.url('/page.html'));
        contents.debugger.removeListener('message', listener);
        // Counted after the removal. The `Page` events stay enabled, so the next load would raise
        // the count if the listener were still attached.
        const count = heard.length;
        await contents.loadURL(server.url('/other.html'));
        assert.equal(heard.length, count, 'a removed listener hears nothing more');
      });
    });

    describe('leaving and closing', () => {
      withContents('leaves a half-filled form that asks before unloading', async (contents) => {
        const dialogs: unknown[] = [];
        contents.debugger.attach('1.3');
        await contents.debugger.sendCommand('Page.enable', {});
        // The listener records dialogs but never answers them, so the contents itself has to let
        // the page go; otherwise the load of `/other.html` below would stay stuck behind the
        // question.
        contents.debugger.on('message', (_event, method, params) => {
          if (method === 'Page.javascriptDialogOpening') dialogs.push(params.type);
        });
        await contents.loadURL(server.url('/form.html'));
        await contents.executeJavaScript('(() => { const box = document.getElementById("text"); box.focus(); box.value = "half a reply"; return true; })()', true);
        await contents.loadURL(server.url('/other.html'));
        assert.deepEqual(dialogs, ['beforeunload'], 'the page did ask before it was left');
        assert.equal(contents.getURL(), server.url('/other.html'));
        assert.equal(await contents.executeJavaScript('document.getElementById("where").textContent', true), 'other');
      });

      withContents('refuses every operation once closed; closing again does nothing', async (contents) => {
        await contents.loadURL(server.url('/page.html'));
        assert.equal(contents.isDestroyed(), false);
        contents.close();
        // Read straight after `close()` with no wait, so the flag must change within that call.
        assert.equal(contents.isDestroyed(), true);
        contents.close();
        // These calls must return rejected promises. An error thrown at the call itself would
        // escape before `assert.rejects` received anything and fail the case.
        await assert.rejects(contents.loadURL(server.url('/other.html')));
        await assert.rejects(contents.executeJavaScript('1', true));
        await assert.rejects(contents.debugger.sendCommand('Runtime.evaluate', { expression: '1' }));
      });
    });
  });
}

/** Polls a condition every few milliseconds, failing after a bound. */
export async function waitUntil(done: () => boolean, limitMs = 10_000): Promise<void> {
  // The condition is tested before the time on each round, so one that is already true returns
  // without a pause, and one that comes true during the last pause still passes. An error thrown
  // by `done` ends the wait and reaches the caller.
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`condition not met within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** `waitUntil` for a condition that has to ask something asynchronous (a browser) each time. */
export async function waitUntilAsync(done: () => Promise<boolean>, limitMs = 10_000): Promise<void> {
  // Each question is awaited before the next is asked, so they do not overlap. The limit is looked
  // at only between questions, which means `done` has to settle by itself; with slow answers the
  // wait can last longer than `limitMs`.
  const end = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`condition not met within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
