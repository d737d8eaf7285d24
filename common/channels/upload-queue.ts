// The durable upload queue's channels (no sender check).
import { invoke } from './contract';

export const UPLOAD_QUEUE_ENQUEUE = invoke<[input: unknown], boolean>()('upload-queue:enqueue');
export const UPLOAD_QUEUE_UPDATE = invoke<[update: unknown], boolean>()('upload-queue:update');
export const UPLOAD_QUEUE_CLAIM = invoke<[input: unknown], unknown>()('upload-queue:claim');
export const UPLOAD_QUEUE_LIST_RESUMABLE = invoke<[cloudTid: number | string], unknown[]>()('upload-queue:list-resumable');
export const UPLOAD_QUEUE_GET_STATUS = invoke<[input: { cloudTid: number | string; uploadRequestId: string }], { status: string } | null>()(
  'upload-queue:get-status',
);
