import type { ProviderId } from './site-entry.js';

/**
 * Google's account host, also under a country domain (accounts.google.de, accounts.google.co.uk,
 * accounts.google.com.br), which its sign-in passes through to set cookies there.
 */
export const GOOGLE_ACCOUNT_HOST = /^accounts\.google\.(?:co\.|com\.)?[a-z]{2,3}$/;

/** Each provider's sign-in pages: exact hosts, or patterns over the whole host. */
export const SIGN_IN_PROVIDERS: Readonly<Record<ProviderId, readonly (string | RegExp)[]>> = {
  google: ['accounts.google.com', 'accounts.youtube.com', GOOGLE_ACCOUNT_HOST],
  apple: ['appleid.apple.com', 'idmsa.apple.com', 'appleid.cdn-apple.com'],
  facebook: ['www.facebook.com', 'm.facebook.com', 'web.facebook.com'],
};

export function providerHost(provider: ProviderId, host: string): boolean {
  return SIGN_IN_PROVIDERS[provider].some((entry) => (typeof entry === 'string' ? entry === host : entry.test(host)));
}
