// Highlight-cut recognition jobs: creation (once per idempotency key of a tenant), reading, retrying the failed
// groups or one group, and the per-content cache query. Requests are validated as the backend does; the
// subtitle audio of each content to transcribe is read with ffprobe before its group runs.
import { randomBytes } from 'node:crypto';
import { badRequest, notFound, ok } from '../envelope';
import { findRenderTools } from '../render/render-tools';
import type { DevBackendStore } from '../store';
import { highlightCutRecognitionState, HighlightCutRecognition, type HcGroupInput, type HcJob, type HcVideo } from '../highlight-cut/recognition-jobs';
import { SubtitleAudioCheck } from '../highlight-cut/subtitle-audio-check';
import type { RequestContext, Route } from './context';
import { uploadedObjectPath } from './uploads';
import { requireList, requireRecord, requireText, type Rec } from './validate';

export const HIGHLIGHT_CUT_JOB_MISSING_MESSAGE = '未找到高光识别任务';
const MAX_KEY_LENGTH = 200;
const MAX_GROUPS = 50;
const MAX_VIDEOS_PER_GROUP = 30;
/**
 * Lowercase hex only; an uppercase digest is refused, not converted.
 */
const SHA256 = /^[0-9a-f]{64}$/;
const BASE = '/api/v1/highlight-cut/recognition-jobs';

/**
 * Keeps one audio check per store, so ffprobe is located once and not on each request.
 */
const audioChecks = new WeakMap<DevBackendStore, SubtitleAudioCheck>();

/**
 * A new object per request is enough: the state it works on is looked up by store, so successive
 * requests see the same jobs and caches.
 */
function recognitionOf(store: DevBackendStore): HighlightCutRecognition {
  return new HighlightCutRecognition(highlightCutRecognitionState(store), store);
}

function audioCheckOf(store: DevBackendStore): SubtitleAudioCheck {
  let check = audioChecks.get(store);
  if (!check) {
    check = new SubtitleAudioCheck(findRenderTools().ffprobePath);
    audioChecks.set(store, check);
  }
  return check;
}

const positiveInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
/**
 * Unlike positiveInteger this admits 0, which a group's order may be.
 */
const wholeNumber = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * The file ids serve only the audio check; checkedGroups drops them before a group reaches the
 * recognition.
 */
interface ParsedVideo extends HcVideo {
  storageFileId?: number;
  subtitleAudioStorageFileId?: number;
}

/**
 * invalidAudio is left out because it is known only after checkedGroups has read the audio.
 */
interface ParsedGroup extends Omit<HcGroupInput, 'invalidAudio' | 'videos'> {
  videos: ParsedVideo[];
}

/** A storage file id of the request: a positive integer naming an available file of the tenant. */
function availableFile(ctx: RequestContext, value: unknown, message: string): number | undefined {
  // Only an absent id is optional; an explicit null goes on to the next check and is refused.
  if (value === undefined) return undefined;
  // An unknown id, one not found for this tenant and a file not yet available all get the same
  // message.
  if (!positiveInteger(value) || ctx.storage.file(ctx.auth.tenantId, value)?.status !== 'AVAILABLE') throw badRequest(message);
  return value;
}

function parseVideo(ctx: RequestContext, value: unknown): ParsedVideo {
  const record = requireRecord(value, '识别视频格式无效');
  const videoId = requireText(record.videoId, '识别视频缺少 videoId', 128);
  if (typeof record.sha256 !== 'string' || !SHA256.test(record.sha256)) throw badRequest(`视频「${videoId}」的 sha256 无效`);
  if (!positiveInteger(record.fileSize)) throw badRequest(`视频「${videoId}」的 fileSize 无效`);
  // Must be finite and above 0 but may be fractional, such as 1533.4, while fileSize must be a
  // whole number.
  if (typeof record.durationMs !== 'number' || !Number.isFinite(record.durationMs) || record.durationMs <= 0) throw badRequest(`视频「${videoId}」的 durationMs 无效`);
  const video: ParsedVideo = { videoId, sha256: record.sha256, fileSize: record.fileSize, durationMs: record.durationMs };
  const storageFileId = availableFile(ctx, record.storageFileId, `视频「${videoId}」的云端文件不可用`);
  const subtitleAudioStorageFileId = availableFile(ctx, record.subtitleAudioStorageFileId, `视频「${videoId}」的字幕音频文件不可用`);
  if (storageFileId !== undefined) video.storageFileId = storageFileId;
  if (subtitleAudioStorageFileId !== undefined) video.subtitleAudioStorageFileId = subtitleAudioStorageFileId;
  return video;
}

function parseGroup(ctx: RequestContext, value: unknown): ParsedGroup {
  const record = requireRecord(value, '素材组格式无效');
  const groupId = requireText(record.groupId, '素材组缺少 groupId', 128);
  // The name may be empty, but it must be present as a string.
  if (typeof record.groupName !== 'string' || record.groupName.length > 200) throw badRequest(`素材组「${groupId}」的名称无效`);
  if (!wholeNumber(record.order)) throw badRequest(`素材组「${groupId}」的 order 无效`);
  const videos = requireList(record.videos, `素材组「${groupId}」的视频数量须为 1 到 ${MAX_VIDEOS_PER_GROUP} 个`, { min: 1, max: MAX_VIDEOS_PER_GROUP }).map((video) =>
    parseVideo(ctx, video),
  );
  return { groupId, groupName: record.groupName, order: record.order, videos };
}

function parseGroups(ctx: RequestContext, value: unknown): ParsedGroup[] {
  const groups = requireList(value, `素材组数量须为 1 到 ${MAX_GROUPS} 个`, { min: 1, max: MAX_GROUPS }).map((group) => parseGroup(ctx, group));
  // Group ids must be unique within a request, since retries pick a group of the job by its id
  // alone.
  const ids = new Set<string>();
  for (const group of groups) {
    if (ids.has(group.groupId)) throw badRequest(`素材组「${group.groupId}」重复`);
    ids.add(group.groupId);
  }
  return groups;
}

/**
 * Refuses a content to transcribe without subtitle audio, then reads every such audio: a group with one that
 * is no audio or of another length will fail when its transcription begins.
 */
async function checkedGroups(ctx: RequestContext, recognition: HighlightCutRecognition, groups: ParsedGroup[]): Promise<HcGroupInput[]> {
  const tenantId = ctx.auth.tenantId;
  const check = audioCheckOf(ctx.store);
  // Picks the videos whose audio matters: none if the group needs no analysis, otherwise those
  // without a transcript for this tenant. In a group of three with one transcript present, two are
  // left to check.
  const toTranscribe = (group: ParsedGroup) =>
    recognition.needsAnalysis(tenantId, group) ? group.videos.filter((video) => !recognition.hasTranscript(tenantId, video)) : [];
  // Goes through all groups before any audio is read, so a request that lacks one file is refused
  // without starting ffprobe.
  for (const group of groups) {
    const missing = toTranscribe(group).find((video) => video.subtitleAudioStorageFileId === undefined);
    if (missing) throw badRequest(`视频「${missing.videoId}」缺少字幕音频`);
  }
  // Groups and their videos are checked in parallel, and Promise.all keeps the order of the
  // request.
  return Promise.all(
    groups.map(async (group) => {
      const fits = await Promise.all(
        toTranscribe(group).map((video) => {
          // Neither assertion can fail: the loop above found an audio id on each of these videos,
          // and availableFile found its file. Nothing is awaited between those checks and this
          // lookup; an await put in between would break that.
          const file = ctx.storage.file(tenantId, video.subtitleAudioStorageFileId!)!;
          return check.fits(uploadedObjectPath(ctx.settings.objectsDir, ctx.storage.blob(file.blob_id).object_key), video.durationMs);
        }),
      );
      const videos = group.videos.map(({ videoId, sha256, fileSize, durationMs }) => ({ videoId, sha256, fileSize, durationMs }));
      // One unfit audio marks the whole group: [true, false] gives true. A group with nothing to
      // transcribe has an empty list and gives false. The request itself still succeeds, and the
      // failure shows up later in the group's run.
      return { groupId: group.groupId, groupName: group.groupName, order: group.order, videos, invalidAudio: fits.includes(false) };
    }),
  );
}

/**
 * Looks the job up under the caller's tenant, so an id that this tenant does not have is answered
 * with 404.
 */
function requireJob(ctx: RequestContext, recognition: HighlightCutRecognition): HcJob {
  const job = recognition.job(ctx.auth.tenantId, decodeURIComponent(ctx.params[0] ?? ''));
  if (!job) throw notFound(HIGHLIGHT_CUT_JOB_MISSING_MESSAGE);
  return job;
}

async function createJob(ctx: RequestContext): Promise<void> {
  const recognition = recognitionOf(ctx.store);
  const body = requireRecord(ctx.body, '高光识别任务参数无效');
  const idempotencyKey = requireText(body.idempotencyKey, `idempotencyKey 须为 1 到 ${MAX_KEY_LENGTH} 个字符`, MAX_KEY_LENGTH);
  // A repeated key is answered with its first job before the rest of the body is looked at, so a
  // repeat with other groups changes nothing and does not read audio again.
  const existing = recognition.jobOfKey(ctx.auth.tenantId, idempotencyKey);
  if (existing) return ok(ctx.res, recognition.view(existing));
  if (!positiveInteger(body.localProjectId)) throw badRequest('localProjectId 无效');
  const groups = await checkedGroups(ctx, recognition, parseGroups(ctx, body.groups));
  // Another request with the key may have been created while the audio was read.
  const raced = recognition.jobOfKey(ctx.auth.tenantId, idempotencyKey);
  if (raced) return ok(ctx.res, recognition.view(raced));
  // Follows the second lookup without an await. Keep it so: a pause between the two would let two
  // requests with the same key both create a job. The id is HCR_ and 32 hex digits from 16 random
  // bytes.
  const job = recognition.create(
    { jobId: `HCR_${randomBytes(16).toString('hex')}`, idempotencyKey, tenantId: ctx.auth.tenantId, localProjectId: body.localProjectId },
    groups,
  );
  ok(ctx.res, recognition.view(job));
}

function readJob(ctx: RequestContext): void {
  const recognition = recognitionOf(ctx.store);
  ok(ctx.res, recognition.view(requireJob(ctx, recognition)));
}

/**
 * Serves mainly as a check: the retry handlers ignore the returned run and rely on the error for a
 * group that the job does not have.
 */
function groupOfJob(job: HcJob, groupId: string) {
  const run = job.groups.find((candidate) => candidate.groupId === groupId);
  if (!run) throw badRequest(`识别任务中没有素材组「${groupId}」`);
  return run;
}

/** The named groups that failed run again; the others are left as they stand. */
async function retryJob(ctx: RequestContext): Promise<void> {
  const recognition = recognitionOf(ctx.store);
  const job = requireJob(ctx, recognition);
  const body = requireRecord(ctx.body, '高光识别重试参数无效');
  if (body.idempotencyKey !== undefined) requireText(body.idempotencyKey, `idempotencyKey 须为 1 到 ${MAX_KEY_LENGTH} 个字符`, MAX_KEY_LENGTH);
  const parsed = parseGroups(ctx, body.groups);
  // Runs over all groups before anything is restarted, so one unknown group id refuses the whole
  // retry.
  for (const group of parsed) groupOfJob(job, group.groupId);
  // Stages are read through the view, the same picture a client gets when it reads the job.
  const failed = new Set(recognition.view(job).groups.filter((group) => group.stage === 'failed').map((group) => group.groupId));
  // Only failed groups go on to the audio check, so a group that did not fail may be sent without
  // subtitle audio. If none failed, the list is empty and the job is returned unchanged.
  const groups = await checkedGroups(ctx, recognition, parsed.filter((group) => failed.has(group.groupId)));
  for (const group of groups) recognition.rerun(job, group);
  ok(ctx.res, recognition.view(job));
}

/** One group runs again once it has ended; a group still running is left alone. */
async function retryGroup(ctx: RequestContext): Promise<void> {
  const recognition = recognitionOf(ctx.store);
  const job = requireJob(ctx, recognition);
  const groupId = decodeURIComponent(ctx.params[1] ?? '');
  const group = parseGroup(ctx, ctx.body);
  // The path and the body both name the group, and they must agree before either is used.
  if (group.groupId !== groupId) throw badRequest('请求体的 groupId 与路径不一致');
  groupOfJob(job, groupId);
  // Unlike retryJob, this handler reruns a group that succeeded as well; only a running one is
  // answered with the current view.
  if (recognition.isRunning(job, groupId)) return ok(ctx.res, recognition.view(job));
  const [checked] = await checkedGroups(ctx, recognition, [group]);
  recognition.rerun(job, checked);
  ok(ctx.res, recognition.view(job));
}

function cacheStatus(ctx: RequestContext): void {
  const recognition = recognitionOf(ctx.store);
  const body = requireRecord(ctx.body, '缓存查询参数无效');
  const tenantId = ctx.auth.tenantId;
  // The limit is what one full job can hold: 50 groups of 30 videos, 1500 in all.
  const videos = requireList(body.videos, `查询视频数量须为 1 到 ${MAX_GROUPS * MAX_VIDEOS_PER_GROUP} 个`, { min: 1, max: MAX_GROUPS * MAX_VIDEOS_PER_GROUP }).map((value) => {
    const record = requireRecord(value, '查询视频格式无效') as Rec;
    if (typeof record.sha256 !== 'string' || !SHA256.test(record.sha256)) throw badRequest('查询视频的 sha256 无效');
    if (!positiveInteger(record.fileSize)) throw badRequest('查询视频的 fileSize 无效');
    if (typeof record.durationMs !== 'number' || !(record.durationMs > 0) || !Number.isFinite(record.durationMs)) throw badRequest('查询视频的 durationMs 无效');
    const video: HcVideo = { videoId: '', sha256: record.sha256, fileSize: record.fileSize, durationMs: record.durationMs };
    // The two caches are reported separately, as a content may have one result without the other.
    // Answers keep the request's order and carry only the sha256, so a client matches them by
    // position or digest.
    return { sha256: video.sha256, highlightCacheHit: recognition.hasHighlights(tenantId, video), transcriptCacheHit: recognition.hasTranscript(tenantId, video) };
  });
  ok(ctx.res, { videos });
}

/**
 * The patterns are anchored and an id cannot contain a slash, so cache-status cannot be taken for
 * a job's retry; the read pattern would match it too, but only for GET.
 */
export const highlightCutRecognitionRoutes: Route[] = [
  { method: 'POST', pattern: new RegExp(`^${BASE}$`), handle: createJob },
  { method: 'POST', pattern: new RegExp(`^${BASE}/cache-status$`), handle: cacheStatus },
  { method: 'GET', pattern: new RegExp(`^${BASE}/([^/]+)$`), handle: readJob },
  { method: 'POST', pattern: new RegExp(`^${BASE}/([^/]+)/retry$`), handle: retryJob },
  { method: 'POST', pattern: new RegExp(`^${BASE}/([^/]+)/groups/([^/]+)/retry$`), handle: retryGroup },
];
