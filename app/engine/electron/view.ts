/*
 * Pairs the engine's view with the binding of the page inside it: place, visibility and background
 * go to the native view, page work goes through `webContents`.
 */
import type { WebContentsView } from 'electron';
import type { EngineView } from '../view.js';
import type { Bounds } from '../window.js';
import type { ElectronContents } from './contents.js';

/** A child view: the engine's web-contents view, each call forwarded. */
export class ElectronView implements EngineView {
  /**
   * `native` is readable from outside because `ElectronWindow` needs the engine's own view to add
   * or remove it.
   */
  constructor(readonly native: WebContentsView, readonly webContents: ElectronContents) {}

  getBounds(): Bounds { return this.native.getBounds(); }
  setBounds(bounds: Bounds): void { this.native.setBounds(bounds); }
  setVisible(visible: boolean): void { this.native.setVisible(visible); }
  getVisible(): boolean { return this.native.getVisible(); }
  setBackgroundColor(color: string): void { this.native.setBackgroundColor(color); }
}
