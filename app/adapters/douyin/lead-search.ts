/**
 * Douyin's lead search on the main site, in the account's own Chrome: one stretch of the
 * platform's video search, read as a person scrolls it. The loop around it is the search
 * module's.
 */
import { MAIN_ORIGIN } from './addresses.js';
import type { Adapter, Find, SearchOptions, SearchResults } from '../contract.js';
import type { Page } from '../driver/page.js';
import { using } from '../driver/using.js';
import { parseCount } from '../failures/counts.js';
import { isoOf, timeOf } from '../failures/times.js';
import { find, plainUrl } from '../search/finds.js';
import { gather } from '../search/gather.js';
import { loadedAfter, openList, seenFinds, stretch } from '../search/search-list.js';

/** The platform's main site: videos, profiles and search. */
export const END_RESULTS = /暂时没有更多了|没有更多了|没有找到相关|搜索结果为空/;
export const COUNT_LINE = /^\d+(?:\.\d+)?\s*[万千wk]?\+?$/i;
export const DURATION_LINE = /^(?:\d{1,2}:)?\d{1,2}:\d{2}$/;
const VIDEO_ID = /\/video\/(\d{5,30})(?!\d)/;
const CARD_LINES = 15;
export const ID_PREFIX = 'dy/';

export interface DouyinCard {
  href: string;
  lines: string[];
  author: string;
  authorHref: string;
}

export interface DouyinResultsSnapshot {
  cards: DouyinCard[];
  end: boolean;
  login: boolean;
}

export function searchUrl(keyword: string): string {
  return `${MAIN_ORIGIN}/search/${encodeURIComponent(keyword)}?type=video`;
}

/** The video cards the result list shows now. */
export function resultsSnapshot(endPattern: string, maxLines: number): DouyinResultsSnapshot {
  const root = document.querySelector('[data-e2e="scroll-list"]') ?? document.querySelector('#search-content-area') ?? document;
  const cards = Array.from(root.querySelectorAll('a')).filter((a) => (a.getAttribute('href') ?? '').includes('/video/')).map((link) => {
    const card = link.closest('li') ?? link.parentElement ?? link;
    const author = Array.from(card.querySelectorAll('a')).find((a) => (a.getAttribute('href') ?? '').includes('/user/'));
    const lines = (card instanceof HTMLElement ? card.innerText : '').split('\n').map((line) => line.trim()).filter((line) => line !== '');
    return {
      href: link.getAttribute('href') ?? '',
      lines: lines.slice(0, maxLines),
      author: author instanceof HTMLElement ? author.innerText.trim() : '',
      authorHref: author?.getAttribute('href') ?? '',
    };
  });
  const body = document.body ? document.body.innerText : '';
  const panel = document.querySelector('#login-panel-new, [id^="login-full-panel"]') !== null;
  return { cards, end: new RegExp(endPattern).test(body), login: cards.length === 0 && panel };
}

function resultsState(endPattern: string, maxLines: number): string {
  const shot = resultsSnapshot(endPattern, maxLines);
  if (shot.cards.length > 0) return 'cards';
  if (shot.login) return 'login';
  return shot.end ? 'empty' : '';
}

/** The last card into view at the bottom; without cards, the window one screen down. */
export function scrollToLast(): void {
  const cards = document.querySelectorAll('[data-e2e="scroll-list"] > li');
  const last = cards[cards.length - 1];
  if (last) last.scrollIntoView({ block: 'end' });
  else window.scrollBy(0, window.innerHeight);
}

const noAt = (text: string): string => text.trim().replace(/^@/, '');

export function parseDouyinResults(snapshot: DouyinResultsSnapshot, now: number = Date.now()): Find[] {
  const finds: Find[] = [];
  const taken = new Set<string>();
  for (const card of snapshot.cards) {
    const id = VIDEO_ID.exec(card.href)?.[1];
    if (!id || taken.has(id)) continue;
    const author = noAt(card.author);
    const lines = card.lines.map((line) => line.trim()).filter((line) => line !== '');
    const likesLine = lines.find((line) => COUNT_LINE.test(line));
    const timeLine = lines.find((line) => timeOf(line, now) !== null);
    let title = '';
    for (const line of lines) {
      if (COUNT_LINE.test(line) || DURATION_LINE.test(line) || noAt(line) === author || line === timeLine || timeOf(line, now) !== null) continue;
      if (line.length > title.length) title = line;
    }
    if (!title) continue;
    taken.add(id);
    finds.push(find<Find>({
      platformId: `${ID_PREFIX}${id}`,
      source: 'post',
      authorName: author,
      profileUrl: card.authorHref ? plainUrl(card.authorHref, MAIN_ORIGIN) : undefined,
      postUrl: `${MAIN_ORIGIN}/video/${id}`,
      postTitle: title,
      text: title,
      likes: likesLine === undefined ? undefined : parseCount(likesLine),
      occurredAt: timeLine === undefined ? undefined : isoOf(timeOf(timeLine, now)),
    }));
  }
  return finds;
}

export async function searchResults(page: Page, keyword: string, options: SearchOptions): Promise<SearchResults> {
  const probe = { script: using({ resultsSnapshot }, resultsState), args: [END_RESULTS.source, CARD_LINES], what: '抖音搜索结果' };
  if (!(await openList(page, searchUrl(keyword), probe))) return { results: [], more: false };
  const { items, end } = await gather<Find>(
    async () => {
      const shot = await page.eval<DouyinResultsSnapshot>(resultsSnapshot, END_RESULTS.source, CARD_LINES);
      return { items: parseDouyinResults(shot), end: shot.end };
    },
    () => loadedAfter(page, () => page.eval(scrollToLast)),
    { want: options.from + options.limit, pause: options.pause, stop: options.stop, got: seenFinds(page) },
  );
  return stretch(items, end, options.from, options.limit);
}

/** Douyin's share of lead search, for its adapter to offer. */
export const douyinLeadSearch: Pick<Adapter, 'searchResults'> = { searchResults };
