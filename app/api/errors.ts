import { cut } from '../core/text.js';

/** Codes and messages from the website are cut to this before they reach the log or the window. */
export const WEBSITE_TEXT_MAX = 200;

/** A text the website sent, cut to a length the log and the window can carry. */
export function websiteText(text: string): string {
  return cut(text, WEBSITE_TEXT_MAX);
}

/**
 * Failures of a website call. Messages are short codes (the website's own `error` code, or
 * "http_" and the status); `status` is set only when the website answered.
 */
export class ApiError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The link holds no token: nothing was sent. */
export class NotLinked extends ApiError {
  constructor() {
    super('not_linked');
    this.name = 'NotLinked';
  }
}

/** The website answered 401: this computer was disconnected there and the link is gone. */
export class Revoked extends ApiError {
  constructor() {
    super('revoked');
    this.name = 'Revoked';
  }
}

/** The website refused the request with a status outside 200–299. */
export class HttpError extends ApiError {
  declare readonly status: number;

  constructor(code: string, status: number) {
    super(websiteText(code), status);
    this.name = 'HttpError';
  }
}

/** The answer grew past what any answer of the website may be; reading it was stopped. */
export class AnswerTooLarge extends ApiError {
  constructor() {
    super('too_large');
    this.name = 'AnswerTooLarge';
  }
}

/** The HTTP client got no answer (refused, reset, name lookup, offline): its own error is the cause. */
export class NetworkFailure extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'NetworkFailure';
  }
}

/** An id from the website that is not a plain id, refused before it goes into a path. */
export class InvalidId extends Error {
  constructor() {
    super('invalid_id');
    this.name = 'InvalidId';
  }
}

const NETWORK_NAMES = new Set(['TimeoutError', 'AbortError']);
/** The words of a network failure that did not come through our own client (a page load, a download). */
const NETWORK_MESSAGE = /^net::ERR_|fetch failed|ECONN|ENOTFOUND|EAI_AGAIN|socket hang up/i;

/**
 * True for an error that meant no answer at all (an outage), as opposed to a refusal. A
 * programming error (a `TypeError` of our own) is no outage: it is reported as itself.
 */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof NetworkFailure) return true;
  if (!(error instanceof Error) || error instanceof ApiError) return false;
  if ((error as { status?: unknown }).status !== undefined) return false;
  if (error.message === 'revoked' || error.message === 'not_linked') return false;
  return NETWORK_NAMES.has(error.name) || NETWORK_MESSAGE.test(error.message);
}
