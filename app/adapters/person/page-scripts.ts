/** Page scripts of a profile read: the page's words, and the profile photo's address. Nothing is clicked. */

export interface PageReading {
  url: string;
  title: string;
  description: string;
  text: string;
}

/**
 * Reads the text twice, as rendered and by walking the text nodes, and keeps the walk only when it
 * found far more.
 */
export function readPage(): PageReading {
  // Defined inside the function, and again in findPhoto, because a page script travels as its own
  // source text and cannot reach a shared helper.
  const meta = (key: string): string => {
    const element = Array.from(document.querySelectorAll('meta'))
      .find((m) => m.getAttribute('property') === key || m.getAttribute('name') === key);
    return element?.getAttribute('content') ?? '';
  };
  const root: HTMLElement | null = document.querySelector('main') ?? document.body;
  const rendered = root ? root.innerText : '';
  const skipped = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TEXTAREA', 'OPTION', 'TITLE']);
  const parts: string[] = [];
  if (root) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // Tag names are upper-cased since elements outside HTML, such as those in SVG, keep their
      // own case.
      if (!parent || skipped.has(parent.tagName.toUpperCase()) || parent.closest('[aria-hidden="true"]')) continue;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const words = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (words) parts.push(words);
    }
  }
  // With 300 rendered characters, a walk of 500 is ignored and one of 700 is used.
  const walked = parts.join('\n');
  return {
    url: location.href,
    title: document.title || meta('og:title'),
    description: meta('og:description') || meta('description'),
    // Some profile pages render only their side menu and footer as text; the walk finds the rest.
    text: walked.length > 2 * rendered.length ? walked : rendered,
  };
}

/** The profile photo's https address: a profile page's og:image, else the widest round picture near the top. */
export function findPhoto(): string {
  const meta = (key: string): string => {
    const element = Array.from(document.querySelectorAll('meta'))
      .find((m) => m.getAttribute('property') === key || m.getAttribute('name') === key);
    return element?.getAttribute('content') ?? '';
  };
  const image = meta('og:image');
  // Without a profile type the og:image may show something else, so the search among the pictures
  // follows.
  if (meta('og:type').toLowerCase().includes('profile') && image.startsWith('https://')) return image;
  const root = document.querySelector('main') ?? document.body;
  if (!root) return '';
  // The computed radius is a percentage or pixels: with a share of 0.4, '50%' passes, and a
  // picture 100 pixels wide needs at least 40px.
  const radius = (element: Element, width: number, share: number): boolean => {
    const value = getComputedStyle(element).borderTopLeftRadius;
    const n = parseFloat(value);
    if (!Number.isFinite(n)) return false;
    return value.trim().endsWith('%') ? n >= share * 100 : n >= share * width;
  };
  let best: HTMLImageElement | undefined;
  let bestWidth = 0;
  for (const img of Array.from(root.querySelectorAll('img'))) {
    if (!img.currentSrc.startsWith('https://')) continue;
    if (img.closest('nav, header, aside, [role=navigation], [role=complementary], [role=banner]')) continue;
    const box = img.getBoundingClientRect();
    // Nearly square, 64 to 400 pixels wide, and starting less than 600 pixels below the top of the
    // window; the box is relative to the window, so scrolling beforehand changes what qualifies.
    if (Math.abs(box.width - box.height) >= 4 || box.width < 64 || box.width > 400 || box.top >= 600) continue;
    // The rounding may sit on a wrapper that clips a square picture, so the parent's corners count
    // too, measured against the picture's width.
    const round = radius(img, box.width, 0.4) || (img.parentElement !== null && radius(img.parentElement, box.width, 0.4));
    // Strictly wider, so the first in document order wins a tie.
    if (round && box.width > bestWidth) {
      best = img;
      bestWidth = box.width;
    }
  }
  return best ? best.currentSrc : '';
}

/**
 * Scrolls by a share of the window's height: 0.8 of 900 pixels is 720, and a negative share goes
 * up.
 */
export function scrollBy(share: number): void {
  window.scrollBy(0, Math.round(window.innerHeight * share));
}
