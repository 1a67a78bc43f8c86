/** An adapter's open search result list: opened once per job, and read on from where it stands. */
import type { Find, SearchResults } from '../contract.js';
import type { Page } from '../driver/page.js';
import type { PageScript } from '../driver/using.js';
import { SignedOut } from '../failures/kinds.js';

const LOAD_WAIT_MS = 1_500;
const LIST_WAIT_MS = 25_000;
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
