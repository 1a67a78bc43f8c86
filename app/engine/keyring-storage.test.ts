/*
 * Tests sealing and opening with keys made in memory, then the storage that keeps its key in the
 * OS keyring. The round-trip and lost-key tests write to the machine's real keyring, so their
 * service names come from `freshService`, and the `after` hook deletes the entries of the names
 * gathered there. `keyEntry` must name the same account and store as the storage, or the checks
 * would look at another entry.
 */
import assert from 'node:assert/strict';
import { Entry } from '@napi-rs/keyring';
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ForeignSecret, keyringStorage, open, seal } from './keyring-storage.js';

/** The entry the storage keeps its key in, read here to check and clean up. */
const keyEntry = (service: string) => new Entry(service, 'data-key', { linux: { store: 'secret-service' } });

const services: string[] = [];
function freshService(): string {
  const service = `tavrel-test-${randomUUID()}`;
  services.push(service);
  return service;
}
after(() => {
  for (const service of services) {
    // Each deletion has its own try, so a failure for one service does not leave the later ones
    // behind.
    try { keyEntry(service).deletePassword(); } catch { /* keyring gone: nothing to clean */ }
  }
});

describe('sealed bytes', () => {
  const key = randomBytes(32);

  it('open gives back what seal made, with a fresh nonce each time', () => {
    const a = seal(key, 'token 令牌');
    const b = seal(key, 'token 令牌');
    assert.notDeepEqual(a, b);
    assert.equal(a[0], 1);
    assert.equal(open(key, a), 'token 令牌');
  });

  it('refuses bytes of another key, damaged bytes and non-sealed bytes as ForeignSecret', () => {
    const sealed = seal(key, 'secret');
    const flipped = Buffer.from(sealed);
    // The 6 bytes of 'secret' follow a 29-byte header, so the last byte is ciphertext: the version
    // check passes and the authentication tag fails.
    flipped[flipped.length - 1]! ^= 1;
    const wrongVersion = Buffer.from(sealed);
    wrongVersion[0] = 9;
    // The first two cases reach the decipher; the last two are turned away before it, as 9 is not
    // version 1 and 3 bytes are fewer than 29.
    for (const [name, bytes, withKey] of [
      ['another key', sealed, randomBytes(32)],
      ['a flipped bit', flipped, key],
      ['an unknown version', wrongVersion, key],
      ['too short', Buffer.from([1, 2, 3]), key],
    ] as const) {
      assert.throws(() => open(withKey, bytes), ForeignSecret, name);
    }
  });
});

describe('keyringStorage', () => {
  it('round-trips through a key kept in the keyring, and a second storage on the service shares it', async () => {
    const service = freshService();
    const storage = keyringStorage(service);
    assert.equal(await storage.isEncryptionAvailable(), true);
    const sealed = storage.encryptString('device token');
    assert.ok(!sealed.includes(Buffer.from('device token')));
    // A new storage starts with no cached key, so this one has to read the key from the keyring.
    assert.equal(keyringStorage(service).decryptString(sealed), 'device token');
    const kept = keyEntry(service).getPassword();
    assert.equal(Buffer.from(kept ?? '', 'base64').length, 32);
  });

  it('fails with ForeignSecret on bytes sealed under another service key, or once the key is gone', async () => {
    const mine = keyringStorage(freshService());
    const otherService = freshService();
    const theirs = keyringStorage(otherService).encryptString('not yours');
    assert.throws(() => mine.decryptString(theirs), ForeignSecret);

    keyEntry(otherService).deletePassword();
    // Opened through a new storage because the one that sealed still holds the key in memory and
    // would succeed.
    assert.throws(() => keyringStorage(otherService).decryptString(theirs), ForeignSecret);
  });

  it('is unavailable when no keyring answers, and sealing then fails as KeyringUnavailable', () => {
    const module = join(fileURLToPath(new URL('.', import.meta.url)), 'keyring-storage.js');
    const probe = `
      const { keyringStorage, KeyringUnavailable } = await import(${JSON.stringify(module)});
      const storage = keyringStorage('tavrel-test-nowhere');
      const available = await storage.isEncryptionAvailable();
      let sealing = 'sealed';
      try { storage.encryptString('x'); } catch (e) { sealing = e instanceof KeyringUnavailable ? 'unavailable' : String(e); }
      console.log(JSON.stringify({ available, sealing }));`;
    // A child process keeps the dead bus address out of this one; if the timeout kills it, its
    // status is null and the check below fails.
    const result = spawnSync(process.execPath, ['--input-type=module', '-e', probe], {
      encoding: 'utf8',
      timeout: 20_000,
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/tavrel-bus' },
    });
    assert.equal(result.status, 0, result.stderr);
    assert.deepEqual(JSON.parse(result.stdout), { available: false, sealing: 'unavailable' });
  });
});
