// Hashing and uploading local files, with their progress pushed to the calling page.
import { event, invoke } from './contract';

export interface LocalFileOperation {
  operationId: string;
  localPath: string;
}

export interface FileIntegrity {
  sha256: string;
}

export interface UploadProgressEvent {
  operationId: string;
  stage: string;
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

export const UPLOAD_CALCULATE_SHA256 = invoke<[request: LocalFileOperation], string>()('upload:calculateSha256');
export const UPLOAD_CALCULATE_INTEGRITY = invoke<[request: LocalFileOperation], FileIntegrity>()('upload:calculateIntegrity');
/** Whether an operation of that id was registered and is now cancelled. */
export const UPLOAD_CANCEL = invoke<[operationId: string], boolean>()('upload:cancel');
export const UPLOAD_PUT_FILE = invoke<[request: UploadPutFileRequest], void>()('upload:putFile');
export const UPLOAD_PUT_MULTIPART = invoke<[request: UploadPutMultipartRequest], unknown>()('upload:putMultipart');
export const UPLOAD_PUT_BUFFER = invoke<[request: UploadPutBufferRequest], void>()('upload:putBuffer');
export const UPLOAD_PROGRESS = event<[progress: UploadProgressEvent]>()('upload:progress');
