import type { Events } from './events.js';

/**
 * What every caller above the platform layer needs of one loaded web page. An in-app page
 * (either backend) and a Google Chrome tab over the pipe both offer it, so the page driver,
 * the adapters and the runner never know which one they hold. Names follow the embedded
 * engine's own web-contents object so that its binding stays a table.
 */
export type ProtocolParams = Record<string, unknown>;

/** Hears every protocol event of the page: an (empty) event object, the method, its params. */
export type ProtocolListener = (event: object, method: string, params: ProtocolParams) => void;

/** The page's own DevTools protocol endpoint. */
export interface ProtocolChannel {
  isAttached(): boolean;
  /** Attaches with the given protocol version ("1.3"); attaching an attached channel does nothing. */
  attach(protocolVersion?: string): void;
  /** Sends a command and gives its result record, or fails with the protocol's error text. */
  sendCommand(method: string, params?: ProtocolParams): Promise<ProtocolParams>;
  on(event: 'message', listener: ProtocolListener): this;
  removeListener(event: 'message', listener: ProtocolListener): this;
}

export interface PageContents {
  /** The top document's address now; "about:blank" before the first load. */
  getURL(): string;
  /**
   * Navigates the top frame and settles once the load has finished. A load the page cancels
   * by moving elsewhere fails with a message containing "ERR_ABORTED".
   */
  loadURL(url: string): Promise<void>;
  /**
   * Runs a script in the page's main world as part of a user gesture, awaiting a deferred
   * value. Values that are or hold a page node fail with "An object could not be cloned.";
   * a thrown exception fails with its description.
   */
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  readonly debugger: ProtocolChannel;
  isDestroyed(): boolean;
  /** Closes the page; every later operation fails. Closing twice does nothing. */
  close(): void;
}

/** True when the view still has page contents that are not destroyed; never fails. */
export function alive(view: { webContents?: PageContents | null } | null | undefined): boolean {
  try {
    return Boolean(view?.webContents && !view.webContents.isDestroyed());
  } catch {
    return false;
  }
}

/** A navigation the page starts on its own (or a server redirect): cancelled when a listener calls preventDefault. */
export interface NavigationEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface LoadFailure {
  /** The engine's numeric error code (-3 aborted, -105 name not resolved, ...). */
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  /** "foreground-tab", "new-window", ... as the engine names them. */
  disposition: string;
}

/** Where an allowed pop-up appears and how it looks. */
export interface PopupOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  title?: string;
  autoHideMenuBar?: boolean;
  /** Source of a function run in every document of the pop-up before the page's own scripts. */
  popupScript?: string;
}

export type WindowOpenAnswer = { action: 'deny' } | { action: 'allow'; options?: PopupOptions };

/** What a person may ask of a page's own browser beyond input: a step back, a reload. */
export type PageCommand = 'back' | 'reload';

export type ContentsEvents = {
  /** A top-level navigation to a new document committed; `httpResponseCode` is 0 for non-HTTP addresses. */
  'did-navigate': (url: string, httpResponseCode: number) => void;
  'did-navigate-in-page': (url: string, isMainFrame: boolean) => void;
  'did-start-loading': () => void;
  'did-stop-loading': () => void;
  'did-finish-load': () => void;
  'did-fail-load': (failure: LoadFailure) => void;
  'page-title-updated': (title: string) => void;
  'will-navigate': (navigation: NavigationEvent) => void;
  /** A sub frame starts a navigation of its own. */
  'will-frame-navigate': (navigation: NavigationEvent) => void;
  'will-redirect': (navigation: NavigationEvent) => void;
  /** An allowed pop-up was made; it is an in-app contents in a window of its own. */
  'did-create-window': (popup: InAppContents, details: WindowOpenDetails) => void;
  'render-process-gone': (reason: string) => void;
  /** The person asked for a step back or a reload on the page's own surface (its menu, F5); whoever shows the page decides. */
  'page-command': (command: PageCommand) => void;
  destroyed: () => void;
};

/**
 * An in-app page: what every caller needs of a page (`PageContents`) plus the engine's page
 * events, the navigation guard, pop-up handling and the stage's controls. Pages are always
 * sandboxed and isolated from the main side's runtime, with web security on.
 */
export interface InAppContents extends PageContents, Events<ContentsEvents> {
  readonly id: number;
  /** The storage partition's name. */
  readonly partition: string;
  getTitle(): string;
  isLoading(): boolean;
  /** Runs a script in the isolated world `worldId`, which shares the document but not the page's scripts. */
  executeJavaScriptInIsolatedWorld(worldId: number, code: string, userGesture?: boolean): Promise<unknown>;
  /** Decides every request of the page to open a window; without a handler every request is denied. */
  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  /**
   * The chromium backend runs every page muted, browser-wide (it has no per-page sound switch):
   * muting does nothing there and unmuting refuses with `NotAvailable`. No page of this edition
   * is ever made audible by the app.
   */
  setAudioMuted(muted: boolean): void;
  /** Always true on the chromium backend. */
  isAudioMuted(): boolean;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
  stop(): void;
  /** Pushes an event to the page's window bridge (the window page only). */
  send(channel: string, value: unknown): void;
}
