/**
 * How the end of a job becomes the outcome and reason the website is told. A job that may
 * already be on the platform is never reported as a plain failure the website could hand
 * out again.
 */
import { Challenge, Manual, NotSent, SignedOut } from '../adapters/failures/kinds.js';
import { cut } from '../core/text.js';
import { hasMark } from '../adapters/failures/marks.js';
import { MediaFailed, MediaUnreachable } from './media.js';
import { reasonText } from './reason.js';
import { CHAT_REF_MAX, REASON_MAX, URL_MAX } from './kinds.js';

export type { Outcome } from '../api/endpoints.js';
import type { Outcome } from '../api/endpoints.js';

export { UNEXPECTED_ERROR, reasonText } from './reason.js';

export const SENT_UNCONFIRMED = 'sent_unconfirmed: ';

/** Failed because the runner's time limit closed the page. */
export class TimedOut extends Manual {}


export interface Ending {
  outcome: Outcome;
  reason: string;
  /** The catalogue key of the log line. */
  logKey: string;
}

const CODE = /^[a-z0-9_]{1,40}$/;

/** Whether a job that failed may already have been sent. */
export function maybeSent(error: unknown, sendStarted: boolean): boolean {
  return sendStarted || hasMark(error, 'afterSend') || (error instanceof Error && (error as { maybeSent?: unknown }).maybeSent === true);
}

/** The first matching row of the failure table. `needsEnglish` is decided by the caller (it asks the page). */
export function failureEnding(error: unknown, sent: boolean, needsEnglish = false): Ending {
  const tag = sent ? SENT_UNCONFIRMED : '';
  const unsure: Outcome = sent ? 'manual' : 'failed';
  if (error instanceof Challenge) return { outcome: 'challenge', reason: cut(tag + error.message, REASON_MAX), logKey: 'runner.jobChallenge' };
  if (error instanceof SignedOut) return { outcome: unsure, reason: `${tag}signed_out`, logKey: 'runner.jobSignedOut' };
  if (error instanceof NotSent) {
    const reason = error.code !== undefined && CODE.test(error.code) ? `not_sent:${error.code}` : 'not_sent';
    return { outcome: unsure, reason: tag + reason, logKey: 'runner.jobManual' };
  }
  if (error instanceof TimedOut) return { outcome: 'manual', reason: `${tag}timeout`, logKey: 'runner.jobManual' };
  if (error instanceof MediaFailed) {
    // A picture whose host never answered says so, naming the host.
    const reason = error instanceof MediaUnreachable ? cut(error.message, REASON_MAX) : 'media_failed';
    return { outcome: 'manual', reason, logKey: 'runner.jobManual' };
  }
  if (needsEnglish) return { outcome: 'manual', reason: `${tag}needs_english`, logKey: 'runner.needsEnglish' };
  return { outcome: 'manual', reason: cut(tag + reasonText(error), REASON_MAX), logKey: 'runner.jobManual' };
}

/** The error's words for this computer's activity log. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The address of what a job made: only an https address the adapter gave, cut to 500. */
export function resultUrl(result: unknown): string | undefined {
  const url = (result as { url?: unknown } | null)?.url;
  return typeof url === 'string' && url.startsWith('https://') ? cut(url, URL_MAX) : undefined;
}

/** The chat a first message opened; a longer one than the website keeps is left out, not cut. */
export function resultChatRef(result: unknown): string | undefined {
  const chatRef = (result as { chatRef?: unknown } | null)?.chatRef;
  return typeof chatRef === 'string' && chatRef.length <= CHAT_REF_MAX ? chatRef : undefined;
}
