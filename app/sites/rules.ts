import type { AddressRule, SiteCookie } from './site-entry.js';

/** For a site whose addresses cannot tell. */
export const never: AddressRule = () => false;

/** True when `host` is `domain` itself or a host below it (a dot must part them). */
export function hostWithin(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** A cookie's domain names its host with or without the leading dot that opens it to subdomains. */
export function cookieHost(cookie: SiteCookie): string {
  return cookie.domain.replace(/^\./, '').toLowerCase();
}

/** True when a cookie of that name with a non-empty value exists on a host `matches` admits. */
export function hasCookie(cookies: readonly SiteCookie[], name: string, matches: (host: string) => boolean): boolean {
  return cookies.some((cookie) => cookie.name === name && cookie.value !== '' && matches(cookieHost(cookie)));
}
