/**
 * The collector's hidden page as a source of results pages: robots.txt and each results page
 * are loaded in it, over its own web profile, so they go out exactly as the page itself does.
 * The main frame's HTTP status is heard on the page's protocol channel, so a refusal that the
 * engine replaces with its own error page is still known.
 */
import { type Clock, systemClock, withLimit } from '../core/clock.js';
import type { InAppContents } from '../engine/contents.js';
import type { CollectSource, OpenedPage } from './collect.js';
import { MainFrameWatch, PAGE_MAX_BYTES } from './main-frame.js';
import type { ListingItem } from './readers/item.js';
import { READ_LIMIT_MS, runReaders } from './readers/run.js';
import { ROBOTS_MAX_BYTES, ROBOTS_TIMEOUT_MS, RobotsUnreachable, robotsFromAnswer } from './robots.js';

export const LOAD_LIMIT_MS = 45_000;
export const SETTLE_MS = 1_500;
export const TEXT_LOAD_TIMEOUT = '页面加载超时';
export const TEXT_CANNOT_LOAD = '页面无法加载：';
export const TEXT_TOO_LARGE = '页面过大，未读取';

export interface CollectorPageOptions {
  clock?: Clock;
  settleMs?: number;
  loadLimitMs?: number;
  robotsLimitMs?: number;
  readLimitMs?: number;
}

class LoadTimedOut extends Error {}

/** The results page passed `PAGE_MAX_BYTES`: its load was stopped and nothing of it is read. */
export class PageTooLarge extends Error {
  constructor() {
    super(TEXT_TOO_LARGE);
    this.name = 'PageTooLarge';
  }
}

/** Text cut to at most `max` bytes of UTF-8, never in the middle of a character. */
export function cutToBytes(text: string, max: number): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= max) return text;
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, max)).replace(/\uFFFD$/, '');
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the page's readers return for one results page. */
interface PageReading {
  url?: unknown;
  wall?: unknown;
  cards?: unknown;
  next?: unknown;
}

function readPage(status: number | null): PageReading {
  const readers = (globalThis as unknown as { __tvrReaders: Record<string, (...args: unknown[]) => unknown> }).__tvrReaders;
  const address = location.href;
  return {
    url: address,
    wall: readers.wallKind!(document, address, status),
    cards: readers.listCards!(document, address),
    next: readers.nextPageUrl!(document, address),
  };
}

export class CollectorPage implements CollectSource {
  private readonly clock: Clock;

  constructor(private readonly contents: InAppContents, private readonly o: CollectorPageOptions = {}) {
    this.clock = o.clock ?? systemClock;
  }

  /** Loads the address, noting (not raising) a failed or slow load; the status heard meanwhile. */
  private async load(address: string, limitMs: number, maxBytes: number): Promise<{ status: number | undefined; failure: Error | undefined; cut: boolean }> {
    const heard = new MainFrameWatch(this.contents, maxBytes);
    await heard.start();
    let failure: Error | undefined;
    try {
      const loading = this.contents.loadURL(address);
      // Its end no longer matters once the load was stopped at the limit.
      loading.catch(() => undefined);
      await withLimit(this.clock, Promise.race([loading, heard.cutOff]), limitMs, () => new LoadTimedOut(TEXT_LOAD_TIMEOUT)).catch((error: unknown) => {
        failure = error instanceof Error ? error : new Error(String(error));
      });
      // A load that answered but never finished (an error page, a script redirect, a request that
      // hangs) is stopped, so that reading the page does not wait on it.
      if (failure && heard.status !== undefined) this.contents.stop();
      if (failure === undefined || heard.status !== undefined) await this.clock.sleep(this.o.settleMs ?? SETTLE_MS);
      return { status: heard.status, failure, cut: heard.cut };
    } finally {
      heard.stop();
    }
  }

  async robotsTxt(origin: string): Promise<string | null> {
    // Its first `ROBOTS_MAX_BYTES` apply: the rest is never loaded.
    const { status, failure } = await this.load(`${origin}/robots.txt`, this.o.robotsLimitMs ?? ROBOTS_TIMEOUT_MS, ROBOTS_MAX_BYTES);
    if (status === undefined) {
      if (failure instanceof LoadTimedOut) throw new RobotsUnreachable('timeout');
      throw new RobotsUnreachable(failure ? errorMessage(failure) : 'no answer');
    }
    const text = status >= 200 && status < 300 ? await this.documentText() : '';
    return robotsFromAnswer(status, text);
  }

  private async documentText(): Promise<string> {
    const text = await runReaders(this.contents, () => document.body?.innerText ?? document.documentElement?.textContent ?? '', [], this.readOptions());
    return cutToBytes(typeof text === 'string' ? text : '', ROBOTS_MAX_BYTES);
  }

  private readOptions(): { limitMs: number; clock: Clock } {
    return { limitMs: this.o.readLimitMs ?? READ_LIMIT_MS, clock: this.clock };
  }

  async open(address: string): Promise<OpenedPage> {
    const { status, failure, cut } = await this.load(address, this.o.loadLimitMs ?? LOAD_LIMIT_MS, PAGE_MAX_BYTES);
    if (cut) throw new PageTooLarge();
    if (failure && status === undefined) {
      throw failure instanceof LoadTimedOut ? failure : new Error(`${TEXT_CANNOT_LOAD}${errorMessage(failure)}`);
    }
    const current = this.contents.getURL();
    const here = current && current !== 'about:blank' ? current : address;
    if (failure && (status === 403 || status === 429)) return { url: here, wall: `http_${status}`, cards: [], next: null };
    const reading = await runReaders(this.contents, readPage, [status !== undefined && Number.isInteger(status) && status > 0 ? status : null], this.readOptions()) as PageReading | null;
    return {
      url: typeof reading?.url === 'string' && reading.url ? reading.url : here,
      wall: typeof reading?.wall === 'string' ? reading.wall : null,
      cards: Array.isArray(reading?.cards) ? reading.cards as ListingItem[] : [],
      next: typeof reading?.next === 'string' ? reading.next : null,
    };
  }
}
