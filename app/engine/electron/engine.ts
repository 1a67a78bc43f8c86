import type { BaseWindow, View, WebContents, WebPreferences } from 'electron';
import { DEBUG_ADDRESS } from '../engine.js';
import type { Engine, EngineOptions } from '../engine.js';
import type { ViewOptions } from '../view.js';
import type { EngineWindow, WindowOptions } from '../window.js';
import type { ElectronApi } from './api.js';
import { APP_SCHEME, APP_SCHEME_PRIVILEGES, appSchemeResponse, appSchemeUrl } from './app-scheme.js';
import { ElectronBridge } from './bridge.js';
import { ElectronContents, pagePreferences, type ContentsHost } from './contents.js';
import { ElectronPartition } from './partition.js';
import { popupPreloadFor, preloadFor } from './preload.js';
import { ElectronShell } from './shell.js';
import { ElectronView } from './view.js';
import { ElectronPageWindow, ElectronWindow } from './window.js';

/** Hears what failed inside an engine callback; by default the standard error stream. */
export type Faults = (error: unknown) => void;

const toStandardError: Faults = (error) => {
  process.stderr.write(`engine callback failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
};

/**
 * The shipped engine. Each concept of this layer is a small binding over the engine's own
 * object; the engine's objects are kept apart from their bindings (never written to), and each
 * native object has one binding, found again from the object whenever the engine hands it back.
 * Every page the engine makes is either made here, or a pop-up of a page made here (which
 * passed its window-open handler); any other is closed as it appears.
 */
export class ElectronEngine implements Engine {
  readonly backend = 'electron' as const;
  readonly productToken = 'Electron';
  readonly shell: ElectronShell;
  readonly bridge: ElectronBridge;
  private readonly contents = new WeakMap<WebContents, ElectronContents>();
  private readonly views = new WeakMap<View, ElectronView>();
  private readonly windows = new WeakMap<BaseWindow, ElectronWindow>();
  private readonly partitions = new Map<string, ElectronPartition>();
  /** Partitions whose pages may load the app's own files. */
  private readonly serving = new Set<string>();
  /** An installed build: no developer tools in any page. */
  private readonly packaged: boolean;
  /** True while this binding makes a window or view, whose page the engine announces at once. */
  private making = false;
  private readonly host: ContentsHost;

  /** Made before the engine is ready: the app's scheme and the switches must be known by then. */
  constructor(private readonly api: ElectronApi, options: EngineOptions, private readonly fault: Faults = toStandardError) {
    this.packaged = api.app.isPackaged;
    api.protocol.registerSchemesAsPrivileged([APP_SCHEME_PRIVILEGES]);
    this.shell = new ElectronShell(api);
    this.bridge = new ElectronBridge(api.ipcMain, (sender) => this.contents.get(sender));
    this.host = {
      contentsOf: (native, partition) => this.contentsOf(native, partition),
      popupPreferences: (partition, popupScript) => this.popupPreferences(partition, popupScript),
      fault,
    };
    api.app.on('web-contents-created', (_event, native) => this.admit(native));
    api.app.setPath('userData', options.userData);
    for (const [name, value] of switchesOf(options)) api.app.commandLine.appendSwitch(name, value);
  }

  partition(name: string): ElectronPartition {
    let partition = this.partitions.get(name);
    if (!partition) {
      partition = new ElectronPartition(this.api.session.fromPartition(name), name, this.fault);
      this.partitions.set(name, partition);
    }
    return partition;
  }

  async createWindow(options: WindowOptions & { view: ViewOptions }): Promise<ElectronPageWindow> {
    const { view, parent, ...looks } = options;
    const webPreferences = this.preferences(view);
    const native = this.make(() => new this.api.BrowserWindow({ ...looks, ...this.parentOf(parent), webPreferences }));
    const window = new ElectronPageWindow(native, this.viewOf, this.contentsOf(native.webContents, view.partition));
    this.windows.set(native, window);
    return window;
  }

  createEmptyWindow(options: WindowOptions): ElectronWindow {
    const { parent, ...looks } = options;
    return this.windowOf(new this.api.BaseWindow({ ...looks, ...this.parentOf(parent) }));
  }

  async createView(options: ViewOptions): Promise<ElectronView> {
    const webPreferences = this.preferences(options);
    const native = this.make(() => new this.api.WebContentsView({ webPreferences }));
    const view = new ElectronView(native, this.contentsOf(native.webContents, options.partition));
    this.views.set(native, view);
    return view;
  }

  allWindows(): EngineWindow[] {
    return this.api.BaseWindow.getAllWindows().filter((native) => !native.isDestroyed()).map((native) => this.windowOf(native));
  }

  appPage(...parts: string[]): string {
    return appSchemeUrl(...parts);
  }

  async quit(): Promise<void> {
    this.api.app.quit();
  }

  /** The binding of a page; pop-ups the engine made get theirs on first sight, in their opener's partition. */
  private contentsOf(native: WebContents, partition: string): ElectronContents {
    let contents = this.contents.get(native);
    if (!contents) {
      contents = new ElectronContents(native, partition, this.host);
      this.contents.set(native, contents);
    }
    return contents;
  }

  private make<T>(construct: () => T): T {
    this.making = true;
    try {
      return construct();
    } finally {
      this.making = false;
    }
  }

  /** A page the engine announces: kept when this binding makes it or a page of the app's opened it, else refused. */
  private admit(native: WebContents): void {
    if (this.making) return;
    const opener = native.opener ? this.api.webContents.fromFrame(native.opener) : undefined;
    if (opener && this.contents.has(opener)) return;
    try {
      native.setWindowOpenHandler(() => ({ action: 'deny' }));
      native.on('will-navigate', (event) => event.preventDefault());
      native.close();
    } catch (error) {
      this.fault(error);
    }
  }

  private readonly viewOf = (native: View): ElectronView | undefined => this.views.get(native);

  private windowOf(native: BaseWindow): ElectronWindow {
    let window = this.windows.get(native);
    if (!window) {
      window = new ElectronWindow(native, this.viewOf);
      this.windows.set(native, window);
    }
    return window;
  }

  private parentOf(parent: EngineWindow | undefined): { parent?: BaseWindow } {
    return parent instanceof ElectronWindow ? { parent: parent.native } : {};
  }

  /** Every page sandboxed and isolated; the window page also gets the bridge's preload and the app's files. */
  private preferences(view: ViewOptions): WebPreferences {
    const preferences: WebPreferences = { ...pagePreferences(this.packaged), partition: view.partition, backgroundThrottling: view.backgroundThrottling ?? true };
    if (view.bridgeScript === undefined) return preferences;
    this.serveAppFiles(view.partition);
    return { ...preferences, preload: preloadFor(view.bridgeScript) };
  }

  /** A pop-up: the page preferences in its opener's partition, and its script in a preload of its own. */
  private popupPreferences(partition: string, popupScript: string | undefined): WebPreferences {
    const preferences: WebPreferences = { ...pagePreferences(this.packaged), partition };
    return popupScript === undefined ? preferences : { ...preferences, preload: popupPreloadFor(popupScript) };
  }

  private serveAppFiles(partition: string): void {
    if (this.serving.has(partition)) return;
    this.partition(partition).native.protocol.handle(APP_SCHEME, appSchemeResponse);
    this.serving.add(partition);
  }
}

/** The remote-debugging switches a development run asks for. */
function switchesOf(options: EngineOptions): Array<[string, string]> {
  if (options.debugPort === undefined) return [];
  return [['remote-debugging-port', String(options.debugPort)], ['remote-debugging-address', DEBUG_ADDRESS]];
}
