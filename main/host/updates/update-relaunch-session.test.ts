/*
 * Exercises the one-time session file against a real temporary folder, with a fake secure storage
 * and a fixed clock. Each test gets its own folder and storage, so no state carries over. Most
 * cases first write a session through the module itself, then consume or remove it and look at
 * both the answer and the disk. Damaged files and leftovers are written directly instead, because
 * the module would not produce them on request.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSafeStorage } from '../../../platform/testing/fake-safe-storage';
import {
  MAX_SESSION_AGE_MS,
  consumeUpdateRelaunchSession,
  isDesktopAuthTokens,
  persistUpdateRelaunchSession,
  removeUpdateRelaunchSession,
  updateRelaunchSessionFileName,
} from './update-relaunch-session';

/**
 * A fixed time lets the age limits be tested to the millisecond.
 */
const NOW = 1_750_000_000_000;
const TOKENS = { accessToken: 'a.b.c', refreshToken: 'r-1', expiresAt: NOW + 3_600_000 };
const OP = '5b0c1e2a-1111-4222-8333-944445555666';

let folder: string;
let file: string;
let safeStorage: FakeSafeStorage;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'talvera-relaunch-'));
  file = path.join(folder, updateRelaunchSessionFileName);
  safeStorage = new FakeSafeStorage();
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Builds the options with a frozen clock. It reads `safeStorage` at call time, so it picks up the
 * instance made for the current test.
 */
const at = (now: number) => ({ safeStorage, now: () => now });

describe('writing', () => {
  it('writes encrypted, owner-only bytes and no temporary file', () => {
    persistUpdateRelaunchSession(file, TOKENS, 'stable', OP, at(NOW));
    const bytes = readFileSync(file);
    // Latin-1 maps each byte to one character, so a plain-text token would be found even among
    // binary data.
    expect(bytes.toString('latin1')).not.toContain('r-1');
    expect(JSON.parse(safeStorage.decryptString(bytes))).toEqual({ createdAt: NOW, tokens: TOKENS, profileId: 'stable', operationId: OP });
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('without tokens removes an older session and writes nothing', () => {
    persistUpdateRelaunchSession(file, TOKENS, 'stable', OP, at(NOW));
    // The old file goes because deletion comes before the test for missing tokens.
    persistUpdateRelaunchSession(file, null, 'stable', OP, at(NOW));
    expect(existsSync(file)).toBe(false);
  });

  it('is refused when secure storage is unavailable, leaving no file', () => {
    safeStorage.available = false;
    expect(() => persistUpdateRelaunchSession(file, TOKENS, 'stable', OP, at(NOW))).toThrow('系统安全存储不可用，无法安全保留更新重启登录状态');
    expect(existsSync(file)).toBe(false);
  });
});

describe('consuming', () => {
  it.each([
    ['a current session of this launch', NOW + 60_000, 'stable', OP, TOKENS],
    ['without expectations', NOW + 60_000, undefined, undefined, TOKENS],
    ['exactly 30 minutes old', NOW + MAX_SESSION_AGE_MS, 'stable', OP, TOKENS],
    ['older than 30 minutes', NOW + MAX_SESSION_AGE_MS + 1, 'stable', OP, undefined],
    ['written in the future', NOW - 1, 'stable', OP, undefined],
    ['of another profile', NOW + 60_000, 'stable-test', OP, undefined],
    ['of another install', NOW + 60_000, 'stable', 'other', undefined],
  ])('%s', (_name, now, profileId, operationId, expected) => {
    // Each row is written at `NOW` and read at its own time. The limit is 1,800,000 ms: an age of
    // exactly that passes, one millisecond more is refused, and so is a creation time 1 ms ahead
    // of the clock.
    persistUpdateRelaunchSession(file, TOKENS, 'stable', OP, at(NOW));
    expect(consumeUpdateRelaunchSession(file, profileId, operationId, at(now))).toEqual(expected);
    // Holds for the refused rows too: a session is used up by the attempt, not by its success.
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    ['expiresAt 0', { ...TOKENS, expiresAt: 0 }],
    ['an empty refresh token', { ...TOKENS, refreshToken: '' }],
  ])('refuses tokens with %s', (_name, tokens) => {
    // Writing does not validate the tokens, so these reach the disk and the refusal comes from the
    // check on reading.
    persistUpdateRelaunchSession(file, tokens, 'stable', OP, at(NOW));
    expect(consumeUpdateRelaunchSession(file, 'stable', OP, at(NOW))).toBeUndefined();
  });

  it('removes a session that cannot be decrypted, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeFileSync(file, 'garbage');
    expect(consumeUpdateRelaunchSession(file, 'stable', OP, at(NOW))).toBeUndefined();
    expect(existsSync(file)).toBe(false);
    expect(warn.mock.calls[0][0]).toBe('[Update] 无法恢复一次性更新登录状态:');
    warn.mockRestore();
  });

  it('deletes the file but answers nothing when secure storage is unavailable', () => {
    persistUpdateRelaunchSession(file, TOKENS, 'stable', OP, at(NOW));
    // Switched off only after writing, since persisting would otherwise throw.
    safeStorage.available = false;
    expect(consumeUpdateRelaunchSession(file, 'stable', OP, at(NOW))).toBeUndefined();
    expect(existsSync(file)).toBe(false);
  });

  it('answers nothing without a file', () => {
    expect(consumeUpdateRelaunchSession(file, 'stable', OP, at(NOW))).toBeUndefined();
  });
});

describe('removing', () => {
  it('with an operation id removes only the session of that install', () => {
    persistUpdateRelaunchSession(file, TOKENS, 'stable', OP, at(NOW));
    // No clock is passed because removal compares the operation id and ignores the session's age.
    removeUpdateRelaunchSession(file, 'other', { safeStorage });
    expect(existsSync(file)).toBe(true);
    removeUpdateRelaunchSession(file, OP, { safeStorage });
    expect(existsSync(file)).toBe(false);
  });

  it('without an operation id removes whatever is there', () => {
    // Undecryptable content is enough here: without an operation id the file is deleted unread.
    writeFileSync(file, 'garbage');
    const leftover = `${file}.0123456789abcdef.tmp`;
    writeFileSync(leftover, 'partial');
    removeUpdateRelaunchSession(file, undefined, { safeStorage });
    // The expression is false only if both the session and the partial temporary file are gone.
    expect(existsSync(file) || existsSync(leftover)).toBe(false);
  });
});

it('isDesktopAuthTokens checks every field', () => {
  expect(isDesktopAuthTokens(TOKENS)).toBe(true);
  // Infinity is a number but not a finite one, and "5" is text, so both fail the expiry check.
  for (const bad of [null, 'x', { ...TOKENS, accessToken: '' }, { ...TOKENS, expiresAt: Number.POSITIVE_INFINITY }, { ...TOKENS, expiresAt: '5' }]) {
    expect(isDesktopAuthTokens(bad)).toBe(false);
  }
});
