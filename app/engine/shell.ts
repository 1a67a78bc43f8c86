import type { Events } from './events.js';
import type { SecureStorage } from './secure-storage.js';
import type { EngineWindow } from './window.js';

/** A desktop notification, held until clicked or closed so that its click still reaches the app. */
export interface EngineNotification extends Events<{ click: () => void; close: () => void }> {
  show(): void;
  close(): void;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface QuitEvent {
  preventDefault(): void;
}

export type ShellEvents = {
  /** Another launch of the app started while this one holds the lock; `argv` is its command line. */
  'second-instance': (argv: string[], workingDirectory: string) => void;
  /** The OS hands the app an address of its scheme (macOS); cancel to keep the default handling off. */
  'open-url': (event: QuitEvent, url: string) => void;
  'window-all-closed': () => void;
  'before-quit': (event: QuitEvent) => void;
};

/** The OS's open-at-login registration. */
export interface LoginItemSettings {
  openAtLogin: boolean;
}

export type ShellFolder = 'appData' | 'userData' | 'downloads';

/**
 * The desktop shell: the app's life, the OS integration and secure storage. Names follow the
 * embedded engine's `app`, `shell`, `dialog`, `Notification`, `nativeTheme`, `net` and
 * `safeStorage`, so that binding it stays a table.
 */
export interface Shell extends Events<ShellEvents> {
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(settings: LoginItemSettings): void;
  /** Engine switches, before the app is ready (`--remote-debugging-port`, `--disable-features`). */
  appendSwitch(name: string, value?: string): void;
  whenReady(): Promise<void>;
  setName(name: string): void;
  setAppUserModelId(id: string): void;
  getPath(folder: ShellFolder): string;
  setPath(folder: 'userData', path: string): void;
  /** True when this process holds the single-instance lock; a second launch gets false. */
  requestSingleInstanceLock(): boolean;
  setAsDefaultProtocolClient(protocol: string): boolean;
  quit(): void;
  exit(code: number): void;
  readonly secureStorage: SecureStorage;
  isNotificationSupported(): boolean;
  createNotification(options: { title: string; body: string }): EngineNotification;
  beep(): void;
  /** A modal message box over `window` (or alone); answers the index of the button pressed. */
  showMessageBox(window: EngineWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its default program; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  shouldUseDarkColors(): boolean;
  isOnline(): boolean;
}
