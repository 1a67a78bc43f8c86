/**
 * Xiaohongshu's lead search: one stretch of the platform's own search results, and one found
 * note's comments, read in the account's page on the main site. The loop around them is the
 * search module's.
 */
import type { Find, PostCommentsOptions, SearchOptions, SearchResults } from '../contract.js';
import type { Page } from '../driver/page.js';
import { SignedOut } from '../failures/kinds.js';
import { gather } from '../search/gather.js';
import { SIGNED_OUT, loadedAfter, openList, postCommentList, seenFinds, stretch } from '../search/search-list.js';
import { END_COMMENTS, END_RESULTS, parseXhsComments, parseXhsResults, searchUrl } from './search-parse.js';
import {
  RESULTS_SNAPSHOT, RESULTS_STATE, commentsSnapshot, commentsState, scrollComments, scrollWindow,
  type XhsCommentsSnapshot, type XhsResultsSnapshot,
} from './search-scripts.js';

/**
 * Share of the window's height per scroll; below 1, so a strip of the previous view stays visible:
 * a 1,000 px window moves 900 px.
 */
const SCROLL_SHARE = 0.9;

/**
 * Gathers from the top of the list up to the end of the wanted stretch: `from` 20 with `limit` 10
 * asks for 30 finds, and `stretch` then gets both numbers.
 */
export async function searchResults(page: Page, keyword: string, options: SearchOptions): Promise<SearchResults> {
  // The pattern travels as its source text and is rebuilt inside the page, so any flags on it
  // would be lost.
  const probe = { script: RESULTS_STATE, args: [END_RESULTS.source], what: '小红书搜索结果' };
  if (!(await openList(page, searchUrl(keyword), probe))) return { results: [], more: false };
  const { items, end } = await gather<Find>(
    async () => {
      const shot = await page.eval<XhsResultsSnapshot>(RESULTS_SNAPSHOT, END_RESULTS.source);
      // The sign-in wall can appear after the list has opened, so each read checks for it before
      // its cards are used.
      if (shot.login) throw new SignedOut(SIGNED_OUT);
      return { items: parseXhsResults(shot), end: shot.end };
    },
    () => loadedAfter(page, () => page.eval(scrollWindow, SCROLL_SHARE)),
    { want: options.from + options.limit, pause: options.pause, stop: options.stop, got: seenFinds(page) },
  );
  return stretch(items, end, options.from, options.limit);
}

/**
 * A find without a note address gives an empty list without touching the page.
 */
export async function postComments(page: Page, result: Find, options: PostCommentsOptions): Promise<Find[]> {
  if (!result.postUrl) return [];
  return postCommentList(page, result.postUrl, { script: commentsState, args: [END_COMMENTS.source], what: '小红书笔记' },
    async () => {
      // Each read takes in every comment now on the page, including ones from earlier reads.
      // `result` supplies the note's id, address and title for each find.
      const shot = await page.eval<XhsCommentsSnapshot>(commentsSnapshot, END_COMMENTS.source);
      return { items: parseXhsComments(shot, result), end: shot.end };
    },
    () => page.eval(scrollComments), options);
}
