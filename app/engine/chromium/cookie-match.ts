/*
 * Filters a cookie list down to those fitting one request, then joins them longest path first; the
 * caller's array is not reordered.
 */
import type { Cookie } from '../partition.js';

/** The cookies a request to `url` carries (domain, path, secure and expiry rules of RFC 6265), as a Cookie header value. */
export function cookieHeader(url: URL, cookies: readonly Cookie[], nowMs: number): string {
  const host = url.hostname.toLowerCase();
  const secure = url.protocol === 'https:';
  return cookies
    .filter((cookie) => {
      const domain = cookie.domain.toLowerCase();
      const hostOnly = !domain.startsWith('.');
      const bare = hostOnly ? domain : domain.slice(1);
      // With the dot put back, `.b.c` covers `b.c` and `a.b.c` but not `ab.c`.
      const domainOk = hostOnly ? host === bare : host === bare || host.endsWith(`.${bare}`);
      const path = cookie.path || '/';
      // Path `/foo` covers `/foo/x` but not `/foobar`, whose character at index 4 is no slash.
      const pathOk = url.pathname === path || (url.pathname.startsWith(path) && (path.endsWith('/') || url.pathname[path.length] === '/'));
      // Expiry is in seconds, `nowMs` in milliseconds; a cookie without expiry always passes.
      const fresh = cookie.expirationDate === undefined || cookie.expirationDate * 1000 > nowMs;
      return domainOk && pathOk && fresh && (!cookie.secure || secure);
    })
    .sort((a, b) => (b.path || '/').length - (a.path || '/').length)
    .map((cookie) => `${cookie.name}=${cookie.value}`)
    .join('; ');
}
