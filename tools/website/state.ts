/**
 * The stand-in website's memory: pairing codes, devices and their tokens, accounts with their
 * incidents, jobs with leases, and everything the app reported. Pure state and rules; the
 * server does the talking. Its time is its own (`now`), not the app's clock.
 */
import { randomBytes, randomInt } from 'node:crypto';

export const CODE_TTL_MS = 10 * 60_000;
export const LEASE_MS = 15 * 60_000;
/** A lead search's lease: its run's minutes (30 unless given) and five more. */
export const SEARCH_LEASE_EXTRA_MS = 5 * 60_000;

function leaseMs(job: JobRecord): number {
  if (job.kind !== 'search') return LEASE_MS;
  const minutes = typeof job.payload.minutes === 'number' && Number.isFinite(job.payload.minutes) ? Math.max(1, job.payload.minutes) : 30;
  return minutes * 60_000 + SEARCH_LEASE_EXTRA_MS;
}
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_HALF = 4;
export const MAX_PACE_LEVEL = 2;

type Json = Record<string, unknown>;

export interface PairingCode {
  code: string;
  issuedAt: number;
  used: boolean;
  /** A code made on the other edition's website, which cannot link this app. */
  otherMarket: boolean;
}

export interface Device {
  id: string;
  name: string;
  os: string;
  appVersion: string;
  token: string;
  pairedAt: number;
  revoked: boolean;
  lastSeenAt?: number;
  /** The `x-` headers of its last call. */
  appOs?: string;
  pageCheck?: string;
}

export interface Account {
  deviceId: string;
  localId: string;
  platform: string;
  label: string;
  state: string;
  source: string;
  seq: number;
  /** The kinds of job the app runs on the account, as it last said; an older app says none. */
  kinds?: string[];
  /** The website's own hold: anything but "connected" keeps the app away. */
  status: string;
  pausedUntil?: string;
  needsPerson: boolean;
  checkSince?: string;
  paceLevel: number;
  comments: Map<string, Json>;
}

export type JobState = 'queued' | 'leased' | 'ended';

export interface JobRecord {
  id: string;
  kind: string;
  localId?: string;
  platform?: string;
  payload: Json;
  /** Only this device may claim it; any device when absent. */
  deviceId?: string;
  state: JobState;
  leasedBy?: string;
  leaseUntil?: number;
  result?: Json;
  finds: Map<string, Json>;
}

export interface NewJob {
  id?: string;
  kind: string;
  localId?: string;
  platform?: string;
  payload?: Json;
  deviceId?: string;
}

export interface CheckRecord {
  deviceId: string;
  localId: string;
  found: boolean;
  by: string;
  reason?: string;
  at: number;
}

export interface Listing {
  item: Json;
  via: string;
  deviceId: string;
  jobId?: string;
}

export interface UpdateOffer {
  version: string;
  name: string;
  url: string;
  sha256: string;
  size: number;
}

/** A code as the person may type it: spaces and hyphens do not count, nor case. */
export function normalizeCode(code: string): string {
  return code.replace(/[\s-]/g, '').toUpperCase();
}

function randomCode(): string {
  let code = '';
  for (let i = 0; i < CODE_HALF * 2; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
  return `${code.slice(0, CODE_HALF)}-${code.slice(CODE_HALF)}`;
}

export type RedeemOutcome = { device: Device } | { error: 'invalid_code' | 'market_mismatch' };

export class WebsiteState {
  agency = 'Demo Agency';
  user = 'Demo User';
  automation = true;
  inboxMedia = false;
  update: UpdateOffer | null = null;
  /** Installer files served at `/downloads/NAME`, for an announced update to point at. */
  readonly installers = new Map<string, Buffer>();
  /** Where the agency's listing pool is shown; set once the server knows its address. */
  poolUrl = '';
  readonly codes = new Map<string, PairingCode>();
  readonly devices = new Map<string, Device>();
  readonly accounts = new Map<string, Account>();
  readonly jobs = new Map<string, JobRecord>();
  readonly checks: CheckRecord[] = [];
  readonly listings = new Map<string, Listing>();
  /** Each kind of record counts on its own: job-1, job-2 … whatever the devices are numbered. */
  private readonly serials = new Map<string, number>();

  constructor(readonly now: () => number = Date.now) {}

  private nextId(prefix: string): string {
    const next = (this.serials.get(prefix) ?? 0) + 1;
    this.serials.set(prefix, next);
    return `${prefix}-${next}`;
  }

  /** A fresh one-time connection code, shown as "ABCD-EFGH". */
  issueCode(options: { otherMarket?: boolean } = {}): string {
    const shown = randomCode();
    this.codes.set(normalizeCode(shown), { code: shown, issuedAt: this.now(), used: false, otherMarket: options.otherMarket ?? false });
    return shown;
  }

  redeem(code: string, request: { deviceName: string; os: string; appVersion: string }): RedeemOutcome {
    const entry = this.codes.get(normalizeCode(code));
    if (!entry || entry.used || this.now() - entry.issuedAt > CODE_TTL_MS) return { error: 'invalid_code' };
    if (entry.otherMarket) return { error: 'market_mismatch' };
    entry.used = true;
    const device: Device = {
      id: this.nextId('device'),
      name: request.deviceName,
      os: request.os,
      appVersion: request.appVersion,
      token: randomBytes(24).toString('base64url'),
      pairedAt: this.now(),
      revoked: false,
    };
    this.devices.set(device.id, device);
    return { device };
  }

  deviceByToken(token: string): Device | undefined {
    for (const device of this.devices.values()) if (!device.revoked && device.token === token) return device;
    return undefined;
  }

  /** Disconnects the device on the website: its token answers 401 from now on. */
  revoke(deviceId: string): void {
    const device = this.devices.get(deviceId);
    if (device) device.revoked = true;
  }

  account(deviceId: string, localId: string): Account | undefined {
    return this.accounts.get(`${deviceId}/${localId}`);
  }

  accountsOf(deviceId: string): Account[] {
    return [...this.accounts.values()].filter((a) => a.deviceId === deviceId);
  }

  /** A status report; one older than the last one kept is ignored (answers false). */
  putAccount(deviceId: string, localId: string, status: { platform: string; label: string; state: string; source: string; seq: number; kinds?: string[] }): boolean {
    const old = this.account(deviceId, localId);
    if (old && status.seq <= old.seq) return false;
    const account: Account = old
      ? { ...old, ...status }
      : { deviceId, localId, ...status, status: 'connected', needsPerson: false, paceLevel: 0, comments: new Map() };
    this.accounts.set(`${deviceId}/${localId}`, account);
    return true;
  }

  removeAccount(deviceId: string, localId: string): void {
    this.accounts.delete(`${deviceId}/${localId}`);
  }

  /** Sets the website's own fields of an account (hold, incident, pace), for tests and the page. */
  setIncident(deviceId: string, localId: string, patch: Partial<Pick<Account, 'status' | 'pausedUntil' | 'needsPerson' | 'checkSince' | 'paceLevel'>>): void {
    const account = this.account(deviceId, localId);
    if (!account) throw new Error(`no account ${localId} on ${deviceId}`);
    Object.assign(account, patch);
  }

  me(device: Device): Json {
    return {
      automation: this.automation,
      inboxMedia: this.inboxMedia,
      ...(this.update ? { update: this.update } : {}),
      accounts: this.accountsOf(device.id).map((a) => ({
        localId: a.localId,
        status: a.status,
        pausedUntil: a.pausedUntil,
        needsPerson: a.needsPerson,
        checkSince: a.checkSince,
        paceLevel: a.paceLevel,
      })),
    };
  }

  addJob(job: NewJob): JobRecord {
    const record: JobRecord = {
      id: job.id ?? this.nextId('job'),
      kind: job.kind,
      payload: job.payload ?? {},
      state: 'queued',
      finds: new Map(),
    };
    if (job.localId !== undefined) record.localId = job.localId;
    if (job.platform !== undefined) record.platform = job.platform;
    if (job.deviceId !== undefined) record.deviceId = job.deviceId;
    this.jobs.set(record.id, record);
    return record;
  }

  /** Leases whose time ran out hand their job out again. */
  private expireLeases(): void {
    for (const job of this.jobs.values()) {
      if (job.state === 'leased' && (job.leaseUntil ?? 0) <= this.now()) {
        job.state = 'queued';
        delete job.leasedBy;
        delete job.leaseUntil;
      }
    }
  }

  /** The first waiting job this device may run; with `dmOnly` only a reply in a chat. */
  claim(device: Device, dmOnly: boolean): Json | null {
    this.expireLeases();
    for (const job of this.jobs.values()) {
      if (job.state !== 'queued' || (job.deviceId !== undefined && job.deviceId !== device.id)) continue;
      if (dmOnly && !isChatReply(job)) continue;
      job.state = 'leased';
      job.leasedBy = device.id;
      job.leaseUntil = this.now() + leaseMs(job);
      const account = job.localId === undefined ? undefined : this.account(device.id, job.localId);
      return {
        id: job.id,
        kind: job.kind,
        localId: job.localId,
        platform: job.platform,
        payload: job.payload,
        leaseUntil: new Date(job.leaseUntil).toISOString(),
        pace: account?.paceLevel ?? 0,
      };
    }
    return null;
  }

  /** The job when this device holds its lease now. */
  leasedJob(device: Device, jobId: string): JobRecord | undefined {
    this.expireLeases();
    const job = this.jobs.get(jobId);
    return job?.state === 'leased' && job.leasedBy === device.id ? job : undefined;
  }

  /** Whether this device already ended the job with a result. */
  endedBy(device: Device, jobId: string): boolean {
    const job = this.jobs.get(jobId);
    return job?.state === 'ended' && job.leasedBy === device.id && job.result !== undefined;
  }

  /** Ends the job; a platform check raises the account's incident and slows it. */
  finish(device: Device, job: JobRecord, result: Json): void {
    job.state = 'ended';
    job.result = result;
    const account = job.localId === undefined ? undefined : this.account(device.id, job.localId);
    if (result.outcome === 'challenge' && account) {
      account.needsPerson = true;
      account.checkSince ??= new Date(this.now()).toISOString();
      account.paceLevel = Math.min(MAX_PACE_LEVEL, account.paceLevel + 1);
    }
  }

  /** Keeps one copy of each find (by `platformId`). */
  addFinds(job: JobRecord, items: unknown[]): { received: number; kept: number; dropped: number } {
    let kept = 0;
    for (const item of items) {
      if (!isJson(item) || typeof item.platformId !== 'string' || job.finds.has(item.platformId)) continue;
      job.finds.set(item.platformId, item);
      kept += 1;
    }
    return { received: items.length, kept, dropped: items.length - kept };
  }

  /** Keeps one copy of each comment or message (by `platformId`); answers how many were new. */
  addComments(account: Account, items: unknown[]): number {
    let created = 0;
    for (const item of items) {
      if (!isJson(item) || typeof item.platformId !== 'string' || account.comments.has(item.platformId)) continue;
      account.comments.set(item.platformId, item);
      created += 1;
    }
    return created;
  }

  /**
   * The agency answers a comment or message it was sent: a reply job naming it by its
   * `platformId`, back into its chat when it came from one. None for an unknown comment or a
   * blank text.
   */
  replyTo(accountKey: string, platformId: string, text: string): JobRecord | undefined {
    const account = this.accounts.get(accountKey);
    const item = account?.comments.get(platformId);
    if (!account || !item || text.trim() === '') return undefined;
    const payload: Json = { commentId: platformId, text };
    for (const [from, to] of [['postUrl', 'postUrl'], ['authorName', 'authorName'], ['thread', 'chatRef']] as const) {
      if (typeof item[from] === 'string' && item[from] !== '') payload[to] = item[from];
    }
    return this.addJob({ kind: 'reply', localId: account.localId, platform: account.platform, deviceId: account.deviceId, payload });
  }

  /** A check seen (or not) outside a job: the incident opens, or a person's word closes it. */
  reportCheck(account: Account, report: { found: boolean; by: string; reason?: string }): { needsPerson: boolean; checkStage: number } {
    const record: CheckRecord = { deviceId: account.deviceId, localId: account.localId, found: report.found, by: report.by, at: this.now() };
    if (report.reason !== undefined) record.reason = report.reason;
    this.checks.push(record);
    if (report.found) {
      account.needsPerson = true;
      account.checkSince ??= new Date(this.now()).toISOString();
    } else if (report.by === 'person' || report.by === 'peek') {
      account.needsPerson = false;
      delete account.checkSince;
    }
    return { needsPerson: account.needsPerson, checkStage: account.checkSince ? 1 : 0 };
  }

  /** Adds listings to the pool, one copy each (by site and id, else address). */
  addListings(device: Device, upload: { via: string; jobId?: string; items: unknown[] }): { created: number; alreadyInPool: number; rejected: Json[] } {
    let created = 0;
    let alreadyInPool = 0;
    const rejected: Json[] = [];
    upload.items.forEach((item, index) => {
      const key = isJson(item) ? listingKey(item) : undefined;
      if (!isJson(item) || !key || typeof item.title !== 'string' || item.title === '') {
        rejected.push({ index, reason: 'invalid_item' });
        return;
      }
      if (this.listings.has(key)) {
        alreadyInPool += 1;
        return;
      }
      const listing: Listing = { item, via: upload.via, deviceId: device.id };
      if (upload.jobId !== undefined) listing.jobId = upload.jobId;
      this.listings.set(key, listing);
      created += 1;
    });
    return { created, alreadyInPool, rejected };
  }
}

export function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isChatReply(job: JobRecord): boolean {
  const chatRef = job.payload.chatRef;
  return job.kind === 'reply' && typeof chatRef === 'string' && chatRef !== '' && !chatRef.startsWith('comment:');
}

function listingKey(item: Json): string | undefined {
  if (typeof item.source === 'string' && typeof item.sourceId === 'string') return `${item.source}:${item.sourceId}`;
  return typeof item.url === 'string' && item.url !== '' ? item.url : undefined;
}
