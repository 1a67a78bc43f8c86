import type { InAppContents } from './contents.js';
import type { StoragePartition } from './partition.js';
import type { Shell } from './shell.js';
import type { WindowBridge } from './bridge.js';
import type { EngineView, ViewOptions } from './view.js';
import type { EngineWindow, WindowOptions } from './window.js';

/**
 * The whole platform layer as the app sees it: everything above `app/engine/` holds one
 * `Engine` and never imports a backend.
 */
export interface Engine {
  readonly backend: BackendName;
  /** The engine's own product in its pages' user agent ("Name/version"), empty when it adds none. */
  readonly productToken: string;
  /**
   * How this engine draws a page in no window, when that is known without trying: a page of a
   * headless browser is always drawn at the size it is held to. Undefined where only a check can tell.
   */
  readonly hiddenPages?: 'headless';
  /** A window with a page of its own filling its content area (the app's window). */
  createWindow(options: WindowOptions & { view: ViewOptions }): Promise<EngineWindow & { readonly webContents: InAppContents }>;
  /** A window without a page of its own (an invisible page-host window). */
  createEmptyWindow(options: WindowOptions): EngineWindow;
  createView(options: ViewOptions): Promise<EngineView>;
  /** The partition of that name, made on first use; the same object every time. */
  partition(name: string): StoragePartition;
  /** Every window that is not destroyed. */
  allWindows(): EngineWindow[];
  readonly bridge: WindowBridge;
  /** The address at which the app's own page file `app/<parts...>` loads, bridge and all. */
  appPage(...parts: string[]): string;
  readonly shell: Shell;
  /** Ends every page, window and engine process; the engine is unusable afterwards. */
  quit(): Promise<void>;
}

export type BackendName = 'chromium' | 'electron';

/** A platform facility this backend does not offer (yet); the caller gets a clear refusal, never a pretence. */
export class NotAvailable extends Error {
  override readonly name = 'NotAvailable';
  constructor(readonly what: string, backend: BackendName) {
    super(`not_available: ${what} (${backend} backend)`);
  }
}

/** Options every backend understands. */
export interface EngineOptions {
  /** The user-data folder: persistent partitions live in it. */
  userData: string;
  /** The secure-storage service name (the brand's app id). */
  service: string;
  /** Extra engine launch switches; only the test harness sets them. */
  extraSwitches?: string[];
  /**
   * Opens the engine's remote-debugging port, bound to `DEBUG_ADDRESS` (a development run's
   * debugging switch). Where the engine runs more than one browser process, only the one that
   * holds the app's window opens it: two processes cannot listen on one port.
   */
  debugPort?: number;
}

/** Where a remote-debugging port listens: this computer only. */
export const DEBUG_ADDRESS = '127.0.0.1';
