import { type Clock, withLimit } from '../core/clock.js';
import { AnswerTooLarge, ApiError, NetworkFailure } from './errors.js';

/** No answer of the website is ever longer than this; a longer one is cut off and refused. */
export const ANSWER_MAX_BYTES = 8 * 1024 * 1024;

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

/** The body as text, refused as soon as it grows past `maxBytes`, so no answer can fill the memory. */
async function boundedText(response: Response, maxBytes: number): Promise<string> {
  const announced = Number(response.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * One whole exchange, headers and body, within `limitMs`. A redirect is never followed: it is
 * answered as it came, so a body is never sent on to another address. When the time is up the
 * request is aborted, so no socket is left waiting behind a caller that has given up. What the
 * client fails with becomes a `NetworkFailure`, except the app's own `ApiError`s.
 */
export function exchange(http: HttpClient, clock: Clock, url: string, request: HttpRequest, limitMs: number): Promise<Answer> {
  const controller = new AbortController();
  const work = (async (): Promise<Answer> => {
    try {
      const response = await http(url, { ...request, redirect: 'manual', signal: controller.signal });
      return { status: response.status, text: await boundedText(response, ANSWER_MAX_BYTES) };
    } catch (error) {
      // Our own refusals (too large, the client closed at quit) stay what they are.
      if (error instanceof ApiError) throw error;
      throw new NetworkFailure(error);
    }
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
