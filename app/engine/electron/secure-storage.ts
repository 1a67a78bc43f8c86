import type { SafeStorage } from 'electron';
import { type SecureStorage, StorageUnavailable } from '../secure-storage.js';

/**
 * The OS's secure storage through the engine (DPAPI on Windows, the Keychain on macOS). The
 * engine line this app is built against offers only the synchronous test and encryptor.
 */
export class ElectronSecureStorage implements SecureStorage {
  constructor(private readonly native: SafeStorage) {}

  async isEncryptionAvailable(): Promise<boolean> {
    return this.native.isEncryptionAvailable();
  }

  encryptString(plain: string): Buffer { return this.native.encryptString(plain); }
  /** A locked keychain is "not now", never "these bytes are foreign": the link must not be given up for it. */
  decryptString(encrypted: Buffer): string {
    if (!this.native.isEncryptionAvailable()) throw new StorageUnavailable('secure storage unavailable');
    return this.native.decryptString(encrypted);
  }
}
