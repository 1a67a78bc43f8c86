/**
 * Listing collection: one listing site's results, page after page, each page's cards uploaded
 * at once, within robots.txt for every page loaded and every page landed on. The first refusal
 * (robots, an unreachable robots.txt, a wall) stops the run and is never retried.
 */
import { Failure, Manual, UploadFailed } from '../adapters/failures/kinds.js';
import { type Clock, systemClock, withLimit } from '../core/clock.js';
import type { ListingItem } from './readers/item.js';
import { type RobotsBook, RobotsUnreachable, robotsAllows, robotsBook } from './robots.js';

export const MAX_PAGES = 10;
export const ALL_PAGES_CAP = 200;
export const RUN_BUDGET_MS = 25 * 60_000;
export const UPLOAD_LIMIT_MS = 60_000;
export const PAUSE_MIN_MS = 15_000;
export const PAUSE_SPREAD_MS = 15_000;

export const TEXT_BAD_START = '采集地址无效';
export const TEXT_START_NOT_HTTPS = '采集地址必须是 HTTPS';
export const TEXT_LAYOUT_CHANGED = '页面结构可能已改版';
export const TEXT_UPLOAD_TIMEOUT = '上传超时';

export interface CollectPayload {
  source?: unknown;
  startUrl?: unknown;
  pages?: unknown;
}

/** One page as the collector's page read it. */
export interface OpenedPage {
  /** The address the page ended on. */
  url: string;
  wall: string | null;
  cards: ListingItem[];
  next: string | null;
}

/** Where the pages come from: the collector's hidden page, or anything that offers the same. */
export interface CollectSource {
  /** The origin's robots.txt text, null when it has none; fails with `RobotsUnreachable`. */
  robotsTxt(origin: string): Promise<string | null>;
  open(address: string): Promise<OpenedPage>;
}

/** Saves one page's items; answers with how many were saved. */
export type Upload = (items: ListingItem[], pageUrl: string) => Promise<{ saved?: number }>;

export interface CollectOptions {
  clock?: Clock;
  /** The pause before each further page; 15 to 30 seconds unless replaced. */
  pause?: () => Promise<void>;
  budgetMs?: number;
  uploadLimitMs?: number;
  /** Told after each page is saved: the pages read and the listings saved so far. */
  onPage?: (pages: number, saved: number) => void;
}

export interface CollectResult {
  done: true;
  saved: number;
  pages: number;
  /** Only for an `all` job stopped by the time budget: the page the next run starts from. */
  next?: string;
}

/** The site refused: robots.txt (`robots`) or a wall code, at the address that refused. */
export class CollectRefused extends Failure {
  constructor(readonly code: string, readonly url: string) {
    super(code);
  }
}

/** How many pages a job asks for: a whole number from 1 to 10, or every page (at most 200) for `all`. */
export function pageLimit(pages: unknown): number {
  if (pages === 'all') return ALL_PAGES_CAP;
  const number = typeof pages === 'number' ? pages : typeof pages === 'string' && pages.trim() !== '' ? Number(pages) : NaN;
  if (!Number.isFinite(number)) return 1;
  return Math.min(MAX_PAGES, Math.max(1, Math.trunc(number)));
}

function parsedUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The robots.txt rules of each origin, read once per run. */
class RunRobots {
  private readonly books = new Map<string, RobotsBook>();

  constructor(private readonly source: CollectSource) {}

  async check(url: URL): Promise<void> {
    let book = this.books.get(url.origin);
    if (!book) {
      try {
        book = robotsBook(await this.source.robotsTxt(url.origin));
      } catch (error) {
        if (error instanceof RobotsUnreachable) throw new CollectRefused('robots', `${url.origin}/robots.txt`);
        throw error;
      }
      this.books.set(url.origin, book);
    }
    if (!robotsAllows(null, url.pathname + url.search, book)) throw new CollectRefused('robots', url.href);
  }
}

export function defaultPause(clock: Clock, random: () => number = Math.random): () => Promise<void> {
  return () => clock.sleep(PAUSE_MIN_MS + Math.floor(random() * PAUSE_SPREAD_MS));
}

export async function collect(source: CollectSource, payload: CollectPayload, upload: Upload, options: CollectOptions = {}): Promise<CollectResult> {
  const clock = options.clock ?? systemClock;
  const startedAt = clock.now();
  const budget = options.budgetMs ?? RUN_BUDGET_MS;
  const pause = options.pause ?? defaultPause(clock);
  const start = typeof payload.startUrl === 'string' ? parsedUrl(payload.startUrl) : undefined;
  if (!start) throw new Failure(TEXT_BAD_START);
  if (start.protocol !== 'https:') throw new Failure(TEXT_START_NOT_HTTPS);
  const limit = pageLimit(payload.pages);
  const robots = new RunRobots(source);
  await robots.check(start);

  let address = start;
  let saved = 0;
  for (let page = 1; ; page += 1) {
    const opened = await source.open(address.href);
    if (opened.wall) throw new CollectRefused(opened.wall, opened.url);
    const landed = parsedUrl(opened.url) ?? address;
    // A redirect elsewhere is checked before anything read there is used.
    if (landed.origin !== address.origin || landed.pathname + landed.search !== address.pathname + address.search) await robots.check(landed);
    if (opened.cards.length === 0) {
      if (page === 1) throw new Manual(TEXT_LAYOUT_CHANGED);
      return { done: true, saved, pages: page };
    }
    const answer = await withLimit(clock, upload(opened.cards, landed.href), options.uploadLimitMs ?? UPLOAD_LIMIT_MS, () => new UploadFailed(TEXT_UPLOAD_TIMEOUT))
      .catch((error: unknown) => {
        throw error instanceof UploadFailed ? error : new UploadFailed(error instanceof Error ? error.message : String(error));
      });
    saved += typeof answer?.saved === 'number' && Number.isFinite(answer.saved) ? answer.saved : 0;
    options.onPage?.(page, saved);
    if (page >= limit || !opened.next) return { done: true, saved, pages: page };
    if (clock.now() - startedAt >= budget) {
      return payload.pages === 'all' ? { done: true, saved, pages: page, next: opened.next } : { done: true, saved, pages: page };
    }
    const next = parsedUrl(opened.next);
    if (!next || next.protocol !== 'https:') return { done: true, saved, pages: page };
    await robots.check(next);
    await pause();
    address = next;
  }
}
