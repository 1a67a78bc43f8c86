/**
 * The app's side of platform checks: the incidents of the last `/me`, the kept check pages,
 * looks at accounts that wait for a person, "I've completed it", and the coarse sign-in
 * status reports. The app never acts on a check; it only looks and tells.
 */
import type { AccountRow, SignInState } from '../accounts/row.js';
import { Challenge, SignedOut } from '../adapters/failures/kinds.js';
import { isCheckAddress } from '../adapters/failures/patterns.js';
import type { Page } from '../adapters/driver/page.js';
import type { Api } from '../api/client.js';
import { type CheckReport, type MeAccount, reportAccount, reportCheck as sendCheck } from '../api/endpoints.js';
import type { JsonRecord } from '../api/http.js';
import type { Clock } from '../core/clock.js';
import type { Log } from '../core/log.js';
import type { PageContents } from '../engine/contents.js';
import { t } from '../i18n/catalog.js';
import { allowedNavigation, parsed } from '../sites/navigation.js';
import { site } from '../sites/sites.js';
import { type Incidents, afterAnswer, endedCheckPages, incidentOf, paceIndex, personKey, type PaceLevel } from './incidents.js';
import { LIMIT_MS, REASON_MAX } from './kinds.js';
import { cut } from '../core/text.js';
import { errorText } from './outcome.js';
import { withLimit } from './time-limit.js';
import type { WorkRecord, WorkView } from './work.js';

export const PEEK_EVERY_MS = 600_000;
export const PEEK_QUIET_MS = 900_000;
const CHECK_PAGE_MAX = 2_000;

/** A page to work in, held until released. */
export interface Lease {
  contents: PageContents;
  view: WorkView;
  busy: boolean;
  release(): void;
}

export interface ChecksLink {
  readonly linked: boolean;
  nextSeq(localId: string): number;
}

export interface ChecksStore {
  readonly rows: readonly AccountRow[];
  setState(id: string, state: SignInState): unknown;
  setCheckPage?(id: string, address: string | null): unknown;
}

export interface ChecksOptions {
  clock: Clock;
  api: Api;
  link: ChecksLink;
  accounts: ChecksStore;
  work: WorkRecord;
  log: Log;
  pageFor: (contents: PageContents, platform: string) => Page;
  contentsFor: (row: AccountRow) => Promise<Lease>;
  isShown: (accountId: string) => boolean;
  isBusy: (accountId: string) => boolean;
  onSignedOut: (row: AccountRow) => void | Promise<void>;
  /** The kinds of job the runner runs on an account, told with its status. */
  kindsFor?: (row: AccountRow) => readonly string[];
}

/** An address a look may go back to: on the platform's own sites, and not a verification page. */
function fineCheckPage(platform: string, address: unknown): address is string {
  return typeof address === 'string' && address.length <= CHECK_PAGE_MAX && allowedNavigation(platform, address) && !isCheckAddress(address);
}

function siteRoot(platform: string, address: unknown): string | null {
  if (typeof address !== 'string' || !allowedNavigation(platform, address)) return null;
  const root = `${parsed(address)!.origin}/`;
  return fineCheckPage(platform, root) ? root : null;
}

/** Where a check appeared: the page the work meant to load, else the page it saw, else a site root. */
export function checkPageOf(platform: string, aimed: string | undefined, seen: string | undefined): string | null {
  if (fineCheckPage(platform, aimed)) return aimed;
  if (fineCheckPage(platform, seen) && (!aimed || parsed(aimed)?.hostname === parsed(seen)?.hostname)) return seen;
  return siteRoot(platform, aimed) ?? siteRoot(platform, seen);
}

export class PlatformChecks {
  incidents: Incidents = new Map();
  /** Told when the accounts needing a person, or their `checkSince`, changed. */
  onIncidents: () => void = () => undefined;
  readonly peekedAt = new Map<string, number>();
  readonly checkPages = new Map<string, string>();
  readonly verifiedAt = new Map<string, number>();
  /** When the app brought an account's page up for a person. */
  readonly shownAt = new Map<string, number>();
  answers = 0;
  private readonly aimed = new WeakMap<Page, { last?: string }>();

  constructor(private readonly o: ChecksOptions) {}

  refreshIncidents(accounts: readonly MeAccount[], now: number, answersBefore: number): void {
    const next: Incidents = new Map();
    for (const [id, incident] of this.incidents) {
      if ((this.verifiedAt.get(id) ?? -1) >= answersBefore) next.set(id, incident);
    }
    for (const entry of accounts) {
      const id = entry.localId;
      if ((this.verifiedAt.get(id) ?? -1) >= answersBefore) continue;
      const incident = incidentOf(entry);
      if (!incident) continue;
      next.set(id, incident);
      if (incident.needsPerson && !this.peekedAt.has(id)) this.peekedAt.set(id, now);
    }
    this.dropEndedCheckPages(next, true);
    this.setIncidents(next);
  }

  lookAnswered(accountId: string, answer: JsonRecord | null): void {
    const after = afterAnswer(this.incidents.get(accountId), answer);
    if (after === 'unchanged') return;
    const next = new Map(this.incidents);
    if (after) next.set(accountId, after);
    else next.delete(accountId);
    this.dropEndedCheckPages(next, false);
    this.setIncidents(next);
  }

  pace(accountId: string): PaceLevel {
    return paceIndex(this.incidents.get(accountId)?.paceLevel);
  }

  needsPerson(accountId: string): boolean {
    return this.incidents.get(accountId)?.needsPerson === true;
  }

  /** The accounts that need a person, for the window. */
  checks(): { id: string; checkSince: string | null }[] {
    return [...this.incidents].filter(([, i]) => i.needsPerson).map(([id, i]) => ({ id, checkSince: i.checkSince }));
  }

  async reportCheck(row: AccountRow, report: CheckReport): Promise<JsonRecord | null> {
    if (!this.o.link.linked) return null;
    try {
      return await sendCheck(this.o.api, row.id, report);
    } catch (error) {
      this.o.log(t('runner.statusFailed', { error: errorText(error) }));
      return null;
    }
  }

  static checkSeen(by: 'read' | 'peek', error: Challenge): CheckReport {
    const reason = cut(error.message, REASON_MAX);
    return reason ? { found: true, by, reason } : { found: true, by };
  }

  /**
   * A check found by a phrase: the page's words around it go into this computer's activity
   * log (never to the website), so a person can tell a quoted word in a comment from a check.
   */
  logNear(error: Challenge): void {
    if (error.near) this.o.log(t('runner.checkNear', { near: error.near }));
  }

  async readHit(row: AccountRow, page: Page, error: Challenge): Promise<void> {
    this.logNear(error);
    this.noteCheck(row, page, error);
    this.lookAnswered(row.id, await this.reportCheck(row, PlatformChecks.checkSeen('read', error)));
  }

  /** A page driver whose loads are remembered, so a check's page is known even when the check moved away from it. */
  accountPage(contents: PageContents, platform: string): Page {
    const page = this.o.pageFor(contents, platform);
    if (!this.aimed.has(page)) {
      const aimed: { last?: string } = {};
      this.aimed.set(page, aimed);
      const goto = page.goto.bind(page);
      page.goto = (address: string, timeoutMs?: number) => {
        aimed.last = address;
        return goto(address, timeoutMs);
      };
    }
    return page;
  }

  noteCheck(row: AccountRow, page: Page, error: Challenge): void {
    const place = checkPageOf(row.platform, this.aimed.get(page)?.last, error.url);
    if (!place) return;
    this.checkPages.set(row.id, place);
    if (this.o.accounts.setCheckPage && row.checkPage !== place) {
      try {
        this.o.accounts.setCheckPage(row.id, place);
      } catch {
        // memory still holds it
      }
    }
  }

  keptCheckPage(row: AccountRow): string | null {
    const kept = this.checkPages.get(row.id) ?? row.checkPage;
    if (!kept || !site(row.platform)) return null;
    return checkPageOf(row.platform, kept, undefined) === kept ? kept : null;
  }

  peekAddress(row: AccountRow): string {
    const entry = site(row.platform);
    return this.keptCheckPage(row) ?? entry?.home ?? entry?.url ?? '';
  }

  forgetCheckPage(accountId: string): void {
    this.checkPages.delete(accountId);
    const row = this.o.accounts.rows.find((r) => r.id === accountId);
    if (this.o.accounts.setCheckPage && row?.checkPage) {
      try {
        this.o.accounts.setCheckPage(accountId, null);
      } catch {
        // a removed account has nothing left to clear
      }
    }
  }

  /**
   * One look at the first account whose look is due; it only loads and inspects. An account
   * the website holds (paused, or not connected on its side) gets none until the hold ends.
   */
  async peek(now: number, overdueOnly: boolean, held: ReadonlySet<string> = new Set()): Promise<void> {
    const interval = overdueOnly ? 2 * PEEK_EVERY_MS : PEEK_EVERY_MS;
    const row = this.o.accounts.rows.find((r) =>
      this.needsPerson(r.id) && !held.has(r.id) && r.state === 'signed_in' && site(r.platform) !== undefined &&
      !this.o.isShown(r.id) && !this.o.isBusy(r.id) &&
      !(now - (this.shownAt.get(r.id) ?? -Infinity) < PEEK_QUIET_MS) &&
      now - (this.peekedAt.get(r.id) ?? -Infinity) >= interval);
    if (!row) return;
    this.peekedAt.set(row.id, now);
    const lease = await this.o.contentsFor(row);
    const words = { platform: site(row.platform)!.name, account: row.label };
    try {
      this.o.work.begin(t('runner.peekTitle', words), lease.view, row);
      const page = this.accountPage(lease.contents, row.platform);
      let seen: Challenge | undefined;
      try {
        await withLimit(this.o.clock, page.goto(this.peekAddress(row)), LIMIT_MS.peek!, lease.contents);
      } catch (error) {
        if (error instanceof SignedOut) return await this.signedOut(row);
        if (!(error instanceof Challenge)) return;
        seen = error;
        this.noteCheck(row, page, error);
      }
      const answer = await this.reportCheck(row, seen ? PlatformChecks.checkSeen('peek', seen) : { found: false, by: 'peek' });
      if (seen) {
        this.o.work.log(t('runner.peekStill', words));
        this.logNear(seen);
      } else if (answer?.needsPerson === false) this.o.work.log(t('runner.peekClear', words));
      else this.o.work.log(t('runner.peekNoCheck', words));
      this.lookAnswered(row.id, answer);
    } finally {
      lease.release();
      this.o.work.end();
    }
  }

  /** A person says the check is done: tell the website, and resume at its word. */
  async verified(row: AccountRow | undefined): Promise<JsonRecord | null> {
    if (!row) return null;
    const answer = await this.reportCheck(row, { found: false, by: 'person' });
    if (!answer) return null;
    this.verifiedAt.set(row.id, this.answers);
    this.answers += 1;
    this.forgetCheckPage(row.id);
    this.lookAnswered(row.id, answer);
    this.o.log(t('runner.verifiedSent', { account: row.label }));
    return answer;
  }

  async signedOut(row: AccountRow): Promise<void> {
    try {
      await this.o.onSignedOut(row);
    } catch {
      // recording the refused sign-in is a nicety; the status report below is what matters
    }
    await this.reportStatus(row, 'signed_out', 'detected');
  }

  async reportStatus(row: AccountRow, state: SignInState, source: 'detected' | 'manual'): Promise<void> {
    this.o.accounts.setState(row.id, state);
    if (!this.o.link.linked) return;
    try {
      const kinds = this.o.kindsFor?.(row);
      await reportAccount(this.o.api, row.id, { platform: row.platform, label: row.label, state, source, seq: this.o.link.nextSeq(row.id), ...(kinds ? { kinds } : {}) });
    } catch (error) {
      this.o.log(t('runner.statusFailed', { error: errorText(error) }));
    }
  }

  private dropEndedCheckPages(next: Incidents, full: boolean): void {
    const withPage = new Set([...this.checkPages.keys(), ...this.o.accounts.rows.filter((r) => r.checkPage).map((r) => r.id)]);
    for (const id of endedCheckPages(withPage, this.incidents, next, full)) this.forgetCheckPage(id);
  }

  private setIncidents(next: Incidents): void {
    for (const id of [...this.peekedAt.keys()]) {
      if (!next.get(id)?.needsPerson) this.peekedAt.delete(id);
    }
    const changed = personKey(this.incidents) !== personKey(next);
    this.incidents = next;
    if (!changed) return;
    try {
      this.onIncidents();
    } catch {
      // the alert never stops the runner
    }
  }
}

