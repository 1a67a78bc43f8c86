/*
 * Opens real pages in the test engine against a local site and checks which loading and navigation
 * events a page emits, in what order, and what its history says at that moment. One engine and one
 * site are shared, while each test opens a view of its own through `page`, which returns only once
 * loading has stopped. A recorder attached after that sees just the load under test. Failed loads
 * come from `refused`, an address on a closed local port. Events arrive asynchronously, so tests
 * poll for a state before they assert.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ContentsEvents, InAppContents, LoadFailure } from '../../app/engine/contents.js';
import { waitUntil } from '../support/contents-suite.js';
import { closedPort, startSite, testEngine } from './engine-harness.js';
import type { TestSite } from './engine-harness.js';

const WATCHED = ['did-start-loading', 'did-stop-loading', 'did-finish-load', 'did-navigate', 'did-fail-load'] as const;

/** The page's loading events from now on, by name, and the failures they carried. */
function record(page: InAppContents): { names: string[]; failures: LoadFailure[] } {
  const seen = { names: [] as string[], failures: [] as LoadFailure[] };
  // The listeners push into one shared list, so the order between different events is kept as well
  // as their number.
  for (const name of WATCHED) {
    page.on(name, ((...args: unknown[]) => {
      seen.names.push(name);
      if (name === 'did-fail-load') seen.failures.push(args[0] as LoadFailure);
    }) as ContentsEvents[typeof name]);
  }
  return seen;
}

describe('chromium engine page events', { timeout: 120_000 }, () => {
  const { engine, dispose } = testEngine();
  let site: TestSite;
  let refused: string;
  before(async () => {
    site = await startSite();
    refused = `http://127.0.0.1:${await closedPort()}/gone`;
  });
  after(async () => {
    await dispose();
    await site.close();
  });

  const page = async (): Promise<InAppContents> => {
    const view = await engine.createView({ partition: 'events' });
    await view.webContents.loadURL(`${site.origin}/start`);
    // Waiting for idle keeps a late did-stop-loading of /start out of the record a test begins
    // next.
    await waitUntil(() => !view.webContents.isLoading());
    return view.webContents;
  };

  describe('a failed load', () => {
    // Each way ends in a load of the refused address. Where `loadURL` is used its rejection is
    // expected and consumed here; the script's move yields `true` instead, so its failure shows
    // only in the events.
    const ways: Array<[string, (contents: InAppContents, url: string) => Promise<void>]> = [
      ['the app loads', (contents, url) => assert.rejects(contents.loadURL(url), /ERR_CONNECTION_REFUSED/)],
      ['the page moves to', async (contents, url) => { await contents.executeJavaScript(`(location.href = ${JSON.stringify(url)}, true)`); }],
      ['a reload of the error page retries', async (contents, url) => {
        await assert.rejects(contents.loadURL(url));
        await waitUntil(() => !contents.isLoading());
        contents.reload();
        // Without this wait the caller could take the first load's did-stop-loading for the end of
        // the reload.
        await waitUntil(() => contents.isLoading());
      }],
    ];
    for (const [way, fail] of ways) {
      it(`that ${way} is told once, and the engine's error page is no page of the site`, async () => {
        const contents = await page();
        const seen = record(contents);
        await fail(contents, refused);
        await waitUntil(() => seen.names.at(-1) === 'did-stop-loading' && !contents.isLoading());
        // A reload records two loads, start-fail-stop twice, so only the part from the last
        // did-start-loading is compared.
        const last = seen.names.slice(seen.names.lastIndexOf('did-start-loading'));
        assert.deepEqual(last, ['did-start-loading', 'did-fail-load', 'did-stop-loading']);
        // This looks at the whole record, so an earlier load may not have reported a navigation or
        // a finish either.
        assert.ok(!seen.names.includes('did-navigate') && !seen.names.includes('did-finish-load'), seen.names.join(', '));
        const failure = seen.failures.at(-1);
        assert.deepEqual(failure, { code: -102, description: 'net::ERR_CONNECTION_REFUSED', url: refused, isMainFrame: true });
        // The address stays the one asked for even while the error page is displayed.
        assert.equal(contents.getURL(), refused);
        contents.close();
      });
    }

    it('leaves the error page behind on the next load, which is the site\'s again', async () => {
      const contents = await page();
      await assert.rejects(contents.loadURL(refused));
      // Recording starts after the failed load. The filter below drops start and stop events, so
      // only the navigation and the finish must appear, once each and in that order.
      const seen = record(contents);
      await contents.loadURL(`${site.origin}/back`);
      assert.equal(contents.getURL(), `${site.origin}/back`);
      assert.deepEqual(seen.names.filter((name) => name === 'did-navigate' || name === 'did-finish-load'), ['did-navigate', 'did-finish-load']);
      contents.close();
    });
  });

  describe('history', () => {
    it('is current whenever a navigation event is heard, and back and forward move from where the page is now', async () => {
      const contents = await page();
      const states: string[] = [];
      // The history is read inside the listener, so each string is a snapshot of the event's own
      // moment; reading it later would hide a stale answer.
      const note = (url: string): void => { states.push(`${new URL(url).pathname} back=${contents.canGoBack()} forward=${contents.canGoForward()}`); };
      contents.on('did-navigate', note);
      contents.on('did-navigate-in-page', (url, isMainFrame) => { if (isMainFrame) note(url); });
      await contents.loadURL(`${site.origin}/a`);
      // Straight from the event of B: the history the engine held one event ago would lead to /start.
      contents.once('did-navigate', () => contents.goBack());
      // The step back may cut B's own load short before it has finished: that load then fails as aborted.
      await contents.loadURL(`${site.origin}/b`).catch((error: unknown) => {
        if (!/ERR_ABORTED/.test(String(error))) throw error;
      });
      await waitUntil(() => contents.getURL().endsWith('/a'));
      await waitUntil(() => states.length === 3);
      contents.goForward();
      await waitUntil(() => states.length === 4);
      // `pushState` adds an entry without a load, so it is heard through did-navigate-in-page. The
      // pathname drops `?tab=2`, which is why the fifth state reads `/b` again.
      await contents.executeJavaScript("(history.pushState(null, '', '/b?tab=2'), true)");
      await waitUntil(() => states.length === 5);
      contents.goBack();
      await waitUntil(() => states.length === 6);
      // With the entries /start, /a, /b: two loads, then the step back to /a (forward is now
      // true), then forward to /b. The pushed entry ends the list, and going back from it leaves
      // one ahead.
      assert.deepEqual(states, [
        '/a back=true forward=false',
        '/b back=true forward=false',
        '/a back=true forward=true',
        '/b back=true forward=false',
        '/b back=true forward=false',
        '/b back=true forward=true',
      ]);
      // The states cannot tell /b from /b?tab=2, so the full address confirms the last step back.
      assert.equal(contents.getURL(), `${site.origin}/b`);
      contents.close();
    });
  });
});
