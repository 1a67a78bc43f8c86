import { pathToFileURL } from 'node:url';
import type * as ElectronModule from 'electron';
import type { BrowserWindow, Session, WebContents, WebContentsView } from 'electron';
import { shipped } from '../../core/paths.js';
import type { WindowBridge } from '../bridge.js';
import type { ContentsEvents, InAppContents, ProtocolChannel, WindowOpenAnswer, WindowOpenDetails } from '../contents.js';
import { DEBUG_ADDRESS, NotAvailable } from '../engine.js';
import type { Engine, EngineOptions } from '../engine.js';
import { Emitter } from '../events.js';
import type { Cookie, StoragePartition } from '../partition.js';
import type { Shell } from '../shell.js';
import type { EngineView, ViewOptions } from '../view.js';
import type { EngineWindow, WindowOptions } from '../window.js';

type Electron = typeof ElectronModule;

/** The embedded engine's page contents, with its events in this layer's shapes. */
class ElectronContents extends Emitter<ContentsEvents> implements InAppContents {
  readonly debugger: ProtocolChannel;

  constructor(readonly web: WebContents, readonly partition: string, wrap: (popup: WebContents) => ElectronContents) {
    super();
    this.debugger = web.debugger as unknown as ProtocolChannel;
    web.setWindowOpenHandler(() => ({ action: 'deny' }));
    web.on('did-navigate', (_e, url, code) => this.emit('did-navigate', url, code));
    web.on('did-navigate-in-page', (_e, url, isMainFrame) => this.emit('did-navigate-in-page', url, isMainFrame));
    web.on('did-start-loading', () => this.emit('did-start-loading'));
    web.on('did-stop-loading', () => this.emit('did-stop-loading'));
    web.on('did-finish-load', () => this.emit('did-finish-load'));
    web.on('did-fail-load', (_e, code, description, url, isMainFrame) => this.emit('did-fail-load', { code, description, url, isMainFrame }));
    web.on('page-title-updated', (_e, title) => this.emit('page-title-updated', title));
    for (const name of ['will-navigate', 'will-frame-navigate', 'will-redirect'] as const) {
      web.on(name as 'will-navigate', (details) => this.emit(name, {
        url: details.url,
        isMainFrame: details.isMainFrame,
        preventDefault: () => details.preventDefault(),
        get defaultPrevented() { return details.defaultPrevented; },
      }));
    }
    web.on('did-create-window', (window, details) => this.emit('did-create-window', wrap(window.webContents), { url: details.url, frameName: details.frameName, disposition: 'new-window' }));
    web.on('render-process-gone', (_e, details) => this.emit('render-process-gone', details.reason));
    web.on('destroyed', () => this.emit('destroyed'));
  }

  get id(): number { return this.web.id; }
  getURL(): string { return this.web.getURL(); }
  getTitle(): string { return this.web.getTitle(); }
  isLoading(): boolean { return this.web.isLoading(); }
  isDestroyed(): boolean { return this.web.isDestroyed(); }
  loadURL(url: string): Promise<void> { return this.web.loadURL(url); }
  executeJavaScript(code: string, userGesture = true): Promise<unknown> { return this.web.executeJavaScript(code, userGesture); }
  executeJavaScriptInIsolatedWorld(worldId: number, code: string, userGesture = true): Promise<unknown> {
    return this.web.executeJavaScriptInIsolatedWorld(worldId, [{ code }], userGesture);
  }
  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null): void {
    this.web.setWindowOpenHandler((details) => {
      const answer = handler ? handler({ url: details.url, frameName: details.frameName, disposition: details.disposition }) : { action: 'deny' as const };
      if (answer.action === 'deny') return { action: 'deny' };
      const { popupScript: _script, ...bounds } = answer.options ?? {};
      return { action: 'allow', overrideBrowserWindowOptions: { ...bounds, webPreferences: { sandbox: true, contextIsolation: true, partition: this.partition } } };
    });
  }
  getZoomFactor(): number { return this.web.getZoomFactor(); }
  setZoomFactor(factor: number): void { this.web.setZoomFactor(factor); }
  setAudioMuted(muted: boolean): void { this.web.setAudioMuted(muted); }
  isAudioMuted(): boolean { return this.web.isAudioMuted(); }
  canGoBack(): boolean { return this.web.navigationHistory.canGoBack(); }
  canGoForward(): boolean { return this.web.navigationHistory.canGoForward(); }
  goBack(): void { this.web.navigationHistory.goBack(); }
  goForward(): void { this.web.navigationHistory.goForward(); }
  reload(): void { this.web.reload(); }
  stop(): void { this.web.stop(); }
  send(channel: string, value: unknown): void { this.web.send(channel, value); }
  close(): void { if (!this.web.isDestroyed()) this.web.close(); }
}

function toCookie(c: ElectronModule.Cookie): Cookie {
  const cookie: Cookie = { name: c.name, value: c.value, domain: c.domain ?? '', path: c.path ?? '/', secure: Boolean(c.secure), httpOnly: Boolean(c.httpOnly) };
  if (c.expirationDate !== undefined) cookie.expirationDate = c.expirationDate;
  if (c.sameSite) cookie.sameSite = c.sameSite;
  return cookie;
}

function partitionOf(session: Session, name: string): StoragePartition {
  let downloads: ((event: ElectronModule.Event) => void) | undefined;
  return {
    name,
    persistent: name.startsWith('persist:'),
    cookies: {
      get: async (filter = {}) => (await session.cookies.get(filter)).map(toCookie),
      set: (details) => session.cookies.set(details),
      remove: (url, cookieName) => session.cookies.remove(url, cookieName),
    },
    getDefaultUserAgent: async () => session.getUserAgent(),
    setUserAgent: (userAgent, languages) => session.setUserAgent(userAgent, languages),
    getUserAgent: () => session.getUserAgent(),
    refusePermissions() {
      session.setPermissionRequestHandler((_w, _p, callback) => callback(false));
      session.setPermissionCheckHandler(() => false);
      session.setDevicePermissionHandler(() => false);
    },
    refuseDownloads() {
      if (downloads) session.removeListener('will-download', downloads);
      downloads = (event) => event.preventDefault();
      session.on('will-download', downloads);
    },
    setRequestFilter(filter) {
      session.webRequest.onBeforeRequest(filter ? (details, callback) => callback({ cancel: !filter({ url: details.url, resourceType: details.resourceType }) }) : null);
    },
    async clearStorageData() {
      await session.clearStorageData();
      await session.clearCache();
    },
    async fetch(url, options = {}) {
      const response = await session.fetch(url, { headers: options.headers ?? {}, signal: options.signal ?? null, credentials: 'include' });
      return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
    },
  };
}

const PAGE_PREFERENCES = { sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true } as const;

/** The shipped engine: each concept of this layer is the engine's own object, passed through. */
export async function electronEngine(options: EngineOptions): Promise<Engine> {
  const electron = (await import('electron')) as unknown as Electron;
  const { app, BrowserWindow: Window, WebContentsView: View, session, shell, dialog, Notification, nativeTheme, net, safeStorage, ipcMain } = electron;
  const wrapped = new WeakMap<WebContents, ElectronContents>();
  const wrap = (web: WebContents): ElectronContents => {
    let contents = wrapped.get(web);
    if (!contents) wrapped.set(web, (contents = new ElectronContents(web, '', wrap)));
    return contents;
  };
  const preferences = (view: ViewOptions) => {
    // The bridge needs a shipped preload file built from the window page's bridge script.
    if (view.bridgeScript !== undefined) throw new NotAvailable('window bridge preload', 'electron');
    return { ...PAGE_PREFERENCES, partition: view.partition, backgroundThrottling: view.backgroundThrottling ?? true };
  };
  const asView = (view: WebContentsView, partition: string): EngineView => {
    const contents = new ElectronContents(view.webContents, partition, wrap);
    wrapped.set(view.webContents, contents);
    return Object.assign(view, { webContents: contents }) as unknown as EngineView;
  };
  const windows = new Map<BrowserWindow, EngineWindow>();
  const asWindow = (window: BrowserWindow): EngineWindow => {
    const model = Object.assign(Object.create(window) as BrowserWindow, {
      addChildView: (view: EngineView, index?: number) => window.contentView.addChildView(view as unknown as WebContentsView, index),
      removeChildView: (view: EngineView) => window.contentView.removeChildView(view as unknown as WebContentsView),
      get children() { return window.contentView.children as unknown as EngineView[]; },
    }) as unknown as EngineWindow;
    windows.set(window, model);
    window.once('closed', () => windows.delete(window));
    return model;
  };
  const secureStorage = {
    isEncryptionAvailable: async () => safeStorage.isEncryptionAvailable(),
    encryptString: (plain: string) => safeStorage.encryptString(plain),
    decryptString: (bytes: Buffer) => safeStorage.decryptString(bytes),
  };
  const appShell = Object.assign(Object.create(app) as typeof app, {
    appendSwitch: (name: string, value?: string) => app.commandLine.appendSwitch(name, value),
    secureStorage,
    isNotificationSupported: () => Notification.isSupported(),
    createNotification: (notice: { title: string; body: string }) => new Notification(notice),
    beep: () => shell.beep(),
    showMessageBox: (window: EngineWindow | null, box: ElectronModule.MessageBoxOptions) => {
      const owner = [...windows].find(([, model]) => model === window)?.[0];
      return owner ? dialog.showMessageBox(owner, box) : dialog.showMessageBox(box);
    },
    openExternal: (url: string) => shell.openExternal(url),
    openPath: (path: string) => shell.openPath(path),
    showItemInFolder: (path: string) => shell.showItemInFolder(path),
    shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
    isOnline: () => net.isOnline(),
  }) as unknown as Shell;
  const bridge: WindowBridge = {
    handle: (channel, handler) => ipcMain.handle(channel, (event, ...args) => handler(
      { contents: wrap(event.sender), frame: { url: event.senderFrame?.url ?? '', isMainFrame: event.senderFrame?.parent === null } }, ...args)),
    removeHandler: (channel) => ipcMain.removeHandler(channel),
    handleSync: (channel, handler) => ipcMain.on(channel, (event, ...args) => {
      event.returnValue = handler({ contents: wrap(event.sender), frame: { url: event.senderFrame?.url ?? '', isMainFrame: event.senderFrame?.parent === null } }, ...args);
    }),
  };
  app.setPath('userData', options.userData);
  if (options.debugPort !== undefined) {
    app.commandLine.appendSwitch('remote-debugging-port', String(options.debugPort));
    app.commandLine.appendSwitch('remote-debugging-address', DEBUG_ADDRESS);
  }
  return {
    backend: 'electron',
    async createWindow(windowOptions: WindowOptions & { view: ViewOptions }) {
      const { view, parent, ...rest } = windowOptions;
      const owner = [...windows].find(([, model]) => model === parent)?.[0];
      const window = new Window({ ...rest, ...(owner ? { parent: owner } : {}), webPreferences: preferences(view) });
      const contents = new ElectronContents(window.webContents, view.partition, wrap);
      wrapped.set(window.webContents, contents);
      return Object.assign(asWindow(window), { webContents: contents });
    },
    createEmptyWindow: (windowOptions) => {
      const { parent: _parent, ...rest } = windowOptions;
      return asWindow(new Window(rest));
    },
    createView: async (view) => asView(new View({ webPreferences: preferences(view) }), view.partition),
    partition: (name) => partitionOf(session.fromPartition(name), name),
    allWindows: () => Window.getAllWindows().map((w) => windows.get(w) ?? asWindow(w)),
    bridge,
    // The embedded engine loads the app's own files straight from the install folder.
    appPage: (...parts) => pathToFileURL(shipped('app', ...parts)).href,
    shell: appShell,
    quit: async () => app.quit(),
  };
}
