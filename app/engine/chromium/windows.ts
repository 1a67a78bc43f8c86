import type { EngineView } from '../view.js';
import type { Bounds, EngineWindow, Size, WindowEvents, WindowOptions } from '../window.js';
import { Emitter } from '../events.js';
import type { ChromiumContents } from './contents.js';
import type { Surfaces } from './surfaces.js';

/** Puts a view's page where the model now says: over its window when `shown`, else nowhere. */
export type Placement = (view: ModelView, shown: boolean) => void;

/** A child view of the model: its page, bounds, visibility and the window it sits in. */
export class ModelView implements EngineView {
  window: ModelWindow | null = null;
  private bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  background = '';
  /** While true, the person's input on the view reaches nobody (a watched job's page). */
  readOnly = false;
  /** Frames of the page drawn in the app's window so far. */
  framesDrawn = 0;
  /** The mouse cursor its page asks for now. */
  cursor = 'default';

  constructor(readonly webContents: ChromiumContents, private readonly place: Placement) {
    webContents.zoomed = () => this.replace();
  }

  get id(): number {
    return this.webContents.id;
  }

  getBounds(): Bounds {
    return { ...this.bounds };
  }

  setBounds(bounds: Bounds): void {
    this.bounds = { ...bounds };
    this.replace();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.replace();
  }

  getVisible(): boolean {
    return this.visible;
  }

  setBackgroundColor(color: string): void {
    this.background = color;
  }

  /**
   * A fully transparent view shows nothing of its page: no frames are drawn for it, and its
   * empty canvas takes the input over whatever lies beneath (a watched job's shield).
   */
  get transparent(): boolean {
    return /^#[0-9a-f]{6}00$/i.test(this.background);
  }

  /** The view's page goes where the model now says: over its window when both are shown, else nowhere. */
  replace(): void {
    const window = this.window;
    this.place(this, Boolean(window && !window.isDestroyed() && window.isVisible() && !window.isMinimized() && this.visible && !this.webContents.isDestroyed()));
  }
}

let lastWindowId = 0;

/** The window manager's record of one top-level window; tests read it, a display shows it. */
export class ModelWindow extends Emitter<WindowEvents> implements EngineWindow {
  readonly id = ++lastWindowId;
  private bounds: Bounds;
  private minimum: Size;
  private title: string;
  private visible = false;
  private minimised = false;
  private destroyed = false;
  private views: ModelView[] = [];
  background: string;
  opacity = 1;
  ignoresMouse = false;
  flashing = false;
  readonly options: WindowOptions;
  /** A window a person sees: its bounds go out to the real one, and its real size comes back. */
  mirror: ((bounds: Bounds, moved: boolean) => void) | null = null;
  /** The window's own page (the app's window page), which is the real window rather than a view over it. */
  own: ModelView | null = null;
  /** What the engine draws over the window's own page: the other views, message boxes. */
  surfaces: Surfaces | null = null;
  /** The drawable area as the real window reports it; the bounds' size until it has. */
  private content: Size | null = null;

  constructor(options: WindowOptions, private readonly manager: { focused: ModelWindow | null; forget(window: ModelWindow): void }) {
    super();
    this.options = options;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.title = options.title ?? '';
    this.background = options.backgroundColor ?? '#ffffff';
  }

  getBounds(): Bounds { return { ...this.bounds }; }
  setBounds(bounds: Partial<Bounds>): void {
    this.bounds = {
      ...this.bounds,
      ...bounds,
    };
    this.bounds.width = Math.max(this.bounds.width, this.minimum.width);
    this.bounds.height = Math.max(this.bounds.height, this.minimum.height);
    this.mirror?.(this.getBounds(), bounds.x !== undefined || bounds.y !== undefined);
    this.emit('resize');
    this.replaceViews();
  }

  /**
   * The real window's bounds and drawable size as it reports them; a real window smaller than
   * the minimum is sent back to it.
   */
  follow(outer: Bounds, content: Size): void {
    // A move alone changes only where the window is, not how its views are laid out.
    const same = this.content !== null && content.width === this.content.width && content.height === this.content.height
      && outer.width === this.bounds.width && outer.height === this.bounds.height;
    this.bounds = { ...outer };
    this.content = { ...content };
    if (outer.width < this.minimum.width || outer.height < this.minimum.height) {
      this.setBounds({});
      return;
    }
    if (same) return;
    this.emit('resize');
    this.replaceViews();
  }

  getContentBounds(): Bounds {
    const size = this.content ?? this.bounds;
    return { x: 0, y: 0, width: size.width, height: size.height };
  }
  setContentSize(width: number, height: number): void { this.setBounds({ width, height }); }
  getMinimumSize(): Size { return { ...this.minimum }; }
  setMinimumSize(width: number, height: number): void {
    this.minimum = { width, height };
    this.setBounds({});
  }
  setBackgroundColor(color: string): void { this.background = color; }
  getTitle(): string { return this.title; }
  setTitle(title: string): void { this.title = title; }
  show(): void { this.reveal(this.options.focusable !== false); }
  showInactive(): void { this.reveal(false); }
  hide(): void {
    this.visible = false;
    if (this.manager.focused === this) this.blurred();
    this.replaceViews();
  }
  focus(): void {
    if (this.destroyed || this.options.focusable === false) return;
    const before = this.manager.focused;
    if (before === this) return;
    if (before) before.blurred();
    this.manager.focused = this;
    this.emit('focus');
  }
  minimize(): void {
    this.minimised = true;
    if (this.manager.focused === this) this.blurred();
    this.replaceViews();
  }
  restore(): void {
    this.minimised = false;
    this.visible = true;
    this.replaceViews();
  }
  isVisible(): boolean { return this.visible && !this.destroyed; }
  isFocused(): boolean { return this.manager.focused === this; }
  isMinimized(): boolean { return this.minimised; }
  setOpacity(opacity: number): void { this.opacity = opacity; }
  setIgnoreMouseEvents(ignore: boolean): void { this.ignoresMouse = ignore; }
  flashFrame(flash: boolean): void { this.flashing = flash; }

  get children(): readonly ModelView[] { return [...this.views]; }

  addChildView(view: EngineView, index?: number): void {
    const child = view as ModelView;
    child.window?.removeChildView(child);
    const at = index === undefined ? this.views.length : Math.max(0, Math.min(index, this.views.length));
    this.views.splice(at, 0, child);
    child.window = this;
    child.replace();
  }

  removeChildView(view: EngineView): void {
    const child = view as ModelView;
    if (!this.views.includes(child)) return;
    this.views = this.views.filter((v) => v !== child);
    child.window = null;
    // Its canvas leaves the window page with it, and its page stops streaming there.
    this.surfaces?.place(child, null, { width: 0, height: 0 });
    child.replace();
  }

  close(): void {
    if (this.destroyed) return;
    let cancelled = false;
    this.emit('close', { preventDefault: () => { cancelled = true; } });
    if (!cancelled) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.manager.focused === this) this.manager.focused = null;
    for (const view of this.views) {
      view.window = null;
      view.replace();
    }
    this.views = [];
    this.manager.forget(this);
    this.emit('closed');
    this.clear();
  }

  isDestroyed(): boolean { return this.destroyed; }

  private reveal(focus: boolean): void {
    if (this.destroyed) return;
    this.visible = true;
    this.minimised = false;
    this.replaceViews();
    if (focus) this.focus();
  }

  private blurred(): void {
    this.manager.focused = null;
    this.emit('blur');
  }

  private replaceViews(): void {
    for (const view of this.views) view.replace();
  }
}
