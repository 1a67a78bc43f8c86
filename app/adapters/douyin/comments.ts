import type { Page } from '../driver/page.js';
import type { PageScript } from '../driver/using.js';
import { afterSend, pressToSend } from '../driver/send-marks.js';
import { Manual } from '../failures/kinds.js';
import type { CommentItem, CommentsOptions, Done, ReplyPayload } from '../contract.js';
import { centreOf, clickWhenShown } from '../shared/clicks.js';
import { commentItem, wanted } from '../shared/comment-items.js';
import type { DryRun, ReplyOptions } from '../shared/options.js';
import { replyText } from '../shared/post-text.js';
import { COMMENTS_URL, videoAddress } from './addresses.js';
import { assertSignedIn } from './publish.js';
import type { Work, WorkComment } from './scripts.js';
import { clickFound, waitWithProps, withProps } from './props.js';
import {
  COMMENT_MANAGER, EMPTY_SHEET, listedWorks, replied, replyBox, replyBoxText, replyButton, replyControl, SIDESHEET, sheetOpen, textMatch,
  workCard, workComments as commentsOfWork, WORK_OPEN,
} from './scripts.js';
import { commentTime, REPLY_MAX } from './text.js';

/** The newest works whose comments are read. */
export const WORKS_TO_READ = 5;
const MANAGER_WAIT_MS = 25_000;
const WORKS_WAIT_MS = 20_000;
const WORK_WAIT_MS = 20_000;
const WORK_PAUSE_MS = 1_200;
const ROW_WAIT_MS = 10_000;
const REPLIED_WAIT_MS = 20_000;
/**
 * Takes apart the `platformId` that `comments` builds:
 * `dy/7300000000000000001/7311111111111111111` gives the work id, then the comment id. An id with
 * a hash in last place, as lead comments without a cid get, does not match.
 */
const COMMENT_ID = /^dy\/(\d{5,30})\/(\d{5,30})$/;

export interface DouyinCommentsOptions extends CommentsOptions {
  /**
   * Overrides WORKS_TO_READ; 0 reads no work, since only a missing value falls back to 5.
   */
  works?: number;
  now?: number;
}

/** Opens 评论管理; true when the account has works. */
export async function openComments(page: Page): Promise<boolean> {
  await page.goto(COMMENTS_URL);
  // Comes before the wait, so a signed-out account does not use up the 25 seconds first.
  assertSignedIn(page);
  return (await page.waitFor(COMMENT_MANAGER, [], MANAGER_WAIT_MS, '评论管理')) === 'ok';
}

/** Opens the 选择作品 side sheet and reads its works, newest first. The sheet stays open. */
export async function listWorks(page: Page): Promise<Work[]> {
  await clickFound(page, textMatch, ['button', ['选择作品']], '「选择作品」');
  return await waitWithProps(page, listedWorks, [SIDESHEET, EMPTY_SHEET], WORKS_WAIT_MS, '作品列表') as Work[];
}

/** The work's title as the comment list's head shows it: its first line, white space made single spaces. */
function headTitle(work: Work): string {
  return (work.title.split('\n', 1)[0] ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Opens one work's comments from the side sheet; false when the sheet does not list it.
 * `stale` holds the ids of the comments read on the work opened before, which must be gone.
 */
export async function openWork(page: Page, work: Work, stale: readonly string[] = []): Promise<boolean> {
  if (!(await page.eval<boolean>(sheetOpen, SIDESHEET))) await listWorks(page);
  const point = await withProps<{ x: number; y: number } | null>(page, centreOf(workCard), SIDESHEET, work.id);
  if (!point) return false;
  await page.mouseAt(point.x, point.y);
  await page.waitFor(WORK_OPEN, [SIDESHEET, work.id, headTitle(work), stale], WORK_WAIT_MS, '作品评论');
  await page.pause(WORK_PAUSE_MS);
  return true;
}

/**
 * Takes no work id: it reads whichever work is open, so `openWork` must have returned true first.
 */
export async function workComments(page: Page): Promise<WorkComment[]> {
  return withProps<WorkComment[]>(page, commentsOfWork);
}

/** The unanswered comments of others on the account's newest works. */
export async function comments(page: Page, options: DouyinCommentsOptions = {}): Promise<CommentItem[]> {
  const now = options.now ?? Date.now();
  if (!(await openComments(page))) return [];
  const works = (await listWorks(page)).slice(0, options.works ?? WORKS_TO_READ);
  const items: CommentItem[] = [];
  let stale: string[] = [];
  for (const work of works) {
    if (!(await openWork(page, work, stale))) continue;
    await page.checkpoint();
    const read = await workComments(page);
    stale = read.map((comment) => comment.id);
    for (const comment of read) {
      const at = commentTime(comment.time, now);
      if (!wanted({ ...comment, at }, options.includeOwn === true, now)) continue;
      items.push(commentItem({
        platformId: `dy/${work.id}/${comment.id}`, authorName: comment.name, text: comment.text,
        postUrl: videoAddress(work.id), postTitle: work.title, at,
      }));
    }
  }
  return items;
}

/** A click inside the comment's row, found through its component data. */
function inRow(page: Page, finder: PageScript, args: unknown[], what: string): Promise<void> {
  // `waitWithProps` is handed in as the way to wait because these finders need the component data;
  // `centreOf` turns the element found into a point to click.
  return clickWhenShown(page, centreOf(finder), args, what, ROW_WAIT_MS, waitWithProps);
}

export function reply(page: Page, payload: ReplyPayload): Promise<Done>;
export function reply(page: Page, payload: ReplyPayload, options: ReplyOptions): Promise<Done | DryRun>;
/** Replies under one comment of one of the account's works, in 评论管理. */
export async function reply(page: Page, payload: ReplyPayload, options: ReplyOptions = {}): Promise<Done | DryRun> {
  const ids = COMMENT_ID.exec(typeof payload.commentId === 'string' ? payload.commentId : '');
  if (!ids) throw new Manual('这条评论没有编号，请在抖音里人工回复');
  const [, workId = '', commentId = ''] = ids;
  const text = replyText(payload.text, REPLY_MAX);
  if (text === '') throw new Manual('回复内容为空');

  if (!(await openComments(page))) throw new Manual('找不到作品，请在抖音里人工回复');
  const work = (await listWorks(page)).find((listed) => listed.id === workId);
  if (!work || !(await openWork(page, work))) throw new Manual('找不到这条评论所在的作品，请在抖音里人工回复');
  const comment = (await workComments(page)).find((c) => c.id === commentId);
  if (!comment) throw new Manual('找不到要回复的评论（可能已删除），请在抖音里人工回复');
  // Only the account's own replies in these words count: someone else's reply, or one that stood before, is no sign.
  const before = comment.replies.filter((r) => r.mine && r.text === text).length;

  await inRow(page, replyControl, [commentId], '「回复」');
  await inRow(page, replyBox, [commentId], '回复输入框');
  await page.type(text);
  if ((await withProps<string>(page, replyBoxText, commentId)) !== text) throw new Manual('回复内容没有正确填入，未发送');
  await page.checkpoint();
  if (options.dryRun === true) {
    await inRow(page, replyButton, [commentId, '取消'], '「取消」');
    return { done: false, dryRun: true };
  }
  await pressToSend(page, () => inRow(page, replyButton, [commentId, '发送'], '「发送」'));
  return afterSend(async () => {
    // The creator site may not list a reply again for a while after a reload: the open page is watched.
    await waitWithProps(page, replied, [commentId, before, text], REPLIED_WAIT_MS, '回复结果');
    await page.checkpoint();
    return { done: true };
  });
}
