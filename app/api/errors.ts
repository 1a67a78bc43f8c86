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
    super(code, status);
    this.name = 'HttpError';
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
const NETWORK_MESSAGE = /^net::ERR_|fetch failed|ECONN|ENOTFOUND|EAI_AGAIN|socket hang up/i;

/** True for an error that meant no answer at all (an outage), as opposed to a refusal. */
export function isNetworkError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if ((error as { status?: unknown }).status !== undefined) return false;
  if (error instanceof Revoked || error instanceof NotLinked) return false;
  if (error.message === 'revoked' || error.message === 'not_linked') return false;
  return NETWORK_NAMES.has(error.name) || error instanceof TypeError || NETWORK_MESSAGE.test(error.message);
}
