// The highlight-cut store's channels.
import type { IpcMain } from '../../../platform/types';
import {
  deleteHighlightCutProjectFromDb,
  listRecentHighlightCutProjectsFromDb,
  loadHighlightCutProjectFromDb,
  saveHighlightCutProjectToDb,
} from './highlight-cut-store';
import type { HighlightCutDbDeps } from './highlight-cut-store';

/** The four highlight-cut store channels, without a sender check. */
export function registerHighlightCutDbIpc(ipcMain: IpcMain, deps: HighlightCutDbDeps): void {
  ipcMain.handle('db:saveHighlightCutProject', async (_event, input) => {
    const result = saveHighlightCutProjectToDb(deps.getDb(), input);
    await deps.covers.refreshAfterSave(result.localProjectId, undefined, '[highlightCutDb] 首页工程封面生成失败，工程保存不受影响:');
    return result;
  });
  ipcMain.handle('db:loadHighlightCutProject', (_event, localProjectId, tenantId) =>
    loadHighlightCutProjectFromDb(deps.getDb(), localProjectId, tenantId),
  );
  ipcMain.handle('db:deleteHighlightCutProject', async (_event, localProjectId, tenantId) => {
    const result = deleteHighlightCutProjectFromDb(deps.getDb(), localProjectId, tenantId);
    if (result.deleted) await deps.covers.deleteProjectHomeCoverFiles(result.localProjectId);
    return result;
  });
  ipcMain.handle('db:listRecentHighlightCutProjects', (_event, limit, tenantId, offset) =>
    listRecentHighlightCutProjectsFromDb(deps.getDb(), limit, tenantId, offset),
  );
}
