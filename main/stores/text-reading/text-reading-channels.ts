// The text-reading store's channels.
import type { IpcMain } from '../../../platform/types';
import {
  deleteTextReadingRows,
  listRecentTextReadingProjects,
  loadTextReadingDraft,
  loadTextReadingWorkspace,
  saveTextReadingDraft,
  saveTextReadingWorkspace,
} from './text-reading-store';
import type { TextReadingDbDeps } from './text-reading-store';

/** The six text-reading store channels, in their registration order. */
export function registerTextReadingDbIpc(ipcMain: IpcMain, deps: TextReadingDbDeps): void {
  ipcMain.handle('db:loadTextReadingWorkspace', (_event, key) => loadTextReadingWorkspace(deps.getDb(), key));
  ipcMain.handle('db:saveTextReadingWorkspace', async (_event, input) => {
    const record = saveTextReadingWorkspace(deps.getDb(), input);
    if (record.localProjectId !== null) {
      await deps.covers.refreshAfterSave(record.localProjectId, record.tenantId, '[textReadingDb] 首页工程封面生成失败，工程保存不受影响:');
    }
    return record;
  });
  ipcMain.handle('db:saveTextReadingDraft', (_event, input) => {
    saveTextReadingDraft(deps.getDb(), input);
  });
  ipcMain.handle('db:loadTextReadingDraft', (_event, key) => loadTextReadingDraft(deps.getDb(), key));
  ipcMain.handle('db:deleteTextReadingDraft', async (_event, key) => {
    const deleted = deleteTextReadingRows(deps.getDb(), key);
    for (const id of deleted) await deps.covers.deleteProjectHomeCoverFiles(id);
  });
  ipcMain.handle('db:listRecentTextReadingProjects', (_event, query) => listRecentTextReadingProjects(deps.getDb(), query));
}
