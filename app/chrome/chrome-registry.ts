/**
 * Every account's `AccountChrome`, made on first need and kept while the app runs; each
 * look-up hands it the current account row. Removing an account drops its entry; the app's
 * quit closes them all, and nothing starts a Chrome after that.
 */
import type { AccountRow } from '../accounts/row.js';
import type { Clock } from '../core/clock.js';
import { site } from '../sites/sites.js';
import { AccountChrome, type ChromeCookie } from './account-chrome.js';
import type { CdpContents } from './cdp-contents.js';
import { ChromeClosed } from './errors.js';

export interface ChromeRegistryOptions {
  userData: string;
  /** Where Chrome is; asked once for each account object. */
  findChrome(): string | undefined;
  extraArgs?: readonly string[];
  clock?: Clock;
}

export class ChromeRegistry {
  private readonly chromes = new Map<string, AccountChrome>();
  private ended = false;

  constructor(private readonly o: ChromeRegistryOptions) {}

  /** The account's Chrome, with the row given to it. */
  get(row: AccountRow): AccountChrome {
    if (this.ended) throw new ChromeClosed();
    let chrome = this.chromes.get(row.id);
    if (!chrome) {
      chrome = new AccountChrome(row, {
        userData: this.o.userData,
        executable: this.o.findChrome(),
        ...(this.o.extraArgs ? { extraArgs: this.o.extraArgs } : {}),
        ...(this.o.clock ? { clock: this.o.clock } : {}),
      });
      this.chromes.set(row.id, chrome);
    }
    chrome.row = row;
    return chrome;
  }

  /** A job tab, opened on the platform's own page when Chrome has to start for it. */
  jobTab(row: AccountRow): Promise<CdpContents> {
    const entry = site(row.platform);
    return this.get(row).jobTab(entry?.home ?? entry?.url ?? 'about:blank');
  }

  /** The account's cookies; none while its Chrome is not running (or was never made). */
  async cookies(row: AccountRow): Promise<ChromeCookie[] | undefined> {
    return this.chromes.get(row.id)?.cookies();
  }

  async quit(row: AccountRow): Promise<void> {
    await this.chromes.get(row.id)?.quit();
  }

  forget(id: string): void {
    this.chromes.delete(id);
  }

  /** At the app's quit: every Chrome closed, and none started again. */
  async quitAll(): Promise<void> {
    this.ended = true;
    await Promise.all([...this.chromes.values()].map((chrome) => chrome.quit()));
  }
}
