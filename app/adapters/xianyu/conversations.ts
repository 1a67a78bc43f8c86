/** The steps on the messages page that reading and replying share. */
import type { Page } from '../driver/page.js';
import { SignedOut } from '../failures/kinds.js';
import { IM_URL } from './addresses.js';
import {
  CONVERSATION_OPEN, DEPTH, OPEN_ITEM, READ_CONVERSATIONS, READ_MESSAGES, type RawConversation, type RawMessage,
  SELECTORS, anyConversation, listShown, signedInState,
} from './scripts.js';
import { cut } from '../../core/text.js';

const SIGNED_IN_WAIT_MS = 20_000;
const LIST_WAIT_MS = 20_000;
const OPEN_WAIT_MS = 15_000;
const OPENED_PAUSE_MS = 1_200;
const TITLE_MAX = 120;
const ITEM_TITLE_MAX = 200;
/** Conversations with people; the platform's own notices have other types. */
const WITH_PEOPLE = 1;

export interface Conversation {
  sessionId: string;
  title: string;
  itemId?: string;
  itemTitle?: string;
}

export type Message = RawMessage;

export async function assertSignedIn(page: Page): Promise<void> {
  const state = await page.waitFor<'in' | 'out'>(signedInState, [], SIGNED_IN_WAIT_MS, '闲鱼登录状态');
  if (state === 'out') throw new SignedOut('账号未登录');
}

/** The messages page loaded and signed in. */
async function openInbox(page: Page): Promise<void> {
  await page.goto(IM_URL);
  await assertSignedIn(page);
}

/** The messages page with its conversation list, or the note that it has none. */
export async function openList(page: Page): Promise<void> {
  await openInbox(page);
  await page.waitFor(listShown, [SELECTORS.CONVERSATION], LIST_WAIT_MS, '会话列表');
}

/** The messages page with at least one conversation in its list. */
export async function openConversations(page: Page): Promise<void> {
  await openInbox(page);
  await page.waitFor(anyConversation, [SELECTORS.CONVERSATION], LIST_WAIT_MS, '会话列表');
}

/** Only conversations with people, as the list shows them from the top. */
export function peopleConversations(raw: readonly RawConversation[]): Conversation[] {
  return raw.filter((c) => c.sessionType === WITH_PEOPLE && c.sessionId !== '').map((c) => {
    const conversation: Conversation = { sessionId: c.sessionId, title: cut(c.title, TITLE_MAX) };
    if (c.itemId !== '') conversation.itemId = c.itemId;
    if (c.itemTitle !== '') conversation.itemTitle = cut(c.itemTitle, ITEM_TITLE_MAX);
    return conversation;
  });
}

export async function conversationList(page: Page): Promise<Conversation[]> {
  return peopleConversations(await page.eval<RawConversation[]>(READ_CONVERSATIONS, SELECTORS.CONVERSATION, DEPTH));
}

/** Opens the conversation from the list (which marks it read, as for a person); false when the list does not show it. */
export async function openConversation(page: Page, sessionId: string): Promise<boolean> {
  if (!(await page.eval<boolean>(OPEN_ITEM, SELECTORS.CONVERSATION, sessionId, DEPTH))) return false;
  await page.waitFor(CONVERSATION_OPEN, [SELECTORS.ACTIVE, SELECTORS.MESSAGE_ROW, sessionId, DEPTH], OPEN_WAIT_MS, '会话内容');
  await page.pause(OPENED_PAUSE_MS);
  return true;
}

/** The open conversation's messages, oldest first, each once. */
export function openMessages(page: Page, sessionId: string): Promise<Message[]> {
  return page.eval<Message[]>(READ_MESSAGES, SELECTORS.MESSAGE_ROW, sessionId, DEPTH);
}
