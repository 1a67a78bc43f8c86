import { Entry } from '@napi-rs/keyring';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { ApiClient, type ClientRecord } from '../../app/api/client.js';
import { nodeHttp } from '../../app/api/http.js';
import { keyringStorage } from '../../app/engine/keyring-storage.js';
import type { SecureStorage } from '../../app/engine/secure-storage.js';
import { LINK_FILE, Link } from '../../app/link/link.js';
import type { Website } from '../../tools/website/server.js';
import { VirtualClock } from '../support/virtual-clock.js';

/** A virtual clock that also notes every pause asked of it, so tests see the waits used. */
export class RecordingClock extends VirtualClock {
  readonly sleeps: number[] = [];

  override sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    return super.sleep(ms);
  }
}

const POLL_MS = 5;
const POLL_LIMIT_MS = 5_000;

/**
 * Waits in real time (bounded) for real I/O to reach a state, without moving virtual time,
 * so a time limit never fires only because the loopback socket was slow.
 */
export async function settled(done: () => boolean, what = 'condition'): Promise<void> {
  for (let spent = 0; !done(); spent += POLL_MS) {
    if (spent >= POLL_LIMIT_MS) throw new Error(`${what} not reached within ${POLL_LIMIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Notes whether a promise has settled, without letting a rejection go unhandled. */
export function watch<T>(promise: Promise<T>): { readonly done: boolean; promise: Promise<T> } {
  const state = { done: false, promise };
  promise.then(() => { state.done = true; }, () => { state.done = true; });
  return state;
}

const services: string[] = [];
after(() => {
  for (const service of services) {
    try { new Entry(service, 'data-key', { linux: { store: 'secret-service' } }).deletePassword(); } catch { /* keyring gone */ }
  }
});

/** The OS keyring's storage under a service of its own, cleaned up after the file's tests. */
export function keyring(service = `tavrel-test-link-${randomUUID()}`): SecureStorage {
  if (!services.includes(service)) services.push(service);
  return keyringStorage(service);
}

/** A fresh temporary folder, removed after the file's tests. */
export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tavrel-link-'));
  after(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

export interface PairedApi {
  link: Link;
  api: ApiClient;
  clock: RecordingClock;
  file: string;
  token: string;
  deviceId: string;
}

let pairings = 0;

/** A link paired for real with the stand-in website, in a folder of its own under `root`, and its API client. */
export async function pairedApi(website: Website, root: string, storage: SecureStorage, client: ClientRecord = {}): Promise<PairedApi> {
  process.env.TVR_BASE = website.url;
  const clock = new RecordingClock();
  const file = join(root, `link-${pairings++}`, LINK_FILE);
  const link = new Link(file, storage, nodeHttp, client, clock);
  await link.pair(website.issueCode(), 'Front desk', { os: 'darwin 23.4.0', appVersion: '1.4.0' });
  const token = link.token();
  const device = token ? website.state.deviceByToken(token) : undefined;
  if (!token || !device) throw new Error('the pairing left no device on the website');
  return { link, api: new ApiClient(link, nodeHttp, clock), clock, file, token, deviceId: device.id };
}
