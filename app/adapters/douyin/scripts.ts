/**
 * The Douyin adapter's page scripts. Many of the platform's elements carry generated class
 * names, so they are found by stable class prefixes, visible texts and the page's own
 * component data (`props`).
 */
import { isShown } from '../driver/shown.js';
import { using } from '../driver/using.js';
import { FINDS, leafWithText, percentShown, shownLeaves, shownWithText } from '../shared/page-finds.js';
import type { PageScript } from '../driver/using.js';

export const TITLE_INPUT = 'input.semi-input';
export const EDITOR = '.zone-container[contenteditable=true]';
export const SIDESHEET = '.douyin-creator-interactive-sidesheet-body';

/**
 * The component data of an element: from its own "__reactFiber" record upwards, the first
 * record whose props hold the wanted key.
 */
function props(element: Element, key: string): Record<string, unknown> | null {
  const own = Object.keys(element).find((name) => name.startsWith('__reactFiber'));
  type Fiber = { memoizedProps?: unknown; return?: Fiber | null };
  let fiber = own ? ((element as unknown as Record<string, Fiber>)[own] ?? null) : null;
  // At most 25 records up: past that the data belongs to the page, not the element.
  for (let i = 0; fiber && i < 25; i += 1, fiber = fiber.return ?? null) {
    const record = fiber.memoizedProps;
    if (record && typeof record === 'object' && key in record) return record as Record<string, unknown>;
  }
  return null;
}

/** A page script with `props` and every finder here defined beside it. */
export function withFinders(script: PageScript): string {
  return using({ props, ...FINDS, percentShown, commentRow, replyBox, workComments, headText }, script);
}

function formReady(kindPath: string, editor: string): boolean {
  return location.pathname.includes(kindPath) && document.querySelector(editor) !== null;
}

/** 已添加 N 张图片, or in an English Chrome "N images added". */
function picturesIn(count: number): boolean {
  const text = document.body ? document.body.innerText : '';
  return new RegExp(`已添加\\s*${count}\\s*张图片`).test(text) || new RegExp(`(^|\\W)${count}\\s+images?\\s+added`, 'i').test(text);
}

/** The video is in: no failure, its 重新上传 control shows, and no percentage is left. */
function videoIn(): boolean {
  if (!document.body) return false;
  const leaves = shownLeaves(document.body);
  const raw = (element: Element) => (element.textContent ?? '').trim();
  if (leaves.some((element) => /上传失败|upload failed/i.test(element.textContent ?? ''))) return false;
  if (!leaves.some((element) => /^(重新上传|re-upload)$/i.test(raw(element)))) return false;
  return !percentShown(document.body);
}

export interface FormState {
  title: string;
  text: string;
  topics: string[];
}

function formState(titleSelector: string, editorSelector: string): FormState {
  const input = document.querySelector(titleSelector);
  const editor = document.querySelector(editorSelector);
  const text = editor instanceof HTMLElement ? editor.innerText.replace(/[\u200b-\u200d\ufeff]/g, '') : '';
  const topics = editor ? Array.from(editor.querySelectorAll('[data-mention]')).map((e) => (e instanceof HTMLElement ? e.innerText.trim() : '')) : [];
  return { title: input instanceof HTMLInputElement ? input.value : '', text, topics };
}

/**
 * Watches for the platform's refusal to let the account post: a toast gone within seconds.
 * Only text added from now on counts; the page's standing rules name the same words.
 */
function watchPostingBan(source: string): true {
  const page = window as unknown as { __tvrPostingBan: string };
  page.__tvrPostingBan = '';
  const pattern = new RegExp(source);
  const seen = (text: string | null) => {
    if (page.__tvrPostingBan === '' && text && pattern.test(text)) page.__tvrPostingBan = text.replace(/\s+/g, ' ').trim().slice(0, 200);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') seen(record.target.textContent);
      for (const node of Array.from(record.addedNodes)) seen(node.textContent);
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  return true;
}

export type Outcome = { outcome: 'ban'; ban: string } | { outcome: 'done' } | { outcome: 'check'; words: string };

/** The platform's sign that the post went out: its move to the works manager, or its success words. */
function published(noted: string): boolean {
  const text = document.body ? document.body.innerText : '';
  const moved = location.href !== noted && location.pathname.includes('/content/manage');
  return moved || text.includes('发布成功') || /published successfully/i.test(text);
}

/**
 * The first sign after the press: the platform's success, a refusal, or a check for a new
 * device. Success wins: the works manager and the success toast come with the platform's rules,
 * which name the ban words too, so a ban counts only where no success shows.
 */
function publishOutcome(noted: string): Outcome | null {
  if (published(noted)) return { outcome: 'done' };
  const text = document.body ? document.body.innerText : '';
  const ban = (window as unknown as { __tvrPostingBan?: string }).__tvrPostingBan;
  if (ban) return { outcome: 'ban', ban };
  const words = ['接收短信验证码', '为确保是本人操作', '安全验证'].find((check) => text.includes(check));
  return words ? { outcome: 'check', words } : null;
}

function publishButton(): HTMLElement | null {
  for (const button of Array.from(document.querySelectorAll('button'))) {
    if (!isShown(button) || button.disabled) continue;
    if (/^(发布|post)$/i.test(button.innerText.replace(/\s/g, ''))) return button;
  }
  return null;
}

/** The platform's own topic among its suggestions: the nearest "tag-hash" element of the exact name. */
function topicOption(topic: string): Element | null {
  for (const element of Array.from(document.querySelectorAll('[class*="tag-hash-view-name"]'))) {
    if (isShown(element) && (element.textContent ?? '').trim() === topic) {
      return element.closest('[class*="tag-hash"]');
    }
  }
  return null;
}

function leafInBody(text: string): HTMLElement | null {
  return leafWithText(document.body, text);
}

function textMatch(selector: string, texts: string[]): HTMLElement | null {
  return shownWithText(document, selector, texts);
}

function choiceOpen(): boolean {
  return Array.from(document.querySelectorAll('.semi-modal .semi-radio')).some((e) => isShown(e));
}

function declared(label: string): boolean {
  return leafWithText(document.body, label) !== null && document.querySelector('.semi-modal') === null;
}

/** 评论管理 is open: "ok" with its 选择作品 button, "none" for an account without works. */
function commentManager(): 'ok' | 'none' | null {
  if (shownWithText(document, 'button', ['选择作品'])) return 'ok';
  const text = document.body ? document.body.innerText : '';
  return text.includes('没有更多的作品') || text.includes('暂无作品') ? 'none' : null;
}

export interface Work {
  id: string;
  title: string;
  commentCount: number;
}

const EMPTY_SHEET = ['没有更多', '暂无作品', '暂无内容', '暂无数据', '还没有作品', '没有作品'];

/** The works the side sheet lists, newest first; an empty list for an account without works; nothing while it loads. */
function listedWorks(sheet: string, empty: string[]): Work[] | null {
  const body = document.querySelector(sheet);
  if (!(body instanceof HTMLElement)) return null;
  const works: Work[] = [];
  for (const card of Array.from(body.querySelectorAll('[class^=card-]'))) {
    const item = props(card, 'item')?.item as { item_id_plain?: unknown; title?: unknown; comment_count?: unknown } | undefined;
    const id = item?.item_id_plain;
    if (id === undefined || id === null || id === '') continue;
    works.push({ id: String(id), title: typeof item?.title === 'string' ? item.title : '', commentCount: Number(item?.comment_count) || 0 });
  }
  if (works.length > 0) return works;
  return empty.some((words) => body.innerText.includes(words)) ? [] : null;
}

function sheetOpen(sheet: string): boolean {
  return document.querySelector(sheet) !== null;
}

function workCard(sheet: string, id: string): Element | null {
  for (const card of Array.from(document.querySelectorAll(`${sheet} [class^=card-]`))) {
    const item = props(card, 'item')?.item as { item_id_plain?: unknown } | undefined;
    if (item && String(item.item_id_plain) === id) return card;
  }
  return null;
}

/** The shown text of the page outside the comment rows: the comment list's head and what is around it. */
function headText(): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (isShown(parent) && !parent.closest('[class^=container-]')) parts.push(node.textContent ?? '');
  }
  return parts.join(' ').replace(/\s+/g, ' ');
}

/**
 * The chosen work's comments are open: the side sheet is gone, the list has ended, its head
 * names the work (its title or id; an untitled work may show neither), and no comment of the
 * work read before is left: the page may keep the previous work's list a while after another
 * work is chosen.
 */
function workOpen(sheet: string, id: string, title: string, stale: string[]): boolean {
  if (!document.body || document.querySelector(sheet) !== null) return false;
  const text = document.body.innerText;
  if (!['暂无更多评论', '没有更多评论', '暂无评论'].some((words) => text.includes(words))) return false;
  const head = headText();
  if (title !== '' && !head.includes(title) && !head.includes(id)) return false;
  return !workComments().some((comment) => stale.includes(comment.id));
}

export interface WorkComment {
  id: string;
  text: string;
  name: string;
  time: string;
  mine: boolean;
  answered: boolean;
  replies: { text: string; mine: boolean }[];
}

/** The comments of the open work, each top-level one with its replies, from the rows' component data. */
function workComments(): WorkComment[] {
  type Row = { id?: unknown; levelOneCid?: unknown; content?: unknown; username?: unknown; publishTime?: unknown; isAuthor?: unknown;
    replyComments?: { list?: { isAuthor?: unknown; is_author?: unknown }[] } };
  const rows: Row[] = [];
  for (const element of Array.from(document.querySelectorAll('[class]'))) {
    if (!(element.getAttribute('class') ?? '').startsWith('container-')) continue;
    const row = props(element, 'levelOneCid') as Row | null;
    if (row && row.id !== undefined && row.id !== null && row.id !== '' && !rows.includes(row)) rows.push(row);
  }
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return rows.filter((row) => String(row.id) === String(row.levelOneCid)).map((top) => {
    const replies = rows.filter((row) => row !== top && String(row.levelOneCid) === String(top.id));
    const listed = Array.isArray(top.replyComments?.list) ? top.replyComments.list : [];
    return {
      id: String(top.id),
      text: text(top.content),
      name: text(top.username),
      time: top.publishTime === undefined || top.publishTime === null ? '' : String(top.publishTime),
      mine: top.isAuthor === true,
      answered: replies.some((row) => row.isAuthor === true) || listed.some((entry) => entry?.isAuthor === true || entry?.is_author === true),
      replies: replies.map((row) => ({ text: text(row.content), mine: row.isAuthor === true })),
    };
  });
}

/** The comment's own row: the first whose data has `id` and `levelOneCid` both equal to its id. */
function commentRow(id: string): Element | null {
  for (const element of Array.from(document.querySelectorAll('[class^=container-]'))) {
    const row = props(element, 'levelOneCid');
    if (row && String(row.id) === id && String(row.levelOneCid) === id) return element;
  }
  return null;
}

function replyControl(id: string): HTMLElement | null {
  const row = commentRow(id);
  return row ? shownWithText(row, '[class^=operations-] [class^=item-]', ['回复']) : null;
}

function replyBox(id: string): HTMLElement | null {
  const row = commentRow(id);
  if (!row) return null;
  return Array.from(row.querySelectorAll('[contenteditable=true]'))
    .find((box): box is HTMLElement => isShown(box) && (box.getAttribute('placeholder') ?? '').startsWith('回复')) ?? null;
}

function replyBoxText(id: string): string {
  const box = replyBox(id);
  return box ? box.innerText.replace(/[\u200b-\u200d\ufeff]/g, '').trim() : '';
}

/** One of the reply box's buttons: from the box up, not past the row, to the element holding 发送. */
function replyButton(id: string, text: string): HTMLElement | null {
  const row = commentRow(id);
  const box = replyBox(id);
  if (!row || !box) return null;
  const named = (holder: Element, wanted: string) => Array.from(holder.querySelectorAll('button')).filter((b) => b.innerText.trim() === wanted);
  for (let holder: Element | null = box; holder && row.contains(holder); holder = holder.parentElement) {
    if (named(holder, '发送').length === 0) continue;
    return named(holder, text).find((button) => !button.disabled) ?? null;
  }
  return null;
}

/** The reply shows under the comment: one more of the account's replies with the text than before. */
function replied(id: string, before: number, text: string): boolean {
  const comment = workComments().find((c) => c.id === id);
  return comment !== undefined && comment.replies.filter((r) => r.mine && r.text === text).length > before;
}

export const VIDEO_IN = withFinders(videoIn);
export const DECLARED = withFinders(declared);
export const COMMENT_MANAGER = withFinders(commentManager);
export const PUBLISH_OUTCOME = using({ published }, publishOutcome);
export const WORK_OPEN = withFinders(workOpen);
export const CHOICE_OPEN = withFinders(choiceOpen);
export {
  EMPTY_SHEET, props, formReady, formState, leafInBody, listedWorks, picturesIn, publishButton, published, replied,
  replyBox, replyBoxText, replyButton, replyControl, sheetOpen, textMatch, topicOption, watchPostingBan, workCard, workComments,
};
