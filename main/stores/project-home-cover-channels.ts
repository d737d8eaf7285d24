// The home page's cover channel.
import type { IpcMain } from '../../platform/types';
import type { ProjectHomeCovers } from './project-home-cover';

/** `db:ensureProjectHomeCover`: the home page's request for a card's cover, with its data address. */
export function registerProjectHomeCoverIpc(ipcMain: IpcMain, deps: { covers: ProjectHomeCovers }): void {
  ipcMain.handle('db:ensureProjectHomeCover', (_event, localProjectId, tenantId) =>
    deps.covers.ensureProjectHomeCover(localProjectId, tenantId, true),
  );
}
