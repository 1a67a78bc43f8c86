/**
 * The listing-site view on the stage: one visible page in a web profile of its own, under the
 * address bar and the save toolbar, whose save buttons follow what the readers say about the
 * page, and whose saves read only the page on screen and upload what it holds.
 */
import type { ListingTotals, ListingUpload } from '../api/endpoints.js';
import { Timeout } from '../adapters/failures/kinds.js';
import { type Clock, withLimit } from '../core/clock.js';
import { SAVE_TIMEOUT_MS } from '../core/constants.js';
import type { Log, Send } from '../core/log.js';
import { alive, type InAppContents, type NavigationEvent } from '../engine/contents.js';
import type { Engine } from '../engine/engine.js';
import type { EngineView } from '../engine/view.js';
import type { EngineWindow } from '../engine/window.js';
import { t } from '../i18n/catalog.js';
import { readForSave, readKind } from '../listings/browse-read.js';
import {
  BROWSE_SITES, type BrowseSite, type Buttons, NO_BUTTONS, SAVE_TEXT, type SaveReading, browseAddress, browseExternal, browseSite,
  buttonsFor, poolLinkAllowed, saveFailureText, savedText, uploadBody,
} from '../listings/browse-rules.js';
import { MainFrameWatch, PAGE_MAX_BYTES } from '../listings/main-frame.js';
import { READ_TIMEOUT_TEXT } from '../listings/readers/run.js';
import { parsed } from '../sites/navigation.js';
import { browseBounds } from './layout.js';
import { NavError, type NavPage } from './nav-page.js';
import { ERR_ABORTED, coverLoadErrors } from './load-error-page.js';
import type { AsideView } from './job-watch.js';
import type { BrowseView } from './stage.js';

export const BROWSE_PARTITION = 'persist:browse';

export class UnknownSite extends Error {
  constructor() {
    super(t('main.unknownSite'));
    this.name = 'UnknownSite';
  }
}

export class NoBrowsePage extends Error {
  constructor() {
    super(t('main.openSiteFirst'));
    this.name = 'NoBrowsePage';
  }
}

export class NoPoolLink extends Error {
  constructor() {
    super(t('main.noPoolLink'));
    this.name = 'NoPoolLink';
  }
}

/** What a save answers the window: the toolbar's text, and whether "Open listing pool" may show. */
export interface SaveAnswer {
  text: string;
  pool: boolean;
}

export interface BrowseOptions {
  engine: Engine;
  clock: Clock;
  window: () => EngineWindow | null;
  panelWidth: () => number;
  send: Send;
  log: Log;
  link: { readonly linked: boolean; info(): { base: string } | null };
  upload(body: ListingUpload): Promise<ListingTotals>;
  openExternal(url: string): Promise<void>;
  /** Stops watching a job page and takes the account page off the stage. */
  clearStage(): void;
  /** Sends the address bar's state for whatever page is shown now. */
  sendNav(): void;
}

/** The browse page while the app runs; dropped when its page's process dies. */
interface BrowseState {
  view: EngineView;
  /** Its main document as it comes in; one past the size limit is stopped there and not saved. */
  document: MainFrameWatch;
  /** The HTTP status of the last top-level navigation. */
  status: number | undefined;
  shown: boolean;
  poolLink: string | undefined;
  home: string;
}

const isWeb = (address: string): boolean => {
  const protocol = parsed(address)?.protocol;
  return protocol === 'http:' || protocol === 'https:';
};

export class Browse implements BrowseView, AsideView {
  private state: BrowseState | null = null;

  constructor(private readonly o: BrowseOptions) {}

  sites(): BrowseSite[] {
    return BROWSE_SITES.map((entry) => ({ ...entry }));
  }

  /** Shows the site's start page in the browse page, made on first use; answers the site's id. */
  async open(id: unknown): Promise<{ site: string }> {
    const entry = browseSite(id);
    if (!entry) throw new UnknownSite();
    this.o.clearStage();
    const state = this.state && alive(this.state.view) ? this.state : await this.make();
    state.home = entry.url;
    if (!state.shown) {
      state.shown = true;
      this.o.window()?.addChildView(state.view);
    }
    this.layout();
    this.o.sendNav();
    state.view.webContents.loadURL(entry.url).catch(() => undefined);
    return { site: entry.id };
  }

  private async make(): Promise<BrowseState> {
    const store = this.o.engine.partition(BROWSE_PARTITION);
    store.refusePermissions();
    store.refuseDownloads();
    const view = await this.o.engine.createView({ partition: BROWSE_PARTITION });
    const document = new MainFrameWatch(view.webContents, PAGE_MAX_BYTES);
    await document.start();
    const state: BrowseState = { view, document, status: undefined, shown: false, poolLink: undefined, home: '' };
    this.state = state;
    this.watch(state);
    return state;
  }

  private watch(state: BrowseState): void {
    const contents = state.view.webContents;
    const current = (): boolean => this.state === state;
    const navChanged = (): void => { if (current() && state.shown) this.o.sendNav(); };
    const webOnly = (navigation: NavigationEvent): void => { if (!isWeb(navigation.url)) navigation.preventDefault(); };
    coverLoadErrors(contents);
    contents.on('will-navigate', webOnly);
    contents.on('will-redirect', (navigation) => { if (navigation.isMainFrame) webOnly(navigation); });
    // A link to a new window opens here instead; no window is ever opened.
    contents.setWindowOpenHandler(({ url }) => {
      if (isWeb(url)) contents.loadURL(url).catch(() => undefined);
      return { action: 'deny' };
    });
    contents.on('did-start-loading', () => {
      // A document the engine replaces with its own error page never reports a status: no stale one stays.
      state.status = undefined;
      this.sendPage(contents.getURL(), NO_BUTTONS);
      navChanged();
    });
    contents.on('did-navigate', (url, code) => {
      state.status = code > 0 ? code : undefined;
      this.sendPage(url, NO_BUTTONS);
      navChanged();
    });
    contents.on('did-navigate-in-page', (url, isMainFrame) => {
      if (isMainFrame) this.pageSettled(state, url);
      navChanged();
    });
    contents.on('did-finish-load', () => this.pageSettled(state, contents.getURL()));
    contents.on('did-stop-loading', navChanged);
    contents.on('did-fail-load', (failure) => {
      if (failure.isMainFrame && failure.code !== ERR_ABORTED) this.o.send('browse:status', t('main.browseLoadFailed'));
    });
    contents.on('render-process-gone', () => this.dropped(state));
  }

  private sendPage(url: string, buttons: Buttons): void {
    this.o.send('browse:page', { url: url === 'about:blank' ? '' : url, buttons });
  }

  /** A page that finished loading gets its buttons once the readers have told its kind, if it is still there. */
  private pageSettled(state: BrowseState, url: string): void {
    if (this.state !== state) return;
    this.sendPage(url, NO_BUTTONS);
    const contents = state.view.webContents;
    readKind(contents, { clock: this.o.clock }).then(
      (kind) => {
        if (this.state === state && alive(state.view) && contents.getURL() === url) this.sendPage(url, buttonsFor(kind));
      },
      // An unreadable page keeps both buttons off.
      () => undefined,
    );
  }

  private dropped(state: BrowseState): void {
    if (this.state !== state) return;
    this.state = null;
    if (state.shown) this.o.window()?.removeChildView(state.view);
    this.o.send('browse:closed', null);
    this.o.sendNav();
  }

  /** Off the stage (an account opens, the window closes); the page stays loaded. */
  hide(): void {
    const state = this.state;
    if (!state?.shown) return;
    state.shown = false;
    this.o.window()?.removeChildView(state.view);
    this.o.send('browse:closed', null);
    this.o.sendNav();
  }

  /** Out of the window while a job's page is watched; it stays the page shown, laid out with the stage meanwhile. */
  setAside(): boolean {
    const state = this.state;
    if (!state?.shown || !alive(state.view)) return false;
    this.o.window()?.removeChildView(state.view);
    return true;
  }

  bringBack(): void {
    const state = this.state;
    const window = this.o.window();
    if (!state?.shown || !alive(state.view) || !window || window.isDestroyed()) return;
    window.addChildView(state.view);
  }

  layout(): void {
    const state = this.state;
    const window = this.o.window();
    if (!state?.shown || !window || window.isDestroyed() || !alive(state.view)) return;
    const content = window.getContentBounds();
    state.view.setBounds(browseBounds(content.width, content.height, this.o.panelWidth()));
  }

  shownPage(): NavPage | null {
    const state = this.state;
    if (!state?.shown || !alive(state.view)) return null;
    return {
      contents: state.view.webContents,
      home: state.home,
      busy: false,
      go(typed) {
        const address = browseAddress(typed);
        if (!address) throw new NavError('main.addressHttp');
        return address;
      },
      external: (current) => browseExternal(current, state.home),
    };
  }

  /** Saves the listing on screen (`one`) or the results page's cards (`page`). */
  async save(what: 'one' | 'page'): Promise<SaveAnswer> {
    const state = this.state;
    if (!state?.shown || !alive(state.view)) throw new NoBrowsePage();
    const refused = (text: string): SaveAnswer => ({ text, pool: false });
    if (!this.o.link.linked) return refused(SAVE_TEXT.notLinked);
    if (state.document.cut) return refused(SAVE_TEXT.tooLarge);
    const contents: InAppContents = state.view.webContents;
    let reading: SaveReading;
    try {
      reading = await readForSave(contents, what, state.status, { clock: this.o.clock });
    } catch {
      return refused(t('main.cannotRead'));
    }
    let text: string;
    try {
      const body = uploadBody(what, reading);
      const totals = await withLimit(this.o.clock, this.o.upload(body), SAVE_TIMEOUT_MS, () => new Timeout(t('main.uploadTimeout')));
      state.poolLink = totals.poolUrl && poolLinkAllowed(totals.poolUrl, this.o.link.info()?.base) ? totals.poolUrl : undefined;
      text = savedText(totals);
    } catch (error) {
      return refused(saveFailureText(error, [t('main.uploadTimeout'), READ_TIMEOUT_TEXT]));
    }
    this.o.log(t('main.savedFrom', { result: text, url: reading.url }));
    return { text, pool: state.poolLink !== undefined };
  }

  async openPool(): Promise<void> {
    const link = this.state?.poolLink;
    if (!link || !poolLinkAllowed(link, this.o.link.info()?.base)) throw new NoPoolLink();
    await this.o.openExternal(link);
  }
}
