/*
 * Builds the app's main-side objects over a temporary data folder, local fixture sites and a
 * relay, and hands them to a test as one object. Page requests go from the engine to the relay's
 * port and from there to the fixture port. What the stage sends goes into an array, so a test can
 * read back the events and their order. The pages, the sessions and the stage call each other
 * through closures that look the stage up late, because it is built last. The caller must await
 * `close()` when done, since it stops the servers and deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACCOUNTS_FILE, Accounts } from '../../app/accounts/accounts.js';
import { Page } from '../../app/adapters/driver/page.js';
import { ApiClient } from '../../app/api/client.js';
import { nodeHttp } from '../../app/api/http.js';
import type { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import type { EngineWindow } from '../../app/engine/window.js';
import { keyringStorage } from '../../app/engine/keyring-storage.js';
import type { EngineView } from '../../app/engine/view.js';
import { AccountPages } from '../../app/jobpages/account-pages.js';
import { Sessions } from '../../app/jobpages/sessions.js';
import { Link } from '../../app/link/link.js';
import { PageHost } from '../../app/pagehost/page-host.js';
import { JOBS_FOLDER } from '../../app/runner/job-folders.js';
import { OUTBOX_FOLDER } from '../../app/runner/outbox/folder.js';
import { Runner } from '../../app/runner/runner.js';
import { PANEL_OPEN } from '../../app/core/constants.js';
import { Stage, type ChromeWindows } from '../../app/main/stage.js';
import { testEngine } from '../engine/engine-harness.js';
import { startFixtureSites, type FixtureHandler, type FixtureSites } from '../support/fixture-sites.js';
import { VirtualClock } from '../support/virtual-clock.js';
import { startOutageProxy, type OutageProxy } from './outage-proxy.js';

/**
 * The stage as the app wires it, on a real headless engine whose account pages reach the
 * fixture sites at the platforms' real addresses through a relay that a test can cut. The
 * account store is on disk; the device is not linked, so sign-in states are only stored.
 * Only the main side's timers run in virtual time.
 */
export interface StageRig {
  clock: VirtualClock;
  engine: ChromiumEngine;
  window: EngineWindow;
  stage: Stage;
  accounts: Accounts;
  runner: Runner;
  sessions: Sessions<EngineView>;
  pages: AccountPages;
  userData: string;
  sites: FixtureSites;
  proxy: OutageProxy;
  /** Every event the window would have been sent, in order. */
  sent: Array<[string, unknown]>;
  /**
   * The stage reads `width` from this same object through a callback. A test changes the field in
   * place and then calls `stage.layout()`; putting another object here would have no effect.
   */
  panel: { width: number };
  /**
   * Gives the values sent on one channel, oldest first, as a new array on each call, and an empty
   * one if nothing was sent. It filters the rig's own `sent` array, so that array has to be
   * emptied in place and not replaced.
   */
  sentOn(channel: string): unknown[];
  close(): Promise<void>;
}

/** What a rig's Chrome accounts are made from, when a test gives them. */
export interface RigParts {
  sites: FixtureSites;
  userData: string;
  clock: VirtualClock;
  accounts: Accounts;
  send: (channel: string, value: unknown) => void;
  activeChrome: () => string | null;
}

export async function stageRig(handlers: FixtureHandler[] = [], options: { chrome?: (parts: RigParts) => ChromeWindows } = {}): Promise<StageRig> {
  const clock = new VirtualClock(Date.now());
  const userData = mkdtempSync(join(tmpdir(), 'tvr-stage-'));
  const sites = await startFixtureSites({ handlers });
  const proxy = await startOutageProxy(sites.port);
  const switches = sites.switches.map((arg) => (arg.startsWith('--host-resolver-rules=') ? arg.replaceAll(`127.0.0.1:${sites.port}`, `127.0.0.1:${proxy.port}`) : arg));
  const { engine, dispose } = testEngine(join(userData, 'engine'), switches);
  const sent: Array<[string, unknown]> = [];
  const send = (channel: string, value: unknown): void => { sent.push([channel, value]); };
  const log = (): void => undefined;
  const host = new PageHost('none', (options) => engine.createEmptyWindow(options), 'background page');
  const accounts = new Accounts(join(userData, ACCOUNTS_FILE), { clock });
  const link = new Link(join(userData, 'link.json'), keyringStorage('tavrel-stage-test'), nodeHttp, {}, clock);
  const panel = { width: PANEL_OPEN };

  // The pages factory and the stage know each other: each asks the other which page is on the stage.
  const ref: { stage?: Stage } = {};
  const pages = new AccountPages({
    engine, host: () => host, log, productNames: ['Tavrel', 'tavrel-desktop'],
    // Until `ref.stage` is set this compares undefined with a view, so no page counts as being on
    // the stage.
    isOnStage: (view) => ref.stage?.active?.view === view,
    status: (view, text) => ref.stage?.status(view, text),
  });
  // The type is spelled out because the initializer refers to `sessions` itself. That is sound as
  // long as the callbacks run only after the constructor has returned.
  const sessions: Sessions<EngineView> = new Sessions<EngineView>({
    // A persistent page gets two callbacks: one makes the sessions forget it, the other hands it
    // to the stage to watch, even if nobody has opened the account. A job page gets neither.
    createView: (row, persistent) => (persistent
      ? pages.persistentPage(row, (view) => sessions.forget(row.id, view), (view) => ref.stage?.watchAccountPage(row, view))
      : pages.jobPage(row)),
    closeView: (view) => pages.close(view),
    onBusy: () => undefined,
  });
  const runner = new Runner({
    clock, api: new ApiClient(link, nodeHttp, clock), link, accounts,
    // The runner finds pages through the same sessions as the stage, so both work on one set of
    // pages per account.
    contentsFor: (row) => sessions.contentsFor(row), isBusy: (id) => sessions.isBusy(id),
    http: nodeHttp, jobFolders: join(userData, JOBS_FOLDER), outboxFolder: join(userData, OUTBOX_FOLDER), log, appVersion: '1.0.0', adapters: {},
    pageFor: (contents) => new Page(contents, { market: 'CN', clock, pace: 0 }),
    videoPosts: new Set(), englishUi: new Set(),
  });
  // The layout checks in the stage tests pass 1400 and 900 to `pageBounds`, so this size and
  // theirs must change together.
  const window = engine.createEmptyWindow({ width: 1400, height: 900, title: 'Tavrel desktop' });
  const stage = new Stage({
    clock,
    window: () => window,
    panelWidth: () => panel.width,
    accounts,
    checks: runner.checks,
    sessions,
    pages,
    host: () => host,
    hostChosen: () => Promise.resolve(),
    send,
    // Stays true even while the relay is down, so a load failure in a test is reported with
    // `offline: false`.
    isOnline: () => true,
    jobView: { watching: false, stopWatching: () => undefined, layoutWatch: () => undefined },
    browse: { hide: () => undefined, layout: () => undefined, shownPage: () => null },
    ...(options.chrome ? { chrome: options.chrome({ sites, userData, clock, accounts, send, activeChrome: () => ref.stage?.activeChrome ?? null }) } : {}),
  });
  ref.stage = stage;
  return {
    clock, engine, window, stage, accounts, runner, sessions, pages, userData, sites, proxy, sent, panel,
    sentOn: (channel) => sent.filter(([name]) => name === channel).map(([, value]) => value),
    async close() {
      // The stage lets go of its page while the engine still runs. The engine stops before the
      // relay and the sites it talks to, and the folder goes last because the engine's own
      // directory lies inside it.
      stage.closeView();
      await dispose();
      await proxy.close();
      await sites.close();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
