// Original-cut projects and render tasks: generation (once per client request id), render submission
// (once per idempotency key), batch status, retry and signed download addresses.
import { ApiError, badRequest, notFound, ok } from '../envelope';
import type { RenderTaskRow, RenderTaskStatus } from '../store';
import type { RequestContext, Route } from './context';
import { signObjectPath } from './object-links';
import { isRecord } from '../../common/is-record';
import { positiveId, requireList, requireRecord, requireText, type Rec } from './validate';

/**
 * Used for the signed expiry, which is counted in seconds.
 */
const DOWNLOAD_LINK_TTL_SECONDS = 15 * 60;

/** The render service's numeric task codes: 1 pending, 2 running, 3 completed, 4 failed, 6 cancelled. */
const STATUS_CODES: Record<RenderTaskStatus, number> = { PENDING: 1, RUNNING: 2, SUCCESS: 3, FAILED: 4, CANCELLED: 6 };

/**
 * Maps a stored row to the client's shape. PENDING is 1 here whether queued or not, unlike the
 * editor's progress codes, and a status outside the table also falls back to 1. A row without an
 * ignored-fields list answers with an empty array, so clients need no null check.
 */
function taskView(task: RenderTaskRow) {
  return {
    id: task.id,
    taskBatchNo: task.batch_no,
    originalCutProjectId: task.original_cut_project_id,
    businessOutputKey: task.candidate_id,
    status: STATUS_CODES[task.status] ?? 1,
    progress: task.progress,
    retryCount: task.retry_count,
    outputFileKey: task.output_file_key,
    outputProvider: task.output_file_key ? 'OBJECT_STORAGE' : null,
    outputFileName: task.output_file_name,
    storageFileId: task.storage_file_id,
    errorMessage: task.error_message,
    /** FFmpeg's log of a failed render, for the developer; never shown to the user. */
    errorDetail: task.error_detail,
    ignoredPayloadFields: task.ignored_fields_json ? (JSON.parse(task.ignored_fields_json) as string[]) : [],
  };
}

/** One batch as the render service answers it. */
export function renderBatchView(batchNo: string, tasks: RenderTaskRow[]) {
  return { taskBatchNo: batchNo, tasks: tasks.map(taskView) };
}

/**
 * The header wins over requestId, which wins over clientRequestId. Node lower-cases incoming
 * header names, hence the spelling. A null result means that the request carries no key.
 */
function idempotencyKey(ctx: RequestContext, body: Rec): string | null {
  const header = ctx.req.headers['idempotency-key'];
  const candidates = [typeof header === 'string' ? header : undefined, body.requestId, body.clientRequestId];
  for (const value of candidates) {
    if (value === undefined || value === null) continue;
    // The first value present decides: if it is invalid the request is refused, and a later valid
    // candidate is not tried.
    return requireText(value, '幂等键无效', 128);
  }
  return null;
}

/**
 * Checks as much as the answer and the stored project depend on. Videos need an id and candidates
 * need a segment list, while the individual markers are not inspected.
 */
function validateGenerateBody(body: unknown) {
  const record = requireRecord(body, '生成参数无效');
  const clientRequestId = requireText(record.clientRequestId, '缺少 clientRequestId', 128);
  const rules = requireRecord(record.rules, '缺少生成规则');
  const dramaName = requireText(rules.dramaName, '短剧名称不能为空', 200);
  const videos = requireList(record.importedVideos, '请先导入视频', { min: 1, max: 1000 });
  for (const video of videos) {
    if (!isRecord(video)) throw badRequest('导入视频格式无效');
    requireText(video.id, '导入视频缺少 id');
  }
  const plan = requireRecord(record.generationPlan, '缺少生成计划');
  const candidates = requireList(plan.selectedCandidates, '缺少生成计划', { max: 1000 });
  for (const candidate of candidates) {
    if (!isRecord(candidate)) throw badRequest('候选视频格式无效');
    requireList(candidate.segments, '候选视频缺少片段信息');
  }
  const markers = requireList(record.markers, '缺少标记点列表', { max: 10_000 });
  return { clientRequestId, dramaName, videos, candidates, markers };
}

export const renderRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/api\/original-cut\/generate$/,
    // The store receives the whole request body, not the validated extract; the extract supplies
    // the request id, the drama name and the counts in the answer. Three videos and two
    // candidates, for example, give episodeCount 3 and candidateCount 2.
    handle(ctx) {
      const input = validateGenerateBody(ctx.body);
      const { result } = ctx.store.createOriginalCutProject(ctx.auth.tenantId, ctx.auth.userId, input.clientRequestId, ctx.body, (ids) => ({
        tenantId: ctx.auth.tenantId,
        projectId: ids.projectId,
        originalCutProjectId: ids.originalCutProjectId,
        dramaId: ids.dramaId,
        dramaName: input.dramaName,
        episodeCount: input.videos.length,
        markerCount: input.markers.length,
        candidateCount: input.candidates.length,
        snapshotId: ids.snapshotId,
      }));
      ok(ctx.res, result);
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/original-cut\/([^/]+)\/render-tasks$/,
    handle(ctx) {
      const projectId = positiveId(ctx.params[0], '原片顺剪工程 ID 无效');
      const body = requireRecord(ctx.body, '缺少渲染请求体');
      // Looked up together with the tenant, so another tenant's project id should read as not
      // found.
      const project = ctx.store.originalCutProject(ctx.auth.tenantId, projectId);
      if (!project) throw notFound('原片顺剪工程不存在');
      const snapshotId = requireText(body.snapshotId, '缺少云端快照 ID');
      // Guards against rendering from an outdated snapshot: the client must name the one the
      // project holds now, or generate again.
      if (snapshotId !== project.snapshot_id) throw new ApiError(200, 40901, '云端快照已变化，请重新生成');
      const candidateId = requireText(body.candidateId, '缺少候选视频 ID');
      const bindings = requireList(body.inputBindings, '缺少已上传素材映射', { min: 1, max: 1000 });
      // The bindings are only checked here; they reach the store inside body, which is saved as
      // the task's payload.
      for (const binding of bindings) {
        if (!isRecord(binding)) throw badRequest('素材映射格式无效');
        requireText(binding.videoId, '素材映射缺少 videoId');
        requireText(binding.objectKey, '素材映射缺少对象存储 key', 1024);
      }
      // Creates a batch of exactly one task. This handler records it without submitting it to
      // ctx.renders, unlike the cloud-tasks route below.
      const { answer } = ctx.store.createRenderBatch(
        ctx.auth.tenantId,
        idempotencyKey(ctx, body),
        [{ originalCutProjectId: projectId, candidateId, payload: body }],
        (batchNo, taskIds) => ({ taskBatchNo: batchNo, taskIds }),
        ctx.auth.userId,
      );
      ok(ctx.res, answer);
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/render\/cloud-tasks$/,
    // Lighter checks than for business tasks: a version must be present but is not compared with a
    // fixed one, and outputConfig and materials may be absent. If sent, they must have the right
    // shape.
    handle(ctx) {
      const payload = requireRecord(ctx.body, '渲染参数无效');
      requireText(payload.version, '渲染参数缺少 version', 32);
      if (payload.outputConfig !== undefined && !isRecord(payload.outputConfig)) throw badRequest('outputConfig 无效');
      if (payload.materials !== undefined && !Array.isArray(payload.materials)) throw badRequest('materials 无效');
      // The answer is the bare batch number, not an object; the editor uses it in the progress and
      // cancel paths.
      const { answer, taskIds } = ctx.store.createRenderBatch(
        ctx.auth.tenantId,
        idempotencyKey(ctx, payload),
        [{ originalCutProjectId: null, candidateId: null, payload, renderable: true }],
        (batchNo) => batchNo,
        ctx.auth.userId,
      );
      ctx.renders.submit(taskIds);
      ok(ctx.res, answer);
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/render\/tasks\/([^/]+)\/retry$/,
    handle(ctx) {
      const task = ctx.store.renderTask(ctx.auth.tenantId, positiveId(ctx.params[0], '渲染任务 ID 无效'));
      if (!task) throw notFound('渲染任务不存在');
      // Limiting retries to FAILED keeps a running task from being submitted twice and a finished
      // one from being rendered again.
      if (task.status !== 'FAILED') throw new ApiError(200, 40902, '仅失败的渲染任务可以重试');
      // The row is reset before submission, so the renderer finds a PENDING task with no progress
      // or error from the last attempt. The retry count grows from its old value, for example 1 to
      // 2.
      ctx.store.updateRenderTask(task.id, { status: 'PENDING', progress: 0, error_message: null, error_detail: null, retry_count: task.retry_count + 1 });
      ctx.renders.submit([task.id]);
      ok(ctx.res, null);
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/render\/tasks\/([^/]+)\/download-url$/,
    handle(ctx) {
      const task = ctx.store.renderTask(ctx.auth.tenantId, positiveId(ctx.params[0], '渲染任务 ID 无效'));
      if (!task) throw notFound('渲染任务不存在');
      // A finished status without a file key is treated the same as an unfinished task, because
      // there is nothing to sign.
      if (task.status !== 'SUCCESS' || !task.output_file_key) throw notFound('成片尚未生成');
      // The caller may name the file it expects. A key that differs from the task's current output
      // is refused instead of silently giving a different file.
      const asked = ctx.url.searchParams.get('outputFileKey');
      if (asked && asked !== task.output_file_key) throw notFound('成片文件不存在');
      // Whole seconds: a clock of 1,000,500 ms gives 1000 + 900 = 1900. The answer below
      // multiplies by 1000, so the client sees 1,900,000 ms.
      const expires = Math.floor(Date.now() / 1000) + DOWNLOAD_LINK_TTL_SECONDS;
      // Each segment is encoded on its own so that the slashes of the key survive: "a b/c.mp4"
      // becomes "a%20b/c.mp4".
      const link = new URL(`/objects/${task.output_file_key.split('/').map(encodeURIComponent).join('/')}`, ctx.baseUrl);
      link.searchParams.set('expires', String(expires));
      // Signs the raw key, not the encoded path, together with the same expiry that the link
      // carries. Changing one without the other would break the match.
      link.searchParams.set('signature', signObjectPath(ctx.secret, task.output_file_key, expires));
      const fileName = ctx.url.searchParams.get('fileName');
      // The file name and disposition are added as plain parameters and do not enter the
      // signature. A disposition other than "inline" is dropped.
      if (fileName) link.searchParams.set('fileName', fileName);
      if (ctx.url.searchParams.get('disposition') === 'inline') link.searchParams.set('disposition', 'inline');
      const data: Rec = { taskId: task.id, downloadUrl: link.toString(), expiresAt: expires * 1000, outputFileKey: task.output_file_key };
      // The field is left out entirely, not sent as null, when the output has no storage file.
      if (task.storage_file_id !== null) data.storageFileId = task.storage_file_id;
      ok(ctx.res, data);
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/render\/tasks\/([^/]+)$/,
    // Lists all tasks of the batch, where the editor's progress route looks at the first one
    // alone.
    handle(ctx) {
      const batchNo = requireText(decodeURIComponent(ctx.params[0]), '渲染批次号无效', 128);
      const tasks = ctx.store.renderBatchTasks(ctx.auth.tenantId, batchNo);
      if (!tasks) throw notFound('渲染批次不存在');
      ok(ctx.res, renderBatchView(batchNo, tasks));
    },
  },
];
