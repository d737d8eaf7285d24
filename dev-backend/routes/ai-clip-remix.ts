// The clip remix service, "/api/v1/ai/clip-remix": availability, analyses of uploaded segments with their
// drafts, and remix generations with their quotes, look-up and close.
import { ApiError, badRequest, ok } from '../envelope';
import { estimateClipCredits } from '../ai/pricing';
import type { RequestContext, Route } from './context';
import {
  assetSnapshot,
  availabilityRoute,
  quoteRoute,
  clipMediaJob,
  createdTask,
  ownerOf,
  pageOf,
  requireAssets,
  requireAvailable,
  requireBody,
  requireGenerationParameters,
  requirePrompt,
  requireRequestId,
  requestIdParam,
  submissionRoutes,
} from './ai-common';
import { positiveId, requireRecord, type Rec } from './validate';

const BASE = '/api/v1/ai/clip-remix';
const MAX_SEGMENT_MS = 15_000;
/**
 * Refused when a draft is saved, whatever their value.
 */
const LOCAL_DRAFT_FIELDS = ['assets', 'referenceAudios'];

/**
 * Returns the stored row, not the form sent to clients; callers pass it through view for that. The
 * caller's identity is part of the look-up, so another user's analysis is not found.
 */
const analysisOf = (ctx: RequestContext) => ctx.ai.analyses.owned(ownerOf(ctx), positiveId(ctx.params[0], '分析编号无效'));

/**
 * Zero is valid, since a segment may start at the very beginning. Fractions, negatives and numbers
 * in text form are refused.
 */
function wholeMs(value: unknown, message: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw badRequest(message);
  return value;
}

/** A remix generation request of a completed analysis, checked, with what its task keeps. */
function remixRequest(ctx: RequestContext) {
  // The analysis comes from the path. Its id is written over any analysisId in the body, so a
  // client cannot quote for one analysis and name another.
  const analysis = ctx.ai.analyses.view(analysisOf(ctx));
  if (analysis.status !== 'completed') throw new ApiError(409, 40903, '片段分析尚未完成');
  // The quote binds the analysis too: the same body sent for another analysis is another request.
  const body: Rec = { ...requireBody(ctx), analysisId: analysis.id };
  requireRequestId(body.requestId);
  const parameters = requireGenerationParameters(body);
  const prompt = requirePrompt(body.prompt, { required: true });
  if (body.editorSnapshot !== undefined) requireRecord(body.editorSnapshot, '复刻编辑快照无效');
  // Where reference images are switched off, image drops out of the allowed kinds and only audio
  // is accepted.
  const { supportsReferenceImages } = ctx.ai.controls.availability['clip-remix'];
  const assets = requireAssets(ctx, body.assets, supportsReferenceImages ? ['image', 'audio'] : ['audio']);
  // The flag for a reference video is fixed at false because video is never among the kinds
  // allowed above.
  const credits = estimateClipCredits(parameters.model, parameters.resolution, parameters.duration, false);
  if (credits === null) throw badRequest('该模型与分辨率暂无报价');
  return {
    body,
    credits,
    task: {
      analysisId: analysis.id as number,
      config: {
        prompt,
        ...parameters,
        assets: assets.map(assetSnapshot),
        ...(body.editorSnapshot !== undefined ? { editorSnapshot: body.editorSnapshot } : {}),
      },
      media: clipMediaJob(prompt, parameters, assets),
    },
  };
}

export const aiClipRemixRoutes: Route[] = [
  availabilityRoute(BASE, 'clip-remix'),
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE}/analyses$`),
    handle(ctx) {
      const { records, total } = ctx.ai.store.analysisPage(ownerOf(ctx), pageOf(ctx));
      ok(ctx.res, { records: records.map((row) => ctx.ai.analyses.view(row)), total });
    },
  },
  {
    method: 'POST',
    pattern: new RegExp(`^${BASE}/analyses$`),
    handle(ctx) {
      const body = requireBody(ctx);
      const requestId = requireRequestId(body.requestId);
      // The look-up comes before the availability and field checks, so a repeated request gets its
      // analysis even while the service is unavailable. The rest of the body is then ignored, even
      // if it has changed.
      const known = ctx.ai.store.analysisByRequest(ownerOf(ctx), requestId);
      if (known) return ok(ctx.res, ctx.ai.analyses.view(known));
      requireAvailable(ctx, 'clip-remix');
      const startMs = wholeMs(body.startMs, '片段起点无效');
      const endMs = wholeMs(body.endMs, '片段终点无效');
      // Start 0 with end 15000 passes, 15001 is too long, and equal values are refused as an empty
      // segment.
      if (endMs <= startMs || endMs - startMs > MAX_SEGMENT_MS) throw badRequest('复刻片段时长必须大于 0 秒且不超过 15 秒');
      // The rate must be the number 1; the text "1" or a missing field fails. Being fixed, it is
      // not handed on to the analysis.
      if (body.fps !== 1) throw badRequest('抽帧频率无效');
      const storageFileId = body.storageFileId;
      if (typeof storageFileId !== 'number' || !Number.isSafeInteger(storageFileId) || storageFileId <= 0) throw badRequest('复刻片段文件无效');
      ok(ctx.res, ctx.ai.analyses.create(ownerOf(ctx), { requestId, storageFileId, startMs, endMs }));
    },
  },
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE}/analyses/([^/]+)$`),
    handle: (ctx) => ok(ctx.res, ctx.ai.analyses.view(analysisOf(ctx))),
  },
  {
    method: 'PUT',
    pattern: new RegExp(`^${BASE}/analyses/([^/]+)/draft$`),
    handle(ctx) {
      const row = analysisOf(ctx);
      const body = requireBody(ctx);
      // Tests for the key, not the value, so a field sent as null is refused too.
      if (LOCAL_DRAFT_FIELDS.some((field) => field in body)) throw badRequest('参考图片与参考音频只保存在本机，草稿不接收这些字段');
      // A missing prompt becomes an empty text, so leaving one out clears what was saved. Null is
      // refused, and exactly 100000 characters still pass.
      const text = (value: unknown, name: string) => {
        if (value !== undefined && (typeof value !== 'string' || value.length > 100_000)) throw badRequest(`${name}无效`);
        return (value as string | undefined) ?? '';
      };
      const draft = {
        generationPrompt: text(body.generationPrompt, '生成提示词'),
        negativePrompt: text(body.negativePrompt, '反向提示词'),
        // A prompts-only save sends no blueprint: the saved one stays.
        blueprint: body.blueprint === undefined ? ((ctx.ai.analyses.view(row).draft as Rec | null | undefined)?.blueprint ?? null) : requireRecord(body.blueprint, '复刻蓝图无效'),
      };
      // Saves the draft as a whole, which is why the earlier blueprint had to be read back above.
      ok(ctx.res, ctx.ai.analyses.saveDraft(row, draft));
    },
  },
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE}/submissions/([^/]+)$`),
    handle(ctx) {
      const row = ctx.ai.store.analysisByRequest(ownerOf(ctx), requestIdParam(ctx));
      // An unknown request id answers with null and success, so a client can tell "never arrived"
      // from a failed look-up.
      ok(ctx.res, row ? ctx.ai.analyses.view(row) : null);
    },
  },
  quoteRoute(`${BASE}/analyses/([^/]+)/generation-quotes`, 'clip-remix', remixRequest),
  {
    method: 'POST',
    pattern: new RegExp(`^${BASE}/analyses/([^/]+)/generations$`),
    handle(ctx) {
      // Repeats the quote's checks, including that the analysis is completed, and yields the body
      // with analysisId, the form in which it was quoted.
      const request = remixRequest(ctx);
      ok(ctx.res, ctx.ai.tasks.create(ownerOf(ctx), 'clip_remix', request.body, () => request.task));
    },
  },
  ...submissionRoutes(`${BASE}/generation-submissions`, 'clip_remix', createdTask),
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE}/generations/([^/]+)$`),
    // The feature name limits this to remix tasks; the id of a task made by plain clip generation
    // is not served here.
    handle: (ctx) => ok(ctx.res, ctx.ai.tasks.view(ctx.ai.tasks.owned(ownerOf(ctx), positiveId(ctx.params[0], '任务编号无效'), 'clip_remix'))),
  },
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE}/generations$`),
    handle: (ctx) => ok(ctx.res, ctx.ai.tasks.page(ownerOf(ctx), 'clip_remix', pageOf(ctx))),
  },
];
