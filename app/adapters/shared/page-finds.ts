/**
 * Page-side finders the adapters compose into their probes (through `using`). Each runs inside
 * the page and refers to nothing outside itself but the other finders, joined in by name. A
 * root is the document or a shadow root a site draws its pages in.
 */

import { isShown } from '../driver/shown.js';

/** The shown elements without child elements, in document order. */
export function shownLeaves(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll('*'))
    .filter((element): element is HTMLElement => isShown(element) && element.childElementCount === 0);
}

/** The first shown element without child elements whose trimmed raw text is `text`. */
export function leafWithText(root: ParentNode, text: string): HTMLElement | null {
  return shownLeaves(root).find((element) => (element.textContent ?? '').trim() === text) ?? null;
}

/** The first shown match whose trimmed rendered text is one of `texts`. */
export function shownWithText(root: ParentNode, selector: string, texts: string[]): HTMLElement | null {
  for (const element of Array.from(root.querySelectorAll(selector))) {
    if (isShown(element) && texts.includes(element.innerText.trim())) return element;
  }
  return null;
}

/** Some shown leaf reads as a percentage: an upload still in progress. */
export function percentShown(root: ParentNode): boolean {
  return shownLeaves(root).some((element) => /^\d{1,3}(\.\d+)?%$/.test((element.textContent ?? '').trim()));
}

export const FINDS = { isShown, shownLeaves, leafWithText, shownWithText };
