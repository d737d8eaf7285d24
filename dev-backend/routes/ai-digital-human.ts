// The batch digital-human service, "/api/v1/ai/digital-human": availability, pricing, quotes and tasks with
// their look-up and close, speech synthesis by the backend's speech engine, and the page of its voice ids.
import { badRequest, ok } from '../envelope';
import { copyAiFile, storeAiFile } from '../ai/ai-files';
import { DIGITAL_HUMAN_CREDITS_PER_SECOND, DISCOUNT_PERCENT, estimateDigitalHumanCredits } from '../ai/pricing';
import { speechVariantOf, SPEECH_VOICE_IDS } from '../ai/speech-voices';
import { synthesizeSpeech } from '../speech/speech-engine';
import type { StorageFileRow } from '../storage-store';
import type { RequestContext, Route } from './context';
import { availabilityRoute, quoteRoute, ownerOf, pageOf, requireBody, requirePrompt, requireRequestId, requireStoredFile, submissionRoutes } from './ai-common';
import { storageFileView } from './storage';
import { positiveId, requireRecord } from './validate';

const BASE = '/api/v1/ai/digital-human';
const MAX_SCRIPT_LENGTH = 150;
/**
 * Whole seconds. Since a known audio length is rounded up before it is compared, 50,000 ms still
 * fits and 50,001 ms does not.
 */
const MAX_DURATION_SECONDS = 50;

/**
 * Checks and prices a request for both the quote and the create, so the two accept the same
 * bodies. The quote route uses `body` and `credits`; the create route uses `body` with the files,
 * prompt and editor record. Any failed check throws before anything is stored.
 */
function digitalHumanRequest(ctx: RequestContext) {
  const body = requireBody(ctx);
  // Called only for its check; the id travels on inside `body`.
  requireRequestId(body.requestId);
  const audio = requireStoredFile(ctx, body.audioId, 'audio');
  const image = requireStoredFile(ctx, body.imageId, 'image');
  const { duration } = body;
  if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 1 || duration > MAX_DURATION_SECONDS) throw badRequest('口播音频时长无效');
  // The price follows the duration: it must be the audio's own where the drive knows it.
  if (audio.duration_ms && Math.ceil(audio.duration_ms / 1000) !== duration) throw badRequest('口播音频时长与文件不符');
  // The prompt may be empty but must be a string, so leaving it out is refused.
  const prompt = requirePrompt(body.prompt, { required: false });
  const audioEditor = requireRecord(body.audioEditor, '口播音频来源无效');
  // Only the version and the source are checked. The record's other fields, such as the script or
  // the voice, go into the task's `editorSnapshot` as they were sent.
  if (audioEditor.version !== 1 || (audioEditor.audioSource !== 'upload' && audioEditor.audioSource !== 'tts')) throw badRequest('口播音频来源无效');
  // For 6 seconds: 6 × 3 = 18 credits, 80 % of that is 14.4, rounded to 14.
  return { body, audio, image, duration, prompt, audioEditor, credits: estimateDigitalHumanCredits(duration) };
}

function speechFileName(): string {
  // Removing the separators leaves 17 digits, of which the first 14 run from year to second, in
  // UTC. Two files made in the same second get the same name.
  return `数字人配音-${new Date().toISOString().replace(/[-:.TZ]/g, '').slice(0, 14)}.wav`;
}

/**
 * Each pattern is anchored at both ends, so `/tasks` and `/tasks/12` never match the same path and
 * the order of the routes is free.
 */
export const aiDigitalHumanRoutes: Route[] = [
  availabilityRoute(BASE, 'digital-human'),
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE}/pricing$`),
    handle: (ctx) => ok(ctx.res, { values: { creditsPerSecond: DIGITAL_HUMAN_CREDITS_PER_SECOND, discountPercent: DISCOUNT_PERCENT } }),
  },
  quoteRoute(`${BASE}/quotes`, 'digital-human', digitalHumanRequest),
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE}/tasks$`),
    handle(ctx) {
      // Only the exact text `true` filters; a missing value or `1` lists all tasks.
      const activeOnly = ctx.url.searchParams.get('activeOnly') === 'true';
      ok(ctx.res, { ...ctx.ai.tasks.page(ownerOf(ctx), 'digital_human', pageOf(ctx), activeOnly), activeOnly });
    },
  },
  {
    method: 'POST',
    pattern: new RegExp(`^${BASE}/tasks$`),
    handle(ctx) {
      const request = digitalHumanRequest(ctx);
      const owner = ownerOf(ctx);
      // The id is the copy's, because the task works from it. Name, size and duration are read
      // from the source, whose own id is kept beside them.
      const asset = (kind: 'audio' | 'image', copy: StorageFileRow, source: StorageFileRow) => ({
        storageFileId: copy.id,
        kind,
        name: source.file_name,
        fileSize: source.file_size,
        durationMs: source.duration_ms ?? 0,
        sourceStorageFileId: source.id,
      });
      // The copies are made inside this callback, not before the call, so `create` decides whether
      // they are made at all. The request has already passed its checks by then.
      const task = ctx.ai.tasks.create(owner, 'digital_human', request.body, () => {
        // The service's own copies: the user may delete the originals while the task runs.
        const audio = copyAiFile(ctx.ai.files, request.audio, owner.userId);
        const image = copyAiFile(ctx.ai.files, request.image, owner.userId);
        // `config` describes the task to the client, with the audio before the image. `media`
        // gives the ids of the same two copies to whatever makes the video.
        return {
          config: { prompt: request.prompt, duration: request.duration, assets: [asset('audio', audio, request.audio), asset('image', image, request.image)], editorSnapshot: request.audioEditor },
          media: { kind: 'talking', audioFileId: audio.id, imageFileId: image.id },
        };
      });
      ok(ctx.res, task);
    },
  },
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE}/tasks/([^/]+)$`),
    // The kind is passed along with the owner, so the look-up is for a digital-human task and not
    // just any task with this number.
    handle: (ctx) => ok(ctx.res, ctx.ai.tasks.view(ctx.ai.tasks.owned(ownerOf(ctx), positiveId(ctx.params[0], '任务编号无效'), 'digital_human'))),
  },
  ...submissionRoutes(`${BASE}/submissions`, 'digital_human', (_ctx, taskId, requestId) => ({ requestId, taskId })),
  {
    method: 'POST',
    pattern: new RegExp(`^${BASE}/speech$`),
    // Script and voice are checked before the synthesis starts, and the file is stored only after
    // it succeeds, so a failed call leaves no file behind.
    async handle(ctx) {
      const body = requireBody(ctx);
      // A value that is not a string becomes empty text and gets the same answer as an empty
      // script. The length is taken after trimming, so surrounding spaces do not count towards the
      // 150.
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      if (text.length < 1 || text.length > MAX_SCRIPT_LENGTH) throw badRequest('脚本请输入1至150字');
      const speaker = typeof body.speaker === 'string' ? body.speaker.trim() : '';
      const variant = speechVariantOf(speaker);
      if (!variant) throw badRequest(`不支持的音色：${speaker}`);
      const speech = await synthesizeSpeech({ text, variant });
      const file = storeAiFile(ctx.ai.files, {
        tenantId: ctx.auth.tenantId,
        userId: ctx.auth.userId,
        folder: 'materials',
        bytes: speech.wav,
        fileName: speechFileName(),
        mimeType: 'audio/wav',
        durationMs: speech.durationMs,
        tags: 'digital-human,ai-video-input',
      });
      ok(ctx.res, storageFileView(file, ctx.storage.blob(file.blob_id).object_key));
    },
  },
  {
    method: 'GET',
    pattern: new RegExp(`^${BASE}/voices$`),
    open: true,
    handle(ctx) {
      const items = SPEECH_VOICE_IDS.map((voice) => `<li><code>${voice.voiceId}</code> ${voice.name}</li>`).join('');
      const page = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>可用音色</title></head><body><h1>可用音色</h1><p>复制音色 ID 填入数字人配音。</p><ul>${items}</ul></body></html>`;
      // The length must be in bytes: a Chinese character takes three in UTF-8, so the string's own
      // length would cut the page short.
      ctx.res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(page) });
      ctx.res.end(page);
    },
  },
];

