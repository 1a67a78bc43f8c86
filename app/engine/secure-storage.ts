/**
 * The OS's secure storage, shaped like the embedded engine's: availability is asked
 * asynchronously, encryption itself is synchronous. Unavailable means unavailable: no
 * backend ever keeps a key beside the data it protects.
 */
export interface SecureStorage {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plain: string): Buffer;
  /** Fails when the bytes were not made by this computer's key (or the key is gone). */
  decryptString(encrypted: Buffer): string;
}
