// The original-cut store's channels.
import { boundedValue } from '../../../common/bounded-text';
import type { IpcMain } from '../../../platform/types';
import { createLogger } from '../../shared/logger';
import {
  checkVideoFileStatus,
  deleteOriginalCutProjectByLocalId,
  listRecentOriginalCutProjects,
  loadOriginalCutProjectReply,
  saveOriginalCutProject,
} from './original-cut-store';
import type { OriginalCutDbDeps } from './original-cut-store';
import {
  CHECK_VIDEO_FILE_STATUS,
  DELETE_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID,
  LIST_RECENT_PROJECTS,
  LOAD_ORIGINAL_CUT_PROJECT,
  LOAD_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID,
  SAVE_ORIGINAL_CUT_PROJECT,
} from '../../../common/channels/stores/original-cut';
import { channelHandle } from '../../shared/channel-handle';

/**
 * The logger's name goes with the two load messages below; a failed cover step is logged under the
 * prefix passed at the save.
 */
const log = createLogger('originalCutDb');

/** The six original-cut store channels, in their registration order, without a sender check. */
export function registerOriginalCutDbIpc(ipcMain: IpcMain, deps: OriginalCutDbDeps): void {
  const handle = channelHandle(ipcMain);
  handle(SAVE_ORIGINAL_CUT_PROJECT, async (_event, input) => {
    // The save has finished by the time it returns, and the cover step needs the id and the cover
    // source it yields. A save that throws skips the cover step and rejects the call.
    const { localProjectId, coverSourcePath } = saveOriginalCutProject(deps.getDb(), input);
    // The reply waits for this step, but a failing cover is logged with this text and the saved id
    // is still answered.
    await deps.covers.refreshAfterSave(localProjectId, undefined, '[originalCutDb] 首页工程封面生成失败，工程保存不受影响:', coverSourcePath);
    return { localProjectId };
  });
  // Just a missing limit becomes 12 here; other values go to the store as given, which turns 500
  // into 100 and -3 into 1.
  handle(LIST_RECENT_PROJECTS, (_event, limit, tenantId, offset) =>
    listRecentOriginalCutProjects(deps.getDb(), limit === undefined ? 12 : limit, tenantId, offset),
  );
  handle(DELETE_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID, (_event, localProjectId) =>
    deleteOriginalCutProjectByLocalId(deps, localProjectId),
  );
  handle(LOAD_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID, (_event, localProjectId) => {
    const record = loadOriginalCutProjectReply(deps.getDb(), 'id', localProjectId);
    // Logged after the load, so a load that throws leaves no line. The argument is bounded because
    // the page may send text of millions of characters.
    log.info(`loadOriginalCutProjectByLocalId 完成: localProjectId=${boundedValue(localProjectId)}`);
    return record;
  });
  // Several projects may carry one cloud id; the newest readable one is answered.
  handle(LOAD_ORIGINAL_CUT_PROJECT, (_event, cloudProjectId) => {
    const record = loadOriginalCutProjectReply(deps.getDb(), 'cloud_pid', cloudProjectId);
    log.info(`loadOriginalCutProject 完成: cloudProjectId=${boundedValue(cloudProjectId)}`);
    return record;
  });
  handle(CHECK_VIDEO_FILE_STATUS, (_event, tenantId) => checkVideoFileStatus(deps.getDb(), tenantId));
}
