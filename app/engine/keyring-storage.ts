import { AsyncEntry, Entry, type EntryOptions } from '@napi-rs/keyring';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { type SecureStorage, StorageUnavailable } from './secure-storage.js';

/** Layout of the sealed bytes: version, nonce, tag, ciphertext. */
const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + NONCE_BYTES + TAG_BYTES;
const CIPHER = 'aes-256-gcm';
/** The keyring entry's user name under the app's service. */
const KEY_ACCOUNT = 'data-key';
/**
 * On Linux only the Secret Service keeps the key across log-outs; the library's fallback, the
 * kernel keyring, forgets it and would leave every sealed token unreadable.
 */
const ENTRY_OPTIONS: EntryOptions = { linux: { store: 'secret-service' } };

/** No OS keyring answered, so nothing can be sealed or opened. */
export class KeyringUnavailable extends StorageUnavailable {
  constructor(cause: unknown) {
    super(`keyring_unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'KeyringUnavailable';
  }
}

/** The bytes were not sealed by this computer's key (another key, a lost key, or damaged bytes). */
export class ForeignSecret extends Error {
  constructor(reason: string) {
    super(`foreign_secret: ${reason}`);
    this.name = 'ForeignSecret';
  }
}

function keyFromText(text: string): Buffer | undefined {
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : undefined;
}

/** Seals `plain` with `key`: a fresh nonce for every call, so equal texts never give equal bytes. */
export function seal(key: Buffer, plain: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv(CIPHER, key, nonce);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.of(FORMAT_VERSION), nonce, cipher.getAuthTag(), body]);
}

export function open(key: Buffer, sealed: Buffer): string {
  if (sealed.length < HEADER_BYTES || sealed[0] !== FORMAT_VERSION) throw new ForeignSecret('not sealed bytes');
  const nonce = sealed.subarray(1, 1 + NONCE_BYTES);
  const tag = sealed.subarray(1 + NONCE_BYTES, HEADER_BYTES);
  const decipher = createDecipheriv(CIPHER, key, nonce);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(sealed.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new ForeignSecret('sealed by another key');
  }
}

/**
 * Secure storage whose 256-bit key lives only in the OS keyring under `service`, made on first
 * use; the bytes are sealed here with AES-256-GCM. When no keyring answers, storage is
 * unavailable: the key is never written anywhere else.
 */
export function keyringStorage(service: string): SecureStorage {
  let cached: Buffer | undefined;

  function readKey(entry: { getPassword(): string | null }): Buffer | undefined {
    const text = entry.getPassword();
    return text === null ? undefined : keyFromText(text);
  }

  /** The key, created when the keyring has none yet (or holds something that is not a key). */
  function keyForSealing(): Buffer {
    if (cached) return cached;
    try {
      const entry = new Entry(service, KEY_ACCOUNT, ENTRY_OPTIONS);
      let key = readKey(entry);
      if (!key) {
        key = randomBytes(KEY_BYTES);
        entry.setPassword(key.toString('base64'));
      }
      cached = key;
      return key;
    } catch (error) {
      throw new KeyringUnavailable(error);
    }
  }

  /** The existing key only: a missing key means the bytes can no longer be opened. */
  function keyForOpening(): Buffer {
    if (cached) return cached;
    let key: Buffer | undefined;
    try {
      key = readKey(new Entry(service, KEY_ACCOUNT, ENTRY_OPTIONS));
    } catch (error) {
      throw new KeyringUnavailable(error);
    }
    if (!key) throw new ForeignSecret('no key in the keyring');
    cached = key;
    return key;
  }

  return {
    async isEncryptionAvailable() {
      try {
        // Asked asynchronously first, so that a keyring that is slow to answer does not block.
        await new AsyncEntry(service, KEY_ACCOUNT, ENTRY_OPTIONS).getPassword();
        keyForSealing();
        return true;
      } catch {
        return false;
      }
    },
    encryptString: (plain) => seal(keyForSealing(), plain),
    decryptString: (encrypted) => open(keyForOpening(), encrypted),
  };
}
