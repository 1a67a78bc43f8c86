import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SafeStorage } from 'electron';
import { StorageUnavailable } from '../secure-storage.js';
import { ElectronSecureStorage } from './secure-storage.js';

/** The engine's safeStorage at the members this binding uses; no engine runs here. */
function storage(available: boolean): ElectronSecureStorage {
  const native: Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'> = {
    isEncryptionAvailable: () => available,
    encryptString: (plain) => Buffer.from(plain),
    decryptString: () => { throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.'); },
  };
  return new ElectronSecureStorage(native as SafeStorage);
}

describe('secure storage on the engine', () => {
  it('tells a locked keychain (not now) from bytes it cannot open (foreign)', () => {
    // With availability false the binding must throw its own error before reaching the decryptor.
    // With true the decryptor's plain Error must come through unchanged, not turned into
    // `StorageUnavailable`.
    assert.throws(() => storage(false).decryptString(Buffer.from('x')), StorageUnavailable);
    assert.throws(() => storage(true).decryptString(Buffer.from('x')), (error: unknown) => !(error instanceof StorageUnavailable));
  });
});
