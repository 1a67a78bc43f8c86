import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { systemClock } from '../../core/clock.js';
import type { Clock, Timer } from '../../core/clock.js';
import type { InAppContents, PopupOptions } from '../contents.js';
import { DEBUG_ADDRESS } from '../engine.js';
import type { Engine, EngineOptions } from '../engine.js';
import type { ViewOptions } from '../view.js';
import type { Bounds, EngineWindow, Size, WindowOptions } from '../window.js';
import { EngineBrowser } from './browser.js';
import type { AttachedTarget } from './browser.js';
import { ChromiumContents } from './contents.js';
import { findChromium, launchSwitches } from './executable.js';
import { WORK_AREA_SCRIPT, firstSize, workAreaOf } from './first-size.js';
import { ChromiumPartition } from './partition.js';
import type { Place } from './partition.js';
import { ChromiumShell } from './shell.js';
import { ensureDebugPortFree } from './debug-port.js';
import { Surfaces } from './surfaces.js';
import { watchWindowOf } from './x-window.js';
import { ModelView, ModelWindow } from './windows.js';
import { ChromiumBridge, appFileUrl } from './window-bridge.js';

/** The engine's folder in the user-data folder: one profile per persistent partition, one scratch profile. */
export const ENGINE_DIR = 'engine';

/** The isolated world in which the engine reads a page's window size, out of the page's own scripts' reach. */
const MEASURE_WORLD = 7_141;

/** The profile of the browser that holds every in-memory partition. */
const SCRATCH = 'scratch';

/** The engine has quit (or is quitting): no browser starts any more. */
export class EngineQuit extends Error {
  override readonly name = 'EngineQuit';
  constructor() {
    super('engine_quit');
  }
}

export class ChromiumMissing extends Error {
  override readonly name = 'ChromiumMissing';
  constructor() {
    super('chromium_missing: set TVR_CHROMIUM or install chromium');
  }
}

export interface ChromiumEngineOptions extends EngineOptions {
  executable?: string;
  clock?: Clock;
  /** Runs without a display; defaults to whether DISPLAY is unset. */
  headless?: boolean;
  /** The desktop's window class of the app's window (where there is a display). */
  windowClass?: string;
}

/** A partition name as one folder name: letters, digits, `-` and `_` stay, anything else is hex-escaped. */
export function profileFolderName(partitionName: string): string {
  return partitionName.replace(/^persist:/, '').replace(/[^A-Za-z0-9_-]/g, (c) => `~${c.charCodeAt(0).toString(16)}`);
}

/**
 * How long a persistent partition's browser (other than the window's) runs on without a page
 * before it stops; the next page starts it again.
 */
export const IDLE_STOP_MS = 60_000;

/** One persistent partition's (or the scratch) browser, started on first need and again after it died or rested. */
class BrowserSlot {
  private starting: Promise<EngineBrowser> | undefined;
  /** A browser asked to close after it went unused: the next start waits for its profile. */
  private resting: Promise<void> | undefined;
  private idle: Timer | undefined;
  /** Pages being made in this browser now: it does not rest under them. */
  opening = 0;
  current: EngineBrowser | undefined;

  constructor(private readonly start: () => Promise<EngineBrowser>, private readonly clock: Clock) {}

  get(): Promise<EngineBrowser> {
    const previous = this.current;
    if (previous && !previous.closed) return Promise.resolve(previous);
    if (!this.starting) {
      // A browser that died (or is closing) holds its profile's lock until its process is reaped.
      this.starting = (this.resting ?? (previous ? previous.exited() : Promise.resolve())).then(() => this.start()).then(
        (browser) => { this.current = browser; this.starting = undefined; return browser; },
        (error: unknown) => { this.starting = undefined; throw error; },
      );
    }
    return this.starting;
  }

  /** A page opened in the browser: it is in use again. */
  used(): void {
    this.idle?.cancel();
    this.idle = undefined;
  }

  /**
   * The browser has no page now: after `ms` with still none, it closes gracefully (which writes
   * its cookies to disk), `beforeRest` having been given it first.
   */
  unused(ms: number, stillUnused: () => boolean, beforeRest: (browser: EngineBrowser) => Promise<void>): void {
    this.used();
    this.idle = this.clock.after(ms, () => {
      this.idle = undefined;
      const browser = this.current;
      if (!browser || browser.closed || this.starting || this.opening > 0 || !stillUnused()) return;
      this.current = undefined;
      this.resting = beforeRest(browser).catch(() => undefined)
        .then(() => browser.kill(this.clock))
        .finally(() => { this.resting = undefined; });
    });
  }

  /** Ends the running browser and the one starting (a restart after a death may be under way beside it). */
  async stop(): Promise<void> {
    this.used();
    const running = this.current;
    this.current = undefined;
    const starting = this.starting?.catch(() => undefined);
    await Promise.all([running?.kill(this.clock), starting?.then((browser) => browser?.kill(this.clock)), this.resting]);
  }
}

/**
 * The engine over real Chromium processes on DevTools pipes: each persistent partition is a
 * browser of its own on its own profile folder, in-memory partitions are browser contexts of
 * the window's browser (or of one scratch browser, started on first need), and windows and
 * views are a model that a display (when there is one) mirrors with real browser windows.
 */
export class ChromiumEngine implements Engine {
  readonly backend = 'chromium' as const;
  /** Chromium's user agent names no embedding engine. */
  readonly productToken = '';
  /** Every page that can be hidden lives in a headless browser; only the app's window is ever seen. */
  readonly hiddenPages = 'headless' as const;
  readonly shell: ChromiumShell;
  readonly windows = new Set<ModelWindow>();
  readonly manager = {
    focused: null as ModelWindow | null,
    forget: (window: ModelWindow) => {
      this.windows.delete(window);
      if (this.windows.size === 0 && this.quitting === undefined) this.shell.emit('window-all-closed');
    },
  };
  private readonly partitions = new Map<string, ChromiumPartition>();
  private readonly slots = new Map<string, BrowserSlot>();
  private readonly contexts = new Map<string, Promise<string>>();
  private readonly contents = new Map<string, ChromiumContents>();
  private readonly clock: Clock;
  private readonly executable: string;
  private readonly headless: boolean;
  /** The partition of the app's window: its browser is the main one. */
  private windowPartition: string | undefined;
  private quitting: Promise<void> | undefined;

  constructor(private readonly options: ChromiumEngineOptions) {
    const executable = options.executable ?? findChromium();
    if (!executable) throw new ChromiumMissing();
    this.executable = executable;
    this.clock = options.clock ?? systemClock;
    this.headless = options.headless ?? !process.env.DISPLAY;
    this.shell = new ChromiumShell(options.service, () => { this.quit().catch(() => undefined); }, process.env, this.clock);
    // With a display, a message box over the app's window is drawn in its page for the person to answer.
    if (!this.headless) this.shell.drawDialog = (window, dialog) => (window instanceof ModelWindow && window.surfaces ? window.surfaces.dialog(dialog) : null);
    if (options.debugPort !== undefined) {
      this.shell.appendSwitch('remote-debugging-port', String(options.debugPort));
      this.shell.appendSwitch('remote-debugging-address', DEBUG_ADDRESS);
    }
    // The scratch profile holds in-memory partitions only: nothing in it outlives the process.
    rmSync(this.profileDir(SCRATCH), { recursive: true, force: true });
  }

  readonly bridge = new ChromiumBridge();

  appPage(...parts: string[]): string {
    return appFileUrl(...parts);
  }

  /** Every browser process the engine runs now (for tests and the quit). */
  browsers(): EngineBrowser[] {
    return [...this.slots.values()].map((slot) => slot.current).filter((b): b is EngineBrowser => b !== undefined && !b.closed);
  }

  partition(name: string): ChromiumPartition {
    let partition = this.partitions.get(name);
    if (!partition) {
      const keeper = { place: () => this.place(name), wipe: () => this.wipe(name) };
      partition = new ChromiumPartition(name, keeper, this.clock);
      this.partitions.set(name, partition);
    }
    return partition;
  }

  allWindows(): EngineWindow[] {
    return [...this.windows];
  }

  createEmptyWindow(options: WindowOptions): ModelWindow {
    const window = new ModelWindow(options, this.manager);
    this.windows.add(window);
    if (options.show !== false) window.show();
    return window;
  }

  /**
   * The app's window: with a display, the application window its browser opened at start (no
   * tab strip, no address bar); its real bounds drive the model, and the views laid over it are
   * drawn inside its page. The person closing it takes the window's close path.
   */
  async createWindow(options: WindowOptions & { view: ViewOptions }): Promise<ModelWindow & { readonly webContents: InAppContents }> {
    // Known before the first wait: an in-memory page asked for while this browser launches joins it.
    this.windowPartition ??= options.view.partition;
    const view = await this.createView(options.view, !this.headless);
    const contents = view.webContents;
    const window = this.createEmptyWindow({ ...options, show: false }) as ModelWindow & { webContents: InAppContents };
    Object.defineProperty(window, 'webContents', { value: contents });
    contents.keepOwnDocument();
    try {
      const surfaces = new Surfaces(contents, (size) => this.followWindow(window, contents, size), !this.headless);
      await surfaces.attach();
      window.surfaces = surfaces;
    } catch (error) {
      window.destroy();
      throw error;
    }
    window.own = view;
    window.mirror = (bounds, moved) => this.moveRealWindow(contents, bounds, moved);
    const fill = (): void => view.setBounds(window.getContentBounds());
    window.on('resize', fill);
    window.addChildView(view, 0);
    window.setBounds(this.headless ? {} : firstSize(options, { width: options.minWidth ?? 0, height: options.minHeight ?? 0 }, await this.workArea(contents)));
    contents.once('destroyed', () => window.close());
    window.once('closed', () => contents.close());
    if (!this.headless) this.watchRealWindow(window, contents);
    if (options.show !== false) window.show();
    return window;
  }

  /**
   * A real window destroyed from outside leaves its browser running the page and saying
   * nothing: the display tells instead, and the window takes its close path as if the person
   * had closed it.
   */
  private watchRealWindow(window: ModelWindow, contents: ChromiumContents): void {
    const { pid } = contents.browser;
    const display = process.env.DISPLAY;
    if (pid === undefined || !display) return;
    watchWindowOf(display, pid, this.clock, () => window.close()).then((watch) => {
      if (!watch) return;
      if (window.isDestroyed()) watch.close();
      else window.once('closed', () => watch.close());
    }, () => undefined);
  }

  async createView(options: ViewOptions, startPage = false): Promise<ModelView> {
    const partition = this.partition(options.partition);
    const slot = this.slot(this.slotKey(options.partition));
    slot.opening += 1;
    let contents: ChromiumContents;
    try {
      const place = await this.place(options.partition);
      const target = startPage ? await place.browser.startPage(this.clock) : await place.browser.createPage(place.contextId);
      contents = await this.openContents(partition, place, target);
    } finally {
      slot.opening -= 1;
      this.restUnlessUsed(options.partition);
    }
    if (options.bridgeScript !== undefined) {
      try {
        await this.bridge.attach(contents, options.bridgeScript);
      } catch (error) {
        contents.close();
        throw error;
      }
    }
    return new ModelView(contents, (view, shown) => this.placeView(view, shown));
  }

  /** Settles once every browser process has exited; a second call waits for the same end. */
  quit(): Promise<void> {
    this.quitting ??= (async () => {
      for (const window of [...this.windows]) window.destroy();
      // A slot made from now on refuses to start, so these are all there will be.
      await Promise.all([...this.slots.values()].map((slot) => slot.stop()));
    })();
    return this.quitting;
  }

  private async openContents(partition: ChromiumPartition, place: Place, target: AttachedTarget, popupScript?: string): Promise<ChromiumContents> {
    const contents = await ChromiumContents.open({
      browser: place.browser,
      target,
      rules: partition,
      clock: this.clock,
      ...(popupScript ? { popupScript } : {}),
      onPopup: (_opener, popup, details, answer) => { this.openPopup(partition, place, popup, details, answer.options ?? {}).catch(() => undefined); },
    });
    this.contents.set(target.info.targetId, contents);
    partition.pages.add(contents);
    this.slot(this.slotKey(partition.name)).used();
    contents.once('destroyed', () => {
      this.contents.delete(target.info.targetId);
      partition.pages.delete(contents);
      this.restUnlessUsed(partition.name);
    });
    return contents;
  }

  /**
   * A persistent partition's browser that holds no page any more stops after `IDLE_STOP_MS`;
   * its cookies stay readable meanwhile from what it held as it closed. The window's browser
   * and the one of the in-memory partitions (whose data lives only in it) run on.
   */
  private restUnlessUsed(partitionName: string): void {
    const partition = this.partition(partitionName);
    const key = this.slotKey(partitionName);
    if (!partition.persistent || this.quitting || (this.windowPartition !== undefined && this.slotKey(this.windowPartition) === key)) return;
    const slot = this.slot(key);
    const unused = (): boolean => slot.current !== undefined && ![...this.contents.values()].some((page) => page.browser === slot.current);
    if (slot.opening > 0 || !unused()) return;
    slot.unused(IDLE_STOP_MS, unused, (browser) => partition.rest(browser));
  }

  private async openPopup(partition: ChromiumPartition, place: Place, target: AttachedTarget, details: { url: string; frameName: string; disposition: string }, options: PopupOptions): Promise<void> {
    const opener = this.contents.get(target.info.openerId ?? '');
    const contents = await this.openContents(partition, place, target, options.popupScript);
    const window = this.createEmptyWindow({ width: options.width ?? 800, height: options.height ?? 600, title: options.title ?? '', show: false });
    const view = new ModelView(contents, (v, shown) => this.placeView(v, shown));
    window.setBounds({ x: options.x ?? 0, y: options.y ?? 0 });
    window.addChildView(view);
    view.setBounds(window.getContentBounds());
    window.on('resize', () => view.setBounds(window.getContentBounds()));
    contents.once('destroyed', () => window.destroy());
    window.once('closed', () => contents.close());
    window.show();
    opener?.emit('did-create-window', contents, details);
  }

  private profileDir(folder: string): string {
    return join(this.options.userData, ENGINE_DIR, folder);
  }

  /**
   * The browser a partition lives in: its own for a persistent one; for the rest, a browser
   * context of the window's browser when that one is headless too, else of a scratch browser
   * (a context's pages in a browser with a real window would be windows on the screen).
   */
  private slotKey(partitionName: string): string {
    if (this.partition(partitionName).persistent) return profileFolderName(partitionName);
    const main = this.windowPartition;
    return this.headless && main !== undefined && this.partition(main).persistent ? profileFolderName(main) : SCRATCH;
  }

  private slot(key: string): BrowserSlot {
    let slot = this.slots.get(key);
    if (!slot) {
      const profileDir = this.profileDir(key);
      slot = new BrowserSlot(() => {
        if (this.quitting) return Promise.reject(new EngineQuit());
        const main = this.windowPartition !== undefined && this.slotKey(this.windowPartition) === key;
        const port = main ? Number(this.shell.switches.get('remote-debugging-port') ?? NaN) : NaN;
        return (Number.isInteger(port) ? ensureDebugPortFree(port) : Promise.resolve()).then(() => EngineBrowser.start({
          executable: this.executable,
          profileDir,
          clock: this.clock,
          args: launchSwitches({
            profileDir, headless: this.headless, main, extraSwitches: this.options.extraSwitches, appSwitches: this.shell.switches,
            ...(this.options.windowClass ? { windowClass: this.options.windowClass } : {}),
          }),
          onAttached: (_browser, target) => this.onPopupAttached(target),
        }));
      }, this.clock);
      this.slots.set(key, slot);
    }
    return slot;
  }

  private onPopupAttached(target: AttachedTarget): void {
    const opener = this.contents.get(target.info.openerId ?? '');
    if (opener) opener.takePopup(target);
    else this.browsers().find(() => true)?.send('Target.closeTarget', { targetId: target.info.targetId }).catch(() => undefined);
  }

  private async place(name: string): Promise<Place> {
    const partition = this.partition(name);
    if (partition.persistent) {
      const slot = this.slot(this.slotKey(name));
      const fresh = slot.current === undefined || slot.current.closed;
      const browser = await slot.get();
      if (fresh) {
        partition.awake();
        await partition.applyRefusals({ browser });
      }
      return { browser };
    }
    const browser = await this.slot(this.slotKey(name)).get();
    let context = this.contexts.get(name);
    const stale = context && (await context.then((id) => !this.liveContexts.has(`${browser.pid}:${id}`), () => true));
    if (!context || stale) {
      context = browser.send('Target.createBrowserContext', { disposeOnDetach: false }).then((answer) => {
        const id = String(answer.browserContextId);
        this.liveContexts.add(`${browser.pid}:${id}`);
        return id;
      });
      this.contexts.set(name, context);
      const contextId = await context;
      await partition.applyRefusals({ browser, contextId });
      return { browser, contextId };
    }
    return { browser, contextId: await context };
  }

  private readonly liveContexts = new Set<string>();

  private async wipe(name: string): Promise<void> {
    const partition = this.partition(name);
    for (const page of [...partition.pages]) page.close();
    partition.awake();
    if (partition.persistent) {
      const key = profileFolderName(name);
      await this.slot(key).stop();
      rmSync(this.profileDir(key), { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      return;
    }
    const context = this.contexts.get(name);
    this.contexts.delete(name);
    if (!context) return;
    const browser = await this.slot(this.slotKey(name)).get();
    const id = await context.catch(() => undefined);
    if (id) await browser.send('Target.disposeBrowserContext', { browserContextId: id }).catch(() => undefined);
  }

  /**
   * Where a view's page goes: over the app's window it is drawn inside the window page, laid
   * out at its view's size over its zoom; the window's own page is the real window; any other
   * window's view gets its page's own browser window at the view's place on screen.
   */
  private placeView(view: ModelView, shown: boolean): void {
    const window = view.window;
    if (window && window.own === view) return;
    const bounds = view.getBounds();
    if (window?.surfaces) {
      const zoom = view.webContents.getZoomFactor();
      const layout = { width: Math.max(1, Math.round(bounds.width / zoom)), height: Math.max(1, Math.round(bounds.height / zoom)) };
      const place = shown ? { ...bounds, z: window.children.indexOf(view) + 1, readOnly: view.readOnly || view.transparent } : null;
      window.surfaces.place(view, place, layout);
      if (view.transparent || view.webContents.isDestroyed()) return;
      view.webContents.drawAt(shown ? { ...layout, scale: zoom } : null).catch(() => undefined);
      if (shown) this.sizeStagePage(view.webContents, layout);
      return;
    }
    const outer = window?.getBounds() ?? { x: 0, y: 0 };
    this.placeOnScreen(view, shown ? { x: outer.x + bounds.x, y: outer.y + bounds.y, width: bounds.width, height: bounds.height } : null);
  }

  /**
   * A stage page's (headless) window at the page's layout size. A headless window counts a
   * browser bar it never draws into its height, so the page gets that much less: the window is
   * made larger by what the page itself tells is missing.
   */
  private sizeStagePage(contents: ChromiumContents, layout: { width: number; height: number }): void {
    if (contents.isDestroyed() || contents.browser.closed) return;
    const { browser } = contents;
    (async () => {
      const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: contents.targetId });
      const frame = await contents.executeJavaScriptInIsolatedWorld(MEASURE_WORLD, '[outerWidth - innerWidth, outerHeight - innerHeight]', false);
      const [extraWidth, extraHeight] = Array.isArray(frame) ? frame.map((n) => Math.max(0, Number(n) || 0)) : [0, 0];
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { width: layout.width + (extraWidth ?? 0), height: layout.height + (extraHeight ?? 0) } });
    })().catch(() => undefined);
  }

  /** The work area of the screen the real window opened on; none when its page cannot tell. */
  private async workArea(contents: ChromiumContents): Promise<Size | null> {
    try {
      return workAreaOf(await contents.executeJavaScriptInIsolatedWorld(MEASURE_WORLD, WORK_AREA_SCRIPT, false));
    } catch {
      return null;
    }
  }

  /** The real window's bounds, read back whenever its page reports a new size. */
  private followWindow(window: ModelWindow, contents: ChromiumContents, size: { width: number; height: number }): void {
    if (contents.isDestroyed() || window.isDestroyed()) return;
    contents.browser.send('Browser.getWindowForTarget', { targetId: contents.targetId }).then((answer) => {
      const real = answer.bounds as { left: number; top: number; width: number; height: number };
      window.follow({ x: real.left, y: real.top, width: real.width, height: real.height }, size);
    }).catch(() => undefined);
  }

  /** The model's bounds sent out to the real window; its place only when the app moved it (else the desktop places it). */
  private moveRealWindow(contents: ChromiumContents, bounds: Bounds, moved: boolean): void {
    if (contents.isDestroyed()) return;
    const { browser } = contents;
    (async () => {
      const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: contents.targetId });
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      const place = moved ? { left: bounds.x, top: bounds.y } : {};
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { ...place, width: bounds.width, height: bounds.height } });
    })().catch(() => undefined);
  }

  /** Mirrors the model onto the (headless) browser window of the view's page. */
  private placeOnScreen(view: ModelView, screen: Bounds | null): void {
    const contents = view.webContents;
    if (contents.isDestroyed()) return;
    const { browser } = contents;
    if (browser.closed) return;
    (async () => {
      const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: contents.targetId });
      // Off screen the page keeps its size (a hidden page is sized by its host), and it keeps drawing.
      if (!screen || screen.width <= 0 || screen.height <= 0) return;
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { left: screen.x, top: screen.y, width: screen.width, height: screen.height } });
    })().catch(() => undefined);
  }
}

export function chromiumEngine(options: ChromiumEngineOptions): ChromiumEngine {
  return new ChromiumEngine(options);
}
