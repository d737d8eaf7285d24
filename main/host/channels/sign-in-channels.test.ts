/*
 * Calls the sign-in token and remembered-password channels through a fake IPC main, with the real
 * session and real files in a temporary folder. Each test starts with a new folder, window and
 * session, and both channel groups share them. The cases cover the limits of accepted input, what
 * is left on disk afterwards, and which callers are turned away.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, FakeWebContents, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';
import { DesktopAuthSession } from '../cloud/auth-session';
import { registerLoginPasswordChannels } from './login-password-channels';
import { rememberedLoginPasswordFileName } from '../identity/remembered-password';
import { FakeSafeStorage } from '../../../platform/testing/fake-safe-storage';
import { registerTokenChannels } from './token-channels';
import {
  LOGIN_PASSWORD_CLEAR,
  LOGIN_PASSWORD_LOAD,
  LOGIN_PASSWORD_SAVE,
  TOKEN_CLEAR,
  TOKEN_LOAD,
  TOKEN_SAVE,
} from '../../../common/channels/sign-in';

let userData: string;
let ipc: FakeIpcMain;
let window: FakeBrowserWindow;
let safeStorage: FakeSafeStorage;
/**
 * A function, not a constant, because beforeEach replaces the window for each test; passwordFile
 * follows the folder in the same way.
 */
const page = () => window.webContents;
const passwordFile = () => path.join(userData, rememberedLoginPasswordFileName);

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-signin-'));
  ipc = new FakeIpcMain();
  window = new FakeBrowserWindow({ width: 10, height: 10 });
  safeStorage = new FakeSafeStorage();
  registerTokenChannels(ipc, { getMainWindow: () => window, auth: new DesktopAuthSession(), userDataPath: userData });
  registerLoginPasswordChannels(ipc, { getMainWindow: () => window, safeStorage, userDataPath: userData });
  // Many cases fail on purpose, so whatever they write to these two console methods is swallowed.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * The smallest accepted set. Rows below spread it and spoil one field, so a refusal can be traced
 * to that field.
 */
const valid = { accessToken: 'a.b.c', refreshToken: 'r', expiresAt: 1 };

describe('token channels', () => {
  // The length limit is inclusive: 65536 characters pass and 65537 do not. The expiry must be
  // finite and above zero, but is not held against the clock, as the 1 in the valid set shows.
  it.each([
    [{ ...valid, expiresAt: 0 }, false],
    [{ ...valid, expiresAt: Infinity }, false],
    [{ ...valid, refreshToken: '' }, false],
    [{ ...valid, accessToken: 'x'.repeat(65537) }, false],
    [{ ...valid, accessToken: 'x'.repeat(65536) }, true],
    [null, false],
  ])('token:save %# answers success %s', async (tokens, success) => {
    const answer = await ipc.invoke(TOKEN_SAVE.name, page(), MAIN_FRAME, tokens);
    expect(answer).toEqual(success ? { success: true } : { success: false, error: '登录凭据格式不合法' });
  });

  it('mirrors tokens in memory only and deletes the legacy token file', async () => {
    const legacy = path.join(userData, 'token.enc');
    fs.writeFileSync(legacy, 'old');
    await ipc.invoke(TOKEN_SAVE.name, page(), MAIN_FRAME, valid);
    expect(fs.existsSync(legacy)).toBe(false);
    // An empty folder after a save proves both that the legacy file is gone and that the new
    // tokens were not written here.
    expect(fs.readdirSync(userData)).toEqual([]);
    // A sub-frame of the main page may load the tokens; the check looks at the page, not the
    // frame. The unknown page in the next call is refused although it calls from a main frame.
    expect(await ipc.invoke(TOKEN_LOAD.name, page(), SUB_FRAME)).toEqual({ success: true, data: valid });
    expect(await ipc.invoke(TOKEN_LOAD.name, new FakeWebContents(), MAIN_FRAME)).toEqual({ success: false, error: '无权访问登录凭据' });
    expect(await ipc.invoke(TOKEN_SAVE.name, new FakeWebContents(), MAIN_FRAME, valid)).toEqual({ success: false, error: '无权访问登录凭据' });
    expect(await ipc.invoke(TOKEN_CLEAR.name, page(), MAIN_FRAME)).toEqual({ success: true });
    expect(await ipc.invoke(TOKEN_LOAD.name, page(), MAIN_FRAME)).toEqual({ success: false, error: '当前应用进程尚未登录' });
  });
});

describe('remembered login password', () => {
  // 4096 characters are accepted and 4097 are not, while 42 fails on its type. The calls come from
  // a sub-frame, which these channels allow.
  it.each([
    ['', false],
    ['x'.repeat(4097), false],
    [42, false],
    ['x'.repeat(4096), true],
  ])('login-password:save %# answers success %s', async (password, success) => {
    const answer = await ipc.invoke(LOGIN_PASSWORD_SAVE.name, page(), SUB_FRAME, password);
    expect(answer).toEqual(success ? { success: true } : { success: false, error: '密码格式不合法' });
  });

  it('keeps the password encrypted in an owner-only file and reads it back', async () => {
    await ipc.invoke(LOGIN_PASSWORD_SAVE.name, page(), MAIN_FRAME, 'first-密码');
    // The second save goes over an existing file, so the test covers replacement as well as
    // creation.
    await ipc.invoke(LOGIN_PASSWORD_SAVE.name, page(), MAIN_FRAME, 'second-密码');
    const bytes = fs.readFileSync(passwordFile());
    expect(bytes.includes(Buffer.from('second'))).toBe(false);
    // The mask keeps the permission bits, since mode also holds the file type.
    expect(fs.statSync(passwordFile()).mode & 0o777).toBe(0o600);
    // The password file is the only entry, so the saves left no temporary file behind.
    expect(fs.readdirSync(userData)).toEqual([path.basename(passwordFile())]);
    expect(await ipc.invoke(LOGIN_PASSWORD_LOAD.name, page(), MAIN_FRAME)).toEqual({ success: true, password: 'second-密码' });
    expect(await ipc.invoke(LOGIN_PASSWORD_CLEAR.name, page(), MAIN_FRAME)).toEqual({ success: true });
    expect(await ipc.invoke(LOGIN_PASSWORD_LOAD.name, page(), MAIN_FRAME)).toEqual({ success: true });
  });

  it('replaces the old file by rename, so a failed write keeps the remembered password', async () => {
    await ipc.invoke(LOGIN_PASSWORD_SAVE.name, page(), MAIN_FRAME, 'kept');
    // Fails just the next rename, the step that would put the new file in place of the old one.
    // The load further down then has to find 'kept' untouched.
    const rename = vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('EIO: crash'), { code: 'EIO' });
    });
    // The EIO text is not among the known messages, so the page gets the general one.
    expect(await ipc.invoke(LOGIN_PASSWORD_SAVE.name, page(), MAIN_FRAME, 'lost')).toEqual({ success: false, error: '无法安全保存密码' });
    rename.mockRestore();
    expect(await ipc.invoke(LOGIN_PASSWORD_LOAD.name, page(), MAIN_FRAME)).toEqual({ success: true, password: 'kept' });
  });

  it('refuses to remember a password without encrypted storage and writes nothing', async () => {
    safeStorage.available = false;
    expect(await ipc.invoke(LOGIN_PASSWORD_SAVE.name, page(), MAIN_FRAME, 'secret')).toEqual({
      success: false,
      error: '系统安全存储不可用，无法保存密码',
    });
    expect(fs.readdirSync(userData)).toEqual([]);
    expect(await ipc.invoke(LOGIN_PASSWORD_LOAD.name, page(), MAIN_FRAME)).toEqual({ success: true });
  });

  it('removes a file that cannot be decrypted', async () => {
    fs.writeFileSync(passwordFile(), 'garbage');
    // What a write cut short leaves behind.
    fs.writeFileSync(`${passwordFile()}.0123456789abcdef.tmp`, 'garbage');
    // An unreadable file is answered like no password at all, and the load clears away the
    // temporary leftover along with it.
    expect(await ipc.invoke(LOGIN_PASSWORD_LOAD.name, page(), MAIN_FRAME)).toEqual({ success: true });
    expect(fs.readdirSync(userData)).toEqual([]);
  });

  it('answers callers other than the main window page with a refusal record', async () => {
    const stranger = new FakeWebContents();
    expect(await ipc.invoke(LOGIN_PASSWORD_SAVE.name, stranger, MAIN_FRAME, 'x')).toEqual({ success: false, error: '无权保存登录密码' });
    expect(await ipc.invoke(LOGIN_PASSWORD_LOAD.name, stranger, MAIN_FRAME)).toEqual({ success: false, error: '无权读取登录密码' });
    // From here on even the window's own page is refused, because a destroyed window no longer
    // counts as the main window.
    window.destroyed = true;
    expect(await ipc.invoke(LOGIN_PASSWORD_CLEAR.name, page(), MAIN_FRAME)).toEqual({ success: false, error: '无权清除登录密码' });
  });
});
