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
import {
  DELETE_TEXT_READING_DRAFT,
  LIST_RECENT_TEXT_READING_PROJECTS,
  LOAD_TEXT_READING_DRAFT,
  LOAD_TEXT_READING_WORKSPACE,
  SAVE_TEXT_READING_DRAFT,
  SAVE_TEXT_READING_WORKSPACE,
} from '../../../common/channels/stores/text-reading';
import { channelHandle } from '../../shared/channel-handle';

/** The six text-reading store channels, in their registration order. */
export function registerTextReadingDbIpc(ipcMain: IpcMain, deps: TextReadingDbDeps): void {
  const handle = channelHandle(ipcMain);
  handle(LOAD_TEXT_READING_WORKSPACE, (_event, key) => loadTextReadingWorkspace(deps.getDb(), key));
  handle(SAVE_TEXT_READING_WORKSPACE, async (_event, input) => {
    // The save runs in a synchronous transaction that has already committed when this returns, so
    // the cover work below starts from a stored workspace.
    const record = saveTextReadingWorkspace(deps.getDb(), input);
    // A workspace that was never promoted has a null project id and skips the cover step. For a
    // promoted one the reply waits until the refresh settles.
    if (record.localProjectId !== null) {
      await deps.covers.refreshAfterSave(record.localProjectId, record.tenantId, '[textReadingDb] 首页工程封面生成失败，工程保存不受影响:');
    }
    return record;
  });
  handle(SAVE_TEXT_READING_DRAFT, (_event, input) => {
    saveTextReadingDraft(deps.getDb(), input);
  });
  handle(LOAD_TEXT_READING_DRAFT, (_event, key) => loadTextReadingDraft(deps.getDb(), key));
  handle(DELETE_TEXT_READING_DRAFT, async (_event, key) => {
    // A refused delete throws here, before any cover file is touched. The ids are those of project
    // rows that really went, so deleting an empty key yields an empty list and the loop below does
    // nothing. The ids stay in this process: the handler resolves to undefined.
    const deleted = deleteTextReadingRows(deps.getDb(), key);
    for (const id of deleted) await deps.covers.deleteProjectHomeCoverFiles(id);
  });
  handle(LIST_RECENT_TEXT_READING_PROJECTS, (_event, query) => listRecentTextReadingProjects(deps.getDb(), query));
}
