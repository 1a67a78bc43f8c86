import type { InAppContents } from './contents.js';
import type { Bounds } from './window.js';

/** How a view's page is made. */
export interface ViewOptions {
  /** The storage partition: `persist:NAME` on disk, any other name in memory. */
  partition: string;
  /** False keeps timers and drawing at full speed while the page is not on screen. */
  backgroundThrottling?: boolean;
  /**
   * The window bridge for the app's own window page: the source of one function taking a
   * `BridgeTransport` (bridge.ts), run in every document before the page's own scripts.
   */
  bridgeScript?: string;
}

/** A child view: one page laid over a window at its bounds. */
export interface EngineView {
  readonly webContents: InAppContents;
  getBounds(): Bounds;
  setBounds(bounds: Bounds): void;
  setVisible(visible: boolean): void;
  getVisible(): boolean;
  setBackgroundColor(color: string): void;
}
