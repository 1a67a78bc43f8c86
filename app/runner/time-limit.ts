import { type Clock, withLimit as within } from '../core/clock.js';
import type { PageContents } from '../engine/contents.js';
import { t } from '../i18n/catalog.js';
import { TimedOut } from './outcome.js';

/**
 * Runs a job's work under its time limit. When the limit passes first the page is closed,
 * which ends whatever step the adapter was waiting on, and the job fails as timed out;
 * whatever the work does afterwards is ignored.
 */
export function withLimit<T>(clock: Clock, work: Promise<T>, ms: number, contents: PageContents | undefined): Promise<T> {
  work.catch(() => undefined); // its late failure, after the page was closed, is nobody's concern
  return within(clock, work, ms, () => {
    try {
      if (contents && !contents.isDestroyed()) contents.close();
    } catch {
      // closing is best effort: the job has ended either way
    }
    return new TimedOut(t('runner.timedOut'));
  });
}
