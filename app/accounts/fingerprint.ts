import { createHash } from 'node:crypto';
import type { SiteCookie } from '../sites/site-entry.js';
import { cookieHost, hostWithin } from '../sites/rules.js';
import { site } from '../sites/sites.js';

const FINGERPRINT_HEX_CHARS = 32;

/**
 * Names one set of sign-in cookies without keeping them: a new sign-in brings new values and so
 * a new fingerprint. "" when the platform has no sign-in cookies or none of them is set.
 */
export function sessionFingerprint(platform: string, cookies: readonly SiteCookie[]): string {
  const entry = site(platform);
  const names = new Set(entry?.sessionCookies ?? []);
  // Only the platform's own: a same-named cookie of another site in the profile changes nothing.
  const own = (cookie: SiteCookie): boolean => (entry?.domains ?? []).some((domain) => hostWithin(cookieHost(cookie), domain));
  const lines = cookies
    .filter((cookie) => names.has(cookie.name) && cookie.value !== '' && own(cookie))
    .map((cookie) => `${cookie.domain}|${cookie.name}=${cookie.value}`)
    .sort();
  if (lines.length === 0) return '';
  return createHash('sha256').update(lines.join('\n'), 'utf8').digest('hex').slice(0, FINGERPRINT_HEX_CHARS);
}
