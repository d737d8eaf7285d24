// Hashing and uploading local files, with their progress pushed to the calling page.
import { event, invoke } from './contract';

// Each one reads, sends or records local files: only the main window's main frame may call them.
const rule = { sender: 'main-frame', refusal: '无权访问本地上传' } as const;

export interface LocalFileOperation {
  operationId: string;
  localPath: string;
}

export interface FileIntegrity {
  sha256: string;
}

export type UploadStage = 'hashing' | 'uploading';

export interface UploadProgressEvent {
  operationId: string;
  stage: UploadStage;
  completedBytes: number;
  totalBytes: number;
  percent: number;
}

export interface UploadPutFileRequest extends LocalFileOperation {
  uploadUrl: string;
  headers?: Record<string, string>;
}

export interface UploadPutMultipartRequest extends LocalFileOperation {
  parts: unknown[];
  partSize: number;
}

export interface UploadPutBufferRequest {
  operationId: string;
  bytes: Uint8Array;
  uploadUrl: string;
  headers?: Record<string, string>;
}

export const UPLOAD_CALCULATE_SHA256 = invoke<[request: LocalFileOperation], string>()('upload:calculateSha256', rule);
export const UPLOAD_CALCULATE_INTEGRITY = invoke<[request: LocalFileOperation], FileIntegrity>()('upload:calculateIntegrity', rule);
/** Whether an operation of that id was registered and is now cancelled. */
export const UPLOAD_CANCEL = invoke<[operationId: string], boolean>()('upload:cancel', rule);
export const UPLOAD_PUT_FILE = invoke<[request: UploadPutFileRequest], void>()('upload:putFile', rule);
export const UPLOAD_PUT_MULTIPART = invoke<[request: UploadPutMultipartRequest], void>()('upload:putMultipart', rule);
export const UPLOAD_PUT_BUFFER = invoke<[request: UploadPutBufferRequest], void>()('upload:putBuffer', rule);
export const UPLOAD_PROGRESS = event<[progress: UploadProgressEvent]>()('upload:progress');
