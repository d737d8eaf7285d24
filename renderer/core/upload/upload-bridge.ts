// The bridge members the uploads use, with the shapes the main process answers. Each may be missing in an
// older main process, so every caller checks the member it needs.
import type { UploadProgressEvent } from '../../../common/channels/uploads';
import type { LocalFileStat, MediaProbeResult } from '../../../common/records/media';
import type { BridgeApi } from '../bridge-client/desktop-bridge';

/**
 * Snake-case fields, unlike the camel-case inputs of enqueue, claim and update. `task_temporary`
 * is a number used as a flag, 0 or 1.
 */
export interface UploadQueueRow {
  upload_request_id: string;
  lease_token: string | null;
  status: string;
  storage_target: string;
  local_path: string;
  album_id: number | null;
  file_size: number | null;
  modified_at_ms: number | null;
  tags: string | null;
  project_name: string;
  task_temporary: number;
  sha256: string | null;
}

/**
 * Only `uploadRequestId` is required; it names the row, and a caller sends just the fields it
 * wants to change.
 */
export interface UploadQueueUpdate {
  uploadRequestId: string;
  status?: string;
  progress?: number;
  sha256?: string;
  leaseToken?: string;
  storageFileId?: number;
  blobId?: number;
  errorMessage?: string;
  incrementRetry?: boolean;
}

/**
 * An `operationId` ties a running hash or transfer to its progress events and to
 * cancelUploadOperation.
 */
export interface UploadBridge {
  statLocalFile(localPath: string): Promise<LocalFileStat>;
  probeLocalMedia(localPath: string): Promise<MediaProbeResult>;
  localFileExists(localPath: string): Promise<boolean>;
  calculateLocalFileIntegrity(input: { localPath: string; operationId: string }): Promise<{ sha256: string }>;
  cancelUploadOperation(operationId: string): Promise<boolean>;
  /**
   * The returned function ends the subscription; without calling it the callback stays registered.
   */
  onUploadProgress(callback: (event: UploadProgressEvent) => void): () => void;
  enqueueUpload(input: Record<string, unknown>): Promise<boolean>;
  /**
   * The answered row may belong to an identical upload already under way, so callers must continue
   * with its `upload_request_id` and not assume their own.
   */
  claimUploadTask(input: Record<string, unknown>): Promise<UploadQueueRow>;
  updateUploadQueueItem(update: UploadQueueUpdate): Promise<boolean>;
  listResumableUploads(tenantId: number): Promise<UploadQueueRow[]>;
  getUploadQueueStatus(input: { cloudTid: number; uploadRequestId: string }): Promise<{ status: string } | null>;
  uploadPutFile(input: { operationId: string; localPath: string; uploadUrl: string; headers: Record<string, string> }): Promise<void>;
  uploadPutMultipart(input: { operationId: string; localPath: string; parts: unknown[]; partSize: number }): Promise<void>;
  uploadPutBuffer(input: { operationId: string; bytes: Uint8Array; uploadUrl: string; headers: Record<string, string> }): Promise<void>;
  /**
   * The answered `localPath` is the extracted temporary file; the caller owns it and passes it to
   * cleanupSubtitleAudio.
   */
  prepareSubtitleAudio(input: { localPath: string; contentSha256: string; operationId: string }): Promise<{ localPath: string; fileSize: number }>;
  cleanupSubtitleAudio(filePath: string): Promise<boolean>;
}

/**
 * Makes each member possibly undefined, so strict type checking demands a test before a call.
 */
export type PartialUploadBridge = Partial<UploadBridge>;

/** The bridge seen through the members uploads use (none without a bridge). */
export function uploadBridgeOf(bridge: BridgeApi | null): PartialUploadBridge {
  // An empty object makes a missing bridge look like one without upload members, so callers need
  // one kind of check for both.
  return bridge ?? {};
}
