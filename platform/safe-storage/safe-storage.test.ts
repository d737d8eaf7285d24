import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FileKeySafeStorage } from './safe-storage';

describe('safeStorage', () => {
  let keyFile: string;
  beforeEach(() => {
    keyFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'talvera-safe-')), 'user-data', 'safe-storage.key');
  });

  it('round-trips text, fresh IV each time, with a user-only key file that a new instance reuses', () => {
    const storage = new FileKeySafeStorage({ keyFile: () => keyFile, env: {} });
    expect(storage.isEncryptionAvailable()).toBe(true);
    const a = storage.encryptString('密码 p@ss');
    const b = storage.encryptString('密码 p@ss');
    expect(a.equals(b)).toBe(false);
    expect(a.includes(Buffer.from('p@ss'))).toBe(false);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(new FileKeySafeStorage({ keyFile: () => keyFile, env: {} }).decryptString(a)).toBe('密码 p@ss');
  });

  it('refuses tampered or foreign data', () => {
    const storage = new FileKeySafeStorage({ keyFile: () => keyFile, env: {} });
    const sealed = storage.encryptString('token');
    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 20] ^= 1;
    expect(() => storage.decryptString(tampered)).toThrow('无法解密：数据已损坏或密钥不匹配');
    expect(() => storage.decryptString(Buffer.from('plain'))).toThrow('无法解密：数据格式不正确');
  });

  it('is unavailable when forced by the environment or when the key file is damaged, and never overwrites it', () => {
    const forced = new FileKeySafeStorage({ keyFile: () => keyFile, env: { TALVERA_SAFE_STORAGE_UNAVAILABLE: '1' } });
    expect(forced.isEncryptionAvailable()).toBe(false);
    expect(() => forced.encryptString('x')).toThrow('加密存储不可用');
    new FileKeySafeStorage({ keyFile: () => keyFile, env: {} }).isEncryptionAvailable();
    writeFileSync(keyFile, 'short');
    const damaged = new FileKeySafeStorage({ keyFile: () => keyFile, env: {} });
    expect(damaged.isEncryptionAvailable()).toBe(false);
    expect(statSync(keyFile).size).toBe(5);
  });
});
