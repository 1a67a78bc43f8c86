import { parsed } from './navigation.js';
import { GOOGLE_ACCOUNT_HOST } from './providers.js';

const REJECTED_PATH = /^(?:\/v3)?\/signin\/rejected\/?$/;
const OAUTH_ERROR_PATH = /^(?:\/v3)?\/signin\/oauth\/error\/?$/;
const EMBEDDED_REFUSAL = 'disallowed_useragent';

/** Base64 or Base64url, read as Latin-1; none when it is not Base64 at all. */
function decodedBase64(text: string): string | undefined {
  try {
    return atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    return undefined;
  }
}

/** True when the address is Google's refusal to sign in inside an embedded browser. */
export function googleRefused(address: unknown): boolean {
  const url = parsed(address);
  if (!url || url.protocol !== 'https:' || !GOOGLE_ACCOUNT_HOST.test(url.hostname)) return false;
  if (REJECTED_PATH.test(url.pathname)) return true;
  const authError = url.searchParams.get('authError');
  if (!OAUTH_ERROR_PATH.test(url.pathname) || authError === null) return false;
  return decodedBase64(authError)?.includes(EMBEDDED_REFUSAL) ?? false;
}
