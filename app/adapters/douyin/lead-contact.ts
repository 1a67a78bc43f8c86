/**
 * A lead contact on someone else's Douyin video: a reply under the lead's comment when the
 * lead was found through one (never a comment on the video instead), else one comment on the
 * video. Enter sends, and the contact counts as sent only once one more comment item with its
 * text shows under the video.
 */
import type { ContactPayload, Done } from '../contract.js';
import type { Page } from '../driver/page.js';
import { afterSend } from '../driver/send-marks.js';
import { isShown } from '../driver/shown.js';
import { using } from '../driver/using.js';
import { Manual } from '../failures/kinds.js';
import { replyText } from '../shared/post-text.js';
import { MAIN_ORIGIN, videoAddress } from './addresses.js';
import { COMMENT_ITEM, commentsState, END_COMMENTS } from './lead-comments.js';
import { waitWithProps } from './props.js';
import { props } from './scripts.js';
import { REPLY_MAX } from './text.js';

const VIDEO_PATH = `${MAIN_ORIGIN}/video/`;
const VIDEO_ID = /^(\d{5,30})(?!\d)/;
const COMMENT_ID = /^\d{5,30}$/;
const COMMENT_WAIT_MS = 30_000;
const REPLY_BOX_WAIT_MS = 8_000;
const VIDEO_BOX_WAIT_MS = 15_000;
const LIST_WAIT_MS = 20_000;
const SENT_WAIT_MS = 20_000;
/** The main box's placeholder, whose click opens it. */
const MAIN_BOX_PROMPT = '留下你的精彩评论';

/**
 * Marks the comment item whose component data has the id and brings it to the middle; while it
 * is not there, the last item goes into view at the bottom, so the list loads more.
 */
function markComment(item: string, id: string): boolean {
  const items = Array.from(document.querySelectorAll(item));
  const found = items.find((element) => String((props(element, 'comment')?.comment as { cid?: unknown } | undefined)?.cid) === id);
  if (!found) {
    items[items.length - 1]?.scrollIntoView({ block: 'end' });
    return false;
  }
  found.setAttribute('data-tvr-contact', '1');
  found.scrollIntoView({ block: 'center', behavior: 'instant' });
  return true;
}

/**
 * The box to type into, marked and focused: inside the marked comment, or on the video the first
 * shown box outside any comment item. Without one on the video, its prompt is clicked to open it.
 */
function openBox(item: string, inComment: boolean, prompt: string): boolean {
  const scope = inComment ? document.querySelector('[data-tvr-contact]') : document;
  if (!scope) return false;
  const box = Array.from(scope.querySelectorAll('[contenteditable=true]'))
    .find((element): element is HTMLElement => isShown(element) && (inComment || element.closest(item) === null));
  if (!box) {
    if (!inComment) {
      Array.from(document.querySelectorAll('div, span'))
        .find((element): element is HTMLElement => isShown(element) && element.childElementCount === 0 && element.innerText.trim().startsWith(prompt))
        ?.click();
    }
    return false;
  }
  for (const marked of Array.from(document.querySelectorAll('[data-tvr-box]'))) marked.removeAttribute('data-tvr-box');
  box.setAttribute('data-tvr-box', '1');
  box.focus();
  return document.activeElement === box || box.contains(document.activeElement);
}

const OPEN_BOX = using({ isShown }, openBox);

function boxText(): string {
  const box = document.querySelector('[data-tvr-box]');
  return box instanceof HTMLElement ? box.innerText.replace(/[\u200b-\u200d\ufeff]/g, '').trim() : '';
}

/** Comment items whose rendered text holds the text. */
function itemsWithText(item: string, text: string): number {
  return Array.from(document.querySelectorAll(item)).filter((element) => element instanceof HTMLElement && element.innerText.includes(text)).length;
}

/** Sent: the marked box is gone or empty, and more comment items than before hold the text. */
function contactShown(item: string, text: string, before: number): boolean {
  return boxText() === '' && itemsWithText(item, text) > before;
}
const CONTACT_SHOWN = using({ boxText, itemsWithText }, contactShown);

/** The payload's comment id when usable, null when the lead may not be answered, '' for a comment on the video. */
function commentTarget(payload: ContactPayload): string | null {
  const id = payload.commentId;
  if (typeof id === 'string' && COMMENT_ID.test(id)) return id;
  const given = id !== undefined && id !== null && id !== '';
  return payload.toComment === true || given ? null : '';
}

export async function contact(page: Page, payload: ContactPayload): Promise<Done> {
  const address = typeof payload.postUrl === 'string' ? payload.postUrl : '';
  const videoId = address.startsWith(VIDEO_PATH) ? VIDEO_ID.exec(address.slice(VIDEO_PATH.length))?.[1] : undefined;
  if (!videoId) throw new Manual('没有视频链接，请在抖音里人工联系');
  const text = replyText(payload.text, REPLY_MAX);
  if (text === '') throw new Manual('留言内容为空');
  const commentId = commentTarget(payload);
  if (commentId === null) throw new Manual('这条评论无法直接回复，请在抖音里人工联系');

  await page.goto(videoAddress(videoId));
  if (commentId) {
    await waitWithProps(page, markComment, [COMMENT_ITEM, commentId], COMMENT_WAIT_MS, '要回复的评论');
    await page.mouseClickText('[data-tvr-contact] span, [data-tvr-contact] div', '回复', '该评论的「回复」');
    await page.waitFor(OPEN_BOX, [COMMENT_ITEM, true, MAIN_BOX_PROMPT], REPLY_BOX_WAIT_MS, '回复输入框');
  } else {
    // The comments load after the page: the same words standing there are counted only once they show.
    await page.waitFor(commentsState, [COMMENT_ITEM, END_COMMENTS.source], LIST_WAIT_MS, '抖音评论');
    await page.waitFor(OPEN_BOX, [COMMENT_ITEM, false, MAIN_BOX_PROMPT], VIDEO_BOX_WAIT_MS, '评论输入框');
  }
  await page.type(text);
  if ((await page.eval<string>(boxText)) !== text) throw new Manual('留言内容没有正确填入，未发送');
  await page.checkpoint();
  // The same words may already stand under the video: only one more item with them is this contact.
  const before = await page.eval<number>(itemsWithText, COMMENT_ITEM, text);

  page.sendStarted = true;
  return afterSend(async () => {
    await page.press('Enter');
    await page.waitFor(CONTACT_SHOWN, [COMMENT_ITEM, text, before], SENT_WAIT_MS, '发送结果');
    await page.checkpoint();
    return { done: true };
  });
}
