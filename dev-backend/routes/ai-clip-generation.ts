// The clip generation service, "/api/v1/ai/clip-replicate": availability, quotes, tasks with their look-up
// and close, saving a result again (for the tasks of all three tools) and the user's AI materials folder.
import { badRequest, ok } from '../envelope';
import { ensureAiFolder } from '../ai/ai-files';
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
  requireBody,
  requireGenerationParameters,
  requirePrompt,
  requireRequestId,
  submissionRoutes,
} from './ai-common';
import { positiveId } from './validate';

const BASE = '/api/v1/ai/clip-replicate';
/**
 * Compared exactly, case included; any other value is refused before the assets are looked at.
 */
const REF_MODES = ['reference', 'first_frame', 'first_last_frame'];

/** A clip generation request checked, with what its task keeps and what its simulation needs. */
function clipRequest(ctx: RequestContext) {
  const body = requireBody(ctx);
  requireRequestId(body.requestId);
  const parameters = requireGenerationParameters(body);
  const prompt = requirePrompt(body.prompt, { required: false });
  if (typeof body.refMode !== 'string' || !REF_MODES.includes(body.refMode)) throw badRequest('参考模式无效');
  // Only a missing parentId means "no parent". An explicit null is refused, as are zero, fractions
  // and numbers in text form.
  if (body.parentId !== undefined && !(typeof body.parentId === 'number' && Number.isSafeInteger(body.parentId) && body.parentId > 0)) throw badRequest('重做任务编号无效');
  const assets = requireAssets(ctx, body.assets, ['image', 'video', 'audio']);
  // True for an image or a video. With an empty prompt, such an asset is enough for any model,
  // while audio alone passes only on 2.5.
  const pictures = assets.some((a) => a.kind !== 'audio');
  // Model 2.5 also generates from reference audio alone.
  if (prompt.trim() === '' && !pictures && !(parameters.model === '2.5' && assets.length > 0)) throw badRequest('请输入创作指令，或添加参考图片、视频。');
  // The last argument tells the estimate whether a reference video is among the assets. A null
  // result means the combination has no price, so neither a quote nor a task can be made.
  const credits = estimateClipCredits(parameters.model, parameters.resolution, parameters.duration, assets.some((a) => a.kind === 'video'));
  if (credits === null) throw badRequest('该模型与分辨率暂无报价');
  return {
    body,
    credits,
    task: {
      config: { prompt, ...parameters, refMode: body.refMode, assets: assets.map(assetSnapshot) },
      ...(body.parentId !== undefined ? { parentId: body.parentId as number } : {}),
      media: clipMediaJob(prompt, parameters, assets),
    },
  };
}

/**
 * The patterns are anchored at both ends, so "/tasks" does not also catch "/tasks/5" or
 * "/tasks/5/archive".
 */
export const aiClipGenerationRoutes: Route[] = [
  availabilityRoute(BASE, 'clip-generation'),
  quoteRoute(`${BASE}/quotes`, 'clip-generation', clipRequest),
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE}/tasks$`),
    handle: (ctx) => ok(ctx.res, ctx.ai.tasks.page(ownerOf(ctx), 'clip_generation', pageOf(ctx))),
  },
  {
    method: 'POST',
    pattern: new RegExp(`^${BASE}/tasks$`),
    handle(ctx) {
      // Runs the same checks as the quote route, so a body is judged alike both times; the repeat
      // of a known request passes through them too.
      const request = clipRequest(ctx);
      ok(ctx.res, ctx.ai.tasks.create(ownerOf(ctx), 'clip_generation', request.body, () => request.task));
    },
  },
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE}/tasks/([^/]+)$`),
    // The pattern lets any text without a slash through; positiveId turns away what is not an id.
    // The feature name keeps tasks of other tools out of this look-up.
    handle: (ctx) => ok(ctx.res, ctx.ai.tasks.view(ctx.ai.tasks.owned(ownerOf(ctx), positiveId(ctx.params[0], '任务编号无效'), 'clip_generation'))),
  },
  {
    method: 'POST',
    pattern: new RegExp(`^${BASE}/tasks/([^/]+)/archive$`),
    // No feature name is passed here, unlike in the look-up above.
    handle: (ctx) => ok(ctx.res, ctx.ai.tasks.retryArchive(ownerOf(ctx), positiveId(ctx.params[0], '任务编号无效'))),
  },
  {
    method: 'POST',
    pattern: new RegExp(`^${BASE}/directories$`),
    // The folder is looked up by tenant, without the user id.
    handle: (ctx) => ok(ctx.res, { materials: ensureAiFolder(ctx.storage, ctx.auth.tenantId, 'materials') }),
  },
  ...submissionRoutes(`${BASE}/submissions`, 'clip_generation', createdTask),
];
