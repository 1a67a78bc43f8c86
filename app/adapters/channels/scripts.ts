/**
 * The Channels adapter's page scripts. The assistant site draws its pages inside the shadow
 * root of a `wujie-app` element, so each script gets that root as its first argument (the
 * document itself before the element shows); `rooted` joins the root's lookup in.
 */
import type { PageScript } from '../driver/using.js';
import { isShown } from '../driver/shown.js';
import { using } from '../driver/using.js';
import { FINDS, leafWithText, percentShown, shownWithText } from '../shared/page-finds.js';

export const EDITOR = '.input-editor';
export const FEED = '.comment-feed-wrap';
/** The author's badge on a comment's own row. */
const BADGE = ':scope > .comment-item-main > .comment-main-content > .comment-row .comment-author-bandage';

function rootOf(): ParentNode {
  const host = document.querySelector('wujie-app');
  return host && host.shadowRoot ? host.shadowRoot : document;
}

/** The rendered text of the root's html element, or of the root. */
function htmlText(root: ParentNode): string {
  const html = root.querySelector('html');
  if (html instanceof HTMLElement) return html.innerText;
  return root instanceof Document ? (root.body?.innerText ?? '') : (root.textContent ?? '');
}

/** The expression `setFilesAt` evaluates: the root's first file input. */
export const FILE_INPUT = `(() => { const host = document.querySelector('wujie-app'); `
  + `return (host && host.shadowRoot ? host.shadowRoot : document).querySelector('input[type=file]'); })()`;

/** A page script that applies `script` to the root and its own arguments, with every finder here joined in. */
export function rooted(script: PageScript): string {
  return using({ rootOf, htmlText, ...FINDS, percentShown, firstShown, markValue, besideFeeds, recordOf, topItems, commentItemOf, inner: script }, function (...args: unknown[]) {
    return (inner as unknown as (root: ParentNode, ...rest: unknown[]) => unknown)(rootOf(), ...args);
  });
}
// Defined in the page by `rooted`; declared here for the type checker.
declare const inner: PageScript;

function formReady(root: ParentNode, editor: string, word: string): boolean {
  return root.querySelector(editor) !== null && htmlText(root).includes(word);
}

function uploadsDone(root: ParentNode): boolean {
  return !percentShown(root);
}

function firstShown(root: ParentNode, selector: string): HTMLElement | null {
  return Array.from(root.querySelectorAll(selector)).find((e): e is HTMLElement => isShown(e)) ?? null;
}

function focusShown(root: ParentNode, selector: string): boolean {
  const element = firstShown(root, selector);
  if (!element) return false;
  element.scrollIntoView({ block: 'center', behavior: 'instant' });
  element.focus();
  element.click();
  return true;
}

export interface FormState {
  text: string;
  title: string;
  topics: string[];
}

function formState(root: ParentNode, editorSelector: string): FormState {
  const editor = root.querySelector(editorSelector);
  const title = Array.from(root.querySelectorAll('input.weui-desktop-form__input'))
    .find((e): e is HTMLInputElement => e instanceof HTMLInputElement && isShown(e) && (e.getAttribute('placeholder') ?? '').includes('标题'));
  return {
    text: editor instanceof HTMLElement ? editor.innerText : '',
    title: title ? title.value : '',
    topics: editor ? Array.from(editor.querySelectorAll('.topic')).map((e) => (e.textContent ?? '').trim()) : [],
  };
}

function publishButton(root: ParentNode): HTMLElement | null {
  return Array.from(root.querySelectorAll('button')).find((b) => isShown(b) && b.innerText.replace(/\s/g, '') === '发表'
    && !b.disabled && !(b.getAttribute('class') ?? '').includes('disabled')) ?? null;
}

/** The move to the post list, or 发表成功 in the document or inside the assistant's root, where its toasts show. */
function published(root: ParentNode, noted: string): boolean {
  const moved = location.href !== noted
    && (location.pathname.includes('/platform/post/list') || location.pathname.includes('/platform/post/finderNewLifePostList'));
  return moved || (document.body ? document.body.innerText.includes('发表成功') : false) || htmlText(root).includes('发表成功');
}

function textMatch(root: ParentNode, selector: string, texts: string[]): HTMLElement | null {
  return shownWithText(root, selector, texts);
}

function leafIn(root: ParentNode, text: string): HTMLElement | null {
  return leafWithText(root, text);
}

function locationHidden(root: ParentNode): boolean {
  return root.querySelector('.post-position-wrap .location-name') === null;
}

function aiMark(root: ParentNode): HTMLElement | null {
  return Array.from(root.querySelectorAll('.mark-tag-option')).find((e): e is HTMLElement => e instanceof HTMLElement && e.innerText.includes('AI')) ?? null;
}

/**
 * The value chosen for 视频标注: the shown texts beside its label, leaving out the label and the
 * option list, which stays open inside the same parent when a choice did not take.
 */
function markValue(label: Element): string {
  const parent = label.parentElement;
  if (!parent) return '';
  const parts: string[] = [];
  const walker = document.createTreeWalker(parent, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!isShown(element) || label.contains(element) || element.closest('.mark-tag-option')) continue;
    parts.push((node.textContent ?? '').trim());
  }
  return parts.join(' ');
}

function aiLabelled(root: ParentNode): boolean {
  return Array.from(root.querySelectorAll('.label')).some((label) => (label.textContent ?? '').includes('视频标注') && markValue(label).includes('AI'));
}

/** How many posts 评论管理 lists; -1 for an account that has never posted; nothing while it loads. */
function feedCount(root: ParentNode, feed: string): number {
  const count = root.querySelectorAll(feed).length;
  if (count > 0) return count;
  const text = htmlText(root);
  return text.includes('你还没有发表过') || text.includes('暂无') ? -1 : 0;
}

function feedAt(root: ParentNode, feed: string, index: number): Element | null {
  return root.querySelectorAll(feed)[index] ?? null;
}

/** The root's shown texts outside the post list: where the open post's comments show. */
function besideFeeds(root: ParentNode, feed: string): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (isShown(element) && !element.closest(feed)) parts.push(node.textContent ?? '');
  }
  return parts.join('\n');
}

/**
 * The post is open: marked active, and beside the post list its comment count (or none) and its
 * own head show. The list itself holds every post's head, and the previous post's comments stay
 * a while after the next is marked.
 */
function feedOpen(root: ParentNode, feed: string, index: number): boolean {
  const element = root.querySelectorAll(feed)[index];
  if (!(element instanceof HTMLElement) || !(element.getAttribute('class') ?? '').includes('active-feed')) return false;
  const text = besideFeeds(root, feed);
  const counted = /共\s*\d+\s*条评论/.test(text) || text.includes('暂无评论') || text.includes('还没有评论');
  const head = (element.innerText.split('\n', 1)[0] ?? '').trim().slice(0, 8);
  return counted && text.includes(head);
}

interface Record_ { commentId?: unknown; commentContent?: unknown; commentNickname?: unknown; commentCreatetime?: unknown }

function recordOf(item: Element): Record_ {
  const vue = (item as unknown as { __vue__?: { $props?: { dataSource?: Record_ } } }).__vue__;
  return vue?.$props?.dataSource ?? {};
}

function topItems(root: ParentNode): Element[] {
  return Array.from(root.querySelectorAll('.comment-item')).filter((item) => item.parentElement?.closest('.comment-item') == null);
}

export interface FeedComment {
  id: string;
  text: string;
  name: string;
  at: number | null;
  mine: boolean;
  answered: boolean;
  replies: { text: string; mine: boolean }[];
  title: string;
}

/** The open post's top-level comments, from each element's own data record. */
function feedComments(root: ParentNode, badge: string): FeedComment[] {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const active = root.querySelector('.comment-feed-wrap.active-feed .feed-content');
  const title = active instanceof HTMLElement ? (active.innerText.split('\n', 1)[0] ?? '').trim() : '';
  const comments: FeedComment[] = [];
  for (const item of topItems(root)) {
    const record = recordOf(item);
    if (record.commentId === undefined || record.commentId === null || record.commentId === '') continue;
    const replies = Array.from(item.querySelectorAll('.comment-item'))
      .map((nested) => ({ text: text(recordOf(nested).commentContent), mine: nested.querySelector(badge) !== null }));
    const seconds = Number(record.commentCreatetime);
    comments.push({
      id: String(record.commentId), text: text(record.commentContent), name: text(record.commentNickname),
      at: record.commentCreatetime !== undefined && Number.isFinite(seconds) ? seconds * 1000 : null,
      mine: item.querySelector(badge) !== null, answered: replies.some((r) => r.mine), replies, title,
    });
  }
  return comments;
}

function commentItemOf(root: ParentNode, id: string): Element | null {
  return topItems(root).find((item) => String(recordOf(item).commentId) === id) ?? null;
}

function replyIcon(root: ParentNode, id: string): Element | null {
  return commentItemOf(root, id)?.querySelector('.weui-icon-outlined-comment') ?? null;
}

function replyAreaFocused(root: ParentNode, id: string): boolean {
  const area = commentItemOf(root, id)?.querySelector('textarea.create-input');
  if (!(area instanceof HTMLTextAreaElement)) return false;
  area.focus();
  return true;
}

function replyAreaValue(root: ParentNode, id: string): string {
  const area = commentItemOf(root, id)?.querySelector('textarea.create-input');
  return area instanceof HTMLTextAreaElement ? area.value.trim() : '';
}

/** A leaf of the comment's reply area with the text: its 取消 or its 评论. */
function replyAreaLeaf(root: ParentNode, id: string, selector: string, text: string): Element | null {
  const item = commentItemOf(root, id);
  if (!item) return null;
  return Array.from(item.querySelectorAll(selector)).find((e) => e.childElementCount === 0 && (e.textContent ?? '').trim() === text) ?? null;
}

/**
 * The reply went out: the comment holds more of the account's own replies (its author badge on
 * them) reading the text than before the press. Someone else's reply of the same words, or an
 * own one that already stood, is no sign of this one.
 */
function replied(root: ParentNode, id: string, before: number, text: string, badge: string): boolean {
  const item = commentItemOf(root, id);
  if (!item) return false;
  const own = Array.from(item.querySelectorAll('.comment-item')).filter((n) => n.querySelector(badge) !== null
    && typeof recordOf(n).commentContent === 'string' && String(recordOf(n).commentContent).trim() === text);
  return own.length > before;
}

export {
  aiLabelled, aiMark, BADGE, feedAt, feedComments, feedCount, feedOpen, firstShown, focusShown, formReady, formState, leafIn, locationHidden,
  published, publishButton, replied, replyAreaFocused, replyAreaLeaf, replyAreaValue, replyIcon, textMatch, uploadsDone,
};
