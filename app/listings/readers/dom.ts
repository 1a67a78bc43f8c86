/**
 * Reading a listing's own page: page text, selectors, structured data, and the four known site
 * layouts. These run inside the page as part of the readers page script.
 */
import { type ListingItem, finishDetail } from './item.js';
import { matchBizArea, matchDistrict } from './places.js';
import { sourceOfHost } from './sites.js';
import { directions, oneLine, parseArea, parseRent, parseText, squash, withoutEmpty } from './text.js';

/** The text nodes under `element` outside scripts, styles and frames, one per line, squashed. */
export function nodeText(element: Element | null | undefined): string {
  // A missing element gives an empty string, so `textOf` can hand over the result of `pick`
  // without checking it.
  if (!element) return '';
  // Names are compared in upper case because an inline `svg` element reports its tag name in lower
  // case even in an HTML page.
  const skipped = ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'SVG', 'IFRAME'];
  const parts: string[] = [];
  const walk = (node: Node): void => {
    // Node type 3 is text. Each text node becomes a part of its own, so a price split over two
    // elements, "3500" and "元/月", arrives as two lines.
    if (node.nodeType === 3) {
      const text = (node.nodeValue ?? '').trim();
      if (text) parts.push(text);
      return;
    }
    // Returning here leaves out the element's whole subtree, not just its own text.
    if (node.nodeType === 1 && skipped.includes((node as Element).tagName.toUpperCase())) return;
    for (const child of Array.from(node.childNodes)) walk(child);
  };
  walk(element);
  return squash(parts.join('\n'));
}

/** The first element of the first alternative that finds one; invalid alternatives are skipped. */
export function pick(root: ParentNode, selectors: string): Element | null {
  // Splitting the list makes its order a priority: `querySelector` on the whole list would return
  // whichever match comes first in the page. The split is at every comma, so an alternative must
  // not contain one itself, as `:is(a, b)` does.
  for (const alternative of selectors.split(',')) {
    try {
      const found = root.querySelector(alternative.trim());
      if (found) return found;
    } catch {
      // Not a selector this engine knows: the next one may be.
    }
  }
  return null;
}

/** Every element of the whole list, in page order; an invalid list gives none. */
export function pickAll(root: ParentNode, selectors: string): Element[] {
  // A layout without a selector for a field holds an empty string, which `querySelectorAll` would
  // reject with an exception.
  if (!selectors) return [];
  try {
    // The list is used whole here, so one invalid alternative loses the matches of the others too,
    // unlike in `pick`.
    return Array.from(root.querySelectorAll(selectors));
  } catch {
    return [];
  }
}

/**
 * The text of the first match as one line. Nothing found gives an empty string rather than
 * undefined, which is why callers fall back with `||` and not `??`.
 */
export function textOf(root: ParentNode, selectors: string): string {
  return selectors ? oneLine(nodeText(pick(root, selectors))) : '';
}

/**
 * One entry for each matching element, with its line breaks kept. An element without text still
 * contributes an empty string.
 */
export function textsOf(root: ParentNode, selectors: string): string[] {
  return pickAll(root, selectors).map((element) => nodeText(element));
}

/** An https address for a link or picture, or none for empty, data, blob and script addresses. */
export function absoluteHttps(value: string | null | undefined, base: string): string | undefined {
  const raw = (value ?? '').trim();
  // The empty case must be caught before resolving, because an empty address resolved against
  // `base` gives the page's own address.
  if (!raw || /^(?:data|blob|javascript):/i.test(raw)) return undefined;
  try {
    const url = new URL(raw, base);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    // An http address is rewritten to https rather than dropped. The host, path and query stay as
    // they were.
    url.protocol = 'https:';
    return url.href;
  } catch {
    return undefined;
  }
}

/** Pages load pictures late, so the address may sit in one of several attributes. */
export function pictureSource(image: Element): string | null {
  // `src` comes last because a page that loads pictures late often keeps a placeholder there. An
  // empty attribute counts as absent and the next name is tried.
  for (const name of ['data-src', 'data-original', 'data-lazy', 'data-url', 'src']) {
    const value = image.getAttribute(name);
    if (value) return value;
  }
  return null;
}

/**
 * Resolves the addresses in order and keeps at most 20, the same number as the photo limit in
 * `itemLimits`. Unusable addresses don't count towards the 20.
 */
export function photoList(sources: ReadonlyArray<string | null | undefined>, base: string): string[] {
  const photos: string[] = [];
  for (const source of sources) {
    const address = absoluteHttps(source, base);
    // Repeats are compared after resolving, so the http and https forms of one picture count once.
    if (!address || photos.includes(address)) continue;
    photos.push(address);
    if (photos.length === 20) break;
  }
  return photos;
}

/**
 * Flattens the JSON-LD blocks into one list, in page order. `structuredData` lets the first value
 * win, so the order of this list decides which object supplies a field.
 */
export function structuredObjects(doc: Document): Array<Record<string, unknown>> {
  const found: Array<Record<string, unknown>> = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (!value || typeof value !== 'object') return;
    const object = value as Record<string, unknown>;
    // The outer object goes in before the ones nested in it, so its values take precedence over
    // theirs.
    found.push(object);
    // Only these three keys are followed; other nested objects, such as `offers` or `address`,
    // stay within their parent for `structuredData` to read. Parsed JSON has no cycles, so the
    // recursion ends.
    for (const key of ['@graph', 'mainEntity', 'itemOffered']) if (key in object) visit(object[key]);
  };
  for (const script of Array.from(doc.querySelectorAll('script[type="application/ld+json"]'))) {
    try {
      visit(JSON.parse(script.textContent ?? ''));
    } catch {
      // A broken block tells nothing; the others still count.
    }
  }
  return found;
}

/** What the page's structured data says, the first value winning for each field. */
export function structuredData(doc: Document): ListingItem & { structuredDescription?: string } {
  const read: ListingItem & { structuredDescription?: string } = {};
  const photos: string[] = [];
  const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
  for (const object of structuredObjects(doc)) {
    // A list of types is joined by commas, so `['Apartment', 'Product']` becomes
    // "apartment,product" and equals none of the excluded names below.
    const type = String(object['@type'] ?? '').toLowerCase();
    // An organization, website or breadcrumb object names the site or the trail, not the listing.
    // Only its name is passed over; its other fields are still read.
    if (read.title === undefined && typeof object.name === 'string' && !['organization', 'website', 'breadcrumblist'].includes(type)) {
      read.title = oneLine(object.name);
    }
    if (read.structuredDescription === undefined && typeof object.description === 'string') read.structuredDescription = object.description.trim();
    for (const key of ['image', 'photo']) {
      // `concat` accepts a single value and a list alike, and the empty list stands in for a
      // missing key.
      for (const entry of ([] as unknown[]).concat(object[key] ?? [])) {
        const address = asText(entry) ?? (entry && typeof entry === 'object' ? asText((entry as Record<string, unknown>).url) ?? asText((entry as Record<string, unknown>).contentUrl) : undefined);
        if (address) photos.push(address);
      }
    }
    if (read.rentMonthly === undefined && object.offers !== undefined) {
      for (const offer of ([] as unknown[]).concat(object.offers)) {
        if (!offer || typeof offer !== 'object') continue;
        const record = offer as Record<string, unknown>;
        // A missing price becomes NaN and fails the check below, so the loop moves on to the next
        // offer. `lowPrice` is consulted only when `price` is null or absent. A price of "3500.6"
        // is stored as 3501.
        const price = Number(record.price ?? record.lowPrice);
        if (Number.isFinite(price) && price > 0) {
          read.rentMonthly = Math.round(price);
          break;
        }
      }
    }
    const address = object.address;
    if (read.address === undefined && address !== undefined) {
      if (typeof address === 'string') read.address = oneLine(address);
      else if (address && typeof address === 'object') {
        const parts = address as Record<string, unknown>;
        if (typeof parts.streetAddress === 'string') read.address = oneLine(parts.streetAddress);
        // The parts are joined from region to street and searched loosely, so a bare "岳麓" is
        // enough to give 岳麓区. An object without a street leaves the address open for a later
        // object but may already settle the district.
        read.district ??= matchDistrict([parts.addressRegion, parts.addressLocality, parts.streetAddress].filter((p) => typeof p === 'string').join(' '), true);
      }
    }
    if (read.areaSqm === undefined && object.floorSize !== undefined) {
      const size = object.floorSize;
      // Three shapes are accepted: an object holding `value`, a string and a plain number. A
      // string goes to `parseArea` first, for text such as "89.5㎡", and is converted as a bare
      // number only if that finds nothing.
      const value = size && typeof size === 'object' ? Number((size as Record<string, unknown>).value) : typeof size === 'string' ? parseArea(size) ?? Number(size) : Number(size);
      if (value !== undefined && Number.isFinite(value)) read.areaSqm = value;
    }
    // Counts are taken only from whole JSON numbers; the string "2" and the number 2.5 are both
    // ignored.
    const whole = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) ? value : undefined);
    // The preference for bedrooms over rooms holds within one object. Across objects the earlier
    // one wins, even if it gave only `numberOfRooms`.
    read.bedrooms ??= whole(object.numberOfBedrooms) ?? whole(object.numberOfRooms);
    read.bathrooms ??= whole(object.numberOfBathroomsTotal) ?? whole(object.numberOfFullBathrooms);
  }
  if (photos.length > 0) read.photos = photos;
  return withoutEmpty(read);
}

/**
 * Searches all meta elements by `property` before trying `name`, since Open Graph tags use the
 * former and plain descriptions the latter. The first element with the key ends the search, even
 * if it has no content.
 */
export function metaContent(doc: Document, key: string): string | undefined {
  for (const attribute of ['property', 'name']) {
    for (const meta of Array.from(doc.querySelectorAll('meta'))) {
      if (meta.getAttribute(attribute) === key) return meta.getAttribute('content') ?? undefined;
    }
  }
  return undefined;
}

/** The document title before its first separator (" - ", " | ", "_" and the like). */
export function titleBeforeSeparator(title: string): string {
  // Dashes separate only with white space on both sides, so "A-1 两房 - 长沙租房" gives "A-1 两房".
  // Underscores and bars separate without any.
  const separator = /\s+[-_|｜—]\s+|[_|｜]/.exec(title);
  return (separator ? title.slice(0, separator.index) : title).trim();
}

/** Any page, the general way: structured data, meta tags, the title, and the page's text. */
export function extractGeneric(doc: Document, address: string): ListingItem {
  const structured = structuredData(doc);
  const ogTitle = metaContent(doc, 'og:title');
  const metaDescription = metaContent(doc, 'og:description') ?? metaContent(doc, 'description');
  // `||` is needed because `textOf` gives an empty string on a page without an `h1`, and `??`
  // would stop there.
  const title = textOf(doc, 'h1') || structured.title || (ogTitle ? oneLine(ogTitle) : '') || titleBeforeSeparator(doc.title ?? '');
  // The title and descriptions stand ahead of the body, so the text readers meet them before menus
  // and other listings on the page.
  const text = [title, ogTitle, metaDescription, structured.structuredDescription, nodeText(doc.body)].filter(Boolean).join('\n');
  const fields = parseText(text);
  // The keys after the spread replace what was parsed from the text. Structured values win for
  // rent, address, area and room counts, but for the district the text wins and structured data
  // only fills a gap.
  return withoutEmpty({
    ...fields,
    title,
    description: structured.structuredDescription ?? metaDescription,
    rentMonthly: structured.rentMonthly ?? fields.rentMonthly,
    address: structured.address ?? fields.address,
    areaSqm: structured.areaSqm ?? fields.areaSqm,
    bedrooms: structured.bedrooms ?? fields.bedrooms,
    bathrooms: structured.bathrooms ?? fields.bathrooms,
    district: fields.district ?? structured.district,
    photos: photoList([...(structured.photos ?? []), metaContent(doc, 'og:image')], address),
  });
}

/**
 * Each field is a comma-separated selector list, empty if the layout has none. For the title,
 * code, community, address and agent fields the first alternative that matches wins; the others
 * collect every match of the whole list.
 */
interface SiteSelectors {
  title: string; price: string; info: string; metro: string; code: string; region: string; community: string;
  address: string; tags: string; photos: string; description: string; agentName: string; agentCompany: string;
}

/**
 * The table sits inside an exported function because `readersScript` copies only exported
 * functions into the page. A constant at module level would not exist there.
 */
export function siteSelectors(layout: 'ke' | 'anjuke' | '58' | 'xhj'): SiteSelectors {
  const table: Record<'ke' | 'anjuke' | '58' | 'xhj', SiteSelectors> = {
    ke: {
      title: 'p.content__title, .content__title', price: '.content__aside--title',
      info: '.content__aside__list li, .content__article__info ul li', metro: '.content__article__info4 ul li',
      code: '.content__subtitle .house_code, .content__subtitle', region: '.bread__nav__wrapper a, .bread__nav a', community: '',
      address: '.content__article__info2 .address', tags: '.content__aside--tags i',
      photos: '.content__article__slide__item img, .content__thumb--box img', description: '.content__article__info3 .threeline, #desc',
      agentName: '.content__aside__agent .name, .contact_name', agentCompany: '.content__aside__agent .company',
    },
    anjuke: {
      title: 'h1.house-title, .house-title h1, .strongbox h1', price: '.house-info-zufang .price, .house-info-zufang li.full-line',
      info: '.house-info-zufang li.house-info-item, .house-info-zufang li', metro: '.house-info-zufang .subway, .traffic-info li',
      code: '.house-encode, .mod-title .right-info', region: '.house-info-zufang a.region, .house-info-item a.link.region',
      community: '.house-info-zufang a.community', address: '.house-info-zufang .address',
      tags: '.house-info-zufang .title-label-item, .title-label .title-label-item', photos: '#room_pic_wrap img, .switch_list img',
      description: '.auto-general, .houseInfo-desc', agentName: '.broker-name, .brokercard-name', agentCompany: '.broker-company, .broker-company-name',
    },
    58: {
      title: '.house-title h1, h1.c_333', price: '.house-pay-way', info: '.house-desc-item ul li',
      metro: '.house-desc-item .subway, .house-traffic li', code: '.house-title .house-code', region: '.house-desc-item .region a',
      community: '.house-desc-item .community a, .house-desc-item .community', address: '.house-desc-item .dz',
      tags: '.house-desc-item .tags-list i, .house-word-introduce .introduce-tag em', photos: '#housePicList img, #leftImg img',
      description: '.house-detail-desc .introduce-item, .house-word-introduce .a2',
      agentName: '.house-agent-info .agent-name, .agent-name', agentCompany: '.house-agent-info .agent-subgroup, .agent-subgroup',
    },
    xhj: {
      title: 'h1.house-title, .house-title h1', price: '.house-price', info: '.house-base-info li', metro: '.house-traffic li',
      code: '.house-code', region: '.crumbs a, .breadcrumb a', community: '.house-base-info .community-name',
      address: '.house-base-info .house-address', tags: '.house-tags span', photos: '.house-album img',
      description: '.house-desc-content', agentName: '.agent-card .agent-name', agentCompany: '.agent-card .agent-store',
    },
  };
  return table[layout];
}

/** A selector's text without a leading label such as "小区：". */
export function unlabelled(text: string): string {
  // Removes up to seven characters and the colon after them, so "小区：梅溪湖壹号" becomes "梅溪湖壹号". A
  // colon further in is taken as part of the value and the text stays whole.
  return text.replace(/^.{0,7}[:：]\s*/, '');
}

/** One of the four known layouts, read through its selectors. */
export function extractWithSelectors(doc: Document, address: string, layout: 'ke' | 'anjuke' | '58' | 'xhj'): ListingItem {
  const s = siteSelectors(layout);
  const title = textOf(doc, s.title);
  // The price text is kept apart so that `parseRent` can read it alone before the rent found in
  // the wider text is considered.
  const priceText = textsOf(doc, s.price).join('\n');
  const infoText = [priceText, ...textsOf(doc, s.info), ...textsOf(doc, s.metro), textOf(doc, s.code)].join('\n');
  const fields = parseText([title, infoText].join('\n'));
  const region = textsOf(doc, s.region).join(' ');
  // The breadcrumb overrides the district parsed from the text. Its business area is looked up
  // only inside that district, and if it names none the parsed area stays.
  const regionDistrict = matchDistrict(region, true);
  if (regionDistrict) {
    fields.district = regionDistrict;
    const area = matchBizArea(region, regionDistrict);
    if (area) fields.bizArea = area.bizArea;
  }
  const tags: string[] = [];
  for (const element of pickAll(doc, s.tags)) {
    const tag = oneLine(nodeText(element));
    // Length is counted in whole characters. A tag over 20 is left out, not shortened, as in
    // `cleanTags`.
    if (tag && Array.from(tag).length <= 20 && !tags.includes(tag) && tags.length < 20) tags.push(tag);
  }
  const item: ListingItem = {
    ...fields,
    title,
    rentMonthly: parseRent(priceText) ?? fields.rentMonthly,
    community: unlabelled(textOf(doc, s.community)) || fields.community,
    address: unlabelled(textOf(doc, s.address)) || fields.address,
    tags,
    photos: photoList(pickAll(doc, s.photos).map(pictureSource), address),
    description: squash(textsOf(doc, s.description).join('\n')),
    agentName: textOf(doc, s.agentName),
    agentCompany: textOf(doc, s.agentCompany),
  };
  if (layout === 'ke') {
    // This layout has no community selector, so the title has to supply it: "整租·梅溪湖壹号 2室1厅 南"
    // gives 梅溪湖壹号, ending at the first space, and the closing 南 is the orientation. Both only fill
    // gaps.
    const named = /^(?:整租|合租|独栋|公寓)\s*[·•]\s*(\S+)/.exec(title);
    if (named && !item.community) item.community = named[1];
    const facing = / ([东南西北]{1,4})$/.exec(title);
    if (facing && !item.orientation) item.orientation = directions(facing[1]!);
  }
  // Empty fields have to go before `extract` spreads this item over the generic one, or a selector
  // that found nothing would wipe out a value the general reading did find.
  return withoutEmpty(item);
}

/** The layout a listing site's pages use; 贝壳 and 链家 share one. */
export function layoutOf(address: string): 'ke' | 'anjuke' | '58' | 'xhj' | undefined {
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return undefined;
  }
  const source = sourceOfHost(host);
  // The remaining sources share their names with their layouts, so they pass through unchanged, as
  // does undefined for an unknown host.
  if (source === 'beike' || source === 'lianjia') return 'ke';
  return source;
}

/** One listing item from a detail page: read the general way, then by the site's own layout. */
export function extract(doc: Document, address: string): ListingItem {
  const generic = extractGeneric(doc, address);
  const layout = layoutOf(address);
  // An unknown site contributes nothing here, and the generic reading stands alone.
  const own = layout ? extractWithSelectors(doc, address, layout) : {};
  // The site's own fields come last and so win. Rounding, district checks and cuts wait until
  // after the merge, so they apply to whichever value was kept.
  return finishDetail({ ...generic, ...own });
}
