/** An adapter's open search result list: opened once per job, and read on from where it stands. */
import type { Find, PostCommentsOptions, SearchResults } from '../contract.js';
import type { Page } from '../driver/page.js';
import type { PageScript } from '../driver/using.js';
import { Manual, SignedOut } from '../failures/kinds.js';
import { gather, type ListRead } from './gather.js';

const LOAD_WAIT_MS = 1_500;
const LIST_WAIT_MS = 25_000;
const COMMENTS_WAIT_MS = 20_000;
export const SIGNED_OUT = '账号未登录';

export interface ListProbe {
  /** A page script answering "cards", "login", "empty", or nothing yet. */
  script: PageScript;
  args: unknown[];
  /** What the wait names when the list never shows. */
  what: string;
}

/**
 * Opens the list unless the page still shows it with finds kept in `searchSeen`; false when
 * the search found nothing. The platform's sign-in wall is SignedOut.
 */
export async function openList(page: Page, address: string, probe: ListProbe): Promise<boolean> {
  const seen = page.searchSeen;
  if (page.url() === address && seen.url === address && seen.finds.size > 0) return true;
  page.searchSeen = { url: '', finds: new Map() };
  await page.goto(address);
  const state = await page.waitFor<string>(probe.script, probe.args, LIST_WAIT_MS, probe.what);
  if (state === 'login') throw new SignedOut(SIGNED_OUT);
  if (state === 'empty') return false;
  page.searchSeen = { url: address, finds: new Map() };
  return true;
}

/** The finds `searchSeen` keeps for the open list, which a gather fills as it goes. */
export function seenFinds(page: Page): Map<string, Find> {
  return page.searchSeen.finds as Map<string, Find>;
}

/** Loads more, then waits for it and checks the page; a scroll always counts as loaded. */
export async function loadedAfter(page: Page, scroll: () => Promise<unknown>): Promise<boolean> {
  await scroll();
  await page.pause(LOAD_WAIT_MS);
  await page.checkpoint();
  return true;
}

/** The stretch a caller asked for out of everything gathered from the list's top. */
export function stretch(items: Find[], end: boolean, from: number, limit: number): SearchResults {
  const want = from + limit;
  return { results: items.slice(from, want), more: !end || items.length > want };
}

/**
 * One post's comments, read along its list: `probe` answers "list" once a comment shows and
 * "none" once the post says it has none. A post whose comments neither show nor end in time
 * gives none, and the search goes on; a check meanwhile still stops it.
 */
export async function postCommentList(page: Page, address: string, probe: ListProbe, read: () => Promise<ListRead<Find>>,
  scroll: () => Promise<unknown>, options: PostCommentsOptions): Promise<Find[]> {
  await page.goto(address);
  const state = await page.waitFor<string>(probe.script, probe.args, COMMENTS_WAIT_MS, probe.what).catch((error: unknown) => {
    if (error instanceof Manual) return 'none';
    throw error;
  });
  if (state !== 'list') return [];
  const { items } = await gather<Find>(read, () => loadedAfter(page, scroll), { want: options.limit, pause: options.pause, stop: options.stop });
  return items.slice(0, options.limit);
}
