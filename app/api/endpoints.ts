/**
 * The website's desktop API as the app uses it: one function per endpoint, with the retries
 * each may take and the reading of its answer.
 */
import type { Api } from './client.js';
import { HttpError, websiteText } from './errors.js';
import { type JsonRecord, isRecord } from './http.js';
import { pathId } from './ids.js';

export const LISTINGS_PER_REQUEST = 50;
export const FINDS_PER_REQUEST = 200;
const FINDS_RETRIES = 3;
const ACCOUNT_RETRIES = 3;
const LISTINGS_RETRIES = 2;

/** A number from an answer; anything else counts as 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function* slices<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let start = 0; start < items.length; start += size) yield items.slice(start, start + size);
}

// GET /me

/** A newer installer; only offered when it names both its address and its checksum. */
export type Update = JsonRecord & { url: string; sha256: string };

/** One account entry of `/me`, kept whole for the incident rules. */
export type MeAccount = JsonRecord & { localId: string };

export interface Me {
  automation: boolean;
  inboxMedia: boolean;
  update: Update | null;
  accounts: MeAccount[];
}

/** The update's texts the window shows, cut like every text from the website. */
function readUpdate(update: unknown): Update | null {
  if (!isRecord(update) || !nonEmptyText(update.url) || !nonEmptyText(update.sha256)) return null;
  const shown: JsonRecord = { ...update };
  for (const key of ['version', 'name']) {
    const text = update[key];
    if (typeof text === 'string') shown[key] = websiteText(text);
  }
  return shown as Update;
}

export function readMe(body: JsonRecord): Me {
  const accounts = Array.isArray(body.accounts) ? body.accounts : [];
  return {
    // Only an exact true turns automation on: the text "false" or a 1 never lets a claim go out.
    automation: body.automation === true,
    inboxMedia: body.inboxMedia === true,
    update: readUpdate(body.update),
    accounts: accounts.filter((entry): entry is MeAccount => isRecord(entry) && typeof entry.localId === 'string'),
  };
}

export async function getMe(api: Api): Promise<Me> {
  return readMe(await api.call('GET', '/me'));
}

/** The website holds the account (not connected, or paused until later): the app leaves it alone. */
export function isHeld(entry: MeAccount, now: number): boolean {
  if (entry.status !== 'connected') return true;
  const until = typeof entry.pausedUntil === 'string' ? Date.parse(entry.pausedUntil) : NaN;
  return Number.isFinite(until) && until > now;
}

// POST /jobs/claim

export type Job = JsonRecord & {
  id: string;
  kind: string;
  payload: JsonRecord;
};

/**
 * The job of a claim answer, or null when there is none. A job whose id is not a plain id is
 * refused, since its id goes into the paths of its result and finds.
 */
export function readJob(value: unknown): Job | null {
  if (!isRecord(value)) return null;
  pathId(value.id);
  return {
    ...value,
    id: value.id as string,
    kind: typeof value.kind === 'string' ? value.kind : '',
    payload: isRecord(value.payload) ? value.payload : {},
  };
}

/** Never retried: a repeat could hand out a second job. */
export async function claimJob(api: Api, request: { appVersion: string; dmOnly: boolean }): Promise<Job | null> {
  const answer = await api.call('POST', '/jobs/claim', { appVersion: request.appVersion, dmOnly: request.dmOnly || undefined });
  return readJob(answer.job);
}

// POST /jobs/{id}/result

export type Outcome = 'done' | 'failed' | 'manual' | 'challenge';

export interface JobResult {
  outcome: Outcome;
  reason?: string;
  url?: string;
  chatRef?: string;
  data?: unknown;
  pages?: unknown[];
  cursor?: { keyword: number; result: number } | null;
  next?: string;
}

/** One attempt: a result waits in the outbox, which sends it again until the website has it. */
export async function reportResult(api: Api, jobId: string, result: JobResult): Promise<void> {
  await api.once('POST', `/jobs/${pathId(jobId)}/result`, result);
}

// POST /jobs/{id}/finds

export interface FindTotals {
  received: number;
  kept: number;
  dropped: number;
}

export async function saveFinds(api: Api, jobId: string, finds: readonly object[]): Promise<FindTotals> {
  const path = `/jobs/${pathId(jobId)}/finds`;
  const totals: FindTotals = { received: 0, kept: 0, dropped: 0 };
  for (const items of slices(finds, FINDS_PER_REQUEST)) {
    const answer = await api.call('POST', path, { items }, { retries: FINDS_RETRIES });
    totals.received += count(answer.received);
    totals.kept += count(answer.kept);
    totals.dropped += count(answer.dropped);
  }
  return totals;
}

// POST /accounts/{id}/comments

export async function saveComments(api: Api, accountId: string, items: readonly object[]): Promise<{ created: number }> {
  const answer = await api.call('POST', `/accounts/${pathId(accountId)}/comments`, { items }, { retries: ACCOUNT_RETRIES });
  return { created: count(answer.created) };
}

// POST /accounts/{id}/check

export interface CheckReport {
  found: boolean;
  by: 'read' | 'peek' | 'person';
  reason?: string;
}

/**
 * The website's answer (`needsPerson`, `checkStage`), or null when the website has no such
 * call (404) or does not know the account (409 "invalid_account"): then there is nothing to do.
 */
export async function reportCheck(api: Api, accountId: string, report: CheckReport): Promise<JsonRecord | null> {
  try {
    return await api.call('POST', `/accounts/${pathId(accountId)}/check`, report, { retries: ACCOUNT_RETRIES });
  } catch (error) {
    if (error instanceof HttpError && (error.status === 404 || (error.status === 409 && error.message === 'invalid_account'))) return null;
    throw error;
  }
}

// PUT /accounts/{id}, DELETE /accounts/{id}

export interface AccountStatus {
  platform: string;
  label: string;
  state: 'signed_in' | 'signed_out' | 'unknown';
  source: 'detected' | 'manual';
  seq: number;
  /** The kinds of job this build runs on the account, so that the website offers only those. */
  kinds?: readonly string[];
}

export async function reportAccount(api: Api, accountId: string, status: AccountStatus): Promise<void> {
  await api.call('PUT', `/accounts/${pathId(accountId)}`, status, { retries: ACCOUNT_RETRIES });
}

export async function removeAccount(api: Api, accountId: string): Promise<void> {
  await api.call('DELETE', `/accounts/${pathId(accountId)}`);
}

// POST /listings

export interface ListingUpload {
  via: 'collect' | 'browse' | 'browse-page';
  jobId?: string;
  pageUrl?: string;
  items: readonly object[];
}

export interface ListingTotals {
  saved: number;
  created: number;
  alreadyInPool: number;
  rejected: unknown[];
  poolUrl?: string;
}

export async function saveListings(api: Api, upload: ListingUpload): Promise<ListingTotals> {
  const totals: ListingTotals = { saved: 0, created: 0, alreadyInPool: 0, rejected: [] };
  for (const items of slices(upload.items, LISTINGS_PER_REQUEST)) {
    const body = { via: upload.via, jobId: upload.jobId, pageUrl: upload.pageUrl, items };
    const answer = await api.call('POST', '/listings', body, { retries: LISTINGS_RETRIES });
    totals.saved += count(answer.saved);
    totals.created += count(answer.created);
    totals.alreadyInPool += count(answer.alreadyInPool);
    if (Array.isArray(answer.rejected)) totals.rejected.push(...(answer.rejected as unknown[]));
    if (nonEmptyText(answer.poolUrl)) totals.poolUrl = answer.poolUrl;
  }
  return totals;
}
