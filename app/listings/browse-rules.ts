/**
 * The browse view's decisions, without I/O: the sites it offers, which save buttons a page
 * gets, what a save uploads, which pool links may open, and the address bar's rules.
 */
import type { ListingUpload } from '../api/endpoints.js';
import { ApiError } from '../api/errors.js';
import { parsed, typedAddress } from '../sites/navigation.js';
import type { ListingItem } from './readers/item.js';
import type { ListingSource } from './readers/sites.js';

export interface BrowseSite {
  id: ListingSource;
  label: string;
  /** The start page. */
  url: string;
}

/** The same start pages as the website's collection schedule, in the order the panel shows them. */
export const BROWSE_SITES: readonly BrowseSite[] = [
  { id: 'beike', label: '贝壳', url: 'https://cs.zu.ke.com/zufang/' },
  { id: 'lianjia', label: '链家', url: 'https://cs.lianjia.com/zufang/' },
  { id: 'anjuke', label: '安居客', url: 'https://cs.zu.anjuke.com/fangyuan/' },
  { id: '58', label: '58同城', url: 'https://cs.58.com/chuzu/' },
  { id: 'xhj', label: '新环境', url: 'https://www.xhj.com/zufang/' },
];

export function browseSite(id: unknown): BrowseSite | undefined {
  return BROWSE_SITES.find((entry) => entry.id === id);
}

export type PageKind = 'detail' | 'list' | 'other';

/** What the readers say about the page's address. */
export interface KindReading {
  url: string;
  kind: PageKind;
  source: ListingSource | null;
}

/** What a save reads from the page: the wall, and the item or the cards unless there is one. */
export interface SaveReading extends KindReading {
  sourceId: string | null;
  wall: string | null;
  item?: ListingItem;
  cards?: ListingItem[];
}

export interface Buttons {
  saveOne: boolean;
  savePage: boolean;
}

export const NO_BUTTONS: Buttons = { saveOne: false, savePage: false };

const isWeb = (address: string): boolean => {
  const url = parsed(address);
  return Boolean(url && (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname);
};

/** A listing's page, or any web page of a site the readers do not know, can be saved as one listing. */
export function buttonsFor(reading: KindReading): Buttons {
  return {
    saveOne: reading.kind === 'detail' || (reading.kind === 'other' && reading.source === null && isWeb(reading.url)),
    savePage: reading.kind === 'list',
  };
}

/** Fixed sentences of the save toolbar. */
export const SAVE_TEXT = {
  wall: '请先在页面中完成验证，再保存。',
  notResults: '这个页面不是房源列表页。',
  noCards: '本页没有读到房源。页面可能尚未加载完，或页面结构已改版。',
  notDetail: '这个页面不是房源详情页。',
  noTitle: '页面上没有读到房源标题，无法保存。',
  noRent: '页面上没有读到月租金，无法保存。',
  tooLarge: '页面过大，加载已停止，无法保存。',
  rateLimited: '保存过于频繁，请稍后再试。',
  notLinked: '请先连接Tavrel，再保存房源。',
  revoked: '这台电脑与Tavrel的连接已失效，请重新连接。',
  laterSuffix: '，请稍后再试。',
  failed: '保存失败，请稍后再试。',
} as const;

/** A save that goes no further; its message is the toolbar's text. */
export class SaveRefused extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'SaveRefused';
  }
}

const TITLE_MIN_CHARS = 2;

/** The upload for a save of one listing (`one`) or of the page's cards (`page`); refused with the toolbar's text. */
export function uploadBody(what: 'one' | 'page', reading: SaveReading): ListingUpload {
  if (reading.wall) throw new SaveRefused(SAVE_TEXT.wall);
  if (what === 'page') {
    if (reading.kind !== 'list') throw new SaveRefused(SAVE_TEXT.notResults);
    const cards = reading.cards ?? [];
    if (cards.length === 0) throw new SaveRefused(SAVE_TEXT.noCards);
    return { via: 'browse-page', pageUrl: reading.url, items: cards };
  }
  if (!buttonsFor(reading).saveOne) throw new SaveRefused(SAVE_TEXT.notDetail);
  const item = reading.item ?? {};
  if (typeof item.title !== 'string' || Array.from(item.title.trim()).length < TITLE_MIN_CHARS) throw new SaveRefused(SAVE_TEXT.noTitle);
  if (typeof item.rentMonthly !== 'number' || !(item.rentMonthly > 0)) throw new SaveRefused(SAVE_TEXT.noRent);
  const { source: _source, sourceId: _sourceId, url: _url, ...read } = item;
  // A page of a site the readers do not know goes up without a source: the website keeps it as a draft.
  const known: ListingItem = reading.source
    ? { source: reading.source, ...(reading.sourceId ? { sourceId: reading.sourceId } : {}), url: reading.url }
    : { url: reading.url };
  return { via: 'browse', items: [{ ...known, ...read }] };
}

/** "N saved, M already in the pool", and how many the website turned down when it did. */
export function savedText(totals: { saved: number; alreadyInPool: number; rejected: readonly unknown[] }): string {
  const text = `已保存 ${totals.saved} 套，${totals.alreadyInPool} 套已在房源池`;
  return totals.rejected.length > 0 ? `${text}，${totals.rejected.length} 套未保存` : text;
}

/** What the person reads for a save that failed; `timeouts` are the messages of running out of time. */
export function saveFailureText(error: unknown, timeouts: readonly string[]): string {
  if (error instanceof SaveRefused) return error.message;
  const message = error instanceof Error ? error.message : '';
  if (error instanceof ApiError) {
    if (error.status === 429 || message === 'rate_limited') return SAVE_TEXT.rateLimited;
    if (message === 'not_linked') return SAVE_TEXT.notLinked;
    if (message === 'not_a_results_page') return SAVE_TEXT.notResults;
    if (message === 'revoked') return SAVE_TEXT.revoked;
  }
  if (message !== '' && timeouts.includes(message)) return `${message}${SAVE_TEXT.laterSuffix}`;
  return SAVE_TEXT.failed;
}

/** A pool link opens only on the linked website's own scheme and host (or a host below it). */
export function poolLinkAllowed(link: unknown, base: unknown): boolean {
  const url = parsed(link);
  const home = parsed(base);
  if (!url || !home || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.protocol !== home.protocol) return false;
  return url.hostname === home.hostname || url.hostname.endsWith(`.${home.hostname}`);
}

/** A typed address, kept only when it is a web address with a host; else "". */
export function browseAddress(typed: unknown): string {
  const address = typedAddress(typed);
  return isWeb(address) ? address : '';
}

/** What "Open in browser" opens: the page when it is https, else the site's start page when that is; else "". */
export function browseExternal(current: string, home: string): string {
  const secure = (address: string): boolean => isWeb(address) && parsed(address)!.protocol === 'https:';
  if (secure(current)) return current;
  return secure(home) ? home : '';
}
