import { readFileSync } from 'node:fs';
import { shipped } from '../../app/core/paths.js';
import type { FixtureHandler } from '../support/fixture-sites.js';

/**
 * A listing site's results page, a listing, a results page behind a slider, one answered 403
 * with its cards still shown, and a page of a site the readers do not know.
 */
export const BROWSE_PAGES = {
  results: 'https://cs.zu.ke.com/zufang/',
  detail: 'https://cs.zu.ke.com/zufang/CS1234567890.html',
  wall: 'https://cs.zu.ke.com/zufang/pg2/',
  refused: 'https://cs.zu.ke.com/zufang/pg3/',
  other: 'https://rooms.zufang-direct.cn/flat/7',
} as const;

const page = (name: string) => (): { body: string } => ({ body: readFileSync(shipped('test', 'fixtures', 'browse', name), 'utf8') });

export const BROWSE_HANDLERS: FixtureHandler[] = [
  { host: 'cs.zu.ke.com', path: '/zufang/', handle: page('ke-results.html') },
  { host: 'cs.zu.ke.com', path: '/zufang/CS1234567890.html', handle: page('ke-detail.html') },
  { host: 'cs.zu.ke.com', path: '/zufang/pg2/', handle: page('ke-slider.html') },
  { host: 'cs.zu.ke.com', path: '/zufang/pg3/', handle: () => ({ ...page('ke-results.html')(), status: 403 }) },
  { host: 'rooms.zufang-direct.cn', path: '/flat/7', handle: page('other-site.html') },
];
