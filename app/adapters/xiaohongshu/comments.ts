import type { Page } from '../driver/page.js';
import type { CommentItem, CommentsOptions } from '../contract.js';
import { HOME_URL, MAIN_ORIGIN, PROFILE_PATH, userIdOf } from './addresses.js';
import { showAllComments } from './more-comments.js';
import { myProfileLink, noteLinks, READ_COMMENTS, readNote } from './scripts.js';
import type { RawComment } from './scripts.js';
import { cut } from '../../core/text.js';

/** The newest notes whose comments are read. */
export const NOTES_TO_READ = 3;

const PROFILE_WAIT_MS = 20_000;
const READ_PAUSE_MS = 1_500;
const AUTHOR_MAX = 120;
const TEXT_MAX = 2_000;
const POST_URL_MAX = 500;
const POST_TITLE_MAX = 200;
const POST_TEXT_MAX = 2_000;
const PROFILE_URL_MAX = 500;

export interface OwnProfile {
  userId: string;
  url: string;
}

export interface ReadNote {
  url: string;
  title: string;
  text: string;
}

/** The address attribute of the 我 link in the main site's side bar, on the page open now. */
export function myLink(page: Page): Promise<string> {
  return page.waitFor<string>(myProfileLink, [PROFILE_PATH], PROFILE_WAIT_MS, '「我」的主页');
}

/** The account's own user id and profile address, from the 我 link of the main site. */
export async function ownProfile(page: Page): Promise<OwnProfile> {
  await page.goto(HOME_URL);
  const href = await myLink(page);
  return { userId: userIdOf(href), url: new URL(href, HOME_URL).href };
}

/** The author's profile on the main site without its query, which can carry this computer's ids. */
function profileUrl(href: string): string | undefined {
  if (href === '') return undefined;
  let url: URL;
  try {
    url = new URL(href, MAIN_ORIGIN);
  } catch {
    return undefined;
  }
  const plain = `https://${url.host}${url.pathname}`;
  return plain.length > PROFILE_URL_MAX ? undefined : plain;
}

/** The comment items of one note: ones without id or text are skipped, and the account's own unless asked. */
export function ownCommentFinds(comments: readonly RawComment[], note: ReadNote, userId: string, includeOwn: boolean): CommentItem[] {
  const items: CommentItem[] = [];
  for (const comment of comments) {
    const platformId = comment.id.replace(/^comment-/, '');
    if (platformId === '' || comment.text === '') continue;
    if (!includeOwn && comment.authorHref !== '' && userIdOf(comment.authorHref) === userId) continue;
    const item: CommentItem = { platformId, kind: 'comment', text: cut(comment.text, TEXT_MAX), postUrl: cut(note.url, POST_URL_MAX) };
    const authorName = cut(comment.authorName, AUTHOR_MAX);
    if (authorName) item.authorName = authorName;
    if (note.title) item.postTitle = note.title;
    if (note.text) item.postText = note.text;
    const authorProfileUrl = profileUrl(comment.authorHref);
    if (authorProfileUrl) item.authorProfileUrl = authorProfileUrl;
    items.push(item);
  }
  return items;
}

/** The comments under the account's newest notes, opening each note's page in turn. */
export async function comments(page: Page, options: CommentsOptions = {}): Promise<CommentItem[]> {
  const { userId, url } = await ownProfile(page);
  await page.goto(url);
  await page.pause(READ_PAUSE_MS);
  // The feed is drawn after the page has loaded: an early look would take a slow profile for an empty one.
  const links = await page.waitFor<string[]>(noteLinks, [`${PROFILE_PATH}${userId}/`, options.notes ?? NOTES_TO_READ], PROFILE_WAIT_MS, '「我」的笔记');
  const items: CommentItem[] = [];
  for (const link of links) {
    const postUrl = new URL(link, HOME_URL).href;
    await page.goto(postUrl);
    await page.pause(READ_PAUSE_MS);
    const shown = await page.eval<{ title: string; desc: string }>(readNote);
    const note: ReadNote = { url: postUrl, title: cut(shown.title, POST_TITLE_MAX), text: cut(shown.desc, POST_TEXT_MAX) };
    await showAllComments(page);
    items.push(...ownCommentFinds(await page.eval<RawComment[]>(READ_COMMENTS), note, userId, options.includeOwn === true));
  }
  return items;
}
