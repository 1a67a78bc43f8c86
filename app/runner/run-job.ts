/**
 * One claimed job, from its claim to its report: which account, page, adapter function and
 * time limit, which media, and how its ending becomes the outcome told to the website.
 */
import { rm } from 'node:fs/promises';
import type { AccountRow } from '../accounts/row.js';
import type { Adapter } from '../adapters/contract.js';
import type { Page } from '../adapters/driver/page.js';
import { Challenge, Manual, SignedOut } from '../adapters/failures/kinds.js';
import { withTimeout } from '../adapters/failures/timeout.js';
import type { Api } from '../api/client.js';
import { type Job, type JobResult, reportResult } from '../api/endpoints.js';
import type { HttpClient, JsonRecord } from '../api/http.js';
import type { Clock } from '../core/clock.js';
import type { Log } from '../core/log.js';
import { t } from '../i18n/catalog.js';
import type { Lease, PlatformChecks } from './checks.js';
import { GROUP_READ_SHARE, JOB_FN, SHARED_KINDS, SHARED_REPLY_FIELDS, isChatReply, kindLabelKey } from './kinds.js';
import { makeJobFolder } from './job-folders.js';
import { download } from './media.js';
import { errorText, failureEnding, maybeSent, resultChatRef, resultUrl } from './outcome.js';
import { withLimit } from './time-limit.js';
import type { WorkRecord } from './work.js';

export const LANG_WAIT_MS = 5_000;

/** The ways a job can go that belong to other parts of the runner; each is optional until built. */
export interface JobPaths {
  /** A lead search (keywords, pages of results, finds uploaded as it goes). */
  search?: (job: Job, row: AccountRow, now: number) => Promise<void>;
  /** A lead's public profile read. */
  person?: (job: Job, row: AccountRow) => Promise<void>;
  /** A listing collection on the never-signed-in collector. */
  collect?: (job: Job) => Promise<void>;
  /** Jobs without an account (the worldwide edition's map kinds). */
  accountless?: (job: Job) => Promise<void>;
}

/** Chat replies sent, so a later inbox read does not take the app's own message for a new one. */
export interface SentChats {
  remember(accountId: string, chatRef: string, text: string, at: number): void;
}

export interface RunJobOptions {
  clock: Clock;
  api: Api;
  http: HttpClient;
  /** Where each job's own folder is made (`jobs` in the user-data folder). */
  jobFolders: string;
  accounts: { readonly rows: readonly AccountRow[] };
  adapters: Readonly<Record<string, Adapter>>;
  contentsFor: (row: AccountRow) => Promise<Lease>;
  checks: PlatformChecks;
  work: WorkRecord;
  log: Log;
  /** Platforms whose posts carry one video when the post has one. */
  videoPosts: ReadonlySet<string>;
  /** Platforms whose pages the adapters read in English only. */
  englishUi: ReadonlySet<string>;
  limits: Readonly<Record<string, number>>;
  paths?: JobPaths;
  sentChats?: SentChats;
}

type AdapterFn = (page: Page, payload: JsonRecord, extra?: unknown) => Promise<unknown>;

/** The adapter function a job runs, or none when the kind cannot run here. */
export function jobFunction(adapter: Adapter, job: Job): AdapterFn | undefined {
  const name = Object.hasOwn(JOB_FN, job.kind) ? JOB_FN[job.kind] : undefined;
  const fn = name ? (adapter as Record<string, unknown>)[name] : undefined;
  if (typeof fn !== 'function') return undefined;
  if (job.kind === 'reply' && SHARED_REPLY_FIELDS.some((field) => Object.hasOwn(job.payload, field))) return undefined;
  return (fn as AdapterFn).bind(adapter);
}

export async function report(o: Pick<RunJobOptions, 'api' | 'log'>, job: Job, result: JobResult): Promise<void> {
  try {
    await reportResult(o.api, job.id, result);
  } catch (error) {
    o.log(t('runner.reportFailed', { error: errorText(error) }));
  }
}

export async function runJob(o: RunJobOptions, job: Job, now: number): Promise<void> {
  const paths = o.paths ?? {};
  if (job.kind === 'collect') {
    if (paths.collect) return paths.collect(job);
    return report(o, job, { outcome: 'failed' });
  }
  if (job.kind === 'maps_search' || job.kind === 'maps_place') {
    if (paths.accountless) return paths.accountless(job);
    o.log(t('runner.unknownKind'));
    return report(o, job, { outcome: 'failed', reason: 'unknown_kind' });
  }
  const row = o.accounts.rows.find((r) => r.id === job.localId);
  if (job.kind === 'person' && row) {
    if (paths.person) return paths.person(job, row);
    return report(o, job, { outcome: 'failed', reason: 'unsupported' });
  }
  const adapter = row && Object.hasOwn(o.adapters, job.platform as string) ? o.adapters[job.platform as string] : undefined;
  if (!row || !adapter) {
    o.log(t('runner.noAccount'));
    return report(o, job, { outcome: 'failed', reason: 'no_account' });
  }
  if (job.kind === 'search') {
    if (paths.search) return paths.search(job, row, now);
    return report(o, job, { outcome: 'failed', reason: 'unsupported' });
  }
  const fn = jobFunction(adapter, job);
  if (!fn) {
    o.log(t('runner.unknownKind'));
    return report(o, job, { outcome: 'failed', reason: 'unknown_kind' });
  }
  const words = { kind: t(kindLabelKey(job.kind, row.platform)), account: row.label };
  o.log(t('runner.jobStarted', words));
  const lease = await o.contentsFor(row);
  let folder: string | undefined;
  let page: Page | undefined;
  try {
    o.work.begin(t('runner.jobTitle', words), lease.view, row);
    folder = await makeJobFolder(o.jobFolders);
    page = o.checks.accountPage(lease.contents, row.platform);
    const result = await perform(o, job, row, fn, page, folder, lease);
    await succeeded(o, job, result, now, words);
  } catch (error) {
    await failed(o, job, row, page, error, now, words);
  } finally {
    if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    lease.release();
    o.work.end();
  }
}

async function perform(o: RunJobOptions, job: Job, row: AccountRow, fn: AdapterFn, page: Page, folder: string, lease: Lease): Promise<unknown> {
  if (SHARED_KINDS.has(job.kind)) {
    const limit = o.limits[job.kind] ?? o.limits.reply!;
    const payload = job.kind === 'group_read'
      ? { ...job.payload, deadline: o.clock.now() + Math.floor(limit * GROUP_READ_SHARE) }
      : job.payload;
    return withLimit(o.clock, fn(page, payload, { dryRun: undefined }), limit, lease.contents);
  }
  if (job.kind === 'post') {
    const files = await download(o.http, o.clock, job.payload.media, folder, o.videoPosts.has(row.platform));
    return withLimit(o.clock, fn(page, job.payload, files), o.limits.post!, lease.contents);
  }
  return withLimit(o.clock, fn(page, job.payload), o.limits.reply!, lease.contents);
}

/** The page's declared language (else the browser's), lower case; empty when it cannot be read in time. */
export async function pageLanguage(clock: Clock, page: Page | undefined): Promise<string> {
  if (!page) return '';
  const asked = page.eval<unknown>(() => document.documentElement.lang || navigator.language || '');
  const answer = await withTimeout(asked, LANG_WAIT_MS, undefined, clock).catch(() => '');
  return typeof answer === 'string' ? answer.trim().toLowerCase() : '';
}

/** A worldwide page that could not be read because the account uses the platform in another language. */
async function needsEnglish(o: RunJobOptions, job: Job, page: Page | undefined, error: unknown): Promise<boolean> {
  if (!(error instanceof Manual) || !/^could not find/i.test(error.message) || !o.englishUi.has(job.platform as string)) return false;
  const language = await pageLanguage(o.clock, page);
  return language !== '' && !/^en($|[-_])/.test(language);
}

function rememberChat(o: RunJobOptions, job: Job, now: number): void {
  if (isChatReply(job) && typeof job.payload.text === 'string') o.sentChats?.remember(String(job.localId), job.payload.chatRef as string, job.payload.text, now);
}

async function succeeded(o: RunJobOptions, job: Job, result: unknown, now: number, words: Record<string, string>): Promise<void> {
  rememberChat(o, job, now);
  o.work.log(t('runner.jobDone', words));
  const done: JobResult = { outcome: 'done' };
  if (SHARED_KINDS.has(job.kind)) done.data = result;
  else if (job.kind === 'dm') {
    const chatRef = resultChatRef(result);
    if (chatRef !== undefined) done.chatRef = chatRef;
  } else {
    const url = resultUrl(result);
    if (url !== undefined) done.url = url;
  }
  await report(o, job, done);
}

async function failed(o: RunJobOptions, job: Job, row: AccountRow, page: Page | undefined, error: unknown, now: number, words: Record<string, string>): Promise<void> {
  const sent = maybeSent(error, page?.sendStarted ?? false);
  if (sent) rememberChat(o, job, now);
  const ending = failureEnding(error, sent, await needsEnglish(o, job, page, error));
  o.work.log(t(ending.logKey, { ...words, error: errorText(error) }));
  if (error instanceof Challenge && page) o.checks.noteCheck(row, page, error);
  await report(o, job, { outcome: ending.outcome, reason: ending.reason });
  if (error instanceof SignedOut) await o.checks.signedOut(row).catch(() => undefined);
}

