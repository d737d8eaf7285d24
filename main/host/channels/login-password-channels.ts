// `login-password:save|load|clear`: the login page's remembered password, for the main window's page only.
import path from 'node:path';
import type { BrowserWindow, IpcMain, IpcMainEvent, SafeStorage } from '../../../platform/types';
import {
  clearRememberedLoginPassword,
  loadRememberedLoginPassword,
  REMEMBERED_PASSWORD_MESSAGES,
  rememberedLoginPasswordFileName,
  saveRememberedLoginPassword,
} from '../identity/remembered-password';
import { isFromMainWindowPage } from './ipc-guards';
import { createLogger } from '../../shared/logger';

const log = createLogger('Login');

export interface LoginPasswordChannelDeps {
  getMainWindow(): BrowserWindow | null;
  safeStorage: SafeStorage;
  userDataPath: string;
}

export function registerLoginPasswordChannels(ipcMain: IpcMain, deps: LoginPasswordChannelDeps): void {
  const filePath = () => path.join(deps.userDataPath, rememberedLoginPasswordFileName);
  const fromPage = (event: IpcMainEvent) => isFromMainWindowPage(event, deps.getMainWindow);

  ipcMain.handle('login-password:save', (event, password) => {
    if (!fromPage(event)) return { success: false, error: '无权保存登录密码' };
    try {
      if (typeof password !== 'string') throw new Error(REMEMBERED_PASSWORD_MESSAGES.INVALID_PASSWORD);
      saveRememberedLoginPassword(deps.safeStorage, filePath(), password);
      return { success: true };
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      const known = Object.values(REMEMBERED_PASSWORD_MESSAGES).includes(message as never);
      const answer = known ? message : '无法安全保存密码';
      log.warn('保存密码失败:', answer);
      return { success: false, error: answer };
    }
  });
  ipcMain.handle('login-password:load', (event) => {
    if (!fromPage(event)) return { success: false, error: '无权读取登录密码' };
    const password = loadRememberedLoginPassword(deps.safeStorage, filePath());
    return password ? { success: true, password } : { success: true };
  });
  ipcMain.handle('login-password:clear', (event) => {
    if (!fromPage(event)) return { success: false, error: '无权清除登录密码' };
    clearRememberedLoginPassword(filePath());
    return { success: true };
  });
}
