import { Entry } from '@napi-rs/keyring';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { keyringStorage } from '../../app/engine/keyring-storage.js';
import type { SecureStorage } from '../../app/engine/secure-storage.js';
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
export function keyring(): SecureStorage {
  const service = `tavrel-test-link-${randomUUID()}`;
  services.push(service);
  return keyringStorage(service);
}

/** A fresh temporary folder, removed after the file's tests. */
export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tavrel-link-'));
  after(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}
