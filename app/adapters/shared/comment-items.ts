/** How the video platforms' adapters choose the comments to answer and word them as items. */
import { cut } from '../../core/text.js';
import { isoOf } from '../failures/times.js';
import type { CommentItem } from '../contract.js';

/** Older unanswered comments are history, not leads. */
export const MAX_AGE_MS = 259_200_000;
export const PLATFORM_ID_MAX = 120;
const AUTHOR_MAX = 120;
const TEXT_MAX = 2_000;
const POST_TITLE_MAX = 200;

/** A top-level comment as an adapter read it off the page. */
export interface ReadComment {
  text: string;
  /** Written by the account itself. */
  mine: boolean;
  /** The account has answered it. */
  answered: boolean;
  /** When it was written, when the page says so readably. */
  at: number | null;
}

/** A comment to hand on: it has text, is unanswered, is not the account's own (unless asked), and is not known to be old. */
export function wanted(comment: ReadComment, includeOwn: boolean, now: number): boolean {
  if (comment.text === '' || comment.answered) return false;
  if (comment.mine && !includeOwn) return false;
  return comment.at === null || now - comment.at <= MAX_AGE_MS;
}

export interface ItemFields {
  platformId: string;
  authorName: string;
  text: string;
  postTitle: string;
  postUrl?: string;
  at: number | null;
}

/** A comment item with the texts cut and empty fields left out. */
export function commentItem(fields: ItemFields): CommentItem {
  const item: CommentItem = { platformId: cut(fields.platformId, PLATFORM_ID_MAX), kind: 'comment', text: cut(fields.text, TEXT_MAX) };
  const authorName = cut(fields.authorName, AUTHOR_MAX);
  if (authorName) item.authorName = authorName;
  if (fields.postUrl) item.postUrl = fields.postUrl;
  const postTitle = cut(fields.postTitle, POST_TITLE_MAX);
  if (postTitle) item.postTitle = postTitle;
  const occurredAt = isoOf(fields.at);
  if (occurredAt) item.occurredAt = occurredAt;
  return item;
}
