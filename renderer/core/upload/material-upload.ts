// The cloud drive's upload controller: a batch writes one queue row per file first, then uploads them all,
// counts each file's outcome and ends with one summary; single files for folder uploads; cancellation.
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import type { PartialUploadBridge } from './upload-bridge';
import type { UploadRecovery, UploadLocalFile } from './upload-recovery';
import type { Semaphore } from './upload-primitives';
import { assertAllowedFile, createUploadAbortError, isAbortLike } from './upload-primitives';
import type { UploadStage } from './upload-pipeline';

export type UploadNotice = (kind: 'success' | 'warning' | 'error', message: string, options?: { duration?: number; showClose?: boolean }) => void;

/**
 * localPreparationSlots limits only the reading and queueing of files, not the uploads that
 * follow. The held request ids live in the recovery's registry, so they are shared beyond one
 * controller.
 */
export interface MaterialUploadDeps {
  bridge: PartialUploadBridge;
  upload: UploadLocalFile;
  recovery: Pick<UploadRecovery, 'foregroundCloudUploadRequests'>;
  localPreparationSlots: Semaphore;
  currentTenantId: () => number | undefined;
  notify: UploadNotice;
  registerUpdateCancellation: (id: string, cancel: () => unknown) => () => void;
  randomUUID?: () => string;
}

export const NO_QUEUE_SUPPORT_MESSAGE = '当前客户端不支持持久化上传队列，请升级客户端';
/**
 * A failed attempt that last reported one of these counts as pending, not failed, and the summary
 * then says it is being retried in the background.
 */
const PENDING_STATUSES = new Set(['queued', 'reserving', 'uploading', 'waiting', 'verifying', 'retry_wait']);

function baseName(localPath: string): string {
  // Splits on both separators, so Windows and POSIX paths both yield the last segment.
  return localPath.split(/[\\/]/).pop() ?? localPath;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '上传失败';
}

/**
 * The dependencies are shared, but each useMaterialUpload call gets its own refs, controllers and
 * cancel flag, so cancelling one controller leaves the others running.
 */
export function createMaterialUploadFactory(deps: MaterialUploadDeps) {
  const randomUUID = deps.randomUUID ?? (() => crypto.randomUUID());
  const { bridge } = deps;

  return function useMaterialUpload() {
    const uploading = ref(false);
    const uploadProgress = ref(0);
    const uploadStage = ref<UploadStage>('hashing');
    const activeOperations = new Map<string, AbortController>();
    // Aborting controllers reaches only files already uploading; this flag stops those still
    // waiting or being prepared. Each new batch resets it.
    let batchCancelled = false;

    // The random part keeps several controllers apart in the registry.
    const unregister = deps.registerUpdateCancellation(`material-upload:${randomUUID()}`, () => cancelUpload());
    // onScopeDispose needs an active Vue effect scope, so the automatic unregistering applies only
    // when this is called inside one.
    if (getCurrentScope()) onScopeDispose(unregister);

    // Resolves true after a finished upload and false only when the bridge cannot read local
    // files; other failures throw. With a queued request id it resumes the existing queue row.
    async function uploadFile(
      localPath: string,
      albumId: number | string,
      queued?: { uploadRequestId?: string; onFailureStatus?: (status: string) => void; onQueueRequestId?: (id: string) => void },
    ): Promise<boolean> {
      if (!bridge.statLocalFile && !bridge.probeLocalMedia) {
        deps.notify('warning', '当前环境无法读取本地文件');
        return false;
      }
      const operationId = randomUUID();
      const controller = new AbortController();
      // Registered before the upload starts, so cancelUpload can reach it from the first moment.
      activeOperations.set(operationId, controller);
      try {
        await deps.upload(localPath, albumId, undefined, {
          operationId,
          signal: controller.signal,
          ...(queued?.uploadRequestId ? { uploadRequestId: queued.uploadRequestId, resumeExistingQueueItem: true } : {}),
          ...(queued?.onFailureStatus ? { onFailureStatus: queued.onFailureStatus } : {}),
          ...(queued?.onQueueRequestId ? { onQueueRequestId: queued.onQueueRequestId } : {}),
          onProgress: (percent) => (uploadProgress.value = percent),
          onStage: (stage) => (uploadStage.value = stage),
        });
        return true;
      } catch (error) {
        // Looks at the signal, not the error, because an abort may surface as some other failure.
        // Reporting cancelled first lets the batch count it correctly.
        if (controller.signal.aborted) {
          queued?.onFailureStatus?.('cancelled');
          throw createUploadAbortError();
        }
        throw error;
      } finally {
        activeOperations.delete(operationId);
      }
    }

    // Works in two phases: all files are read and queued before the first upload starts. Each file
    // ends in exactly one of the five counts, and one failing file does not stop the others.
    async function uploadFiles(localPaths: string[], albumId: number | string): Promise<void> {
      if (localPaths.length === 0) return;
      // The text 0 is truthy, so it needs the numeric comparison as well.
      if (!albumId || Number(albumId) === 0) {
        deps.notify('warning', '请先选择专辑或文件夹');
        return;
      }
      uploading.value = true;
      uploadProgress.value = 0;
      batchCancelled = false;
      const counts = { success: 0, failed: 0, pending: 0, cancelled: 0, unknown: 0 };
      // An upload may report an id that is already held; the set keeps it to one hold, matched by
      // one release at the end.
      const held = new Set<string>();
      const hold = (id: string) => {
        if (held.has(id)) return;
        held.add(id);
        deps.recovery.foregroundCloudUploadRequests.hold(id);
      };
      try {
        if (!bridge.statLocalFile || !bridge.enqueueUpload) throw new Error(NO_QUEUE_SUPPORT_MESSAGE);
        const stat = bridge.statLocalFile;
        const enqueue = bridge.enqueueUpload;
        const queuedFiles: Array<{ localPath: string; uploadRequestId: string }> = [];
        await Promise.all(
          localPaths.map(async (localPath) => {
            // Read before waiting for a slot, so every file of the batch is queued under the
            // tenant current at the start, even if the sign-in changes meanwhile.
            const tenantId = deps.currentTenantId();
            await deps.localPreparationSlots.run(async () => {
              if (batchCancelled) {
                counts.cancelled++;
                return;
              }
              let uploadRequestId: string | undefined;
              try {
                const facts = await stat(localPath);
                assertAllowedFile(facts.name);
                // Cancellation may arrive while the file is being read; this is the last check
                // before a queue row is written.
                if (batchCancelled) {
                  counts.cancelled++;
                  return;
                }
                uploadRequestId = randomUUID();
                // Held before the row is written, so there is no moment when the row exists
                // without its hold.
                hold(uploadRequestId);
                await enqueue({
                  cloudTid: tenantId,
                  localPath,
                  fileName: facts.name,
                  fileSize: facts.size,
                  modifiedAtMs: facts.modifiedAtMs,
                  albumId: Number(albumId),
                  storageTarget: 'OBJECT_STORAGE',
                  uploadRequestId,
                });
                queuedFiles.push({ localPath, uploadRequestId });
              } catch (error) {
                // An id means the enqueue call itself may have failed, and the row could still
                // have been written. The queue is asked: a row found is uploaded as usual, and one
                // that cannot be looked up counts as unknown, not failed.
                if (uploadRequestId) {
                  if (tenantId === undefined || !bridge.getUploadQueueStatus) {
                    counts.unknown++;
                    return;
                  }
                  try {
                    if (await bridge.getUploadQueueStatus({ cloudTid: tenantId, uploadRequestId })) {
                      queuedFiles.push({ localPath, uploadRequestId });
                      return;
                    }
                  } catch {
                    counts.unknown++;
                    return;
                  }
                }
                if (batchCancelled) counts.cancelled++;
                else {
                  counts.failed++;
                  deps.notify('error', `${baseName(localPath)}：${messageOf(error)}`);
                }
              }
            });
          }),
        );

        // Files settled during preparation already count as done. With 4 files and 1 failed there,
        // the first finished upload gives 2 of 4, so 50 percent.
        let done = counts.cancelled + counts.failed + counts.unknown;
        await Promise.all(
          queuedFiles.map(async ({ localPath, uploadRequestId }) => {
            // These rows already exist, so cancelling between the phases must mark them instead of
            // just skipping them.
            if (batchCancelled) {
              try {
                await bridge.updateUploadQueueItem?.({ uploadRequestId, status: 'cancelled' });
                counts.cancelled++;
              } catch {
                counts.unknown++;
              }
            } else {
              // Holds the last status the upload reported; it stays unknown if the upload fails
              // without reporting one.
              let status = 'unknown';
              try {
                const finished = await uploadFile(localPath, albumId, {
                  uploadRequestId,
                  onFailureStatus: (reported) => (status = reported),
                  onQueueRequestId: hold,
                });
                if (finished) counts.success++;
                else counts.unknown++;
              } catch (error) {
                console.warn('[MaterialUpload] 批量文件上传未完成', { fileName: baseName(localPath), status, errorMessage: messageOf(error) });
                // The order matters: cancellation wins over any reported status, and an error
                // after a completed status still counts as a success.
                if (status === 'cancelled' || isAbortLike(error)) counts.cancelled++;
                else if (status === 'completed') counts.success++;
                else if (status === 'failed' || status === 'needs_file') {
                  // Only final failures get a notice of their own; pending and unknown files
                  // appear just in the summary.
                  counts.failed++;
                  deps.notify('error', `${baseName(localPath)}：${messageOf(error)}`);
                } else if (PENDING_STATUSES.has(status)) counts.pending++;
                else counts.unknown++;
              }
            }
            done++;
            uploadProgress.value = Math.round((done * 100) / localPaths.length);
          }),
        );

        // Any outcome other than success turns the summary into a warning. Of 5 files with 3
        // successes, 1 pending and 1 cancelled, it lists the total, the successes, 0 failures,
        // then the two non-zero extras.
        if (counts.failed + counts.pending + counts.cancelled + counts.unknown > 0) {
          const pieces = [`共 ${localPaths.length} 个文件`, `成功 ${counts.success} 个`, `最终失败 ${counts.failed} 个`];
          if (counts.pending > 0) pieces.push(`后台重试 ${counts.pending} 个`);
          if (counts.cancelled > 0) pieces.push(`已取消 ${counts.cancelled} 个`);
          if (counts.unknown > 0) pieces.push(`结果待确认 ${counts.unknown} 个`);
          const tail = counts.pending > 0 ? '。无需停留当前页面，请保持客户端运行，稍后刷新云盘查看结果。' : '';
          deps.notify('warning', `本轮上传结束：${pieces.join('，')}${tail}`, { duration: counts.pending > 0 ? 10_000 : 3_000, showClose: true });
        } else if (counts.success > 0) {
          deps.notify('success', `已成功上传 ${counts.success} 个文件`);
        }
      } finally {
        // Runs on errors too, so no request id stays held after the batch.
        for (const id of held) deps.recovery.foregroundCloudUploadRequests.release(id);
        uploading.value = false;
        uploadProgress.value = 0;
      }
    }

    // The flag is set first so that no further file starts. The ids are copied before aborting
    // because uploadFile removes its entry as it ends, and allSettled keeps one rejected bridge
    // call from failing the cancellation.
    async function cancelUpload(): Promise<void> {
      batchCancelled = true;
      const ids = [...activeOperations.keys()];
      for (const controller of activeOperations.values()) controller.abort();
      await Promise.allSettled(ids.map((id) => bridge.cancelUploadOperation?.(id)));
    }

    return { uploading, uploadProgress, uploadStage, uploadFile, uploadFiles, cancelUpload };
  };
}
