import type { Clock } from '../core/clock.js';
import { HttpError, NotLinked, Revoked, isNetworkError } from './errors.js';
import { type HttpClient, type HttpRequest, type JsonRecord, exchange, jsonRecord } from './http.js';

export const API_PREFIX = '/api/desktop/v1';
export const CALL_TIMEOUT_MS = 30_000;
/** The wait before the 1st, 2nd, ... retry; later retries wait as long as the last. */
export const RETRY_WAITS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];

/** What goes along with every call so the website knows which app is asking. */
export interface ClientRecord {
  version?: string;
  os?: string;
  /** The hidden page host's one-line summary, once the start-up check has chosen it. */
  pageCheck?: string;
}

/** What the client needs of the device link. */
export interface ApiLink {
  /** The plain device token, decrypted afresh, or null when not linked. */
  token(): string | null;
  info(): { base: string } | null;
  readonly client: ClientRecord;
  /**
   * Drops the link after the website disconnected this computer, but only while it still holds
   * `token`: a late refusal of a request sent before a new pairing must not undo that pairing.
   */
  forgetToken(token: string): void;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface CallOptions {
  /** How many times a request that got no answer (or a gateway's 502, 503, 504) is tried again. */
  retries?: number;
}

/** The calls every endpoint goes through. */
export interface Api {
  once(method: Method, path: string, body?: object): Promise<JsonRecord>;
  call(method: Method, path: string, body?: object, options?: CallOptions): Promise<JsonRecord>;
}

/** A gateway that could not reach the website: nothing was done, so a call safe to repeat tries again. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

function worthRetrying(error: unknown): boolean {
  return isNetworkError(error) || (error instanceof HttpError && GATEWAY_STATUSES.has(error.status));
}

export function retryWait(attempt: number): number {
  return RETRY_WAITS_MS[Math.min(attempt, RETRY_WAITS_MS.length - 1)] ?? 0;
}

/** The website's desktop API, spoken with the device token of `link`. */
export class ApiClient implements Api {
  constructor(
    private readonly link: ApiLink,
    private readonly http: HttpClient,
    private readonly clock: Clock,
  ) {}

  async once(method: Method, path: string, body?: object): Promise<JsonRecord> {
    const token = this.link.token();
    const base = this.link.info()?.base;
    if (!token || !base) throw new NotLinked();
    const request: HttpRequest = { method, headers: this.headers(token, body !== undefined) };
    if (body !== undefined) request.body = JSON.stringify(body);
    const answer = await exchange(this.http, this.clock, base + API_PREFIX + path, request, CALL_TIMEOUT_MS);
    if (answer.status === 401) {
      this.link.forgetToken(token);
      throw new Revoked();
    }
    // A redirect is refused as it came: following it would send the token and the body elsewhere.
    if (answer.status >= 300 && answer.status <= 399) throw new HttpError(`http_${answer.status}`, answer.status);
    const parsed = jsonRecord(answer.text);
    if (answer.status < 200 || answer.status > 299) {
      const code = typeof parsed.error === 'string' && parsed.error !== '' ? parsed.error : `http_${answer.status}`;
      throw new HttpError(code, answer.status);
    }
    return parsed;
  }

  async call(method: Method, path: string, body?: object, options: CallOptions = {}): Promise<JsonRecord> {
    const retries = options.retries ?? 0;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.once(method, path, body);
      } catch (error) {
        if (!worthRetrying(error) || attempt >= retries) throw error;
        await this.clock.sleep(retryWait(attempt));
      }
    }
  }

  private headers(token: string, hasBody: boolean): Record<string, string> {
    const { version, os, pageCheck } = this.link.client;
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (version) headers['x-app-version'] = version;
    if (os) headers['x-app-os'] = os;
    if (pageCheck) headers['x-page-check'] = pageCheck;
    if (hasBody) headers['content-type'] = 'application/json';
    return headers;
  }
}
