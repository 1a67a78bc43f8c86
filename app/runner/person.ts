/** The runner's side of a profile read: the account's page, the reader under its limit, the photos, the report. */
import type { AccountRow } from '../accounts/row.js';
import type { Page } from '../adapters/driver/page.js';
import { Challenge, SignedOut } from '../adapters/failures/kinds.js';
import { type SmallPhoto, photos } from '../adapters/person/photo.js';
import { MAX_PAGES, PERSON_READERS, type ReadFunction } from '../adapters/person/reader.js';
import type { Job } from '../api/endpoints.js';
import { t } from '../i18n/catalog.js';
import { failureEnding, errorText } from './outcome.js';
import { type RunJobOptions, report } from './run-job.js';
import { withLimit } from './time-limit.js';

/** No new page is opened this long before the read's limit ends. */
export const READER_MARGIN_MS = 30_000;

/**
 * Leases the account's contents, lets the platform's reader collect pages under the limit, adds
 * photos and reports the readings. An error inside the `try` becomes a log line and a reported
 * ending; one from leasing comes earlier and reaches the caller.
 */
export async function runPerson(
  o: RunJobOptions, job: Job, row: AccountRow, photo: SmallPhoto | undefined, readers: ReadonlyMap<string, ReadFunction> = PERSON_READERS,
): Promise<void> {
  const read = readers.get(row.platform);
  // Answered before anything is leased, so there is nothing to release.
  if (!read) return report(o, job, { outcome: 'failed', reason: 'unsupported' });
  const words = { kind: t('runner.kind.person'), account: row.label };
  o.log(t('runner.jobStarted', words));
  const lease = await o.contentsFor(row);
  let page: Page | undefined;
  try {
    o.work.begin(t('runner.jobTitle', words), lease.view, row);
    page = o.checks.accountPage(lease.contents, row.platform);
    const limit = o.limits.person!;
    // With a limit of 300,000 ms the reader's deadline falls 270,000 ms from now, leaving it 30
    // seconds to finish and return its pages before `withLimit` ends the read.
    const deadline = o.clock.now() + limit - READER_MARGIN_MS;
    const { pages } = await withLimit(o.clock, read(page, { urls: job.payload.urls, deadline, now: () => o.clock.now() }), limit, lease.contents);
    // Without a photo maker the pages go without photos; their addresses never leave.
    const made = photo ?? (async () => '');
    // Runs after `withLimit` has settled, so time spent on photos does not count against the
    // read's limit.
    const readings = await photos(lease.contents, pages.slice(0, MAX_PAGES), made, o.clock);
    o.work.log(t('runner.jobDone', words));
    await report(o, job, { outcome: 'done', pages: readings });
  } catch (error) {
    // A profile read sends nothing, hence `false`: a signed-out account ends as `failed`, without
    // the unconfirmed tag.
    const ending = failureEnding(error, false);
    o.work.log(t(ending.logKey, { ...words, error: errorText(error) }));
    if (error instanceof Challenge && page) o.checks.noteCheck(row, page, error);
    await report(o, job, { outcome: ending.outcome, reason: ending.reason });
    // The job is already reported here, so an error while handling the sign-out is dropped.
    if (error instanceof SignedOut) await o.checks.signedOut(row).catch(() => undefined);
  } finally {
    lease.release();
    o.work.end();
  }
}
