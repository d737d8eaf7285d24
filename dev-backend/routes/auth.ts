// Sign-in and account: the key-agreement public key, encrypted-password sign-in with device sessions and
// their limit, refresh-token rotation, sign-out, user information, the account profile, its name and the
// password change.
import { randomUUID } from 'node:crypto';
import { ApiError, ok, sendEnvelope } from '../envelope';
import { parseJson, SESSION_REPLACED, SESSION_REPLACED_MESSAGE } from '../http-util';
import { readEncryptedPassword } from '../sign-in-key';
import { checkPassword, type DeviceSessionRow, type UserRow } from '../store';
import { mintTokens, verifyToken } from '../tokens';
import type { RequestContext, Route } from './context';
import { requireRecord, requireText } from './validate';

/**
 * Travels in the envelope of an HTTP 200 answer, as `SESSION_LIMIT` does, so a client must read
 * the code and not the status.
 */
export const WRONG_CREDENTIALS = 40001;
export const SESSION_LIMIT = 42902;
const MAX_USERNAME = 64;

/**
 * Reads a stored JSON list without ever throwing: broken JSON or a value that is no array gives an
 * empty list, and entries that are not strings are dropped. `["a", 3]` gives `["a"]`, so a damaged
 * column means fewer roles and not a failed sign-in.
 */
function list(json: string): string[] {
  try {
    const value = JSON.parse(json) as unknown;
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The fields are picked one by one because the row also holds the password hash, which must not go
 * out with it.
 */
function userInfo(user: UserRow) {
  return {
    userId: user.id,
    tenantId: user.tenant_id,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    roles: list(user.roles_json),
    permissions: list(user.permissions_json),
    identitySource: user.identity_source,
  };
}

/**
 * Unlike `userInfo`, this carries `accountName`, the field the rename route changes.
 */
function accountProfile(user: UserRow) {
  return {
    userId: user.id,
    tenantId: user.tenant_id,
    accountName: user.account_name,
    username: user.username,
    tenantName: user.tenant_name,
    identitySource: user.identity_source,
  };
}

function describeSession(session: DeviceSessionRow) {
  return { sessionId: session.id, deviceId: session.device_id, createdAt: new Date(session.created_at).toISOString() };
}

/** Tokens of a session, with its refresh token recorded as the one it accepts next. */
function issue(ctx: RequestContext, user: UserRow, sessionId: string) {
  // Nothing is stored here. The caller has to save `tokens.refreshJti` with the session: `login`
  // does so in `createSession`, `refresh` in `rotateSessionRefresh`. Without that the next refresh
  // would not match.
  const tokens = mintTokens(ctx.secret, { tenantId: user.tenant_id, userId: user.id, sid: sessionId }, ctx.settings.accessTokenTtlSeconds);
  return { tokens, answer: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresIn: ctx.settings.accessTokenTtlSeconds } };
}

/**
 * Reads the user's row afresh on every call. A user of another tenant than the token's is answered
 * like one that does not exist.
 */
function currentUser(ctx: RequestContext): UserRow {
  const user = ctx.store.userById(ctx.auth.userId);
  if (!user || user.tenant_id !== ctx.auth.tenantId) throw new ApiError(401, 40102, '账号不存在或已停用');
  return user;
}

/**
 * Checks the password first and the device limit second, so the limit and the oldest session are
 * shown only to someone who knows the password. Tokens are issued and the session is stored last.
 */
function login(ctx: RequestContext): void {
  const body = requireRecord(ctx.body, '登录参数无效');
  const username = requireText(body.username, '用户名无效', MAX_USERNAME);
  const payload = readEncryptedPassword(body, '密码');
  const user = ctx.store.findUser(username);
  // An unknown user's payload is still checked against the key, so that a stale key reads the same for everyone.
  const password = ctx.signInKey.decrypt(payload, (candidate) => !!user && checkPassword(candidate, user.password_hash));
  // An unknown name and a wrong password share one answer, so it does not tell which names exist.
  if (!user || password === null) {
    sendEnvelope(ctx.res, 200, WRONG_CREDENTIALS, '用户名或密码错误');
    return;
  }
  const active = ctx.store.activeSessions(user.id);
  const max = ctx.settings.maxDeviceSessions;
  if (active.length >= max) {
    // Only a literal `true` replaces a session. Without it nothing changes, and the client can
    // send the sign-in again with the flag after showing the user the oldest session.
    if (body.replaceOldest !== true) {
      sendEnvelope(ctx.res, 200, SESSION_LIMIT, `该账号已达到最多 ${max} 台设备的登录上限`, {
        maxSessions: max,
        canReplaceOldest: true,
        oldestSession: describeSession(active[0]),
      });
      return;
    }
    // Makes room for one new session. With a limit of 3, three active sessions lose one; five lose
    // three, leaving two and the new one. This and `active[0]` above rely on `activeSessions`
    // listing the oldest first.
    for (const session of active.slice(0, active.length - max + 1)) ctx.store.endSession(session.id, 'replaced');
  }
  // Chosen before the tokens, which carry it as `sid`, while the session's row in turn needs the
  // refresh token's id.
  const sessionId = randomUUID();
  const { tokens, answer } = issue(ctx, user, sessionId);
  // A missing or repeated header may not be a string; the device is then stored with an empty id.
  const deviceId = ctx.req.headers['x-talvera-device-id'];
  ctx.store.createSession({
    id: sessionId,
    tenant_id: user.tenant_id,
    user_id: user.id,
    device_id: typeof deviceId === 'string' ? deviceId.slice(0, 128) : '',
    refresh_jti: tokens.refreshJti,
    created_at: Date.now(),
  });
  ok(ctx.res, { ...answer, userInfo: userInfo(user) });
}

/**
 * Exchanges a refresh token for a new pair within the same session. The session's id stays, and
 * only the refresh token it accepts changes.
 */
function refresh(ctx: RequestContext): void {
  const body = requireRecord(ctx.body, '刷新参数无效');
  const token = requireText(body.refreshToken, '缺少刷新令牌', 4096);
  const verified = verifyToken(ctx.secret, token, 'refresh');
  const session = verified?.sid ? ctx.store.session(verified.sid) : null;
  if (!verified || !session) throw new ApiError(401, 401, '刷新令牌无效或已过期');
  // Must come before the general check for ended sessions, or a replaced device would be told only
  // that its sign-in has lapsed.
  if (session.end_reason === 'replaced') throw new ApiError(401, SESSION_REPLACED, SESSION_REPLACED_MESSAGE);
  const user = ctx.store.userById(session.user_id);
  if (!user || session.ended_at !== null) throw new ApiError(401, 401, '登录状态已失效，请重新登录');
  // Minted before the rotation because the rotation needs the new token's id. If it is refused,
  // these tokens are dropped unsent.
  const { tokens, answer } = issue(ctx, user, session.id);
  // A refresh token is good once: a used one no longer matches the session's current one.
  if (!ctx.store.rotateSessionRefresh(session.id, verified.jti, tokens.refreshJti)) throw new ApiError(401, 401, '刷新令牌已使用');
  ok(ctx.res, answer);
}

function changePassword(ctx: RequestContext): void {
  const user = currentUser(ctx);
  const body = requireRecord(ctx.body, '修改密码参数无效');
  const current = readEncryptedPassword(body.currentPassword, '当前密码');
  const next = readEncryptedPassword(body.newPassword, '新密码');
  // The current password is proved before the new one is looked at. `decrypt` gives null when the
  // check turns the candidate down.
  if (ctx.signInKey.decrypt(current, (candidate) => checkPassword(candidate, user.password_hash)) === null) {
    sendEnvelope(ctx.res, 200, 40003, '当前密码不正确');
    return;
  }
  // The length can only be judged on the decrypted text, so the rule is passed in as the check.
  // Both 8 and 64 characters are accepted.
  const password = ctx.signInKey.decrypt(next, (candidate) => candidate.length >= 8 && candidate.length <= 64);
  if (password === null) {
    sendEnvelope(ctx.res, 200, 40004, '新密码长度需为 8 到 64 个字符');
    return;
  }
  ctx.store.setPassword(user.id, password);
  ok(ctx.res, null);
}

export const authRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/api\/v1\/auth\/ecdh-public-key$/,
    open: true,
    handle: ({ res, signInKey }) => ok(res, { publicKey: signInKey.publicKeyHex(), curve: 'P-256' }),
  },
  { method: 'POST', pattern: /^\/api\/v1\/auth\/login$/, signedOut: true, handle: login },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/auth\/refresh$/,
    open: true,
    // Parses the raw bytes itself and hands `refresh` a copy of the context with that body,
    // leaving `ctx` unchanged.
    handle: (ctx) => refresh({ ...ctx, body: parseJson(ctx.raw) }),
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/auth\/logout$/,
    handle(ctx) {
      // A token without a session id still gets a success answer. The reason `logout` keeps a
      // later refresh from being answered as a replaced session.
      if (ctx.auth.sid) ctx.store.endSession(ctx.auth.sid, 'logout');
      ok(ctx.res, null);
    },
  },
  { method: 'GET', pattern: /^\/api\/v1\/auth\/userinfo$/, handle: (ctx) => ok(ctx.res, userInfo(currentUser(ctx))) },
  { method: 'GET', pattern: /^\/api\/v1\/auth\/account$/, handle: (ctx) => ok(ctx.res, accountProfile(currentUser(ctx))) },
  {
    method: 'PUT',
    pattern: /^\/api\/v1\/auth\/account\/name$/,
    handle(ctx) {
      const user = currentUser(ctx);
      const name = requireText(requireRecord(ctx.body, '参数无效').accountName, '账户名称需为 1 到 32 个字符', 32);
      ctx.store.setAccountName(user.id, name);
      // The row is read again, since `user` still holds the old name.
      ok(ctx.res, accountProfile(currentUser(ctx)));
    },
  },
  { method: 'PUT', pattern: /^\/api\/v1\/auth\/account\/password$/, handle: changePassword },
];
