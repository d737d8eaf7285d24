// `token:save`, `token:load`, `token:clear`: the renderer mirrors its sign-in tokens into the main
// process's memory; nothing is written to disk and the legacy token file is removed whenever seen.
import type { BrowserWindow, IpcMain } from '../../../platform/types';
import type { DesktopAuthSession, DesktopAuthTokens } from '../cloud/auth-session';
import { clearLegacyPersistedAuthToken } from '../identity/legacy-token-file';
import { isFromMainWindowPage, printableFailure } from './ipc-guards';
import { createLogger } from '../../shared/logger';

const log = createLogger('Token');

const MAX_TOKEN_LENGTH = 65536;

export interface TokenChannelDeps {
  getMainWindow(): BrowserWindow | null;
  auth: Pick<DesktopAuthSession, 'saveTokens' | 'loadTokens' | 'clear'>;
  userDataPath: string;
}

/** The sign-in session is the main window's own: no other page may read or replace it. */
const NOT_MAIN_WINDOW = { success: false, error: '无权访问登录凭据' } as const;

function isTokenText(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_TOKEN_LENGTH;
}

function parseTokens(value: unknown): DesktopAuthTokens {
  const record = value as Partial<DesktopAuthTokens> | null;
  if (
    !record ||
    typeof record !== 'object' ||
    !isTokenText(record.accessToken) ||
    !isTokenText(record.refreshToken) ||
    typeof record.expiresAt !== 'number' ||
    !Number.isFinite(record.expiresAt) ||
    record.expiresAt <= 0
  ) {
    throw new Error('登录凭据格式不合法');
  }
  return { accessToken: record.accessToken, refreshToken: record.refreshToken, expiresAt: record.expiresAt };
}

export function registerTokenChannels(ipcMain: IpcMain, deps: TokenChannelDeps): void {
  ipcMain.handle('token:save', (event, tokens) => {
    if (!isFromMainWindowPage(event, deps.getMainWindow)) return NOT_MAIN_WINDOW;
    try {
      deps.auth.saveTokens(parseTokens(tokens));
      clearLegacyPersistedAuthToken(deps.userDataPath);
      return { success: true };
    } catch (error) {
      log.error('保存失败:', error);
      const refusal = error instanceof Error && error.message === '登录凭据格式不合法';
      return { success: false, error: refusal ? error.message : printableFailure(error) };
    }
  });
  ipcMain.handle('token:load', (event) => {
    if (!isFromMainWindowPage(event, deps.getMainWindow)) return NOT_MAIN_WINDOW;
    try {
      clearLegacyPersistedAuthToken(deps.userDataPath);
      const tokens = deps.auth.loadTokens();
      return tokens ? { success: true, data: tokens } : { success: false, error: '当前应用进程尚未登录' };
    } catch (error) {
      log.error('加载失败:', error);
      return { success: false, error: printableFailure(error) };
    }
  });
  ipcMain.handle('token:clear', (event) => {
    if (!isFromMainWindowPage(event, deps.getMainWindow)) return NOT_MAIN_WINDOW;
    try {
      deps.auth.clear();
      clearLegacyPersistedAuthToken(deps.userDataPath);
      return { success: true };
    } catch (error) {
      return { success: false, error: printableFailure(error) };
    }
  });
}
