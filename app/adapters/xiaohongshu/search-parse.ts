/** What the search's page scripts saw, made into finds. */
import type { Find } from '../contract.js';
import { parseCount } from '../failures/counts.js';
import { isoOf, timeOf } from '../failures/times.js';
import { find, plainUrl } from '../search/finds.js';
import { MAIN_ORIGIN, PLATFORM_ID } from './addresses.js';
import type { XhsCommentsSnapshot, XhsResultsSnapshot } from './search-scripts.js';

/**
 * Exactly 24 lower-case hex digits count as an id: the lookahead refuses a longer run instead of
 * taking its first 24. Capture group 1 is the id that parseXhsResults reads.
 */
export const NOTE_ID = /\/(?:explore|search_result|discovery\/item)\/([0-9a-f]{24})(?![0-9a-f])/;
export const END_RESULTS = /THE END|没有更多|暂无相关|没有找到相关/;
export const END_COMMENTS = /THE END|没有更多评论|暂无评论|还没有评论/;
export const ID_PREFIX = 'xhs/';

export function searchUrl(keyword: string): string {
  return `${MAIN_ORIGIN}/search_result/?keyword=${encodeURIComponent(keyword)}&type=51`;
}

/** A found note's address; it opens only with the token its search link carried. */
export function foundNoteUrl(noteId: string, token: string): string {
  // The token is encoded because it goes into a query string. Without one the bare address is
  // returned, so a find still gets a postUrl.
  const base = `${MAIN_ORIGIN}/explore/${noteId}`;
  return token ? `${base}?xsec_token=${encodeURIComponent(token)}&xsec_source=pc_search` : base;
}

function tokenOf(href: string): string {
  try {
    // The base lets a relative href such as "/explore/…?xsec_token=abc" parse and give "abc". An
    // href that cannot be parsed, or has no token, gives '', so one bad link never stops the whole
    // snapshot.
    return new URL(href, MAIN_ORIGIN).searchParams.get('xsec_token') ?? '';
  } catch {
    return '';
  }
}

function profileOf(href: string): string | undefined {
  return href ? plainUrl(href, MAIN_ORIGIN) : undefined;
}

function occurredAt(text: string, now: number): string | undefined {
  return isoOf(timeOf(text, now));
}

export function parseXhsResults(snapshot: XhsResultsSnapshot, now: number = Date.now()): Find[] {
  const finds: Find[] = [];
  const taken = new Set<string>();
  for (const card of snapshot.cards) {
    // A card's links may include the author's profile, so the first link that matches NOTE_ID
    // decides the id.
    const id = card.links.map((href) => NOTE_ID.exec(href)?.[1]).find((found) => found !== undefined);
    const title = card.title.trim();
    // This check comes before the id is marked as taken, so a card still without a title does not
    // block a later card of the same note.
    if (!id || !title || taken.has(id)) continue;
    taken.add(id);
    // Only links that contain this note's id are asked for a token, so one from another link is
    // not attached to it.
    const token = card.links.filter((href) => href.includes(id)).map(tokenOf).find((t) => t !== '') ?? '';
    finds.push(find<Find>({
      platformId: `${ID_PREFIX}${id}`,
      source: 'post',
      authorName: card.author.trim(),
      profileUrl: profileOf(card.authorHref),
      postUrl: foundNoteUrl(id, token),
      postTitle: title,
      text: title,
      likes: parseCount(card.likes),
      occurredAt: occurredAt(card.time, now),
    }));
  }
  return finds;
}

export function parseXhsComments(snapshot: XhsCommentsSnapshot, result: Find, now: number = Date.now()): Find[] {
  // The result's platformId has the form "xhs/<note>", so part 1 is the note id. Each comment then
  // becomes "xhs/<note>/<comment>", which keeps it tied to its note.
  const noteId = result.platformId.split('/')[1] ?? '';
  const finds: Find[] = [];
  for (const comment of snapshot.comments) {
    const id = comment.id.replace(/^comment-/, '');
    const text = comment.text.trim();
    // Items without a valid id or without text are left out. Unlike the results above, repeated
    // ids are not removed here.
    if (!PLATFORM_ID.test(id) || !text) continue;
    finds.push(find<Find>({
      platformId: `${ID_PREFIX}${noteId}/${id}`,
      source: 'comment',
      authorName: comment.name.trim(),
      profileUrl: profileOf(comment.href),
      postUrl: result.postUrl,
      postTitle: result.postTitle,
      text,
      likes: parseCount(comment.likes),
      occurredAt: occurredAt(comment.date, now),
    }));
  }
  return finds;
}
