/**
 * Which way a claimed job goes, decided from what this build holds: the account rows, the
 * adapters and their operations, and the runner's other paths. A job that cannot run here is
 * refused before anything is opened, with the reason for the website and a line for the log.
 */
import type { AccountRow } from '../accounts/row.js';
import type { Adapter } from '../adapters/contract.js';
import type { Job } from '../api/endpoints.js';
import { ACCOUNTLESS, JOB_FN, SHARED_REPLY_FIELDS } from './kinds.js';

/** The runner's paths that are not adapter functions; each is there only once it is built. */
export interface PathsBuilt {
  collect: boolean;
  accountless: boolean;
  /** The platforms whose public profiles this build reads. */
  person: ReadonlySet<string>;
  search: boolean;
}

/** Why nothing ran: the reason for the website, and the catalogue key of the one log line. */
export interface Refusal {
  way: 'refused';
  reason: 'no_account' | 'wrong_platform' | 'unsupported' | 'unknown_kind';
  logKey: 'runner.noAccount' | 'runner.wrongPlatform' | 'runner.notBuilt' | 'runner.notBuiltHere' | 'runner.unknownKind';
  row?: AccountRow;
}

export type Route =
  | { way: 'collect' }
  | { way: 'accountless' }
  | { way: 'person'; row: AccountRow }
  | { way: 'search'; row: AccountRow }
  | { way: 'adapter'; row: AccountRow; adapter: Adapter; fn: string }
  | Refusal;

/** A kind or platform this build cannot run on the account (yet): the log says which. */
const notBuilt = (row: AccountRow, reason: Refusal['reason'] = 'unsupported'): Refusal => ({ way: 'refused', reason, logKey: 'runner.notBuilt', row });
const UNKNOWN_KIND: Refusal = { way: 'refused', reason: 'unknown_kind', logKey: 'runner.unknownKind' };

/** The adapter of the account's platform, when this build has one. */
function adapterOf(adapters: Readonly<Record<string, Adapter>>, platform: string): Adapter | undefined {
  return Object.hasOwn(adapters, platform) ? adapters[platform] : undefined;
}

export function routeJob(job: Job, rows: readonly AccountRow[], adapters: Readonly<Record<string, Adapter>>, built: PathsBuilt): Route {
  if (job.kind === 'collect') return built.collect ? { way: 'collect' } : { way: 'refused', reason: 'unsupported', logKey: 'runner.notBuiltHere' };
  if (Object.hasOwn(ACCOUNTLESS, job.kind)) return built.accountless ? { way: 'accountless' } : UNKNOWN_KIND;
  const row = rows.find((r) => r.id === job.localId);
  if (!row) return { way: 'refused', reason: 'no_account', logKey: 'runner.noAccount' };
  // A job runs only in an account of its own platform: never another platform's profile.
  if (job.platform !== row.platform) return { way: 'refused', reason: 'wrong_platform', logKey: 'runner.wrongPlatform', row };
  if (job.kind === 'person') return built.person.has(row.platform) ? { way: 'person', row } : notBuilt(row);
  const adapter = adapterOf(adapters, row.platform);
  if (!adapter) return notBuilt(row);
  if (job.kind === 'search') return built.search && typeof adapter.searchResults === 'function' ? { way: 'search', row } : notBuilt(row);
  if (!Object.hasOwn(JOB_FN, job.kind)) return { ...UNKNOWN_KIND, row };
  // A reply that must quote, mention or go to a named group is more than a reply here can do.
  if (job.kind === 'reply' && SHARED_REPLY_FIELDS.some((field) => Object.hasOwn(job.payload, field))) return { ...UNKNOWN_KIND, row };
  const fn = JOB_FN[job.kind]!;
  if (typeof (adapter as Record<string, unknown>)[fn] !== 'function') return notBuilt(row, 'unknown_kind');
  return { way: 'adapter', row, adapter, fn };
}

/** Every kind a job for an account may name. */
const ACCOUNT_KINDS: readonly string[] = ['person', 'search', ...Object.keys(JOB_FN)];

/** The kinds of job this build runs on the account: those the routing above sends somewhere. */
export function kindsFor(row: AccountRow, adapters: Readonly<Record<string, Adapter>>, built: PathsBuilt): string[] {
  return ACCOUNT_KINDS.filter((kind) => routeJob({ id: '', kind, localId: row.id, platform: row.platform, payload: {} }, [row], adapters, built).way !== 'refused');
}
