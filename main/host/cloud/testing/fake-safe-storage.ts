/*
 * Turns text into marked, XOR-masked bytes and back for tests; the availability flag is only
 * reported, never enforced by the two conversions.
 */
import type { SafeStorage } from '../../../../platform/types';

/** Reversible "encryption" that is never the plain text; can be made unavailable. */
export class FakeSafeStorage implements SafeStorage {
  available = true;
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(plainText: string): Buffer {
    // XOR with one constant undoes itself: 0x41 becomes 0x1b, then 0x41 again.
    const bytes = Buffer.from(plainText, 'utf8').map((b) => b ^ 0x5a);
    return Buffer.concat([Buffer.from('ENC1'), bytes]);
  }
  decryptString(encrypted: Buffer): string {
    if (encrypted.subarray(0, 4).toString() !== 'ENC1') throw new Error('Error while decrypting the ciphertext provided');
    return Buffer.from(encrypted.subarray(4).map((b) => b ^ 0x5a)).toString('utf8');
  }
}
