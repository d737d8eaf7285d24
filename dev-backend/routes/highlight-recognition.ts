// Highlight recognition: the per-content recognition cache and original-cut recognition jobs (created
// once per idempotency key). A job is a deterministic simulation: pending, then running, then completed a
// few seconds after its creation, when it caches transcripts and markers derived from each video's content.
import { createHash } from 'node:crypto';
import { ApiError, badRequest, notFound, ok } from '../envelope';
import type { DevBackendStore } from '../store';
import type { RequestContext, Route } from './context';
import { requireList, requireRecord, requireText, type Rec } from './validate';

/**
 * Both limits are ages since creation, not lengths of a stage: a job is pending below 800 ms,
 * running from 800 to 2499 and completed from 2500.
 */
export const RECOGNITION_PENDING_MS = 800;
export const RECOGNITION_COMPLETE_MS = 2500;
const MAX_VIDEOS = 30;
const SHA256 = /^[0-9a-f]{64}$/;
/**
 * The client chooses the job id, so its form is checked on creation.
 */
const JOB_ID = /^OCR_[0-9a-f]{32}$/;

/**
 * The last three fields identify the content; videoId is only the caller's label, returned in
 * lookups and used in messages.
 */
interface Identity {
  videoId: string;
  fileSha256: string;
  fileSize: number;
  durationMs: number;
}

/**
 * Times are milliseconds from the start of the video.
 */
interface CachedRecognition {
  transcripts: { startMs: number; endMs: number; text: string }[];
  markers: { type: 'highlight' | 'hook'; description: string; confidence: number; localTimeMs: number; localStartMs: number; localEndMs: number }[];
}

interface RecognitionJob {
  jobId: string;
  idempotencyKey: string;
  tenantId: number;
  createdAt: number;
  videos: Identity[];
  /**
   * Says that the results have been written to the cache. It turns true when advance first runs
   * after the completion age, so it can lag behind the clock.
   */
  completed: boolean;
}

export interface HighlightRecognitionSettings {
  subtitleAudioOnlySupported: boolean;
}

/**
 * jobs is keyed by job id across all tenants, while jobsByKey leads from "tenant:idempotency key"
 * to a job id. Each entry of jobsByKey must have its job in jobs.
 */
interface RecognitionState {
  settings: HighlightRecognitionSettings;
  cache: Map<string, CachedRecognition>;
  jobs: Map<string, RecognitionJob>;
  jobsByKey: Map<string, string>;
}

const states = new WeakMap<DevBackendStore, RecognitionState>();

/** The recognition state of one server (its store); the settings are the test handle's switch. */
export function highlightRecognitionState(store: DevBackendStore): RecognitionState {
  let state = states.get(store);
  if (!state) {
    state = { settings: { subtitleAudioOnlySupported: true }, cache: new Map(), jobs: new Map(), jobsByKey: new Map() };
    states.set(store, state);
  }
  return state;
}

/**
 * Leaves out videoId, so the same file under another label hits the cache, while another tenant or
 * a different duration misses: "3:<sha256>:2048:10000".
 */
const contentKey = (tenantId: number, video: Identity) => `${tenantId}:${video.fileSha256}:${video.fileSize}:${video.durationMs}`;
const positiveInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

function requireIdentity(value: unknown): Identity {
  const record = requireRecord(value, '识别视频格式无效');
  const videoId = requireText(record.videoId, '识别视频缺少 videoId', 128);
  if (typeof record.fileSha256 !== 'string' || !SHA256.test(record.fileSha256)) throw badRequest('识别视频的 fileSha256 无效');
  if (!positiveInteger(record.fileSize)) throw badRequest('识别视频的 fileSize 无效');
  if (!positiveInteger(record.durationMs)) throw badRequest('识别视频的 durationMs 无效');
  return { videoId, fileSha256: record.fileSha256, fileSize: record.fileSize, durationMs: record.durationMs };
}

function requireVideos(value: unknown): unknown[] {
  return requireList(value, `识别视频数量须为 1 到 ${MAX_VIDEOS} 个`, { min: 1, max: MAX_VIDEOS });
}

/** Transcripts and markers that depend only on the content: the same video always gives the same result. */
function simulateRecognition(video: Identity): CachedRecognition {
  // The digest supplies the variation that random numbers would otherwise give: byte 0 sets the
  // number of lines, bytes 1 to 4 the confidences.
  const digest = createHash('sha256').update(`${video.fileSha256}:${video.fileSize}:${video.durationMs}`).digest();
  // Gives 3 to 5 lines; a first byte of 10 gives 3 + 1 = 4.
  const lines = 3 + (digest[0] % 3);
  // Rounded down, so the last line may end just before the video does: 10000 ms in 3 lines gives
  // slices of 3333 and an end at 9999.
  const slice = Math.floor(video.durationMs / lines);
  const transcripts = Array.from({ length: lines }, (_, index) => ({ startMs: index * slice, endMs: (index + 1) * slice, text: `第 ${index + 1} 句台词` }));
  const line = (index: number) => transcripts[Math.min(index, transcripts.length - 1)];
  // Maps a byte to 0.5 up to 1, with two decimals: 0 gives 0.5, 128 gives 0.75 and 255 gives 1.
  const confidence = (byte: number) => Math.round((0.5 + (byte / 255) * 0.5) * 100) / 100;
  // A marker covers one whole line and points at its middle: a line from 2500 to 5000 gives 3750.
  const marker = (type: 'highlight' | 'hook', index: number, byte: number, description: string) => {
    const { startMs, endMs } = line(index);
    return { type, description, confidence: confidence(byte), localTimeMs: Math.round((startMs + endMs) / 2), localStartMs: startMs, localEndMs: endMs };
  };
  // There are at least 3 lines, so indexes 0 to 2 exist. With exactly 3, the second highlight and
  // the last hook fall on the same line.
  return {
    transcripts,
    markers: [marker('highlight', 0, digest[1], '开场冲突'), marker('highlight', 2, digest[2], '身份揭晓'), marker('hook', 1, digest[3], '悬念反转'), marker('hook', lines - 1, digest[4], '结尾留钩')],
  };
}

/** Moves a job along its simulated course; on completion its videos' results enter the cache. */
function advance(state: RecognitionState, job: RecognitionJob, now: number): string {
  // No timer drives a job: its status is worked out from its age whenever someone asks.
  const age = now - job.createdAt;
  if (age < RECOGNITION_PENDING_MS) return 'pending';
  if (age < RECOGNITION_COMPLETE_MS) return 'running';
  // The flag limits the cache writes to the first call after completion; later calls only report
  // the status.
  if (!job.completed) {
    for (const video of job.videos) state.cache.set(contentKey(job.tenantId, video), simulateRecognition(video));
    job.completed = true;
  }
  return 'completed';
}

/**
 * Building the view advances the job, so merely reading a finished job can fill the cache.
 */
const jobView = (state: RecognitionState, job: RecognitionJob) => ({ jobId: job.jobId, status: advance(state, job, Date.now()), errorMessage: '' });

function lookup(ctx: RequestContext): void {
  const state = highlightRecognitionState(ctx.store);
  const body = requireRecord(ctx.body, '识别缓存查询参数无效');
  const videos = requireVideos(body.videos).map(requireIdentity);
  // Jobs move only when asked, so the tenant's jobs are advanced before the cache is read.
  // Otherwise a job that is due but was never polled would still show as a miss.
  for (const job of state.jobs.values()) if (job.tenantId === ctx.auth.tenantId) advance(state, job, Date.now());
  ok(ctx.res, {
    subtitleAudioOnlySupported: state.settings.subtitleAudioOnlySupported,
    videos: videos.map((video) => {
      const cached = state.cache.get(contentKey(ctx.auth.tenantId, video));
      // A miss is a normal answer with empty lists, and it tells the client that a subtitle source
      // must be uploaded.
      return {
        videoId: video.videoId,
        fileSha256: video.fileSha256,
        status: cached ? 'COMPLETE' : 'MISS',
        transcripts: cached?.transcripts ?? [],
        markers: cached?.markers ?? [],
        subtitleSourceUploadRequired: !cached,
      };
    }),
  });
}

function createJob(ctx: RequestContext): void {
  const state = highlightRecognitionState(ctx.store);
  const body = requireRecord(ctx.body, '识别任务参数无效');
  const idempotencyKey = requireText(body.idempotencyKey, '缺少 idempotencyKey', 128);
  // A known key returns its first job before the other fields are checked, so a repeat with
  // another jobId still gets the original.
  const existingId = state.jobsByKey.get(`${ctx.auth.tenantId}:${idempotencyKey}`);
  if (existingId) {
    // The job is present because both maps are written together below and no entry is removed
    // here.
    ok(ctx.res, jobView(state, state.jobs.get(existingId)!));
    return;
  }
  if (typeof body.jobId !== 'string' || !JOB_ID.test(body.jobId)) throw badRequest('识别任务编号无效');
  // Ids are shared by all tenants, so one already used by another tenant conflicts as well.
  if (state.jobs.has(body.jobId)) throw new ApiError(409, 40900, '识别任务编号已被使用');
  if (!positiveInteger(body.localProjectId)) throw badRequest('localProjectId 无效');
  const request = requireRecord(body.recognitionRequest, '缺少 recognitionRequest');
  const videos = requireVideos(request.videos).map((value) => {
    const identity = requireIdentity(value);
    const record = value as Rec;
    for (const field of ['storageFileId', 'subtitleAudioStorageFileId']) {
      if (record[field] !== undefined && !positiveInteger(record[field])) throw badRequest(`识别视频的 ${field} 无效`);
    }
    const transcribed = state.cache.has(contentKey(ctx.auth.tenantId, identity));
    // Subtitle audio always counts as a source. The video file alone counts only while the setting
    // is off, so with the default a request with just storageFileId is refused unless the content
    // is cached.
    const sourceGiven = record.subtitleAudioStorageFileId !== undefined || (!state.settings.subtitleAudioOnlySupported && record.storageFileId !== undefined);
    if (!transcribed && !sourceGiven) throw badRequest(`视频「${identity.videoId}」缺少字幕音频或视频素材`);
    // The file ids are checked but not kept, since the simulated result depends on the content's
    // identity alone.
    return identity;
  });
  const job: RecognitionJob = { jobId: body.jobId, idempotencyKey, tenantId: ctx.auth.tenantId, createdAt: Date.now(), videos, completed: false };
  // Reached only after all videos have passed, so a refused request leaves neither its job id nor
  // its key taken.
  state.jobs.set(job.jobId, job);
  state.jobsByKey.set(`${ctx.auth.tenantId}:${idempotencyKey}`, job.jobId);
  ok(ctx.res, jobView(state, job));
}

function readJob(ctx: RequestContext): void {
  const state = highlightRecognitionState(ctx.store);
  const job = state.jobs.get(decodeURIComponent(ctx.params[0] ?? ''));
  // Another tenant's job gets the same 404 as an unknown id, so the answer does not reveal that it
  // exists.
  if (!job || job.tenantId !== ctx.auth.tenantId) throw notFound('未找到原片顺剪识别任务');
  ok(ctx.res, jobView(state, job));
}

export const highlightRecognitionRoutes: Route[] = [
  { method: 'POST', pattern: /^\/api\/v1\/ai\/highlight-recognition-cache-lookups$/, handle: lookup },
  { method: 'POST', pattern: /^\/api\/v1\/ai\/original-cut-highlight-recognition-jobs$/, handle: createJob },
  { method: 'GET', pattern: /^\/api\/v1\/ai\/original-cut-highlight-recognition-jobs\/([^/]+)$/, handle: readJob },
];
