// `external-browser:load-cookies` and `external-browser:clear-cookies`: the kept cookies of a platform's
// domain, read back as a header or forgotten.
import type { IpcMain } from '../../platform/types';
import { EXTERNAL_BROWSER_CLEAR_COOKIES, EXTERNAL_BROWSER_LOAD_COOKIES } from '../../common/channels/external-browser';
import { channelHandle, ChannelRefusal } from '../shared/channel-handle';
import type { ExternalSessionsFile } from './external-sessions-file';

const domainOf = (value: unknown) => {
  if (typeof value !== 'string' || !value.trim()) throw new ChannelRefusal('缺少第三方平台域名');
  return value.trim();
};

export function registerExternalSessionChannels(ipcMain: IpcMain, sessions: ExternalSessionsFile): void {
  const handle = channelHandle(ipcMain);
  handle(EXTERNAL_BROWSER_LOAD_COOKIES, (_event, value) => {
    const domain = domainOf(value);
    const cookieHeader = sessions.loadCookieHeader(domain);
    if (!cookieHeader) return { success: false as const, error: '未找到持久化的会话数据' };
    return { success: true as const, data: { cookieHeader, domain } };
  });
  handle(EXTERNAL_BROWSER_CLEAR_COOKIES, (_event, value) => {
    sessions.clearPersistedSession(domainOf(value));
    return { success: true as const };
  });
}
