/**
 * The fixed values of the editor's own single-timeline cloud export: backend paths, polling limits, where
 * local materials are uploaded first, and the task status vocabulary.
 */

export const CLOUD_RENDER_TASKS_PATH = '/api/v1/render/cloud-tasks';
export const cloudRenderTaskProgressPath = (batchNo: string) => `/api/v1/render/cloud-tasks/${encodeURIComponent(batchNo)}/progress`;
export const cloudRenderTaskCancelPath = (batchNo: string) => `/api/v1/render/cloud-tasks/${encodeURIComponent(batchNo)}/cancel`;
export const editProjectStatePath = (projectId: string | number) => `/api/v1/render/edit-projects/${encodeURIComponent(String(projectId))}/state`;

/** Wait between two progress queries, counted from the end of the previous one. */
export const POLL_INTERVAL_MS = 3000;
/** 600 polls of 3 seconds; the 601st does not query. */
export const MAX_POLL_COUNT = 600;
export const CLOUD_RENDER_POLL_TIMEOUT_MESSAGE = '云端渲染超时（30 分钟），请检查任务状态';

export const CLOUD_RENDER_UPLOAD_ALBUM_ID = 0;
export const CLOUD_RENDER_UPLOAD_TAG = 'cloud-render';

export type CloudRenderTaskStatus = 'PENDING' | 'QUEUED' | 'RENDERING' | 'COMPLETED' | 'FAILED' | 'TIMEOUT' | 'CANCELLED';

export const STATUS_CODE_MAP: Readonly<Record<number, CloudRenderTaskStatus>> = {
  0: 'PENDING',
  1: 'QUEUED',
  2: 'RENDERING',
  3: 'COMPLETED',
  4: 'FAILED',
  5: 'TIMEOUT',
  6: 'CANCELLED',
};

export const TERMINAL_STATUSES: ReadonlySet<string> = new Set<CloudRenderTaskStatus>(['COMPLETED', 'FAILED', 'TIMEOUT', 'CANCELLED']);

/** A numeric status reads as its name (unknown numbers as "PENDING"); a text status is used unchanged. */
export function normalizeCloudRenderTaskStatus(status: unknown): string {
  if (typeof status === 'number') return STATUS_CODE_MAP[status] ?? 'PENDING';
  return typeof status === 'string' ? status : 'PENDING';
}

export function isTerminalCloudRenderStatus(status: unknown): boolean {
  return TERMINAL_STATUSES.has(normalizeCloudRenderTaskStatus(status));
}

/** The answer's `msg`, else its `message`, else empty text. */
export function getApiResponseMessage(answer: { msg?: unknown; message?: unknown } | null | undefined): string {
  if (typeof answer?.msg === 'string' && answer.msg !== '') return answer.msg;
  if (typeof answer?.message === 'string' && answer.message !== '') return answer.message;
  return '';
}
