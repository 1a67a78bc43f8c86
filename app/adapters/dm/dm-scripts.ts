/**
 * Page scripts of the first private message. Elements are found by what they show and the role
 * they play, never by machine-made class names; support tests are joined in by `using`.
 */
import { using } from '../driver/using.js';

export const BOX_SELECTOR = '[contenteditable=true], [contenteditable=\'\'], [contenteditable=plaintext-only], textarea, [role=textbox]';
const BARS = 'header, nav, [role=banner], [role=navigation]';
const LEVELS = 6;

function visible(element: Element): boolean {
  if (element.getClientRects().length === 0) return false;
  const style = getComputedStyle(element);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

/** A bar that stays on screen: its 私信 opens the account's own inbox, not this person's chat. */
function inSiteBar(element: Element): boolean {
  if (element.closest('header, nav, [role=banner], [role=navigation], [role=menu]')) return true;
  for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
    const position = getComputedStyle(at).position;
    if (position === 'fixed' || position === 'sticky') return true;
  }
  return false;
}

function inComments(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) {
    const marks = [at.id, at.getAttribute('class') ?? '', at.getAttribute('data-e2e') ?? ''].join(' ').toLowerCase();
    if (marks.includes('comment')) return true;
  }
  return false;
}

function enabled(element: Element): boolean {
  return !(element as HTMLButtonElement).disabled && element.getAttribute('aria-disabled') !== 'true';
}

function centreIfTop(element: Element): { x: number; y: number } | null {
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const top = document.elementFromPoint(x, y);
  return top && (top === element || element.contains(top)) ? { x, y } : null;
}

function dmEntrySpot(texts: string[]): { x: number; y: number } | null {
  for (const element of Array.from(document.querySelectorAll('button, a, [role=button]'))) {
    if (!(element instanceof HTMLElement) || !visible(element) || !texts.includes(element.innerText.trim())) continue;
    if (!enabled(element) || inSiteBar(element)) continue;
    element.scrollIntoView({ block: 'center', behavior: 'instant' });
    return centreIfTop(element);
  }
  return null;
}

function dmMarkBoxes(selector: string): number {
  let marked = 0;
  for (const box of Array.from(document.querySelectorAll(selector))) {
    if (!visible(box)) continue;
    box.setAttribute('data-tvr-dm-old', '1');
    marked += 1;
  }
  return marked;
}

function dmOpenBox(selector: string, bars: string): boolean {
  const box = Array.from(document.querySelectorAll(selector)).find((element) =>
    visible(element) && !element.hasAttribute('data-tvr-dm-old') && !inComments(element) && !element.closest(bars));
  if (!(box instanceof HTMLElement)) return false;
  for (const marked of Array.from(document.querySelectorAll('[data-tvr-dm-box]'))) marked.removeAttribute('data-tvr-dm-box');
  box.setAttribute('data-tvr-dm-box', '1');
  box.focus();
  if (box.isContentEditable) {
    const selection = window.getSelection();
    selection?.selectAllChildren(box);
    selection?.collapseToEnd();
  }
  return document.activeElement === box || box.contains(document.activeElement);
}

/** From the marked box's parent outwards, the first element each level offers; body never reached. */
function aroundBox(levels: number, pick: (level: Element) => unknown): unknown {
  const box = document.querySelector('[data-tvr-dm-box]');
  let level = box?.parentElement ?? null;
  for (let i = 0; level && level !== document.body && i < levels; i += 1, level = level.parentElement) {
    const found = pick(level);
    if (found !== undefined) return found;
  }
  return undefined;
}

function dmChatName(levels: number): string {
  const box = document.querySelector('[data-tvr-dm-box]');
  const found = aroundBox(levels, (level) => {
    const heading = Array.from(level.querySelectorAll('h1, h2, h3, h4, [role=heading]')).find((h) =>
      h instanceof HTMLElement && visible(h) && !(box && h.contains(box)) && h.innerText.trim() !== '');
    if (heading instanceof HTMLElement) return (heading.innerText.trim().split('\n')[0] ?? '').replace(/\s+/g, ' ').slice(0, 120);
    return level.matches('[role=dialog], dialog, aside') ? '' : undefined;
  });
  return typeof found === 'string' ? found : '';
}

function normal(text: string): string {
  return text.replace(/\u200b/g, '').replace(/\s+/g, ' ').trim();
}

function dmTyped(): string {
  const box = document.querySelector('[data-tvr-dm-box]');
  if (!box) return '';
  const raw = box instanceof HTMLTextAreaElement ? box.value : (box as HTMLElement).innerText;
  return raw.replace(/\u200b/g, '').trim();
}

function dmOwnCount(text: string, bars: string): number {
  const wanted = normal(text);
  const head = text.replace(/\u200b/g, '').slice(0, 20);
  const box = document.querySelector('[data-tvr-dm-box]');
  const edges = box && box.isConnected && visible(box)
    ? box.getBoundingClientRect()
    : { left: 0, right: window.innerWidth };
  let count = 0;
  for (const element of Array.from(document.body.querySelectorAll('*'))) {
    if (!(element instanceof HTMLElement) || !(element.textContent ?? '').includes(head)) continue;
    if ((box && box.contains(element)) || element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement) continue;
    if (element.isContentEditable || !visible(element) || normal(element.innerText) !== wanted) continue;
    if (inComments(element) || element.closest(bars)) continue;
    if (Array.from(element.children).some((child) => child instanceof HTMLElement && normal(child.innerText) === wanted)) continue;
    const place = element.getBoundingClientRect();
    if (place.left - edges.left >= edges.right - place.right) count += 1;
  }
  return count;
}

function dmSent(text: string, before: number, bars: string): boolean {
  const box = document.querySelector('[data-tvr-dm-box]');
  const gone = !box || !box.isConnected || dmTyped() === '';
  return gone && dmOwnCount(text, bars) > before;
}

function dmSendSpot(levels: number): { x: number; y: number } | null {
  const found = aroundBox(levels, (level) => {
    const button = Array.from(level.querySelectorAll('button, [role=button]')).find((b) =>
      b instanceof HTMLElement && visible(b) && b.innerText.trim() === '发送' && enabled(b) && !inComments(b));
    return button ? centreIfTop(button) : undefined;
  });
  return (found as { x: number; y: number } | undefined) ?? null;
}

const TESTS = { visible, inSiteBar, inComments, enabled, centreIfTop };
export const DM_ENTRY_SPOT = using(TESTS, dmEntrySpot);
export const DM_MARK_BOXES = using({ visible }, dmMarkBoxes);
export const DM_OPEN_BOX = using({ visible, inComments }, dmOpenBox);
export const DM_CHAT_NAME = using({ visible, aroundBox }, dmChatName);
export const DM_TYPED = dmTyped;
export const DM_OWN_COUNT = using({ visible, inComments, normal }, dmOwnCount);
export const DM_SENT = using({ visible, inComments, normal, dmTyped, dmOwnCount }, dmSent);
export const DM_SEND_SPOT = using({ ...TESTS, aroundBox }, dmSendSpot);
export { BARS, LEVELS };
