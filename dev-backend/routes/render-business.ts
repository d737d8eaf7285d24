// Render business tasks (one transaction per submission, once per idempotency key, charged in zu) and the
// editor's cloud tasks: progress, cancel and the stored edit-project state.
import { isRecord } from '../../common/is-record';
import { ApiError, badRequest, notFound, ok } from '../envelope';
import { chargeRenderBusinessTask } from '../render/render-charge';
import { RenderPlanError, listIgnoredPayloadFields } from '../render/render-plan';
import { withUnknownOutputAlbum } from '../render/output-filing';
import { readRenderPayload } from '../render/render-payload';
import type { RenderTaskRow } from '../store';
import type { RequestContext, Route } from './context';
import { signedObjectUrl } from './storage';
import { positiveId, requireList, requireRecord, requireText, type Rec } from './validate';

/**
 * The accepted features for a business task; readBusinessTask refuses a featureKey outside this
 * set before any output is read.
 */
const FEATURE_KEYS = new Set(['free-creation', 'original-cut', 'video-fission', 'text-reading', 'highlight-cut']);
/**
 * Both the limit and the number shown in the refusal message come from here, so changing it keeps
 * the two in step.
 */
const MAX_OUTPUTS_PER_REQUEST = 500;
/**
 * Compared by strict equality in readOutput, so a payload marked 2.0.1 is refused as well.
 */
const RENDER_SPEC_VERSION = '2.0.0';

interface BusinessOutput {
  outputKey: string;
  outputFileName: string;
  renderPayload: Rec;
}

/**
 * Brings an id to text so that number and string ids are stored alike: 42 becomes "42". A missing
 * value is refused when required and otherwise becomes null. Numbers beyond the safe integer range
 * are not converted, since their digits could already be rounded; they fall through to
 * requireText.
 */
function folderId(value: unknown, required: boolean): string | null {
  if (value === undefined || value === null || value === '') {
    if (required) throw badRequest('沐帆交付目录无效');
    return null;
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return requireText(value, '沐帆交付目录无效', 128);
}

/**
 * Checks the outer shape alone: the version, an editData record and a materials array. What lies
 * inside them is left to the renderer. The index is zero-based while the messages count from 1, so
 * index 0 is reported as output 1.
 */
function readOutput(value: unknown, index: number): BusinessOutput {
  const output = requireRecord(value, `第 ${index + 1} 个输出参数无效`);
  const renderPayload = requireRecord(output.renderPayload, `第 ${index + 1} 个输出缺少渲染参数`);
  if (renderPayload.version !== RENDER_SPEC_VERSION) throw badRequest(`只支持 Render Spec ${RENDER_SPEC_VERSION}`);
  if (!isRecord(renderPayload.editData)) throw badRequest(`第 ${index + 1} 个输出的渲染参数缺少 editData`);
  if (!Array.isArray(renderPayload.materials)) throw badRequest(`第 ${index + 1} 个输出的渲染参数缺少 materials`);
  return {
    outputKey: requireText(output.outputKey, `第 ${index + 1} 个输出缺少 outputKey`, 200),
    outputFileName: requireText(output.outputFileName, `第 ${index + 1} 个输出缺少文件名`, 255),
    renderPayload,
  };
}

/**
 * Validates the whole submission before anything is stored or charged, so one bad output refuses
 * all of them. An absent and a null localProjectId both end up as null.
 */
function readBusinessTask(body: unknown) {
  const record = requireRecord(body, '渲染业务任务参数无效');
  const idempotencyKey = requireText(record.idempotencyKey, '幂等键无效', 200);
  if (typeof record.featureKey !== 'string' || !FEATURE_KEYS.has(record.featureKey)) throw badRequest('不支持的功能类型');
  const projectName = requireText(record.projectName, '项目名称不能为空', 200);
  const taskName = requireText(record.taskName, '任务名称不能为空', 300);
  let localProjectId: number | null = null;
  if (record.localProjectId !== undefined && record.localProjectId !== null) {
    if (typeof record.localProjectId !== 'number' || !Number.isSafeInteger(record.localProjectId) || record.localProjectId <= 0) throw badRequest('本地工程 ID 无效');
    localProjectId = record.localProjectId;
  }
  const list = requireList(record.outputs, `输出数量须为 1 到 ${MAX_OUTPUTS_PER_REQUEST} 个`, { min: 1, max: MAX_OUTPUTS_PER_REQUEST });
  const outputs = list.map(readOutput);
  // Output keys must be unique within a submission: they become the candidateId of each render
  // task and name the entries of the delivery list, so a duplicate would leave two outputs
  // indistinguishable to the client.
  const keys = new Set<string>();
  for (const output of outputs) {
    if (keys.has(output.outputKey)) throw badRequest(`输出 key 重复：${output.outputKey}`);
    keys.add(output.outputKey);
  }
  // Stays null when no delivery is asked for, and createBusinessTask then skips the delivery
  // record. Once a destination is given, its album and folder are both required while the parent
  // folder may be missing.
  let pavonaDestination: { albumId: string; folderId: string; parentFolderId: string | null } | null = null;
  if (record.pavonaDestination !== undefined && record.pavonaDestination !== null) {
    const destination = requireRecord(record.pavonaDestination, '沐帆交付目录无效');
    pavonaDestination = {
      albumId: folderId(destination.albumId, true) as string,
      folderId: folderId(destination.folderId, true) as string,
      parentFolderId: folderId(destination.parentFolderId, false),
    };
  }
  return { idempotencyKey, featureKey: record.featureKey, projectName, taskName, localProjectId, outputs, pavonaDestination };
}

/** What the render will leave out, when the payload can be read now (an unreadable one fails at render). */
function ignoredFieldsOf(ctx: RequestContext, payload: Rec): string[] | undefined {
  // A RenderPlanError means the payload cannot be planned, which must not stop the submission, so
  // the list is left undefined. Another kind of error is rethrown and ends the request.
  try {
    return withUnknownOutputAlbum(listIgnoredPayloadFields(readRenderPayload(payload)), ctx.storage, ctx.auth.tenantId, payload);
  } catch (error) {
    if (error instanceof RenderPlanError) return undefined;
    throw error;
  }
}

/**
 * The order is validate, store the batch, charge, record the delivery, then hand the tasks to the
 * renderer. The last three steps depend on the batch number and task ids that the store gives out.
 */
function createBusinessTask(ctx: RequestContext): void {
  const input = readBusinessTask(ctx.body);
  const { tenantId, userId } = ctx.auth;
  // The "business:" prefix keeps a key such as "k1" from matching the same "k1" sent to the other
  // render routes, which pass their key without a prefix. Ids are matched to outputs by index, so
  // the list given to the store must keep the order of input.outputs.
  const { answer, created, taskIds } = ctx.store.createRenderBatch(
    tenantId,
    `business:${input.idempotencyKey}`,
    input.outputs.map((output) => ({
      originalCutProjectId: null,
      candidateId: output.outputKey,
      payload: output.renderPayload,
      outputFileName: output.outputFileName,
      renderable: true,
      ignoredPayloadFields: ignoredFieldsOf(ctx, output.renderPayload),
    })),
    (batchNo, ids, batchId) => ({
      businessTaskId: batchId,
      businessTaskNo: batchNo,
      children: input.outputs.map((output, index) => ({ taskId: ids[index], taskBatchNo: batchNo, outputKey: output.outputKey, outputFileName: output.outputFileName })),
    }),
    userId,
    { featureKey: input.featureKey, projectName: input.projectName, taskName: input.taskName, localProjectId: input.localProjectId, pavonaDestination: input.pavonaDestination },
  );
  // A repeated idempotency key gives created as false. Charging, delivery and submission are then
  // skipped, and the caller just receives the answer from the store.
  if (created) {
    const { businessTaskNo } = answer as { businessTaskNo: string };
    // The cast relies on readOutput having checked that editData is a record. The type of
    // durationUs is not checked here, so the charge function receives it as sent.
    const durationsUs = input.outputs.map((output) => (output.renderPayload.editData as Rec).durationUs);
    chargeRenderBusinessTask(ctx.accounts, tenantId, { businessNo: businessTaskNo, taskName: input.taskName, durationsUs });
    // Every output starts as PENDING with no material, tied to its render task by the same index
    // as in the batch.
    if (input.pavonaDestination) {
      ctx.tenantTasks.setDelivery(
        tenantId,
        businessTaskNo,
        input.outputs.map((output, index) => ({ outputKey: output.outputKey, renderTaskId: taskIds[index], status: 'PENDING', materialId: null, errorMessage: null })),
      );
    }
    ctx.renders.submit(taskIds);
  }
  ok(ctx.res, answer);
}

/** The editor's status codes: 0 pending, 1 queued, 2 rendering, 3 completed, 4 failed, 6 cancelled. */
function cloudProgressOf(ctx: RequestContext, task: RenderTaskRow) {
  // A PENDING row alone cannot tell waiting from queued; the renderer knows which tasks sit in its
  // queue. So PENDING gives code 1 when queued and 0 otherwise.
  const queued = task.status === 'PENDING' && ctx.renders.isQueued(task.id);
  const [status, stageDescription] = {
    PENDING: queued ? [1, '排队等待渲染'] : [0, '等待渲染'],
    RUNNING: [2, `正在渲染 ${task.progress}%`],
    SUCCESS: [3, '渲染完成'],
    FAILED: [4, '渲染失败'],
    CANCELLED: [6, '已取消'],
  }[task.status] as [number, string];
  // The address is signed afresh on each progress request, and is null until the task has
  // succeeded and has a stored file key.
  return {
    taskBatchNo: task.batch_no,
    status,
    progress: task.progress,
    stageDescription,
    outputUrl: task.status === 'SUCCESS' && task.output_file_key ? signedObjectUrl(ctx, task.output_file_key, task.output_file_name ?? undefined) : null,
    errorMessage: task.error_message,
  };
}

function cloudTaskOf(ctx: RequestContext): RenderTaskRow {
  // Decoding comes first so that the length limit applies to the real batch number, not to its
  // percent-encoded form.
  const batchNo = requireText(decodeURIComponent(ctx.params[0]), '渲染批次号无效', 128);
  // Takes the first task of the batch, so for a batch with several outputs both progress and
  // cancel act on that one. An unknown batch and an empty one give the same not-found answer.
  const task = ctx.store.renderBatchTasks(ctx.auth.tenantId, batchNo)?.[0];
  if (!task) throw notFound('渲染任务不存在');
  return task;
}

export const renderBusinessRoutes: Route[] = [
  { method: 'POST', pattern: /^\/api\/v1\/render\/business-tasks$/, handle: createBusinessTask },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/render\/cloud-tasks\/([^/]+)\/progress$/,
    handle: (ctx) => ok(ctx.res, cloudProgressOf(ctx, cloudTaskOf(ctx))),
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/render\/cloud-tasks\/([^/]+)\/cancel$/,
    handle(ctx) {
      const task = cloudTaskOf(ctx);
      // A task already CANCELLED passes this check, so sending cancel twice answers normally both
      // times.
      if (task.status === 'SUCCESS' || task.status === 'FAILED') throw new ApiError(200, 40902, '渲染任务已结束，无法取消');
      ctx.store.updateRenderTask(task.id, { status: 'CANCELLED' });
      ctx.renders.cancel(task.id);
      ok(ctx.res, null);
    },
  },
  {
    method: 'PUT',
    pattern: /^\/api\/v1\/render\/edit-projects\/([^/]+)\/state$/,
    // The state is stored as sent, with no check beyond being a record, under the caller's tenant
    // and the project id from the path.
    handle(ctx) {
      const projectId = positiveId(ctx.params[0], '项目 ID 无效');
      const payload = requireRecord(ctx.body, '云端工程状态无效');
      ctx.store.saveEditProjectState(ctx.auth.tenantId, projectId, payload);
      ok(ctx.res, { projectId });
    },
  },
];
