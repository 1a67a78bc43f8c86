/**
 * Every job result is kept on disk before it is first sent and sent again, oldest first, until
 * the website takes it or says it never will: across outages (waits growing to a few minutes)
 * and restarts. A post that went out is so never left to the website's lease.
 */
import type { Api } from '../../api/client.js';
import { type JobResult, reportResult } from '../../api/endpoints.js';
import type { Clock, Timer } from '../../core/clock.js';
import type { Log } from '../../core/log.js';
import { logStray } from '../../core/stray.js';
import { t } from '../../i18n/catalog.js';
import { errorText } from '../outcome.js';
import { type OutboxEntry, type SendFailure, outboxWait, sendFailure } from './entry.js';
import type { OutboxFolder } from './folder.js';

export interface OutboxLink {
  /** Names the current pairing (`Link.pairing`), or null when not linked. */
  pairing(): string | null;
}

export interface OutboxOptions {
  clock: Clock;
  api: Api;
  link: OutboxLink;
  folder: OutboxFolder;
  log: Log;
}

/** A result the website refused for now: when it is tried again. */
interface Refused {
  tries: number;
  dueAt: number;
}

/** The catalogue key for a count, singular for exactly one. */
function countKey(base: string, n: number): string {
  return `${base}.${n === 1 ? 'one' : 'other'}`;
}

export class Outbox {
  /** Told whenever the number of waiting results changes. */
  onChange: () => void = () => undefined;
  private entries: OutboxEntry[];
  private lastOrder: number;
  private readonly refused = new Map<string, Refused>();
  /** Passes in a row that got nothing through, and when the next may try. */
  private downTries = 0;
  private downUntil = 0;
  /** Results whose wait the log has told: it says when the last of them has gone. */
  private readonly logged = new Set<string>();
  private running: Promise<void> | null = null;
  private rerun = false;
  private timer: Timer | null = null;
  private resumed = false;

  constructor(private readonly o: OutboxOptions) {
    const load = o.folder.load(o.clock.now());
    if (load.unreadable !== undefined) o.log(t('runner.outboxUnreadable', { error: load.unreadable }));
    for (const bad of load.setAside) {
      o.log(bad.aside === null
        ? t('runner.outboxBadStays', { file: bad.name, error: bad.error })
        : t('runner.outboxBad', { file: bad.name, error: bad.error, aside: bad.aside }));
    }
    this.entries = load.entries;
    this.lastOrder = Math.max(0, ...this.entries.map((entry) => entry.order));
    for (const entry of this.entries) this.logged.add(entry.jobId);
    if (this.entries.length > 0) {
      o.log(t(countKey('runner.waitingAtStart', this.entries.length), { n: this.entries.length }));
    }
  }

  /** How many results wait to be sent. */
  get waiting(): number {
    return this.entries.length;
  }

  has(jobId: string): boolean {
    return this.entries.some((entry) => entry.jobId === jobId);
  }

  /**
   * Keeps the job's result on disk, then sends what waits, this one last. A job keeps the first
   * result kept for it. Settles once this send is over, whatever its answer; never rejects.
   */
  async keep(jobId: string, result: JobResult): Promise<void> {
    if (!this.has(jobId)) {
      const pairing = this.o.link.pairing();
      // Without a link no result can ever go: as the website would answer, it is not kept.
      if (pairing === null) {
        this.o.log(t('runner.reportFailed', { error: 'not_linked' }));
        return;
      }
      const entry: OutboxEntry = { jobId, result, order: ++this.lastOrder, pairing, keptAt: this.o.clock.now() };
      try {
        this.o.folder.write(entry);
      } catch (error) {
        this.o.log(t('runner.outboxUnwritable', { error: errorText(error) }));
      }
      this.entries.push(entry);
      this.onChange();
    }
    await this.send();
  }

  /** Lets the waits send again (the runner runs). */
  resume(): void {
    this.resumed = true;
    this.schedule();
  }

  /** No more sends on a timer until `resume`; a send under way goes to its end. */
  stop(): void {
    this.resumed = false;
    this.timer?.cancel();
    this.timer = null;
  }

  /** Sends every waiting result now, in order. Settles when the pass is over; never rejects. */
  send(): Promise<void> {
    return this.passes(true);
  }

  private passes(all: boolean): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    this.timer?.cancel();
    this.timer = null;
    this.running = (async () => {
      try {
        let everyOne = all;
        do {
          this.rerun = false;
          await this.pass(everyOne);
          everyOne = true;
        } while (this.rerun);
      } catch (error) {
        // Nothing was lost: what waits stays on disk for the next pass.
        this.o.log(t('runner.reportFailed', { error: errorText(error) }));
      } finally {
        this.running = null;
        this.schedule();
      }
    })();
    return this.running;
  }

  /** One go through the waiting results, oldest first; `all` also tries those refused a moment ago. */
  private async pass(all: boolean): Promise<void> {
    for (const entry of [...this.entries]) {
      if (!this.entries.includes(entry)) continue;
      const refused = this.refused.get(entry.jobId);
      if (!all && refused && refused.dueAt > this.o.clock.now()) continue;
      if ((await this.sendOne(entry)) === 'down') {
        this.downTries += 1;
        this.downUntil = this.o.clock.now() + outboxWait(this.downTries);
        return;
      }
    }
  }

  /** Sends one result once; the failure that keeps it waiting, or null when it is gone. */
  private async sendOne(entry: OutboxEntry): Promise<SendFailure | null> {
    const pairing = this.o.link.pairing();
    if (pairing !== null && pairing !== entry.pairing) {
      this.o.log(t('runner.resultOfEarlierPairing'));
      this.forget(entry);
      return null;
    }
    try {
      await reportResult(this.o.api, entry.jobId, entry.result);
    } catch (error) {
      const failure = sendFailure(error);
      if (failure !== 'down') this.downTries = 0;
      if (failure === 'dropped') {
        this.drop(entry, errorText(error));
        return null;
      }
      this.wait(entry, error, failure);
      return failure;
    }
    this.downTries = 0;
    this.forget(entry);
    return null;
  }

  private wait(entry: OutboxEntry, error: unknown, failure: SendFailure): void {
    if (!this.logged.has(entry.jobId)) {
      this.logged.add(entry.jobId);
      this.o.log(t('runner.resultKept', { error: errorText(error) }));
    }
    if (failure === 'later') {
      const tries = (this.refused.get(entry.jobId)?.tries ?? 0) + 1;
      this.refused.set(entry.jobId, { tries, dueAt: this.o.clock.now() + outboxWait(tries) });
    }
  }

  private drop(entry: OutboxEntry, error: string): void {
    this.o.log(t('runner.reportFailed', { error }));
    this.forget(entry);
  }

  /** The result is gone from the outbox: taken by the website, or never to be. */
  private forget(entry: OutboxEntry): void {
    try {
      this.o.folder.remove(entry.jobId);
    } catch (error) {
      // Left on disk it is sent again at the next start, which the website takes without harm.
      this.o.log(t('runner.outboxNotRemoved', { error: errorText(error) }));
    }
    this.entries = this.entries.filter((kept) => kept !== entry);
    this.refused.delete(entry.jobId);
    const wasLogged = this.logged.delete(entry.jobId);
    if (wasLogged && this.entries.length === 0) {
      this.o.log(t('runner.waitingAllSent'));
    }
    this.onChange();
  }

  /** The next timed pass: when the website may answer again, or the first refused result is due. */
  private schedule(): void {
    if (!this.resumed || this.running || this.entries.length === 0) return;
    this.timer?.cancel();
    const refusedDue = this.entries.map((entry) => this.refused.get(entry.jobId)?.dueAt ?? this.downUntil);
    const dueAt = Math.max(this.downUntil, Math.min(...refusedDue));
    this.timer = this.o.clock.after(Math.max(0, dueAt - this.o.clock.now()), () => {
      this.timer = null;
      this.passes(false).catch(logStray);
    });
  }
}
