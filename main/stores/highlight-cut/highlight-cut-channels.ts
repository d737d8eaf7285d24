// The highlight-cut store's channels.
import type { IpcMain } from '../../../platform/types';
import {
  deleteHighlightCutProjectFromDb,
  listRecentHighlightCutProjectsFromDb,
  loadHighlightCutProjectFromDb,
  saveHighlightCutProjectToDb,
} from './highlight-cut-store';
import type { HighlightCutDbDeps } from './highlight-cut-store';
import {
  DELETE_HIGHLIGHT_CUT_PROJECT,
  LIST_RECENT_HIGHLIGHT_CUT_PROJECTS,
  LOAD_HIGHLIGHT_CUT_PROJECT,
  SAVE_HIGHLIGHT_CUT_PROJECT,
} from '../../../common/channels/stores/highlight-cut';
import { channelHandle } from '../../shared/channel-handle';

/** The four highlight-cut store channels, without a sender check. */
export function registerHighlightCutDbIpc(ipcMain: IpcMain, deps: HighlightCutDbDeps): void {
  const handle = channelHandle(ipcMain);
  // The project is stored before the cover work begins, and the reply waits for both. The cover
  // refresh uses the id returned by the store, because a new project has no id in its input.
  handle(SAVE_HIGHLIGHT_CUT_PROJECT, async (_event, input) => {
    const result = saveHighlightCutProjectToDb(deps.getDb(), input);
    await deps.covers.refreshAfterSave(result.localProjectId, undefined, '[highlightCutDb] 首页工程封面生成失败，工程保存不受影响:');
    return result;
  });
  handle(LOAD_HIGHLIGHT_CUT_PROJECT, (_event, localProjectId, tenantId) =>
    loadHighlightCutProjectFromDb(deps.getDb(), localProjectId, tenantId),
  );
  handle(DELETE_HIGHLIGHT_CUT_PROJECT, async (_event, localProjectId, tenantId) => {
    const result = deleteHighlightCutProjectFromDb(deps.getDb(), localProjectId, tenantId);
    // Cover files go only after a row was really deleted. A delete the store turns down, such as
    // one for another tenant's project, reports deleted as false and leaves the cover in place.
    if (result.deleted) await deps.covers.deleteProjectHomeCoverFiles(result.localProjectId);
    return result;
  });
  // The offset comes last, after the tenant, which is easy to swap when calling this channel.
  handle(LIST_RECENT_HIGHLIGHT_CUT_PROJECTS, (_event, limit, tenantId, offset) =>
    listRecentHighlightCutProjectsFromDb(deps.getDb(), limit, tenantId, offset),
  );
}
