// The storage service's reservation protocol (initiate, complete, cancel), the transfers of a file and its
// thumbnail through the main process, and the polling of the server's verification.
import type { AxiosAdapter } from 'axios';
import type { HttpClient, HttpRequestOptions } from '../http/http-client';
import { withActivityTimeout } from '../http/activity-transport';
import { systemClock, type Clock } from '../../../common/network/clock';
import type { MediaProbeResult } from '../../../common/records/media';
import type { PartialUploadBridge } from './upload-bridge';
import type { StorageFile } from './storage-files-api';
import { abortableDelay, throwIfAborted } from './upload-primitives';

/**
 * 30 * 60 * 1000 is 1,800,000 ms, half an hour. waitForServerVerification counts it from before
 * its first request and compares it only after an answer, so a wait can run past it by one pause
 * and one request.
 */
export const VERIFY_TIMEOUT_MS = 30 * 60 * 1000;
export const INTEGRITY_FAILED_MESSAGE = '文件完整性校验失败，请重新上传';
export const STILL_VERIFYING_MESSAGE = '文件仍在校验中，请稍后在云空间查看';
export const NO_LOCAL_FILE_ACCESS_MESSAGE = '当前环境无法读取本地文件';

/**
 * `timeout: 0` switches off axios's overall limit, so a large file is not cut off for taking long;
 * the adapter is then the only limit set here. A call without an argument builds a new adapter.
 */
export function uploadRequestConfig(adapter: AxiosAdapter = withActivityTimeout()): HttpRequestOptions {
  return { timeout: 0, adapter };
}

/**
 * Only for writes that may arrive twice without a second effect: after a network failure the
 * client cannot know whether the server had already handled the request it repeats.
 */
export function storageIdempotentWriteRetryConfig(adapter?: AxiosAdapter): HttpRequestOptions {
  return { ...uploadRequestConfig(adapter), suppressGlobalError: true, transientNetworkRetries: 2, transientNetworkRetryDelayMs: 750 };
}

/** The request options of uploads and other long writes: no overall limit, the activity watchdog instead. */
export const UPLOAD_REQUEST_CONFIG: HttpRequestOptions = uploadRequestConfig();
/**
 * Reuses the adapter of UPLOAD_REQUEST_CONFIG, so both constants share one instance instead of
 * building a second.
 */
export const STORAGE_IDEMPOTENT_WRITE_RETRY_CONFIG: HttpRequestOptions = storageIdempotentWriteRetryConfig(UPLOAD_REQUEST_CONFIG.adapter);

/**
 * `contentSha256` is required, so the file has to be hashed before a reservation can be asked for.
 */
export interface StorageUploadInitiateRequest {
  projectName?: string;
  taskTemporary: boolean;
  storageTarget: 'OBJECT_STORAGE';
  albumId: number;
  reuseExistingFile: boolean;
  fileName: string;
  fileSize: number;
  mimeType: string;
  tags?: string;
  contentSha256: string;
  uploadRequestId: string;
  clientLeaseToken: string;
}

/**
 * Which fields are filled decides the transfer: `multipart` needs `parts` and `partSize`, a single
 * PUT needs `uploadUrl`. The thumbnail has its own key, address and headers and is skipped when
 * the switch, key or address is absent. `leaseToken` goes back with the first complete call, and
 * `retryAfterSeconds` sets the pause between the polls.
 */
export interface StorageUploadCredential {
  reusedFile?: StorageFile | null;
  uploadRequired?: boolean;
  state?: string;
  uploadMode?: string;
  storageFileId?: number;
  blobId?: number;
  multipart?: boolean;
  uploadId?: string;
  parts?: Array<{ partNumber: number } & Record<string, unknown>>;
  partSize?: number;
  uploadUrl?: string;
  requiredHeaders?: Record<string, string>;
  leaseToken?: string;
  retryAfterSeconds?: number;
  thumbnailUploadEnabled?: boolean;
  thumbnailKey?: string;
  thumbnailUploadUrl?: string;
  thumbnailRequiredHeaders?: Record<string, string>;
}

/**
 * waitForServerVerification sends the same body on each poll, so the values must be final before
 * the wait begins.
 */
export interface StorageUploadCompleteRequest {
  storageFileId: number;
  uploadId?: string;
  albumId?: number;
  tags?: string;
  previewWidth?: number;
  previewHeight?: number;
  previewDurationMs?: number;
  previewVideoCodec?: string;
  previewVideoBitrateKbps?: number;
  previewAudioCodec?: string;
  previewAudioBitrateKbps?: number;
  thumbnailKey?: string;
  /** Only on the first call of the verification step. */
  leaseToken?: string;
}

/**
 * `status` steers the polling: 1 ends it with success, 2 with an integrity error, and another
 * value means asking again. The file's own fields are optional, so callers must check the ones
 * they need.
 */
export type StorageUploadCompleteAnswer = Partial<StorageFile> & { status: number; thumbnailKey?: string | null };

/** Seconds of the server's polling interval: 3 when absent, at least 1. */
export function pollIntervalMs(credential: StorageUploadCredential): number {
  const seconds = credential.retryAfterSeconds;
  // NaN and Infinity count as absent, because Math.max would pass them on. A value of 0 gives 1000
  // ms, 2.5 gives 2500 ms, and NaN gives 3000 ms.
  return (typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(1, seconds) : 3) * 1000;
}

export interface StorageUploadApiDeps {
  http: HttpClient;
  bridge: PartialUploadBridge;
  clock?: Clock;
  /** The request options of the three storage calls (tests shorten the watchdog). */
  writeOptions?: HttpRequestOptions;
}

export function createStorageUploadApi(deps: StorageUploadApiDeps) {
  const { http, bridge } = deps;
  // One clock serves both the deadline and the pauses of the verification, so a test clock moves
  // them together.
  const clock = deps.clock ?? systemClock;
  const writeOptions = deps.writeOptions ?? STORAGE_IDEMPOTENT_WRITE_RETRY_CONFIG;
  // Builds a new object for each request, so a signal never ends up in the shared write options;
  // without a signal the key is left out rather than set to undefined.
  const withSignal = (signal?: AbortSignal): HttpRequestOptions => ({ ...writeOptions, ...(signal ? { signal } : {}) });

  // A standalone function, because waitForServerVerification calls it too; without `this`, the
  // returned methods also work when taken off the object.
  async function completeStorageUpload(body: StorageUploadCompleteRequest, signal?: AbortSignal): Promise<StorageUploadCompleteAnswer> {
    return (await http.post<StorageUploadCompleteAnswer>('/api/v1/storage/files/upload/complete', body, withSignal(signal))).data;
  }

  return {
    async initiateStorageUpload(body: StorageUploadInitiateRequest, signal?: AbortSignal): Promise<StorageUploadCredential> {
      return (await http.post<StorageUploadCredential>('/api/v1/storage/files/upload/initiate', body, withSignal(signal))).data;
    },
    completeStorageUpload,
    async cancelStorageUpload(input: { storageFileId: number; leaseToken?: string }): Promise<void> {
      // Takes no signal, so a reservation can still be given up after the upload's own signal was
      // aborted.
      await http.post('/api/v1/storage/files/upload/cancel', input, writeOptions);
    },

    async probeLocalUploadFile(localPath: string): Promise<MediaProbeResult> {
      // Prefers the full probe. The plain stat only brings the file facts, so without thumbnail
      // bytes uploadThumbnailToTos later answers undefined and the upload goes on without a
      // thumbnail.
      if (bridge.probeLocalMedia) return bridge.probeLocalMedia(localPath);
      if (bridge.statLocalFile) return bridge.statLocalFile(localPath);
      throw new Error(NO_LOCAL_FILE_ACCESS_MESSAGE);
    },

    async uploadToTos(localPath: string, credential: StorageUploadCredential, operationId: string): Promise<void> {
      if (credential.multipart) {
        // An empty part list or a part size of 0 is refused before the main process is asked;
        // otherwise a transfer of no parts could pass for a finished upload.
        if (!credential.parts?.length || !credential.partSize) throw new Error('分片上传参数不完整');
        await (bridge.uploadPutMultipart as NonNullable<PartialUploadBridge['uploadPutMultipart']>)({ localPath, parts: credential.parts, partSize: credential.partSize, operationId });
        return;
      }
      // Reached only for a single PUT, since the multipart branch has returned. Absent headers
      // become an empty object because the bridge member requires one.
      if (!credential.uploadUrl) throw new Error('缺少上传地址');
      await (bridge.uploadPutFile as NonNullable<PartialUploadBridge['uploadPutFile']>)({ localPath, uploadUrl: credential.uploadUrl, headers: credential.requiredHeaders ?? {}, operationId });
    },

    // The thumbnail is optional, so a missing precondition or a failed PUT ends in undefined
    // instead of an exception. The key comes back only once the bytes are stored, which lets a
    // caller put it in the complete request without naming a thumbnail that was never sent.
    async uploadThumbnailToTos(probe: MediaProbeResult, credential: StorageUploadCredential, operationId: string): Promise<string | undefined> {
      const bytes = probe.thumbnailBytes;
      if (!credential.thumbnailUploadEnabled || !credential.thumbnailKey || !credential.thumbnailUploadUrl || !bytes || bytes.byteLength === 0 || !bridge.uploadPutBuffer) {
        return undefined;
      }
      try {
        await bridge.uploadPutBuffer({ bytes: new Uint8Array(bytes), uploadUrl: credential.thumbnailUploadUrl, headers: credential.thumbnailRequiredHeaders ?? {}, operationId });
        return credential.thumbnailKey;
      } catch (error) {
        console.warn('[MaterialUpload] 缩略图上传失败，原文件可继续上传；本次使用本地预览:', error);
        return undefined;
      }
    },

    /** `beforeRequest` runs before every complete call and may refuse it by throwing. */
    async waitForServerVerification(
      credential: StorageUploadCredential,
      body: StorageUploadCompleteRequest,
      signal?: AbortSignal,
      beforeRequest?: () => void,
    ): Promise<StorageUploadCompleteAnswer> {
      const deadline = clock.now() + VERIFY_TIMEOUT_MS;
      let first = true;
      for (;;) {
        // Checked at the start of each round, ahead of `beforeRequest`, so an aborted wait sends
        // no further complete call.
        throwIfAborted(signal);
        beforeRequest?.();
        // The lease starts the server's verification; the later calls only ask how it stands.
        const answer = await completeStorageUpload(first && credential.leaseToken ? { ...body, leaseToken: credential.leaseToken } : body, signal);
        // Cleared only after an answer. A call that throws ends the whole wait, so no later round
        // could send the lease again.
        first = false;
        if (answer.status === 1) return answer;
        if (answer.status === 2) throw new Error(INTEGRITY_FAILED_MESSAGE);
        // Comes after both status checks, so a final answer that arrives late still counts; only
        // an undecided one turns into the timeout. At least one request is therefore made in each
        // wait.
        if (clock.now() >= deadline) throw new Error(STILL_VERIFYING_MESSAGE);
        await abortableDelay(pollIntervalMs(credential), signal, clock);
      }
    },
  };
}

export type StorageUploadApi = ReturnType<typeof createStorageUploadApi>;
