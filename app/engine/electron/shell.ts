/*
 * Gives the app one object for desktop-wide services. Calls go out to the engine's modules, with
 * engine objects such as notifications and windows exchanged for this layer's bindings. Events
 * come in the other way: the first `on` or `once` for a name makes `hear` register a native
 * listener, which re-emits through `Emitter` to the app's listeners.
 */
import { Emitter } from '../events.js';
import { externalAddress } from '../external-address.js';
import type { EngineNotification, LoginItemSettings, MessageBoxOptions, Shell, ShellEvents, ShellFolder } from '../shell.js';
import type { EngineWindow } from '../window.js';
import type { ElectronApi } from './api.js';
import { ElectronNotification } from './notification.js';
import { ElectronSecureStorage } from './secure-storage.js';
import { ElectronWindow } from './window.js';

type ShellApi = Pick<ElectronApi, 'app' | 'shell' | 'dialog' | 'Notification' | 'nativeTheme' | 'net' | 'safeStorage'>;

/**
 * The desktop shell: the engine's `app`, `shell`, `dialog`, `Notification`, `nativeTheme`,
 * `net` and `safeStorage`, each call forwarded. An engine event is listened to only once the
 * app listens to it, so the engine's own default (such as quitting when the last window
 * closes) stays until the app takes it over.
 */
export class ElectronShell extends Emitter<ShellEvents> implements Shell {
  readonly secureStorage: ElectronSecureStorage;
  /**
   * Events that already have their native listener. Entries are not taken out, so the engine's
   * default for an event does not come back after a `once` listener has run.
   */
  private readonly heard = new Set<keyof ShellEvents>();

  constructor(private readonly api: ShellApi) {
    super();
    this.secureStorage = new ElectronSecureStorage(api.safeStorage);
  }

  override on<K extends keyof ShellEvents & string>(event: K, listener: ShellEvents[K]): this {
    this.hear(event);
    return super.on(event, listener);
  }

  override once<K extends keyof ShellEvents & string>(event: K, listener: ShellEvents[K]): this {
    this.hear(event);
    return super.once(event, listener);
  }

  /**
   * Registers one native listener per event, however many the app adds; a second one would deliver
   * each event twice. The final branch stands for `before-quit`, so a name newly added to
   * `ShellEvents` needs a branch of its own before it.
   */
  private hear(event: keyof ShellEvents): void {
    if (this.heard.has(event)) return;
    this.heard.add(event);
    const { app } = this.api;
    // Where an event can be cancelled, the app gets a small object whose `preventDefault` calls
    // the engine's. It has to be called while the listener runs, because the engine looks at the
    // result as soon as its emit returns.
    if (event === 'second-instance') app.on('second-instance', (_event, argv, workingDirectory) => this.emit('second-instance', argv, workingDirectory));
    else if (event === 'open-url') app.on('open-url', (native, url) => this.emit('open-url', { preventDefault: () => native.preventDefault() }, url));
    else if (event === 'window-all-closed') app.on('window-all-closed', () => this.emit('window-all-closed'));
    else app.on('before-quit', (native) => this.emit('before-quit', { preventDefault: () => native.preventDefault() }));
  }

  /**
   * Narrowed to the one field this layer knows; the engine's answer carries more.
   */
  getLoginItemSettings(): LoginItemSettings { return { openAtLogin: this.api.app.getLoginItemSettings().openAtLogin }; }
  setLoginItemSettings(settings: LoginItemSettings): void { this.api.app.setLoginItemSettings(settings); }
  appendSwitch(name: string, value?: string): void { this.api.app.commandLine.appendSwitch(name, value); }
  whenReady(): Promise<void> { return this.api.app.whenReady(); }
  setName(name: string): void { this.api.app.setName(name); }
  setAppUserModelId(id: string): void { this.api.app.setAppUserModelId(id); }
  getPath(folder: ShellFolder): string { return this.api.app.getPath(folder); }
  setPath(folder: 'userData', path: string): void { this.api.app.setPath(folder, path); }
  requestSingleInstanceLock(): boolean { return this.api.app.requestSingleInstanceLock(); }
  setAsDefaultProtocolClient(protocol: string): boolean { return this.api.app.setAsDefaultProtocolClient(protocol); }
  quit(): void { this.api.app.quit(); }
  exit(code: number): void { this.api.app.exit(code); }
  isNotificationSupported(): boolean { return this.api.Notification.isSupported(); }
  createNotification(options: { title: string; body: string }): EngineNotification {
    return new ElectronNotification(new this.api.Notification(options));
  }
  beep(): void { this.api.shell.beep(); }

  async showMessageBox(window: EngineWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const { dialog } = this.api;
    // The box is attached to its window when that window is this engine's and still alive. For
    // null, a destroyed window or another kind of window it is shown on its own, so the question
    // is still asked.
    const answer = window instanceof ElectronWindow && !window.isDestroyed()
      ? await dialog.showMessageBox(window.native, options)
      : await dialog.showMessageBox(options);
    // The index of the chosen button: 1 means the second entry of the options' buttons.
    return { response: answer.response };
  }

  /**
   * The address is checked before the engine sees it. A throw from the check becomes a rejection,
   * since the method is async: `file:` addresses reject with `RefusedScheme` and nothing is
   * opened.
   */
  async openExternal(url: string): Promise<void> { await this.api.shell.openExternal(externalAddress(url)); }
  /**
   * The engine reports a failure as the resolved text, not as a rejection, so callers must look at
   * the result.
   */
  openPath(path: string): Promise<string> { return this.api.shell.openPath(path); }
  showItemInFolder(path: string): void { this.api.shell.showItemInFolder(path); }
  shouldUseDarkColors(): boolean { return this.api.nativeTheme.shouldUseDarkColors; }
  isOnline(): boolean { return this.api.net.isOnline(); }
}
