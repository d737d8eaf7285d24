// What the three AI services' routes share: the caller as owner, pages, request ids, the generation
// parameters and reference assets of a request, availability answers, and the look-up and close of a request.
import { ApiError, badRequest, ok } from '../envelope';
import type { AiService } from '../ai/ai-controls';
import type { AiFeature, AiOwner } from '../ai/ai-store';
import type { StorageFileRow } from '../storage-store';
import type { RequestContext, Route } from './context';
import { positiveId, requireRecord, type Rec } from './validate';

const REQUEST_ID = /^[A-Za-z0-9_-]{16,64}$/;
export const MODELS = ['2.5', '2.0', 'fast', 'mini'];
const RATIOS = ['adaptive', '16:9', '9:16', '4:3', '3:4', '21:9', '1:1'];
export const MAX_PROMPT_LENGTH = 10_000;

export type AssetKind = 'image' | 'video' | 'audio';

export const ownerOf = (ctx: RequestContext): AiOwner => ({ tenantId: ctx.auth.tenantId, userId: ctx.auth.userId });

export function pageOf(ctx: RequestContext): number {
  return positiveId(ctx.url.searchParams.get('page') ?? '1', '页码无效');
}

export function requireRequestId(value: unknown): string {
  if (typeof value !== 'string' || !REQUEST_ID.test(value)) throw badRequest('请求号无效');
  return value;
}

/** A request id of a path, as the client percent-encoded it. */
export function requestIdParam(ctx: RequestContext): string {
  let text: string;
  try {
    text = decodeURIComponent(ctx.params[0]);
  } catch {
    throw badRequest('请求号无效');
  }
  return requireRequestId(text);
}

export function requireBody(ctx: RequestContext): Rec {
  return requireRecord(ctx.body, '请求参数无效');
}

export function requirePrompt(value: unknown, { required }: { required: boolean }): string {
  if (typeof value !== 'string' || value.length > MAX_PROMPT_LENGTH) throw badRequest('创作指令不能超过 10,000 字');
  if (required && value.trim() === '') throw badRequest('请输入创作指令');
  return value;
}

export interface GenerationParameters {
  model: string;
  resolution: string;
  ratio: string;
  duration: number;
  audio: boolean;
}

export function requireGenerationParameters(body: Rec): GenerationParameters {
  const { model, resolution, ratio, duration, audio } = body;
  if (typeof model !== 'string' || !MODELS.includes(model)) throw badRequest('模型无效');
  const resolutions = model === '2.0' ? ['480p', '720p', '1080p', '4k'] : ['480p', '720p'];
  if (typeof resolution !== 'string' || !resolutions.includes(resolution)) throw badRequest('当前模型不支持该分辨率');
  if (typeof ratio !== 'string' || !RATIOS.includes(ratio)) throw badRequest('画面比例无效');
  if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 4 || duration > 15) throw badRequest('输出时长应为 4–15 秒的整数');
  if (typeof audio !== 'boolean') throw badRequest('声音开关无效');
  return { model, resolution, ratio, duration, audio };
}

const MIME_OF_KIND: Record<AssetKind, string> = { image: 'image/', video: 'video/', audio: 'audio/' };

export interface ResolvedAsset {
  storageFileId: number;
  kind: AssetKind;
  file: StorageFileRow;
}

/** The caller's stored file, which must be available and of the kind named. */
export function requireStoredFile(ctx: RequestContext, id: unknown, kind: AssetKind): StorageFileRow {
  const file = typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? ctx.storage.file(ctx.auth.tenantId, id) : null;
  if (!file || file.status !== 'AVAILABLE') throw new ApiError(404, 40401, `参考素材不存在或已过期：${String(id)}`);
  if (!file.mime_type.startsWith(MIME_OF_KIND[kind])) throw badRequest(`参考素材类型不符：${String(id)}`);
  return file;
}

/** Reference assets {storageFileId, kind}, each resolved to the caller's stored file. */
export function requireAssets(ctx: RequestContext, value: unknown, kinds: readonly AssetKind[]): ResolvedAsset[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > 50) throw badRequest('参考素材列表无效');
  return value.map((item) => {
    const asset = requireRecord(item, '参考素材无效');
    const kind = asset.kind as AssetKind;
    if (!kinds.includes(kind)) throw badRequest('参考素材类型无效');
    return { storageFileId: asset.storageFileId as number, kind, file: requireStoredFile(ctx, asset.storageFileId, kind) };
  });
}

/** The submitted snapshot of an asset: id, kind, name, size and duration. */
export const assetSnapshot = (asset: ResolvedAsset) => ({
  storageFileId: asset.storageFileId,
  kind: asset.kind,
  name: asset.file.file_name,
  fileSize: asset.file.file_size,
  durationMs: asset.file.duration_ms ?? 0,
});

export function availabilityOf(ctx: RequestContext, service: AiService) {
  return structuredClone(ctx.ai.controls.availability[service]);
}

/** New paid work needs the service to be available. */
export function requireAvailable(ctx: RequestContext, service: AiService): void {
  const { available, message } = ctx.ai.controls.availability[service];
  if (!available) throw new ApiError(503, 50300, message || '服务暂不可用');
}

/** The look-up and close routes of a tool's requests; `created` answers the look-up of a request with a task. */
export function submissionRoutes(base: string, feature: AiFeature, created: (ctx: RequestContext, taskId: number, requestId: string) => unknown): Route[] {
  return [
    {
      method: 'GET',
      pattern: new RegExp(`^${base}/([^/]+)$`),
      handle(ctx) {
        const requestId = requestIdParam(ctx);
        const found = ctx.ai.ledger.lookup(ownerOf(ctx), feature, requestId);
        if (!found) ok(ctx.res, null);
        else if ('taskId' in found) ok(ctx.res, created(ctx, found.taskId, requestId));
        else ok(ctx.res, { requestId, status: 'CLOSED' });
      },
    },
    {
      method: 'POST',
      pattern: new RegExp(`^${base}/([^/]+)/close$`),
      handle(ctx) {
        const requestId = requestIdParam(ctx);
        const body = requireBody(ctx);
        ctx.ai.ledger.close(ownerOf(ctx), feature, requestId, { quoteId: body.quoteId, requestHash: body.requestHash });
        ok(ctx.res, null);
      },
    },
  ];
}

/** A created request's task as the clip tools answer it. */
export const createdTask = (ctx: RequestContext, taskId: number) => ctx.ai.tasks.view(ctx.ai.tasks.owned(ownerOf(ctx), taskId));
