/**
 * A named storage partition (the embedded engine's session): `persist:NAME` lives on disk in
 * the user-data folder, any other name lives in memory for the process's life. Every page made
 * on the same name shares its cookies, local storage and cache, and no other page does.
 */
export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Seconds since the epoch; absent for a session cookie. */
  expirationDate?: number;
  sameSite?: 'unspecified' | 'no_restriction' | 'lax' | 'strict';
}

export interface CookieFilter {
  /** Only cookies that a request to this address would carry. */
  url?: string;
  name?: string;
  domain?: string;
}

export interface CookieDetails {
  /** The address the cookie is set for; its host and path give the defaults. */
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: Cookie['sameSite'];
}

export interface Cookies {
  get(filter?: CookieFilter): Promise<Cookie[]>;
  set(details: CookieDetails): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

/** Answers whether a request of the partition's pages may go out; false cancels it. */
export type RequestFilter = (request: { url: string; resourceType: string }) => boolean;

/** What a partition's `fetch` answers: the status, headers and whole body. */
export interface FetchedResponse {
  status: number;
  headers: Headers;
  body: Buffer;
}

export interface FetchOptions {
  /** Gives up (failing with the signal's reason) when this signal aborts. */
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

export interface StoragePartition {
  readonly name: string;
  readonly persistent: boolean;
  readonly cookies: Cookies;
  /** The engine's own user agent, before any override. */
  getDefaultUserAgent(): Promise<string>;
  /** Applies to every page of the partition made or navigating from now on. */
  setUserAgent(userAgent: string, acceptLanguages?: string): void;
  getUserAgent(): string;
  /** Every permission request is refused, every check answered no, every device refused. */
  refusePermissions(): void;
  /** Every download is cancelled, replacing any earlier download handling. */
  refuseDownloads(): void;
  /** Applies to every page of the partition; `null` lets every request go. */
  setRequestFilter(filter: RequestFilter | null): void;
  /** Clears cookies, local storage, caches and every other stored datum of the partition. */
  clearStorageData(): Promise<void>;
  /** Fetches an address with the partition's cookies (as a page of it would send them). */
  fetch(url: string, options?: FetchOptions): Promise<FetchedResponse>;
}
