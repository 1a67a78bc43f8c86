/**
 * One result waiting in the outbox, how its file reads, and what an answer to its send means.
 * No I/O here.
 */
import type { JobResult, Outcome } from '../../api/endpoints.js';
import { HttpError, NotLinked, Revoked, isNetworkError } from '../../api/errors.js';
import { isRecord } from '../../api/http.js';
import { isPlainId } from '../../api/ids.js';
import { RETRY_WAITS_MS } from '../../api/client.js';
import { TokenNotReadableNow } from '../../link/errors.js';

/** The waits between sends of a result the website has not taken: the client's, then longer, capped at five minutes. */
export const OUTBOX_WAITS_MS: readonly number[] = [...RETRY_WAITS_MS, 120_000, 300_000];
export const ENTRY_SUFFIX = '.json';
const OUTCOMES: ReadonlySet<Outcome> = new Set(['done', 'failed', 'manual', 'challenge']);
/** Answers that end the job on the website: it is unknown there (404) or already ended (409, 410). */
const ENDED_STATUSES = new Set([404, 409, 410]);

export interface OutboxEntry {
  jobId: string;
  result: JobResult;
  /** Where it stands in the order of sending, across restarts. */
  order: number;
  /** The pairing it was made under (`Link.pairing`). */
  pairing: string;
  keptAt: number;
}

/** A file of the outbox that does not hold a result this app wrote. */
export class BadEntry extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadEntry';
  }
}

export function entryFileName(jobId: string): string {
  return jobId + ENTRY_SUFFIX;
}

/** The entry in the file `name`; its job id must be the one the name says, so one job never has two files. */
export function readEntry(text: string, name: string): OutboxEntry {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadEntry('not_json');
  }
  if (!isRecord(value)) throw new BadEntry('not_a_record');
  const { jobId, result, order, pairing, keptAt } = value;
  if (!isPlainId(jobId) || entryFileName(jobId) !== name) throw new BadEntry('job_id');
  if (!isRecord(result) || !OUTCOMES.has(result.outcome as Outcome)) throw new BadEntry('result');
  if (typeof order !== 'number' || !Number.isFinite(order) || typeof keptAt !== 'number' || !Number.isFinite(keptAt)) throw new BadEntry('order');
  if (typeof pairing !== 'string' || pairing === '') throw new BadEntry('pairing');
  return { jobId, result: result as unknown as JobResult, order, pairing, keptAt };
}

/**
 * What a failed send means for the result: `dropped` when the website will never take it (the
 * link is gone, or the job is unknown or ended there); `down` when nothing got through now (an
 * outage, a gateway, a busy website, the keyring not answering), so the results after it wait
 * too; `later` when this one was refused for now and the next may go.
 */
export type SendFailure = 'dropped' | 'down' | 'later';

export function sendFailure(error: unknown): SendFailure {
  if (error instanceof Revoked || error instanceof NotLinked) return 'dropped';
  if (error instanceof HttpError) {
    if (ENDED_STATUSES.has(error.status)) return 'dropped';
    return error.status >= 500 || error.status === 429 ? 'down' : 'later';
  }
  return isNetworkError(error) || error instanceof TokenNotReadableNow ? 'down' : 'later';
}

/** The wait after the `tries`-th failed send in a row (1 for the first). */
export function outboxWait(tries: number): number {
  return OUTBOX_WAITS_MS[Math.min(Math.max(tries, 1), OUTBOX_WAITS_MS.length) - 1]!;
}
