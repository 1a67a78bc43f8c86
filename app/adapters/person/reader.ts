/**
 * Reading a lead's public profile: the named pages opened in order, a little scrolling so the
 * latest posts load, and each page's words kept. Nothing is clicked and nothing is sent to the
 * platform; the website's own reading picks the profile out of the text.
 */
import { platformsTable } from '../../brand/brand.js';
import { cut } from '../../core/text.js';
import type { Page } from '../driver/page.js';
import { NotSent } from '../failures/kinds.js';
import { findPhoto, type PageReading, readPage, scrollBy } from './page-scripts.js';

export const MAX_PAGES = 3;
export const TEXT_CHARS = 20_000;
export const SCROLLS = 3;
const SCROLL_SHARE = 0.9;
const SETTLE_MS = 2_500;
const SCROLL_WAIT_MS = 1_200;
const FIELD_MAX = { url: 500, title: 300, description: 1_000, text: TEXT_CHARS, avatarUrl: 2_000 } as const;

export interface Reading extends PageReading {
  /** The photo's address, for this computer only: the runner makes the photo and removes it. */
  avatarUrl?: string;
  avatar?: string;
}

export interface ReadOptions {
  urls: unknown;
  deadline: number;
  now: () => number;
  /** A factor on the waits; 1 normally. */
  pause?: number;
}

export type ReadFunction = (page: Page, options: ReadOptions) => Promise<{ ok: true; pages: Reading[] }>;

/** Whether the address is https and on the site or one of its subdomains. */
export function onSite(address: unknown, origin: string): boolean {
  if (typeof address !== 'string') return false;
  try {
    const url = new URL(address);
    const host = new URL(origin).hostname.replace(/^www\./, '');
    return url.protocol === 'https:' && (url.hostname === host || url.hostname.endsWith(`.${host}`));
  } catch {
    return false;
  }
}

export function reader(origin: string): ReadFunction {
  return async (page, options) => {
    const urls = (Array.isArray(options.urls) ? options.urls : []).slice(0, MAX_PAGES);
    if (urls.length === 0) throw new NotSent('no profile address', 'no_address');
    if (!urls.every((u) => onSite(u, origin))) throw new NotSent('a profile address that is not on the platform\'s site', 'off_site');
    const factor = options.pause ?? 1;
    const kept: Reading[] = [];
    let ledAway = 0;
    for (const address of urls as string[]) {
      if (options.now() >= options.deadline) break;
      await page.goto(address);
      await page.pause(SETTLE_MS * factor);
      const photo = await page.eval<unknown>(findPhoto).catch(() => '');
      for (let i = 0; i < SCROLLS; i += 1) {
        await page.eval(scrollBy, SCROLL_SHARE);
        await page.pause(SCROLL_WAIT_MS * factor);
      }
      const read = await page.eval<PageReading | null>(readPage);
      if (!read) continue;
      const landed = read.url || address;
      if (!onSite(landed, origin)) {
        ledAway += 1; // another site's words are never this person's
        continue;
      }
      const reading: Reading = {
        url: cut(landed, FIELD_MAX.url),
        title: cut(read.title ?? '', FIELD_MAX.title),
        description: cut(read.description ?? '', FIELD_MAX.description),
        text: cut(read.text ?? '', FIELD_MAX.text),
      };
      if (typeof photo === 'string' && photo.startsWith('https://')) reading.avatarUrl = cut(photo, FIELD_MAX.avatarUrl);
      kept.push(reading);
    }
    if (kept.length === 0 && ledAway > 0) throw new NotSent('the profile page led away from the platform\'s site', 'off_site');
    if (!kept.some((r) => r.text.trim() !== '')) throw new NotSent('the profile page showed nothing to read', 'empty_page');
    return { ok: true, pages: kept };
  };
}

function readers(): Map<string, ReadFunction> {
  const made = new Map<string, ReadFunction>();
  for (const [platform, entry] of Object.entries(platformsTable())) {
    const first = entry.person?.urls[0];
    if (!first) continue;
    try {
      made.set(platform, reader(new URL(first).origin));
    } catch {
      // a platform whose profile address does not parse gets no reader
    }
  }
  return made;
}

/** A reader for every platform of the table that names profile addresses. */
export const PERSON_READERS: ReadonlyMap<string, ReadFunction> = readers();
