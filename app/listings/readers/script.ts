/**
 * The readers page script: every reader function, joined from the app's own modules into one
 * self-contained text that leaves the frozen `__tvrReaders` object in the world it runs in.
 * Built from the same functions the tests run, so the page and the tests cannot drift apart.
 */
import * as cards from './cards.js';
import * as dom from './dom.js';
import * as item from './item.js';
import * as places from './places.js';
import * as sites from './sites.js';
import * as text from './text.js';
import * as walls from './walls.js';

/** The six operations the page gets. */
export const READER_OPERATIONS = ['extract', 'listCards', 'nextPageUrl', 'pageKind', 'wallKind', 'sourceFromUrl'] as const;

function functionSources(): string[] {
  const sources: string[] = [];
  for (const module of [text, places, sites, item, dom, cards, walls]) {
    for (const value of Object.values(module)) if (typeof value === 'function') sources.push(value.toString());
  }
  return sources;
}

let cached: string | undefined;

/** The script text, made once; evaluating it again in a world that has the readers changes nothing. */
export function readersScript(): string {
  cached ??= [
    '(() => {',
    "if (Object.prototype.hasOwnProperty.call(globalThis, '__tvrReaders')) return true;",
    ...functionSources(),
    `const readers = Object.freeze({ ${READER_OPERATIONS.join(', ')} });`,
    "Object.defineProperty(globalThis, '__tvrReaders', { value: readers, writable: false, configurable: false, enumerable: false });",
    'return true;',
    '})()',
  ].join('\n');
  return cached;
}
