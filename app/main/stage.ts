/**
 * The stage: the account page a person opened, right of the side panel and below the address
 * bar. A page stays off screen until its first page has loaded (or 20 s have passed), a page
 * whose load failed leaves the stage and is retried every 15 s, and "Hide page" sets a page
 * aside so that opening the same account again brings it back unreloaded.
 */
import type { AccountRow, PageProfile } from '../accounts/row.js';
import type { Clock, Timer } from '../core/clock.js';
import { barHeight } from '../core/constants.js';
import type { Send } from '../core/log.js';
import { logStray } from '../core/stray.js';
import { alive } from '../engine/contents.js';
import type { LoadFailure } from '../engine/contents.js';
import type { EngineView } from '../engine/view.js';
import type { EngineWindow } from '../engine/window.js';
import { t } from '../i18n/catalog.js';
import type { PageHost } from '../pagehost/page-host.js';
import { releaseSize } from '../pagehost/size.js';
import { isSingleTab } from '../jobpages/sessions.js';
import { PROTOCOL_VERSION } from '../jobpages/account-pages.js';
import type { BlockedReaction } from '../jobpages/account-pages.js';
import { stateFromUrl } from '../sites/navigation.js';
import { inChrome, site } from '../sites/sites.js';
import type { SignInState } from '../accounts/row.js';
import { pageBounds, pageZoom } from './layout.js';
import { NavError, navCommands, navState, type NavPage, type NavState } from './nav-page.js';
import { accountNavPage } from './account-nav.js';
import { ERR_ABORTED, coverLoadErrors } from './load-error-page.js';
import { NotBuilt } from './not-built.js';

export const SHOW_AFTER_MS = 20_000;
export const RETRY_AFTER_MS = 15_000;
/**
 * How long a page set aside by "Hide page" is kept for its account to come back to; then it is
 * closed, so that its account's browser can stop instead of running on until the app quits.
 */
export const SET_ASIDE_MS = 120_000;
const ZOOM_STEP = 0.001;

/** The account page on the stage. */
export interface StageEntry {
  readonly id: string;
  readonly platform: string;
  readonly profile: PageProfile;
  readonly view: EngineView;
  shown: boolean;
  hidden: boolean;
  readonly persistent: boolean;
}

/** The watched job page (its own Part); the stage only asks whether one is watched and ends the watch. */
export interface JobView {
  readonly watching: boolean;
  stopWatching(): void;
  layoutWatch(): void;
}

/** The listing-site view (its own Part): hidden when an account takes the stage, laid out with it. */
export interface BrowseView {
  hide(): void;
  layout(): void;
  /** Its address-bar page while it is shown and alive. */
  shownPage(): NavPage | null;
}

/** The accounts' own Google Chrome windows (their own Part). */
export interface ChromeWindows {
  /** True when the app's own Chrome was shown, false when an ordinary sign-in window opened instead. */
  showChrome(row: AccountRow, at?: string): Promise<boolean>;
}

/** What the stage needs of the account pages factory. */
export interface StagePages {
  page(row: AccountRow, onBlocked?: BlockedReaction): Promise<EngineView>;
  emulate(view: EngineView, row: AccountRow, focus: boolean): Promise<void>;
  close(view: EngineView): void;
}

export interface StageOptions {
  clock: Clock;
  window: () => EngineWindow | null;
  panelWidth: () => number;
  accounts: { get(id: string): AccountRow; readonly rows: readonly AccountRow[] };
  checks: {
    needsPerson(id: string): boolean;
    readonly shownAt: Map<string, number>;
    reportStatus(row: AccountRow, state: SignInState, source: 'detected' | 'manual'): Promise<void>;
  };
  sessions: { isBusy(id: string): boolean; persistentView(row: AccountRow): Promise<EngineView> };
  pages: StagePages;
  host: () => PageHost;
  hostChosen: () => Promise<unknown>;
  send: Send;
  isOnline: () => boolean;
  jobView: JobView;
  browse: BrowseView;
  chrome?: ChromeWindows;
}

interface PageWatch {
  failed: boolean;
  retry: Timer | null;
}

const isBlank = (url: string): boolean => url === '' || url === 'about:blank';
const isErrorPage = (url: string): boolean => url.startsWith('chrome-error:');

export class Stage {
  active: StageEntry | null = null;
  /** The Chrome account opened last: its sign-in status lines still reach the window. */
  activeChrome: string | null = null;
  private readonly watches = new WeakMap<EngineView, PageWatch>();
  /** The pending "show it anyway" of the page on the stage; it goes with the page. */
  private showTimer: Timer | null = null;
  /** The end of the page set aside now; it goes with the page. */
  private asideTimer: Timer | null = null;

  constructor(private readonly o: StageOptions) {}

  /** Sends a status line only about the page of the account on the stage (shown or still loading). */
  status(view: EngineView, text: string): void {
    if (this.active?.view === view) this.o.send('account:status', text);
  }

  failed(view: EngineView): boolean {
    return this.watches.get(view)?.failed === true;
  }

  /** Puts the account on screen; `at` replaces the platform's start address. Callers run it in turn. */
  async openAccount(id: string, at?: string): Promise<AccountRow> {
    await this.o.hostChosen();
    this.o.jobView.stopWatching();
    const row = this.o.accounts.get(id);
    if (this.o.checks.needsPerson(id)) this.o.checks.shownAt.set(id, this.o.clock.now());
    this.o.browse.hide();
    const kept = this.active;
    if (at === undefined && kept && kept.id === id && kept.hidden && alive(kept.view) && !this.failed(kept.view) && row.mode === 'inapp') {
      this.endAside();
      kept.hidden = false;
      this.showPage(kept);
      return row;
    }
    this.closeView();
    if (inChrome(row)) return this.openChrome(row, at);
    this.activeChrome = null;
    if (isSingleTab(row.platform)) return this.openPersistent(row);
    return this.openInApp(row, at);
  }

  private async openChrome(row: AccountRow, at: string | undefined): Promise<AccountRow> {
    this.activeChrome = row.id;
    this.o.send('account:status', t('main.openingChrome'));
    if (!this.o.chrome) throw new NotBuilt('chrome_windows');
    const own = await this.o.chrome.showChrome(row, at);
    const notice = site(row.platform)?.notice;
    if (own && notice) this.o.send('account:status', notice);
    return row;
  }

  private async openInApp(row: AccountRow, at: string | undefined): Promise<AccountRow> {
    const view: EngineView = await this.o.pages.page(row, () => this.status(view, t('main.otherSite')));
    this.watchAccountPage(row, view);
    const entry: StageEntry = { id: row.id, platform: row.platform, profile: row.profile, view, shown: false, hidden: false, persistent: false };
    this.active = entry;
    this.showAfterLimit(entry);
    try {
      const contents = view.webContents;
      await contents.loadURL('about:blank');
      if (!contents.debugger.isAttached()) contents.debugger.attach(PROTOCOL_VERSION);
      await contents.debugger.sendCommand('Emulation.setTimezoneOverride', { timezoneId: row.profile.timeZone });
      await contents.debugger.sendCommand('Emulation.setLocaleOverride', { locale: row.profile.locale.replaceAll('-', '_') });
      await this.park(view, row.profile).catch(() => undefined);
      this.status(view, t('main.openingSite'));
      contents.loadURL(at ?? site(row.platform)?.url ?? 'about:blank').catch(() => undefined);
      return row;
    } catch (error) {
      if (this.active === entry) this.closeView();
      else this.o.pages.close(view);
      throw error;
    }
  }

  private async openPersistent(row: AccountRow): Promise<AccountRow> {
    const view = await this.o.sessions.persistentView(row);
    const entry: StageEntry = { id: row.id, platform: row.platform, profile: row.profile, view, shown: false, hidden: false, persistent: true };
    this.active = entry;
    this.watchAccountPage(row, view);
    await this.o.pages.emulate(view, row, true);
    const entrySite = site(row.platform);
    if (this.failed(view)) {
      this.status(view, t('main.openingSite'));
      view.webContents.loadURL(entrySite?.url ?? 'about:blank').catch(() => undefined);
    } else if (!isBlank(view.webContents.getURL())) {
      this.showPage(entry);
      this.status(view, entrySite?.notice ?? t('main.pageOpen'));
    } else {
      this.status(view, t('main.openingSite'));
    }
    this.showAfterLimit(entry);
    this.sendNav();
    return row;
  }

  /** A slow page is shown as it loads once the limit has passed. */
  private showAfterLimit(entry: StageEntry): void {
    this.showTimer?.cancel();
    this.showTimer = this.o.clock.after(SHOW_AFTER_MS, () => {
      this.showTimer = null;
      this.showPage(entry);
    });
  }

  /** Puts an opened page on the stage once it may be shown. */
  showPage(entry: StageEntry | null): void {
    const window = this.o.window();
    if (!entry || entry.shown || entry.hidden || this.failed(entry.view) || this.active !== entry
      || this.o.jobView.watching || !alive(entry.view) || !window || window.isDestroyed()) return;
    entry.shown = true;
    this.o.host().unpark(entry.view);
    window.addChildView(entry.view);
    this.layout();
    releaseSize(entry.view.webContents).catch(() => undefined);
    this.sendNav();
  }

  /** Takes the account page off the stage: closed, or for a persistent page kept off screen. */
  closeView(): void {
    const entry = this.active;
    if (!entry) return;
    this.active = null;
    this.showTimer?.cancel();
    this.showTimer = null;
    this.endAside();
    if (entry.shown) this.o.window()?.removeChildView(entry.view);
    if (alive(entry.view)) {
      if (entry.persistent) {
        entry.view.webContents.setZoomFactor(1);
        this.park(entry.view, entry.profile).catch(() => undefined);
      } else {
        this.o.pages.close(entry.view);
      }
    }
    this.sendNav();
  }

  /** "Hide page": the page keeps running off screen, and comes back when the account is opened again. */
  hideAccountPage(): void {
    this.o.jobView.stopWatching();
    const entry = this.active;
    if (!entry) return;
    if (entry.persistent || !alive(entry.view)) {
      this.closeView();
      return;
    }
    if (entry.shown) this.o.window()?.removeChildView(entry.view);
    entry.shown = false;
    this.park(entry.view, entry.profile).catch(() => undefined);
    entry.hidden = true;
    this.endAside();
    this.asideTimer = this.o.clock.after(SET_ASIDE_MS, () => {
      this.asideTimer = null;
      if (this.active === entry && entry.hidden) this.closeView();
    });
    this.sendNav();
  }

  private endAside(): void {
    this.asideTimer?.cancel();
    this.asideTimer = null;
  }

  /** Lays out the listing-site view and the shown account page; called on resize and fold. */
  layout(): void {
    const window = this.o.window();
    if (!window || window.isDestroyed()) return;
    this.o.browse.layout();
    const entry = this.active;
    if (!entry?.shown || this.o.jobView.watching || !alive(entry.view)) return;
    const content = window.getContentBounds();
    const bounds = pageBounds(content.width, content.height, this.o.panelWidth(), barHeight);
    entry.view.setBounds(bounds);
    this.fitZoom(entry, bounds.width);
  }

  fitZoom(entry: StageEntry, paneWidth = entry.view.getBounds().width): void {
    const contents = entry.view.webContents;
    if (contents.isDestroyed()) return;
    const zoom = pageZoom(paneWidth, entry.profile.width);
    if (Math.abs(contents.getZoomFactor() - zoom) > ZOOM_STEP) contents.setZoomFactor(zoom);
  }

  /** True when the account's page is on the stage, no job page is watched, and the window is on screen. */
  accountOnScreen(id: string): boolean {
    const window = this.o.window();
    return this.active?.id === id && this.active.shown && !this.o.jobView.watching
      && window !== null && !window.isDestroyed() && window.isVisible() && !window.isMinimized();
  }

  /** The load events of a page that may be on the stage; a page already watched keeps its one watch. */
  watchAccountPage(row: AccountRow, view: EngineView): void {
    if (this.watches.has(view)) return;
    const watch: PageWatch = { failed: false, retry: null };
    this.watches.set(view, watch);
    const contents = view.webContents;
    const onStage = (): boolean => this.active?.view === view;
    const navChanged = (): void => { if (onStage()) this.sendNav(); };
    const notice = (): string => site(row.platform)?.notice ?? t('main.pageOpen');
    coverLoadErrors(contents);

    contents.on('did-finish-load', () => {
      const url = contents.getURL();
      // The engine's own error page is the failed load still, not a page to show.
      if (isErrorPage(url)) {
        watch.failed = true;
        return;
      }
      const entry = this.active;
      if (entry?.view !== view) return;
      this.fitZoom(entry);
      // The blank page every opening starts from is not the platform's page.
      if (isBlank(url)) return;
      this.status(view, notice());
      if (!watch.failed) this.showPage(entry);
    });
    contents.on('did-fail-load', (failure) => this.loadFailed(row, view, watch, failure));
    contents.on('did-navigate', (url) => {
      this.noticeState(row.id, url).catch(logStray);
      navChanged();
    });
    contents.on('did-navigate-in-page', (url, isMainFrame) => {
      if (isMainFrame) this.noticeState(row.id, url).catch(logStray);
      navChanged();
    });
    contents.on('render-process-gone', () => this.status(view, t('main.pageGone')));
    contents.on('did-start-loading', () => {
      watch.failed = false;
      navChanged();
    });
    contents.on('did-stop-loading', navChanged);
    // Back and reload from the page's own menu or keys, as the address bar's: never while a job works in it.
    contents.on('page-command', (command) => {
      if (!onStage()) return;
      try {
        navCommands(() => this.shownPage())[command]();
      } catch (error) {
        if (error instanceof NavError) this.status(view, error.message);
      }
    });
    contents.once('destroyed', () => {
      watch.retry?.cancel();
      watch.retry = null;
    });
  }

  private loadFailed(row: AccountRow, view: EngineView, watch: PageWatch, failure: LoadFailure): void {
    if (!failure.isMainFrame || failure.code === ERR_ABORTED || view.webContents.isDestroyed()) return;
    this.status(view, t('main.pageLoadFailed'));
    watch.failed = true;
    const entry = this.active?.view === view ? this.active : null;
    if (entry?.shown && !this.o.jobView.watching) {
      entry.shown = false;
      this.o.window()?.removeChildView(view);
      this.park(view, entry.profile).catch(() => undefined);
    }
    if (entry) this.o.send('account:load-failed', { offline: !this.o.isOnline(), code: failure.code, description: failure.description });
    const address = isBlank(failure.url) ? site(row.platform)?.url ?? '' : failure.url;
    const retry = (): void => {
      watch.retry = null;
      if (this.active?.view !== view || !watch.failed || view.webContents.isDestroyed()) return;
      if (this.o.sessions.isBusy(row.id)) {
        watch.retry = this.o.clock.after(RETRY_AFTER_MS, retry);
        return;
      }
      if (address) view.webContents.loadURL(address).catch(() => undefined);
    };
    watch.retry?.cancel();
    watch.retry = this.o.clock.after(RETRY_AFTER_MS, retry);
  }

  /** The sign-in state an address shows, recorded and reported when it differs from the stored one. */
  async noticeState(id: string, url: string): Promise<void> {
    const row = this.o.accounts.rows.find((r) => r.id === id);
    if (!row) return;
    const state = stateFromUrl(row.platform, url);
    if (!state || state === row.state) return;
    await this.o.checks.reportStatus(row, state, 'detected');
    this.o.send('accounts:changed', null);
  }

  /** The page the address bar works on: the listing-site view when shown, else the account page unless set aside. */
  shownPage(): NavPage | null {
    const browse = this.o.browse.shownPage();
    if (browse) return browse;
    const entry = this.active;
    if (!entry || entry.hidden || !alive(entry.view)) return null;
    return accountNavPage(entry.platform, entry.view.webContents, this.o.sessions.isBusy(entry.id));
  }

  navState(): NavState | null {
    return navState(this.shownPage());
  }

  sendNav(): void {
    this.o.send('nav:state', this.navState());
  }

  private park(view: EngineView, profile: PageProfile): Promise<void> {
    return this.o.host().park(view, profile.width, profile.height);
  }
}
