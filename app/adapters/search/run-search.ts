/**
 * The lead search loop shared by every platform: for each keyword, stretches of results and
 * the comments of the first few, a pause and a check before each page, finds uploaded in
 * batches as they come, and the place to continue from when the budget, a stop or the most
 * finds is reached. Adapters supply only one stretch of results and one post's comments.
 */
import type { Adapter, Find } from '../contract.js';
import type { Page } from '../driver/page.js';
import { UploadFailed } from '../failures/kinds.js';
import { byPerson } from './finds.js';
import { type Cursor, type SearchPlan, searchPlan } from './plan.js';

export const BATCH = 50;
export const CHUNK = 20;
export const PAUSE_MIN_MS = 3_000;
export const PAUSE_SPAN_MS = 5_000;

/** A find as uploaded: with the position of the keyword it was found under. */
export type UploadFind = Find & { keyword: number };

export type Upload = (finds: UploadFind[]) => Promise<{ kept: number }>;

/** How far a run has come, for the background tasks box. */
export interface SearchProgress {
  keyword: string;
  pages: number;
  finds: number;
}

export interface SearchRunOptions {
  deadline: number;
  /** The soft stop: ends the step under way at once. */
  signal: AbortSignal;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  random: () => number;
  /** Scales every pause (a slowed account pauses longer). */
  pauseFactor?: number;
  onProgress?: (progress: SearchProgress) => void;
}

export interface SearchOutcome {
  cursor: Cursor | null;
  uploaded: number;
}

/** Raised inside a step when the soft stop fires; the run then finishes at its place. */
class SoftStop extends Error {}

/** The work, or a SoftStop the moment the signal fires. */
function unlessStopped<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  if (signal.aborted) return Promise.reject(new SoftStop());
  return new Promise<T>((resolve, reject) => {
    const stopped = (): void => reject(new SoftStop());
    signal.addEventListener('abort', stopped, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stopped));
  });
}

class SearchRun {
  private buffer: UploadFind[] = [];
  private uploaded = 0;
  private kept = 0;
  private pages = 0;
  private startRead = false;
  private keywordText = '';
  /** Where the run is; kept current so a soft stop finishes at the step under way. */
  private place: Cursor | null = null;

  constructor(
    private readonly page: Page,
    private readonly adapter: Adapter,
    private readonly plan: SearchPlan,
    private readonly upload: Upload,
    private readonly o: SearchRunOptions,
  ) {}

  readonly stop = (): boolean => this.o.signal.aborted || this.o.now() >= this.o.deadline || this.kept >= this.plan.maxFinds;

  readonly pause = (): Promise<void> => {
    const ms = (PAUSE_MIN_MS + Math.round(this.o.random() * PAUSE_SPAN_MS)) * (this.o.pauseFactor ?? 1);
    return unlessStopped(this.o.signal, this.o.sleep(ms));
  };

  async run(): Promise<SearchOutcome> {
    let place: Cursor | null;
    try {
      place = await this.sweep();
    } catch (error) {
      if (error instanceof SoftStop) place = this.place;
      else {
        // What was read before any failure goes up before the failure ends the run; the
        // failure is what the run reports, whatever that upload answers.
        await this.flush().catch(() => undefined);
        throw error;
      }
    }
    return this.finish(place);
  }

  private async sweep(): Promise<Cursor | null> {
    const { plan } = this;
    const search = this.adapter.searchResults?.bind(this.adapter);
    if (!search) throw new Error('unsupported');
    const postComments = this.adapter.postComments?.bind(this.adapter);
    for (let k = plan.start.keyword; k < plan.searches.length; k += 1) {
      const starting = k === plan.start.keyword;
      const text = plan.searches[k]!;
      this.keywordText = text;
      let r = starting ? plan.start.result : 0;
      while (r < plan.results) {
        this.place = { keyword: k, result: r };
        if (await this.beforePage()) return this.place;
        const withComments = r < plan.posts && plan.comments > 0 && postComments !== undefined;
        const left = plan.results - r;
        const limit = withComments ? Math.min(CHUNK, left) : left;
        const got = await unlessStopped(this.o.signal, search(this.page, text, { from: r, limit, pause: this.pause, stop: this.stop }));
        this.pageRead();
        if (got.results.length === 0) {
          if (this.stop() && starting && r === plan.start.result && r > 0) return this.nextKeyword(k);
          if (got.more || this.stop()) return this.place;
          break;
        }
        if (starting && r === plan.start.result) this.startRead = true;
        await this.add(got.results, k);
        if (withComments && postComments) {
          for (let i = 0; i < got.results.length && r + i < plan.posts; i += 1) {
            this.place = { keyword: k, result: r + i };
            if (await this.beforePage()) return this.place;
            const post = got.results[i]!;
            const comments = await unlessStopped(this.o.signal, postComments(this.page, post, { limit: plan.comments, pause: this.pause, stop: this.stop }));
            this.pageRead();
            await this.add(byPerson(comments, post), k);
            if (this.stop()) return { keyword: k, result: comments.length >= plan.comments ? r + i + 1 : r + i };
          }
        }
        r += got.results.length;
        if (!got.more) break;
      }
    }
    return null;
  }

  private nextKeyword(k: number): Cursor | null {
    return k + 1 < this.plan.searches.length ? { keyword: k + 1, result: 0 } : null;
  }

  /** The stop test, the pause between pages and the check; true when the run is to stop here. */
  private async beforePage(): Promise<boolean> {
    if (this.stop()) return true;
    if (this.pages > 0) await this.pause();
    if (this.stop()) return true;
    await unlessStopped(this.o.signal, this.page.checkpoint());
    return false;
  }

  private pageRead(): void {
    this.pages += 1;
    this.o.onProgress?.({ keyword: this.keywordText, pages: this.pages, finds: this.uploaded + this.buffer.length });
  }

  private async add(finds: readonly Find[], keyword: number): Promise<void> {
    for (const item of finds) {
      this.buffer.push({ ...item, keyword });
      if (this.buffer.length >= BATCH) await this.flush();
    }
  }

  private async flush(): Promise<void> {
    if (this.buffer.length === 0) return;
    const batch = this.buffer;
    this.buffer = [];
    let answer: { kept: number };
    try {
      answer = await this.upload(batch);
    } catch (error) {
      const status = (error as { status?: unknown }).status;
      throw new UploadFailed(error instanceof Error ? error.message : String(error), typeof status === 'number' ? status : undefined);
    }
    this.uploaded += batch.length;
    this.kept += Number.isFinite(answer.kept) ? answer.kept : 0;
  }

  private async finish(place: Cursor | null): Promise<SearchOutcome> {
    await this.flush();
    const start = this.plan.start;
    // A result whose reading alone fills a run must not hold the search at one place run after run.
    const cursor = place && this.startRead && place.keyword === start.keyword && place.result === start.result
      ? { keyword: place.keyword, result: place.result + 1 }
      : place;
    return { cursor, uploaded: this.uploaded };
  }
}

/** Runs the search of the payload; the adapter must have `searchResults`. */
export function runSearch(page: Page, adapter: Adapter, payload: Record<string, unknown>, upload: Upload, options: SearchRunOptions): Promise<SearchOutcome> {
  return new SearchRun(page, adapter, searchPlan(payload), upload, options).run();
}
