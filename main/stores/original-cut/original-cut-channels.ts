// The original-cut store's channels.
import { boundedValue } from '../../../common/bounded-text';
import type { IpcMain } from '../../../platform/types';
import { createLogger } from '../../shared/logger';
import {
  checkVideoFileStatus,
  deleteOriginalCutProjectByLocalId,
  listRecentOriginalCutProjects,
  loadOriginalCutProjectByColumn,
  saveOriginalCutProject,
} from './original-cut-store';
import type { OriginalCutDbDeps } from './original-cut-store';

const log = createLogger('originalCutDb');

/** The six original-cut store channels, in their registration order, without a sender check. */
export function registerOriginalCutDbIpc(ipcMain: IpcMain, deps: OriginalCutDbDeps): void {
  ipcMain.handle('db:saveOriginalCutProject', async (_event, input) => {
    const { localProjectId, coverSourcePath } = saveOriginalCutProject(deps.getDb(), input);
    await deps.covers.refreshAfterSave(localProjectId, undefined, '[originalCutDb] 首页工程封面生成失败，工程保存不受影响:', coverSourcePath);
    return { localProjectId };
  });
  ipcMain.handle('db:listRecentProjects', (_event, limit, tenantId, offset) =>
    listRecentOriginalCutProjects(deps.getDb(), limit === undefined ? 12 : limit, tenantId, offset),
  );
  ipcMain.handle('db:deleteOriginalCutProjectByLocalId', (_event, localProjectId) =>
    deleteOriginalCutProjectByLocalId(deps, localProjectId),
  );
  ipcMain.handle('db:loadOriginalCutProjectByLocalId', (_event, localProjectId) => {
    const record = loadOriginalCutProjectByColumn(deps.getDb(), 'id', localProjectId);
    log.info(`loadOriginalCutProjectByLocalId 完成: localProjectId=${boundedValue(localProjectId)}`);
    return record;
  });
  ipcMain.handle('db:loadOriginalCutProject', (_event, cloudProjectId) => {
    const record = loadOriginalCutProjectByColumn(deps.getDb(), 'cloud_pid', cloudProjectId);
    log.info(`loadOriginalCutProject 完成: cloudProjectId=${boundedValue(cloudProjectId)}`);
    return record;
  });
  ipcMain.handle('db:checkVideoFileStatus', (_event, tenantId) => checkVideoFileStatus(deps.getDb(), tenantId));
}
