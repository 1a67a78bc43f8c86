/**
 * A note page shows its comments a page at a time and folds replies beyond the first; the
 * reader follows the platform's own "more" (scrolling the list's end into view, and each
 * 展开 N 条回复) until the list says it has ended or the bound is reached.
 */
import type { Page } from '../driver/page.js';
import { isShown } from '../driver/shown.js';
import { using } from '../driver/using.js';
import { Manual } from '../failures/kinds.js';

/** Loads (a page of comments or one folded reply list) followed per note at most. */
export const COMMENT_LOADS_MAX = 40;
const MORE_WAIT_MS = 10_000;
const FOLDED = '.comment-item .show-more';

interface ListState {
  count: number;
  folded: number;
  ended: boolean;
}

/** How far the note's comment list is loaded. */
function commentList(folded: string): ListState {
  const endText = /THE END|这是一片荒地/;
  const ends = Array.from(document.querySelectorAll('.end-container, .no-comments, .no-comments-text'));
  return {
    count: document.querySelectorAll('.comment-item').length,
    folded: Array.from(document.querySelectorAll(folded)).filter((element) => isShown(element)).length,
    ended: ends.some((element) => element instanceof HTMLElement && endText.test(element.innerText)),
  };
}

function scrollToListEnd(): boolean {
  const items = document.querySelectorAll('.comment-item');
  const last = items[items.length - 1];
  if (!(last instanceof HTMLElement)) return false;
  last.scrollIntoView({ block: 'end' });
  return true;
}

function listChanged(folded: string, before: { count: number; folded: number }): boolean {
  const now = commentList(folded);
  return now.count > before.count || now.folded < before.folded || now.ended;
}

const COMMENT_LIST = using({ isShown }, commentList);
const LIST_CHANGED = using({ isShown, commentList }, listChanged);

/** Unfolds every reply list and loads every page of comments the note has, within the bound. */
export async function showAllComments(page: Page): Promise<void> {
  for (let load = 0; load < COMMENT_LOADS_MAX; load += 1) {
    const before = await page.eval<ListState>(COMMENT_LIST, FOLDED);
    if (before.folded > 0) {
      // The fold may go between the look and the click, when an earlier unfolding ends late.
      const clicked = await page.clickText(FOLDED, [], '「展开回复」').then(() => true, (error: unknown) => {
        if (error instanceof Manual) return false;
        throw error;
      });
      if (!clicked) continue;
    } else if (before.ended || !(await page.eval<boolean>(scrollToListEnd))) return;
    try {
      await page.waitFor(LIST_CHANGED, [FOLDED, before], MORE_WAIT_MS, '更多评论');
    } catch (error) {
      // A list that neither grows nor ends is read as it stands; a check still stops the read.
      if (error instanceof Manual) return;
      throw error;
    }
  }
}
