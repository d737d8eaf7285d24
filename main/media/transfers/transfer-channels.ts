// The `upload:` channels of hashing and signed transfers. Each one reads, sends or records local files, so
// only the main window's main frame may call them.
import type { IpcMain, IpcMainEvent } from '../../../platform/types';
import {
  UPLOAD_CALCULATE_INTEGRITY,
  UPLOAD_CALCULATE_SHA256,
  UPLOAD_CANCEL,
  UPLOAD_PUT_BUFFER,
  UPLOAD_PUT_FILE,
  UPLOAD_PUT_MULTIPART,
} from '../../../common/channels/uploads';
import { channelHandle } from '../../shared/channel-handle';
import { requireLocalPath } from '../../shared/local-path';
import type { MainWindowGetter } from '../../shared/live-window';
import { assertSignedUploadUrl, transferHeaders } from './signed-transfers';
import type { TransferServices } from './transfer-services';
import { sendUploadProgress } from './upload-operations';

export interface UploadTransferChannelOptions {
  services: TransferServices;
  /** The main window, whose main frame alone may call these channels. */
  getMainWindow: MainWindowGetter;
}

/**
 * Anything but a plain object, such as null, an array or a bare string, becomes an empty payload,
 * so reading a field gives undefined and the handler's own checks decide what happens.
 */
function payloadOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Only an absolute path is read: a relative one would be resolved against the application's own folder. */
const localPathOf = (payload: Record<string, unknown>): string => requireLocalPath(payload.localPath);

/**
 * The three transfer handlers nest the same scopes: the operation is registered under its id, then
 * a named activity runs, then `signIn.run` hands on the scoped signal that the transfer obeys.
 * Hashing uses the operation's signal directly, without sign-in or a second activity.
 */
export function registerUploadTransferIpc(ipcMain: IpcMain, options: UploadTransferChannelOptions): void {
  const { operations, integrity, transfers, signIn } = options.services;
  const { activities } = operations;
  const handle = channelHandle(ipcMain, options.getMainWindow);
  // Handlers get both the normalised payload and the raw argument, because cancelling takes a bare
  // id that `payloadOf` would turn into an empty object.
  const guarded =
    <T>(handler: (event: IpcMainEvent, payload: Record<string, unknown>, raw: unknown) => Promise<T>) =>
    (event: IpcMainEvent, raw: unknown) =>
      handler(event, payloadOf(raw), raw);
  const hashing = <T>(hash: (localPath: string, options: { signal: AbortSignal; onProgress: (completed: number, total: number) => void }) => Promise<T>) =>
    guarded((event, payload) => {
      // The cast is unchecked, but `runUploadOperation` rejects a malformed or already running id
      // before the callback starts, so progress events carry a checked id.
      const operationId = payload.operationId as string;
      return operations.runUploadOperation<T>(operationId, (signal) => {
        const onProgress = (completed: number, total: number) => sendUploadProgress(event.sender, operationId, 'hashing', completed, total);
        // The path is checked inside the operation, so a throw here still passes through its
        // `finally` and frees the id.
        return hash(localPathOf(payload), { signal, onProgress });
      });
    });
  const uploading = (event: IpcMainEvent, operationId: string) => (completed: number, total: number) =>
    sendUploadProgress(event.sender, operationId, 'uploading', completed, total);

  handle(UPLOAD_CALCULATE_SHA256, hashing((localPath, hashOptions) => integrity.calculateFileSha256(localPath, hashOptions)));
  handle(UPLOAD_CALCULATE_INTEGRITY, hashing((localPath, hashOptions) => integrity.calculateFileIntegrity(localPath, hashOptions)));
  handle(
    UPLOAD_CANCEL,
    guarded(async (_event, _payload, operationId) => operations.cancelUploadOperation(operationId)),
  );
  handle(
    UPLOAD_PUT_FILE,
    guarded(async (event, payload) => {
      const operationId = payload.operationId as string;
      await operations.runUploadOperation(operationId, (signal) => {
        const localPath = localPathOf(payload);
        // Checked before `activities.run`, so a refused address never starts the `upload:file`
        // activity.
        const uploadUrl = assertSignedUploadUrl(payload.uploadUrl);
        return activities.run('upload:file', '正在上传文件', () =>
          signIn.run(signal, (scoped) =>
            transfers.putFileSimple(localPath, uploadUrl, transferHeaders(payload.headers), { signal: scoped, onProgress: uploading(event, operationId) }),
          ),
        );
      });
    }),
  );
  handle(
    UPLOAD_PUT_MULTIPART,
    guarded(async (event, payload) => {
      const operationId = payload.operationId as string;
      await operations.runUploadOperation(operationId, (signal) => {
        const localPath = localPathOf(payload);
        // This activity is separate from the `upload:` plus id one that the operation registry
        // holds, so two entries exist while parts are sent.
        return activities.run('upload:multipart', '正在分片上传文件', () =>
          signIn.run(signal, (scoped) =>
            transfers.putFileMultipart(localPath, payload.parts, payload.partSize, { signal: scoped, onProgress: uploading(event, operationId) }),
          ),
        );
      });
    }),
  );
  handle(
    UPLOAD_PUT_BUFFER,
    guarded(async (_event, payload) => {
      await operations.runUploadOperation(payload.operationId, (signal) => {
        // Typed arrays and DataViews pass; a bare ArrayBuffer does not.
        if (!ArrayBuffer.isView(payload.bytes)) throw new Error('上传数据无效');
        // Keeps the view's own window: a 10-byte view at offset 4 of a 64-byte buffer sends 10
        // bytes, where wrapping the buffer alone would send all 64.
        const bytes = new Uint8Array(payload.bytes.buffer, payload.bytes.byteOffset, payload.bytes.byteLength);
        const uploadUrl = assertSignedUploadUrl(payload.uploadUrl);
        return activities.run('upload:buffer', '正在上传缩略图', () =>
          signIn.run(signal, (scoped) => transfers.putBufferSimple(bytes, uploadUrl, transferHeaders(payload.headers), { signal: scoped })),
        );
      });
    }),
  );
}
