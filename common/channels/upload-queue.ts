// The durable upload queue's channels (no sender check).
import type { UploadQueueRecord } from '../records/upload-queue';
import { invoke } from './contract';

/**
 * Shared by the five channels below, so a change here reaches all of them. `as const` keeps
 * 'main-frame' a literal type instead of widening it to string.
 */
const rule = { sender: 'main-frame', refusal: '无权访问上传队列' } as const;

export const UPLOAD_QUEUE_ENQUEUE = invoke<[input: unknown], boolean>()('upload-queue:enqueue', rule);
export const UPLOAD_QUEUE_UPDATE = invoke<[update: unknown], boolean>()('upload-queue:update', rule);
/**
 * The answer type has no null, unlike the status lookup below, which answers null as well as a
 * status.
 */
export const UPLOAD_QUEUE_CLAIM = invoke<[input: unknown], UploadQueueRecord>()('upload-queue:claim', rule);
export const UPLOAD_QUEUE_LIST_RESUMABLE = invoke<[cloudTid: number | string], UploadQueueRecord[]>()('upload-queue:list-resumable', rule);
export const UPLOAD_QUEUE_GET_STATUS = invoke<[input: { cloudTid: number | string; uploadRequestId: string }], { status: string } | null>()('upload-queue:get-status', rule);
