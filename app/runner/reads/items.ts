/**
 * What goes up from a read: the comment items an adapter returned, each with a stable id, and
 * the "dm" items made from a chat inbox's messages. Pure rules, no I/O.
 */
import { createHash } from 'node:crypto';
import type { CommentItem, InboxMessage } from '../../adapters/contract.js';
import { cut } from '../../core/text.js';

export const INBOX_ITEMS_MAX = 50;
export const OWN_AFTER = 6;
export const OWN_TEXT_MAX = 600;
export const MEDIA_KINDS: ReadonlySet<string> = new Set(['photo', 'sticker', 'voice', 'audio', 'video', 'document', 'location', 'contact']);
export const MEDIA_SECONDS_MAX = 86_400;
const MEDIA_NAME_MAX = 200;
const ID_MAX = 120;
const THREAD_MAX = 300;
const NAME_MAX = 120;
const TEXT_MAX = 2_000;
const COMMENT_ID_LENGTH = 32;

export interface MediaRecord {
  kind: string;
  seconds?: number;
  name?: string;
}

/** One chat message as it goes up to the website. */
export interface DmItem {
  kind: 'dm';
  platformId: string;
  postUrl: null;
  thread: string;
  authorName: string;
  text: string;
  media?: MediaRecord;
  ownAfter?: string[];
  authorHandle?: string;
}

/** Whether this app sent the text in the chat lately (its own reply, not a new message). */
export type SentLately = (chatRef: string, text: string) => boolean;

/** A stable id for a comment the page shows without one: the same comment always gets the same id. */
export function commentId(record: { postUrl?: unknown; authorName?: unknown; text?: unknown }): string {
  const part = (value: unknown): string => (typeof value === 'string' ? value : '');
  const joined = [part(record.postUrl), part(record.authorName), part(record.text)].join('\n');
  return createHash('sha256').update(joined).digest('hex').slice(0, COMMENT_ID_LENGTH);
}

/** Every item with a `platformId`; one the adapter gave none gets its `commentId`. */
export function withIds(items: readonly CommentItem[]): CommentItem[] {
  return items.map((item) => (typeof item.platformId === 'string' && item.platformId !== '' ? item : { ...item, platformId: commentId(item) }));
}

/** The media record of a message, or null when it holds nothing of a listed kind. */
export function mediaItem(media: unknown): MediaRecord | null {
  if (typeof media !== 'object' || media === null) return null;
  const { kind, seconds, name } = media as Record<string, unknown>;
  if (typeof kind !== 'string' || !MEDIA_KINDS.has(kind)) return null;
  const record: MediaRecord = { kind };
  if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0) record.seconds = Math.min(MEDIA_SECONDS_MAX, Math.round(seconds));
  const plain = typeof name === 'string' ? name.replace(/\s+/g, ' ').trim() : '';
  if (plain !== '') record.name = cut(plain, MEDIA_NAME_MAX);
  return record;
}

const textOf = (message: InboxMessage): string => (typeof message.text === 'string' ? message.text : '');
const named = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The messages that go up from one inbox read: people's messages (not the account's own) that
 * have words this app did not send itself lately, or no words but media when the website takes
 * them; the first 50. Each carries the account's later messages in its chat, so the website can
 * tell its own replies from someone answering by hand.
 */
export function inboxItems(messages: readonly unknown[], sentLately: SentLately, withMedia: boolean): DmItem[] {
  const list = messages.filter((m): m is InboxMessage => typeof m === 'object' && m !== null && !Array.isArray(m));
  const items: DmItem[] = [];
  list.forEach((message, index) => {
    if (items.length >= INBOX_ITEMS_MAX || message.fromMe) return;
    const chatRef = named(message.chatRef);
    const text = textOf(message);
    const media = mediaItem(message.media);
    const words = text.trim() !== '';
    if (words ? sentLately(chatRef, text) : !(media && withMedia)) return;
    const item: DmItem = {
      kind: 'dm',
      platformId: cut(named(message.msgId) || commentId({ postUrl: chatRef, authorName: message.senderName, text }), ID_MAX),
      postUrl: null,
      thread: cut(chatRef, THREAD_MAX),
      authorName: cut(named(message.senderName) || named(message.chatTitle), NAME_MAX),
      text: cut(text, TEXT_MAX),
    };
    if (media && withMedia) item.media = media;
    const ownAfter = list.slice(index + 1)
      .filter((later) => later.fromMe && named(later.chatRef) === chatRef)
      .filter((later) => textOf(later).trim() === '' || !sentLately(chatRef, textOf(later)))
      .slice(-OWN_AFTER)
      .map((later) => cut(textOf(later), OWN_TEXT_MAX));
    if (ownAfter.length > 0) item.ownAfter = ownAfter;
    const handle = named(message.senderHandle);
    if (handle !== '') item.authorHandle = cut(handle, NAME_MAX);
    items.push(item);
  });
  return items;
}
