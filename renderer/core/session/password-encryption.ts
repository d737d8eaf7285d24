// Password encryption of the sign-in: an SM4-CBC key agreed between a fresh ephemeral P-256 key pair and
// the backend's published key (ECDH; the first 16 bytes of the shared secret, no further derivation).

export interface EncryptedPasswordPayload {
  encryptedPassword: string;
  ephemeralPublicKey: string;
  iv: string;
}

const ECDH_P256 = { name: 'ECDH', namedCurve: 'P-256' } as const;

export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('十六进制文本无效');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function importServerPublicKey(hex: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', hexToBytes(hex), ECDH_P256, false, []);
}

export function generateEphemeralKeyPair(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(ECDH_P256, true, ['deriveBits']);
}

export async function deriveSharedSecret(serverPublicKey: CryptoKey, ephemeralPrivateKey: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.deriveBits({ name: 'ECDH', public: serverPublicKey }, ephemeralPrivateKey, 256));
}

export async function exportPublicKeyHex(publicKey: CryptoKey): Promise<string> {
  return bytesToHex(new Uint8Array(await crypto.subtle.exportKey('raw', publicKey)));
}

export function generateRandomHex16(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(16)));
}

export async function encryptPassword(password: string, serverPublicKeyHex: string): Promise<EncryptedPasswordPayload> {
  // The SM4 library loads with the first encryption: nothing before a sign-in needs it.
  const { sm4 } = await import('sm-crypto-v2');
  const serverKey = await importServerPublicKey(serverPublicKeyHex);
  const pair = await generateEphemeralKeyPair();
  const secret = await deriveSharedSecret(serverKey, pair.privateKey);
  const key = bytesToHex(secret.subarray(0, 16));
  const iv = generateRandomHex16();
  return {
    encryptedPassword: sm4.encrypt(password, key, { mode: 'cbc', iv }),
    ephemeralPublicKey: await exportPublicKeyHex(pair.publicKey),
    iv,
  };
}
