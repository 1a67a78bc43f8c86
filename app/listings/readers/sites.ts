/** The five listing sites by host, their listing ids in page paths, and what kind a page is. */

export type ListingSource = 'beike' | 'lianjia' | 'anjuke' | '58' | 'xhj';

export function listingHosts(): Array<[string, ListingSource]> {
  return [['ke.com', 'beike'], ['lianjia.com', 'lianjia'], ['anjuke.com', 'anjuke'], ['58.com', '58'], ['xhj.com', 'xhj']];
}

export function sourceOfHost(host: string): ListingSource | undefined {
  const lower = host.toLowerCase();
  // The dot before the suffix matters: "cs.zu.ke.com" belongs to ke.com, while "notke.com" does
  // not.
  return listingHosts().find(([suffix]) => lower === suffix || lower.endsWith(`.${suffix}`))?.[1];
}

export function isListingId(id: string | null | undefined): boolean {
  return typeof id === 'string' && /^[A-Za-z0-9_.-]{1,80}$/.test(id);
}

/** The listing id a page path carries for `source`, or none. */
export function listingIdInPath(source: ListingSource, path: string): string | undefined {
  // The forms are tried in order, the one tied to a listing folder before the looser one. Minimum
  // digit counts keep page numbers out: "/fangyuan/p2/" has one digit where five are needed, so it
  // carries no id.
  const forms: Record<ListingSource, RegExp[]> = {
    beike: [/\/(?:zufang|apartment|chuzu)\/([A-Za-z]{2,4}\d{6,})(?:\.html)?/, /\/([A-Z]{2,4}\d{8,})(?:\.html)?(?:\/|$)/],
    lianjia: [/\/(?:zufang|apartment|chuzu)\/([A-Za-z]{2,4}\d{6,})(?:\.html)?/, /\/([A-Z]{2,4}\d{8,})(?:\.html)?(?:\/|$)/],
    anjuke: [/\/fangyuan\/[a-z]*-?(\d{5,})/, /\/(\d{6,})(?:\.html)?(?:\/|$)/],
    58: [/\/(\d{6,})x\.shtml/],
    xhj: [/\/(?:zufang|zf|chuzu|house|fangyuan)\/(\d{3,})(?:\.html?)?/, /\/(\d{4,})(?:\.html?)?(?:\/|$)/],
  };
  for (const form of forms[source]) {
    const id = form.exec(path)?.[1];
    if (isListingId(id)) return id;
  }
  return undefined;
}

export function parsedUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * A known site without an id in the path still gives its source, with a null id. An unknown host
 * or an unparseable address gives null for both.
 */
export function sourceFromUrl(address: string): { source: ListingSource | null; sourceId: string | null } {
  const url = parsedUrl(address);
  const source = url ? sourceOfHost(url.hostname) : undefined;
  if (!url || !source) return { source: null, sourceId: null };
  return { source, sourceId: listingIdInPath(source, url.pathname) ?? null };
}

export function pageKind(address: string): 'detail' | 'list' | 'other' {
  const { source, sourceId } = sourceFromUrl(address);
  if (!source) return 'other';
  // The id is checked before the list pattern because "/zufang/CS1234567890.html" would match that
  // pattern too.
  if (sourceId) return 'detail';
  // A source was found, so the address is known to parse.
  const path = parsedUrl(address)!.pathname;
  // One leading segment of up to 12 letters may precede the folder, so "/cs/zufang/" is a list as
  // well.
  return /^(?:\/[A-Za-z]{1,12})?\/(?:zufang|fangyuan|chuzu|hezu)(?:\/|$)/i.test(path) ? 'list' : 'other';
}
