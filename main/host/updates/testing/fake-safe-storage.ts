// A reversible stand-in for the platform's secure storage; `available` false makes it refuse.
import type { SafeStorage } from '../../../../platform/types';

export class FakeSafeStorage implements SafeStorage {
  available = true;
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(plainText: string): Buffer {
    if (!this.available) throw new Error('encryption unavailable');
    // The prefix marks text that went through here: `hi` becomes `enc:aGk=`.
    return Buffer.from(`enc:${Buffer.from(plainText, 'utf8').toString('base64')}`, 'latin1');
  }
  decryptString(encrypted: Buffer): string {
    const text = encrypted.toString('latin1');
    // Rejects data without the prefix, as real storage fails on foreign data. `available` is not
    // consulted, so earlier values stay readable after it turns false.
    if (!text.startsWith('enc:')) throw new Error('cannot decrypt');
    return Buffer.from(text.slice(4), 'base64').toString('utf8');
  }
}
