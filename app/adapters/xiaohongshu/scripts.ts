/**
 * The adapter's page scripts. Each runs inside the page and refers to nothing outside itself
 * but the support functions joined in by name through `using`.
 */
import { isShown } from '../driver/shown.js';
import { using } from '../driver/using.js';

export const TITLE_INPUT = 'input[placeholder*="标题"]';
export const EDITOR = '#post-textarea, .ql-editor, [contenteditable="true"]';
export const COMMENT_BOX = '#content-textarea';
/** The leaf texts of the topic picker: "新建话题", or a view count such as "1.2万浏览". */
export const TOPIC_TEXT = '^(新建话题|[\\d.]+万?浏览)$';
/** How many of a box's nearest ancestors may carry the text naming whom it replies to. */
export const BOX_ANCESTORS = 5;

function shownMatch(selector: string): HTMLElement | null {
  for (const element of Array.from(document.querySelectorAll(selector))) {
    if (isShown(element)) return element;
  }
  return null;
}

function anyShown(selector: string): boolean {
  return shownMatch(selector) !== null;
}

/** Focuses the element with the caret after all its content (a picker can leave it inside a tag). */
function caretToEnd(element: HTMLElement): void {
  element.focus();
  const selection = window.getSelection();
  if (!selection) return;
  selection.selectAllChildren(element);
  selection.collapseToEnd();
}

function editorCaretToEnd(selector: string): boolean {
  const editor = shownMatch(selector);
  if (!editor) return false;
  caretToEnd(editor);
  return true;
}

/** True once no shown element is marked as loading or uploading, or shows progress. */
function uploadsDone(): boolean {
  for (const element of Array.from(document.querySelectorAll('[class]'))) {
    if (!isShown(element)) continue;
    const names = element.getAttribute('class') ?? '';
    if (names.includes('loading') || names.includes('uploading') || names.includes('progress')) return false;
  }
  return true;
}

function topicPickerClosed(pattern: string): boolean {
  const topic = new RegExp(pattern);
  for (const element of Array.from(document.querySelectorAll('body *'))) {
    if (!isShown(element) || element.childElementCount > 0) continue;
    if (topic.test(element.innerText.trim())) return false;
  }
  return true;
}

function readForm(titleSelector: string, editorSelector: string): { title: string; body: string } {
  const title = document.querySelector(titleSelector);
  const editor = shownMatch(editorSelector);
  return { title: title instanceof HTMLInputElement ? title.value : '', body: editor ? editor.innerText : '' };
}

function labelShown(label: string): boolean {
  for (const element of Array.from(document.querySelectorAll('.d-select-wrapper, .d-select'))) {
    if (isShown(element) && element.innerText.trim() === label) return true;
  }
  return false;
}

/**
 * The note manager's first cards, title and note id ("" when the card's impression data does
 * not give one); an empty list for an empty manager; nothing while the list has not come yet.
 */
function noteCards(limit: number): { title: string; id: string }[] | null {
  const cards = Array.from(document.querySelectorAll('.note-card'));
  if (cards.length === 0) {
    const text = document.body ? document.body.innerText : '';
    return text.includes('暂无') || text.includes('还没有') ? [] : null;
  }
  return cards.slice(0, limit).map((card) => {
    let id = '';
    try {
      const impression: unknown = JSON.parse(card.getAttribute('data-impression') ?? '');
      const noteId = (impression as { noteTarget?: { value?: { noteId?: unknown } } }).noteTarget?.value?.noteId;
      if (typeof noteId === 'string') id = noteId;
    } catch {
      id = '';
    }
    return { title: (card.querySelector('.note-card__title')?.textContent ?? '').trim(), id };
  });
}

/** Reply mode: the box (or one of its nearest ancestors) names its target; then it gets the focus. */
function replyBoxReady(selector: string, target: string, ancestors: number): boolean {
  const box = document.querySelector(selector);
  if (!(box instanceof HTMLElement)) return false;
  let named = false;
  for (let element: HTMLElement | null = box, i = 0; element && i <= ancestors; element = element.parentElement, i += 1) {
    if (element.innerText.includes(target)) named = true;
  }
  if (!named) return false;
  if (document.activeElement !== box) caretToEnd(box);
  return document.activeElement === box;
}

/** Comment mode: the box is shown and replies to nobody; then it gets the focus. */
function commentBoxReady(selector: string, ancestors: number): boolean {
  const box = document.querySelector(selector);
  if (!isShown(box)) return false;
  for (let element: HTMLElement | null = box, i = 0; element && i <= ancestors; element = element.parentElement, i += 1) {
    if (element.innerText.trim().startsWith('回复 ')) return false;
  }
  if (document.activeElement !== box) caretToEnd(box);
  return document.activeElement === box;
}

function boxText(selector: string): string {
  const box = document.querySelector(selector);
  return box instanceof HTMLElement ? box.innerText.trim() : '';
}

/** The account's own comments reading the text: their author links go to the account's profile (`ownPath`). */
function ownWithText(text: string, ownPath: string): number {
  return Array.from(document.querySelectorAll('.comment-item')).map(commentParts).filter((comment) => {
    if (comment.text !== text) return false;
    try {
      return new URL(comment.authorHref, location.href).pathname.replace(/\/$/, '') === ownPath;
    } catch {
      return false;
    }
  }).length;
}

/** The box was emptied and the account's own comments show the text more often than before the press. */
function sentShown(selector: string, text: string, ownPath: string, before: number): boolean {
  const box = document.querySelector(selector);
  return box instanceof HTMLElement && box.innerText.trim() === '' && ownWithText(text, ownPath) > before;
}

function myProfileLink(profilePath: string): string | null {
  for (const link of Array.from(document.querySelectorAll('a'))) {
    const href = link.getAttribute('href') ?? '';
    if (href.includes(profilePath) && link.innerText.trim() === '我') return href;
  }
  return null;
}

/**
 * Each note card's own link (the one on the account's profile path that carries the note's
 * token), once the profile's feed has drawn; none where it says nothing was posted yet; null
 * while the feed is still coming.
 */
function noteLinks(prefix: string, max: number): string[] | null {
  const sections = Array.from(document.querySelectorAll('section.note-item'));
  if (sections.length === 0) return (document.body?.innerText ?? '').includes('还没有发布任何内容') ? [] : null;
  const links: string[] = [];
  for (const section of sections) {
    const link = Array.from(section.querySelectorAll('a'))
      .map((a) => a.getAttribute('href') ?? '')
      .find((href) => href.includes(prefix) && href.includes('xsec_token'));
    if (link && !links.includes(link)) links.push(link);
    if (links.length >= max) break;
  }
  return links;
}

function readNote(): { title: string; desc: string } {
  const text = (selector: string): string => {
    const element = document.querySelector(selector);
    return element instanceof HTMLElement ? element.innerText.trim() : '';
  };
  return { title: text('#detail-title'), desc: text('#detail-desc') };
}

export interface RawComment {
  id: string;
  authorName: string;
  authorHref: string;
  text: string;
}

/** One comment's id, author and words, from its own box (not from the replies under it). */
function commentParts(item: Element): RawComment {
  const box = item.querySelector(':scope > .comment-inner-container');
  const author = box?.querySelector('.author a.name') ?? box?.querySelector('.author .name') ?? null;
  const text = box?.querySelector('.content .note-text') ?? null;
  return {
    id: item.id,
    authorName: author instanceof HTMLElement ? author.innerText.trim() : '',
    authorHref: author?.getAttribute('href') ?? '',
    text: text instanceof HTMLElement ? text.innerText.trim() : '',
  };
}

/** Every comment on the note page, replies under comments included. */
function readComments(): RawComment[] {
  return Array.from(document.querySelectorAll('.comment-item')).map(commentParts);
}

export const IS_SHOWN = using({ isShown, shownMatch }, anyShown);
export const EDITOR_CARET_TO_END = using({ isShown, shownMatch, caretToEnd }, editorCaretToEnd);
export const READ_FORM = using({ isShown, shownMatch }, readForm);
export const REPLY_BOX_READY = using({ caretToEnd }, replyBoxReady);
export const COMMENT_BOX_READY = using({ isShown, caretToEnd }, commentBoxReady);
export const UPLOADS_DONE = using({ isShown }, uploadsDone);
export const TOPIC_PICKER_CLOSED = using({ isShown }, topicPickerClosed);
export const LABEL_SHOWN = using({ isShown }, labelShown);
export const OWN_WITH_TEXT = using({ commentParts }, ownWithText);
export const SENT_SHOWN = using({ commentParts, ownWithText }, sentShown);
export const READ_COMMENTS = using({ commentParts }, readComments);
export { boxText, myProfileLink, noteCards, noteLinks, readNote };
