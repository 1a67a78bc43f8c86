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
import { PERSON_READERS } from '../adapters/person/reader.js';
import type { Api } from '../api/client.js';
import type { Job, JobResult } from '../api/endpoints.js';
import type { HttpClient, JsonRecord } from '../api/http.js';
import type { Clock } from '../core/clock.js';
import type { Log } from '../core/log.js';
import { t } from '../i18n/catalog.js';
import type { Lease, PlatformChecks } from './checks.js';
import { site } from '../sites/sites.js';
import { forAccount } from './closed-page.js';
import { GROUP_READ_SHARE, SHARED_KINDS, isChatReply, kindLabelKey } from './kinds.js';
import { makeJobFolder } from './job-folders.js';
import { download } from './media.js';
import { errorText, failureEnding, maybeSent, resultChatRef, resultUrl } from './outcome.js';
import { type PathsBuilt, type Refusal, type Route, kindsFor, routeJob } from './route.js';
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

/** Where a job's result goes: kept on this computer and sent until the website has it. */
export interface ResultSender {
  /** Never rejects: what goes wrong is logged, and the result waits for its next send. */
  keep(jobId: string, result: JobResult): Promise<void>;
}

export interface RunJobOptions {
  clock: Clock;
  api: Api;
  results: ResultSender;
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

/** The runner's paths that are there. */
function pathsBuilt(paths: JobPaths = {}): PathsBuilt {
  return {
    collect: paths.collect !== undefined,
    accountless: paths.accountless !== undefined,
    person: paths.person !== undefined ? new Set(PERSON_READERS.keys()) : new Set(),
    search: paths.search !== undefined,
  };
}

/** Which way the job goes with what this runner holds. */
export function jobRoute(o: Pick<RunJobOptions, 'accounts' | 'adapters' | 'paths'>, job: Job): Route {
  return routeJob(job, o.accounts.rows, o.adapters, pathsBuilt(o.paths));
}

/** The kinds of job this runner runs on the account. */
export function jobKinds(o: Pick<RunJobOptions, 'adapters' | 'paths'>, row: AccountRow): string[] {
  return kindsFor(row, o.adapters, pathsBuilt(o.paths));
}

/** A platform's name for people: the site table's, else its id. */
function platformName(platform: unknown): string {
  const id = typeof platform === 'string' ? platform : '';
  return site(id)?.name ?? id;
}

/** The one log line and the report of a job that cannot run here; nothing is opened. */
function refuse(o: RunJobOptions, job: Job, refusal: Refusal): Promise<void> {
  const row = refusal.row;
  o.log(t(refusal.logKey, {
    kind: t(kindLabelKey(job.kind, row?.platform ?? '')),
    platform: platformName(job.platform),
    account: row?.label ?? '',
    accountPlatform: platformName(row?.platform),
  }));
  return report(o, job, { outcome: 'failed', reason: refusal.reason });
}

export function report(o: Pick<RunJobOptions, 'results'>, job: Job, result: JobResult): Promise<void> {
  return o.results.keep(job.id, result);
}

export async function runJob(o: RunJobOptions, job: Job, now: number): Promise<void> {
  const route = jobRoute(o, job);
  const paths = o.paths ?? {};
  switch (route.way) {
    case 'refused': return refuse(o, job, route);
    case 'collect': return paths.collect!(job);
    case 'accountless': return paths.accountless!(job);
    case 'person': return paths.person!(job, route.row);
    case 'search': return paths.search!(job, route.row, now);
    case 'adapter': break;
  }
  const { row, adapter } = route;
  const fn = ((adapter as Record<string, unknown>)[route.fn] as AdapterFn).bind(adapter);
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

async function failed(o: RunJobOptions, job: Job, row: AccountRow, page: Page | undefined, raised: unknown, now: number, words: Record<string, string>): Promise<void> {
  const error = forAccount(raised, row);
  const sent = maybeSent(error, page?.sendStarted ?? false);
  if (sent) rememberChat(o, job, now);
  const ending = failureEnding(error, sent, await needsEnglish(o, job, page, error));
  o.work.log(t(ending.logKey, { ...words, error: errorText(error) }));
  if (error instanceof Challenge) {
    o.checks.logNear(error);
    if (page) o.checks.noteCheck(row, page, error);
  }
  await report(o, job, { outcome: ending.outcome, reason: ending.reason });
  if (error instanceof SignedOut) await o.checks.signedOut(row).catch(() => undefined);
}

