/** Reading Xianyu's conversations: the messages people sent after the account's own last one. */
import type { CommentItem, CommentsOptions } from '../contract.js';
import type { Page } from '../driver/page.js';
import { cut } from '../../core/text.js';
import { itemUrl } from './addresses.js';
import { type Conversation, type Message, conversationList, openConversation, openList, openMessages } from './conversations.js';

export const CONVERSATIONS_TO_READ = 5;
/** Older unanswered messages are history, not leads. */
export const MAX_AGE_MS = 259_200_000;
/** With `includeOwn`, the last messages with text of each conversation, whoever wrote them. */
const OWN_TEST_READ = 3;
const ID_MAX = 120;
const NAME_MAX = 120;
const TEXT_MAX = 2_000;

export interface XianyuCommentsOptions extends CommentsOptions {
  conversations?: number;
}

/** The messages still to answer: after the account's own last message, with text, theirs, and not too old. */
export function unanswered(messages: readonly Message[], now: number, includeOwn: boolean): Message[] {
  const withText = messages.filter((m) => m.text !== '');
  if (includeOwn) return withText.slice(-OWN_TEST_READ);
  let lastOwn = -1;
  messages.forEach((m, index) => { if (m.mine) lastOwn = index; });
  return messages.slice(lastOwn + 1).filter((m) => m.text !== '' && !m.mine && (m.at === undefined || now - m.at <= MAX_AGE_MS));
}

export function messageItem(conversation: Conversation, message: Message): CommentItem {
  const item: CommentItem = { platformId: cut(`${conversation.sessionId}/${message.id}`, ID_MAX), kind: 'dm', text: cut(message.text, TEXT_MAX) };
  const authorName = cut(message.name || conversation.title, NAME_MAX);
  if (authorName) item.authorName = authorName;
  const postUrl = conversation.itemId ? itemUrl(conversation.itemId) : undefined;
  if (postUrl) item.postUrl = postUrl;
  if (conversation.itemTitle) item.postTitle = conversation.itemTitle;
  if (message.at !== undefined) item.occurredAt = new Date(message.at).toISOString();
  return item;
}

/** The unanswered messages of the newest conversations with people; opening one marks it read on the platform. */
export async function comments(page: Page, options: XianyuCommentsOptions = {}): Promise<CommentItem[]> {
  await openList(page);
  const list = (await conversationList(page)).slice(0, options.conversations ?? CONVERSATIONS_TO_READ);
  const now = options.now ?? Date.now();
  const items: CommentItem[] = [];
  for (const conversation of list) {
    if (!(await openConversation(page, conversation.sessionId))) continue;
    await page.checkpoint();
    for (const message of unanswered(await openMessages(page, conversation.sessionId), now, options.includeOwn === true)) items.push(messageItem(conversation, message));
  }
  return items;
}
