import type { WebContents, WebPreferences } from 'electron';
import type { ContentsEvents, InAppContents, NavigationEvent, WindowOpenAnswer, WindowOpenDetails } from '../contents.js';
import { Emitter } from '../events.js';
import { ElectronProtocolChannel } from './protocol-channel.js';

/**
 * Every page the app makes, and the pop-ups they open: sandboxed, isolated, web security on,
 * no `<webview>`, and no developer tools in an installed build.
 */
export function pagePreferences(packaged: boolean): WebPreferences {
  return { sandbox: true, contextIsolation: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, webSecurity: true, webviewTag: false, devTools: !packaged };
}

const DENY = { action: 'deny' } as const;

/** A navigation as the engine tells it, cancelled through the engine's own event. */
interface NativeNavigation {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

/**
 * Keeps a link to the native event instead of copying it, because cancelling has to reach the
 * engine while the event is still being delivered.
 */
function navigation(native: NativeNavigation): NavigationEvent {
  return {
    url: native.url,
    isMainFrame: native.isMainFrame,
    preventDefault: () => native.preventDefault(),
    // A getter, so a listener sees a cancellation made by an earlier one; a value copied at
    // creation would stay false.
    get defaultPrevented() { return native.defaultPrevented; },
  };
}

/** Finds (or makes) the binding of a page the engine made, in a partition. */
export type ContentsOf = (native: WebContents, partition: string) => ElectronContents;

/** What a page's binding needs of the engine's binding. */
export interface ContentsHost {
  readonly contentsOf: ContentsOf;
  /** The preferences of a pop-up opened in a partition; fails when its script has no preload. */
  popupPreferences(partition: string, popupScript: string | undefined): WebPreferences;
  /** Hears what failed inside an engine callback, which must never throw. */
  fault(error: unknown): void;
}

/** One page: the engine's web contents, each call forwarded, its events in this layer's shapes. */
export class ElectronContents extends Emitter<ContentsEvents> implements InAppContents {
  readonly debugger: ElectronProtocolChannel;

  constructor(readonly native: WebContents, readonly partition: string, private readonly host: ContentsHost) {
    super(host.fault);
    this.debugger = new ElectronProtocolChannel(native.debugger);
    native.setWindowOpenHandler(() => DENY);
    native.on('will-attach-webview', (event) => event.preventDefault());
    native.on('did-navigate', (_event, url, code) => this.emit('did-navigate', url, code));
    native.on('did-navigate-in-page', (_event, url, isMainFrame) => this.emit('did-navigate-in-page', url, isMainFrame));
    native.on('did-start-loading', () => this.emit('did-start-loading'));
    native.on('did-stop-loading', () => this.emit('did-stop-loading'));
    native.on('did-finish-load', () => this.emit('did-finish-load'));
    native.on('did-fail-load', (_event, code, description, url, isMainFrame) => this.emit('did-fail-load', { code, description, url, isMainFrame }));
    native.on('page-title-updated', (_event, title) => this.emit('page-title-updated', title));
    native.on('will-navigate', (details) => this.emit('will-navigate', navigation(details)));
    native.on('will-frame-navigate', (details) => this.emit('will-frame-navigate', navigation(details)));
    native.on('will-redirect', (details) => this.emit('will-redirect', navigation(details)));
    native.on('did-create-window', (window, details) => this.emit('did-create-window', host.contentsOf(window.webContents, partition), { url: details.url, frameName: details.frameName, disposition: 'new-window' }));
    native.on('render-process-gone', (_event, details) => this.emit('render-process-gone', details.reason));
    native.on('destroyed', () => this.emit('destroyed'));
  }

  get id(): number { return this.native.id; }
  getURL(): string { return this.native.getURL(); }
  getTitle(): string { return this.native.getTitle(); }
  isLoading(): boolean { return this.native.isLoading(); }
  isDestroyed(): boolean { return this.native.isDestroyed(); }
  loadURL(url: string): Promise<void> { return this.native.loadURL(url); }
  /**
   * Scripts count as run by a user gesture unless the caller passes false, which matters for page
   * features that demand one.
   */
  executeJavaScript(code: string, userGesture = true): Promise<unknown> { return this.native.executeJavaScript(code, userGesture); }
  executeJavaScriptInIsolatedWorld(worldId: number, code: string, userGesture = true): Promise<unknown> {
    // The engine takes a list of script sources for an isolated world; a single one is passed.
    return this.native.executeJavaScriptInIsolatedWorld(worldId, [{ code }], userGesture);
  }

  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null): void {
    this.native.setWindowOpenHandler((details) => {
      // A throw here would leave the engine with no answer and the main process with an uncaught error: it denies instead.
      try {
        const answer = handler ? handler({ url: details.url, frameName: details.frameName, disposition: details.disposition }) : DENY;
        if (answer.action === 'deny') return DENY;
        const { popupScript, ...looks } = answer.options ?? {};
        return { action: 'allow', overrideBrowserWindowOptions: { ...looks, webPreferences: this.host.popupPreferences(this.partition, popupScript) } };
      } catch (error) {
        this.host.fault(error);
        return DENY;
      }
    });
  }

  getZoomFactor(): number { return this.native.getZoomFactor(); }
  setZoomFactor(factor: number): void { this.native.setZoomFactor(factor); }
  setAudioMuted(muted: boolean): void { this.native.setAudioMuted(muted); }
  isAudioMuted(): boolean { return this.native.isAudioMuted(); }
  canGoBack(): boolean { return this.native.navigationHistory.canGoBack(); }
  canGoForward(): boolean { return this.native.navigationHistory.canGoForward(); }
  goBack(): void { this.native.navigationHistory.goBack(); }
  goForward(): void { this.native.navigationHistory.goForward(); }
  reload(): void { this.native.reload(); }
  stop(): void { this.native.stop(); }
  send(channel: string, value: unknown): void { this.native.send(channel, value); }
  /**
   * The check makes a second close do nothing, as the interface promises, instead of calling into
   * a destroyed native object.
   */
  close(): void { if (!this.native.isDestroyed()) this.native.close(); }
}
