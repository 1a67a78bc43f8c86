/**
 * Downloading the installer the website announced: only from the brand's website or the one
 * this computer is paired with, redirects followed one by one by the app itself, the bytes
 * streamed through SHA-256 into a partial file that takes the installer's name only once its
 * checksum matches. Nothing unchecked is ever left under the installer's name, and an
 * existing file is never replaced. The device token is not sent: installers are public.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { HttpClient } from '../api/http.js';
import type { Clock, Timer } from '../core/clock.js';
import { DEFAULT_BASE, baseUrl } from './origin.js';

export const DOWNLOAD_IDLE_MS = 30_000;
/** However steadily bytes come, a download that takes longer is given up (a server dripping a byte a second). */
export const DOWNLOAD_LIMIT_MS = 60 * 60_000;
export const MAX_REDIRECTS = 3;
export const PART_SUFFIX = '.part';
/** No installer is this large; a longer body is refused rather than left to fill the disk. */
export const INSTALLER_MAX_BYTES = 2 * 1024 ** 3;
/** A name taken again and again while the checked file is moved under it ends the download. */
const MOVE_TRIES = 10;

const INSTALLER_EXT: Partial<Record<NodeJS.Platform, string>> = { win32: '.exe', darwin: '.dmg' };
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** A refusal or failure of the download, by its short code. */
export class UpdateError extends Error {
  constructor(code: string) {
    super(code);
    this.name = 'UpdateError';
  }
}

/** Nothing was received for the idle limit; marked as a time-out like every other. */
export class DownloadTimeout extends Error {
  constructor() {
    super('download_timeout');
    this.name = 'TimeoutError';
  }
}

export interface AnnouncedUpdate {
  version?: unknown;
  name?: unknown;
  url: string;
  sha256: string;
  size?: unknown;
}

export interface DownloadSources {
  http: HttpClient;
  clock: Clock;
  /** The origin this computer is paired with, when it is. */
  linkedBase: string | undefined;
  env?: NodeJS.ProcessEnv;
  /** The largest body taken; `INSTALLER_MAX_BYTES` unless a test names a smaller one. */
  maxBytes?: number;
}

function hostOf(origin: string | undefined): string | null {
  try {
    return origin ? new URL(origin).host : null;
  } catch {
    return null;
  }
}

/** The hosts an update may come from: the brand's website, the paired one, and a usable `TVR_BASE`. */
export function allowedHosts(linkedBase: string | undefined, env: NodeJS.ProcessEnv = process.env): Set<string> {
  const hosts = new Set<string>();
  for (const origin of [DEFAULT_BASE, linkedBase || DEFAULT_BASE]) {
    const host = hostOf(origin);
    if (host) hosts.add(host);
  }
  if (env.TVR_BASE) {
    try {
      const host = hostOf(baseUrl(env));
      if (host) hosts.add(host);
    } catch {
      // an unusable TVR_BASE adds nothing
    }
  }
  return hosts;
}

/** The address when an update may be fetched from it: https (http only on this computer) to an allowed host. */
export function allowedAddress(address: string, hosts: ReadonlySet<string>): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const schemeFine = url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname));
  return schemeFine && hosts.has(url.host) ? url : null;
}

/** The installer's own extension for this OS, checking the name; throws the refusal's code. */
export function checkedInstaller(update: AnnouncedUpdate, os: NodeJS.Platform): { name: string; ext: string; sha256: string } {
  const name = update.name;
  if (typeof name !== 'string' || name === '' || basename(name) !== name || name.includes('\\') || name.startsWith('.')) throw new UpdateError('update_name');
  const ext = INSTALLER_EXT[os];
  if (!ext || !name.toLowerCase().endsWith(ext)) throw new UpdateError('update_ext');
  if (typeof update.sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(update.sha256)) throw new UpdateError('update_sha');
  return { name, ext, sha256: update.sha256.toLowerCase() };
}

/** The name in `folder`, or with " (1)", " (2)" … before the extension while `exists` says that name is taken. */
export function freeTarget(folder: string, name: string, extLength: number, exists: (path: string) => boolean = existsSync): string {
  const stem = name.slice(0, name.length - extLength);
  const ext = name.slice(name.length - extLength);
  let candidate = join(folder, name);
  for (let n = 1; exists(candidate); n += 1) candidate = join(folder, `${stem} (${n})${ext}`);
  return candidate;
}

/** Requests the address, following at most `MAX_REDIRECTS` redirects that stay on allowed addresses. */
async function fetchAllowed(http: HttpClient, first: URL, hosts: ReadonlySet<string>, signal: AbortSignal): Promise<Response> {
  let address = first;
  for (let followed = 0; ; followed += 1) {
    const response = await http(address.href, { method: 'GET', headers: {}, redirect: 'manual', signal });
    if (response.status < 300 || response.status > 399) return response;
    await response.body?.cancel().catch(() => undefined);
    const location = response.headers.get('location');
    let next: URL | null = null;
    if (followed < MAX_REDIRECTS && location) {
      try {
        next = allowedAddress(new URL(location, address).href, hosts);
      } catch {
        next = null;
      }
    }
    if (!next) throw new UpdateError('update_host');
    address = next;
  }
}

/** A name already taken, by a file or by our own partial file's name beside it. */
const takenWithPart = (path: string): boolean => existsSync(path) || existsSync(path + PART_SUFFIX);

const isTaken = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'EEXIST';

/** Writes all of `bytes` at the file's end. */
async function writeAll(file: FileHandle, bytes: Uint8Array): Promise<void> {
  for (let at = 0; at < bytes.byteLength;) {
    const { bytesWritten } = await file.write(bytes, at, bytes.byteLength - at);
    at += bytesWritten;
  }
}

/**
 * Moves the checked partial file under the first name free at this moment. The name is first
 * created exclusively, so a file that appeared there meanwhile is never replaced: the next
 * name is taken instead.
 */
async function moveToFreeName(part: string, folder: string, name: string, extLength: number): Promise<string> {
  for (let tries = 0; tries < MOVE_TRIES; tries += 1) {
    const target = freeTarget(folder, name, extLength);
    try {
      await (await open(target, 'wx', 0o600)).close();
    } catch (error) {
      if (isTaken(error)) continue;
      throw error;
    }
    try {
      await rename(part, target);
      return target;
    } catch (error) {
      await rm(target, { force: true }).catch(() => undefined);
      throw error;
    }
  }
  throw new UpdateError('update_name_taken');
}

/**
 * Downloads the announced installer into `folder` and answers the saved file's path; throws
 * an `UpdateError` or `DownloadTimeout` by its code, or the failure itself.
 */
export async function downloadUpdate(
  update: AnnouncedUpdate,
  folder: string,
  progress: (fraction: number) => void,
  os: NodeJS.Platform,
  sources: DownloadSources,
): Promise<string> {
  const { name, ext, sha256 } = checkedInstaller(update, os);
  const hosts = allowedHosts(sources.linkedBase, sources.env);
  const first = typeof update.url === 'string' ? allowedAddress(update.url, hosts) : null;
  if (!first) throw new UpdateError('update_host');

  const controller = new AbortController();
  let timedOut = false;
  const giveUp = (): void => {
    timedOut = true;
    controller.abort(new DownloadTimeout());
  };
  let idle = null as Timer | null;
  const restartIdle = (): void => {
    idle?.cancel();
    idle = sources.clock.after(DOWNLOAD_IDLE_MS, giveUp);
  };
  restartIdle();
  const deadline = sources.clock.after(DOWNLOAD_LIMIT_MS, giveUp);
  const maxBytes = sources.maxBytes ?? INSTALLER_MAX_BYTES;
  const size = typeof update.size === 'number' && update.size > 0 ? update.size : 0;
  const part = freeTarget(folder, name, ext.length, takenWithPart) + PART_SUFFIX;
  let file: FileHandle | null = null;
  let created = false;
  try {
    const response = await fetchAllowed(sources.http, first, hosts, controller.signal);
    if (!response.ok || !response.body) throw new UpdateError(`http_${response.status}`);
    const announcedLength = Number(response.headers.get('content-length') ?? '');
    if (announcedLength > maxBytes) {
      await response.body.cancel().catch(() => undefined);
      throw new UpdateError('update_size');
    }
    await mkdir(folder, { recursive: true });
    // Exclusively: a partial file of the same name that appeared meanwhile is not ours to write.
    file = await open(part, 'wx', 0o600);
    created = true;
    const hash = createHash('sha256');
    let bytes = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      restartIdle();
      bytes += value.byteLength;
      if (bytes > maxBytes) throw new UpdateError('update_size');
      hash.update(value);
      await writeAll(file, value);
      progress(size > 0 ? Math.min(1, bytes / size) : 0);
    }
    const written = file;
    file = null;
    await written.close();
    if (hash.digest('hex') !== sha256) throw new UpdateError('checksum');
    return await moveToFreeName(part, folder, name, ext.length);
  } catch (error) {
    // The answer's remaining bytes are not wanted.
    controller.abort();
    // A file still open cannot be deleted on Windows; a leftover partial file is harmless, never opened.
    if (file) await file.close().catch(() => undefined);
    if (created) await rm(part, { force: true }).catch(() => undefined);
    if (timedOut) throw new DownloadTimeout();
    throw error;
  } finally {
    deadline.cancel();
    idle?.cancel();
  }
}
