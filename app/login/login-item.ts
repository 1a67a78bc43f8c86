import { readFileSync } from 'node:fs';
import { writeJsonAtomic } from '../core/atomic-json.js';
import type { Shell } from '../engine/shell.js';

/** The part of the desktop shell that reads and sets the OS's open-at-login registration. */
export type LoginItemsApp = Pick<Shell, 'getLoginItemSettings' | 'setLoginItemSettings'>;

/** What `settings.json` holds; keys this module does not know are kept on every write. */
export interface Settings {
  openAtLogin?: unknown;
  loginItemApplied?: unknown;
  [key: string]: unknown;
}

export class LoginItemValueError extends Error {
  constructor() {
    super('openAtLogin must be true or false');
    this.name = 'LoginItemValueError';
  }
}

/** In an installed build, registers (or unregisters) the app to open at login; a development run never touches the OS. */
export function applyLoginItem(app: LoginItemsApp, installed: boolean, enabled: boolean): void {
  if (installed) app.setLoginItemSettings({ openAtLogin: enabled });
}

function isObject(value: unknown): value is Settings {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface LoginItemOptions {
  /** `settings.json` in the user-data folder. */
  file: string;
  app: LoginItemsApp;
  installed: boolean;
}

/** The person's open-at-login choice, kept in `settings.json` and applied to the OS in an installed build. */
export class LoginItem {
  private readonly file: string;
  private readonly app: LoginItemsApp;
  private readonly installed: boolean;

  constructor(options: LoginItemOptions) {
    this.file = options.file;
    this.app = options.app;
    this.installed = options.installed;
  }

  /** Everything stored; a missing, unreadable or non-object file reads as empty. */
  read(): Settings {
    try {
      const value: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      return isObject(value) ? value : {};
    } catch {
      return {};
    }
  }

  /** The stored choice; on until the person turns it off. */
  get(): boolean {
    const stored = this.read().openAtLogin;
    return typeof stored === 'boolean' ? stored : true;
  }

  write(values: Settings): void {
    writeJsonAtomic(this.file, { ...this.read(), ...values });
  }

  /**
   * Stores and applies the choice. When the OS refuses it, the stored choice goes back to what
   * it was, so that the switch the panel puts back and the file agree.
   */
  set(enabled: unknown): boolean {
    if (typeof enabled !== 'boolean') throw new LoginItemValueError();
    const before = this.read();
    this.write({ openAtLogin: enabled });
    try {
      applyLoginItem(this.app, this.installed, enabled);
    } catch (error) {
      try {
        this.restoreChoice(before);
      } catch {
        // The OS's refusal is what the caller must hear about, not a second failure behind it.
      }
      throw error;
    }
    return enabled;
  }

  /** Once at start-up: takes over a choice made in the OS's own settings, else registers the app again. */
  start(): void {
    const stored = this.read();
    if (this.installed && stored.loginItemApplied === true && typeof stored.openAtLogin !== 'boolean'
      && !this.app.getLoginItemSettings().openAtLogin) {
      this.write({ openAtLogin: false });
      return;
    }
    applyLoginItem(this.app, this.installed, this.get());
    if (this.installed && stored.loginItemApplied !== true) this.write({ loginItemApplied: true });
  }

  private restoreChoice(before: Settings): void {
    const now = this.read();
    if ('openAtLogin' in before) now.openAtLogin = before.openAtLogin;
    else delete now.openAtLogin;
    writeJsonAtomic(this.file, now);
  }
}
