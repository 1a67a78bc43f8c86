/**
 * Comment and inbox reading: before each claim, the runner reads every due chat inbox and one
 * due account's comments, and sends what people wrote to the website. Read times are stamped
 * before the read, so a failed read also waits its interval; nothing is retried within a tick.
 */
import type { AccountRow } from '../../accounts/row.js';
import type { Adapter, CommentItem } from '../../adapters/contract.js';
import type { Page } from '../../adapters/driver/page.js';
import { Challenge, SignedOut } from '../../adapters/failures/kinds.js';
import type { Api } from '../../api/client.js';
import { saveComments } from '../../api/endpoints.js';
import { platformsTable } from '../../brand/brand.js';
import type { Clock } from '../../core/clock.js';
import { cut } from '../../core/text.js';
import { t } from '../../i18n/catalog.js';
import type { Lease, PlatformChecks } from '../checks.js';
import { errorText } from '../outcome.js';
import { withLimit } from '../time-limit.js';
import type { WorkRecord } from '../work.js';
import { type DmItem, inboxItems, withIds } from './items.js';
import { dueForComments, INBOX_EVERY_MS, isDue } from './schedule.js';
import type { SentMemory } from './sent-memory.js';

export const INBOX_MAX_CHATS = 5;
/** Characters of the page text around a check phrase that the log shows. */
const CHECK_TEXT_MAX = 200;

export interface ReadsOptions {
  clock: Clock;
  api: Api;
  accounts: { readonly rows: readonly AccountRow[] };
  adapters: Readonly<Record<string, Adapter>>;
  contentsFor: (row: AccountRow) => Promise<Lease>;
  isBusy: (accountId: string) => boolean;
  checks: PlatformChecks;
  work: WorkRecord;
  sent: SentMemory;
  /** The runner's time limits, read at each read (`comments`, `inbox`). */
  limits: () => Readonly<Record<string, number>>;
  /** The last `/me` said the website takes chat messages that hold only media. */
  inboxMedia: () => boolean;
  /** The account's own comments go up too: a switch for testing only. */
  includeOwn: boolean;
  /** Platforms whose table entry lists chat inboxes; from the platform table unless given. */
  inboxPlatforms?: ReadonlySet<string>;
}

type Read = (page: Page) => Promise<readonly CommentItem[] | readonly DmItem[]>;

function inboxPlatformsOfTable(): Set<string> {
  return new Set(Object.entries(platformsTable()).filter(([, entry]) => entry.can.includes('inbox')).map(([id]) => id));
}

export class AccountReads {
  readonly commentsReadAt = new Map<string, number>();
  readonly inboxReadAt = new Map<string, number>();
  private readonly inboxPlatforms: ReadonlySet<string>;

  constructor(private readonly o: ReadsOptions) {
    this.inboxPlatforms = o.inboxPlatforms ?? inboxPlatformsOfTable();
  }

  /** Whether the account's platform reads chat inboxes here: listed in the platform table, and its adapter has the reader. */
  readsInbox(row: AccountRow): boolean {
    return this.inboxPlatforms.has(row.platform) && typeof this.adapterOf(row)?.inbox === 'function';
  }

  readsComments(row: AccountRow): boolean {
    return typeof this.adapterOf(row)?.comments === 'function';
  }

  /** Reads one due account's comments, the first in the store's order. */
  async comments(now: number, held: ReadonlySet<string>): Promise<void> {
    const row = dueForComments(this.o.accounts.rows, {
      held, now, readAt: this.commentsReadAt, pace: (id) => this.o.checks.pace(id), reads: (r) => this.readsComments(r),
    });
    if (!row) return;
    this.commentsReadAt.set(row.id, now);
    await this.collectComments(row);
  }

  /** Reads every due chat inbox, one after the other; an account whose page is in use waits for a later tick. */
  async inboxes(now: number, held: ReadonlySet<string>): Promise<void> {
    const rules = { held, now, readAt: this.inboxReadAt, pace: (id: string) => this.o.checks.pace(id), reads: (r: AccountRow) => this.readsInbox(r) };
    for (const row of [...this.o.accounts.rows]) {
      if (this.o.isBusy(row.id) || !isDue(row, INBOX_EVERY_MS, rules)) continue;
      this.inboxReadAt.set(row.id, now);
      await this.readInbox(row, now);
    }
  }

  async collectComments(row: AccountRow): Promise<void> {
    const adapter = this.adapterOf(row)!;
    const what = t(row.platform === 'xianyu' ? 'runner.what.messages' : 'runner.what.comments');
    await this.read(row, what, this.o.limits().comments!, async (page) =>
      withIds(await adapter.comments!(page, { includeOwn: this.o.includeOwn })));
  }

  private async readInbox(row: AccountRow, now: number): Promise<void> {
    const adapter = this.adapterOf(row)!;
    await this.read(row, t('runner.what.messages'), this.o.limits().inbox!, async (page) => {
      const messages: unknown = await adapter.inbox!(page, { maxChats: INBOX_MAX_CHATS });
      const sentLately = (chatRef: string, text: string): boolean => this.o.sent.sentLately(row.id, chatRef, text, now);
      return inboxItems(Array.isArray(messages) ? messages : [], sentLately, this.o.inboxMedia());
    });
  }

  /** One read on a leased page under its limit, its upload, and the words for how it went. */
  private async read(row: AccountRow, what: string, limitMs: number, collect: Read): Promise<void> {
    const words = { what, account: row.label };
    let lease: Lease | undefined;
    let page: Page | undefined;
    try {
      lease = await this.o.contentsFor(row);
      this.o.work.begin(t('runner.readTitle', words), lease.view, row);
      page = this.o.checks.accountPage(lease.contents, row.platform);
      const items = await withLimit(this.o.clock, collect(page), limitMs, lease.contents);
      if (items.length === 0) {
        this.o.work.note(t('runner.nothingNew', words));
        return;
      }
      const { created } = await saveComments(this.o.api, row.id, items);
      if (created > 0) this.o.work.log(t('runner.received', { ...words, n: created }));
      else this.o.work.note(t('runner.nothingNew', words));
    } catch (error) {
      await this.failed(row, what, page, error);
    } finally {
      lease?.release();
      this.o.work.end();
    }
  }

  private async failed(row: AccountRow, what: string, page: Page | undefined, error: unknown): Promise<void> {
    if (error instanceof Challenge) {
      const near = error.near ? t('runner.checkPageText', { text: cut(error.near, CHECK_TEXT_MAX) }) : '';
      this.o.work.log(t('runner.readChallenge', { account: row.label }) + near);
      if (page) await this.o.checks.readHit(row, page, error);
    } else if (error instanceof SignedOut) {
      this.o.work.log(t('runner.readSignedOut', { what, account: row.label }));
      await this.o.checks.signedOut(row);
    } else {
      this.o.work.log(t('runner.readFailed', { account: row.label, error: errorText(error) }));
    }
  }

  private adapterOf(row: AccountRow): Adapter | undefined {
    return Object.hasOwn(this.o.adapters, row.platform) ? this.o.adapters[row.platform] : undefined;
  }
}
