/*
 * Checks how an access token is reduced to an identity string and how the session uses it to
 * decide when listeners are told and credentials dropped. Tokens are mostly built from plain
 * payloads, so a test controls tenant, user and type directly. Each session test starts with a
 * fresh DesktopAuthSession and follows a sequence of saves and clears, because the outcome of a
 * save depends on the token held before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopAuthSession, principal } from './auth-session';
import { tokenWithPayload } from './testing/tokens';

const tokens = (payload: unknown, salt = '') => ({ accessToken: tokenWithPayload(payload, salt), refreshToken: 'r', expiresAt: 1 });
const credentials = { username: 'u', password: 'p' };

let session: DesktopAuthSession;
beforeEach(() => {
  session = new DesktopAuthSession();
});

describe('principal', () => {
  // Ids may be numbers or numeric strings but must be whole, at least 1 and within the safe
  // integer range; 2 ** 53 is the first value beyond it. The types 0 and false count as absent and
  // read as USER.
  it.each([
    [{ tenantId: '7', userId: 12 }, '7:12:USER'],
    [{ tenantId: 7, userId: 12, principalType: 'SERVICE' }, '7:12:SERVICE'],
    [{ tenantId: 7, userId: 12, principalType: 0 }, '7:12:USER'],
    [{ tenantId: 7, userId: 12, principalType: false }, '7:12:USER'],
    [{ tenantId: 0, userId: 12 }, null],
    [{ tenantId: -3, userId: 12 }, null],
    [{ tenantId: 1.5, userId: 12 }, null],
    [{ tenantId: 7, userId: 2 ** 53 }, null],
    [{ tenantId: 7 }, null],
    [{ tenantId: '', userId: 1 }, null],
  ])('reads %o as %s', (payload, expected) => {
    expect(principal(tokenWithPayload(payload))).toBe(expected);
  });

  it('reads nothing from tokens without a JSON second segment', () => {
    expect(principal('opaque')).toBeNull();
    expect(principal('a.!!!.c')).toBeNull();
  });
});

describe('desktop auth session', () => {
  it('notifies on identity changes only, synchronously and in order', () => {
    const calls: string[] = [];
    const offA = session.onChange(() => calls.push('a'));
    const offB = session.onChange(() => calls.push('b'));

    session.saveTokens(tokens({ tenantId: 7, userId: 12 }));
    expect(calls).toEqual(['a', 'b']);
    session.saveLoginCredentials(credentials);

    // Both tokens read as 7:12:USER, so a refresh neither calls listeners nor drops the stored
    // credentials.
    session.saveTokens(tokens({ tenantId: 7, userId: 12 }, 'refreshed'));
    expect(calls).toHaveLength(2);
    expect(session.loginCredentials()).toEqual(credentials);

    session.saveTokens(tokens({ tenantId: 7, userId: 12, principalType: 'SERVICE' }));
    expect(calls).toHaveLength(4);
    expect(session.loginCredentials()).toBeNull();

    offA();
    offA();
    // Only b is left, and each clear notifies even when nothing is held, which adds the last two
    // entries.
    session.clear();
    session.clear();
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'b', 'b']);
    offB();
  });

  it('notifies whenever an unreadable token is replaced by another', () => {
    const listener = vi.fn();
    const off = session.onChange(listener);
    // The first save notifies, the second has the same access token and does not, and the third
    // does because two unreadable tokens cannot be shown to share an identity.
    session.saveTokens({ accessToken: 'opaque-1', refreshToken: 'r', expiresAt: 1 });
    session.saveTokens({ accessToken: 'opaque-1', refreshToken: 'r2', expiresAt: 2 });
    session.saveTokens({ accessToken: 'opaque-2', refreshToken: 'r', expiresAt: 1 });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(session.signedInPrincipal()).toBeNull();
    off();
  });

  it('hands out copies and forgets everything on clear', () => {
    const saved = tokens({ tenantId: 1, userId: 2 });
    session.saveTokens(saved);
    saved.refreshToken = 'changed';
    const loaded = session.loadTokens()!;
    expect(loaded.refreshToken).toBe('r');
    loaded.accessToken = 'x';
    expect(session.accessToken()).toBe(tokenWithPayload({ tenantId: 1, userId: 2 }));
    session.clear();
    expect(session.loadTokens()).toBeNull();
    expect(session.signedInPrincipal()).toBeNull();
  });

  it('refuses login credentials without a readable signed-in principal', () => {
    expect(() => session.saveLoginCredentials(credentials)).toThrow('请先登录');
    session.saveTokens({ accessToken: 'opaque', refreshToken: 'r', expiresAt: 1 });
    expect(() => session.saveLoginCredentials(credentials)).toThrow('请先登录');
  });
});
