/*
 * Binds the engine's windows to this layer's window type. Calls go to the native window, and its
 * events are re-emitted from listeners set once in the constructor, which is why a native window
 * should have a single binding. Child views cross in both directions: `nativeView` unwraps a
 * binding on the way in, and the `viewOf` lookup finds the binding again on the way out.
 * `ElectronPageWindow` adds the page that a browser window carries itself.
 */
import type { BaseWindow, BrowserWindow, View } from 'electron';
import { NotAvailable } from '../engine.js';
import { Emitter } from '../events.js';
import type { EngineView } from '../view.js';
import type { Bounds, EngineWindow, Size, WindowEvents } from '../window.js';
import type { ElectronContents } from './contents.js';
import { ElectronView } from './view.js';

/** Finds the binding of a view the app made; views the app did not make have none. */
export type ViewOf = (native: View) => ElectronView | undefined;

/**
 * The interface type also admits views of other backends, which have no native view to hand over.
 * The check throws before the window is touched, so a refused view changes nothing.
 */
function nativeView(view: EngineView): ElectronView {
  if (!(view instanceof ElectronView)) throw new NotAvailable('a view made by another engine', 'electron');
  return view;
}

/** A top-level window: the engine's window, each call forwarded, its events in this layer's shapes. */
export class ElectronWindow extends Emitter<WindowEvents> implements EngineWindow {
  readonly id: number;

  constructor(readonly native: BaseWindow, private readonly viewOf: ViewOf) {
    super();
    // Copied once, so reading the id later does not go through the native window, which may be
    // destroyed by then.
    this.id = native.id;
    native.on('resize', () => this.emit('resize'));
    native.on('focus', () => this.emit('focus'));
    native.on('blur', () => this.emit('blur'));
    // Comes before the window goes, and `preventDefault` keeps it open; `closed` comes after, when
    // it can no longer be stopped.
    native.on('close', (event) => this.emit('close', { preventDefault: () => event.preventDefault() }));
    native.on('closed', () => this.emit('closed'));
  }

  getBounds(): Bounds { return this.native.getBounds(); }
  setBounds(bounds: Partial<Bounds>): void { this.native.setBounds(bounds); }
  getContentBounds(): Bounds { return this.native.getContentBounds(); }
  setContentSize(width: number, height: number): void { this.native.setContentSize(width, height); }
  getMinimumSize(): Size {
    // The engine answers with a pair: [800, 600] becomes width 800 and height 600. The defaults
    // cover a missing element with 0.
    const [width = 0, height = 0] = this.native.getMinimumSize();
    return { width, height };
  }
  setMinimumSize(width: number, height: number): void { this.native.setMinimumSize(width, height); }
  setBackgroundColor(color: string): void { this.native.setBackgroundColor(color); }
  getTitle(): string { return this.native.getTitle(); }
  setTitle(title: string): void { this.native.setTitle(title); }
  show(): void { this.native.show(); }
  showInactive(): void { this.native.showInactive(); }
  hide(): void { this.native.hide(); }
  focus(): void { this.native.focus(); }
  minimize(): void { this.native.minimize(); }
  restore(): void { this.native.restore(); }
  isVisible(): boolean { return this.native.isVisible(); }
  isFocused(): boolean { return this.native.isFocused(); }
  isMinimized(): boolean { return this.native.isMinimized(); }
  setOpacity(opacity: number): void { this.native.setOpacity(opacity); }
  setIgnoreMouseEvents(ignore: boolean): void { this.native.setIgnoreMouseEvents(ignore); }
  flashFrame(flash: boolean): void { this.native.flashFrame(flash); }
  /**
   * Without an index the view goes to the end of the children, on top of the others.
   */
  addChildView(view: EngineView, index?: number): void { this.native.contentView.addChildView(nativeView(view).native, index); }
  removeChildView(view: EngineView): void { this.native.contentView.removeChildView(nativeView(view).native); }
  get children(): readonly EngineView[] {
    // Native children without a binding are left out: with three children of which one is unknown,
    // two are returned. A position in this list can therefore differ from the index `addChildView`
    // takes.
    return this.native.contentView.children.map(this.viewOf).filter((view): view is ElectronView => view !== undefined);
  }
  close(): void { this.native.close(); }
  /**
   * Skips the `close` event, so the app cannot hold it back as it can with `close()`; `closed` is
   * still emitted.
   */
  destroy(): void { this.native.destroy(); }
  isDestroyed(): boolean { return this.native.isDestroyed(); }
}

/** A window with a page of its own filling its content area (the app's window). */
export class ElectronPageWindow extends ElectronWindow {
  /**
   * The page's binding is made by the caller, which must pass the one belonging to `native`; the
   * constructor does not compare them.
   */
  constructor(native: BrowserWindow, viewOf: ViewOf, readonly webContents: ElectronContents) {
    super(native, viewOf);
  }
}
