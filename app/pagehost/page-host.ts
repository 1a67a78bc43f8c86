import { alive } from '../engine/contents.js';
import type { InAppContents } from '../engine/contents.js';
import type { EngineView } from '../engine/view.js';
import type { EngineWindow, WindowOptions } from '../engine/window.js';
import type { Mode } from './modes.js';
import { holdSize, releaseSize } from './size.js';

export type MakeWindow = (options: WindowOptions) => EngineWindow;

/** The invisible window of a parked page: drawn by the OS, never seen, focused or clicked. */
function invisibleWindowOptions(title: string, width: number, height: number): WindowOptions {
  return {
    width,
    height,
    show: false,
    frame: false,
    focusable: false,
    skipTaskbar: true,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    hasShadow: false,
    hiddenInMissionControl: true,
    title,
  };
}

/**
 * Keeps pages that are off screen drawn and sized, in the way the start-up check chose: in no
 * window with a size override (`none`), or each in an invisible window of its own (`window`).
 */
export class PageHost {
  readonly windows = new Map<EngineView, EngineWindow>();
  private readonly watched = new WeakSet<InAppContents>();

  constructor(
    readonly mode: Mode,
    private readonly makeWindow: MakeWindow,
    readonly title: string,
  ) {}

  /** The view's page goes (or stays) off screen at width × height. The view must be out of the app's window. */
  async park(view: EngineView, width: number, height: number): Promise<void> {
    if (!(width > 0 && height > 0) || !alive(view)) return;
    const bounds = { x: 0, y: 0, width, height };
    if (this.mode === 'none') {
      view.setBounds(bounds);
      await holdSize(view.webContents, width, height);
      return;
    }
    let window = this.windows.get(view);
    if (!window || window.isDestroyed()) {
      window = this.makeWindow(invisibleWindowOptions(this.title, width, height));
      window.setOpacity(0);
      window.setIgnoreMouseEvents(true);
      window.addChildView(view);
      this.windows.set(view, window);
      this.watch(view);
      window.showInactive();
    }
    window.setContentSize(width, height);
    view.setBounds(bounds);
    // Inside its own window the page takes its size from the view.
    await releaseSize(view.webContents).catch(() => undefined);
  }

  /** Just before the view goes into the app's window: detach it first, so the page lives on, then end its window. */
  unpark(view: EngineView): void {
    const window = this.windows.get(view);
    if (!window) return;
    this.windows.delete(view);
    if (window.isDestroyed()) return;
    window.removeChildView(view);
    window.destroy();
  }

  /** The view's page has closed. */
  forget(view: EngineView): void {
    this.unpark(view);
  }

  /** The app's window has closed: no invisible window may keep the app running. */
  closeAll(): void {
    for (const view of [...this.windows.keys()]) this.unpark(view);
  }

  private watch(view: EngineView): void {
    const contents = view.webContents;
    if (this.watched.has(contents)) return;
    this.watched.add(contents);
    contents.once('destroyed', () => this.forget(view));
  }
}
