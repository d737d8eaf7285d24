// The `upload:` channels of hashing and signed transfers. Each one reads, sends or records local files, so
// only the main window's main frame may call them.
import type { IpcMain, IpcMainEvent } from '../../../platform/types';
import { assertSignedUploadUrl, transferHeaders } from './signed-transfers';
import type { TransferServices } from './transfer-services';
import { sendUploadProgress } from './upload-operations';

export const UPLOAD_ACCESS_REFUSAL = '无权访问本地上传';

export interface UploadTransferChannelOptions {
  services: TransferServices;
  /** Throws unless the caller is the main window's main frame. */
  guardMainFrame: (event: IpcMainEvent) => void;
}

function payloadOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function localPathOf(payload: Record<string, unknown>): string {
  if (typeof payload.localPath !== 'string' || payload.localPath.trim() === '') throw new Error('本地文件路径无效');
  return payload.localPath;
}

export function registerUploadTransferIpc(ipcMain: IpcMain, options: UploadTransferChannelOptions): void {
  const { operations, integrity, transfers } = options.services;
  const { activities } = operations;
  const guarded =
    (handler: (event: IpcMainEvent, payload: Record<string, unknown>, raw: unknown) => Promise<unknown>) =>
    (event: IpcMainEvent, raw: unknown) => {
      options.guardMainFrame(event);
      return handler(event, payloadOf(raw), raw);
    };
  const hashing = (answer: 'sha256' | 'integrity') =>
    guarded((event, payload) => {
      const operationId = payload.operationId as string;
      return operations.runUploadOperation<unknown>(operationId, (signal) => {
        const onProgress = (completed: number, total: number) => sendUploadProgress(event.sender, operationId, 'hashing', completed, total);
        const localPath = localPathOf(payload);
        return answer === 'sha256' ? integrity.calculateFileSha256(localPath, { signal, onProgress }) : integrity.calculateFileIntegrity(localPath, { signal, onProgress });
      });
    });
  const uploading = (event: IpcMainEvent, operationId: string) => (completed: number, total: number) =>
    sendUploadProgress(event.sender, operationId, 'uploading', completed, total);

  ipcMain.handle('upload:calculateSha256', hashing('sha256'));
  ipcMain.handle('upload:calculateIntegrity', hashing('integrity'));
  ipcMain.handle(
    'upload:cancel',
    guarded(async (_event, _payload, operationId) => operations.cancelUploadOperation(operationId)),
  );
  ipcMain.handle(
    'upload:putFile',
    guarded(async (event, payload) => {
      const operationId = payload.operationId as string;
      await operations.runUploadOperation(operationId, (signal) => {
        const localPath = localPathOf(payload);
        const uploadUrl = assertSignedUploadUrl(payload.uploadUrl);
        return activities.run('upload:file', '正在上传文件', () =>
          transfers.putFileSimple(localPath, uploadUrl, transferHeaders(payload.headers), { signal, onProgress: uploading(event, operationId) }),
        );
      });
    }),
  );
  ipcMain.handle(
    'upload:putMultipart',
    guarded(async (event, payload) => {
      const operationId = payload.operationId as string;
      await operations.runUploadOperation(operationId, (signal) => {
        const localPath = localPathOf(payload);
        return activities.run('upload:multipart', '正在分片上传文件', () =>
          transfers.putFileMultipart(localPath, payload.parts, payload.partSize, { signal, onProgress: uploading(event, operationId) }),
        );
      });
    }),
  );
  ipcMain.handle(
    'upload:putBuffer',
    guarded(async (_event, payload) => {
      await operations.runUploadOperation(payload.operationId, (signal) => {
        if (!ArrayBuffer.isView(payload.bytes)) throw new Error('上传数据无效');
        const bytes = new Uint8Array(payload.bytes.buffer, payload.bytes.byteOffset, payload.bytes.byteLength);
        const uploadUrl = assertSignedUploadUrl(payload.uploadUrl);
        return activities.run('upload:buffer', '正在上传缩略图', () => transfers.putBufferSimple(bytes, uploadUrl, transferHeaders(payload.headers), { signal }));
      });
    }),
  );
}
