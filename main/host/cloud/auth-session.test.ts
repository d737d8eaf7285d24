import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearDesktopAuthTokens,
  getDesktopAccessToken,
  getDesktopAuthPrincipal,
  getDesktopLoginCredentials,
  loadDesktopAuthTokens,
  onDesktopAuthChange,
  principal,
  saveDesktopAuthTokens,
  saveDesktopLoginCredentials,
} from './auth-session';
import { tokenWithPayload } from './testing/tokens';

const tokens = (payload: unknown, salt = '') => ({ accessToken: tokenWithPayload(payload, salt), refreshToken: 'r', expiresAt: 1 });
const credentials = { username: 'u', password: 'p' };

afterEach(() => clearDesktopAuthTokens());

describe('principal', () => {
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
    const offA = onDesktopAuthChange(() => calls.push('a'));
    const offB = onDesktopAuthChange(() => calls.push('b'));

    saveDesktopAuthTokens(tokens({ tenantId: 7, userId: 12 }));
    expect(calls).toEqual(['a', 'b']);
    saveDesktopLoginCredentials(credentials);

    saveDesktopAuthTokens(tokens({ tenantId: 7, userId: 12 }, 'refreshed'));
    expect(calls).toHaveLength(2);
    expect(getDesktopLoginCredentials()).toEqual(credentials);

    saveDesktopAuthTokens(tokens({ tenantId: 7, userId: 12, principalType: 'SERVICE' }));
    expect(calls).toHaveLength(4);
    expect(getDesktopLoginCredentials()).toBeNull();

    offA();
    offA();
    clearDesktopAuthTokens();
    clearDesktopAuthTokens();
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'b', 'b']);
    offB();
  });

  it('notifies whenever an unreadable token is replaced by another', () => {
    const listener = vi.fn();
    const off = onDesktopAuthChange(listener);
    saveDesktopAuthTokens({ accessToken: 'opaque-1', refreshToken: 'r', expiresAt: 1 });
    saveDesktopAuthTokens({ accessToken: 'opaque-1', refreshToken: 'r2', expiresAt: 2 });
    saveDesktopAuthTokens({ accessToken: 'opaque-2', refreshToken: 'r', expiresAt: 1 });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(getDesktopAuthPrincipal()).toBeNull();
    off();
  });

  it('hands out copies and forgets everything on clear', () => {
    const saved = tokens({ tenantId: 1, userId: 2 });
    saveDesktopAuthTokens(saved);
    saved.refreshToken = 'changed';
    const loaded = loadDesktopAuthTokens()!;
    expect(loaded.refreshToken).toBe('r');
    loaded.accessToken = 'x';
    expect(getDesktopAccessToken()).toBe(tokenWithPayload({ tenantId: 1, userId: 2 }));
    clearDesktopAuthTokens();
    expect(loadDesktopAuthTokens()).toBeNull();
    expect(getDesktopAuthPrincipal()).toBeNull();
  });

  it('refuses login credentials without a readable signed-in principal', () => {
    expect(() => saveDesktopLoginCredentials(credentials)).toThrow('请先登录');
    saveDesktopAuthTokens({ accessToken: 'opaque', refreshToken: 'r', expiresAt: 1 });
    expect(() => saveDesktopLoginCredentials(credentials)).toThrow('请先登录');
  });
});
