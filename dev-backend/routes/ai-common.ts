// What the three AI services' routes share: the caller as owner, pages, request ids, the generation
// parameters and reference assets of a request, availability answers, and the look-up and close of a request.
import { ApiError, badRequest, ok } from '../envelope';
import { FEATURE_OF_SERVICE, type AiService } from '../ai/ai-controls';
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
  if (typeof value !== 'string') throw badRequest('创作指令无效');
  if (value.length > MAX_PROMPT_LENGTH) throw badRequest('创作指令不能超过 10,000 字');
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

/** What the simulated video model of both clip tools draws. */
export function clipMediaJob(prompt: string, parameters: GenerationParameters, assets: readonly ResolvedAsset[]) {
  const image = assets.find((a) => a.kind === 'image');
  const { duration, resolution, ratio, audio } = parameters;
  return { kind: 'clip' as const, prompt, durationSeconds: duration, resolution, ratio, audio, imageFileId: image?.storageFileId ?? null };
}

export function availabilityRoute(base: string, service: AiService): Route {
  return { method: 'GET', pattern: new RegExp(`^${base}/availability$`), handle: (ctx) => ok(ctx.res, structuredClone(ctx.ai.controls.availability[service])) };
}

/** The quote of a priced request; `pattern` is the route's path pattern. */
export function quoteRoute(pattern: string, service: AiService, priced: (ctx: RequestContext) => { body: Rec; credits: number }): Route {
  return {
    method: 'POST',
    pattern: new RegExp(`^${pattern}$`),
    handle(ctx) {
      requireAvailable(ctx, service);
      const request = priced(ctx);
      ok(ctx.res, ctx.ai.ledger.quote(ownerOf(ctx), FEATURE_OF_SERVICE[service], request.body, request.credits));
    },
  };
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
