/**
 * What highlight marking needs from outside the editor: toasts, the backend client, the bridge's progress
 * events and cancellation, and the three file operations of a recognition run (fingerprint, source upload,
 * subtitle audio). The page provides them under `HighlightServicesKey`; tests provide stand-ins.
 */
import type { InjectionKey } from 'vue';
import type { HttpClient } from '../../../core/http/http-client';

export interface HighlightNotices {
  success(message: string): void;
  warning(message: string): void;
  error(message: string): void;
}

import type { UploadProgressEvent } from '../../../../common/channels/uploads';

export type { UploadProgressEvent };

export type TransferStage = 'waiting' | 'hashing' | 'uploading' | 'verifying' | 'extracting';

export interface TransferCallbacks {
  onStage?: (stage: TransferStage) => void;
  onTransferProgress?: (event: UploadProgressEvent) => void;
}

/** The bridge's progress events and cancellation of hashing operations. */
export interface RecognitionBridge {
  onUploadProgress(callback: (event: UploadProgressEvent) => void): () => void;
  cancelUploadOperation(operationId: string): Promise<unknown>;
}

export interface RecognitionFileOperations {
  fingerprintVideoFile(filePath: string, operationId: string): Promise<{ fileSha256: string; fileSize: number }>;
  uploadLocalFileToStorage(
    localPath: string,
    albumId: number,
    tags: string,
    options: TransferCallbacks & { storageTarget: string; contentSha256?: string },
  ): Promise<{ id: number }>;
  prepareAndUploadSubtitleAudio(
    input: TransferCallbacks & { videoPath: string; videoSha256: string },
  ): Promise<{ storageFileId: number; fileSize: number; contentSha256: string }>;
}

export interface RecognitionClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface HighlightServices {
  notices: HighlightNotices;
  http: HttpClient;
  /** None outside the desktop client. */
  bridge: RecognitionBridge | null;
  files: RecognitionFileOperations;
  clock?: RecognitionClock;
  random?: () => number;
}

export const HighlightServicesKey: InjectionKey<HighlightServices> = Symbol('HighlightServices');

export const realClock: RecognitionClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
