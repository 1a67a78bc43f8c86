/**
 * The app's worker: every 30 s, while linked, it asks the website for its picture of this
 * computer and, with automation on, claims one job and runs it, or takes one look at an
 * account that waits for a person. One piece of work at a time; at most one public action
 * every two minutes.
 */
import type { AccountRow } from '../accounts/row.js';
import type { Adapter } from '../adapters/contract.js';
import type { Page } from '../adapters/driver/page.js';
import type { Api } from '../api/client.js';
import { type Job, type Update, claimJob, getMe, isHeld } from '../api/endpoints.js';
import { NotLinked, Revoked, isNetworkError } from '../api/errors.js';
import type { HttpClient } from '../api/http.js';
import type { Clock, Timer } from '../core/clock.js';
import type { Log } from '../core/log.js';
import { logStray } from '../core/stray.js';
import type { PageContents } from '../engine/contents.js';
import { t } from '../i18n/catalog.js';
import { TokenNotReadableNow } from '../link/errors.js';
import { type ChecksLink, type ChecksStore, type Lease, PlatformChecks } from './checks.js';
import { ABANDONED_AT_QUIT, LIMIT_MS, englishUiPlatforms, isChatReply, videoPostPlatforms } from './kinds.js';
import { errorText } from './outcome.js';
import type { SmallPhoto } from '../adapters/person/photo.js';
import { runPerson } from './person.js';
import { AccountReads } from './reads/reads.js';
import { SentMemory } from './reads/sent-memory.js';
import { type JobPaths, type RunJobOptions, type SentChats, jobKinds, jobRoute, report, runJob } from './run-job.js';
import { runSearch } from './search.js';
import { WorkRecord } from './work.js';
import { OutboxFolder } from './outbox/folder.js';
import { Outbox, type OutboxLink } from './outbox/outbox.js';

export const TICK_MS = 30_000;
export const JOB_GAP_MS = 120_000;
export const OUTAGE_LOG_MS = 120_000;
export const ABANDON_WAIT_MS = 4_000;
/** The reason for a public action handed out inside the gap, which is not run. */
export const IN_GAP = 'in_gap';

/** A job page that could not be set up: nothing ran, so the job is reported failed at once. */
export interface PageFailure extends Error {
  pageFailed: true;
}

export function isPageFailure(error: unknown): error is PageFailure {
  return error instanceof Error && (error as Partial<PageFailure>).pageFailed === true;
}

/** The reads that run before each claim: comment and inbox reading. */
export interface Reads {
  /** Reads the due chat inboxes, skipping held accounts. */
  inboxes(now: number, held: ReadonlySet<string>): Promise<void>;
  /** Reads one due account's comments, when one is due. */
  comments(now: number, held: ReadonlySet<string>): Promise<void>;
  /** Whether the account's platform reads chat inboxes here. */
  readsInbox(row: AccountRow): boolean;
}

export interface RunnerOptions {
  clock: Clock;
  api: Api;
  link: ChecksLink & OutboxLink;
  accounts: ChecksStore;
  contentsFor: (row: AccountRow) => Promise<Lease>;
  isBusy?: (accountId: string) => boolean;
  http: HttpClient;
  /** Where each job's own folder is made (`jobs` in the user-data folder). */
  jobFolders: string;
  /** Where results wait until the website has them (`outbox` in the user-data folder). */
  outboxFolder: string;
  log: Log;
  appVersion: string;
  onSignedOut?: (row: AccountRow) => void | Promise<void>;
  isShown?: (accountId: string) => boolean;
  adapters: Readonly<Record<string, Adapter>>;
  pageFor: (contents: PageContents, platform: string) => Page;
  /** From the platform table unless given. */
  videoPosts?: ReadonlySet<string>;
  englishUi?: ReadonlySet<string>;
  /** Comment and inbox reading over this runner's adapters unless given. */
  reads?: Reads;
  paths?: JobPaths;
  /** The reads' memory of chat texts sent unless given. */
  sentChats?: SentChats;
  /** The account's own comments go up too: for testing only (a development run's `TVR_INCLUDE_OWN_COMMENTS`). */
  includeOwnComments?: boolean;
  /** Makes a profile photo small; without one, profile reads go without photos. */
  photo?: SmallPhoto;
}

export class Runner {
  readonly work: WorkRecord;
  readonly checks: PlatformChecks;
  readonly reads: Reads;
  readonly sent = new SentMemory();
  readonly outbox: Outbox;
  automation = false;
  inboxMedia = false;
  update: Update | null = null;
  lastJobAt = 0;
  job: Job | null = null;
  limits: Record<string, number> = { ...LIMIT_MS };
  private readonly videoPosts: ReadonlySet<string>;
  private readonly englishUi: ReadonlySet<string>;
  private timer: Timer | null = null;
  private busy = false;
  private downSince: number | null = null;
  private downLogged = false;
  private meWaiters: Array<() => void> = [];
  private storageLateLogged = false;
  /** Set by `start`: the next tick sends the results that wait before it asks for anything. */
  private outboxFirst = false;

  constructor(private readonly o: RunnerOptions) {
    this.work = new WorkRecord(o.clock, o.log);
    this.outbox = new Outbox({ clock: o.clock, api: o.api, link: o.link, folder: new OutboxFolder(o.outboxFolder), log: o.log });
    this.videoPosts = o.videoPosts ?? videoPostPlatforms();
    this.englishUi = o.englishUi ?? englishUiPlatforms();
    this.checks = new PlatformChecks({
      clock: o.clock,
      api: o.api,
      link: o.link,
      accounts: o.accounts,
      work: this.work,
      log: o.log,
      pageFor: o.pageFor,
      contentsFor: o.contentsFor,
      isShown: o.isShown ?? (() => false),
      isBusy: o.isBusy ?? (() => false),
      onSignedOut: o.onSignedOut ?? (() => undefined),
      kindsFor: (row) => jobKinds(this.jobOptions(), row),
    });
    this.reads = o.reads ?? new AccountReads({
      clock: o.clock,
      api: o.api,
      accounts: o.accounts,
      adapters: o.adapters,
      contentsFor: o.contentsFor,
      isBusy: o.isBusy ?? (() => false),
      checks: this.checks,
      work: this.work,
      sent: this.sent,
      limits: () => this.limits,
      inboxMedia: () => this.inboxMedia,
      includeOwn: o.includeOwnComments === true,
    });
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer) return;
    this.outboxFirst = true;
    this.outbox.resume();
    this.timer = this.o.clock.every(TICK_MS, () => { this.tick().catch(logStray); });
    this.tick().catch(logStray);
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
    this.outbox.stop();
  }

  /**
   * Settles once the next tick has asked the website for `/me` (answered or not), or has found
   * nothing to ask: so what the panel shows right after pairing is the website's word.
   */
  nextMe(): Promise<void> {
    return new Promise((resolve) => this.meWaiters.push(resolve));
  }

  private meAsked(): void {
    const waiters = this.meWaiters;
    this.meWaiters = [];
    for (const resolve of waiters) resolve();
  }

  async tick(now = this.o.clock.now()): Promise<void> {
    if (this.busy || !this.o.link.linked) {
      if (!this.busy) this.meAsked();
      return;
    }
    this.busy = true;
    try {
      if (this.outboxFirst) {
        this.outboxFirst = false;
        await this.outbox.send();
      }
      const answersBefore = this.checks.answers;
      const me = await getMe(this.o.api);
      this.endOutage(now);
      this.checks.refreshIncidents(me.accounts, now, answersBefore);
      this.automation = me.automation;
      this.inboxMedia = me.inboxMedia;
      this.update = me.update;
      this.meAsked();
      if (!this.automation) return;
      const workedBefore = this.work.worked;
      const held = new Set(me.accounts.filter((entry) => isHeld(entry, now)).map((entry) => entry.localId));
      await this.reads.inboxes(now, held);
      await this.reads.comments(now, held);
      const inGap = now - this.lastJobAt < JOB_GAP_MS;
      if (!inGap || this.o.accounts.rows.some((row) => this.readsInbox(row))) {
        const job = await claimJob(this.o.api, { appVersion: this.o.appVersion, dmOnly: inGap });
        if (job && this.outbox.has(job.id)) {
          // Handed out again while its result waited (the lease ran out): it ran already, so only its result goes.
          this.o.log(t('runner.keptResultSent'));
          await this.outbox.send();
          return;
        }
        if (job && inGap && !isChatReply(job)) {
          // Only a chat reply may come inside the gap; anything else goes back to be handed out later.
          await report({ results: this.outbox }, job, { outcome: 'failed', reason: IN_GAP });
          return;
        }
        if (job) {
          if (this.usesGap(job)) this.lastJobAt = now;
          await this.run(job, now);
          return;
        }
      }
      await this.checks.peek(now, this.work.worked !== workedBefore, held);
    } catch (error) {
      this.failed(error, now);
    } finally {
      this.busy = false;
      this.meAsked();
    }
  }

  /**
   * Whether the job is a public action on the platform: a chat reply is not, and neither is a
   * job this build refuses before opening anything, so its report leaves the gap alone.
   */
  private usesGap(job: Job): boolean {
    return !isChatReply(job) && jobRoute(this.jobOptions(), job).way !== 'refused';
  }

  private adapterOf(platform: unknown): Adapter {
    return typeof platform === 'string' && Object.hasOwn(this.o.adapters, platform) ? this.o.adapters[platform]! : {};
  }

  readsInbox(row: AccountRow): boolean {
    return this.reads.readsInbox(row);
  }

  /** What every job runs with, the ways of lead searches and profile reads among its paths. */
  private jobOptions(): RunJobOptions {
    const o: RunJobOptions = {
      clock: this.o.clock,
      api: this.o.api,
      results: this.outbox,
      http: this.o.http,
      jobFolders: this.o.jobFolders,
      accounts: this.o.accounts,
      adapters: this.o.adapters,
      contentsFor: this.o.contentsFor,
      checks: this.checks,
      work: this.work,
      log: (line) => this.work.log(line),
      videoPosts: this.videoPosts,
      englishUi: this.englishUi,
      limits: this.limits,
      sentChats: this.o.sentChats ?? this.sent,
    };
    o.paths = {
      search: (searchJob, row) => runSearch(o, searchJob, row, this.adapterOf(searchJob.platform)),
      person: (personJob, row) => runPerson(o, personJob, row, this.o.photo),
      ...this.o.paths,
    };
    return o;
  }

  async run(job: Job, now: number): Promise<void> {
    this.job = job;
    try {
      await runJob(this.jobOptions(), job, now);
    } catch (error) {
      if (!isPageFailure(error)) throw error;
      this.o.log(t('runner.pageFailed', { error: error.message }));
      await report({ results: this.outbox }, job, { outcome: 'failed' });
    } finally {
      this.job = null;
    }
  }

  /**
   * The report at quit: a collection, lead search or map job is given back as "app_closed",
   * once, so the website can hand it out again at once. Waits at most `ms`; null when there is
   * nothing to report.
   */
  abandon(ms = ABANDON_WAIT_MS): Promise<void> | null {
    const job = this.job;
    if (!job || !ABANDONED_AT_QUIT.has(job.kind) || !this.o.link.linked) return null;
    this.job = null;
    // Kept like every result: one the website does not take before the quit goes at the next start.
    const sent = this.outbox.keep(job.id, { outcome: 'failed', reason: 'app_closed' });
    return new Promise<void>((resolve) => {
      const timer = this.o.clock.after(ms, resolve);
      sent.then(() => { timer.cancel(); resolve(); }).catch(logStray);
    });
  }

  private failed(error: unknown, now: number): void {
    if (error instanceof Revoked) this.o.log(t('runner.revoked'));
    else if (error instanceof NotLinked) return;
    else if (error instanceof TokenNotReadableNow) this.noteStorageLate(error);
    else if (isNetworkError(error)) this.noteOutage(error, now);
    else this.o.log(t('runner.talkFailed', { error: errorText(error) }));
  }

  private noteOutage(error: unknown, now: number): void {
    this.downSince ??= now;
    if (!this.downLogged && now - this.downSince >= OUTAGE_LOG_MS) {
      this.downLogged = true;
      this.o.log(t('runner.offline', { error: errorText(error) }));
    }
  }

  /** Said once while it lasts: the next tick simply tries again. */
  private noteStorageLate(error: TokenNotReadableNow): void {
    if (this.storageLateLogged) return;
    this.storageLateLogged = true;
    this.o.log(error.message);
  }

  private endOutage(now: number): void {
    this.storageLateLogged = false;
    if (this.downSince !== null && this.downLogged) {
      const minutes = Math.max(1, Math.round((now - this.downSince) / 60_000));
      this.o.log(t('runner.reconnected', { minutes }));
    }
    this.downSince = null;
    this.downLogged = false;
  }
}
