// The narration speech service's capabilities, its paid synthesis tasks and its on-demand voice samples: the
// voice list with each voice's audition source, one task per owner and request id, and one sample job per
// sample key whose finished WAV is a signed object.
import { ApiError, badRequest, notFound, ok } from '../envelope';
import { NarrationInputMismatchError, type NarrationInput, type NarrationTask } from '../text-reading/synthesis-tasks';
import { PUBLISHED_VOICE_SAMPLE_ASSET_ID } from '../editor-asset-pack';
import { offersGeneratedSample, PUBLISHED_SAMPLE_VOICE_ID, VOICE_SAMPLE_PROVIDER, voiceSampleKey, type VoiceSampleJob } from '../speech/voice-samples';
import { PRESET_VOICES } from '../speech/voices';
import type { RequestContext, Route } from './context';
import { signedObjectUrl } from './storage';
import { requireRecord } from './validate';

/**
 * Most patterns below are built from this path with its slashes escaped. The capabilities route
 * spells the path out, so a change here has to be made there too.
 */
const BASE = '/api/v1/ai/text-reading';
const SAMPLE_ID = /^[0-9a-f]{64}$/;
const REQUEST_ID = /^text-reading-[0-9a-f]{32}$/;
const MAX_TEXT_CODE_POINTS = 1000;

/** The synthesis request's fields, each refused in Chinese when it does not hold. */
function narrationRequest(body: unknown): { requestId: string; input: NarrationInput } {
  const { requestId, localProjectId, text, voiceId, speed } = requireRecord(body, '请求参数无效');
  if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) throw badRequest('请求号无效');
  if (typeof localProjectId !== 'number' || !Number.isSafeInteger(localProjectId) || localProjectId <= 0) throw badRequest('本地工程编号无效');
  // Counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 although its length is
  // 2. Anything but a string counts as 0.
  const codePoints = typeof text === 'string' ? Array.from(text).length : 0;
  if (typeof text !== 'string' || codePoints < 1 || codePoints > MAX_TEXT_CODE_POINTS) throw badRequest('朗读文字须为 1 到 1000 字');
  // The client sends only an id; the whole preset voice goes into the task input. A value of
  // another type matches no preset and is refused in the same way.
  const voice = PRESET_VOICES.find((candidate) => candidate.voiceId === voiceId);
  if (!voice) throw badRequest('朗读人声不存在');
  // Written as a negated range so that NaN, which fails every comparison, is refused as well. Both
  // 0.5 and 2 are allowed.
  if (typeof speed !== 'number' || !(speed >= 0.5 && speed <= 2)) throw badRequest('朗读语速须在 0.5 到 2 之间');
  return { requestId, input: { text, voice, speed, localProjectId } };
}

/** A task as the client reads it; absent results are left out. */
function describeTask(task: NarrationTask) {
  // Takes out the owner and the input and passes on the rest, so a field added to NarrationTask
  // reaches the client unless it is removed here too.
  const { owner: _owner, input: _input, ...answer } = task;
  return answer;
}

/**
 * The first preset is the default voice, so the order of PRESET_VOICES matters. The two sample
 * fields are decided independently and left out when they do not apply. The list is sent even
 * while the service is unavailable.
 */
function capabilities(ctx: RequestContext) {
  return {
    available: ctx.ai.textReadingAvailable,
    defaultVoiceId: PRESET_VOICES[0].voiceId,
    voices: PRESET_VOICES.map((voice) => ({
      id: voice.voiceId,
      name: voice.name,
      ...(offersGeneratedSample(voice.voiceId) ? { sampleCacheKey: voiceSampleKey(voice.voiceId) } : {}),
      ...(voice.voiceId === PUBLISHED_SAMPLE_VOICE_ID ? { sampleResourceId: PUBLISHED_VOICE_SAMPLE_ASSET_ID } : {}),
    })),
  };
}

/** A job as the client reads it; a stored sample carries its catalogue-shaped resource with a signed address. */
function describe(ctx: RequestContext, job: VoiceSampleJob) {
  // Both of these states can already hold a stored file; in any other state the resource is null.
  const stored = job.status === 'SUCCEEDED' || job.status === 'RECOVERY_PENDING' ? job.stored : undefined;
  // errorMessage is left out when there is none, whereas resource is always present. The address
  // is signed while answering, on the storage base if one is set and otherwise on the backend's
  // own, so reading a job again signs it afresh.
  return {
    sampleId: job.sampleId,
    status: job.status,
    ...(job.errorMessage ? { errorMessage: job.errorMessage } : {}),
    resource: stored
      ? {
          id: job.sampleId,
          resourceType: 'TEXT_READING_VOICE_SAMPLE',
          provider: VOICE_SAMPLE_PROVIDER,
          providerResourceId: stored.objectKey,
          displayName: `${job.voice.name}试听`,
          category: '试听',
          previewUrl: signedObjectUrl(ctx, stored.objectKey, undefined, ctx.storageBaseUrl ?? ctx.baseUrl),
          durationMs: stored.durationMs,
          metadata: { sha256: stored.sha256, sizeBytes: stored.sizeBytes, durationMs: stored.durationMs },
          enabled: true,
        }
      : null,
  };
}

export const textReadingRoutes: Route[] = [
  {
    method: 'POST',
    pattern: new RegExp(`^${BASE.replace(/\//g, '\\/')}\\/tasks$`),
    handle(ctx) {
      // Only creating a task depends on this setting; existing tasks and voice samples are
      // answered without it. It is tested before the body is read.
      if (!ctx.ai.textReadingAvailable) throw new ApiError(403, 40301, '当前环境尚未配置文本朗读服务');
      const { requestId, input } = narrationRequest(ctx.body);
      try {
        ok(ctx.res, describeTask(ctx.ai.narration.create({ tenantId: ctx.auth.tenantId, userId: ctx.auth.userId }, requestId, input)));
      } catch (error) {
        // A request id reused with different input becomes a conflict with its own code; any other
        // error is passed on unchanged.
        if (error instanceof NarrationInputMismatchError) throw new ApiError(409, 40901, error.message);
        throw error;
      }
    },
  },
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE.replace(/\//g, '\\/')}\\/tasks\\/([^/]+)$`),
    handle(ctx) {
      // The lookup includes the tenant and the user, so a task is found only under the owner it
      // was created for.
      const task = ctx.ai.narration.get({ tenantId: ctx.auth.tenantId, userId: ctx.auth.userId }, ctx.params[0]);
      if (!task) throw notFound('朗读任务不存在');
      ok(ctx.res, describeTask(task));
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/ai\/text-reading\/capabilities$/,
    handle: (ctx) => ok(ctx.res, capabilities(ctx)),
  },
  {
    method: 'POST',
    pattern: new RegExp(`^${BASE.replace(/\//g, '\\/')}\\/voice-samples$`),
    handle(ctx) {
      const { voiceId } = requireRecord(ctx.body, '请求参数无效');
      const voice = PRESET_VOICES.find((candidate) => candidate.voiceId === voiceId);
      if (!voice) throw badRequest('朗读人声不存在');
      // An existing voice without generated samples is refused as a business rule, with HTTP 200
      // and code 40001, unlike the unknown voice above.
      if (!offersGeneratedSample(voice.voiceId)) throw new ApiError(200, 40001, '该音色不支持按需生成试听');
      // A repeated request for a voice returns the job already kept under its sample key, whatever
      // state that job is in.
      ok(ctx.res, describe(ctx, ctx.ai.voiceSamples.request(voice)));
    },
  },
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE.replace(/\//g, '\\/')}\\/voice-samples\\/([^/]+)$`),
    handle(ctx) {
      const sampleId = ctx.params[0];
      // Separates a malformed id, which is a bad request, from a well-formed one without a job,
      // which is not found.
      if (!SAMPLE_ID.test(sampleId)) throw badRequest('试听标识无效');
      const job = ctx.ai.voiceSamples.get(sampleId);
      if (!job) throw notFound('试听任务不存在');
      ok(ctx.res, describe(ctx, job));
    },
  },
];
