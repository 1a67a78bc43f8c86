/**
 * The desktop API's answers, from the stand-in's state: what the website would say to each
 * request. No I/O here; the server reads requests and writes these replies.
 */
import type { Route } from './routes.js';
import { type Device, type WebsiteState, isJson } from './state.js';

/**
 * Upper limits for one request, the limit itself included. A larger batch is refused whole with
 * 413 before any item reaches the state.
 */
export const FINDS_PER_REQUEST = 200;
export const LISTINGS_PER_REQUEST = 50;
const STATES = new Set(['signed_in', 'signed_out', 'unknown']);
const SOURCES = new Set(['detected', 'manual']);
const CHECK_BY = new Set(['read', 'peek', 'person']);
const VIA = new Set(['collect', 'browse', 'browse-page']);
/** A single listing's page: a last path segment of at least six digits ending in .html. */
const DETAIL_PAGE = /\/[^/]*\d{6,}[^/]*\.s?html?$/i;

/**
 * Status and body as plain data; body is turned into a response elsewhere, by the caller.
 */
export interface Reply {
  status: number;
  body: unknown;
}

const ok = (body: unknown = { ok: true }): Reply => ({ status: 200, body });
const refuse = (status: number, error: string): Reply => ({ status, body: { error } });

const KINDS_MAX = 50;
const KIND_MAX_CHARS = 40;

/** An account's kinds of job: absent (an older app), or a short list of short texts. */
function kindList(value: unknown): value is string[] | undefined {
  // An empty list passes, since every() holds for no elements; an empty text inside the list does
  // not.
  return value === undefined
    || (Array.isArray(value) && value.length <= KINDS_MAX && value.every((kind) => typeof kind === 'string' && kind !== '' && kind.length <= KIND_MAX_CHARS));
}

/**
 * Narrows an untrusted field: a wrong type is treated like a missing one, while an empty string is
 * kept for the caller to judge.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Trades a connection code for a device token. It takes no device, because the caller has none
 * before this succeeds.
 */
export function redeem(state: WebsiteState, body: unknown): Reply {
  if (!isJson(body)) return refuse(400, 'invalid_body');
  const code = text(body.code);
  const deviceName = text(body.deviceName);
  // The name is trimmed only for this test; the state receives it as sent.
  if (code === undefined || deviceName === undefined || deviceName.trim() === '') return refuse(400, 'invalid_body');
  const outcome = state.redeem(code, { deviceName, os: text(body.os) ?? '', appVersion: text(body.appVersion) ?? '' });
  if ('error' in outcome) return refuse(400, outcome.error);
  return ok({ token: outcome.device.token, agency: { name: state.agency }, device: { name: outcome.device.name }, user: { name: state.user } });
}

/** One call of a paired device. */
export function answer(state: WebsiteState, device: Device, route: Route, body: unknown): Reply {
  // A missing or non-object body becomes an empty record. Endpoints that need no fields still
  // work, and the others fail their own field checks with 400.
  const record = isJson(body) ? body : {};
  const id = route.id ?? '';
  switch (route.endpoint) {
    case 'me':
      return ok(state.me(device));
    case 'claim':
      // Only the literal true narrows the claim; "true" or 1 counts as false.
      return ok({ job: state.claim(device, record.dmOnly === true) });
    case 'result': {
      // A result sent again (its answer was lost on the way) is taken without being recorded twice.
      if (state.endedBy(device, id)) return ok();
      const job = state.leasedJob(device, id);
      // Reached only when this device has not already ended the job, so a known id means the job
      // is no longer its to finish (409) and an unknown id gets 404.
      if (!job) return refuse(state.jobs.has(id) ? 409 : 404, state.jobs.has(id) ? 'job_ended' : 'unknown_job');
      // Checked before finish, so a malformed result changes nothing and the device can send it
      // again.
      if (typeof record.outcome !== 'string') return refuse(400, 'invalid_body');
      state.finish(device, job, record);
      return ok();
    }
    case 'finds': {
      // Finds need a job the device still holds. Unlike for a result, an unknown id is not told
      // apart here and also gets 409.
      const job = state.leasedJob(device, id);
      if (!job) return refuse(409, 'job_ended');
      if (!Array.isArray(record.items)) return refuse(400, 'invalid_body');
      if (record.items.length > FINDS_PER_REQUEST) return refuse(413, 'too_many_items');
      return ok(state.addFinds(job, record.items));
    }
    case 'comments': {
      // For this endpoint the id is an account's, looked up under the calling device.
      const account = state.account(device.id, id);
      if (!account) return refuse(409, 'invalid_account');
      if (!Array.isArray(record.items)) return refuse(400, 'invalid_body');
      return ok({ created: state.addComments(account, record.items) });
    }
    case 'check': {
      const account = state.account(device.id, id);
      if (!account) return refuse(409, 'invalid_account');
      const by = text(record.by);
      if (typeof record.found !== 'boolean' || by === undefined || !CHECK_BY.has(by)) return refuse(400, 'invalid_body');
      const report: { found: boolean; by: string; reason?: string } = { found: record.found, by };
      const reason = text(record.reason);
      if (reason !== undefined) report.reason = reason;
      return ok(state.reportCheck(account, report));
    }
    case 'putAccount': {
      // The sign-in state is renamed because state already names the website's state in this
      // function.
      const { platform, label, state: signIn, source, seq, kinds } = record;
      // Sequence numbers start at 1. Number.isInteger does not narrow the type, hence the casts.
      if (typeof platform !== 'string' || typeof label !== 'string' || typeof signIn !== 'string' || !STATES.has(signIn)
        || typeof source !== 'string' || !SOURCES.has(source) || !Number.isInteger(seq) || (seq as number) < 1 || !kindList(kinds)) {
        return refuse(400, 'invalid_body');
      }
      // An absent kinds is left out of the object instead of being passed as undefined. When the
      // state does not keep the report, the reply is still 200, with stale set to true.
      const kept = state.putAccount(device.id, id, { platform, label, state: signIn, source, seq: seq as number, ...(kinds === undefined ? {} : { kinds }) });
      return ok({ ok: true, stale: !kept });
    }
    case 'deleteAccount':
      // The reply is the same whether or not there was such an account, so a repeated delete does
      // no harm.
      state.removeAccount(device.id, id);
      return ok();
    case 'listings': {
      const via = text(record.via);
      if (via === undefined || !VIA.has(via) || !Array.isArray(record.items)) return refuse(400, 'invalid_body');
      if (record.items.length > LISTINGS_PER_REQUEST) return refuse(413, 'too_many_items');
      const pageUrl = text(record.pageUrl);
      // Applies to whole-page uploads alone: the same address sent with another via goes through,
      // and so does a page upload without an address.
      if (via === 'browse-page' && pageUrl !== undefined && DETAIL_PAGE.test(pageUrl)) return refuse(400, 'not_a_results_page');
      const upload: { via: string; jobId?: string; items: unknown[] } = { via, items: record.items };
      const jobId = text(record.jobId);
      if (jobId !== undefined) upload.jobId = jobId;
      const counts = state.addListings(device, upload);
      // Listings already in the pool count as saved: 3 created and 2 already there give saved 5.
      return ok({ saved: counts.created + counts.alreadyInPool, ...counts, poolUrl: state.poolUrl });
    }
    case 'redeem':
      return redeem(state, body);
  }
}
