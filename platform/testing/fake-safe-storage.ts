// A stand-in for the encrypted string storage: reversible, never the plain text, and refusing like the real one
// once `available` is false.
import type { SafeStorage } from '../types';

const MARK = 'fake-sealed:';

export class FakeSafeStorage implements SafeStorage {
  available = true;

  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(plainText: string): Buffer {
    if (!this.available) throw new Error('加密存储不可用');
    return Buffer.from(MARK + Buffer.from(plainText, 'utf8').toString('base64'), 'latin1');
  }
  decryptString(encrypted: Buffer): string {
    if (!this.available) throw new Error('加密存储不可用');
    const text = encrypted.toString('latin1');
    if (!text.startsWith(MARK)) throw new Error('无法解密：数据格式不正确');
    return Buffer.from(text.slice(MARK.length), 'base64').toString('utf8');
  }
}
