/**
 * The OS's secure storage, shaped like the embedded engine's: availability is asked
 * asynchronously, encryption itself is synchronous. Unavailable means unavailable: no
 * backend ever keeps a key beside the data it protects.
 */
export interface SecureStorage {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plain: string): Buffer;
  /**
   * Fails with `StorageUnavailable` while the OS storage cannot be reached (not started yet,
   * locked), and with another error when the bytes were not made by this computer's key.
   */
  decryptString(encrypted: Buffer): string;
}

/** The OS storage does not answer right now (no keyring service yet, a locked keychain); it may later. */
export class StorageUnavailable extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StorageUnavailable';
  }
}
