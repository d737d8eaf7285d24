// Encryption of small secrets at rest: AES-256-GCM under a 32-byte key kept in a file readable only by the
// user, in the user-data folder. This keeps secrets from casual reading of the application's files; code
// running as the same user can still read the key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { SafeStorage } from '../types';

const VERSION = Buffer.from('v1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export interface SafeStorageOptions {
  keyFile(): string;
  env?: NodeJS.ProcessEnv;
}

export class FileKeySafeStorage implements SafeStorage {
  private key: Buffer | null = null;

  constructor(private readonly options: SafeStorageOptions) {}

  isEncryptionAvailable(): boolean {
    return this.loadKey() !== null;
  }

  encryptString(plainText: string): Buffer {
    const key = this.requireKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return Buffer.concat([VERSION, iv, body, cipher.getAuthTag()]);
  }

  decryptString(encrypted: Buffer): string {
    const key = this.requireKey();
    if (encrypted.length < VERSION.length + IV_BYTES + TAG_BYTES || !encrypted.subarray(0, VERSION.length).equals(VERSION)) {
      throw new Error('无法解密：数据格式不正确');
    }
    const iv = encrypted.subarray(VERSION.length, VERSION.length + IV_BYTES);
    const tag = encrypted.subarray(encrypted.length - TAG_BYTES);
    const body = encrypted.subarray(VERSION.length + IV_BYTES, encrypted.length - TAG_BYTES);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('无法解密：数据已损坏或密钥不匹配');
    }
  }

  private requireKey(): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error('加密存储不可用');
    return key;
  }

  private loadKey(): Buffer | null {
    if ((this.options.env ?? process.env).TALVERA_SAFE_STORAGE_UNAVAILABLE === '1') return null;
    if (this.key) return this.key;
    const file = this.options.keyFile();
    try {
      mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      try {
        writeFileSync(file, randomBytes(KEY_BYTES), { flag: 'wx', mode: 0o600 });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
      const key = readFileSync(file);
      if (key.length !== KEY_BYTES) {
        // Never replace a damaged key: what it protected would be lost for good.
        console.error(`[SafeStorage] 密钥文件损坏，加密存储不可用: ${file}`);
        return null;
      }
      this.key = key;
      return key;
    } catch (error) {
      console.error('[SafeStorage] 无法读取或创建密钥文件，加密存储不可用', error);
      return null;
    }
  }
}
