/**
 * The accounts' Chrome as the window meets it: opening a Chrome account shows its own Chrome
 * (or, for a worldwide account not signed in, the ordinary sign-in window), "I'm signed in"
 * closes a sign-in window first, and removing an account quits its Chrome.
 */
import type { AccountRow } from '../accounts/row.js';
import type { ChromeRegistry } from '../chrome/chrome-registry.js';
import type { Send } from '../core/log.js';
import { logStray } from '../core/stray.js';
import { t } from '../i18n/catalog.js';
import { site } from '../sites/sites.js';
import type { ChromeAccountsPort } from './account-channels.js';

export interface ChromeAccountsOptions {
  registry: ChromeRegistry;
  accounts: { readonly rows: readonly AccountRow[] };
  send: Send;
  /** The Chrome account opened last. */
  activeChrome(): string | null;
}

export class ChromeAccounts implements ChromeAccountsPort {
  constructor(private readonly o: ChromeAccountsOptions) {}

  /** True when the app's own Chrome was shown, false when the ordinary sign-in window opened instead. */
  async showChrome(row: AccountRow, at?: string): Promise<boolean> {
    const chrome = this.o.registry.get(row);
    const entry = site(row.platform);
    const signedIn = row.state === 'signed_in';
    if (chrome.signingIn || (!signedIn && entry?.market === 'GLOBAL')) {
      const { closed } = await chrome.signIn(at ?? entry?.url ?? 'about:blank');
      closed.then(() => {
        const now = this.o.accounts.rows.find((r) => r.id === row.id);
        if (this.o.activeChrome() === row.id && now && now.state !== 'signed_in') this.o.send('account:status', t('main.signInWindowClosed'));
      }).catch(logStray);
      this.o.send('account:status', t('main.chromeSignIn', { notice: entry?.notice ?? '' }));
      return false;
    }
    await chrome.show(at ?? (signedIn ? entry?.home : undefined) ?? entry?.url ?? 'about:blank');
    return true;
  }

  signingIn(row: AccountRow): boolean {
    return this.o.registry.get(row).signingIn;
  }

  finishSignIn(row: AccountRow): Promise<boolean> {
    return this.o.registry.get(row).finishSignIn();
  }

  quit(row: AccountRow): Promise<void> {
    return this.o.registry.quit(row);
  }

  forget(id: string): void {
    this.o.registry.forget(id);
  }
}
