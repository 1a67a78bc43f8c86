/**
 * A listing collection job from claim to report: the collector's hidden page for its run, the
 * uploads of each page, and how the run's ending is logged and told to the website.
 */
import { Manual, UploadFailed } from '../adapters/failures/kinds.js';
import type { Api } from '../api/client.js';
import { type Job, type JobResult, saveListings } from '../api/endpoints.js';
import { brand } from '../brand/brand.js';
import type { Clock } from '../core/clock.js';
import type { Engine } from '../engine/engine.js';
import type { EngineView } from '../engine/view.js';
import type { Log } from '../core/log.js';
import type { PageHost } from '../pagehost/page-host.js';
import { closeCollectorView, collectorView } from '../listings/collector-view.js';
import { t } from '../i18n/catalog.js';
import { type CollectOptions, CollectRefused, collect } from '../listings/collect.js';
import { CollectorPage, type CollectorPageOptions } from '../listings/collector-page.js';
import { TimedOut, errorText } from './outcome.js';
import { type ResultSender, report } from './run-job.js';
import { withLimit } from './time-limit.js';
import type { WorkRecord } from './work.js';

/** Listing sites by their ids, for the log. */
export const SITE_NAMES: Readonly<Record<string, string>> = { beike: '贝壳', lianjia: '链家', anjuke: '安居客', 58: '58同城', xhj: '新环境' };
/** A refusing address goes to the website only when it is a web address of sane length. */
const REFUSED_URL_MAX = 500;

export interface CollectJobOptions {
  clock: Clock;
  api: Api;
  results: ResultSender;
  work: WorkRecord;
  /** The runner's limit for the whole job. */
  limitMs: number;
  /** A collector page for this run; fails as a page failure when it cannot be set up. */
  openPage(): Promise<EngineView>;
  closePage(view: EngineView): void;
  /** Replaces the pauses, the budget and the upload limit (tests). */
  collect?: Omit<CollectOptions, 'clock'>;
  /** Replaces the page's own limits and settle time, and the clock they run on (tests). */
  page?: CollectorPageOptions;
}

function siteName(source: unknown): string {
  return typeof source === 'string' && Object.hasOwn(SITE_NAMES, source) ? SITE_NAMES[source]! : t('runner.site.unknown');
}

/** What the website is told, and the log line, for a run that did not finish. */
function ending(error: unknown, site: string, limitMs: number): { line: string; result: JobResult } {
  if (error instanceof CollectRefused) {
    const result: JobResult = { outcome: 'challenge', reason: error.code };
    if (error.url.startsWith('http') && error.url.length <= REFUSED_URL_MAX) result.url = error.url;
    return { line: t('runner.collectChallenge', { site, error: error.code, brand: brand().productName }), result };
  }
  if (error instanceof TimedOut) {
    return { line: t('runner.collectTimeout', { site, minutes: Math.round(limitMs / 60_000) }), result: { outcome: 'manual', reason: 'timeout' } };
  }
  if (error instanceof UploadFailed) {
    return { line: t('runner.collectUploadFailed', { site, error: error.message }), result: { outcome: 'failed', reason: 'upload_failed' } };
  }
  if (error instanceof Manual) {
    return { line: t('runner.collectManual', { site, error: error.message }), result: { outcome: 'manual', reason: 'layout_changed' } };
  }
  return { line: t('runner.collectFailed', { site, error: errorText(error) }), result: { outcome: 'failed' } };
}

export async function runCollect(o: CollectJobOptions, job: Job): Promise<void> {
  const site = siteName(job.payload.source);
  o.work.log(t('runner.collectStarted', { site }));
  const view = await o.openPage();
  try {
    o.work.begin(t('runner.collectTitle', { site }), view, undefined);
    const source = new CollectorPage(view.webContents, { clock: o.clock, ...o.page });
    const upload = (items: object[], pageUrl: string) => saveListings(o.api, { via: 'collect', jobId: job.id, pageUrl, items });
    const onPage = (pages: number, saved: number) => o.work.progress(t('runner.collectProgress', { pages, saved }));
    const run = collect(source, job.payload, upload, { onPage, ...o.collect, clock: o.clock });
    const done = await withLimit(o.clock, run, o.limitMs, view.webContents);
    o.work.log(t('runner.collectDone', { site, pages: done.pages, saved: done.saved, more: done.next ? t('runner.continueNext') : '' }));
    await report(o, job, done.next ? { outcome: 'done', next: done.next } : { outcome: 'done' });
  } catch (error) {
    const { line, result } = ending(error, site, o.limitMs);
    o.work.log(line);
    await report(o, job, result);
  } finally {
    o.closePage(view);
    o.work.end();
  }
}

export interface CollectPathParts {
  clock: Clock;
  api: Api;
  /** The runner's outbox, read at each job. */
  results: () => ResultSender;
  engine: Engine;
  host: () => PageHost;
  log: Log;
  /** The runner's, read at each job. */
  work: () => WorkRecord;
  limitMs: () => number;
}

/** The runner's way for collection jobs, on a collector page made for each run. */
export function collectPath(parts: CollectPathParts): (job: Job) => Promise<void> {
  const pages = { engine: parts.engine, host: parts.host, log: parts.log };
  return (job) => runCollect({
    clock: parts.clock,
    api: parts.api,
    results: parts.results(),
    work: parts.work(),
    limitMs: parts.limitMs(),
    openPage: () => collectorView(pages),
    closePage: (view) => closeCollectorView(pages, view),
  }, job);
}
