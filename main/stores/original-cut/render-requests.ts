// Checking the render submission, task ids and the download-address query.
import { isRecord } from '../../../common/is-record';

type Rec = Record<string, unknown>;

export interface RenderInputBinding {
  videoId: string;
  objectKey: string;
}

export interface OriginalCutRenderSubmitInput {
  originalCutProjectId: number;
  request: Rec & { snapshotId: string; candidateId: string; inputBindings: RenderInputBinding[]; cloudRenderPayload?: Rec };
}

export interface RenderTaskDownloadUrlRequest {
  taskId: number | string;
  outputFileKey?: string;
  fileName?: string;
  disposition?: string;
}

/**
 * Spaces alone count as blank, and so does a value of another type. A field that passes is
 * therefore a string, which the casts further down rely on.
 */
function blank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/**
 * The checks go from the outside in and stop at the first failure, which throws its own message.
 * Request fields not tested here pass through as they came, since the same request object is
 * returned.
 */
export function validateRenderSubmitInput(input: unknown): OriginalCutRenderSubmitInput {
  if (!isRecord(input)) throw new Error('渲染提交参数为空');
  const projectId = input.originalCutProjectId;
  if (typeof projectId !== 'number' || !Number.isFinite(projectId) || projectId <= 0) throw new Error('缺少有效的原片顺剪工程 ID');
  const request = input.request;
  if (!isRecord(request)) throw new Error('缺少渲染请求体');
  if (blank(request.snapshotId)) throw new Error('缺少云端快照 ID');
  if (blank(request.candidateId)) throw new Error('缺少候选视频 ID');
  const bindings = request.inputBindings;
  if (!Array.isArray(bindings) || bindings.length === 0) throw new Error('缺少已上传素材映射，无法提交后端渲染');
  const seen = new Set<string>();
  for (const binding of bindings) {
    // An entry that is no record becomes an empty one, so a null in the list is refused for its
    // missing videoId and not by a failed property read.
    const record = isRecord(binding) ? binding : {};
    if (blank(record.videoId)) throw new Error('素材映射缺少 videoId');
    const videoId = record.videoId as string;
    if (blank(record.objectKey)) throw new Error(`素材 ${videoId} 缺少对象存储 key`);
    if (seen.has(videoId)) throw new Error(`素材 ${videoId} 重复绑定`);
    seen.add(videoId);
  }
  return { originalCutProjectId: Math.trunc(projectId), request: request as OriginalCutRenderSubmitInput['request'] };
}

/** The task id as a whole number above 0 (numeric text allowed), else the refusal. */
export function renderTaskIdOf(value: unknown): number {
  // Truncation comes before the range check: '12.9' gives 12, while 0.5 gives 0 and is refused.
  const id = Math.trunc(typeof value === 'string' && value.trim() === '' ? NaN : Number(value));
  if (typeof value !== 'number' && typeof value !== 'string') throw new Error('缺少有效的渲染任务 ID');
  if (!Number.isFinite(id) || id <= 0) throw new Error('缺少有效的渲染任务 ID');
  return id;
}

/**
 * Blank names are left out instead of being sent empty, so a request without usable fields gives
 * an empty string.
 */
export function downloadUrlQuery(request: Partial<RenderTaskDownloadUrlRequest>, allowInline: boolean): string {
  const query = new URLSearchParams();
  if (!blank(request.outputFileKey)) query.append('outputFileKey', (request.outputFileKey as string).trim());
  if (!blank(request.fileName)) query.append('fileName', (request.fileName as string).trim());
  // Both the caller's permission and the exact word 'inline' are needed; other dispositions are
  // dropped silently.
  if (allowInline && request.disposition === 'inline') query.append('disposition', 'inline');
  return query.toString();
}
