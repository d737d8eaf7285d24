// `token:save`, `token:load`, `token:clear`: the renderer mirrors its sign-in tokens into the main
// process's memory; nothing is written to disk and the legacy token file is removed whenever seen.
import type { BrowserWindow, IpcMain } from '../../../platform/types';
import type { DesktopAuthSession } from '../cloud/auth-session';
import type { DesktopAuthTokens } from '../../../common/records/sign-in';
import { clearLegacyPersistedAuthToken } from '../identity/legacy-token-file';
import { ChannelRefusal, channelHandle } from '../../shared/channel-handle';
import { TOKEN_CLEAR, TOKEN_LOAD, TOKEN_SAVE } from '../../../common/channels/sign-in';
import { createLogger } from '../../shared/logger';

const log = createLogger('Token');

/**
 * Applies to each token separately and counts UTF-16 units, as string length does, not bytes.
 */
const MAX_TOKEN_LENGTH = 65536;

export interface TokenChannelDeps {
  getMainWindow(): BrowserWindow | null;
  auth: Pick<DesktopAuthSession, 'saveTokens' | 'loadTokens' | 'clear'>;
  userDataPath: string;
}

function isTokenText(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_TOKEN_LENGTH;
}

/**
 * Checks renderer input at run time and builds a new record from the three known fields, so extra
 * properties are dropped. An expiry in the past passes; it only has to be finite and above zero.
 */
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
    // Reaches the page as a failure record with this text, not as a rejected call.
    throw new ChannelRefusal('登录凭据格式不合法');
  }
  return { accessToken: record.accessToken, refreshToken: record.refreshToken, expiresAt: record.expiresAt };
}

export function registerTokenChannels(ipcMain: IpcMain, deps: TokenChannelDeps): void {
  const handle = channelHandle(ipcMain, deps.getMainWindow);
  handle(TOKEN_SAVE, (_event, tokens) => {
    try {
      // Parsing comes first, so malformed input leaves the tokens already held, and the legacy
      // file, as they were.
      deps.auth.saveTokens(parseTokens(tokens));
      clearLegacyPersistedAuthToken(deps.userDataPath);
      return { success: true as const };
    } catch (error) {
      log.error('保存失败:', error);
      // Logged here, then passed on so that channelHandle can form the answer.
      throw error;
    }
  });
  handle(TOKEN_LOAD, () => {
    try {
      clearLegacyPersistedAuthToken(deps.userDataPath);
      const tokens = deps.auth.loadTokens();
      // Unlike the password load, having nothing stored is a failure here: the page learns that
      // this process has no sign-in.
      return tokens ? { success: true as const, data: tokens } : { success: false as const, error: '当前应用进程尚未登录' };
    } catch (error) {
      log.error('加载失败:', error);
      throw error;
    }
  });
  handle(TOKEN_CLEAR, () => {
    // Memory is cleared first, so the tokens are gone even if removing the file throws.
    deps.auth.clear();
    clearLegacyPersistedAuthToken(deps.userDataPath);
    return { success: true as const };
  });
}
