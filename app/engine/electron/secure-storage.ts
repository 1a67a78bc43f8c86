import type { SafeStorage } from 'electron';
import type { SecureStorage } from '../secure-storage.js';

/**
 * The OS's secure storage through the engine (DPAPI on Windows, the Keychain on macOS).
 * Availability is the engine's asynchronous test; this layer's encryption is synchronous, so
 * the synchronous encryptor must be available too, or encryption would fail after the test passed.
 */
export class ElectronSecureStorage implements SecureStorage {
  constructor(private readonly native: SafeStorage) {}

  async isEncryptionAvailable(): Promise<boolean> {
    return (await this.native.isAsyncEncryptionAvailable()) && this.native.isEncryptionAvailable();
  }

  encryptString(plain: string): Buffer { return this.native.encryptString(plain); }
  decryptString(encrypted: Buffer): string { return this.native.decryptString(encrypted); }
}
