import type { PostPayload } from '../contract.js';
import { asText, codePointLength, cutCodePoints, postTopics } from '../shared/post-text.js';

/** The description with its topics, in code points. */
export const DESC_MAX = 1000;
export const SHORT_TITLE_MIN = 6;
export const SHORT_TITLE_MAX = 16;
export const IMAGE_TITLE_MAX = 22;
export const REPLY_MAX = 500;

/** What a short title keeps: CJK ideographs, ASCII letters and digits, white space and a few marks. */
const NOT_IN_SHORT_TITLE = /[^\u4e00-\u9fa5A-Za-z0-9\s《》“”"：:+?？%°]/gu;

/** A video's 短标题 from the payload's title only; fewer than six code points left gives none. */
export function shortTitle(payload: PostPayload): string {
  const kept = asText(payload.title).replace(NOT_IN_SHORT_TITLE, '').replace(/\s+/g, ' ').trim();
  const title = cutCodePoints(kept, SHORT_TITLE_MAX);
  return codePointLength(title) < SHORT_TITLE_MIN ? '' : title;
}

/** A picture post's title: the payload's, else its text's first line; trimmed; cut. */
export function imageTitle(payload: PostPayload): string {
  const title = asText(payload.title) || (asText(payload.text).split(/\r?\n/, 1)[0] ?? '');
  return cutCodePoints(title.trim(), IMAGE_TITLE_MAX);
}

export const topics = (payload: PostPayload): string[] => postTopics(payload.tags);

/** The body, cut to leave room for the topics, and then " #topic " for each (the site makes them topics itself). */
export function description(payload: PostPayload, topicList: readonly string[]): string {
  const tail = topicList.map((topic) => ` #${topic} `).join('');
  return cutCodePoints(asText(payload.text).trim(), DESC_MAX - codePointLength(tail)) + tail;
}
