// `login-password:save|load|clear`: the login page's remembered password, for the main window's page only.
import path from 'node:path';
import type { BrowserWindow, IpcMain, SafeStorage } from '../../../platform/types';
import {
  clearRememberedLoginPassword,
  loadRememberedLoginPassword,
  REMEMBERED_PASSWORD_MESSAGES,
  rememberedLoginPasswordFileName,
  saveRememberedLoginPassword,
} from '../identity/remembered-password';
import { channelHandle } from '../../shared/channel-handle';
import { LOGIN_PASSWORD_CLEAR, LOGIN_PASSWORD_LOAD, LOGIN_PASSWORD_SAVE } from '../../../common/channels/sign-in';
import { createLogger } from '../../shared/logger';

const log = createLogger('Login');

export interface LoginPasswordChannelDeps {
  getMainWindow(): BrowserWindow | null;
  safeStorage: SafeStorage;
  userDataPath: string;
}

/**
 * Installs the three handlers through channelHandle, which gets the window getter for its sender
 * check. Expected failures of a save come back as records, not as rejected calls.
 */
export function registerLoginPasswordChannels(ipcMain: IpcMain, deps: LoginPasswordChannelDeps): void {
  const filePath = () => path.join(deps.userDataPath, rememberedLoginPasswordFileName);
  const handle = channelHandle(ipcMain, deps.getMainWindow);

  handle(LOGIN_PASSWORD_SAVE, (_event, password) => {
    try {
      // The value comes from the renderer and may be of any type at run time. The throw lands in
      // the catch below, which turns it into the answer.
      if (typeof password !== 'string') throw new Error(REMEMBERED_PASSWORD_MESSAGES.INVALID_PASSWORD);
      saveRememberedLoginPassword(deps.safeStorage, filePath(), password);
      return { success: true as const };
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      const known = Object.values(REMEMBERED_PASSWORD_MESSAGES).includes(message as never);
      // Only texts from the fixed message list reach the page and the log. Anything else, such as
      // "EIO: crash" from the file system, is replaced by the general text.
      const answer = known ? message : '无法安全保存密码';
      log.warn('保存密码失败:', answer);
      return { success: false as const, error: answer };
    }
  });
  handle(LOGIN_PASSWORD_LOAD, () => {
    const password = loadRememberedLoginPassword(deps.safeStorage, filePath());
    // Nothing remembered is still a success; the page recognises it by the absent password field.
    return password ? { success: true as const, password } : { success: true as const };
  });
  handle(LOGIN_PASSWORD_CLEAR, () => {
    clearRememberedLoginPassword(filePath());
    return { success: true as const };
  });
}
