import { timeOf } from '../failures/times.js';
import type { PostPayload } from '../contract.js';
import { asText, codePointLength, cutCodePoints, postTopics } from '../shared/post-text.js';

/** Title lengths in code points. */
export const TITLE_MAX = { video: 30, pictures: 20 } as const;
/** The description with its topics. */
export const DESC_MAX = 1000;
export const REPLY_MAX = 500;

/** The words with which the platform refuses an account the right to post. */
export const POSTING_BAN = /功能已封禁|已被封禁|功能已被限制|暂时无法发布|禁止发布/;

/** The title: the payload's, else its text's first line, else empty; trimmed; cut to the kind's length. */
export function titleText(payload: PostPayload, video: boolean): string {
  const title = asText(payload.title) || (asText(payload.text).split(/\r?\n/, 1)[0] ?? '');
  return cutCodePoints(title.trim(), video ? TITLE_MAX.video : TITLE_MAX.pictures);
}

export const topics = (payload: PostPayload): string[] => postTopics(payload.tags);

/** The description: the trimmed text, leaving room for each topic and the " #" typed before it. */
export function bodyText(payload: PostPayload, topicList: readonly string[]): string {
  const room = DESC_MAX - topicList.reduce((sum, topic) => sum + topic.length + 2, 0);
  const text = asText(payload.text).trim();
  return codePointLength(text) > room ? cutCodePoints(text, room) : text;
}

/** The creator site's comment times: 刚刚, N 秒/分钟/小时/天前, 昨天 and a time of day, M-D, Y-M-D. */
const COMMENT_TIME = /^(刚刚|\d+\s*(秒|分钟|小时|天)前|昨天\s*\d{1,2}:\d{2}|\d{1,2}-\d{1,2}|\d{4}-\d{1,2}-\d{1,2})$/;

/** A comment's time in local time, or null for anything the creator site does not write. */
export function commentTime(text: string, now: number): number | null {
  const trimmed = text.trim();
  if (!COMMENT_TIME.test(trimmed)) return null;
  return timeOf(trimmed.replace(/^昨天\s*/, '昨天 '), now);
}
