/**
 * One source video into cloud object storage: uploaded under the content hash recorded at import (the upload
 * refuses a file whose content changed since), and the cloud identity the upload answers.
 */
import type { StorageUploadOptions, StorageUploadResult, UploadStage } from '../../../core/upload/upload-pipeline';
import type { HighlightCutVideo } from '../model/highlight-cut-types';

/**
 * An identity built by the upload below has non-empty ids and object key, and a non-zero size and
 * duration; MIME type, width and height may be missing.
 */
export interface HighlightCutCloudIdentity {
  sha256: string;
  storageFileId: number;
  blobId: number;
  objectKey: string;
  fileName: string;
  fileSize: number;
  mimeType?: string;
  durationMs: number;
  width?: number;
  height?: number;
}

export interface HighlightCutVideoUploadRequest {
  localPath: string;
  sha256: string;
  projectName: string;
  taskTemporary: boolean;
  operationId?: string;
  signal?: AbortSignal;
  onProgress?: (percent: number) => void;
  onStage?: (stage: UploadStage) => void;
}

export type HighlightCutVideoUpload = (request: HighlightCutVideoUploadRequest) => Promise<HighlightCutCloudIdentity>;

type UploadLocalFileToStorage = (localPath: string, albumId: number, tags: string, options: StorageUploadOptions) => Promise<StorageUploadResult>;

export const HIGHLIGHT_CUT_UPLOAD_TAGS = 'highlight-cut,ai-subtitle-source,cloud-render';
export const HIGHLIGHT_CUT_IDENTITY_INCOMPLETE_MESSAGE = '云素材上传完成，但返回的媒体身份不完整';

/**
 * The upload function is passed in, so this module imports only types from the upload pipeline and
 * can run with a substitute.
 */
export function createHighlightCutVideoUpload(uploadLocalFileToStorage: UploadLocalFileToStorage): HighlightCutVideoUpload {
  return async function ensureHighlightCutVideoUploaded(request) {
    // Optional settings are spread in only when set, so the options carry no undefined keys; an
    // empty operationId is left out too.
    const answer = await uploadLocalFileToStorage(request.localPath, 0, HIGHLIGHT_CUT_UPLOAD_TAGS, {
      storageTarget: 'OBJECT_STORAGE',
      projectName: request.projectName,
      taskTemporary: request.taskTemporary,
      contentSha256: request.sha256,
      ...(request.operationId ? { operationId: request.operationId } : {}),
      ...(request.signal ? { signal: request.signal } : {}),
      ...(request.onProgress ? { onProgress: request.onProgress } : {}),
      ...(request.onStage ? { onStage: request.onStage } : {}),
    });
    const { id, blobId, fileKey, fileSize, durationMs } = answer;
    // The test is for falsy values, so a zero counts as missing: an answer with durationMs 0
    // throws even though the upload itself has finished.
    if (!id || !blobId || !fileKey || !fileSize || !durationMs) throw new Error(HIGHLIGHT_CUT_IDENTITY_INCOMPLETE_MESSAGE);
    // The hash in the answer wins, and the requested one stands in when it is absent or empty. A
    // null width or height becomes undefined, to fit the optional fields.
    return {
      sha256: answer.contentSha256 || request.sha256,
      storageFileId: id,
      blobId,
      objectKey: fileKey,
      fileName: answer.fileName,
      fileSize,
      mimeType: answer.mimeType,
      durationMs,
      width: answer.width ?? undefined,
      height: answer.height ?? undefined,
    };
  };
}

/** Writes the cloud side of an identity onto a video; its hash, name and size stay as recorded at import. */
export function applyCloudIdentity(video: HighlightCutVideo, identity: HighlightCutCloudIdentity): void {
  video.storageFileId = identity.storageFileId;
  video.blobId = identity.blobId;
  video.objectKey = identity.objectKey;
  // Optional values replace the recorded ones only when present and non-zero, so a video recorded
  // as 1920 wide keeps that width if the identity has none.
  if (identity.mimeType) video.mimeType = identity.mimeType;
  if (identity.durationMs) video.durationMs = identity.durationMs;
  if (identity.width) video.width = identity.width;
  if (identity.height) video.height = identity.height;
  // Clears an earlier failure, so the video does not carry an error next to its new cloud
  // identity.
  delete video.errorCode;
  delete video.errorMessage;
}
