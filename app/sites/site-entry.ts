import type { AccountMode } from '../accounts/row.js';
import type { Market } from '../brand/brand.js';

export type ProviderId = 'google' | 'apple' | 'facebook';

/** One cookie of an account's web profile, as far as the sign-in rules read it. */
export interface SiteCookie {
  name: string;
  domain: string;
  value: string;
}

export type AddressRule = (address: URL) => boolean;

export type CookieRule = (cookies: readonly SiteCookie[]) => boolean;

/** One platform's addresses, ways to run and sign-in rules. */
export interface SiteEntry {
  readonly name: string;
  readonly market: Market;
  /** The first is the default for a new account. */
  readonly modes: readonly AccountMode[];
  readonly signInWith: readonly ProviderId[];
  readonly notice?: string;
  /** Where the account signs in. */
  readonly url: string;
  /** A signed-in account's own page. */
  readonly home?: string;
  /** Hosts the account's pages may open: each one itself and every host below it. */
  readonly domains: readonly string[];
  readonly singleTab?: boolean;
  readonly signedIn: AddressRule;
  readonly signedOut: AddressRule;
  readonly sessionCookies?: readonly string[];
  /** Absent when the platform's sign-in does not show in cookies. */
  readonly signedInCookies?: CookieRule;
}

/** A site entry before the brand's language has given it a display name and a notice text. */
export type SiteDefinition = Omit<SiteEntry, 'name' | 'notice'> & { readonly hasNotice: boolean };
