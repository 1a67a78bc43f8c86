import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { networkInterfaces, homedir } from 'node:os';
import { join } from 'node:path';
import { type Clock, systemClock } from '../../core/clock.js';
import { logStray } from '../../core/stray.js';
import { NotAvailable } from '../engine.js';
import { Emitter } from '../events.js';
import { externalAddress } from '../external-address.js';
import { keyringStorage } from '../keyring-storage.js';
import type { EngineNotification, LoginItemSettings, MessageBoxOptions, Shell, ShellEvents, ShellFolder } from '../shell.js';
import type { EngineWindow } from '../window.js';
import { InstanceLock } from './instance-lock.js';
import { DesktopNotifications } from './notifications.js';

/**
 * How long the desktop's opener gets to say that it could not open an address; one still
 * running then has handed the address on (a browser it started itself may run for hours).
 */
export const OPEN_VERDICT_MS = 5_000;

/** The desktop could not open an address: no browser is set up, or the opener failed. */
export class NotOpened extends Error {
  override readonly name = 'NotOpened';
  constructor(reason: string) {
    super(`not_opened: ${reason}`);
  }
}

/** A program of the desktop, started and left to itself. */
function startDetached(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/**
 * The desktop shell on Linux and in development. Login items and the URL scheme are not
 * offered by this backend: each refuses with `NotAvailable` rather than pretend.
 * Notifications go to the desktop's notification service when one answers at start.
 */
export class ChromiumShell extends Emitter<ShellEvents> implements Shell {
  readonly secureStorage;
  readonly switches = new Map<string, string>();
  /** Dialogs shown and not yet answered, oldest first. */
  readonly dialogs: Array<{ window: EngineWindow | null; options: MessageBoxOptions; answer(response: number): void }> = [];
  /** The desktop's notification service; a test may point it at a bus of its own before start. */
  notifications: DesktopNotifications;
  private userData: string | undefined;
  private lock: InstanceLock | undefined;
  private handingOver: Promise<void> | undefined;

  constructor(
    service: string,
    private readonly onQuit: () => void,
    private readonly env: Record<string, string | undefined> = process.env,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this.secureStorage = keyringStorage(service);
    this.notifications = new DesktopNotifications(service, env);
  }

  appendSwitch(name: string, value = ''): void {
    this.switches.set(name, value);
  }

  /** Ready once it is known whether a notification service answers (a few seconds at most). */
  async whenReady(): Promise<void> {
    await this.notifications.probe();
  }

  /** The process has no desktop identity of its own here; the window titles and notifications carry the name. */
  setName(name: string): void {
    this.notifications.appName = name;
  }

  setAppUserModelId(): void {
    // Windows only.
  }

  getPath(folder: ShellFolder): string {
    const home = this.env.HOME || homedir();
    if (folder === 'appData') return this.env.XDG_CONFIG_HOME || join(home, '.config');
    if (folder === 'downloads') return this.env.XDG_DOWNLOAD_DIR || join(home, 'Downloads');
    if (!this.userData) throw new NotAvailable('userData before setPath', 'chromium');
    return this.userData;
  }

  setPath(_folder: 'userData', path: string): void {
    this.userData = path;
  }

  /** Holds the lock of the user-data folder; a second launch hands its command line over, then quits. */
  requestSingleInstanceLock(): boolean {
    const folder = this.getPath('userData');
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    this.lock ??= new InstanceLock(folder);
    const held = this.lock.acquire((argv) => this.emit('second-instance', argv, folder));
    if (!held) this.handingOver = InstanceLock.handOver(folder, process.argv);
    return held;
  }
  setAsDefaultProtocolClient(): boolean { throw new NotAvailable('URL scheme registration', 'chromium'); }
  getLoginItemSettings(): LoginItemSettings { throw new NotAvailable('login items', 'chromium'); }
  setLoginItemSettings(): void { throw new NotAvailable('login items', 'chromium'); }
  isNotificationSupported(): boolean { return this.notifications.supported; }
  createNotification(options: { title: string; body: string }): EngineNotification {
    if (!this.notifications.supported) throw new NotAvailable('notifications', 'chromium');
    return this.notifications.create(options);
  }

  /**
   * Draws a message box over `window` for the person to answer, answering the button's index;
   * `null` where it cannot (no display, or no window of the app's own).
   */
  drawDialog: ((window: EngineWindow | null, options: MessageBoxOptions) => Promise<number> | null) | null = null;

  /**
   * A message box over the app's window is drawn in it where there is a display; otherwise it
   * waits here until answered: no desktop dialog program is assumed, so a test (or a tool) answers it.
   */
  showMessageBox(window: EngineWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const drawn = this.drawDialog?.(window, options);
    if (drawn) return drawn.then((response) => ({ response }));
    return new Promise((resolve) => {
      this.dialogs.push({ window, options, answer: (response) => resolve({ response }) });
    });
  }

  /** The GTK theme's dark variant, as the desktop names it. */
  shouldUseDarkColors(): boolean {
    return /:dark$/i.test(this.env.GTK_THEME ?? '');
  }

  /** Quits unless a before-quit listener cancels; a second launch first hands its command line over. */
  quit(): void {
    let cancelled = false;
    this.emit('before-quit', { preventDefault: () => { cancelled = true; } });
    if (cancelled) return;
    this.lock?.release();
    this.notifications.stopWatching();
    (this.handingOver ?? Promise.resolve()).then(() => this.onQuit()).catch(logStray);
  }

  exit(code: number): void {
    process.exit(code);
  }

  beep(): void {
    process.stdout.write('\x07');
  }

  /** Opens the address with the desktop's opener, and fails when it says it could not. */
  openExternal(url: string): Promise<void> {
    const address = externalAddress(url);
    return new Promise((resolve, reject) => {
      const opener = spawn('xdg-open', [address], { stdio: 'ignore', detached: true, env: this.env });
      const handedOn = this.clock.after(OPEN_VERDICT_MS, () => {
        opener.unref();
        resolve();
      });
      opener.once('error', (error) => {
        handedOn.cancel();
        reject(new NotOpened(error.message));
      });
      opener.once('exit', (code, signal) => {
        handedOn.cancel();
        if (code === 0) resolve();
        else reject(new NotOpened(`xdg-open ended with ${code ?? signal}`));
      });
    });
  }

  async openPath(path: string): Promise<string> {
    try {
      await startDetached('xdg-open', [path]);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  showItemInFolder(path: string): void {
    startDetached('xdg-open', [join(path, '..')]).catch(() => undefined);
  }

  isOnline(): boolean {
    return Object.values(networkInterfaces()).some((list) => (list ?? []).some((i) => !i.internal));
  }
}
