/*
 * Reads the comments under the newest posts on the assistant site and answers one of them by
 * driving its pages. Both jobs open the comment list for one kind of post, then open posts one at
 * a time from the top and read whichever is open. The ids handed out while reading carry the post
 * kind, which the reply path parses to know which list to search. Which post is open is state of
 * the page, not of this module, so list, post and comments must be taken in that order.
 */
import type { Page } from '../driver/page.js';
import { afterSend, pressToSend } from '../driver/send-marks.js';
import { Manual } from '../failures/kinds.js';
import type { CommentItem, CommentsOptions, Done, ReplyPayload } from '../contract.js';
import { commentItem, wanted } from '../shared/comment-items.js';
import type { DryRun, ReplyOptions } from '../shared/options.js';
import { replyText } from '../shared/post-text.js';
import { commentsUrl } from './addresses.js';
import type { FeedComment } from './scripts.js';
import {
  BADGE, FEED, feedAt, feedComments as commentsOfFeed, feedCount, feedOpen, replied, replyAreaFocused, replyAreaLeaf, replyAreaValue, replyIcon,
} from './scripts.js';
import { assertSignedIn, clickIn, inRoot, waitInRoot } from './steps.js';
import { REPLY_MAX } from './text.js';

/** The newest posts of each kind whose comments are read or searched. */
export const FEEDS_TO_READ = 5;
const LIST_WAIT_MS = 25_000;
const FEED_WAIT_MS = 20_000;
const FEED_PAUSE_MS = 800;
const AREA_WAIT_MS = 10_000;
const REPLIED_WAIT_MS = 20_000;
/**
 * Must match the platformId that comments builds: "c/i/12345" is comment 12345 on a picture post,
 * "c/v/12345" one on a video. The number stays a string, as up to 30 digits would lose precision
 * as a JavaScript number.
 */
const COMMENT_ID = /^c\/([vi])\/(\d{5,30})$/;
const NOT_FOUND = '找不到要回复的评论（可能已删除），请在视频号助手里人工回复';

export interface ChannelsCommentsOptions extends CommentsOptions {
  /**
   * Limit for each kind of post, not for both together: with 5, comments opens at most ten posts.
   */
  feeds?: number;
  now?: number;
}

export interface ChannelsReplyOptions extends ReplyOptions {
  feeds?: number;
}

/** Opens 评论管理 for videos or picture posts; how many posts it lists. */
export async function openComments(page: Page, pictures: boolean): Promise<number> {
  await page.goto(commentsUrl(pictures));
  assertSignedIn(page);
  const count = await waitInRoot<number>(page, feedCount, [FEED], LIST_WAIT_MS, '评论管理的作品列表');
  // feedCount gives -1 when the page says there are no posts, which keeps 0 free to mean "still
  // loading". Callers get 0 for it, so their loops do not run.
  return Math.max(0, count);
}

/** Opens the i-th post's comments. */
export async function openFeed(page: Page, index: number): Promise<void> {
  await clickIn(page, feedAt, [FEED, index], '作品');
  // Without this wait, feedComments could pair the new post's title with comments still showing
  // from the previous post.
  await waitInRoot(page, feedOpen, [FEED, index], FEED_WAIT_MS, '作品评论');
  await page.pause(FEED_PAUSE_MS);
}

export function feedComments(page: Page): Promise<FeedComment[]> {
  return inRoot<FeedComment[]>(page, commentsOfFeed, BADGE);
}

/** The unanswered comments of others on the newest videos, then on the newest picture posts. */
export async function comments(page: Page, options: ChannelsCommentsOptions = {}): Promise<CommentItem[]> {
  const now = options.now ?? Date.now();
  const items: CommentItem[] = [];
  for (const pictures of [false, true]) {
    const count = Math.min(await openComments(page, pictures), options.feeds ?? FEEDS_TO_READ);
    for (let index = 0; index < count; index += 1) {
      await openFeed(page, index);
      await page.checkpoint();
      for (const comment of await feedComments(page)) {
        if (!wanted(comment, options.includeOwn === true, now)) continue;
        items.push(commentItem({
          platformId: `c/${pictures ? 'i' : 'v'}/${comment.id}`, authorName: comment.name, text: comment.text, postTitle: comment.title, at: comment.at,
        }));
      }
    }
  }
  return items;
}

/**
 * Callers that pass no options get a plain Done; the dry-run result enters the type only with
 * options.
 */
export function reply(page: Page, payload: ReplyPayload): Promise<Done>;
export function reply(page: Page, payload: ReplyPayload, options: ChannelsReplyOptions): Promise<Done | DryRun>;
/** Replies under one comment of one of the newest posts. */
export async function reply(page: Page, payload: ReplyPayload, options: ChannelsReplyOptions = {}): Promise<Done | DryRun> {
  // An id that is not a string is matched as an empty string, so it ends in the same Manual as a
  // malformed one.
  const ids = COMMENT_ID.exec(typeof payload.commentId === 'string' ? payload.commentId : '');
  if (!ids) throw new Manual('这条评论没有编号，请在视频号助手里人工回复');
  const [, kind, id = ''] = ids;
  const text = replyText(payload.text, REPLY_MAX);
  if (text === '') throw new Manual('回复内容为空');

  const count = Math.min(await openComments(page, kind === 'i'), options.feeds ?? FEEDS_TO_READ);
  let comment: FeedComment | undefined;
  // The loop stops with the matching post still open, and the steps below rely on that: they find
  // the comment by id in the page as it stands.
  for (let index = 0; index < count && !comment; index += 1) {
    await openFeed(page, index);
    comment = (await feedComments(page)).find((c) => c.id === id);
  }
  if (!comment) throw new Manual(NOT_FOUND);
  // Counted before sending, as the baseline for replied. If the account already answered with the
  // same words once, before is 1 and only a second such reply counts as success.
  const before = comment.replies.filter((r) => r.mine && r.text === text).length;

  await clickIn(page, replyIcon, [id], '「回复」');
  await waitInRoot(page, replyAreaFocused, [id], AREA_WAIT_MS, '回复输入框');
  await page.type(text);
  // replyAreaValue trims what it reads, so the comparison holds only for text without outer
  // spaces.
  if ((await inRoot<string>(page, replyAreaValue, id)) !== text) throw new Manual('回复内容没有正确填入，未发送');
  await page.checkpoint();
  if (options.dryRun === true) {
    // A dry run closes the reply area through its cancel button and returns before anything is
    // pressed to send.
    await clickIn(page, replyAreaLeaf, [id, '.comment-create-wrap button, .comment-create-wrap *', '取消'], '「取消」');
    return { done: false, dryRun: true };
  }
  await pressToSend(page, () => clickIn(page, replyAreaLeaf, [id, '.comment-create-wrap *', '评论'], '「评论」按钮'));
  return afterSend(async () => {
    await waitInRoot(page, replied, [id, before, text, BADGE], REPLIED_WAIT_MS, '回复结果');
    await page.checkpoint();
    return { done: true };
  });
}
