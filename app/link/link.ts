import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeJsonAtomic } from '../core/atomic-json.js';
import { type Clock, systemClock } from '../core/clock.js';
import { type SecureStorage, StorageUnavailable } from '../engine/secure-storage.js';
import { API_PREFIX, CALL_TIMEOUT_MS, type ApiLink, type ClientRecord } from '../api/client.js';
import { NotLinked, websiteText } from '../api/errors.js';
import { type HttpClient, type JsonRecord, exchange, isRecord, jsonRecord } from '../api/http.js';
import { LinkError, TokenNotReadableNow, TokenUnreadable } from './errors.js';
import { baseUrl } from './origin.js';
import { downloadUpdate, type AnnouncedUpdate } from './update-download.js';

export const LINK_FILE = 'link.json';
export const REDEEM_PATH = `${API_PREFIX}/pairings/redeem`;
/** The redeem bypasses the API client, but a website that never answers must not hold pairing up either. */
export const REDEEM_TIMEOUT_MS = CALL_TIMEOUT_MS;
const DEVICE_NAME_MAX = 80;
const CONNECTION_CODE = /^[A-Za-z0-9 -]{6,20}$/;
const PAIRING_TAG_LENGTH = 16;

/** The document in `link.json`; `token` holds the secure storage's bytes as base64, never the token. */
export interface LinkData {
  base: string;
  token: string;
  agency: string;
  device: string;
  user: string;
  /** Local account id → the last status sequence number issued for it. */
  seq: Record<string, number>;
}

export interface LinkInfo {
  agency: string;
  device: string;
  user: string;
  base: string;
}

export interface PairMeta {
  /** OS platform name, a space, OS release. */
  os: string;
  appVersion: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The `name` of a record of the redeem answer (`agency`, `device`, `user`), cut for the window. */
function nameOf(value: unknown): string | undefined {
  return isRecord(value) && typeof value.name === 'string' ? websiteText(value.name) : undefined;
}

function readLinkFile(path: string): LinkData | null {
  let raw: string;
  try {
    raw = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed: unknown = JSON.parse(raw);
  if (!isRecord(parsed)) throw new Error(`${path} does not hold a JSON object`);
  const seq = isRecord(parsed.seq) ? parsed.seq : {};
  return {
    base: text(parsed.base),
    token: text(parsed.token),
    agency: text(parsed.agency),
    device: text(parsed.device),
    user: text(parsed.user),
    seq: Object.fromEntries(Object.entries(seq).filter((entry): entry is [string, number] => typeof entry[1] === 'number')),
  };
}

/** Which sentence a refused redeem gets. */
function refusalKey(status: number, body: JsonRecord): string {
  if (status === 429) return 'link.tooManyTries';
  // A redirect is never followed (pairing with its target would link to another site).
  if (status >= 300 && status <= 399) return 'link.failed';
  if (body.error === 'market_mismatch') return 'link.otherApp';
  if (body.error === 'invalid_code') return 'link.invalidCode';
  return 'link.failed';
}

/** What ties this computer to one agency on the website: `link.json` and the token in it. */
export class Link implements ApiLink {
  private data: LinkData | null;
  private storageLate = false;

  constructor(
    readonly path: string,
    private readonly crypt: SecureStorage,
    private readonly http: HttpClient,
    readonly client: ClientRecord = {},
    private readonly clock: Clock = systemClock,
  ) {
    this.data = readLinkFile(path);
  }

  get linked(): boolean {
    return Boolean(this.data?.token);
  }

  /**
   * Names this pairing without the token: a digest of its sealed bytes, which change with each
   * pairing. What was kept under one pairing is never sent with another's token.
   */
  pairing(): string | null {
    const sealed = this.data?.token;
    return sealed ? createHash('sha256').update(sealed).digest('hex').slice(0, PAIRING_TAG_LENGTH) : null;
  }

  info(): LinkInfo | null {
    if (!this.data) return null;
    const { agency, device, user, base } = this.data;
    return { agency, device, user, base };
  }

  /**
   * Linked, but the last try to open the token found the OS secure storage not answering: the
   * window says so instead of "Connected", and the next use tries again.
   */
  get waitingForStorage(): boolean {
    return this.linked && this.storageLate;
  }

  /** The plain token, opened afresh for each use so it is never kept in memory. */
  token(): string | null {
    const sealed = this.data?.token;
    if (!sealed) return null;
    try {
      const plain = this.crypt.decryptString(Buffer.from(sealed, 'base64'));
      this.storageLate = false;
      return plain;
    } catch (error) {
      this.storageLate = error instanceof StorageUnavailable;
      throw this.storageLate ? new TokenNotReadableNow(error) : new TokenUnreadable(error);
    }
  }

  /** Writes the whole document atomically, owner-only; the state changes only once it is in place. */
  save(data: LinkData): void {
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
    writeJsonAtomic(this.path, data);
    this.data = data;
  }

  /** Drops the link on this computer only; the website is not told. */
  forget(): void {
    rmSync(this.path, { force: true });
    this.data = null;
    this.storageLate = false;
  }

  /** Drops the link only while it still holds `token` (a refusal of a newer pairing's token is no reason). */
  forgetToken(token: string): void {
    let current: string | null;
    try {
      current = this.token();
    } catch {
      // Unreadable now: it cannot be told to be the refused one, so the link stays.
      return;
    }
    if (current === token) this.forget();
  }

  /** Redeems a connection code for a device token; refusals are sentences for the person. */
  async pair(code: unknown, deviceName: unknown, meta: PairMeta): Promise<LinkInfo> {
    if (!(await this.crypt.isEncryptionAvailable())) throw new LinkError('link.noEncryption');
    if (typeof code !== 'string' || !CONNECTION_CODE.test(code)) throw new LinkError('link.enterCode');
    if (typeof deviceName !== 'string' || deviceName.length > DEVICE_NAME_MAX || deviceName.trim() === '') {
      throw new LinkError('link.enterDeviceName');
    }
    const base = baseUrl();
    const answer = await exchange(this.http, this.clock, base + REDEEM_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, deviceName: deviceName.trim(), os: meta.os, appVersion: meta.appVersion }),
    }, REDEEM_TIMEOUT_MS);
    const body = jsonRecord(answer.text);
    if (answer.status < 200 || answer.status > 299) throw new LinkError(refusalKey(answer.status, body));
    // A success without a token would leave a link that can never call: refuse it instead.
    if (typeof body.token !== 'string' || body.token === '') throw new LinkError('link.failed');
    this.save({
      base,
      token: this.crypt.encryptString(body.token).toString('base64'),
      agency: nameOf(body.agency) ?? '',
      device: nameOf(body.device) ?? deviceName,
      user: nameOf(body.user) ?? '',
      seq: {},
    });
    return this.info() as LinkInfo;
  }

  /** The account's next status sequence number, persisted before it is handed out. */
  nextSeq(localId: string): number {
    if (!this.data) throw new NotLinked();
    const next = (Object.hasOwn(this.data.seq, localId) ? (this.data.seq[localId] ?? 0) : 0) + 1;
    this.save({ ...this.data, seq: Object.fromEntries([...Object.entries(this.data.seq), [localId, next]]) });
    return next;
  }

  /** Downloads the announced installer into `folder`, from the brand's or the paired website only; answers the file's path. */
  downloadUpdate(update: AnnouncedUpdate, folder: string, progress: (fraction: number) => void, os: NodeJS.Platform): Promise<string> {
    return downloadUpdate(update, folder, progress, os, { http: this.http, clock: this.clock, linkedBase: this.data?.base });
  }
}
