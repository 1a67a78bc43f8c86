/**
 * Results pages: one listing item per card, and the next results page. These run inside the
 * page as part of the readers page script.
 */
import { absoluteHttps, layoutOf, pick, pickAll } from './dom.js';
import { type ListingItem, cleanTags, cutFields, cutTo } from './item.js';
import { districtNames, districtOfBizArea, matchBizArea, matchDistrict } from './places.js';
import { type ListingSource, sourceOfHost } from './sites.js';
import {
  directions, oneLine, parseArea, parseDecoration, parseElevator, parseFloor, parseFurnished, parseLayout, parseMetro,
  parsePaymentTerms, parseRent, parseRentType, withoutEmpty,
} from './text.js';

/** What a site's reader gathers from one card, before `buildItem` checks and shapes it. */
export interface RawCard {
  /**
   * `buildItem` rejects a card without `id`, `url` or a readable `priceText`; the remaining fields
   * may be left out and simply give a poorer item.
   */
  id?: string;
  url?: string;
  title?: string;
  layoutText?: string;
  areaText?: string;
  floorText?: string;
  districtText?: string;
  bizArea?: string;
  address?: string;
  community?: string;
  tags?: string[];
  orientationText?: string;
  rentTypeHint?: string;
  priceText?: string;
  photo?: string;
  /**
   * When a station is set here, `buildItem` takes this record whole and doesn't look for a metro
   * station in the title and tags.
   */
  metro?: { metroStation?: string; metroDistanceM?: number };
  listingCode?: string;
  agentName?: string;
  agentCompany?: string;
}

/** A card element's whole text as one line; nothing for a missing element. */
export function txt(element: Element | null | undefined): string {
  return element ? oneLine(element.textContent) : '';
}

/** Digits drawn with a private font come out as private-use characters: unreadable. */
export function privateFont(text: string): boolean {
  // The range is Unicode's private use area, U+E000 to U+F8FF. One such character is enough to
  // discard the text, because the digits around it would otherwise be read as a wrong but
  // plausible number.
  return /[\ue000-\uf8ff]/.test(text);
}

/**
 * Falls back to the first number in the text when `parseRent` finds none: commas go and the rest
 * is rounded, so 3,200.5 becomes 3201. A price marked 面议 (negotiable) or outside 100 to 500,000
 * gives undefined, which makes `buildItem` drop the card.
 */
export function rentOf(text: string | undefined): number | undefined {
  if (!text || privateFont(text) || text.includes('面议')) return undefined;
  let rent = parseRent(text);
  if (rent === undefined) {
    const first = /\d[\d,]*(?:\.\d+)?/.exec(text);
    if (first) rent = Math.round(Number(first[0].replace(/,/g, '')));
  }
  return rent !== undefined && rent >= 100 && rent <= 500_000 ? rent : undefined;
}

export function areaOf(text: string | undefined): number | undefined {
  if (!text || privateFont(text)) return undefined;
  const area = parseArea(text);
  // Both bounds are inclusive, and the area is rounded to two decimals: 45.678 becomes 45.68.
  return area !== undefined && area >= 3 && area <= 2000 ? Math.round(area * 100) / 100 : undefined;
}

/** Turns a card's raw record into a listing item, or rejects it (null). */
export function buildItem(source: ListingSource, raw: RawCard): ListingItem | null {
  const title = cutTo(oneLine(raw.title), 120);
  const rent = rentOf(raw.priceText);
  // `Array.from` counts code points, so a rare character stored as two UTF-16 units still counts
  // as one towards the two-character minimum.
  if (!raw.id || !raw.url || Array.from(title).length < 2 || rent === undefined) return null;
  const tags = cleanTags(raw.tags);
  // Built before 近地铁 may be added to `tags` below, so the parsers that read `scan` see only what
  // the card itself said.
  const scan = [title, ...tags].join(' ');
  let layout = parseLayout(raw.layoutText ?? '');
  // The title's result replaces the first one whole, including whatever else was parsed from
  // `layoutText`.
  if (layout.bedrooms === undefined) layout = parseLayout(title);
  const areaSqm = areaOf(raw.areaText) ?? areaOf(title);
  const bizArea = oneLine(raw.bizArea);
  // Sources are tried from the most direct to the least: the card's district text, its address,
  // the district its business area belongs to, then an area name found in the title or tags.
  const district = matchDistrict(raw.districtText ?? '', true) ?? matchDistrict(raw.address ?? '', true)
    ?? districtOfBizArea(bizArea) ?? matchBizArea(scan)?.district;
  let rentType = parseRentType(raw.rentTypeHint ?? '') ?? parseRentType(title) ?? parseRentType(tags.join(' '));
  // Without a stated rent type, a tiny area beside several bedrooms is taken as the size of one
  // room in a shared flat: 3 bedrooms with 12 ㎡ becomes SHARED. At exactly 25 ㎡, or with no known
  // area, the type stays unset.
  if (!rentType && (layout.bedrooms ?? 0) >= 2 && areaSqm !== undefined && areaSqm < 25) rentType = 'SHARED';
  const metro = raw.metro?.metroStation ? raw.metro : parseMetro(scan);
  if (metro.metroStation && !tags.includes('近地铁')) tags.push('近地铁');
  const terms = parsePaymentTerms(scan);
  // Bare monthly and quarterly terms are rewritten in the deposit-and-rent form: one month's
  // deposit with one or three months' rent. Other terms pass through unchanged.
  const paymentTerms = terms === '月付' ? '押一付一' : terms === '季付' ? '押一付三' : terms;
  const photo = absoluteHttps(raw.photo, raw.url);
  const item: ListingItem = {
    source,
    sourceId: raw.id,
    url: raw.url,
    title,
    district: district && districtNames().includes(district) ? district : undefined,
    bizArea: bizArea || undefined,
    community: raw.community ? oneLine(raw.community) : undefined,
    address: raw.address ? oneLine(raw.address) : undefined,
    rentMonthly: rent,
    paymentTerms,
    rentType,
    ...layout,
    areaSqm,
    ...parseFloor(raw.floorText ?? ''),
    orientation: directions(raw.orientationText ?? '') || undefined,
    decoration: parseDecoration(scan),
    furnished: parseFurnished(scan) ?? (scan.includes('配套齐全') ? true : undefined),
    elevator: parseElevator(scan),
    metroStation: metro.metroStation,
    metroDistanceM: metro.metroDistanceM,
    listingCode: raw.listingCode,
    agentName: raw.agentName,
    agentCompany: raw.agentCompany,
    tags: tags.slice(0, 20),
    photos: photo && !photo.includes('default') ? [photo] : [],
  };
  const kept: Record<string, unknown> = {};
  // Drops only undefined, null and empty strings. A `false` or a 0 is an answer and stays, as do
  // empty lists.
  for (const [key, value] of Object.entries(item)) if (value !== undefined && value !== null && value !== '') kept[key] = value;
  return cutFields(kept as ListingItem);
}

export function withoutQuery(address: string | undefined): string | undefined {
  if (!address) return undefined;
  // `new URL` throws on a relative address, so callers must resolve it first, as `readKeCards`
  // does with `absoluteHttps`.
  const url = new URL(address);
  url.search = '';
  url.hash = '';
  return url.href;
}

/**
 * The order of `attributes` is the order of preference. Callers put the lazy-loading attributes
 * before `src`, since `src` may hold a placeholder until the picture scrolls into view. An empty
 * attribute is passed over.
 */
export function imageAddress(image: Element | null, attributes: string[]): string | undefined {
  if (!image) return undefined;
  for (const name of attributes) {
    const value = image.getAttribute(name);
    if (value) return value;
  }
  return undefined;
}

export function readKeCards(doc: Document, address: string): RawCard[] {
  const cards: RawCard[] = [];
  for (const card of pickAll(doc, 'div.content__list--item')) {
    const link = pick(card, 'p.content__list--item--title a');
    const href = link?.getAttribute('href') ?? '';
    // The card's own attribute wins; otherwise the id comes from the link, so /zufang/CS1.html
    // gives CS1. A card with neither is skipped.
    const id = card.getAttribute('data-house_code') || /\/zufang\/([A-Za-z0-9]+)\.html/.exec(href)?.[1];
    if (!link || !id) continue;
    const title = txt(link);
    const description = pick(card, 'p.content__list--item--des');
    const places = description ? pickAll(description, 'a').slice(0, 3).map(txt) : [];
    // The description is split at its slashes and each part is then recognised by its content (㎡,
    // 室, 层, compass characters), not by position, so a card that leaves one part out does not
    // shift the others. Layout falls back to the title.
    const segments = txt(description).split('/').map((part) => part.trim());
    const layoutSegment = segments.find((part) => /\d\s*室|\d\s*房|开间/.test(part));
    cards.push({
      id,
      url: withoutQuery(absoluteHttps(href, address)),
      title,
      districtText: places[0],
      bizArea: places[1],
      community: places[2],
      areaText: segments.find((part) => /㎡|平米/.test(part)),
      layoutText: layoutSegment ?? title,
      floorText: segments.find((part) => part.includes('层')),
      orientationText: segments.find((part) => /^[东南西北 ]+$/.test(part)),
      tags: pickAll(card, 'p.content__list--item--bottom i').map(txt),
      priceText: txt(pick(card, 'span.content__list--item-price')),
      agentCompany: txt(pick(card, 'span.brand')) || undefined,
      photo: imageAddress(pick(card, 'img'), ['data-src', 'src']),
      listingCode: id,
      rentTypeHint: title.includes('·') ? title.slice(0, title.indexOf('·')) : undefined,
    });
  }
  return cards;
}

export function readAnjukeCards(doc: Document): RawCard[] {
  const cards: RawCard[] = [];
  for (const card of pickAll(doc, 'div.zu-itemmod')) {
    const link = pick(card, 'h3 a');
    const href = link?.getAttribute('href') || card.getAttribute('link') || '';
    const id = /\/fangyuan\/(\d+)/.exec(href)?.[1];
    if (!link || !id) continue;
    let host: string;
    try {
      // No base address is given, so a relative link throws and its card is skipped. The host is
      // kept because the listing address is rebuilt from host and id alone, without the link's
      // query.
      host = new URL(href).host;
    } catch {
      continue;
    }
    const tagLine = txt(pick(card, 'p.tag'));
    const place = pick(card, 'address');
    const communityLink = place ? pick(place, 'a') : null;
    // Removes the community's name from the address text, then splits the rest at hyphens:
    // 岳麓-梅溪湖-枫林路 gives the district 岳麓, the business area 梅溪湖 and the street address 枫林路. Further
    // parts are joined to the address with spaces.
    const rest = oneLine((place?.textContent ?? '').replace(communityLink?.textContent ?? '', '')).split(/\s*-\s*/).filter(Boolean);
    const tags = pickAll(card, 'p.bot-tag span').map(txt);
    cards.push({
      id,
      url: `https://${host}/fangyuan/${id}`,
      title: link.getAttribute('title') || txt(link),
      layoutText: tagLine,
      areaText: tagLine,
      floorText: tagLine.split('|').find((part) => part.includes('层')),
      community: txt(communityLink) || undefined,
      districtText: rest[0],
      bizArea: rest[1],
      address: rest.slice(2).join(' ') || undefined,
      tags,
      orientationText: tags.find((tag) => /^[东南西北]+$/.test(tag)),
      rentTypeHint: tags.find((tag) => tag === '整租' || tag === '合租'),
      priceText: txt(pick(card, 'div.zu-side')),
      photo: imageAddress(pick(card, 'img'), ['lazy_src', 'data-src', 'src']),
    });
  }
  return cards;
}

/** 58同城's own city host for the page, else its 长沙 host. */
export function wubaCityHost(address: string): string {
  const host = new URL(address).hostname.toLowerCase();
  return /^[a-z]+\.58\.com$/.test(host) && host !== 'www.58.com' ? host : 'cs.58.com';
}

export function readWubaCards(doc: Document, address: string): RawCard[] {
  const cards: RawCard[] = [];
  for (const card of pickAll(doc, 'li.house-cell')) {
    const link = pick(card, 'h2 a');
    let url: URL;
    try {
      url = new URL(link?.getAttribute('href') ?? '', address);
    } catch {
      continue;
    }
    const inPath = /(\d{6,})x\.shtml/.exec(url.pathname)?.[1];
    const inQuery = [url.searchParams.get('entinfo'), url.searchParams.get('infoid')].find((value) => value && /^\d{6,}/.test(value));
    // The path is tried first: /zufang/12345678x.shtml gives 12345678. Otherwise the leading
    // digits of `entinfo` or `infoid` are used, so 12345678_0 gives the same id. In that second
    // case the link's own path is not a listing page, and the address below is rebuilt on the city
    // host.
    const id = inPath ?? /^\d{6,}/.exec(inQuery ?? '')?.[0];
    if (!link || !id) continue;
    const title = txt(link);
    const room = txt(pick(card, 'p.room'));
    const infoLines = pickAll(card, 'p.infor');
    const links = infoLines[0] ? pickAll(infoLines[0], 'a') : [];
    const communityLink = links.find((a) => (a.getAttribute('href') ?? '').includes('/xq/'));
    const bizLink = links.find((a) => !(a.getAttribute('href') ?? '').includes('/xq/'));
    // Links containing /xq/ mark the community. Without one, the second link of the first line is
    // taken, if there is one.
    const community = communityLink ? txt(communityLink) : links.length > 1 ? txt(links[1]) : undefined;
    const metroText = infoLines.map(txt).join(' ');
    const metro = /(\d+)\s*号线\s*[-—–·:：]?\s*([\p{Script=Han}A-Za-z0-9]+?)站?\s*(?:步行)?\s*(?:约)?\s*(\d+(?:\.\d+)?)\s*(米|m|公里|km)/iu.exec(metroText);
    let metroRead: RawCard['metro'];
    if (metro) {
      const metres = Math.round(Number(metro[3]) * (/^(?:公里|km)$/i.test(metro[4]!) ? 1000 : 1));
      metroRead = { metroStation: `${metro[1]}号线 ${metro[2]}站` };
      // A distance outside 1 to 20,000 metres is left out, but the station is kept.
      if (metres >= 1 && metres <= 20_000) metroRead.metroDistanceM = metres;
    }
    const agentBox = pick(card, 'div.jjr');
    const agentText = txt(pick(card, 'div.jjr span.jjr_par_dp') ?? (agentBox ? pick(agentBox, 'span') : null));
    // The same text is an agent's name or a company's, depending on whether the surrounding box
    // mentions 经纪人 (agent).
    const isAgent = txt(agentBox).includes('经纪人');
    cards.push({
      id,
      url: inPath ? `https://${url.host}${url.pathname}` : `https://${wubaCityHost(address)}/zufang/${id}x.shtml`,
      title,
      layoutText: room || title,
      areaText: room,
      bizArea: bizLink && bizLink !== communityLink ? txt(bizLink) : undefined,
      community,
      metro: metroRead,
      priceText: txt(pick(card, 'div.money')),
      agentName: agentText && isAgent ? agentText : undefined,
      agentCompany: agentText && !isAgent ? agentText : undefined,
      rentTypeHint: title.includes('|') ? title.slice(0, title.indexOf('|')) : url.href.includes('/hezu/') ? '合租' : undefined,
      photo: imageAddress(pick(card, 'img'), ['lazy_src', 'data-src', 'src']),
    });
  }
  return cards;
}

export function readXhjCards(doc: Document, address: string): RawCard[] {
  const cards: RawCard[] = [];
  const seen: string[] = [];
  for (const card of pickAll(doc, 'div.lp_wrap')) {
    const link = pick(card, 'a.houseItemBtn');
    const id = /\/zufang\/(\d+)\.html/.exec(link?.getAttribute('href') ?? '')?.[1];
    if (!id || seen.includes(id)) continue;
    // Noted before the card is checked by `buildItem`, so the first card with an id stands for it
    // even if it is rejected later.
    seen.push(id);
    const picture = pick(card, 'img.media-object');
    const pictureText = picture?.getAttribute('alt') || picture?.getAttribute('title') || '';
    // The picture's text often ends in the rent, which is cut from the title: "两室 2800元/月" becomes
    // "两室". `pictureText` itself keeps the rent because it is also the fallback for `priceText`.
    // The visible heading is used only when nothing is left, without its trailing dots.
    const title = oneLine(pictureText.replace(/\s*\d[\d,.]*\s*元\s*\/\s*月\s*$/, '')) || txt(pick(card, 'a.heading')).replace(/[.…]+$/, '');
    const spec = txt(pick(card, 'p.font14'));
    const place = txt(pick(card, 'div.yihao'));
    cards.push({
      id,
      url: absoluteHttps(`/zufang/${id}.html`, address),
      title,
      layoutText: spec || pictureText,
      areaText: spec,
      floorText: txt(pick(card, 'p.gaoceng')).split('|')[0],
      community: txt(pick(card, 'span.fwebZufangList03')) || undefined,
      districtText: txt(pick(card, 'span.lp_dizhi')),
      address: place.includes('】') ? place.slice(place.indexOf('】') + 1) : undefined,
      tags: pickAll(card, 'p.biaoqian span').map(txt),
      priceText: txt(pick(card, 'p.lp_jia')) || pictureText,
      photo: picture?.getAttribute('src') ?? undefined,
      agentCompany: '新环境',
    });
  }
  return cards;
}

/** The items of a results page's cards, in page order; none for a page of an unknown site. */
export function listCards(doc: Document, address: string): ListingItem[] {
  let source: ListingSource | undefined;
  try {
    source = sourceOfHost(new URL(address).hostname);
  } catch {
    return [];
  }
  if (!source) return [];
  const layout = layoutOf(address);
  // The last branch takes every layout not named before it, so a newly supported site needs its
  // own branch here as well as in `nextPageUrl`.
  const raw = layout === 'ke' ? readKeCards(doc, address)
    : layout === 'anjuke' ? readAnjukeCards(doc)
      : layout === '58' ? readWubaCards(doc, address)
        : readXhjCards(doc, address);
  const items: ListingItem[] = [];
  for (const card of raw) {
    const item = buildItem(source, card);
    // Rejected cards vanish without an error. If all of them are rejected, `collect` sees a page
    // without cards: on page 1 it throws `Manual`, later it ends the run as done.
    if (item) items.push(withoutEmptyKeepingLists(item));
  }
  return items;
}

/** Card items keep their empty tag and photo lists; other empty values go. */
export function withoutEmptyKeepingLists(item: ListingItem): ListingItem {
  const lists = { tags: item.tags ?? [], photos: item.photos ?? [] };
  // The lists are spread last so that they come back even where `withoutEmpty` removed them.
  return { ...withoutEmpty(item), ...lists };
}

/** The next results page's https address, or null. */
export function nextPageUrl(doc: Document, address: string): string | null {
  // `collect` takes null as the end of the results, so a pager that can't be read ends the run
  // quietly after the current page.
  const layout = layoutOf(address);
  if (layout === 'ke') {
    const pager = pick(doc, 'div.content__pg');
    const template = pager?.getAttribute('data-url') ?? '';
    if (!pager || !template.includes('{page}')) return null;
    // A missing or unreadable total counts as 0 and a missing current page as 1, which yields
    // null. With page 3 of 5, the template /zufang/pg{page}/ becomes /zufang/pg4/.
    const total = Number(pager.getAttribute('data-totalpage') ?? 0) || 0;
    const current = Number(pager.getAttribute('data-curpage') ?? 1) || 1;
    return current < total ? absoluteHttps(template.replace('{page}', String(current + 1)), address) ?? null : null;
  }
  if (layout === 'anjuke') return absoluteHttps(pick(doc, 'a.aNxt')?.getAttribute('href'), address) ?? null;
  if (layout === '58') return absoluteHttps(pick(doc, 'a.next')?.getAttribute('href'), address) ?? null;
  if (layout === 'xhj') {
    const pager = pick(doc, 'div.pager');
    if (!pager) return null;
    const active = Number(txt(pick(pager, 'a.active, .active'))) || 1;
    // The following page is found by its visible number: with 3 active, the link reading exactly
    // 4. An arrow or a "next" label is not matched, and without an active mark the page counts as
    // 1.
    const next = pickAll(pager, 'a').find((a) => txt(a) === String(active + 1));
    return absoluteHttps(next?.getAttribute('href'), address) ?? null;
  }
  return null;
}
