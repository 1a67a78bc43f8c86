import { cut } from '../../core/text.js';
import type { PostPayload } from '../contract.js';

/** Limits, in UTF-16 code units. */
export const TITLE_MAX = 20;
/** The body with its tags. */
export const BODY_MAX = 1000;
/** A reply's or a contact's text, cut before trimming. */
export const REPLY_MAX = 280;

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface NoteText {
  title: string;
  body: string;
}

/** The note's title and body from a post: title, else the text's first line; body is the text and the tags. */
export function noteText(payload: PostPayload): NoteText {
  const text = asText(payload.text);
  const title = asText(payload.title) || (text.split(/\r?\n/, 1)[0] ?? '');
  const tags = (Array.isArray(payload.tags) ? payload.tags : [])
    .map((tag) => asText(tag).replace(/[#\s]/g, ''))
    .filter((tag) => tag !== '')
    .map((tag) => `#${tag}`);
  const body = [text, tags.join(' ')].filter((part) => part !== '').join('\n');
  return { title: cut(title, TITLE_MAX), body: cut(body, BODY_MAX) };
}

/**
 * A body as compared with what the editor shows: the editor renders each line as a paragraph
 * with blank lines between, so line breaks, trailing spaces and empty lines do not count.
 */
export function flattened(text: string): string {
  return text
    .replace(/\u00a0/g, ' ')
    .split(/[\r\n]+/)
    .map((line) => line.trimEnd())
    .filter((line) => line !== '')
    .join('\n')
    .trim();
}

/** A reply's or contact's text: cut, then trimmed. */
export function replyText(text: unknown): string {
  return cut(asText(text), REPLY_MAX).trim();
}
