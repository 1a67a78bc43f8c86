/**
 * Text rules the video platforms' adapters share: which kind of post the files make, the
 * topics from the tags, cuts counted in code points, and the text that must show in an editor
 * before anything is pressed.
 */
import { cut } from '../../core/text.js';

export const TOPICS_MAX = 5;
/** Each topic, in UTF-16 code units. */
export const TOPIC_MAX = 30;

export const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A video when the first file is one (.mp4 or .mov, any case); anything else is pictures. */
export function isVideoPost(files: readonly string[]): boolean {
  return /\.(mp4|mov)$/i.test(files[0] ?? '');
}

/** Each tag without its leading "#" and without white space, cut; empty ones and repeats dropped; the first five. */
export function postTopics(tags: unknown): string[] {
  const topics: string[] = [];
  for (const tag of Array.isArray(tags) ? tags : []) {
    const topic = cut(asText(tag).replace(/^#+/, '').replace(/\s/g, ''), TOPIC_MAX);
    if (topic !== '' && !topics.includes(topic)) topics.push(topic);
    if (topics.length === TOPICS_MAX) break;
  }
  return topics;
}

export function codePointLength(text: string): number {
  return [...text].length;
}

/** The text cut to `max` code points (never below none). */
export function cutCodePoints(text: string, max: number): string {
  return [...text].slice(0, Math.max(0, max)).join('');
}

/** A reply's text: trimmed, then cut to `max` code points. */
export function replyText(text: unknown, max: number): string {
  return cutCodePoints(asText(text).trim(), max);
}

const withoutSpace = (text: string): string => text.replace(/\s/g, '');

/** Whether the editor shows the whole text, white space aside (editors reflow it and make topics of "#topic "). */
export function wholeShown(text: string, shown: string): boolean {
  return withoutSpace(shown) === withoutSpace(text);
}
