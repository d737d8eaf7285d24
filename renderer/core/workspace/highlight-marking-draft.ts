/**
 * Hand-off between an original-cut editor and its highlight-marking tab: drafts (shared records), results
 * per source editor (copied in and out), the one-shot set-up reopen mark and claimed auto-recognition
 * requests. Markers are positions on the concatenated videos and are rebased onto the order a reader gives.
 */
import { ref } from 'vue';
import { buildHighlightEditorTabLabel, normalizeProjectTabName } from './tab-labels';
import { createTimestampDraftId } from './draft-ids';
import { registerClosedTabDrafts } from './closed-tab-drafts';
import { rebaseMarkersToOrderedVideos, snapshotTimelineVideos } from '../vocabulary/highlight-marking/marker-timeline';
import type { HighlightMarker, MarkerTimelineVideo } from '../vocabulary/highlight-marking/marker-timeline';

/**
 * Only id is required. Width and height are carried along because they belong to the copied
 * members; a member added here must also be added in reduceVideos, or it is lost on the way into a
 * draft.
 */
export interface HighlightMarkingVideo {
  id: string;
  filePath?: string;
  fileName?: string;
  durationMs?: number;
  thumbnailDataUrl?: string;
  width?: number;
  height?: number;
}

/**
 * One shared record per draft: readers get this very object and the update functions change it in
 * place. displayName and tabLabel are derived from sourceProjectName, so the three have to change
 * together.
 */
export interface HighlightMarkingDraft {
  draftId: string;
  sourceStoreKey: string;
  sourceEditorPath: string;
  sourceProjectName: string;
  displayName: string;
  tabLabel: string;
  createdAt: string;
  videos: HighlightMarkingVideo[];
}

export interface VideoMarkerStats {
  highlightCount: number;
  hookCount: number;
}

export interface HighlightRecognitionJobReference {
  jobId: string;
  idempotencyKey: string;
  videoIds?: string[];
}

/**
 * Kept per source editor, not per draft, so it outlives the draft's tab. markerTimelineVideos is
 * present only if the result was saved with a video order; it records the timeline on which the
 * markers' global times were measured.
 */
export interface HighlightMarkingResult {
  sourceStoreKey: string;
  videoStatsById: Record<string, VideoMarkerStats>;
  markers: HighlightMarker[];
  markerTimelineVideos?: { id: string; durationMs: number }[];
  recognitionJob: HighlightRecognitionJobReference | null;
  updatedAt: string;
}

const DRAFT_ID_PREFIX = 'highlight-marking-';
const DISPLAY_NAME_PREFIXES = ['剪辑-', '高光编辑-', '高光-'];

/**
 * Drafts and claimed requests are keyed by draft id, results and reopen marks by the source
 * editor's store key. Clearing a draft therefore touches only the first pair.
 */
const drafts = new Map<string, HighlightMarkingDraft>();
const results = new Map<string, HighlightMarkingResult>();
const pendingModalRestores = new Set<string>();
const claimedRequests = new Map<string, Set<string>>();

/**
 * The maps are not reactive, so a computed value or watcher that reads results must also read this
 * counter to run again. Both functions that write results raise it; draft changes do not.
 */
export const highlightMarkingResultRevision = ref(0);

const nowIso = (): string => new Date().toISOString();

// ---- drafts ------------------------------------------------------------------------------------------

function reduceVideos(videos: readonly HighlightMarkingVideo[]): HighlightMarkingVideo[] {
  // Copies a fixed set of members, which keeps unrelated fields of the caller's objects out of the
  // draft. A missing list becomes an empty one.
  return (videos ?? []).map((video) => ({
    id: video.id,
    filePath: video.filePath,
    fileName: video.fileName,
    durationMs: video.durationMs,
    thumbnailDataUrl: video.thumbnailDataUrl,
    width: video.width,
    height: video.height,
  }));
}

function displayNameOf(sourceProjectName: string): string {
  // A blank name, or one with nothing left after normalising, falls back to the placeholder, so
  // the tab label has a name to show.
  return normalizeProjectTabName(sourceProjectName, DISPLAY_NAME_PREFIXES) || '未命名';
}

export function createHighlightMarkingDraft(
  sourceProjectName: string,
  videos: readonly HighlightMarkingVideo[],
  context: { sourceStoreKey: string; sourceEditorPath: string },
): HighlightMarkingDraft {
  const displayName = displayNameOf(sourceProjectName);
  // The id is tested against the drafts held now: if highlight-marking-1000 is taken, a draft made
  // in that same millisecond gets highlight-marking-1001.
  const draft: HighlightMarkingDraft = {
    draftId: createTimestampDraftId(DRAFT_ID_PREFIX, (id) => drafts.has(id)),
    sourceStoreKey: context.sourceStoreKey,
    sourceEditorPath: context.sourceEditorPath,
    sourceProjectName,
    displayName,
    tabLabel: buildHighlightEditorTabLabel(displayName),
    createdAt: nowIso(),
    videos: reduceVideos(videos),
  };
  drafts.set(draft.draftId, draft);
  console.info(
    '[highlightMarkingDraft] 已创建高光标识草稿',
    draft.draftId,
    draft.videos.map((video) => ({ id: video.id, width: video.width, height: video.height })),
  );
  return draft;
}

/**
 * Hands out the stored record without copying, so a change made by one holder is seen by the
 * others, and later updates show on a record read earlier.
 */
export function readHighlightMarkingDraft(draftId: string): HighlightMarkingDraft | null {
  const draft = drafts.get(draftId);
  if (!draft) {
    console.warn('[highlightMarkingDraft] 未找到高光标识草稿', draftId);
    return null;
  }
  return draft;
}

export function findDraftBySourceStoreKey(sourceStoreKey: string): HighlightMarkingDraft | null {
  // A map iterates in insertion order, so if several drafts come from one editor, the oldest still
  // open is the answer.
  for (const draft of drafts.values()) if (draft.sourceStoreKey === sourceStoreKey) return draft;
  return null;
}

export function updateHighlightMarkingDraftVideos(
  draftId: string,
  videos: readonly HighlightMarkingVideo[],
  sourceEditorPath?: string,
): HighlightMarkingDraft | null {
  const draft = drafts.get(draftId);
  if (!draft) {
    console.warn('[highlightMarkingDraft] 刷新草稿失败：未找到草稿', draftId);
    return null;
  }
  draft.videos = reduceVideos(videos);
  // A missing or empty path keeps the earlier one, so a refresh of the videos cannot erase the way
  // back to the editor.
  if (sourceEditorPath) draft.sourceEditorPath = sourceEditorPath;
  return draft;
}

export function updateHighlightMarkingDraftProjectName(draftId: string, sourceProjectName: string): HighlightMarkingDraft | null {
  const draft = drafts.get(draftId);
  if (!draft) {
    console.warn('[highlightMarkingDraft] 更新草稿工程名失败：未找到草稿', draftId);
    return null;
  }
  // The name is trimmed before the display name and label are derived from it: ' 高光-我的剧 ' is
  // stored as '高光-我的剧' and shown as '我的剧'.
  draft.sourceProjectName = (sourceProjectName ?? '').trim();
  draft.displayName = displayNameOf(draft.sourceProjectName);
  draft.tabLabel = buildHighlightEditorTabLabel(draft.displayName);
  return draft;
}

export function clearHighlightMarkingDraft(draftId: string): void {
  // Clearing an unknown or already cleared id ends here without a log line, so a clear by the
  // caller and another on closing the tab can both run.
  if (!drafts.delete(draftId)) return;
  // Claims go with the draft; left behind, they would pile up and block the same request for a
  // later draft of that id.
  claimedRequests.delete(draftId);
  console.info('[highlightMarkingDraft] 已清理高光标识草稿', draftId);
}

// Closing a highlight-marking tab drops its draft.
registerClosedTabDrafts({ pathPrefixes: ['/main/highlight-marking/'], clear: clearHighlightMarkingDraft });

/**
 * Creation stores the name as given, so it is trimmed again here; a draft created with only spaces
 * answers with its display name.
 */
export function resolveHighlightMarkingEditorProjectName(draft: HighlightMarkingDraft): string {
  return (draft.sourceProjectName ?? '').trim() || draft.displayName;
}

/** True once per request id and draft: an automatic recognition starts at most once per request. */
export function claimHighlightAutoRecognitionRequest(draftId: string, requestId: string): boolean {
  // An empty id claims nothing and stores nothing, so the answer stays false however often it is
  // asked.
  if (!draftId || !requestId) return false;
  let claimed = claimedRequests.get(draftId);
  if (!claimed) {
    claimed = new Set();
    claimedRequests.set(draftId, claimed);
  }
  // Test and mark happen in one synchronous step, so of two callers with the same request just the
  // first gets true.
  if (claimed.has(requestId)) return false;
  claimed.add(requestId);
  return true;
}

// ---- results -----------------------------------------------------------------------------------------

function copyJob(job: HighlightRecognitionJobReference | null | undefined): HighlightRecognitionJobReference | null {
  if (!job) return null;
  const copy: HighlightRecognitionJobReference = { jobId: job.jobId, idempotencyKey: job.idempotencyKey };
  // The id list is copied on its own, since a copy of the object alone would share it; a job
  // without a list stays without one.
  if (Array.isArray(job.videoIds)) copy.videoIds = [...job.videoIds];
  return copy;
}

function copyStats(stats: Record<string, VideoMarkerStats> | null | undefined): Record<string, VideoMarkerStats> {
  const copy: Record<string, VideoMarkerStats> = {};
  // Entries hold plain numbers, so one spread per entry is enough to cut the link to the caller's
  // record.
  for (const [videoId, entry] of Object.entries(stats ?? {})) copy[videoId] = { ...entry };
  return copy;
}

function copyResult(result: HighlightMarkingResult): HighlightMarkingResult {
  const copy: HighlightMarkingResult = {
    sourceStoreKey: result.sourceStoreKey,
    videoStatsById: copyStats(result.videoStatsById),
    markers: result.markers.map((marker) => ({ ...marker })),
    recognitionJob: copyJob(result.recognitionJob),
    updatedAt: result.updatedAt,
  };
  if (result.markerTimelineVideos) copy.markerTimelineVideos = result.markerTimelineVideos.map((video) => ({ ...video }));
  return copy;
}

export function saveHighlightMarkingResult(
  sourceStoreKey: string,
  videoStatsById: Record<string, VideoMarkerStats>,
  markers: readonly HighlightMarker[],
  orderedVideos?: readonly MarkerTimelineVideo[] | null,
  options: { restoreSetupModal?: boolean; recognitionJob?: HighlightRecognitionJobReference | null } = {},
): HighlightMarkingResult {
  // An empty order counts as none: the markers are then stored as given and no timeline is kept,
  // instead of being dropped for belonging to no listed video.
  const hasOrder = Array.isArray(orderedVideos) && orderedVideos.length > 0;
  // Copied before the rebase, so the caller's markers are not the objects that end up in the map.
  const copies = markers.map((marker) => ({ ...marker }));
  const stored = hasOrder ? rebaseMarkersToOrderedVideos(copies, { orderedVideos }) : copies;
  const previous = results.get(sourceStoreKey);
  // Undefined and null differ here: leaving the option out keeps the job saved earlier, while null
  // removes it.
  const job = options.recognitionJob !== undefined ? options.recognitionJob : (previous?.recognitionJob ?? null);
  const result: HighlightMarkingResult = {
    sourceStoreKey,
    videoStatsById: copyStats(videoStatsById),
    markers: stored,
    recognitionJob: copyJob(job),
    updatedAt: nowIso(),
  };
  // A later read needs this timeline to turn global times into times within a video. A save
  // without an order replaces the whole result, so an earlier timeline is gone too.
  if (hasOrder) result.markerTimelineVideos = snapshotTimelineVideos(orderedVideos);
  results.set(sourceStoreKey, result);
  // The mark is set unless the option is exactly false, so a save that must not reopen the set-up
  // has to say so.
  if (options.restoreSetupModal !== false) pendingModalRestores.add(sourceStoreKey);
  highlightMarkingResultRevision.value += 1;
  console.info('[highlightMarkingDraft] 已保存高光标识结果', {
    sourceStoreKey,
    markerCount: stored.length,
    videoCount: Object.keys(result.videoStatsById).length,
  });
  // The stored result stays private to this module; the caller may change the copy freely.
  return copyResult(result);
}

export function saveHighlightRecognitionJobReference(
  sourceStoreKey: string,
  reference: HighlightRecognitionJobReference | null,
): void {
  const previous = results.get(sourceStoreKey);
  // Starts from the earlier result so that its markers, counts and timeline survive a job change.
  // An editor without a result gets an empty one, and no reopen mark is set in either case.
  const base: HighlightMarkingResult = previous
    ? copyResult(previous)
    : { sourceStoreKey, videoStatsById: {}, markers: [], recognitionJob: null, updatedAt: '' };
  results.set(sourceStoreKey, { ...base, recognitionJob: copyJob(reference), updatedAt: nowIso() });
  highlightMarkingResultRevision.value += 1;
}

export function readHighlightRecognitionJobReference(sourceStoreKey: string): HighlightRecognitionJobReference | null {
  return copyJob(results.get(sourceStoreKey)?.recognitionJob);
}

export interface ReadHighlightMarkersOptions {
  allowedVideoIds?: ReadonlySet<string>;
  orderedVideos?: readonly MarkerTimelineVideo[];
}

export function readHighlightMarkingMarkers(
  sourceStoreKey: string,
  allowedOrOptions?: ReadonlySet<string> | ReadHighlightMarkersOptions,
): HighlightMarker[] {
  // A bare set is short for the option allowedVideoIds. The test is for a real Set, so another
  // object with the ReadonlySet shape would be read as options.
  const options: ReadHighlightMarkersOptions =
    allowedOrOptions instanceof Set ? { allowedVideoIds: allowedOrOptions } : ((allowedOrOptions as ReadHighlightMarkersOptions) ?? {});
  const result = results.get(sourceStoreKey);
  let markers = (result?.markers ?? []).map((marker) => ({ ...marker }));
  const allowed = options.allowedVideoIds;
  // Filters on the marker's saved video id, before the rebase works with it.
  if (allowed) markers = markers.filter((marker) => allowed.has(marker.videoId));
  // Without an order the saved times are returned as they are, still measured on the timeline of
  // the save.
  if (!options.orderedVideos || options.orderedVideos.length === 0) return markers;
  // The saved timeline gives the place within a video and the new order gives its start. With A of
  // 60000 and B of 30000 saved in that order, 70000 is 10000 into B and reads as 10000 once B
  // comes first. If no timeline was saved, the ids with counts tell which of the ordered videos
  // the old times ran over.
  return rebaseMarkersToOrderedVideos(markers, {
    orderedVideos: options.orderedVideos,
    savedTimelineVideos: result?.markerTimelineVideos,
    knownVideoIds: new Set(Object.keys(result?.videoStatsById ?? {})),
  });
}

export function readVideoMarkerStats(sourceStoreKey: string): Record<string, VideoMarkerStats> {
  return copyStats(results.get(sourceStoreKey)?.videoStatsById);
}

/**
 * Set.delete answers whether the key was there, so reading and clearing the mark are one step and
 * a second call gives false.
 */
export function consumePendingModalRestore(sourceStoreKey: string): boolean {
  return pendingModalRestores.delete(sourceStoreKey);
}
