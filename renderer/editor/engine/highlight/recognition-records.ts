/**
 * The backend's recognition cache and original-cut recognition jobs: the calls, the plan of what each video
 * still needs, and the client's rules that turn cached markers into timeline markers (de-duplication, a fair
 * selection over videos, mapping onto the concatenated timeline, replacing earlier AI markers).
 */
import { isAxiosError } from 'axios';
import type { HttpClient, HttpRequestOptions } from '../../../core/http/http-client';
import { withActivityTimeout } from '../../../core/http/activity-transport';
import type { HighlightMarker } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import { formatMarkerTime, type HighlightMarkerType } from './marker-geometry';

/**
 * Not enforced by the functions below: lookup and plan accept any number of videos, so the caller
 * has to check before it starts.
 */
export const HIGHLIGHT_RECOGNITION_MAX_VIDEOS = 30;
/**
 * Compared by strict equality with the code in the answer's body, so a code sent as the string
 * '40401' would not match.
 */
export const ORIGINAL_CUT_RECOGNITION_JOB_MISSING_CODE = 40401;
export const ORIGINAL_CUT_RECOGNITION_JOB_MISSING_MESSAGE = '未找到原片顺剪识别任务';
const CACHE_LOOKUP_PATH = '/api/v1/ai/highlight-recognition-cache-lookups';
const JOBS_PATH = '/api/v1/ai/original-cut-highlight-recognition-jobs';
/**
 * Counted in UTF-16 units of the trimmed description; the label prefix comes on top.
 */
const DESCRIPTION_MAX_LENGTH = 80;

export type RecognitionCacheStatus = 'COMPLETE' | 'TRANSCRIPT_ONLY' | 'MISS';

export interface RecognitionVideoIdentity {
  videoId: string;
  fileSha256: string;
  fileSize: number;
  durationMs: number;
}

/**
 * The counts have the literal type 0, so the wanted numbers cannot be sent from here. They are
 * applied on the client by selectHighlightRecognitionMarkers, which lets one cached answer serve
 * different counts.
 */
export interface HighlightRecognitionCacheLookupRequest {
  highlightCount: 0;
  hookCount: 0;
  videos: RecognitionVideoIdentity[];
}

/**
 * Times are milliseconds from the start of the marker's own video. The range fields must come both
 * or not at all, and videoId, though optional here, must be set before mapping, which throws
 * without it.
 */
export interface HighlightRecognitionCacheMarker {
  type: string;
  description: string;
  confidence: number;
  localTimeMs: number;
  localStartMs?: number;
  localEndMs?: number;
  videoId?: string;
}

export interface HighlightRecognitionCacheEntry {
  videoId: string;
  fileSha256: string;
  status: RecognitionCacheStatus;
  transcripts: unknown[];
  markers: HighlightRecognitionCacheMarker[];
  reusableStorageFileId?: number;
  /**
   * Only an explicit false waives the upload, and only together with a usable
   * reusableStorageFileId; undefined counts as required.
   */
  subtitleSourceUploadRequired?: boolean;
}

export interface HighlightRecognitionCacheLookupAnswer {
  videos: HighlightRecognitionCacheEntry[];
  subtitleAudioOnlySupported?: boolean;
}

export interface OriginalCutRecognitionVideo {
  videoId: string;
  fileName: string;
  fileSha256: string;
  fileSize: number;
  durationMs: number;
  storageFileId?: number;
  subtitleAudioStorageFileId?: number;
}

/**
 * The caller chooses jobId, so it can note the id before sending and still ask for the job when
 * the answer to the creation is lost.
 */
export interface OriginalCutRecognitionJobRequest {
  jobId: string;
  idempotencyKey: string;
  localProjectId: number;
  recognitionRequest: { highlightCount: 0; hookCount: 0; videos: OriginalCutRecognitionVideo[] };
}

export interface OriginalCutRecognitionJob {
  jobId: string;
  status: string;
  errorMessage?: string;
}

/**
 * Hash, size and duration together decide whether two videos count as the same content in the
 * plan.
 */
export interface FingerprintedVideo {
  id: string;
  fileName: string;
  filePath: string;
  durationMs: number;
  fileSha256: string;
  fileSize: number;
}

/**
 * Holds at least one video, and the representative is one of them. When any member is a MISS, the
 * group is a MISS and its representative is the first missing member.
 */
export interface HighlightRecognitionPendingGroup<V extends FingerprintedVideo = FingerprintedVideo> {
  videos: V[];
  representative: V;
  status: 'MISS' | 'TRANSCRIPT_ONLY';
  subtitleSourceUploadRequired: boolean;
  reusableStorageFileId?: number;
}

/**
 * One of the two lists is empty: either every video is complete, or every video is in a pending
 * group, including those whose own entry was COMPLETE. With no videos both are empty.
 */
export interface HighlightRecognitionCachePlan<V extends FingerprintedVideo = FingerprintedVideo> {
  complete: { video: V; entry: HighlightRecognitionCacheEntry }[];
  pendingGroups: HighlightRecognitionPendingGroup<V>[];
}

// ---- calls -------------------------------------------------------------------------------------------

/** Long-transfer settings: no fixed limit, failure after 60 s without progress or 5 min without an answer. */
const uploadRequestOptions = (): HttpRequestOptions => ({
  suppressGlobalError: true,
  timeout: 0,
  adapter: withActivityTimeout(),
  transientNetworkRetries: 2,
});

export async function lookupHighlightRecognitionCache(
  http: HttpClient,
  request: HighlightRecognitionCacheLookupRequest,
): Promise<HighlightRecognitionCacheLookupAnswer> {
  const answer = await http.post<HighlightRecognitionCacheLookupAnswer>(CACHE_LOOKUP_PATH, request, {
    ...uploadRequestOptions(),
    transientNetworkRetryDelayMs: 750,
  });
  return answer.data;
}

/**
 * A repeated attempt carries the same jobId and idempotencyKey, so it names the same job instead
 * of a new one.
 */
export async function createOriginalCutRecognitionJob(http: HttpClient, request: OriginalCutRecognitionJobRequest): Promise<OriginalCutRecognitionJob> {
  const answer = await http.post<OriginalCutRecognitionJob>(JOBS_PATH, request, {
    ...uploadRequestOptions(),
    transientNetworkRetryDelayMs: 1000,
  });
  return answer.data;
}

export async function getOriginalCutRecognitionJob(http: HttpClient, jobId: string): Promise<OriginalCutRecognitionJob> {
  // Encoding keeps a slash or question mark in the id from changing the path. No retries are set
  // here; isTransientPollFailure tells the poll which failures to bear.
  const answer = await http.get<OriginalCutRecognitionJob>(`${JOBS_PATH}/${encodeURIComponent(jobId)}`, { suppressGlobalError: true });
  return answer.data;
}

/**
 * Tells two cases apart: null means no HTTP answer arrived, while a result with a null body means
 * an answer whose data was a string, a list or empty.
 */
function httpFailureBody(error: unknown): { status?: number; body: Record<string, unknown> | null } | null {
  if (!isAxiosError(error) || !error.response) return null;
  const data = error.response.data as unknown;
  const body = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  return { status: error.response.status, body };
}

/** True only when the job certainly does not exist; network failures mean it may. */
export function isOriginalCutRecognitionJobMissingError(error: unknown): boolean {
  const http = httpFailureBody(error);
  if (http) {
    if (http.status === 404) return true;
    if (http.body?.code === ORIGINAL_CUT_RECOGNITION_JOB_MISSING_CODE) return true;
    if (http.body?.msg === ORIGINAL_CUT_RECOGNITION_JOB_MISSING_MESSAGE) return true;
  }
  // Also reached by HTTP failures that matched nothing above; for them the error's own message is
  // compared.
  return error instanceof Error && error.message.trim() === ORIGINAL_CUT_RECOGNITION_JOB_MISSING_MESSAGE;
}

/** The text shown after a failure prefix. */
export function recognitionErrorMessage(error: unknown): string {
  // A msg that is blank or no string falls through to the error's own message, so an Axios error
  // without a body shows the Axios text.
  const msg = httpFailureBody(error)?.body?.msg;
  if (typeof msg === 'string' && msg.trim()) return msg.trim();
  if (error instanceof Error) return error.message;
  return '未知错误';
}

/** A 500 carrying the backend's code or msg, a 501, or 505 and up: the poll tolerates a few in a row. */
export function isTransientPollFailure(error: unknown): boolean {
  const http = httpFailureBody(error);
  const status = http?.status;
  // An undefined status means no answer came at all, so plain network failures are not transient
  // by this rule.
  if (status === undefined || status < 500) return false;
  if (status === 500) return http?.body !== null && (http?.body?.code !== undefined || http?.body?.msg !== undefined);
  // 502, 503 and 504 give false here.
  return status === 501 || status >= 505;
}

// ---- plan --------------------------------------------------------------------------------------------

const STATUSES: readonly string[] = ['COMPLETE', 'TRANSCRIPT_ONLY', 'MISS'];
/**
 * Rejects 0, negatives, fractions such as 1.5 and numeric strings, so a malformed storage id is
 * treated as absent.
 */
const isPositiveSafeInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/**
 * Checks the whole answer before planning anything, then either returns all videos as complete or
 * groups them by content, so identical files are worked on once. The entries are typed unknown
 * because they come from the network; any mismatch throws and no partial plan results.
 */
export function buildHighlightRecognitionCachePlan<V extends FingerprintedVideo>(
  videos: readonly V[],
  entries: unknown,
  options: { subtitleAudioOnlySupported?: boolean } = {},
): HighlightRecognitionCachePlan<V> {
  // With distinct video ids, an equal count, no duplicates and an entry found for each video
  // together prove that entries and videos match one to one.
  if (!Array.isArray(entries) || entries.length !== videos.length) throw new Error('云端返回的识别缓存数量不完整');
  const byId = new Map<string, HighlightRecognitionCacheEntry>();
  for (const entry of entries as HighlightRecognitionCacheEntry[]) {
    // The optional access lets a null entry pass as the key undefined. It then surfaces as a
    // mismatch below, or as a duplicate if there are two, rather than as a TypeError.
    if (byId.has(entry?.videoId)) throw new Error('云端返回了重复的视频识别缓存');
    byId.set(entry?.videoId, entry);
  }
  const checked = videos.map((video) => {
    const entry = byId.get(video.id);
    if (!entry || entry.fileSha256 !== video.fileSha256) throw new Error('云端返回的视频识别缓存与本地素材不匹配');
    if (!Array.isArray(entry.transcripts) || !Array.isArray(entry.markers)) throw new Error('云端返回的视频识别缓存格式无效');
    if (!STATUSES.includes(entry.status)) throw new Error('云端返回了未知的识别缓存状态');
    return { video, entry };
  });
  // A single incomplete video sends the others into the pending groups too, so a job covers the
  // full set. An empty list passes this test and gives an empty plan.
  if (checked.every(({ entry }) => entry.status === 'COMPLETE')) return { complete: checked, pendingGroups: [] };

  const groups = new Map<string, HighlightRecognitionPendingGroup<V>>();
  for (const { video, entry } of checked) {
    // For example 'same:10:1000'. Equal hashes with different durations stay in separate groups.
    const key = [video.fileSha256, video.fileSize, video.durationMs].join(':');
    const reusable = isPositiveSafeInteger(entry.reusableStorageFileId) ? entry.reusableStorageFileId : undefined;
    // A MISS with id 3 and an explicit false needs no upload; with id 3 and undefined it does, and
    // so does false without a usable id. Audio-only support waives the upload for every entry.
    const uploadRequired =
      options.subtitleAudioOnlySupported !== true &&
      entry.status === 'MISS' &&
      (entry.subtitleSourceUploadRequired !== false || reusable === undefined);
    const status = entry.status === 'MISS' ? 'MISS' : 'TRANSCRIPT_ONLY';
    const group = groups.get(key);
    if (!group) {
      // The Map keeps insertion order, so groups follow the first appearance of their content. The
      // spread leaves the id property out entirely when there is none.
      groups.set(key, { videos: [video], representative: video, status, subtitleSourceUploadRequired: uploadRequired, ...(reusable !== undefined ? { reusableStorageFileId: reusable } : {}) });
      continue;
    }
    group.videos.push(video);
    // One member that needs the upload is enough for the group, and a later member does not take
    // the need back.
    if (uploadRequired) group.subtitleSourceUploadRequired = true;
    // The first usable id wins; ids of later duplicates are ignored.
    if (group.reusableStorageFileId === undefined && reusable !== undefined) group.reusableStorageFileId = reusable;
    // Runs at most once per group, so the first missing video stays representative. For COMPLETE,
    // MISS, MISS of one content the second video represents all three.
    if (status === 'MISS' && group.status !== 'MISS') {
      group.status = 'MISS';
      group.representative = video;
    }
  }
  return { complete: [], pendingGroups: [...groups.values()] };
}

// ---- selection ---------------------------------------------------------------------------------------

/** Fisher–Yates over a copy. */
export function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const copy = [...list];
  for (let index = copy.length - 1; index >= 1; index -= 1) {
    // Requires random() in [0, 1), which gives 0 to index. A value of 1 would give index + 1 and
    // swap with a slot outside the unshuffled part. A list of n items uses n − 1 draws, so a
    // single item uses none.
    const other = Math.floor(random() * (index + 1));
    [copy[index], copy[other]] = [copy[other], copy[index]];
  }
  return copy;
}

/**
 * A marker without a range uses its point for both ends, as in 'B:9:9'. Confidence, text and type
 * are not part of the key; the caller filters by type first.
 */
function dedupeKey(marker: HighlightRecognitionCacheMarker): string {
  return [marker.videoId, marker.localStartMs ?? marker.localTimeMs, marker.localEndMs ?? marker.localTimeMs].join(':');
}

/**
 * Removes duplicates, then fills the limit from the highest confidence down, taking turns between
 * videos within one level. A lower level is touched only when the higher ones cannot fill the
 * limit, so confidence outranks fairness.
 */
export function selectTypeMarkers(
  markers: readonly HighlightRecognitionCacheMarker[],
  type: string,
  limit: number,
  random: () => number,
): HighlightRecognitionCacheMarker[] {
  const byKey = new Map<string, HighlightRecognitionCacheMarker>();
  for (const marker of markers) {
    if (marker.type !== type) continue;
    const key = dedupeKey(marker);
    const kept = byKey.get(key);
    // A tie keeps the earlier marker. Replacing under an existing key keeps its place in the Map,
    // so the candidates stay in order of first appearance.
    if (!kept || marker.confidence > kept.confidence) byKey.set(key, marker);
  }
  const candidates = [...byKey.values()];
  // Zero or less means no limit. Here the candidates come back in input order and random is not
  // called.
  if (limit <= 0 || candidates.length <= limit) return candidates;

  // Drawn once and reused for every confidence level, so the same video leads in each of them.
  const videoOrder = shuffled([...new Set(candidates.map((marker) => marker.videoId))], random);
  const confidences = [...new Set(candidates.map((marker) => marker.confidence))].sort((a, b) => b - a);
  const taken: HighlightRecognitionCacheMarker[] = [];
  for (const confidence of confidences) {
    const perVideo = videoOrder
      .map((videoId) => candidates.filter((marker) => marker.confidence === confidence && marker.videoId === videoId))
      .filter((list) => list.length > 0)
      .map((list) => shuffled(list, random));
    // The pass number is the index into each video's list. With three markers in A, one in B and a
    // limit of 3, pass 0 takes A and B and pass 1 takes A again.
    for (let pass = 0; taken.length < limit; pass += 1) {
      let took = false;
      for (const list of perVideo) {
        if (taken.length >= limit) break;
        if (pass < list.length) {
          taken.push(list[pass]);
          took = true;
        }
      }
      // Ends the level once every list is used up; without it the loop would run forever when a
      // level holds fewer markers than are still wanted.
      if (!took) break;
    }
    if (taken.length >= limit) break;
  }
  // In the order of picking, not of time; mapAiRecognitionMarkers sorts later.
  return taken;
}

export function selectHighlightRecognitionMarkers(
  markers: readonly HighlightRecognitionCacheMarker[],
  highlightLimit: number,
  hookLimit: number,
  random: () => number = Math.random,
): HighlightRecognitionCacheMarker[] {
  // Each type has its own limit, so spare hook places do not go to highlights. Markers of other
  // types are dropped here and so do not reach the mapping, which would throw on them. Highlights
  // use the random source first.
  return [...selectTypeMarkers(markers, 'highlight', highlightLimit, random), ...selectTypeMarkers(markers, 'hook', hookLimit, random)];
}

// ---- mapping -----------------------------------------------------------------------------------------

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Lays the videos end to end in the given order and moves each marker by the start of its video.
 * One bad marker throws and discards the whole batch, so a caller that replaces markers afterwards
 * cannot apply half a result. The videos must come in timeline order.
 */
export function mapAiRecognitionMarkers(
  selected: readonly HighlightRecognitionCacheMarker[],
  videos: readonly { id: string; durationMs?: number }[],
  seed: number = Date.now(),
): HighlightMarker[] {
  const placed = new Map<string, { offsetMs: number; durationMs: number }>();
  let offsetMs = 0;
  for (const video of videos) {
    const durationMs = Math.max(0, Math.round(video.durationMs ?? 0));
    // A repeated id keeps its first position, yet its duration still moves the videos behind it.
    // For 60,000 and 30,000 ms the offsets are 0 and 60,000.
    if (!placed.has(video.id)) placed.set(video.id, { offsetMs, durationMs });
    offsetMs += durationMs;
  }
  const mapped = selected.map((marker, index) => {
    if (marker.type !== 'highlight' && marker.type !== 'hook') throw new Error('AI 返回了未知标记类型');
    const video = marker.videoId === undefined ? undefined : placed.get(marker.videoId);
    if (!video) throw new Error('AI 返回了未知视频标记');
    // One bound is enough to demand both. A null bound counts as present and then fails the number
    // check.
    const hasRange = marker.localStartMs !== undefined || marker.localEndMs !== undefined;
    let range: { startMs: number; endMs: number } | null = null;
    if (hasRange) {
      if (!isFiniteNumber(marker.localStartMs) || !isFiniteNumber(marker.localEndMs)) throw new Error('AI 返回的标记缺少完整字幕区间');
      range = { startMs: Math.round(marker.localStartMs), endMs: Math.round(marker.localEndMs) };
      // Tested after rounding, so a range from 100.1 to 100.4 becomes empty and fails. An end
      // exactly at the video's duration is allowed.
      if (range.startMs < 0 || range.endMs <= range.startMs || range.endMs > video.durationMs) throw new Error('AI 返回的标记区间超出视频范围');
    }
    // Required even when a range supplies the position.
    if (!isFiniteNumber(marker.localTimeMs)) throw new Error('AI 返回的标记单点无效');
    // A highlight starts where its range starts, a hook sits where its range ends: 10,000 to
    // 12,500 gives 10,000 or 12,500.
    const pointMs = range ? (marker.type === 'highlight' ? range.startMs : range.endMs) : Math.round(marker.localTimeMs);
    if (pointMs < 0 || pointMs > video.durationMs) throw new Error('AI 返回的标记单点超出视频范围');
    // Trimming comes before the cut, so leading blanks do not use up the allowed length.
    const description = String(marker.description ?? '').trim().slice(0, DESCRIPTION_MAX_LENGTH);
    if (!description) throw new Error('AI 返回的标记说明为空');
    const type = marker.type as HighlightMarkerType;
    const timeMs = video.offsetMs + pointMs;
    const result: HighlightMarker = {
      id: `${type}-ai-${seed}-${index}`,
      type,
      source: 'ai',
      label: `AI${type === 'highlight' ? '高光' : '钩子'} · ${description}`,
      timeText: formatMarkerTime(timeMs),
      timeMs,
      videoId: marker.videoId as string,
      videoLocalTimeMs: pointMs,
    };
    // Point markers do not get these four fields at all, so their presence tells the two kinds
    // apart.
    if (range) {
      result.globalStartMs = video.offsetMs + range.startMs;
      result.globalEndMs = video.offsetMs + range.endMs;
      result.videoLocalStartMs = range.startMs;
      result.videoLocalEndMs = range.endMs;
    }
    return result;
  });
  return stableSortByTime(mapped);
}

/**
 * The index settles equal times, so input order survives. Declared below its first user, which
 * works because the mapping runs only after the module has loaded.
 */
const stableSortByTime = (markers: HighlightMarker[]): HighlightMarker[] =>
  markers
    .map((marker, index) => ({ marker, index }))
    .sort((a, b) => a.marker.timeMs - b.marker.timeMs || a.index - b.index)
    .map(({ marker }) => marker);

/** Manual markers stay; earlier AI markers stay only for videos outside the recognised set. */
export function replaceAiMarkers(
  current: readonly HighlightMarker[],
  added: readonly HighlightMarker[],
  recognisedVideoIds?: ReadonlySet<string>,
): HighlightMarker[] {
  // Without a set every AI marker goes. Kept markers are placed before the added ones, so at equal
  // times an older marker comes first.
  const kept = current.filter((marker) => marker.source !== 'ai' || (recognisedVideoIds !== undefined && !recognisedVideoIds.has(marker.videoId)));
  return stableSortByTime([...kept, ...added]);
}
