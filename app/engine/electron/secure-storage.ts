import type { SafeStorage } from 'electron';
import type { SecureStorage } from '../secure-storage.js';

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
  decryptString(encrypted: Buffer): string { return this.native.decryptString(encrypted); }
}
