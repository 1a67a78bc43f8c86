import type { Clock } from '../../core/clock.js';
import type { Cookie, CookieDetails, CookieFilter, Cookies, FetchedResponse, FetchOptions, RequestFilter, StoragePartition } from '../partition.js';
import type { EngineBrowser } from './browser.js';
import type { ChromiumContents, PartitionRules } from './contents.js';
import { cookieHeader } from './cookie-match.js';

/** Every permission the engine knows, each set to denied so that requests and checks both answer no. */
const PERMISSIONS = [
  'geolocation', 'notifications', 'midi', 'midi-sysex', 'camera', 'microphone', 'clipboard-read', 'clipboard-write',
  'background-sync', 'persistent-storage', 'ambient-light-sensor', 'accelerometer', 'gyroscope', 'magnetometer',
  'screen-wake-lock', 'display-capture', 'idle-detection', 'payment-handler', 'nfc', 'storage-access',
  'window-management', 'local-fonts', 'speaker-selection', 'keyboard-lock', 'pointer-lock', 'top-level-storage-access',
  'captured-surface-control', 'background-fetch', 'periodic-background-sync', 'protected-media-identifier',
  'push', 'sensors', 'wake-lock', 'camera-pan-tilt-zoom', 'web-app-installation',
];
const MAX_REDIRECTS = 10;

/** Where a partition lives: a browser process and, for an in-memory one, its browser context. */
export interface Place {
  browser: EngineBrowser;
  contextId?: string;
}

export interface PlaceKeeper {
  /** The partition's place, starting its browser (or context) on first need. */
  place(): Promise<Place>;
  /** Throws the partition's stored data away; its pages close. */
  wipe(): Promise<void>;
}

function toCookie(raw: Record<string, unknown>): Cookie {
  const cookie: Cookie = {
    name: String(raw.name),
    value: String(raw.value),
    domain: String(raw.domain),
    path: String(raw.path ?? '/'),
    secure: Boolean(raw.secure),
    httpOnly: Boolean(raw.httpOnly),
  };
  if (!raw.session && typeof raw.expires === 'number' && raw.expires > 0) cookie.expirationDate = raw.expires;
  const sameSite = { Strict: 'strict', Lax: 'lax', None: 'no_restriction' }[String(raw.sameSite)] as Cookie['sameSite'];
  cookie.sameSite = sameSite ?? 'unspecified';
  return cookie;
}

export class ChromiumPartition implements StoragePartition, PartitionRules {
  readonly persistent: boolean;
  readonly cookies: Cookies;
  readonly pages = new Set<ChromiumContents>();
  private userAgent = '';
  private acceptLanguage = '';
  private filter: RequestFilter | null = null;
  private permissionsRefused = false;
  private downloadsRefused = false;
  /** The cookies the partition's browser held as it closed for want of pages; none while it runs. */
  private restingCookies: Record<string, unknown>[] | undefined;

  constructor(readonly name: string, private readonly keeper: PlaceKeeper, private readonly clock: Clock) {
    this.persistent = name.startsWith('persist:');
    this.cookies = {
      get: (filter) => this.getCookies(filter),
      set: (details) => this.setCookie(details),
      remove: (url, name) => this.removeCookie(url, name),
    };
  }

  get filters(): boolean {
    return this.filter !== null;
  }

  userAgentOverride(): { userAgent: string; acceptLanguage?: string } | undefined {
    if (!this.userAgent && !this.acceptLanguage) return undefined;
    return { userAgent: this.userAgent, ...(this.acceptLanguage ? { acceptLanguage: this.acceptLanguage } : {}) };
  }

  allowsRequest(request: { url: string; resourceType: string }): boolean {
    return this.filter ? this.filter(request) : true;
  }

  async getDefaultUserAgent(): Promise<string> {
    const { browser } = await this.keeper.place();
    const version = await browser.send('Browser.getVersion');
    // A headless browser names itself so; pages see the ordinary name.
    return String(version.userAgent).replace('HeadlessChrome/', 'Chrome/');
  }

  setUserAgent(userAgent: string, acceptLanguages?: string): void {
    this.userAgent = userAgent;
    this.acceptLanguage = acceptLanguages ?? '';
    for (const page of this.pages) page.applyUserAgent().catch(() => undefined);
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  refusePermissions(): void {
    this.permissionsRefused = true;
    this.keeper.place().then((place) => this.applyRefusals(place), () => undefined);
  }

  refuseDownloads(): void {
    this.downloadsRefused = true;
    this.keeper.place().then((place) => this.applyRefusals(place), () => undefined);
  }

  /** Puts the partition's refusals in place: on every (re)start of its browser, before any page is made. */
  async applyRefusals(place: Place): Promise<void> {
    const context = place.contextId ? { browserContextId: place.contextId } : {};
    if (this.downloadsRefused) await place.browser.send('Browser.setDownloadBehavior', { behavior: 'deny', ...context });
    if (!this.permissionsRefused) return;
    await Promise.all(PERMISSIONS.map((name) =>
      place.browser.send('Browser.setPermission', { permission: { name }, setting: 'denied', ...context })
        // A name this browser does not know is a permission it cannot grant either.
        .catch(() => undefined)));
  }

  setRequestFilter(filter: RequestFilter | null): void {
    this.filter = filter;
  }

  clearStorageData(): Promise<void> {
    return this.keeper.wipe();
  }

  async fetch(url: string, options: FetchOptions = {}): Promise<FetchedResponse> {
    let address = new URL(url);
    for (let hop = 0; ; hop++) {
      const cookies = cookieHeader(address, await this.getCookies(), this.clock.now());
      const headers: Record<string, string> = { ...(options.headers ?? {}) };
      if (cookies) headers.cookie = cookies;
      if (this.userAgent) headers['user-agent'] = this.userAgent;
      const init: RequestInit = { headers, redirect: 'manual' };
      if (options.signal) init.signal = options.signal;
      const response = await fetch(address, init);
      const location = response.headers.get('location');
      // Each hop gets the cookies of its own address, never those of the first.
      if (response.status >= 300 && response.status < 400 && location && hop < MAX_REDIRECTS) {
        await response.body?.cancel();
        address = new URL(location, address);
        continue;
      }
      return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
    }
  }

  /** The browser is about to close for want of pages: its cookies are kept to answer reads until it runs again. */
  async rest(browser: EngineBrowser): Promise<void> {
    const answer = await browser.send('Storage.getCookies');
    this.restingCookies = answer.cookies as Record<string, unknown>[];
  }

  /** The browser runs again: reads go to it. */
  awake(): void {
    this.restingCookies = undefined;
  }

  private async rawCookies(): Promise<Record<string, unknown>[]> {
    // A browser at rest has no page that could change them: reading needs no start.
    if (this.restingCookies) return this.restingCookies;
    const place = await this.keeper.place();
    const answer = await place.browser.send('Storage.getCookies', place.contextId ? { browserContextId: place.contextId } : {});
    return answer.cookies as Record<string, unknown>[];
  }

  private async getCookies(filter: CookieFilter = {}): Promise<Cookie[]> {
    let cookies = (await this.rawCookies()).map(toCookie);
    if (filter.name !== undefined) cookies = cookies.filter((c) => c.name === filter.name);
    if (filter.domain !== undefined) {
      const domain = filter.domain.replace(/^\./, '').toLowerCase();
      cookies = cookies.filter((c) => { const d = c.domain.replace(/^\./, '').toLowerCase(); return d === domain || d.endsWith(`.${domain}`); });
    }
    if (filter.url !== undefined) {
      const target = new URL(filter.url);
      const now = this.clock.now();
      cookies = cookies.filter((c) => cookieHeader(target, [c], now) !== '');
    }
    return cookies;
  }

  private async setCookie(details: CookieDetails): Promise<void> {
    const place = await this.keeper.place();
    const cookie: Record<string, unknown> = { name: details.name, value: details.value, url: details.url };
    if (details.domain !== undefined) cookie.domain = details.domain;
    if (details.path !== undefined) cookie.path = details.path;
    if (details.secure !== undefined) cookie.secure = details.secure;
    if (details.httpOnly !== undefined) cookie.httpOnly = details.httpOnly;
    if (details.expirationDate !== undefined) cookie.expires = details.expirationDate;
    const sameSite = { strict: 'Strict', lax: 'Lax', no_restriction: 'None' }[details.sameSite ?? 'unspecified' as string];
    if (sameSite) cookie.sameSite = sameSite;
    await place.browser.send('Storage.setCookies', { cookies: [cookie], ...(place.contextId ? { browserContextId: place.contextId } : {}) });
  }

  private async removeCookie(url: string, name: string): Promise<void> {
    const matching = await this.getCookies({ url, name });
    if (matching.length === 0) return;
    const place = await this.keeper.place();
    // A cookie set again with an expiry in the past is removed.
    await place.browser.send('Storage.setCookies', {
      cookies: matching.map((c) => ({ name: c.name, value: '', domain: c.domain, path: c.path, secure: c.secure, expires: 1 })),
      ...(place.contextId ? { browserContextId: place.contextId } : {}),
    });
  }
}
