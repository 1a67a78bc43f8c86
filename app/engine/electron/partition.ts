import type { Cookie as NativeCookie, Event, Session } from 'electron';
import type { Cookie, CookieDetails, CookieFilter, Cookies, FetchedResponse, FetchOptions, RequestFilter, StoragePartition } from '../partition.js';

function toCookie(native: NativeCookie): Cookie {
  const cookie: Cookie = {
    name: native.name,
    value: native.value,
    domain: native.domain ?? '',
    path: native.path ?? '/',
    secure: native.secure === true,
    httpOnly: native.httpOnly === true,
  };
  // Added when the engine gives it, so a session cookie has no `expirationDate` key at all instead
  // of one holding undefined.
  if (native.expirationDate !== undefined) cookie.expirationDate = native.expirationDate;
  if (native.sameSite) cookie.sameSite = native.sameSite;
  return cookie;
}

/** A partition's cookie jar: the engine session's cookies, each call forwarded. */
class ElectronCookies implements Cookies {
  constructor(private readonly session: Session) {}

  async get(filter: CookieFilter = {}): Promise<Cookie[]> { return (await this.session.cookies.get(filter)).map(toCookie); }
  set(details: CookieDetails): Promise<void> { return this.session.cookies.set(details); }
  remove(url: string, name: string): Promise<void> { return this.session.cookies.remove(url, name); }
}

const refuseDownload = (event: Event): void => event.preventDefault();

/**
 * A storage partition: the engine's session of that name. One binding per name (the engine
 * keeps them), so its download refusal is set once and its default user agent is the one the
 * session had before the app changed it.
 */
export class ElectronPartition implements StoragePartition {
  readonly persistent: boolean;
  readonly cookies: ElectronCookies;
  private readonly defaultUserAgent: string;
  private downloadsRefused = false;

  /** `fault` hears what failed inside an engine callback, which must never throw. */
  constructor(readonly native: Session, readonly name: string, private readonly fault: (error: unknown) => void) {
    this.persistent = name.startsWith('persist:');
    this.cookies = new ElectronCookies(native);
    this.defaultUserAgent = native.getUserAgent();
  }

  async getDefaultUserAgent(): Promise<string> { return this.defaultUserAgent; }
  setUserAgent(userAgent: string, acceptLanguages?: string): void { this.native.setUserAgent(userAgent, acceptLanguages); }
  getUserAgent(): string { return this.native.getUserAgent(); }

  refusePermissions(): void {
    // The engine asks by three separate routes: requests a page raises, silent checks of a
    // permission's state, and access to devices. Each needs its own refusal.
    this.native.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    this.native.setPermissionCheckHandler(() => false);
    this.native.setDevicePermissionHandler(() => false);
  }

  refuseDownloads(): void {
    // Without the flag a second call would add the same listener again.
    if (this.downloadsRefused) return;
    this.downloadsRefused = true;
    this.native.on('will-download', refuseDownload);
  }

  setRequestFilter(filter: RequestFilter | null): void {
    this.native.webRequest.onBeforeRequest(filter
      ? (details, callback) => {
        // Every request waits for its answer: a failing filter refuses it rather than leave it hanging.
        let cancel = true;
        try {
          cancel = !filter({ url: details.url, resourceType: details.resourceType });
        } catch (error) {
          this.fault(error);
        }
        callback({ cancel });
      }
      : null);
  }

  async clearStorageData(): Promise<void> {
    await this.native.clearStorageData();
    await this.native.clearCache();
  }

  async fetch(url: string, options: FetchOptions = {}): Promise<FetchedResponse> {
    // An HTTP error such as 404 resolves with its status, while a network failure or an abort
    // rejects. The whole body is in memory before the result is returned.
    const response = await this.native.fetch(url, { headers: options.headers ?? {}, signal: options.signal ?? null, credentials: 'include' });
    return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
  }
}
