/**
 * Sites that jobs without an account read in the never-signed-in collector view. Google Maps
 * may show its pages, its check page and its consent page, never Google's sign-in.
 */
export const ACCOUNTLESS_SITES: Readonly<Record<string, RegExp>> = {
  google_maps:
    /^https:\/\/(?:www\.google\.com\/(?:maps|sorry)(?:[/?]|$)|(?:maps|consent)\.google\.com(?:[/?#]|$))/,
};

const EMPTY_FRAMES = new Set(['about:blank', 'about:srcdoc']);

export function allowedAccountless(siteId: string, address: unknown): boolean {
  const pattern = Object.hasOwn(ACCOUNTLESS_SITES, siteId) ? ACCOUNTLESS_SITES[siteId] : undefined;
  return Boolean(pattern && typeof address === 'string' && pattern.test(address));
}

/** Frames that load nothing are let be as well. */
export function allowedAccountlessFrame(siteId: string, address: unknown): boolean {
  return Object.hasOwn(ACCOUNTLESS_SITES, siteId) && (EMPTY_FRAMES.has(String(address)) || allowedAccountless(siteId, address));
}
