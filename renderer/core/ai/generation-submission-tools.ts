// The three tools' rows of the credit-quoted submission: clip generation, clip remix and batch digital
// humans, each with its record feature, backend operations, stored payload and texts.
import { isRecord } from '../../../common/is-record';
import { snapshotSubmissionAssets, type ClipGenerationConfig, type SubmissionAsset } from '../vocabulary/ai-generation/clip-config';
import type { AiGenerationTask } from '../vocabulary/ai-generation/ai-task';
import type { ClipRemixGenerationConfig, DigitalHumanRequest } from './ai-records';
import type { ClipGenerationClient, SubmissionRecord } from './clip-generation-client';
import type { ClipRemixClient } from './clip-remix-client';
import type { DigitalHumanClient } from './digital-human-client';
import type { GenerationTool, LookUpResult } from './generation-submission';

/**
 * The limit counts UTF-16 units of the JSON text, not bytes, so a common Chinese character counts
 * as one. Exactly 100,000 still passes, because the check refuses only a greater length.
 */
const MAX_PAYLOAD_LENGTH = 100_000;
const CLIP_BALANCE_SHORT = (finalCredits: number, available: number) => `生成积分不足：需要 ${finalCredits}，当前可用 ${available}`;
const CLOSED = '原请求已关闭';
const CLOSE_FAILURE_FALLBACK = '原请求仍需核对，请继续确认';

/**
 * Sorts the answer by its `id`: null gives `none`, a record with a numeric `id` gives `task`, and
 * a record without one gives `closed`. On `closed` the submission flow throws instead of creating,
 * so a row that names no task never leads to a paid create.
 */
function clipLookUp(found: SubmissionRecord | null): LookUpResult {
  if (!found) return { kind: 'none' };
  return typeof found.id === 'number' ? { kind: 'task', task: found as AiGenerationTask } : { kind: 'closed' };
}

/** A stored configuration with its asset list reduced again; anything else cannot be restored. */
function storedConfig<C extends { assets: SubmissionAsset[] }>(value: unknown): C {
  // The throw ends up in `restorePending`, which then holds the request with a null payload, so
  // its ids stay usable for a look-up or a close.
  if (!isRecord(value) || !Array.isArray(value.assets)) throw new Error('待确认请求缺少生成配置');
  const config = value as Partial<C> & Record<string, unknown>;
  // The fields besides `assets` are taken over as stored, without a check. The reduced list comes
  // after the spread so that it replaces the stored one.
  return { ...config, assets: snapshotSubmissionAssets(value.assets as SubmissionAsset[]) } as C;
}

/**
 * Answers undefined for 0, -1, 1.5, NaN or the text "12", so callers can test the result for
 * truth.
 */
const positiveId = (value: unknown): number | undefined => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined);

export interface ClipGenerationPayload {
  /** The configuration as submitted, its assets reduced. */
  config: ClipGenerationConfig;
  /** The task being redone. */
  parentId?: number;
}

export function clipGenerationTool(client: Pick<ClipGenerationClient, 'quoteTask' | 'createTask' | 'findSubmission' | 'closeSubmission'>): GenerationTool<ClipGenerationPayload> {
  return {
    feature: 'clip_generation',
    quote: (payload, requestId) => client.quoteTask(payload.config, requestId, payload.parentId),
    // The request and quote ids come from the pending request, not from the payload, so continuing
    // after a restart repeats the create under the same ids.
    create: (payload, pending) => client.createTask(payload.config, pending.requestId, pending.quoteId, payload.parentId),
    close: (pending) => client.closeSubmission(pending.requestId, pending.quoteId, pending.requestHash),
    // Needs nothing but the request id, so it also works for a record whose payload could not be
    // read.
    lookUp: async (pending) => clipLookUp(await client.findSubmission(pending.requestId)),
    lookUpBeforeCreate: true,
    unknownMeansNotOpen: false,
    recordCheckedBeforeQuote: false,
    // The request and quote ids are left out of this text, as the record around it has fields of
    // its own for them.
    encodePayload: (payload) => JSON.stringify({ config: payload.config, ...(payload.parentId !== undefined ? { parentId: payload.parentId } : {}) }),
    decodePayload(json) {
      const stored: unknown = JSON.parse(json);
      if (!isRecord(stored)) throw new Error('待确认请求无法解析');
      // A stored `parentId` that is no positive integer is dropped without an error, while a bad
      // `config` makes the whole text unreadable.
      const parentId = positiveId(stored.parentId);
      return { config: storedConfig<ClipGenerationConfig>(stored.config), ...(parentId ? { parentId } : {}) };
    },
    confirmation: (finalCredits, available) => `本次生成将冻结 ${finalCredits} 生成积分，可用余额 ${available}。成功后实扣，失败后释放。`,
    balanceShort: { message: CLIP_BALANCE_SHORT, toast: 'warning' },
    failureWithPending: { fallback: '提交结果尚未确认', suffix: '。请点击“继续确认原请求”，不要新建重复任务。', toast: 'warning' },
    failureWithout: { fallback: '生成积分报价或提交失败', toast: 'error' },
    closed: CLOSED,
    closeFailureFallback: CLOSE_FAILURE_FALLBACK,
    restored: '发现未确认的生成请求，请先继续确认原请求',
  };
}

export interface ClipRemixPayload {
  analysisId: number;
  /** The composed prompt. */
  prompt: string;
  /**
   * Its `generationApi` also decides which service the look-up and the close go to.
   */
  config: ClipRemixGenerationConfig;
}

/**
 * Serves both the length check and the storing, so the length measured before the quote is that of
 * the text saved later.
 */
const remixJson = (payload: ClipRemixPayload) =>
  JSON.stringify({ analysisId: payload.analysisId, prompt: payload.prompt, config: { ...payload.config, ...(payload.config.editorSnapshot ? { editorSnapshot: structuredClone(payload.config.editorSnapshot) } : {}) } });

export function clipRemixTool(
  client: Pick<ClipRemixClient, 'quoteGeneration' | 'createGeneration' | 'findGenerationSubmission' | 'closeGenerationSubmission'>,
): GenerationTool<ClipRemixPayload> {
  // An unreadable record names no route: it is looked up and closed on the remix service's own.
  const route = (payload: ClipRemixPayload | null) => payload?.config.generationApi ?? 'clip_remix';
  return {
    feature: 'clip_remix',
    quote: (payload, requestId) => client.quoteGeneration(payload.analysisId, requestId, payload.prompt, payload.config),
    create: (payload, pending) => client.createGeneration(payload.analysisId, pending.requestId, payload.prompt, payload.config, pending.quoteId),
    // The close and the look-up derive the route in the same way, so both ask the same service
    // about one request.
    close: (pending, payload) => client.closeGenerationSubmission(pending.requestId, pending.quoteId, pending.requestHash, route(payload)),
    lookUp: async (pending, payload) => clipLookUp(await client.findGenerationSubmission(pending.requestId, route(payload))),
    lookUpBeforeCreate: true,
    unknownMeansNotOpen: false,
    recordCheckedBeforeQuote: true,
    // The flow calls this before the quote, so a payload that is too long ends as a plain failure
    // with no request sent and nothing pending.
    checkPayload(payload) {
      if (remixJson(payload).length > MAX_PAYLOAD_LENGTH) throw new Error('复刻编辑内容过长，请精简提示词或素材名称后重试');
    },
    encodePayload: remixJson,
    decodePayload(json) {
      const stored: unknown = JSON.parse(json);
      const analysisId = isRecord(stored) ? positiveId(stored.analysisId) : undefined;
      if (!isRecord(stored) || !analysisId || typeof stored.prompt !== 'string') throw new Error('待确认请求无法解析');
      // A stored config without `assets` gets an empty list and passes. The spread comes second so
      // that a stored list wins. A config that is no object goes on unchanged and is refused by
      // `storedConfig`.
      const config = storedConfig<ClipRemixGenerationConfig>(isRecord(stored.config) ? { assets: [], ...stored.config } : stored.config);
      return { analysisId, prompt: stored.prompt, config };
    },
    confirmation: (finalCredits, available) => `本次复刻生成将冻结 ${finalCredits} 生成积分，可用余额 ${available}。成功后实扣，失败后释放。`,
    balanceShort: { message: CLIP_BALANCE_SHORT, toast: 'warning' },
    failureWithPending: { fallback: '提交结果待确认', suffix: '。请继续确认原请求，避免重复生成。', toast: 'warning' },
    failureWithout: { fallback: '复刻生成提交失败', toast: 'warning' },
    closed: CLOSED,
    closeFailureFallback: CLOSE_FAILURE_FALLBACK,
    restored: '发现未确认的复刻生成请求，请先继续确认原请求',
  };
}

/**
 * The ids are left out because the flow supplies them: the request id at the quote, and both ids
 * at the create.
 */
export type DigitalHumanPayload = Omit<DigitalHumanRequest, 'requestId' | 'quoteId'>;

export function digitalHumanTool(client: Pick<DigitalHumanClient, 'quote' | 'create' | 'find' | 'close' | 'get'>): GenerationTool<DigitalHumanPayload> {
  return {
    feature: 'digital_human',
    quote: (payload, requestId) => client.quote({ ...payload, requestId }),
    create: (payload, pending) => client.create({ ...payload, requestId: pending.requestId, quoteId: pending.quoteId }),
    close: (pending) => client.close(pending.requestId, pending.quoteId, pending.requestHash),
    // Understands two forms of a made task. A record with its own `id` is the task itself; one
    // like `{ taskId: 12 }` takes a second request for task 12. Any other record counts as closed.
    // If that second request fails, the look-up rejects, and after a refused close the request
    // then stays pending.
    async lookUp(pending) {
      const found = await client.find(pending.requestId);
      // With `unknownMeansNotOpen` set, this `none` after a refused close lets the flow delete the
      // local record.
      if (!isRecord(found)) return { kind: 'none' };
      if (positiveId(found.id)) return { kind: 'task', task: found as AiGenerationTask };
      const taskId = positiveId(found.taskId);
      return taskId ? { kind: 'task', task: await client.get(taskId) } : { kind: 'closed' };
    },
    lookUpBeforeCreate: false,
    unknownMeansNotOpen: true,
    recordCheckedBeforeQuote: false,
    // The text has the same fields as the body of the create, ids included.
    encodePayload: (payload, pending) => JSON.stringify({ ...payload, requestId: pending.requestId, quoteId: pending.quoteId }),
    decodePayload(json) {
      const stored: unknown = JSON.parse(json);
      // An empty prompt is accepted, but both file ids must be positive integers. The remaining
      // fields are not checked.
      if (!isRecord(stored) || !positiveId(stored.audioId) || !positiveId(stored.imageId) || typeof stored.prompt !== 'string') throw new Error('待确认请求无法解析');
      // Removes the ids stored in the text, so that the payload has its declared shape and the
      // create takes them from the record.
      const { requestId: _requestId, quoteId: _quoteId, ...payload } = stored as Partial<DigitalHumanRequest> & Record<string, unknown>;
      return payload as DigitalHumanPayload;
    },
    confirmation: null,
    balanceShort: { message: () => '可用生成积分不足，已停止提交剩余场景', toast: null },
    failureWithPending: { fallback: '提交结果尚未确认', suffix: '', toast: null },
    failureWithout: { fallback: '生成积分报价或提交失败', toast: null },
    closed: '已确认原请求未发送，并自动关闭。',
    closeFailureFallback: CLOSE_FAILURE_FALLBACK,
    restored: null,
  };
}
