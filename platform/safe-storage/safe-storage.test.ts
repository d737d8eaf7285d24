/*
 * Exercises the encrypted storage on real key files in fresh temporary folders, first without a
 * keyring and then, where one can be started, against a session keyring queried through
 * `secret-tool`. An instance caches its key once loaded, so a new instance stands for a later
 * start of the application. Only the key file and the keyring item carry over between such starts,
 * and the tests inspect both directly.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { canStartKeyringSession, startKeyringSession, type KeyringSession } from '../testing/keyring-session';
import { AesSafeStorage } from './safe-storage';
import { SecretServiceKeyKeeper } from './secret-service';

describe('safeStorage', () => {
  let keyFile: string;
  beforeEach(() => {
    // The `user-data` folder does not exist yet, so loading the key has to create it.
    keyFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'talvera-safe-')), 'user-data', 'safe-storage.key');
  });

  it('round-trips text, fresh IV each time, with a user-only key file that a new instance reuses', () => {
    const storage = new AesSafeStorage({ keyFile: () => keyFile, env: {} });
    expect(storage.isEncryptionAvailable()).toBe(true);
    const a = storage.encryptString('密码 p@ss');
    const b = storage.encryptString('密码 p@ss');
    expect(a.equals(b)).toBe(false);
    expect(a.includes(Buffer.from('p@ss'))).toBe(false);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(new AesSafeStorage({ keyFile: () => keyFile, env: {} }).decryptString(a)).toBe('密码 p@ss');
  });

  it('refuses tampered or foreign data', () => {
    const storage = new AesSafeStorage({ keyFile: () => keyFile, env: {} });
    const sealed = storage.encryptString('token');
    const tampered = Buffer.from(sealed);
    // The last 16 bytes are the tag, so 20 from the end falls in the ciphertext: of 2 + 12 + 5 +
    // 16 = 35 bytes this is index 15, the second byte of the body. Authentication then fails in
    // `final()`.
    tampered[tampered.length - 20] ^= 1;
    expect(() => storage.decryptString(tampered)).toThrow('无法解密：数据已损坏或密钥不匹配');
    // Five bytes are fewer than the 30 that version, IV and tag need, so the format check refuses
    // them before any decryption.
    expect(() => storage.decryptString(Buffer.from('plain'))).toThrow('无法解密：数据格式不正确');
  });

  it('is unavailable when forced by the environment or when the key file is damaged, and never overwrites it', () => {
    const forced = new AesSafeStorage({ keyFile: () => keyFile, env: { TALVERA_SAFE_STORAGE_UNAVAILABLE: '1' } });
    expect(forced.isEncryptionAvailable()).toBe(false);
    expect(() => forced.encryptString('x')).toThrow('加密存储不可用');
    // Asking for availability loads the key, which writes the key file that the next line damages.
    new AesSafeStorage({ keyFile: () => keyFile, env: {} }).isEncryptionAvailable();
    writeFileSync(keyFile, 'short');
    const damaged = new AesSafeStorage({ keyFile: () => keyFile, env: {} });
    expect(damaged.isEncryptionAvailable()).toBe(false);
    // Five bytes are neither a 32-byte key nor the marker; the unchanged size shows that no new
    // key replaced them.
    expect(statSync(keyFile).size).toBe(5);
  });
});

describe.skipIf(!canStartKeyringSession())('safeStorage with the session keyring', () => {
  let session: KeyringSession;
  let keyFile: string;
  beforeAll(async () => {
    session = await startKeyringSession();
  }, 20_000);
  afterAll(() => session?.stop());
  beforeEach(() => {
    keyFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'talvera-safe-')), 'safe-storage.key');
  });

  const withKeyring = () =>
    new AesSafeStorage({ keyFile: () => keyFile, keyring: new SecretServiceKeyKeeper({ application: 'talvera', env: session.env }), env: {} });
  /** A start outside the session: no bus, so no keyring answers. */
  const withoutKeyring = () =>
    new AesSafeStorage({ keyFile: () => keyFile, keyring: new SecretServiceKeyKeeper({ application: 'talvera', env: {} }), env: {} });
  // These attributes must match those the key keeper stores under; the key file's path serves as
  // the id.
  const keyringItem = () =>
    spawnSync('secret-tool', ['lookup', 'application', 'talvera', 'purpose', 'safe-storage-key', 'key-id', keyFile], {
      env: session.env,
      encoding: 'utf8',
    }).stdout;
  const clearKeyringItem = () =>
    spawnSync('secret-tool', ['clear', 'application', 'talvera', 'purpose', 'safe-storage-key', 'key-id', keyFile], { env: session.env });

  it('keeps a new key in the keyring, not in the file, and a later start reads it from there', () => {
    const sealed = withKeyring().encryptString('密码');
    expect(Buffer.from(keyringItem(), 'base64')).toHaveLength(32);
    const fileText = readFileSync(keyFile);
    // The file now holds the 15-byte marker in place of a 32-byte key.
    expect(fileText.length).not.toBe(32);
    expect(fileText.includes(Buffer.from(keyringItem(), 'base64'))).toBe(false);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(withKeyring().decryptString(sealed)).toBe('密码');
  });

  it('moves the key of an existing key file into the keyring once, keeping what it sealed readable', () => {
    const sealed = withoutKeyring().encryptString('remembered');
    const fileKey = readFileSync(keyFile);
    expect(fileKey).toHaveLength(32);
    expect(keyringItem()).toBe('');
    expect(withKeyring().decryptString(sealed)).toBe('remembered');
    expect(Buffer.from(keyringItem(), 'base64').equals(fileKey)).toBe(true);
    expect(readFileSync(keyFile).includes(fileKey)).toBe(false);
    // The marker is written to a temporary file and renamed over the key file, so no second file
    // may remain.
    expect(readdirSync(path.dirname(keyFile))).toEqual(['safe-storage.key']);
    // By now the file holds only the marker, so this start has to get the key from the keyring.
    expect(withKeyring().decryptString(sealed)).toBe('remembered');
  });

  it('makes no new key over secrets whose key the keyring held: without the keyring, or when it lost the key', () => {
    withKeyring().encryptString('x');
    const marker = readFileSync(keyFile);
    expect(withoutKeyring().isEncryptionAvailable()).toBe(false);
    clearKeyringItem();
    // The keyring answers but has no item. With the marker present that means a lost key, not a
    // first start, so none is generated.
    expect(withKeyring().isEncryptionAvailable()).toBe(false);
    expect(keyringItem()).toBe('');
    expect(readFileSync(keyFile).equals(marker)).toBe(true);
  });
});
