/**
 * The driver's own page scripts. Each runs inside the page, so it refers to nothing outside
 * itself except support functions joined in by name through `using`.
 */
import { isShown } from './shown.js';
import { using } from './using.js';

/** The first shown match whose trimmed rendered text is one of `texts` (any text when empty). */
function shownByText(selector: string, texts: string[]): HTMLElement | null {
  for (const element of Array.from(document.querySelectorAll(selector))) {
    if (!isShown(element)) continue;
    if (texts.length === 0 || texts.includes(element.innerText.trim())) return element;
  }
  return null;
}

function firstShown(selector: string): HTMLElement | null {
  return shownByText(selector, []);
}

function scriptClick(selector: string, texts: string[]): true | null {
  const element = shownByText(selector, texts);
  if (!element) return null;
  element.scrollIntoView({ block: 'center' });
  element.click();
  return true;
}

/** The element's centre when nothing else lies on top of it there; a container on top also counts. */
function uncoveredCentre(selector: string, texts: string[], scroll: boolean): { x: number; y: number } | null {
  const element = shownByText(selector, texts);
  if (!element) return null;
  if (scroll) element.scrollIntoView({ block: 'center', behavior: 'instant' });
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const top = document.elementFromPoint(x, y);
  if (!top || !(top === element || element.contains(top) || top.contains(element))) return null;
  return { x, y };
}

function focusAndClick(selector: string): true | null {
  const element = firstShown(selector);
  if (!element) return null;
  element.scrollIntoView({ block: 'center' });
  element.focus();
  element.click();
  return true;
}

/** How much text a box holds: its value for inputs, its rendered text otherwise; 0 without a box. */
function boxLength(selector: string): number {
  const element = firstShown(selector);
  if (!element) return 0;
  const text = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.value : element.innerText;
  return text.trim().length;
}

/** The editing commands, for boxes that ignore the real keys. */
function commandClear(selector: string): void {
  const element = firstShown(selector);
  if (!element) return;
  element.focus();
  document.execCommand('selectAll');
  document.execCommand('delete');
}

/** Some element matches, shown or not: file inputs are usually hidden. */
function anyMatch(selector: string): boolean {
  return document.querySelector(selector) !== null;
}

function readyState(): string {
  return document.readyState;
}

/**
 * Whether the topmost element at the point lies inside an element named `hostName`: no popup
 * or dialog over it. Open shadow roots on the way are entered; a closed one answers its host.
 */
function insideHostAt(x: number, y: number, hostName: string): boolean {
  let element = document.elementFromPoint(x, y);
  while (element?.shadowRoot) {
    const inner = element.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === element) break;
    element = inner;
  }
  for (let node: Element | null = element; node; ) {
    if (node.localName === hostName) return true;
    const root = node.getRootNode();
    node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return false;
}

const FINDING = { isShown, shownByText };
const BOXES = { isShown, shownByText, firstShown };

export const SCRIPT_CLICK = using(FINDING, scriptClick);
export const UNCOVERED_CENTRE = using(FINDING, uncoveredCentre);
export const FOCUS_AND_CLICK = using(BOXES, focusAndClick);
export const BOX_LENGTH = using(BOXES, boxLength);
export const COMMAND_CLEAR = using(BOXES, commandClear);
export { anyMatch, insideHostAt, readyState };
