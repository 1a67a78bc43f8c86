/**
 * Xiaohongshu's lead search: one stretch of the platform's own search results, and one found
 * note's comments, read in the account's page on the main site. The loop around them is the
 * search module's.
 */
import type { Find, PostCommentsOptions, SearchOptions, SearchResults } from '../contract.js';
import type { Page } from '../driver/page.js';
import { SignedOut } from '../failures/kinds.js';
import { gather } from '../search/gather.js';
import { END_COMMENTS, END_RESULTS, parseXhsComments, parseXhsResults, searchUrl } from './search-parse.js';
import {
  commentsSnapshot, commentsState, resultsSnapshot, resultsState, scrollComments, scrollWindow,
  type XhsCommentsSnapshot, type XhsResultsSnapshot,
} from './search-scripts.js';

const RESULTS_WAIT_MS = 25_000;
const COMMENTS_WAIT_MS = 20_000;
const LOAD_WAIT_MS = 1_500;
const SCROLL_SHARE = 0.9;
const SIGNED_OUT = '账号未登录';

/** Loads more, then waits for it and checks the page; a scroll always counts as loaded. */
async function loaded(page: Page, scroll: () => Promise<unknown>): Promise<boolean> {
  await scroll();
  await page.pause(LOAD_WAIT_MS);
  await page.checkpoint();
  return true;
}

/** Opens the list when the page is not on it with finds kept; false when the search found nothing. */
async function openList(page: Page, address: string): Promise<boolean> {
  const seen = page.searchSeen;
  if (page.url() === address && seen.url === address && seen.finds.size > 0) return true;
  page.searchSeen = { url: '', finds: new Map() };
  await page.goto(address);
  const state = await page.waitFor<string>(resultsState, [END_RESULTS.source], RESULTS_WAIT_MS, '小红书搜索结果');
  if (state === 'login') throw new SignedOut(SIGNED_OUT);
  if (state === 'empty') return false;
  page.searchSeen = { url: address, finds: new Map() };
  return true;
}

export async function searchResults(page: Page, keyword: string, options: SearchOptions): Promise<SearchResults> {
  const address = searchUrl(keyword);
  if (!(await openList(page, address))) return { results: [], more: false };
  const want = options.from + options.limit;
  const { items, end } = await gather<Find>(
    async () => {
      const shot = await page.eval<XhsResultsSnapshot>(resultsSnapshot, END_RESULTS.source);
      if (shot.login) throw new SignedOut(SIGNED_OUT);
      return { items: parseXhsResults(shot), end: shot.end };
    },
    () => loaded(page, () => page.eval(scrollWindow, SCROLL_SHARE)),
    { want, pause: options.pause, stop: options.stop, got: page.searchSeen.finds as Map<string, Find> },
  );
  return { results: items.slice(options.from, want), more: !end || items.length > want };
}

export async function postComments(page: Page, result: Find, options: PostCommentsOptions): Promise<Find[]> {
  if (!result.postUrl) return [];
  await page.goto(result.postUrl);
  const state = await page.waitFor<string>(commentsState, [END_COMMENTS.source], COMMENTS_WAIT_MS, '小红书笔记').catch(() => 'none');
  if (state !== 'list') return [];
  const { items } = await gather<Find>(
    async () => {
      const shot = await page.eval<XhsCommentsSnapshot>(commentsSnapshot, END_COMMENTS.source);
      return { items: parseXhsComments(shot, result), end: shot.end };
    },
    () => loaded(page, () => page.eval(scrollComments)),
    { want: options.limit, pause: options.pause, stop: options.stop },
  );
  return items.slice(0, options.limit);
}
