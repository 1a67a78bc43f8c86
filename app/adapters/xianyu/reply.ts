/** A reply in the Xianyu conversation a message came from. */
import type { Done, ReplyPayload } from '../contract.js';
import type { Page } from '../driver/page.js';
import { afterSend, pressToSend } from '../driver/send-marks.js';
import { Manual } from '../failures/kinds.js';
import { cut } from '../../core/text.js';
import { openConversation, openConversations, openMessages } from './conversations.js';
import { DEPTH, REPLY_SHOWN, SELECTORS, boxValue, emptyBox } from './scripts.js';

export const REPLY_MAX = 500;
const SENT_WAIT_MS = 15_000;
const SESSION_ID = /^\d{5,20}$/;
const SEND_TEXTS = ['发 送', '发送'];


export interface DryRunResult {
  done: false;
  dryRun: true;
}

/** The conversation and message a reply's `commentId` names; none when it is not "digits/message". */
export function replyTarget(commentId: unknown): { sessionId: string; messageId: string } | undefined {
  if (typeof commentId !== 'string') return undefined;
  const slash = commentId.indexOf('/');
  const sessionId = slash < 0 ? commentId : commentId.slice(0, slash);
  const messageId = slash < 0 ? '' : commentId.slice(slash + 1);
  return SESSION_ID.test(sessionId) && messageId !== '' ? { sessionId, messageId } : undefined;
}

/** With `dryRun` the text is typed and verified, then emptied again; nothing is sent. */
export function reply(page: Page, payload: ReplyPayload, options?: { dryRun?: false }): Promise<Done>;
export function reply(page: Page, payload: ReplyPayload, options: { dryRun: true }): Promise<DryRunResult>;
export async function reply(page: Page, payload: ReplyPayload, options: { dryRun?: boolean } = {}): Promise<Done | DryRunResult> {
  const target = replyTarget(payload.commentId);
  if (!target) throw new Manual('这条消息没有会话编号，请在闲鱼里人工回复');
  const text = cut(typeof payload.text === 'string' ? payload.text : '', REPLY_MAX).trim();
  if (text === '') throw new Manual('回复内容为空');

  await openConversations(page);
  if (!(await openConversation(page, target.sessionId))) throw new Manual('会话列表里找不到这段对话，请在闲鱼里人工回复');
  const messages = await openMessages(page, target.sessionId);
  if (!messages.some((m) => m.id === target.messageId)) throw new Manual('对话里找不到要回复的消息，请在闲鱼里人工回复');
  // The same words may already stand in the conversation: only one more of them counts as sent.
  const before = messages.filter((m) => m.mine && m.text === text).length;

  await page.focus('textarea', '消息输入框');
  await page.type(text);
  if ((await page.eval<string>(boxValue)).trim() !== text) throw new Manual('回复内容没有正确填入，未发送');
  await page.checkpoint();
  if (options.dryRun) {
    await page.eval(emptyBox);
    return { done: false, dryRun: true };
  }

  await pressToSend(page, () => page.mouseClickText('button', SEND_TEXTS, '「发送」按钮'));
  return afterSend(async () => {
    await page.waitFor(REPLY_SHOWN, [SELECTORS.MESSAGE_ROW, target.sessionId, text, before, DEPTH], SENT_WAIT_MS, '发送结果');
    await page.checkpoint();
    return { done: true } as const;
  });
}
