// The narration speech service's capabilities and its on-demand voice samples: the voice list with each
// voice's audition source, and one sample job per sample key whose finished WAV is a signed object.
import { ApiError, badRequest, notFound, ok } from '../envelope';
import { PUBLISHED_VOICE_SAMPLE_ASSET_ID } from '../editor-asset-pack';
import { offersGeneratedSample, PUBLISHED_SAMPLE_VOICE_ID, VOICE_SAMPLE_PROVIDER, voiceSampleKey, type VoiceSampleJob } from '../speech/voice-samples';
import { PRESET_VOICES } from '../speech/voices';
import type { RequestContext, Route } from './context';
import { signedObjectUrl } from './storage';
import { requireRecord } from './validate';

const BASE = '/api/v1/ai/text-reading';
const SAMPLE_ID = /^[0-9a-f]{64}$/;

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
  const stored = job.status === 'SUCCEEDED' || job.status === 'RECOVERY_PENDING' ? job.stored : undefined;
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
      if (!offersGeneratedSample(voice.voiceId)) throw new ApiError(200, 40001, '该音色不支持按需生成试听');
      ok(ctx.res, describe(ctx, ctx.ai.voiceSamples.request(voice)));
    },
  },
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE.replace(/\//g, '\\/')}\\/voice-samples\\/([^/]+)$`),
    handle(ctx) {
      const sampleId = ctx.params[0];
      if (!SAMPLE_ID.test(sampleId)) throw badRequest('试听标识无效');
      const job = ctx.ai.voiceSamples.get(sampleId);
      if (!job) throw notFound('试听任务不存在');
      ok(ctx.res, describe(ctx, job));
    },
  },
];
