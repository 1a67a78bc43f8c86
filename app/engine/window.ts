import type { Events } from './events.js';
import type { EngineView } from './view.js';

export interface Size {
  width: number;
  height: number;
}

export interface Bounds extends Size {
  x: number;
  y: number;
}

/** How a top-level window is made; names follow the embedded engine's window options. */
export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown at once unless false. */
  show?: boolean;
  title?: string;
  backgroundColor?: string;
  frame?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  hasShadow?: boolean;
  /** Left out of the OS's window overview (macOS). */
  hiddenInMissionControl?: boolean;
  autoHideMenuBar?: boolean;
  /** A window that stays over this one and closes with it. */
  parent?: EngineWindow;
}

/** A window's close can be cancelled by a listener. */
export interface CloseEvent {
  preventDefault(): void;
}

export type WindowEvents = {
  resize: () => void;
  focus: () => void;
  blur: () => void;
  close: (event: CloseEvent) => void;
  closed: () => void;
};

/** A top-level window holding child views, each laid over it at its own bounds. */
export interface EngineWindow extends Events<WindowEvents> {
  readonly id: number;
  getBounds(): Bounds;
  setBounds(bounds: Partial<Bounds>): void;
  /** The drawable area inside the frame, in window coordinates from 0, 0. */
  getContentBounds(): Bounds;
  setContentSize(width: number, height: number): void;
  getMinimumSize(): Size;
  setMinimumSize(width: number, height: number): void;
  setBackgroundColor(color: string): void;
  getTitle(): string;
  setTitle(title: string): void;
  show(): void;
  /** Shows the window without taking the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  /** 0 (invisible) to 1. */
  setOpacity(opacity: number): void;
  /** While true, every mouse event passes through the window to what lies below. */
  setIgnoreMouseEvents(ignore: boolean): void;
  flashFrame(flash: boolean): void;
  /** Adds the view on top of the others, or at `index` in the order (0 is the bottom). */
  addChildView(view: EngineView, index?: number): void;
  removeChildView(view: EngineView): void;
  /** The child views, bottom first. */
  readonly children: readonly EngineView[];
  /** Asks the window to close (listeners of `close` may cancel). */
  close(): void;
  /** Ends the window at once, without `close`. */
  destroy(): void;
  isDestroyed(): boolean;
}
