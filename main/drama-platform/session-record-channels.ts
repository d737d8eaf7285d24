// `external-browser:check-session` and `external-browser:list-sessions`: the platforms' stored sign-in records,
// with whether cookies are still kept for a record's domain.
import type { IpcMain } from '../../platform/types';
import { EXTERNAL_BROWSER_CHECK_SESSION, EXTERNAL_BROWSER_LIST_SESSIONS } from '../../common/channels/external-browser';
import { channelHandle } from '../shared/channel-handle';
import type { ExternalSessionsFile } from './external-sessions-file';
import type { SessionRepository } from './session-repository';

/** The records of this client are not bound to a cloud user. */
export const LOCAL_CLOUD_UID = 0;

export function registerSessionRecordChannels(ipcMain: IpcMain, deps: { repository: SessionRepository; sessions: ExternalSessionsFile }): void {
  const handle = channelHandle(ipcMain);
  handle(EXTERNAL_BROWSER_CHECK_SESSION, (_event, platformId) => {
    const record = typeof platformId === 'string' && platformId.trim() ? deps.repository.find(LOCAL_CLOUD_UID, platformId.trim()) : null;
    if (!record) return { success: true as const, data: { exists: false } };
    const { id: _id, cloudUid: _cloudUid, ...fields } = record;
    return { success: true as const, data: { exists: true, hasCookie: deps.sessions.loadCookieHeader(record.domain) !== null, ...fields } };
  });
  handle(EXTERNAL_BROWSER_LIST_SESSIONS, () => ({ success: true as const, data: deps.repository.listAll(LOCAL_CLOUD_UID) }));
}
