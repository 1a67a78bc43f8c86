/**
 * A found video's comments on Douyin's main site, read for lead search from the comment items'
 * own component data, with their rendered lines for what the data lacks.
 */
import { createHash } from 'node:crypto';
import type { Find, PostCommentsOptions } from '../contract.js';
import type { Page } from '../driver/page.js';
import { parseCount } from '../failures/counts.js';
import { isoOf, timeOf } from '../failures/times.js';
import { find, plainUrl } from '../search/finds.js';
import { postCommentList } from '../search/search-list.js';
import { MAIN_ORIGIN } from './addresses.js';
import { COUNT_LINE, ID_PREFIX } from './lead-search.js';
import { withProps } from './props.js';
import { props } from './scripts.js';

export const END_COMMENTS = /暂时没有更多评论|没有更多评论|暂无评论|还没有评论/;
export const ACTION_LINE = /^(?:作者|置顶|回复|分享|收起|赞|举报|删除|·|展开\d*条回复.*)$/;
export const COMMENT_ITEM = '[data-e2e="comment-item"]';
const COMMENT_LINES = 12;
const HASH_DIGITS = 16;

/** One comment item as the page shows it: its component data where it has it, and its lines. */
export interface DouyinRawComment {
  cid: string;
  text: string;
  name: string;
  uid: string;
  likes?: number;
  /** Seconds since the epoch. */
  createTime?: number;
  authorHref: string;
  lines: string[];
}

export interface DouyinCommentsSnapshot {
  comments: DouyinRawComment[];
  end: boolean;
}

/** The video's comment items now, run with `props`; `endPattern` says the list has ended. */
export function commentsSnapshot(item: string, endPattern: string, maxLines: number): DouyinCommentsSnapshot {
  const asText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  const asNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
  const comments = Array.from(document.querySelectorAll(item)).map((element) => {
    const data = (props(element, 'comment')?.comment ?? {}) as Record<string, unknown>;
    const user = (data.user ?? {}) as Record<string, unknown>;
    const author = Array.from(element.querySelectorAll('a')).find((a) => (a.getAttribute('href') ?? '').includes('/user/'));
    const lines = (element instanceof HTMLElement ? element.innerText : '').split('\n').map((line) => line.trim()).filter((line) => line !== '');
    return {
      cid: asText(data.cid), text: asText(data.text), name: asText(user.nickname), uid: asText(user.sec_uid),
      likes: asNumber(data.digg_count), createTime: asNumber(data.create_time),
      authorHref: author?.getAttribute('href') ?? '', lines: lines.slice(0, maxLines),
    };
  });
  return { comments, end: new RegExp(endPattern).test(document.body ? document.body.innerText : '') };
}

/** What the video page shows: "list" once a comment item is there, "none" once it says there is none. */
export function commentsState(item: string, endPattern: string): string {
  if (document.querySelector(item)) return 'list';
  return new RegExp(endPattern).test(document.body ? document.body.innerText : '') ? 'none' : '';
}

export function scrollToLastComment(item: string): void {
  const items = document.querySelectorAll(item);
  items[items.length - 1]?.scrollIntoView({ block: 'end' });
}

/** The same id on every read for a comment without the platform's own: its video, writer and words. */
export function commentHash(videoId: string, name: string, text: string): string {
  return `h${createHash('sha256').update(`${videoId}\n${name}\n${text}`, 'utf8').digest('hex').slice(0, HASH_DIGITS)}`;
}

export function parseDouyinComments(snapshot: DouyinCommentsSnapshot, result: Find, now: number = Date.now()): Find[] {
  const videoId = result.platformId.split('/')[1] ?? '';
  const finds: Find[] = [];
  for (const comment of snapshot.comments) {
    const lines = comment.lines.map((line) => line.trim()).filter((line) => line !== '');
    const name = comment.name.trim() || (lines[0] ?? '');
    const timeLine = lines.find((line) => timeOf(line, now) !== null);
    let text = comment.text.trim();
    if (text === '' && comment.cid === '') {
      text = lines.slice(1).find((line) => line !== name && line !== timeLine && !ACTION_LINE.test(line)
        && !COUNT_LINE.test(line) && timeOf(line, now) === null) ?? '';
    }
    if (text === '') continue;
    const likesLine = lines.filter((line) => COUNT_LINE.test(line)).pop();
    const id = comment.cid || commentHash(videoId, name, text);
    finds.push(find<Find>({
      platformId: `${ID_PREFIX}${videoId}/${id}`,
      source: 'comment',
      authorName: name,
      profileUrl: comment.uid ? `${MAIN_ORIGIN}/user/${encodeURIComponent(comment.uid)}` : comment.authorHref ? plainUrl(comment.authorHref, MAIN_ORIGIN) : undefined,
      postUrl: result.postUrl,
      postTitle: result.postTitle,
      text,
      likes: comment.likes ?? (likesLine === undefined ? undefined : parseCount(likesLine)),
      occurredAt: comment.createTime === undefined ? (timeLine === undefined ? undefined : isoOf(timeOf(timeLine, now))) : isoOf(comment.createTime * 1000),
    }));
  }
  return finds;
}

/** One found video's comments, at most `limit`. */
export async function postComments(page: Page, result: Find, options: PostCommentsOptions): Promise<Find[]> {
  if (!result.postUrl) return [];
  return postCommentList(page, result.postUrl, { script: commentsState, args: [COMMENT_ITEM, END_COMMENTS.source], what: '抖音评论' },
    async () => {
      const shot = await withProps<DouyinCommentsSnapshot>(page, commentsSnapshot, COMMENT_ITEM, END_COMMENTS.source, COMMENT_LINES);
      return { items: parseDouyinComments(shot, result), end: shot.end };
    },
    () => page.eval(scrollToLastComment, COMMENT_ITEM), options);
}
