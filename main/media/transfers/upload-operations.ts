// The registry of running upload operations (hashing and transfers named by the renderer's operation id):
// each can be cancelled by its id, reports progress to the page that asked, and blocks an update install
// while it runs.
import { UPLOAD_PROGRESS, type UploadProgressEvent, type UploadStage } from '../../../common/channels/uploads';
import type { WebContents } from '../../../platform/types';

export const UPLOAD_CANCELLED_MESSAGE = '上传已取消';
const OPERATION_ID_PATTERN = /^[0-9A-Fa-f-]{36}$/;

/** The cancellation error of every hashing and transfer: name "AbortError", message "上传已取消". */
export function uploadCancelledError(): Error {
  const error = new Error(UPLOAD_CANCELLED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

export function throwIfUploadCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw uploadCancelledError();
}

/** What the operations need of the host's registry of update-blocking activities. */
export interface UploadActivityRegistry {
  begin(key: string, label: string): () => void;
  run<T>(key: string, label: string, operation: () => Promise<T> | T): Promise<T>;
}

export function uploadProgressPercent(completedBytes: number, totalBytes: number): number {
  if (!(totalBytes > 0)) return 0;
  return Math.min(100, Math.round((completedBytes * 100) / totalBytes));
}

/** Sends one `upload:progress` event to the page that made the request; a page that is gone gets nothing. */
export function sendUploadProgress(target: WebContents, operationId: string, stage: UploadStage, completedBytes: number, totalBytes: number): void {
  if (target.isDestroyed()) return;
  const event: UploadProgressEvent = { operationId, stage, completedBytes, totalBytes, percent: uploadProgressPercent(completedBytes, totalBytes) };
  try {
    target.send(UPLOAD_PROGRESS.name, event);
  } catch {
    // The page went away between the check and the send; progress is advisory.
  }
}

export class UploadOperations {
  readonly activeUploadOperations = new Map<string, AbortController>();
  readonly activeUploadActivityReleases = new Map<string, () => void>();

  constructor(readonly activities: UploadActivityRegistry) {}

  beginUploadOperation(operationId: unknown): AbortController {
    if (typeof operationId !== 'string' || !OPERATION_ID_PATTERN.test(operationId)) throw new Error('无效的上传操作 ID');
    if (this.activeUploadOperations.has(operationId)) throw new Error('上传操作正在进行中');
    const controller = new AbortController();
    this.activeUploadOperations.set(operationId, controller);
    this.activeUploadActivityReleases.set(operationId, this.activities.begin(`upload:${operationId}`, '正在停止本地上传'));
    return controller;
  }

  finishUploadOperation(operationId: string, controller: AbortController): void {
    if (this.activeUploadOperations.get(operationId) !== controller) return;
    this.activeUploadOperations.delete(operationId);
    this.activeUploadActivityReleases.get(operationId)?.();
    this.activeUploadActivityReleases.delete(operationId);
  }

  /** Cancels the operation of the id; answers whether one was registered. It stays until its handler finishes. */
  cancelUploadOperation(operationId: unknown): boolean {
    const controller = typeof operationId === 'string' ? this.activeUploadOperations.get(operationId) : undefined;
    controller?.abort();
    return controller !== undefined;
  }

  /** Cancels every registered operation (an update is about to install); answers how many are still registered. */
  cancelAllUploadOperations(): number {
    for (const controller of this.activeUploadOperations.values()) controller.abort();
    return this.activeUploadOperations.size;
  }

  /** Runs work as the operation of the id: registered first, finished however the work ends. */
  async runUploadOperation<T>(operationId: unknown, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = this.beginUploadOperation(operationId);
    try {
      return await work(controller.signal);
    } finally {
      this.finishUploadOperation(operationId as string, controller);
    }
  }
}
