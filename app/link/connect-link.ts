/** Letters and digits of a connection code once its one hyphen is gone. */
const CODE = /^[A-Za-z0-9]{6,20}$/;

/**
 * The code of a connection link (`<protocol>://pair?code=...`), upper-cased, or null. Only
 * the code is taken: the server address never comes from a link.
 */
export function parseConnectLink(url: unknown, protocol: string): { code: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    return null;
  }
  if (parsed.protocol !== `${protocol}:` || parsed.host !== 'pair') return null;
  const code = (parsed.searchParams.get('code') ?? '').replace('-', '');
  return CODE.test(code) ? { code: code.toUpperCase() } : null;
}
