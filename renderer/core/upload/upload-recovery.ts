// Resumes the signed-in tenant's interrupted uploads from the durable queue: after every sign-in and session
// restore, and 10 seconds after a transient upload failure. Rows a running batch holds are left to it.
import { systemClock, type Clock, type TimerHandle } from '../../../common/network/clock';
import type { PartialUploadBridge, UploadQueueRow } from './upload-bridge';
import type { StorageUploadOptions, StorageUploadResult } from './upload-pipeline';

export const UPLOAD_RECOVERY_DELAY_MS = 10_000;
export const VOD_ROW_RETIRED_MESSAGE = '旧 VOD 上传任务已停用，请从本地原文件重新上传到云素材';
export const FILE_MOVED_MESSAGE = '本地原文件已移动，请重新选择';
export const FILE_CHANGED_MESSAGE = '本地原文件已变化，请重新选择';

export type UploadLocalFile = (localPath: string, albumId: number | string, tags?: string | null, options?: StorageUploadOptions) => Promise<StorageUploadResult>;

export interface UploadRecoveryDeps {
  bridge: PartialUploadBridge;
  /**
   * A function rather than a value, because the tenant can change between scheduling a run and
   * starting it.
   */
  currentTenantId: () => number | undefined;
  upload: UploadLocalFile;
  clock?: Clock;
}

/** Upload request id to the number of running batches that hold it. */
export class ForegroundUploadHolds {
  /**
   * An id is present only while its count is above zero, which lets isHeld test for the key alone.
   */
  private readonly counts = new Map<string, number>();
  hold(id: string): void {
    this.counts.set(id, (this.counts.get(id) ?? 0) + 1);
  }
  /**
   * With two batches holding a row, the first release leaves 1 and the row stays held; the second
   * removes it. A release without a hold changes nothing.
   */
  release(id: string): void {
    const left = (this.counts.get(id) ?? 0) - 1;
    if (left > 0) this.counts.set(id, left);
    else this.counts.delete(id);
  }
  isHeld(id: string): boolean {
    return this.counts.has(id);
  }
}

const textOrUndefined = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export function createUploadRecovery(deps: UploadRecoveryDeps) {
  const { bridge } = deps;
  const clock = deps.clock ?? systemClock;
  // Tenants with a pass under way. An id stays here until the uploads of that pass have settled,
  // so a second call for the same tenant returns at once.
  const uploadRecoveryInProgress = new Set<number>();
  const uploadRecoveryTimers = new Map<number, TimerHandle>();
  const foregroundCloudUploadRequests = new ForegroundUploadHolds();

  function schedulePersistedUploadRecovery(tenantId: number): void {
    // The earlier timer stands and is not extended, so repeated failures cannot keep pushing the
    // run back.
    if (uploadRecoveryTimers.has(tenantId)) return;
    uploadRecoveryTimers.set(
      tenantId,
      clock.setTimeout(() => {
        // Cleared before the run starts, or the run could not schedule its own follow-up.
        uploadRecoveryTimers.delete(tenantId);
        if (deps.currentTenantId() === tenantId) void recoverPersistedUploads();
      }, UPLOAD_RECOVERY_DELAY_MS),
    );
  }

  // Checks the rows one after another but starts their uploads without waiting, then waits for all
  // of them together. Failures are logged and turned into a later run instead of being thrown,
  // which suits the timer that ignores the returned promise.
  async function recoverPersistedUploads(): Promise<void> {
    if (!bridge.listResumableUploads) return;
    const tenantId = deps.currentTenantId();
    if (tenantId === undefined || uploadRecoveryInProgress.has(tenantId)) return;
    uploadRecoveryInProgress.add(tenantId);
    const started: Promise<unknown>[] = [];
    let deferred = false;
    let again = false;
    try {
      const rows = await bridge.listResumableUploads(tenantId);
      for (const row of rows) {
        if (foregroundCloudUploadRequests.isHeld(row.upload_request_id)) {
          // The batch may still end without finishing this row, so another pass looks at it later.
          deferred = true;
          continue;
        }
        if (row.storage_target === 'VOD') {
          // Caught here so that one failed update does not stop the remaining rows. An error in
          // the file checks further down reaches the outer catch and ends the loop, though uploads
          // already started are still awaited.
          try {
            await bridge.updateUploadQueueItem?.({ uploadRequestId: row.upload_request_id, status: 'failed', errorMessage: VOD_ROW_RETIRED_MESSAGE });
          } catch (error) {
            console.warn('[MaterialUpload] 标记旧 VOD 上传任务失败:', error);
            again = true;
          }
          continue;
        }
        const localPath = typeof row.local_path === 'string' ? row.local_path : '';
        const albumId = row.album_id === null || row.album_id === undefined ? 0 : Number(row.album_id);
        // Rows without a path or with an unusable album id are passed over, and their status stays
        // as it is. A null album id counts as 0.
        if (localPath === '' || !Number.isFinite(albumId) || albumId < 0) continue;
        if (!(await bridge.localFileExists?.(localPath))) {
          await bridge.updateUploadQueueItem?.({ uploadRequestId: row.upload_request_id, status: 'needs_file', errorMessage: FILE_MOVED_MESSAGE });
          continue;
        }
        if (await fileChanged(row, localPath)) {
          await bridge.updateUploadQueueItem?.({ uploadRequestId: row.upload_request_id, status: 'needs_file', errorMessage: FILE_CHANGED_MESSAGE });
          continue;
        }
        // Asked again because a batch may have taken the row during the file checks above. No
        // await follows before the upload starts, so the answer still holds.
        if (foregroundCloudUploadRequests.isHeld(row.upload_request_id)) {
          deferred = true;
          continue;
        }
        started.push(deps.upload(localPath, albumId, textOrUndefined(row.tags), resumeOptions(row)));
      }
    } catch (error) {
      console.warn('[MaterialUpload] 读取本地上传队列失败:', error);
      again = true;
    }
    const outcomes = await Promise.allSettled(started);
    const failedCount = outcomes.filter((outcome) => outcome.status === 'rejected').length;
    if (failedCount > 0) {
      console.warn('[MaterialUpload] 自动恢复上传未全部完成，将稍后重试', { tenantId, failedCount, totalCount: outcomes.length });
      again = true;
    }
    // Reached after success and failure alike, since the errors above are caught; an id left
    // behind would block this tenant's later passes.
    uploadRecoveryInProgress.delete(tenantId);
    if (again || deferred) schedulePersistedUploadRecovery(tenantId);
  }

  // Only recorded facts are compared. A size that is not a number, or a time that is missing or 0,
  // counts as unknown, not as changed. A recorded size of 500 against 501 on disk is enough,
  // whatever the times say.
  async function fileChanged(row: UploadQueueRow, localPath: string): Promise<boolean> {
    const facts = await (bridge.statLocalFile as NonNullable<PartialUploadBridge['statLocalFile']>)(localPath);
    if (typeof row.file_size === 'number' && row.file_size !== facts.size) return true;
    return typeof row.modified_at_ms === 'number' && row.modified_at_ms > 0 && row.modified_at_ms !== facts.modifiedAtMs;
  }

  return { recoverPersistedUploads, schedulePersistedUploadRecovery, foregroundCloudUploadRequests, pendingTimers: () => uploadRecoveryTimers.size };
}

/**
 * Optional values are left out entirely when empty, so the upload sees no key rather than an
 * undefined one. The stored request id, lease token and hash go along so that the upload continues
 * the same queue row. The target is fixed because VOD rows never get this far.
 */
function resumeOptions(row: UploadQueueRow): StorageUploadOptions {
  const projectName = textOrUndefined(row.project_name);
  const clientLeaseToken = textOrUndefined(row.lease_token);
  const contentSha256 = textOrUndefined(row.sha256);
  return {
    ...(projectName ? { projectName } : {}),
    taskTemporary: row.task_temporary === 1,
    uploadRequestId: row.upload_request_id,
    ...(clientLeaseToken ? { clientLeaseToken } : {}),
    ...(contentSha256 ? { contentSha256 } : {}),
    storageTarget: 'OBJECT_STORAGE',
    resumeExistingQueueItem: true,
  };
}

export type UploadRecovery = ReturnType<typeof createUploadRecovery>;
