/**
 * Markers are positions on the concatenation of videos in a given order. Rebasing puts them onto another
 * order: each marker keeps its place inside its own video and its global time is recomputed.
 */

/** A highlight or hook point as the marking engine records it; members beyond these are carried unchanged. */
export interface HighlightMarker {
  id: string;
  type: string;
  source?: string;
  label?: string;
  timeText?: string;
  videoId: string;
  /**
   * Global position. On input it refers to the order the marker was saved against, after rebasing
   * to the current order.
   */
  timeMs: number;
  /**
   * Place inside the marker's own video; when finite it wins over timeMs, which is then not read.
   */
  videoLocalTimeMs?: number;
  videoLocalStartMs?: number;
  videoLocalEndMs?: number;
  /**
   * Rewritten, like globalEndMs, when the matching local bound is a finite number.
   */
  globalStartMs?: number;
  globalEndMs?: number;
  [key: string]: unknown;
}

export interface MarkerTimelineVideo {
  id: string;
  /**
   * Missing, null and non-finite durations count as the minimum length.
   */
  durationMs?: number | null;
}

export interface MarkerTimelineSegment {
  videoId: string;
  startMs: number;
  durationMs: number;
  /**
   * Equals the startMs of the next segment, as segments follow each other without gaps.
   */
  endMs: number;
}

/**
 * Serves both as the floor for short videos and as the length of videos whose duration is unknown,
 * so no segment is empty.
 */
export const MIN_MARKER_TIMELINE_VIDEO_DURATION_MS = 1000;

/**
 * Gives whole milliseconds: 1500.6 becomes 1501, while 200 and negative values become 1000.
 */
function timelineDuration(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MIN_MARKER_TIMELINE_VIDEO_DURATION_MS;
  return Math.max(MIN_MARKER_TIMELINE_VIDEO_DURATION_MS, Math.round(value));
}

/**
 * Both ends are allowed: a time equal to durationMs stays, and its global time is then the start
 * of the next segment. Values that are not finite numbers read as 0.
 */
function clampLocalTime(value: unknown, durationMs: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(durationMs, Math.max(0, Math.round(value)));
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function buildMarkerTimelineSegments(videos: readonly MarkerTimelineVideo[]): MarkerTimelineSegment[] {
  let startMs = 0;
  return videos.map((video) => {
    const durationMs = timelineDuration(video.durationMs);
    const segment = { videoId: video.id, startMs, durationMs, endMs: startMs + durationMs };
    startMs = segment.endMs;
    return segment;
  });
}

/** The order and durations that rebased global times refer to. */
export function snapshotTimelineVideos(videos: readonly MarkerTimelineVideo[]): { id: string; durationMs: number }[] {
  // Uses the same rounding and floor as the segments, and applying them twice changes nothing, so
  // a snapshot passed back as savedTimelineVideos yields the same starts.
  return videos.map((video) => ({ id: video.id, durationMs: timelineDuration(video.durationMs) }));
}

function segmentsById(segments: MarkerTimelineSegment[]): Map<string, MarkerTimelineSegment> {
  const byId = new Map<string, MarkerTimelineSegment>();
  // With a repeated id the first segment wins; the later ones still take up time and shift the
  // videos behind them.
  for (const segment of segments) if (!byId.has(segment.videoId)) byId.set(segment.videoId, segment);
  return byId;
}

/** The order that the global time of a marker without a local time refers to. */
function resolveLegacyTimelineVideos(
  markers: readonly HighlightMarker[],
  orderedVideos: readonly MarkerTimelineVideo[],
  savedTimelineVideos: readonly MarkerTimelineVideo[] | undefined,
  knownVideoIds: ReadonlySet<string> | undefined,
): readonly MarkerTimelineVideo[] {
  // An empty saved list counts as none, otherwise no marker would find its old segment.
  if (savedTimelineVideos && savedTimelineVideos.length > 0) return savedTimelineVideos;
  // An empty known set is likewise ignored in favour of the videos that carry markers. The filter
  // keeps the current order, so this rests on the old videos having stood in the same relative
  // order.
  const known = knownVideoIds && knownVideoIds.size > 0 ? knownVideoIds : new Set(markers.map((marker) => marker.videoId));
  return orderedVideos.filter((video) => known.has(video.id));
}

export function rebaseMarkersToOrderedVideos(
  markers: readonly HighlightMarker[],
  options: {
    orderedVideos: readonly MarkerTimelineVideo[];
    savedTimelineVideos?: readonly MarkerTimelineVideo[];
    knownVideoIds?: ReadonlySet<string>;
  },
): HighlightMarker[] {
  // Two timelines are needed: the old one turns a global time into a local one, the current one
  // turns that back into a global time.
  const current = segmentsById(buildMarkerTimelineSegments(options.orderedVideos));
  const legacy = segmentsById(
    buildMarkerTimelineSegments(
      resolveLegacyTimelineVideos(markers, options.orderedVideos, options.savedTimelineVideos, options.knownVideoIds),
    ),
  );
  const rebased: HighlightMarker[] = [];
  for (const marker of markers) {
    const segment = current.get(marker.videoId);
    // A marker whose video is not in the current order has no place on it and is left out, so the
    // result can be shorter than the input.
    if (!segment) continue;
    const legacySegment = legacy.get(marker.videoId);
    let localTimeMs: number;
    // The stored local time comes first, since it does not depend on any order. Otherwise the old
    // segment's start is subtracted: 70,000 with B starting at 60,000 gives 10,000. Without an old
    // segment, timeMs itself is taken as the local time.
    if (isFiniteNumber(marker.videoLocalTimeMs)) localTimeMs = clampLocalTime(marker.videoLocalTimeMs, segment.durationMs);
    else if (legacySegment) localTimeMs = clampLocalTime(marker.timeMs - legacySegment.startMs, legacySegment.durationMs);
    else localTimeMs = clampLocalTime(marker.timeMs, segment.durationMs);
    // The copy leaves the caller's marker untouched and carries its other members along; the two
    // times must follow the spread to replace the old ones.
    const next: HighlightMarker = { ...marker, videoLocalTimeMs: localTimeMs, timeMs: segment.startMs + localTimeMs };
    // Each range bound is handled on its own, so a marker may have just one of them.
    if (isFiniteNumber(marker.videoLocalStartMs)) {
      next.videoLocalStartMs = clampLocalTime(marker.videoLocalStartMs, segment.durationMs);
      next.globalStartMs = segment.startMs + next.videoLocalStartMs;
    }
    if (isFiniteNumber(marker.videoLocalEndMs)) {
      next.videoLocalEndMs = clampLocalTime(marker.videoLocalEndMs, segment.durationMs);
      next.globalEndMs = segment.startMs + next.videoLocalEndMs;
    }
    rebased.push(next);
  }
  return rebased;
}
