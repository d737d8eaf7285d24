// Request plumbing of the development backend: bodies, CORS, identity headers and bearer tokens.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError } from './envelope';
import type { DevBackendStore } from './store';
import { verifyToken, type VerifiedToken } from './tokens';

/**
 * The limit is inclusive: a body of exactly 10,485,760 bytes is accepted, one byte more is
 * refused.
 */
export const MAX_JSON_BODY_BYTES = 10 * 1024 * 1024;

export function readBody(req: IncomingMessage, limit = MAX_JSON_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        // Later chunks still arrive after the rejection; the flag drops them unstored, so memory
        // stays bounded by the limit.
        refused = true;
        reject(new ApiError(413, 41300, '请求体过大'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

export function parseJson(body: Buffer): unknown {
  // An empty body is not an error here: callers get undefined and decide whether they need one. A
  // body of only spaces does fail to parse and gives 400.
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new ApiError(400, 40000, '请求体不是合法 JSON');
  }
}

/**
 * A string must equal the whole origin; a pattern has to bring its own anchors. Patterns must not
 * carry the g or y flag, since test would then remember its position between requests.
 */
export type OriginRule = string | RegExp;

/** Any port of the loopback address the desktop serves its renderer from. */
export const DEFAULT_ALLOWED_ORIGINS: OriginRule[] = [/^http:\/\/127\.0\.0\.1:\d{1,5}$/];

export function originAllowed(origin: string, rules: OriginRule[]): boolean {
  return rules.some((rule) => (typeof rule === 'string' ? rule === origin : rule.test(origin)));
}

const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Idempotency-Key',
  'X-Talvera-Client',
  'X-Talvera-Version',
  'X-Talvera-Api-Contract',
  'X-Talvera-Platform',
  'X-Talvera-Arch',
  'X-Talvera-Channel',
  'X-Talvera-Environment',
  'X-Talvera-Device-Id',
].join(', ');

export function setCorsHeaders(res: ServerResponse, origin: string): void {
  res.setHeader('Access-Control-Allow-Origin', origin);
  // The allowed origin varies by request, so caches must not reuse an answer across origins.
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
  // Browser scripts can read these two headers cross-origin only because they are exposed here.
  res.setHeader('Access-Control-Expose-Headers', 'Retry-After, X-Trace-Id');
  res.setHeader('Access-Control-Max-Age', '600');
}

/** Refuses a request that does not say which client it is. */
export function assertIdentityHeaders(req: IncomingMessage): void {
  const client = req.headers['x-talvera-client'];
  if (typeof client !== 'string' || client.trim() === '') {
    throw new ApiError(400, 40010, '缺少客户端身份请求头 X-Talvera-Client');
  }
  const contract = req.headers['x-talvera-api-contract'];
  // The header is optional, but if sent it must be 1 to 16 digits without a leading zero: "8"
  // passes, "0" and "08" are refused.
  if (contract !== undefined && !/^[1-9]\d{0,15}$/.test(String(contract))) {
    throw new ApiError(400, 40011, '客户端 API 契约版本无效');
  }
}

export const SESSION_REPLACED = 40105;
export const SESSION_REPLACED_MESSAGE = '此账号已在其他设备登录，当前设备已退出';

/** A token's device session must still be open; a session ended by a newer device's sign-in says so (40105). */
export function requireOpenSession(token: VerifiedToken, store: DevBackendStore): void {
  // A token without a session id is accepted without looking at the store.
  if (!token.sid) return;
  const session = store.session(token.sid);
  if (session && session.ended_at === null) return;
  // Only a replaced session gets its own code; an unknown session or one ended otherwise falls
  // through to the general 401.
  if (session?.end_reason === 'replaced') throw new ApiError(401, SESSION_REPLACED, SESSION_REPLACED_MESSAGE);
  throw new ApiError(401, 401, '登录状态已失效，请重新登录');
}

function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  // The scheme is matched case-sensitively and the token may hold no spaces; anything else counts
  // as no token.
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/.exec(header) : null;
  return match ? match[1] : null;
}

export function requireAccessToken(req: IncomingMessage, secret: string, store?: DevBackendStore): VerifiedToken {
  const token = bearerToken(req);
  const verified = token ? verifyToken(secret, token, 'access') : null;
  if (!verified) throw new ApiError(401, 401, '登录状态已失效，请重新登录');
  // Without a store only the token itself is verified, so an ended session goes unnoticed.
  if (store) requireOpenSession(verified, store);
  return verified;
}

/** The caller of a valid token, or null without one; an invalid token counts as none. */
export function optionalAccessToken(req: IncomingMessage, secret: string, store: DevBackendStore): VerifiedToken | null {
  const token = bearerToken(req);
  const verified = token ? verifyToken(secret, token, 'access') : null;
  if (!verified) return null;
  // requireOpenSession reports by throwing, so the catch turns a closed session into an anonymous
  // caller.
  try {
    requireOpenSession(verified, store);
    return verified;
  } catch {
    return null;
  }
}
