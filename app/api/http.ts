import { type Clock, withLimit } from '../core/clock.js';

/** What the app asks of an HTTP request: the subset of `fetch` options every caller needs. */
export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  redirect?: 'follow' | 'manual' | 'error';
}

/**
 * The app's one HTTP client, shaped like `fetch` so that streamed bodies, manual redirects
 * and aborts work as the platform's own client does; passed in so tests can give their own.
 */
export type HttpClient = (url: string, request: HttpRequest) => Promise<Response>;

export const nodeHttp: HttpClient = (url, request) => fetch(url, request);

/** A request that did not complete in its time. */
export class RequestTimeout extends Error {
  constructor(readonly limitMs: number) {
    super(`request timed out after ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** A whole answer: its status and its body as text. */
export interface Answer {
  status: number;
  text: string;
}

/**
 * One whole exchange, headers and body, within `limitMs`. When the time is up the request is
 * aborted, so no socket is left waiting behind a caller that has given up.
 */
export function exchange(http: HttpClient, clock: Clock, url: string, request: HttpRequest, limitMs: number): Promise<Answer> {
  const controller = new AbortController();
  const work = (async (): Promise<Answer> => {
    const response = await http(url, { ...request, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  })();
  return withLimit(clock, work, limitMs, () => {
    const timeout = new RequestTimeout(limitMs);
    controller.abort(timeout);
    return timeout;
  });
}

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer body as a record: anything that is not a JSON object counts as an empty one. */
export function jsonRecord(text: string): JsonRecord {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}
