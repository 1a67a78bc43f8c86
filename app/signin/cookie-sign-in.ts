/**
 * Sign-in state from an account's own cookies, read on this computer and never sent anywhere:
 * for platforms whose sign-in shows in a cookie, the site table's rule decides; cookies the
 * platform already refused stop counting until new ones come. Worldwide platforms without
 * such a cookie are asked of their adapter on a page already open on their site.
 */
import type { AccountRow, SignInState } from '../accounts/row.js';
import { sessionFingerprint } from '../accounts/fingerprint.js';
import type { Adapter } from '../adapters/contract.js';
import type { Page } from '../adapters/driver/page.js';
import type { Clock } from '../core/clock.js';
import type { SiteCookie } from '../sites/site-entry.js';
import { inChrome, site } from '../sites/sites.js';
import type { CheckOptions, SignInChecks } from './sign-in-timer.js';

export const SIGN_IN_TRIES = 5;
export const SIGN_IN_PAUSE_MS = 1_000;

/** What a check can tell: a state, or none (cannot tell now, the row keeps its state). */
export type CheckedState = Exclude<SignInState, 'unknown'> | undefined;

export interface CookieSignInOptions {
  /** The account's cookies; none when they cannot be read now (a failure counts as none). */
  readCookies(row: AccountRow): Promise<readonly SiteCookie[] | undefined>;
  accounts: {
    readonly rows: readonly AccountRow[];
    get(id: string): AccountRow;
    setRejectedSession(id: string, fingerprint: string | null | undefined): unknown;
  };
  adapters: Readonly<Record<string, Adapter>>;
  /** A page already open on the account's site that may be asked, or none. */
  openPage(row: AccountRow): Page | undefined;
  /** The runner's status report with the source `detected`. */
  report(row: AccountRow, state: Exclude<SignInState, 'unknown'>): Promise<void>;
  /** Told after a reported state, for the window. */
  changed(row: AccountRow, state: Exclude<SignInState, 'unknown'>): void;
  clock: Clock;
  tries?: number;
  pauseMs?: number;
}

export class CookieSignIn implements SignInChecks {
  constructor(private readonly o: CookieSignInOptions) {}

  /** True when `state` can tell this account's sign-in. */
  checks(row: AccountRow): boolean {
    return site(row.platform)?.signedInCookies !== undefined || this.askable(row.platform) !== undefined;
  }

  async state(row: AccountRow): Promise<CheckedState> {
    const rule = site(row.platform)?.signedInCookies;
    if (!rule) return this.askAdapter(row);
    const cookies = await this.cookies(row);
    if (!cookies) return undefined;
    if (!rule(cookies)) return 'signed_out';
    const rejected = this.o.accounts.get(row.id).rejectedSession;
    if (rejected) {
      // The same cookies the platform refused are no sign-in; other ones mean the account signed in again.
      if (sessionFingerprint(row.platform, cookies) === rejected) return 'signed_out';
      this.o.accounts.setRejectedSession(row.id, null);
    }
    return 'signed_in';
  }

  /** A job met the sign-in page with these cookies present: they stop counting. */
  async rejected(row: AccountRow): Promise<void> {
    if (!site(row.platform)?.signedInCookies) return;
    const fingerprint = sessionFingerprint(row.platform, (await this.cookies(row)) ?? []);
    if (fingerprint) this.o.accounts.setRejectedSession(row.id, fingerprint);
  }

  /** One pass over the accounts, in file order; a change (or every state, forced) is reported. */
  async checkCookieAccounts(options: CheckOptions = {}): Promise<void> {
    const due = this.o.accounts.rows.filter((row) => (inChrome(row) || this.checks(row))
      && (options.only === undefined || row.id === options.only)
      && (!options.signedOutOnly || row.state !== 'signed_in'));
    for (const row of due) {
      const state = await this.state(row);
      if (!state || (state === row.state && !options.force)) continue;
      await this.o.report(row, state).catch(() => undefined);
      this.o.changed(row, state);
    }
  }

  private async cookies(row: AccountRow): Promise<readonly SiteCookie[] | undefined> {
    try {
      return await this.o.readCookies(row);
    } catch {
      return undefined;
    }
  }

  /** The sign-in question of a worldwide platform's adapter, when it has one. */
  private askable(platform: string): NonNullable<Adapter['signedIn']> | undefined {
    if (site(platform)?.market !== 'GLOBAL') return undefined;
    const adapter = Object.hasOwn(this.o.adapters, platform) ? this.o.adapters[platform] : undefined;
    return adapter?.signedIn?.bind(adapter);
  }

  private async askAdapter(row: AccountRow): Promise<CheckedState> {
    const ask = this.askable(row.platform);
    if (!ask) return undefined;
    const tries = this.o.tries ?? SIGN_IN_TRIES;
    for (let attempt = 1; attempt <= tries; attempt += 1) {
      const page = this.o.openPage(row);
      if (!page) return undefined;
      const answer = await ask(page).catch(() => undefined);
      if (answer === true) return 'signed_in';
      if (answer === false) return 'signed_out';
      if (attempt < tries) await this.o.clock.sleep(this.o.pauseMs ?? SIGN_IN_PAUSE_MS);
    }
    return undefined;
  }
}
