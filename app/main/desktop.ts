/**
 * The main side's spine, from launch to exit: the engine's switches and the data folder, the
 * single-instance lock and connection links, then the ready handler that builds the store,
 * open at login, the device link, the runner, the channels and the window in a fixed order,
 * chooses where hidden pages are drawn and starts the timers; and the shutdown path.
 */
import { join } from 'node:path';
import { ACCOUNTS_FILE, Accounts, GOOGLE_MOVES_MARKER } from '../accounts/accounts.js';
import type { Adapter } from '../adapters/contract.js';
import { Page } from '../adapters/driver/page.js';
import { ApiClient } from '../api/client.js';
import { ChromeRegistry } from '../chrome/chrome-registry.js';
import { devChromeArgs, findChrome, systemLookup } from '../chrome/find-chrome.js';
import type { HttpClient } from '../api/http.js';
import { saveListings } from '../api/endpoints.js';
import { brand, chinaOnly } from '../brand/brand.js';
import type { Clock, Timer } from '../core/clock.js';
import { PANEL_OPEN } from '../core/constants.js';
import { removeWriteLeftovers } from '../core/atomic-json.js';
import { makeLog, type Log } from '../core/log.js';
import { partition } from '../core/partition.js';
import { makeTurnQueue } from '../core/turn.js';
import { logStray } from '../core/stray.js';
import type { InAppContents } from '../engine/contents.js';
import type { Engine } from '../engine/engine.js';
import type { QuitEvent } from '../engine/shell.js';
import type { EngineView } from '../engine/view.js';
import type { EngineWindow } from '../engine/window.js';
import { catalog, t } from '../i18n/catalog.js';
import { AccountPages } from '../jobpages/account-pages.js';
import { Sessions } from '../jobpages/sessions.js';
import { LINK_FILE, Link } from '../link/link.js';
import { registerProtocol } from '../link/register-protocol.js';
import { LoginItem } from '../login/login-item.js';
import { choose, knownChoice, type ChooseOptions } from '../pagehost/check.js';
import { forcedMode } from '../pagehost/modes.js';
import { PageHost } from '../pagehost/page-host.js';
import { errorText } from '../runner/outcome.js';
import { JOBS_FOLDER, clearJobFolders } from '../runner/job-folders.js';
import { collectPath } from '../runner/collect-job.js';
import { LIMIT_MS } from '../runner/kinds.js';
import { OUTBOX_FOLDER } from '../runner/outbox/folder.js';
import { Runner } from '../runner/runner.js';
import { isSingleTab } from '../jobpages/sessions.js';
import { CookieSignIn } from '../signin/cookie-sign-in.js';
import { openSitePage } from '../signin/open-site-page.js';
import { SignInTimer } from '../signin/sign-in-timer.js';
import { inChrome, site } from '../sites/sites.js';
import { accountChannels } from './account-channels.js';
import { ChromeAccounts } from './chrome-accounts.js';
import { SignInPopups } from './sign-in-popups.js';
import { Browse } from './browse-view.js';
import { VerificationAlerts } from './alerts.js';
import { UpdateDownloads } from './update-download.js';
import { BRIDGE_SCRIPT } from './bridge-script.js';
import { registerChannels, fromWindowPage, type WindowPage } from './channel-guard.js';
import { closableHttp, type ClosableHttp } from './closable-http.js';
import { confirmer } from './confirm.js';
import { ConnectIntake, type PrefillWindow } from './connect-intake.js';
import { jobState } from './job-state.js';
import { PhotoMaker } from '../adapters/person/photo.js';
import { panelChannels } from './panel-channels.js';
import { Stage, type BrowseView } from './stage.js';
import { JobWatch } from './job-watch.js';
import { windowStart } from './window-start.js';
import { DEBUG_ADDRESS, clientOs, debugPort, disabledFeatures, pairingOs, windowBackground, type Env } from './switches.js';

export const JOB_STATE_MS = 3_000;
export const SETTINGS_FILE = 'settings.json';
/** The window page's own storage (its two local-storage values), kept across starts. */
export const WINDOW_PARTITION = 'persist:window';
export const WINDOW_SIZE = { width: 1400, height: 900, minWidth: 960, minHeight: 650 } as const;
const CHECK_FAILED_SUMMARY = 'none; check failed';
/** The app's own product names, which a plain Chrome user agent does not carry. */
/** The product tokens worldwide platforms must not see in a page's user agent. */
const productNames = (engine: Engine): string[] => [engine.productToken, brand().productName, 'tavrel-desktop'].filter(Boolean);

/** No listing-site view in this edition: nothing to hide, lay out or navigate. */
const NO_BROWSE_VIEW: BrowseView = { hide: () => undefined, layout: () => undefined, shownPage: () => null };

export interface DesktopOptions {
  engine: Engine;
  clock: Clock;
  env: Env;
  argv: readonly string[];
  os: { platform: NodeJS.Platform; release: string };
  /** An installed build (never a run from source). */
  installed: boolean;
  version: string;
  http: HttpClient;
  userData: string;
  /** The exact address of the window page. */
  windowPage: string;
  adapters: Readonly<Record<string, Adapter>>;
  /** The page driver's pacing, 1 as a person works. */
  pace?: number;
  /**
   * Set when the shell's dialogs reach no person (it only keeps them for a test harness to
   * answer): every confirmation is then answered Cancel at once, and this hears the question.
   */
  dialogsUnanswered?: (question: string) => void;
}

export class Desktop {
  panelWidth = PANEL_OPEN;
  window: (EngineWindow & { readonly webContents: InAppContents }) | null = null;
  host: PageHost;
  hostChosen: Promise<unknown> = Promise.resolve();
  quitReported = false;
  /** Settles once the quit goes on: timers stopped, the website client closed; the engine then ends its browsers. */
  readonly quitting: Promise<void>;
  readonly log: Log;
  /** The website client every part of the app calls through, closed at quit. */
  readonly web: ClosableHttp;
  readonly intake: ConnectIntake;
  readonly inTurn = makeTurnQueue();
  readonly sessions: Sessions<EngineView>;
  readonly pages: AccountPages;
  /** Every Chrome account's own Chrome, started on first need. */
  readonly chromes: ChromeRegistry;
  readonly jobView: JobWatch;
  browse: BrowseView = NO_BROWSE_VIEW;
  /** The listing-site view, in the Chinese edition only. */
  private listings: Browse | undefined;
  accounts!: Accounts;
  loginItem!: LoginItem;
  link!: Link;
  runner!: Runner;
  stage!: Stage;
  signIns!: CookieSignIn;
  popups: SignInPopups | null = null;
  alerts!: VerificationAlerts;
  updates!: UpdateDownloads;
  private timers: Timer[] = [];
  private signInTimer: SignInTimer | null = null;
  private windowLoading = true;
  private quitGoesOn: () => void = () => undefined;

  /** The steps at load, before the platform is ready. */
  constructor(readonly o: DesktopOptions) {
    const { shell } = o.engine;
    this.quitting = new Promise((resolve) => { this.quitGoesOn = resolve; });
    this.web = closableHttp(o.http);
    const port = debugPort(o.env, o.installed);
    if (port) {
      shell.appendSwitch('remote-debugging-port', port);
      shell.appendSwitch('remote-debugging-address', DEBUG_ADDRESS);
    }
    shell.appendSwitch('disable-features', disabledFeatures(o.os.platform));
    catalog();
    this.host = new PageHost('none', (options) => o.engine.createEmptyWindow(options), t('main.hiddenPageTitle'));
    shell.setName(brand().productName);
    shell.setPath('userData', o.userData);
    this.log = makeLog({ userData: o.userData, clock: o.clock, send: (channel, value) => this.send(channel, value) });
    this.pages = new AccountPages({
      engine: o.engine,
      host: () => this.host,
      log: this.log,
      productNames: productNames(o.engine),
      isOnStage: (view) => this.stage?.active?.view === view,
      status: (view, text) => this.stage?.status(view, text),
      development: !o.installed,
      popups: {
        attach: (contents, row) => {
          if (this.popups) this.popups.attach(contents, row);
          else contents.setWindowOpenHandler(() => ({ action: 'deny' }));
        },
      },
    });
    const development = !o.installed;
    this.chromes = new ChromeRegistry({
      userData: o.userData,
      findChrome: () => findChrome({ ...systemLookup(development), env: o.env }),
      extraArgs: devChromeArgs({ env: o.env, development }),
      clock: o.clock,
    });
    this.sessions = new Sessions<EngineView>({
      createView: (row, persistent) => persistent
        ? this.pages.persistentPage(row, (view) => this.persistentClosed(row.id, view), (view) => this.stage.watchAccountPage(row, view))
        : this.pages.jobPage(row),
      closeView: (view) => this.pages.close(view),
      chrome: (row) => this.chromes.jobTab(row),
      onBusy: (id) => { if (this.stage?.active?.id === id) this.stage.sendNav(); },
    });
    this.jobView = new JobWatch({
      work: () => this.runner?.work.current ?? null,
      window: () => this.window,
      panelWidth: () => this.panelWidth,
      host: () => this.host,
      stage: () => this.stage,
      browse: () => this.listings ?? null,
      createView: (options) => o.engine.createView(options),
      sendJob: () => this.sendJob(),
    });
    this.intake = new ConnectIntake(brand().protocol, () => this.prefillWindow(), () => this.link?.linked === true);
  }

  /** Pushes an event to the window's page; nothing while the window is absent or destroyed. */
  send(channel: string, value: unknown): void {
    const window = this.window;
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return;
    window.webContents.send(channel, value ?? null);
  }

  private sendJob(): void {
    if (this.runner) this.send('job:state', jobState(this.runner.work, this.jobView.watching, this.runner.outbox.waiting));
  }

  /** Takes the lock and the links, arranges the handlers; false when another instance runs (this one quits). */
  launch(): boolean {
    const { shell } = this.o.engine;
    shell.on('open-url', (event, url) => {
      event.preventDefault();
      this.intake.take(url);
    });
    this.intake.takeArgs(this.o.argv, false);
    if (!shell.requestSingleInstanceLock()) {
      shell.quit();
      return false;
    }
    // Only the lock's holder clears what a killed run left: no write or job of another instance is under way.
    removeWriteLeftovers(this.o.userData);
    clearJobFolders(join(this.o.userData, JOBS_FOLDER));
    removeWriteLeftovers(join(this.o.userData, OUTBOX_FOLDER));
    shell.on('second-instance', (argv) => {
      const window = this.window;
      if (window && !window.isDestroyed()) {
        if (window.isMinimized()) window.restore();
        window.focus();
      }
      this.intake.takeArgs(argv);
    });
    registerProtocol(shell, brand().protocol, { packaged: this.o.installed });
    shell.on('window-all-closed', () => shell.quit());
    shell.on('before-quit', (event) => this.beforeQuit(event));
    return true;
  }

  /** The ready handler, in its fixed order. */
  async ready(): Promise<void> {
    const o = this.o;
    const { engine, clock } = o;
    const { shell } = engine;
    if (o.os.platform === 'win32') shell.setAppUserModelId(brand().appId);

    this.accounts = new Accounts(join(o.userData, ACCOUNTS_FILE), { clock });
    for (const id of this.accounts.undoGoogleMoves(join(o.userData, GOOGLE_MOVES_MARKER))) {
      const row = this.accounts.get(id);
      this.log(t('main.googleMoveUndone', { label: row.label, platform: site(row.platform)?.name ?? row.platform }));
    }
    this.loginItem = new LoginItem({ file: join(o.userData, SETTINGS_FILE), app: shell, installed: o.installed });
    this.loginItem.start();
    const http = this.web.http;
    this.link = new Link(join(o.userData, LINK_FILE), shell.secureStorage, http, { version: o.version, os: clientOs(o.os.platform) }, clock);

    const api = new ApiClient(this.link, http, clock);
    this.runner = new Runner({
      clock,
      api,
      link: this.link,
      accounts: this.accounts,
      contentsFor: (row) => this.sessions.contentsFor(row),
      isBusy: (id) => this.sessions.isBusy(id),
      http,
      jobFolders: join(o.userData, JOBS_FOLDER),
      outboxFolder: join(o.userData, OUTBOX_FOLDER),
      log: this.log,
      appVersion: o.version,
      onSignedOut: async (row) => {
        await this.signIns.rejected(row);
        this.send('accounts:changed', null);
      },
      isShown: (id) => this.stage.accountOnScreen(id),
      adapters: o.adapters,
      pageFor: (contents, platform) => new Page(contents, { market: site(platform)?.market ?? 'CN', clock, pace: o.pace ?? 1 }),
      includeOwnComments: !o.installed && o.env.TVR_INCLUDE_OWN_COMMENTS === '1',
      photo: new PhotoMaker({ engine, http, clock }).smallPhoto,
      // Listing collection ships with the Chinese-market edition only.
      paths: brand().features.collect ? {
        collect: collectPath({ clock, api, results: () => this.runner.outbox, engine, host: () => this.host, log: this.log, work: () => this.runner.work, limitMs: () => this.runner.limits.collect ?? LIMIT_MS.collect! }),
      } : {},
    });

    this.listings = chinaOnly(() => new Browse({
      engine,
      clock,
      window: () => this.window,
      panelWidth: () => this.panelWidth,
      send: (channel, value) => this.send(channel, value),
      log: this.log,
      link: this.link,
      upload: (body) => saveListings(api, body),
      openExternal: (url) => shell.openExternal(url),
      clearStage: () => {
        this.jobView.stopWatching();
        this.stage.closeView();
      },
      sendNav: () => this.stage.sendNav(),
    }));
    if (this.listings) this.browse = this.listings;

    this.stage = new Stage({
      clock,
      window: () => this.window,
      panelWidth: () => this.panelWidth,
      accounts: this.accounts,
      checks: this.runner.checks,
      sessions: this.sessions,
      pages: this.pages,
      host: () => this.host,
      hostChosen: () => this.hostChosen,
      send: (channel, value) => this.send(channel, value),
      isOnline: () => shell.isOnline(),
      jobView: this.jobView,
      browse: this.browse,
      chrome: this.chromeAccounts(),
    });
    this.signIns = this.cookieSignIn();
    this.signInTimer = new SignInTimer(clock, this.signIns);
    this.popups = new SignInPopups({
      engine,
      clock,
      log: this.log,
      send: (channel, value) => this.send(channel, value),
      inTurn: this.inTurn,
      window: () => this.window,
      panelWidth: () => this.panelWidth,
      productNames: productNames(o.engine),
      accounts: this.accounts,
      guard: (contents, platform, onBlocked) => this.pages.guard(contents, platform, onBlocked),
      chromeInstalled: () => findChrome({ ...systemLookup(!o.installed), env: o.env }) !== undefined,
      stage: this.stage,
      sessions: this.sessions,
      closePage: (view) => this.pages.close(view),
      report: (row, state) => this.runner.checks.reportStatus(row, state, 'detected'),
      checkSignIn: (id) => { this.signIns.checkCookieAccounts({ only: id }).catch(() => undefined); },
    });
    this.alerts = new VerificationAlerts({
      clock,
      platform: o.os.platform,
      shell,
      accounts: this.accounts,
      checks: this.runner.checks,
      stage: this.stage,
      window: () => this.window,
      raiseWindow: () => this.raiseWindow(),
      inTurn: this.inTurn,
      send: (channel, value) => this.send(channel, value),
      log: this.log,
    });
    this.runner.checks.onIncidents = () => this.alerts.alertChecks();
    this.updates = new UpdateDownloads({
      announced: () => (this.link.linked ? this.runner.update : null),
      link: this.link,
      downloadsFolder: () => shell.getPath('downloads'),
      shell,
      os: o.os.platform,
      log: this.log,
    });

    this.runner.work.onJob = () => {
      this.jobView.workChanged();
      this.sendJob();
    };
    this.runner.outbox.onChange = () => this.sendJob();
    this.timers.push(clock.every(JOB_STATE_MS, () => { if (this.runner.work.current) this.sendJob(); }));

    this.registerChannels();

    // The engine learns the window's partition as the making starts, so a job's in-memory page
    // asked for while the window's browser launches goes into that browser.
    const making = engine.createWindow({
      ...WINDOW_SIZE,
      backgroundColor: windowBackground(shell.shouldUseDarkColors()),
      title: t('ui.windowTitle'),
      view: { partition: WINDOW_PARTITION, bridgeScript: BRIDGE_SCRIPT },
    });
    // The work needs the store, the link and the page host, not the window: where the host is
    // known without a check, the runner starts now, beside the window's launch.
    const hostKnown = this.settleKnownHost();
    if (hostKnown && this.link.linked) this.runner.start();
    const window = await making;
    this.window = window;
    this.lockDown(window);

    if (!hostKnown) this.hostChosen = this.chooseHost();
    const loaded = window.webContents.loadURL(o.windowPage);
    loaded.catch(() => undefined);
    await this.hostChosen;
    if (window.isDestroyed()) return;

    for (const row of this.accounts.rows) {
      if (row.mode !== 'inapp' || !isSingleTab(row.platform) || row.state !== 'signed_in') continue;
      this.sessions.persistentView(row).catch((error: unknown) => this.log(t('main.reopenFailed', { label: row.label, error: errorText(error) })));
    }
    if (!hostKnown && this.link.linked) this.runner.start();
    this.signInTimer?.start();
    // A window closed while its page loads is the quit under way, not a start that failed.
    await loaded.catch((error: unknown) => { if (!window.isDestroyed()) throw error; });
  }

  private registerChannels(): void {
    const o = this.o;
    const { shell } = o.engine;
    const confirm = confirmer(shell, () => this.window, o.dialogsUnanswered);
    const page: WindowPage = { contents: () => (this.window && !this.window.isDestroyed() ? this.window.webContents : null), url: o.windowPage };
    const table = {
      ...accountChannels({
        clock: o.clock,
        accounts: this.accounts,
        checks: this.runner.checks,
        stage: this.stage,
        sessions: this.sessions,
        closePage: (view) => this.pages.close(view),
        engine: o.engine,
        shell,
        confirm,
        api: new ApiClient(this.link, this.web.http, o.clock),
        link: this.link,
        send: (channel, value) => this.send(channel, value),
        log: this.log,
        inTurn: this.inTurn,
        userData: o.userData,
        showCheck: (id) => this.alerts.showCheck(id),
        chrome: this.chromeAccounts(),
      }),
      ...panelChannels({
        accounts: this.accounts,
        runner: this.runner,
        link: this.link,
        loginItem: this.loginItem,
        stage: this.stage,
        jobView: this.jobView,
        ...(this.listings ? { browse: this.listings } : {}),
        updates: this.updates,
        shell,
        confirm,
        send: (channel, value) => this.send(channel, value),
        userData: o.userData,
        version: o.version,
        pairMeta: { os: pairingOs(o.os.platform, o.os.release), appVersion: o.version },
        hostChosen: () => this.hostChosen,
        setPanelWidth: (width) => { this.panelWidth = width; },
      }),
    };
    registerChannels(o.engine.bridge, table, page, this.inTurn);
    o.engine.bridge.handleSync('strings:catalog', (sender) => (fromWindowPage(sender, page) ? windowStart() : null));
  }

  private chromeWindows: ChromeAccounts | null = null;

  private chromeAccounts(): ChromeAccounts {
    this.chromeWindows ??= new ChromeAccounts({
      registry: this.chromes,
      accounts: this.accounts,
      send: (channel, value) => this.send(channel, value),
      activeChrome: () => this.stage?.activeChrome ?? null,
    });
    return this.chromeWindows;
  }

  /** The cookie sign-in checks: each account's own cookies, or the adapter asked on a page open on its site. */
  private cookieSignIn(): CookieSignIn {
    const o = this.o;
    return new CookieSignIn({
      readCookies: (row) => (inChrome(row) ? this.chromes.cookies(row) : o.engine.partition(partition(row.id)).cookies.get()),
      accounts: this.accounts,
      adapters: o.adapters,
      openPage: (row) => openSitePage(row, {
        isBusy: (id) => this.sessions.isBusy(id),
        persistent: (id) => this.sessions.view(id),
        onStage: (id) => (this.stage.active?.id === id ? this.stage.active.view : undefined),
        pageFor: (contents, platform) => new Page(contents, { market: site(platform)?.market ?? 'CN', clock: o.clock, pace: o.pace ?? 1 }),
      }),
      report: (row, state) => this.runner.checks.reportStatus(row, state, 'detected'),
      changed: (row, state) => {
        this.send('accounts:changed', null);
        const shown = this.stage.activeChrome === row.id || this.stage.active?.id === row.id;
        if (inChrome(row) && shown) this.send('account:status', t(state === 'signed_in' ? 'main.chromeSignedIn' : 'main.chromeSignedOut'));
      },
      clock: o.clock,
    });
  }

  /** The window's page stays the window page: no new windows, no navigation away, no permissions. */
  private lockDown(window: EngineWindow & { readonly webContents: InAppContents }): void {
    const page = window.webContents;
    page.on('did-start-loading', () => { this.windowLoading = true; });
    page.on('did-finish-load', () => {
      this.windowLoading = false;
      this.intake.deliver();
    });
    page.setWindowOpenHandler(() => ({ action: 'deny' }));
    page.on('will-navigate', (navigation) => navigation.preventDefault());
    page.on('will-frame-navigate', (navigation) => navigation.preventDefault());
    page.on('will-redirect', (navigation) => navigation.preventDefault());
    this.o.engine.partition(WINDOW_PARTITION).refusePermissions();
    window.on('resize', () => {
      this.stage.layout();
      this.jobView.layoutWatch();
    });
    window.on('focus', () => window.flashFrame(false));
    window.on('close', () => this.windowClose());
    window.on('closed', () => this.windowClosed());
  }

  private hostOptions(): ChooseOptions {
    const o = this.o;
    return {
      makeWindow: (options) => o.engine.createEmptyWindow(options),
      makeView: (options) => o.engine.createView(options),
      title: t('main.hiddenPageTitle'),
      clock: o.clock,
      force: forcedMode(o.env),
      headless: o.engine.hiddenPages === 'headless',
    };
  }

  /** The chosen host replaces the current one; its summary goes with every website call. */
  private settleHost(host: PageHost, summary: string): void {
    this.host = host;
    this.link.client.pageCheck = summary;
    this.log(t(host.mode === 'window' ? 'main.pageHostWindow' : 'main.pageHostNone', { summary }));
  }

  /** Settles the page host at once where no check is needed; false when only the check can tell. */
  private settleKnownHost(): boolean {
    const known = knownChoice(this.hostOptions());
    if (known) this.settleHost(known.host, known.summary);
    return known !== undefined;
  }

  /** Starts the page-host check without waiting; a failure leaves hidden pages in no window. */
  private chooseHost(): Promise<void> {
    return choose(this.hostOptions()).then(
      (choice) => this.settleHost(choice.host, choice.summary),
      (error: unknown) => {
        this.log(t('main.pageHostFailed', { error: errorText(error) }));
        this.settleHost(this.host, CHECK_FAILED_SUMMARY);
      },
    );
  }

  private prefillWindow(): PrefillWindow | null {
    const window = this.window;
    if (!window) return null;
    return {
      ready: () => !window.isDestroyed() && !this.windowLoading,
      bringUp: () => this.raiseWindow(),
      send: (channel, value) => this.send(channel, value),
    };
  }

  /** Shows the window, restored and focused; false without one. */
  raiseWindow(): boolean {
    const window = this.window;
    if (!window || window.isDestroyed()) return false;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    return true;
  }

  /** A persistent page closed: forgotten by the pool, and off the stage when it was there. */
  private persistentClosed(id: string, view: EngineView): void {
    this.sessions.forget(id, view);
    if (this.stage?.active?.view === view) this.stage.closeView();
  }

  /**
   * The quit asked for from outside the window (a terminal's interrupt): the window's own
   * close path, whose last closed window quits the app; without a window, the app's quit.
   * Settles when the quit goes on.
   */
  quit(): Promise<void> {
    const window = this.window;
    if (window && !window.isDestroyed()) window.close();
    else this.o.engine.shell.quit();
    return this.quitting;
  }

  /** The window closes (by the person, or the quit): timers and the runner stop, the stage empties. */
  private windowClose(): void {
    this.stopTimers();
    this.jobView.stopWatching();
    this.stage.closeView();
    this.browse.hide();
  }

  private stopTimers(): void {
    this.signInTimer?.stop();
    for (const timer of this.timers) timer.cancel();
    this.timers = [];
    this.runner?.stop();
  }

  /** No window may keep the process alive now: invisible page-host windows and stragglers go. */
  private windowClosed(): void {
    this.host.closeAll();
    for (const window of this.o.engine.allWindows()) {
      if (!window.isDestroyed()) window.destroy();
    }
  }

  /** The quit waits once, at most the runner's bound, for a stopped collection or lead search to be reported. */
  private beforeQuit(event: QuitEvent): void {
    const report = this.quitReported ? null : this.runner?.abandon();
    if (report) {
      this.quitReported = true;
      event.preventDefault();
      report.finally(() => this.o.engine.shell.quit()).catch(logStray);
      return;
    }
    // Nothing of the app may hold the process once the engine has ended its browsers.
    this.stopTimers();
    this.chromes.quitAll().catch(logStray);
    this.web.close();
    this.quitGoesOn();
  }
}
