import type { SignInState } from '../accounts/row.js';
import { providerHost } from './providers.js';
import { hostWithin } from './rules.js';
import { site } from './sites.js';

const TYPED_MAX_CHARS = 2000;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Parses an absolute address; none for anything that does not parse. */
export function parsed(address: unknown): URL | undefined {
  if (typeof address !== 'string' && !(address instanceof URL)) return undefined;
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** https with no user name, password or explicit port: the only form an account page may open. */
function plainHttps(address: unknown): URL | undefined {
  const url = parsed(address);
  if (!url || url.protocol !== 'https:' || url.username || url.password || url.port) return undefined;
  return url;
}

export function allowedNavigation(platform: string, address: unknown): boolean {
  const entry = site(platform);
  const url = entry && plainHttps(address);
  return Boolean(url && entry.domains.some((domain) => hostWithin(url.hostname, domain)));
}

export function allowedSignIn(platform: string, address: unknown): boolean {
  const entry = site(platform);
  const url = entry && plainHttps(address);
  return Boolean(url && entry.signInWith.some((provider) => providerHost(provider, url.hostname)));
}

export function allowedForAccount(platform: string, address: unknown): boolean {
  return allowedNavigation(platform, address) || allowedSignIn(platform, address);
}

/** What a person typed in the address bar as a full address, or "" when it cannot be one. */
export function typedAddress(typed: unknown): string {
  const text = String(typed ?? '').trim();
  if (!text || /\s/.test(text) || text.length > TYPED_MAX_CHARS) return '';
  const full = SCHEME.test(text) ? text : `https://${text.replace(/^\/\//, '')}`;
  return parsed(full)?.href ?? '';
}

/** A typed address kept only when it stays on the platform's own sites. */
export function addressFor(platform: string, typed: unknown): string {
  const address = typedAddress(typed);
  return address && allowedNavigation(platform, address) ? address : '';
}

/** The sign-in state a top-level page address shows; none when it cannot tell. */
export function stateFromUrl(platform: string, address: unknown): Exclude<SignInState, 'unknown'> | undefined {
  const entry = site(platform);
  const url = parsed(address);
  if (!entry || !url || !allowedNavigation(platform, address)) return undefined;
  if (entry.signedOut(url)) return 'signed_out';
  if (entry.signedIn(url)) return 'signed_in';
  return undefined;
}
