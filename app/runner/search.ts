/**
 * The runner's side of a lead search: the deadline inside the website's lease, the account's
 * page, the soft and hard stops, the pace of a slowed account, and how the run's end becomes
 * the report. The loop itself is the search module's.
 */
import type { AccountRow } from '../accounts/row.js';
import type { Adapter } from '../adapters/contract.js';
import type { Page } from '../adapters/driver/page.js';
import { Challenge, Manual, SignedOut, UploadFailed } from '../adapters/failures/kinds.js';
import { minutesOf } from '../adapters/search/plan.js';
import { runSearch as searchLoop, type SearchProgress, type UploadFind } from '../adapters/search/run-search.js';
import { type Job, type JobResult, saveFinds } from '../api/endpoints.js';
import { cut } from '../core/text.js';
import type { PageContents } from '../engine/contents.js';
import { t } from '../i18n/catalog.js';
import { SEARCH_PAUSE_FACTOR, paceIndex } from './incidents.js';
import { REASON_MAX } from './kinds.js';
import { TimedOut, errorText } from './outcome.js';
import { type RunJobOptions, pageLanguage, report } from './run-job.js';
import { withLimit } from './time-limit.js';

/**
 * Both stops count from the deadline, not from the start. The 60 s between them is the time a
 * softly stopped run has to settle and hand back its cursor before the hard limit fails it.
 */
export const SEARCH_TIMES = { minute: 60_000, soft: 60_000, hard: 120_000 } as const;
/** A run's reading ends this long before the website's lease does. */
export const LEASE_MARGIN_MS = 120_000;

/** The website's refusals of finds, with the catalogue key of their words. */
export const SEARCH_UPLOAD_REASONS: Readonly<Record<string, string>> = {
  insufficient_credits: 'runner.reason.insufficientCredits',
  ai_unavailable: 'runner.reason.aiUnavailable',
};

/** When the run's reading must end: the budget, or earlier when the lease ends sooner. */
export function searchDeadline(job: Job, now: number): number {
  // With a budget of 30 minutes and a lease ending in 25, the lease less its 2-minute margin wins
  // and reading ends after 23 minutes. A lease nearly over gives a deadline already past, which is
  // why the caller clamps the remaining time at zero.
  const budget = now + minutesOf(job.payload.minutes) * SEARCH_TIMES.minute;
  // A missing or unreadable lease becomes NaN and leaves the budget alone; passed to Math.min it
  // would make the deadline NaN.
  const lease = typeof job.leaseUntil === 'string' ? Date.parse(job.leaseUntil) : NaN;
  return Number.isFinite(lease) ? Math.min(budget, lease - LEASE_MARGIN_MS) : budget;
}

function closePage(contents: PageContents): void {
  try {
    if (!contents.isDestroyed()) contents.close();
  } catch {
    // the run finishes from what it read either way
  }
}

export function progressLine(progress: SearchProgress): string {
  return t('runner.searchProgress', { keyword: progress.keyword, pages: progress.pages, finds: progress.finds });
}

/**
 * Without a result nothing is reported to the website and only the line is logged.
 */
interface Ending {
  line: string;
  result?: JobResult;
}

/**
 * Turns what stopped the run into a log line and a report. The first matching kind wins, so the
 * broad Manual and catch-all cases must stay last.
 */
async function ending(o: RunJobOptions, job: Job, page: Page | undefined, error: unknown, account: string): Promise<Ending> {
  const words = { account, error: errorText(error) };
  if (error instanceof Challenge) return { line: t('runner.searchChallenge', words), result: { outcome: 'challenge', reason: cut(error.message, REASON_MAX) } };
  if (error instanceof SignedOut) return { line: t('runner.searchSignedOut', words), result: { outcome: 'failed', reason: 'signed_out' } };
  if (error instanceof UploadFailed) {
    // A 409 ends the run without a report.
    if (error.status === 409) return { line: t('runner.searchEnded', words) };
    // The own-property test keeps a message such as "constructor" from matching an inherited
    // member. A listed message is reported as it stands; any other is reported as upload_failed,
    // its text kept for the log line.
    const key = Object.hasOwn(SEARCH_UPLOAD_REASONS, error.message) ? SEARCH_UPLOAD_REASONS[error.message] : undefined;
    return {
      line: t('runner.searchUploadFailed', { account, error: key ? t(key) : error.message }),
      result: { outcome: 'failed', reason: key ? error.message : 'upload_failed' },
    };
  }
  const timedOut = error instanceof TimedOut;
  // A timeout is left out here, so it is reported as a timeout whatever language the page is in.
  if (!timedOut && error instanceof Manual && o.englishUi.has(job.platform as string)) {
    const language = await pageLanguage(o.clock, page);
    // "en", "en-US" and "en_GB" pass, "de" does not; an empty language proves nothing and falls
    // through to the plain manual ending.
    if (language !== '' && !/^en($|[-_])/.test(language)) {
      return { line: t('runner.needsEnglish', { kind: t('runner.kind.search'), ...words }), result: { outcome: 'manual', reason: 'needs_english' } };
    }
  }
  if (error instanceof Manual) return { line: t('runner.searchManual', words), result: { outcome: 'manual', reason: timedOut ? 'timeout' : cut(error.message, REASON_MAX) } };
  return { line: t('runner.searchFailed', words), result: { outcome: 'failed', reason: cut(errorText(error), REASON_MAX) } };
}

export async function runSearch(o: RunJobOptions, job: Job, row: AccountRow, adapter: Adapter): Promise<void> {
  // Returns before any contents are taken, so there is nothing to release.
  if (!adapter.searchResults) return report(o, job, { outcome: 'failed', reason: 'unsupported' });
  const account = row.label;
  o.log(t('runner.searchStarted', { account }));
  const start = o.clock.now();
  const deadline = searchDeadline(job, start);
  // This lease is the hold on the account's contents, unrelated to the job's leaseUntil; the
  // finally block gives it back.
  const lease = await o.contentsFor(row);
  o.work.begin(t('runner.searchTitle', { account }), lease.view, row);
  const soft = new AbortController();
  // The soft stop ends the step under way and closes its page, so nothing more is done there.
  const softTimer = o.clock.after(Math.max(0, deadline - start) + SEARCH_TIMES.soft, () => {
    // Aborting first means the signal is already set when closing the page makes the pending step
    // fail.
    soft.abort();
    closePage(lease.contents);
  });
  // Declared outside the try so the catch can use it; it stays undefined when getting the page
  // itself throws.
  let page: Page | undefined;
  try {
    page = o.checks.accountPage(lease.contents, row.platform);
    const upload = (finds: UploadFind[]) => saveFinds(o.api, job.id, finds);
    // Not awaited here, because withLimit has to race the running loop against the hard stop.
    const run = searchLoop(page, adapter, job.payload, upload, {
      deadline,
      signal: soft.signal,
      sleep: (ms) => o.clock.sleep(ms),
      now: () => o.clock.now(),
      random: Math.random,
      pauseFactor: SEARCH_PAUSE_FACTOR[paceIndex(job.pace)] ?? 1,
      onProgress: (progress) => o.work.progress(progressLine(progress)),
    });
    // For a deadline 23 minutes after the start, the soft stop comes at 24 minutes and this limit
    // at 25.
    const { cursor, uploaded } = await withLimit(o.clock, run, Math.max(0, deadline - start) + SEARCH_TIMES.hard, lease.contents);
    o.work.log(t('runner.searchDone', { account, n: uploaded, more: cursor ? t('runner.continueNext') : '' }));
    await report(o, job, { outcome: 'done', cursor });
  } catch (error) {
    // Runs before the finally block releases the contents, since it may still read the page's
    // language.
    const end = await ending(o, job, page, error, account);
    o.work.log(end.line);
    if (error instanceof Challenge && page) o.checks.noteCheck(row, page, error);
    if (end.result) await report(o, job, end.result);
    if (error instanceof SignedOut) await o.checks.signedOut(row).catch(() => undefined);
  } finally {
    // Cancelled before the release, or a late soft stop would close contents this run has already
    // given back.
    softTimer.cancel();
    lease.release();
    o.work.end();
  }
}
