// Encryption of small secrets at rest: AES-256-GCM under a 32-byte key. The key lives in the desktop session's
// keyring when one answers; otherwise in a file readable only by the user, in the user-data folder. A key file
// keeps secrets from casual reading of the application's files; code running as the same user can still read it.
//
// The key file has three states: absent (no key was ever made here), the key itself (file fallback), or a
// marker saying the keyring holds the key. A key in the file moves into an answering keyring once; a key is never
// made anew while the file exists, since what the old key protected would be lost for good.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { SafeStorage } from '../types';
import type { KeyKeeper } from './secret-service';

const VERSION = Buffer.from('v1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
/** The key file's text once the keyring holds the key. */
const IN_KEYRING = 'secret-service\n';

export interface SafeStorageOptions {
  keyFile(): string;
  /** The session keyring; none keeps the key in the file. */
  keyring?: KeyKeeper | null;
  env?: NodeJS.ProcessEnv;
}

type KeyFileState = { kind: 'absent' } | { kind: 'key'; key: Buffer } | { kind: 'in-keyring' } | { kind: 'damaged' };

export class AesSafeStorage implements SafeStorage {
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
      this.key = this.resolveKey(file);
    } catch (error) {
      console.error('[SafeStorage] 无法读取或创建密钥，加密存储不可用', error);
    }
    return this.key;
  }

  private resolveKey(file: string): Buffer | null {
    const state = readKeyFile(file);
    const keyring = this.options.keyring ?? null;
    const kept = keyring ? keyring.lookup(file) : undefined;
    switch (state.kind) {
      case 'damaged':
        // Never replace a damaged key: what it protected would be lost for good.
        console.error(`[SafeStorage] 密钥文件损坏，加密存储不可用: ${file}`);
        return null;
      case 'key':
        if (keyring && kept !== undefined) this.moveIntoKeyring(keyring, file, state.key);
        return state.key;
      case 'in-keyring': {
        const key = typeof kept === 'string' ? decodeKey(kept) : null;
        if (!key) console.error(`[SafeStorage] 密钥保存在系统密钥环中，但${kept === undefined ? '密钥环未应答' : '密钥环中没有可用的密钥'}，加密存储不可用`);
        return key;
      }
      case 'absent': {
        // A key in the keyring without the marker: the run that made it ended before writing the marker.
        const earlier = typeof kept === 'string' ? decodeKey(kept) : null;
        if (earlier) {
          writeAtomically(file, IN_KEYRING);
          return earlier;
        }
        const key = randomBytes(KEY_BYTES);
        if (keyring && kept === null && this.keepInKeyring(keyring, file, key)) {
          writeAtomically(file, IN_KEYRING);
          return key;
        }
        return writeNewKeyFile(file, key);
      }
    }
  }

  /** Stores the key in the keyring and, once it reads back, takes it out of the file. */
  private moveIntoKeyring(keyring: KeyKeeper, file: string, key: Buffer): void {
    if (!this.keepInKeyring(keyring, file, key)) return;
    writeAtomically(file, IN_KEYRING);
    console.info('[SafeStorage] 密钥已移入系统密钥环');
  }

  private keepInKeyring(keyring: KeyKeeper, file: string, key: Buffer): boolean {
    const text = key.toString('base64');
    return keyring.store(file, text) && keyring.lookup(file) === text;
  }
}

function readKeyFile(file: string): KeyFileState {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'absent' };
    throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  if (bytes.length === KEY_BYTES) return { kind: 'key', key: bytes };
  if (bytes.toString('utf8') === IN_KEYRING) return { kind: 'in-keyring' };
  return { kind: 'damaged' };
}

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/** A new key file, made exclusively; when another start made one meanwhile, that one's key is used. */
function writeNewKeyFile(file: string, key: Buffer): Buffer | null {
  try {
    writeFileSync(file, key, { flag: 'wx', mode: 0o600 });
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const state = readKeyFile(file);
    return state.kind === 'key' ? state.key : null;
  }
}

/** Replaces the file's content all at once (temporary file, fsync, rename), owner-only. */
function writeAtomically(file: string, text: string): void {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  const folder = openSync(path.dirname(file), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}
