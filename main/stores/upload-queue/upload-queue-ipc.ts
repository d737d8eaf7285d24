// The five `upload-queue:` channels over the upload-queue store; only the main window's main frame may use them.
import type Database from 'better-sqlite3';
import type { IpcMain, IpcMainEvent } from '../../../platform/types';
import { createUploadQueueStore } from './upload-queue-store';

export const UPLOAD_QUEUE_ACCESS_REFUSAL = '无权访问上传队列';

export interface UploadQueueDbIpcDeps {
  database: Database.Database;
  /** Throws unless the caller is the main window's main frame. */
  guardMainFrame: (event: IpcMainEvent) => void;
}

export function registerUploadQueueDbIpc(ipcMain: IpcMain, deps: UploadQueueDbIpcDeps): void {
  const store = createUploadQueueStore(deps.database);
  const guarded =
    <T>(operation: (input: unknown) => T) =>
    (event: IpcMainEvent, input: unknown): T => {
      deps.guardMainFrame(event);
      return operation(input);
    };
  ipcMain.handle('upload-queue:enqueue', guarded(store.enqueue));
  ipcMain.handle('upload-queue:claim', guarded(store.claim));
  ipcMain.handle('upload-queue:update', guarded(store.update));
  ipcMain.handle('upload-queue:list-resumable', guarded(store.listResumable));
  ipcMain.handle('upload-queue:get-status', guarded(store.getStatus));
}
