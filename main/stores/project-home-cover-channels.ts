// The home page's cover channel.
import type { IpcMain } from '../../platform/types';
import type { ProjectHomeCovers } from './project-home-cover';
import { ENSURE_PROJECT_HOME_COVER } from '../../common/channels/stores/original-cut';
import { channelHandle } from '../shared/channel-handle';

/** `db:ensureProjectHomeCover`: the home page's request for a card's cover, with its data address. */
export function registerProjectHomeCoverIpc(ipcMain: IpcMain, deps: { covers: ProjectHomeCovers }): void {
  const handle = channelHandle(ipcMain);
  handle(ENSURE_PROJECT_HOME_COVER, (_event, localProjectId, tenantId) =>
    deps.covers.ensureProjectHomeCover(localProjectId, tenantId, true),
  );
}
