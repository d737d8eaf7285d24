// The five `upload-queue:` channels over the upload-queue store; only the main window's main frame may use them.
import type Database from 'better-sqlite3';
import type { IpcMain } from '../../../platform/types';
import {
  UPLOAD_QUEUE_CLAIM,
  UPLOAD_QUEUE_ENQUEUE,
  UPLOAD_QUEUE_GET_STATUS,
  UPLOAD_QUEUE_LIST_RESUMABLE,
  UPLOAD_QUEUE_UPDATE,
} from '../../../common/channels/upload-queue';
import { channelHandle } from '../../shared/channel-handle';
import type { MainWindowGetter } from '../../shared/live-window';
import { createUploadQueueStore } from './upload-queue-store';

export interface UploadQueueDbIpcDeps {
  database: Database.Database;
  /** The main window, whose main frame alone may use the queue. */
  getMainWindow: MainWindowGetter;
}

export function registerUploadQueueDbIpc(ipcMain: IpcMain, deps: UploadQueueDbIpcDeps): void {
  const store = createUploadQueueStore(deps.database);
  const handle = channelHandle(ipcMain, deps.getMainWindow);
  handle(UPLOAD_QUEUE_ENQUEUE, (_event, input) => store.enqueue(input));
  handle(UPLOAD_QUEUE_CLAIM, (_event, input) => store.claim(input));
  handle(UPLOAD_QUEUE_UPDATE, (_event, update) => store.update(update));
  handle(UPLOAD_QUEUE_LIST_RESUMABLE, (_event, cloudTid) => store.listResumable(cloudTid));
  handle(UPLOAD_QUEUE_GET_STATUS, (_event, input) => store.getStatus(input));
}
