/**
 * The page-side halves of checkpoint. Each function runs inside the page (see `using`), so it
 * refers to nothing outside itself but the support functions joined in by name.
 */
import { isShown } from '../driver/shown.js';
import { using } from '../driver/using.js';

/** A page text longer than this is read as its head and tail only. */
export const TEXT_MAX_CHARS = 5500;
export const TEXT_HEAD_CHARS = 4000;
export const TEXT_TAIL_CHARS = 1500;

/** Elements domCheck looks at, in document order. */
export const DOM_CHECK_MAX_ELEMENTS = 2000;
/** A check widget is at least this large, in pixels; smaller matches are icons and labels. */
export const WIDGET_MIN_WIDTH = 200;
export const WIDGET_MIN_HEIGHT = 120;
/** How much of a widget's id or class names is named. */
const WIDGET_NAME_MAX = 60;

/** Head, a line break and tail of a long text: checks sit at a page's top or foot, rarely in its middle. */
export function cutText(text: string, maxChars: number, headChars: number, tailChars: number): string {
  return text.length > maxChars ? `${text.slice(0, headChars)}\n${text.slice(text.length - tailChars)}` : text;
}

function readBodyText(maxChars: number, headChars: number, tailChars: number): string {
  return cutText(document.body ? document.body.innerText : '', maxChars, headChars, tailChars);
}

export const BODY_TEXT_SCRIPT = using({ cutText }, readBodyText);
export const BODY_TEXT_ARGS = [TEXT_MAX_CHARS, TEXT_HEAD_CHARS, TEXT_TAIL_CHARS] as const;

/**
 * A check drawn into the page where the body's text does not show it: a large shown widget
 * whose id or class names say so, or a phrase inside an open shadow root. A page that cannot
 * be inspected is no check, so any error answers the empty text.
 */
function domCheck(patternSource: string, phrases: string[], limits: [number, number, number, number]): string {
  const [maxElements, minWidth, minHeight, nameMax] = limits;
  try {
    const pattern = new RegExp(patternSource, 'i');
    const elements = Array.from(document.getElementsByTagName('*')).slice(0, maxElements);
    for (const element of elements) {
      const name = `${element.id} ${typeof element.className === 'string' ? element.className : ''}`;
      if (pattern.test(name) && isShown(element) && getComputedStyle(element).visibility !== 'hidden') {
        const box = element.getBoundingClientRect();
        if (box.width >= minWidth && box.height >= minHeight) return (element.id || name).trim().slice(0, nameMax);
      }
      const root = element.shadowRoot;
      if (root) {
        const text = (root.textContent ?? '').toLowerCase().replace(/\u2019/g, "'");
        const phrase = phrases.find((candidate) => text.includes(candidate));
        if (phrase) return phrase;
      }
    }
    return '';
  } catch {
    return '';
  }
}

export const DOM_CHECK_LIMITS = [DOM_CHECK_MAX_ELEMENTS, WIDGET_MIN_WIDTH, WIDGET_MIN_HEIGHT, WIDGET_NAME_MAX];

/**
 * The address of the first shown check frame, or the empty text. An invisible reCAPTCHA runs
 * behind many pages and is no check; when it wants a person it opens a visible frame.
 */
function shownCheckFrame(patternSource: string): string {
  const pattern = new RegExp(patternSource, 'i');
  const invisible = /[?&]size=invisible(?![A-Za-z0-9_])/;
  for (const frame of Array.from(document.querySelectorAll('iframe, frame'))) {
    if (!(frame instanceof HTMLIFrameElement || frame instanceof HTMLFrameElement)) continue;
    if (!isShown(frame) || getComputedStyle(frame).visibility === 'hidden') continue;
    if (invisible.test(frame.src)) continue;
    if (pattern.test(frame.src)) return frame.src;
  }
  return '';
}

export const DOM_CHECK = using({ isShown }, domCheck);
export const SHOWN_CHECK_FRAME = using({ isShown }, shownCheckFrame);
