// The backend's key-agreement key of the sign-in: a P-256 key pair whose public point the desktop fetches,
// agrees an SM4 key with through its own ephemeral pair, and encrypts passwords under (SM4-CBC).
// Rotating it makes passwords encrypted for the previous key undecryptable, which the sign-in answers
// with 40002 so that the client fetches the new key.
import { createECDH, type ECDH } from 'node:crypto';
import { sm4 } from 'sm-crypto-v2';
import { ApiError, badRequest } from './envelope';
import { isRecord } from './routes/validate';

export interface EncryptedPassword {
  encryptedPassword: string;
  ephemeralPublicKey: string;
  iv: string;
}

export const SERVER_KEY_CHANGED = 40002;
/** Retired keys kept to tell "encrypted for an older key" from a wrong password whose bytes decrypt by chance. */
const RETIRED_KEYS_KEPT = 4;

const HEX_POINT = /^04[0-9a-fA-F]{128}$/;
const HEX_IV = /^[0-9a-fA-F]{32}$/;
const HEX_CIPHER = /^(?:[0-9a-fA-F]{32}){1,64}$/;

function newKey(): ECDH {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh;
}

/** The payload's three texts, checked for shape only. */
export function readEncryptedPassword(value: unknown, what: string): EncryptedPassword {
  if (!isRecord(value)) throw badRequest(`${what}缺失`);
  const { encryptedPassword, ephemeralPublicKey, iv } = value;
  if (typeof encryptedPassword !== 'string' || !HEX_CIPHER.test(encryptedPassword)) throw badRequest(`${what}密文格式无效`);
  if (typeof ephemeralPublicKey !== 'string' || !HEX_POINT.test(ephemeralPublicKey)) throw badRequest(`${what}临时公钥格式无效`);
  if (typeof iv !== 'string' || !HEX_IV.test(iv)) throw badRequest(`${what}IV 格式无效`);
  return { encryptedPassword, ephemeralPublicKey, iv };
}

function decryptWith(key: ECDH, payload: EncryptedPassword): string | null {
  try {
    const secret = key.computeSecret(Buffer.from(payload.ephemeralPublicKey, 'hex'));
    const text = sm4.decrypt(payload.encryptedPassword, secret.subarray(0, 16).toString('hex'), { mode: 'cbc', iv: payload.iv });
    return typeof text === 'string' ? text : null;
  } catch {
    // Not on the curve, or a padding that this key did not make.
    return null;
  }
}

export class SignInKey {
  private current = newKey();
  private retired: ECDH[] = [];

  /** The uncompressed public point, 130 hexadecimal digits beginning with "04". */
  publicKeyHex(): string {
    return this.current.getPublicKey('hex', 'uncompressed');
  }

  rotate(): void {
    this.retired = [this.current, ...this.retired].slice(0, RETIRED_KEYS_KEPT);
    this.current = newKey();
  }

  /**
   * The password of a payload, when it was encrypted for the current key and `accept` takes it; a payload
   * that only an older key (or no key) decrypts into an accepted password is refused with 40002.
   * Answers null for a password `accept` refuses.
   */
  decrypt(payload: EncryptedPassword, accept: (password: string) => boolean): string | null {
    const password = decryptWith(this.current, payload);
    if (password !== null && accept(password)) return password;
    const forOlderKey = this.retired.some((key) => {
      const old = decryptWith(key, payload);
      return old !== null && accept(old);
    });
    if (password === null || forOlderKey) throw new ApiError(200, SERVER_KEY_CHANGED, '服务端密钥已更新，请重新获取公钥后重试');
    return null;
  }
}
