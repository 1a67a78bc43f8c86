/**
 * Xianyu's lead search: the website's own search of posts (such as 求租, people looking for a
 * rental), read page by page through its next-page arrow. Items have no comments to read.
 */
import { CHINA_SITES } from '../../sites/china-sites.js';
import type { Adapter, Find, SearchOptions, SearchResults } from '../contract.js';
import type { Page } from '../driver/page.js';
import { isShown } from '../driver/shown.js';
import { using } from '../driver/using.js';
import { parseCount } from '../failures/counts.js';
import { find } from '../search/finds.js';
import { gather } from '../search/gather.js';
import { stretch } from '../search/search-list.js';

const SITE = CHINA_SITES.xianyu;
if (!SITE) throw new Error('the site table has no xianyu entry');
export const XIANYU_ORIGIN = new URL(SITE.url).origin;
export const END_RESULTS = /没有找到|暂无相关|换个关键词/;
export const NEXT_PAGE = '[class*="search-pagination-arrow-right"]';
const ITEM_ID = /^\d{5,30}$/;
const RESULTS_WAIT_MS = 25_000;
const NEXT_WAIT_MS = 20_000;
export const ID_PREFIX = 'xy/';

export interface XianyuCard {
  href: string;
  title: string;
  price: string;
  want: string;
  seller: string;
  area: string;
}

export interface XianyuSnapshot {
  cards: XianyuCard[];
  /** An enabled next-page arrow shows. */
  next: boolean;
  end: boolean;
}

export function searchUrl(keyword: string): string {
  return `${XIANYU_ORIGIN}/search?q=${encodeURIComponent(keyword)}`;
}

/** The search page's cards as it shows them now. */
function resultsSnapshot(next: string, endPattern: string): XianyuSnapshot {
  const textOf = (root: Element, ...selectors: string[]): string => {
    for (const selector of selectors) {
      const element = root.querySelector(selector);
      if (element instanceof HTMLElement) return element.innerText.trim();
    }
    return '';
  };
  const cards = Array.from(document.querySelectorAll('a')).filter((a) => (a.getAttribute('href') ?? '').includes('/item?id=')).map((link) => {
    const want = /[\d.]+\s*[万w]?\+?\s*人想要/.exec(link.innerText)?.[0] ?? '';
    return {
      href: link.getAttribute('href') ?? '',
      title: textOf(link, '[class*="main-title"]', '[class*="title"]'),
      price: textOf(link, '[class*="price-wrap"]', '[class*="price"]').replace(/\s+/g, ''),
      want,
      seller: textOf(link, '[class*="seller-text"]'),
      area: textOf(link, '[class*="seller-location"]', '[class*="location"]'),
    };
  });
  const arrow = Array.from(document.querySelectorAll(next)).some((element) =>
    isShown(element) && !(element.getAttribute('class') ?? '').includes('disabled'));
  const body = document.body ? document.body.innerText : '';
  return { cards, next: arrow, end: cards.length === 0 && new RegExp(endPattern).test(body) };
}

/** Clicks the first shown, enabled next-page arrow; false when there is none. */
function clickNext(next: string): boolean {
  const arrow = Array.from(document.querySelectorAll(next)).find((element) =>
    isShown(element) && !(element.getAttribute('class') ?? '').includes('disabled'));
  if (!(arrow instanceof HTMLElement)) return false;
  arrow.scrollIntoView({ block: 'center' });
  arrow.click();
  return true;
}

/** The page's first item link, once it is another than `before` (the next page is in). */
export function firstItemChanged(before: string): string | null {
  const link = Array.from(document.querySelectorAll('a')).find((a) => (a.getAttribute('href') ?? '').includes('/item?id='));
  const href = link?.getAttribute('href') ?? '';
  return href !== '' && href !== before ? href : null;
}

function resultsState(next: string, endPattern: string): string {
  const shot = resultsSnapshot(next, endPattern);
  if (shot.cards.length > 0) return 'cards';
  return shot.end ? 'empty' : '';
}

/** What the opened search shows: "cards", "empty" (it found nothing), or nothing yet. */
export const RESULTS_STATE = using({ isShown, resultsSnapshot }, resultsState);
const RESULTS_SNAPSHOT = using({ isShown }, resultsSnapshot);
const CLICK_NEXT = using({ isShown }, clickNext);

export function parseXianyuResults(snapshot: XianyuSnapshot): Find[] {
  const finds: Find[] = [];
  const taken = new Set<string>();
  for (const card of snapshot.cards) {
    let url: URL;
    try {
      url = new URL(card.href, XIANYU_ORIGIN);
    } catch {
      continue;
    }
    const id = url.searchParams.get('id') ?? '';
    const title = card.title.trim();
    if (!ITEM_ID.test(id) || !title || taken.has(id)) continue;
    taken.add(id);
    finds.push(find<Find>({
      platformId: `${ID_PREFIX}${id}`,
      source: 'post',
      authorName: card.seller.trim(),
      postUrl: url.href,
      postTitle: title,
      text: [title, card.price.trim(), card.area.trim()].filter((part) => part !== '').join(' '),
      likes: parseCount(card.want),
    }));
  }
  return finds;
}

export async function searchResults(page: Page, keyword: string, options: SearchOptions): Promise<SearchResults> {
  await page.goto(searchUrl(keyword));
  const state = await page.waitFor<string>(RESULTS_STATE, [NEXT_PAGE, END_RESULTS.source], RESULTS_WAIT_MS, '闲鱼搜索结果');
  if (state === 'empty') return { results: [], more: false };
  let first = '';
  const want = options.from + options.limit;
  const { items, end } = await gather<Find>(
    async () => {
      const shot = await page.eval<XianyuSnapshot>(RESULTS_SNAPSHOT, NEXT_PAGE, END_RESULTS.source);
      first = shot.cards[0]?.href ?? '';
      return { items: parseXianyuResults(shot), end: !shot.next };
    },
    async () => {
      if (!(await page.eval<boolean>(CLICK_NEXT, NEXT_PAGE))) return false;
      await page.waitFor(firstItemChanged, [first], NEXT_WAIT_MS, '闲鱼下一页');
      await page.checkpoint();
      return true;
    },
    { want, pause: options.pause, stop: options.stop },
  );
  return stretch(items, end, options.from, options.limit);
}

/** Xianyu's share of lead search, for its adapter to offer (its items carry no comments: `postComments` is the adapter's). */
export const xianyuSearch: Pick<Adapter, 'searchResults'> = { searchResults };
