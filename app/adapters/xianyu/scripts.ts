/**
 * Page scripts for Xianyu's website. Its lists carry their data only in the page's component
 * records, so the scripts read those (`props`) rather than the rendered text.
 */
import { using } from '../driver/using.js';

const PROPS_DEPTH = 25;

/** The nearest component record above the element that holds a value at `key`. */
function props(element: Element, key: string, depth: number): Record<string, unknown> | undefined {
  const name = Object.keys(element).find((own) => own.startsWith('__reactFiber'));
  let fiber = name ? (element as unknown as Record<string, unknown>)[name] as Record<string, unknown> | undefined : undefined;
  for (let step = 0; fiber && step < depth; step += 1) {
    const record = fiber.memoizedProps as Record<string, unknown> | null | undefined;
    const value = record && typeof record === 'object' ? record[key] : undefined;
    if (value !== undefined && value !== null && value !== '' && value !== 0 && value !== false) return record!;
    fiber = fiber.return as Record<string, unknown> | undefined;
  }
  return undefined;
}

export interface RawConversation {
  sessionId: string;
  sessionType: unknown;
  title: string;
  itemId: string;
  itemTitle: string;
}

export interface RawMessage {
  id: string;
  mine: boolean;
  text: string;
  name: string;
  at?: number;
}

const CONVERSATION = '[class*="conversation-item--"]';
const ACTIVE = '[class*="conversation-item-active"]';
const MESSAGE_ROW = '[class*="message-row"]';

function sessionOf(element: Element, depth: number): Record<string, unknown> | undefined {
  const record = props(element, 'sessionInfo', depth)?.sessionInfo;
  return record && typeof record === 'object' ? record as Record<string, unknown> : undefined;
}

function conversations(selector: string, depth: number): RawConversation[] {
  const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  return Array.from(document.querySelectorAll(selector)).flatMap((element) => {
    const session = sessionOf(element, depth);
    if (!session) return [];
    const item = (session.itemInfo && typeof session.itemInfo === 'object' ? session.itemInfo : {}) as Record<string, unknown>;
    return [{ sessionId: text(session.sessionId), sessionType: session.sessionType, title: text(session.title), itemId: text(item.itemId), itemTitle: text(item.title) }];
  });
}

/** The rows' messages of one conversation; rows a page still shows from the previous one are not its. */
function messages(selector: string, sessionId: string, depth: number): RawMessage[] {
  const seen = new Set<string>();
  const read: RawMessage[] = [];
  for (const row of Array.from(document.querySelectorAll(selector))) {
    const message = props(row, 'message', depth)?.message as Record<string, unknown> | undefined;
    if (!message || typeof message !== 'object' || String(message.sessionId ?? '') !== sessionId) continue;
    const id = String(message.messageId ?? '');
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const content = (message.content ?? {}) as Record<string, unknown>;
    const words = content.contentType === 1 ? (content.text as Record<string, unknown> | undefined)?.text : undefined;
    const extension = (message.extension ?? {}) as Record<string, unknown>;
    const entry: RawMessage = {
      id,
      mine: message.isMyMsg === true,
      text: typeof words === 'string' ? words.trim() : '',
      name: typeof extension.reminderTitle === 'string' ? extension.reminderTitle : '',
    };
    if (typeof message.timeStamp === 'number' && Number.isFinite(message.timeStamp)) entry.at = message.timeStamp;
    read.push(entry);
  }
  return read;
}

/** Scrolls the conversation to the middle of the list and clicks it; false when the list does not show it. */
function openItem(selector: string, sessionId: string, depth: number): boolean {
  const item = Array.from(document.querySelectorAll(selector)).find((element) => String(sessionOf(element, depth)?.sessionId ?? '') === sessionId);
  if (!(item instanceof HTMLElement)) return false;
  item.scrollIntoView({ block: 'center' });
  item.click();
  return true;
}

/**
 * The conversation is open: it is the active one and its rows are in. The active mark moves at
 * the click while the page may still show the previous conversation's rows, so the rows count
 * only when their own data names this conversation.
 */
function conversationOpen(active: string, rows: string, sessionId: string, depth: number): boolean {
  const current = document.querySelector(active);
  return current !== null && String(sessionOf(current, depth)?.sessionId ?? '') === sessionId && messages(rows, sessionId, depth).length > 0;
}

function signedInState(): 'in' | 'out' | null {
  if (Array.from(document.querySelectorAll('a[href]')).some((link) => (link.getAttribute('href') ?? '').includes('/personal'))) return 'in';
  return (document.body?.innerText ?? '').slice(0, 2000).includes('登录') ? 'out' : null;
}

function listShown(selector: string): boolean {
  const text = document.body?.innerText ?? '';
  return document.querySelector(selector) !== null || text.includes('暂无') || text.includes('还没有');
}

function anyConversation(selector: string): boolean {
  return document.querySelector(selector) !== null;
}

function boxValue(): string {
  const box = document.querySelector('textarea');
  return box instanceof HTMLTextAreaElement ? box.value : '';
}

/** Empties the text area through the platform's own value setter, so the page's state empties too. */
function emptyBox(): boolean {
  const box = document.querySelector('textarea');
  if (!(box instanceof HTMLTextAreaElement)) return false;
  Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(box, '');
  box.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
}

/** The box is empty and the conversation shows more of the account's messages with this text than `before`. */
function replyShown(rows: string, sessionId: string, text: string, before: number, depth: number): boolean {
  const box = document.querySelector('textarea');
  const mine = messages(rows, sessionId, depth).filter((message) => message.mine && message.text === text).length;
  return box instanceof HTMLTextAreaElement && box.value.trim() === '' && mine > before;
}

export const DEPTH = PROPS_DEPTH;
export const SELECTORS = { CONVERSATION, ACTIVE, MESSAGE_ROW } as const;
export const READ_CONVERSATIONS = using({ props, sessionOf }, conversations);
export const READ_MESSAGES = using({ props }, messages);
export const OPEN_ITEM = using({ props, sessionOf }, openItem);
export const CONVERSATION_OPEN = using({ props, sessionOf, messages }, conversationOpen);
export const REPLY_SHOWN = using({ props, messages }, replyShown);
export { anyConversation, boxValue, emptyBox, listShown, signedInState };
