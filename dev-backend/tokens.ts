// Tokens of the development backend: three base64url segments (header, payload, HMAC-SHA256 signature).
// The payload carries the tenant id, user id and principal type that the desktop reads.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

export interface TokenClaims {
  tenantId: number;
  userId: number;
  principalType?: string;
  /** The device session the token belongs to; tokens minted for tests without one are not tied to a session. */
  sid?: string;
}

export interface VerifiedToken extends TokenClaims {
  typ: 'access' | 'refresh';
  exp: number;
  jti: string;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  /** Expiry of the access token, epoch milliseconds. */
  expiresAt: number;
  /** The id of the refresh token, which a session keeps to refuse a used one. */
  refreshJti: string;
}

const b64 = (value: string | Buffer) => Buffer.from(value).toString('base64url');

function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

export function mintToken(
  secret: string,
  claims: TokenClaims,
  typ: 'access' | 'refresh',
  ttlSeconds: number,
  nowMs = Date.now(),
  jti: string = randomUUID(),
): string {
  const header = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const iat = Math.floor(nowMs / 1000);
  const payload = b64(
    JSON.stringify({
      sub: `${claims.tenantId}:${claims.userId}`,
      tenantId: claims.tenantId,
      userId: claims.userId,
      principalType: claims.principalType ?? 'USER',
      typ,
      iat,
      exp: iat + ttlSeconds,
      jti,
      ...(claims.sid ? { sid: claims.sid } : {}),
    }),
  );
  return `${header}.${payload}.${sign(secret, `${header}.${payload}`)}`;
}

export function mintTokens(secret: string, claims: TokenClaims, accessTtlSeconds = 3600, nowMs = Date.now()): IssuedTokens {
  const refreshJti = randomUUID();
  return {
    accessToken: mintToken(secret, claims, 'access', accessTtlSeconds, nowMs),
    refreshToken: mintToken(secret, claims, 'refresh', 30 * 24 * 3600, nowMs, refreshJti),
    expiresAt: (Math.floor(nowMs / 1000) + accessTtlSeconds) * 1000,
    refreshJti,
  };
}

/** The claims of a well-signed, unexpired token of the given type, or null. */
export function verifyToken(secret: string, token: string, typ: 'access' | 'refresh', nowMs = Date.now()): VerifiedToken | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const expected = Buffer.from(sign(secret, `${parts[0]}.${parts[1]}`));
  const given = Buffer.from(parts[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as VerifiedToken;
    if (payload.typ !== typ || typeof payload.exp !== 'number' || payload.exp * 1000 <= nowMs) return null;
    if (!Number.isSafeInteger(payload.tenantId) || !Number.isSafeInteger(payload.userId)) return null;
    return payload;
  } catch {
    return null;
  }
}
