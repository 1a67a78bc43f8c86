import type { Page } from '../driver/page.js';
import { afterSend, pressToSend } from '../driver/send-marks.js';
import { Manual } from '../failures/kinds.js';
import type { ContactPayload, Done, ReplyPayload } from '../contract.js';
import { onMainSite, PLATFORM_ID, PROFILE_PATH, userIdOf } from './addresses.js';
import { anyMatch } from '../driver/page-scripts.js';
import { myLink } from './comments.js';
import { BOX_ANCESTORS, boxText, COMMENT_BOX, COMMENT_BOX_READY, OWN_WITH_TEXT, REPLY_BOX_READY, SENT_SHOWN } from './scripts.js';
import { replyText } from './text.js';

const COMMENT_WAIT_MS = 20_000;
const BOX_WAIT_MS = 8_000;
const SENT_WAIT_MS = 15_000;

/**
 * The account's own profile path, from the 我 link of the site's side bar on the open page.
 * Without a user id there no comment could be told for the account's own, and every send would
 * end unconfirmed after its press: it stops before anything is typed.
 */
async function ownPath(page: Page): Promise<string> {
  const userId = userIdOf(await myLink(page));
  if (!PLATFORM_ID.test(userId)) throw new Manual('找不到本账号的主页编号（「我」的链接），未发送，请在小红书里人工处理');
  return `${PROFILE_PATH}${userId}`;
}

/**
 * Types the text into the note's open comment box, reads it back and sends it. It counts as
 * sent only once the account's own comments show the text more often than before the press:
 * someone else's comment of the same words, or an own one that already stood there, is no
 * sign that this one went out.
 */
async function typeAndSend(page: Page, text: string): Promise<Done> {
  const mine = await ownPath(page);
  await page.type(text);
  if ((await page.eval<string>(boxText, COMMENT_BOX)) !== text) throw new Manual('回复内容没有正确填入，未发送');
  await page.checkpoint();
  const before = await page.eval<number>(OWN_WITH_TEXT, text, mine);
  await pressToSend(page, () => page.mouseClickText('button.btn.submit:not([disabled])', '发送', '「发送」按钮'));
  return afterSend(async () => {
    await page.waitFor(SENT_SHOWN, [COMMENT_BOX, text, mine, before], SENT_WAIT_MS, '发送结果');
    await page.checkpoint();
    return { done: true };
  });
}

/** Replies to one comment on a note, found by the platform's comment id. */
export async function reply(page: Page, payload: ReplyPayload): Promise<Done> {
  if (!onMainSite(payload.postUrl)) throw new Manual('这条评论没有笔记链接，请在小红书里人工回复');
  const commentId = payload.commentId;
  if (typeof commentId !== 'string' || !PLATFORM_ID.test(commentId)) throw new Manual('这条评论没有平台编号，请在小红书里人工回复');
  const text = replyText(payload.text);

  await page.goto(payload.postUrl);
  const control = `#comment-${commentId} > .comment-inner-container .interactions .reply`;
  await page.waitFor(anyMatch, [control], COMMENT_WAIT_MS, '要回复的评论');
  await page.mouseClickText(control, [], '该评论的「回复」');
  const author = typeof payload.authorName === 'string' && payload.authorName !== '' ? ` ${payload.authorName}` : '';
  await page.waitFor(REPLY_BOX_READY, [COMMENT_BOX, `回复${author}`, BOX_ANCESTORS], BOX_WAIT_MS, '回复输入框');
  return typeAndSend(page, text);
}

/**
 * A lead contact: under the lead's comment when it was found through one (never a comment on
 * someone else's note instead), else one comment through the box at the note's foot.
 */
export async function contact(page: Page, payload: ContactPayload): Promise<Done> {
  const hasComment = typeof payload.commentId === 'string' && payload.commentId !== '';
  if (payload.toComment === true && !hasComment) throw new Manual('这条评论无法直接回复，请在小红书里人工联系');
  if (hasComment) return reply(page, { text: payload.text, commentId: payload.commentId, postUrl: payload.postUrl });
  if (!onMainSite(payload.postUrl)) throw new Manual('没有笔记链接，请在小红书里人工联系');
  const text = replyText(payload.text);
  if (text === '') throw new Manual('留言内容为空');

  await page.goto(payload.postUrl);
  await page.mouseClickText('.engage-bar .not-active, .engage-bar .inner', [], '「说点什么」');
  await page.waitFor(COMMENT_BOX_READY, [COMMENT_BOX, BOX_ANCESTORS], BOX_WAIT_MS, '评论输入框');
  return typeAndSend(page, text);
}
