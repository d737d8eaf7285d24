/**
 * Clip actions of the timeline that go to the editing engine: selection, split at the playhead, move, delete,
 * source trims and the trim lane's clip. A clip that a lane lists stays in step with its lane: a candidate
 * clip is split and removed through the storyboard, a layer clip's lane span is the one cut and trimmed.
 */
import { computed } from 'vue';
import { thumbnailReExtractTimers, trimTrackClipId, useVideoEditStore, type TimelineLaneClip, type VideoEditState } from '../engine/state';
import { useTrackLanes, type TrackLanes } from './use-track-lanes';

/**
 * Shortest length that a trim's clamps aim for. The trim lane's own drag already stops at 500 ms,
 * so this floor matters to callers that pass a source time directly.
 */
export const MIN_TRIM_DURATION_MS = 100;
/**
 * Quiet time after a clip's last trim before its thumbnails are extracted again; each further trim
 * starts the wait anew.
 */
export const THUMBNAIL_RE_EXTRACT_DELAY_MS = 400;
/**
 * Clip types whose right edge stops at the end of their source. Other types, such as text, can be
 * lengthened without limit.
 */
const BOUNDED_SOURCE_TYPES = new Set(['video', 'pip', 'audio']);

export type ClipEdge = 'left' | 'right';

/**
 * The lanes must be built on the same state, because clips found through them are written to that
 * state's engine. The trim clip id and the thumbnail timers are module-level, so all callers share
 * them.
 */
export function useClipInteraction(state: VideoEditState = useVideoEditStore(), lanes: TrackLanes = useTrackLanes(state)) {
  // Null also when the id is set but the state no longer lists such a clip.
  const activeTrimClip = computed(() => state.clips.find((clip) => clip.id === trimTrackClipId.value) ?? null);

  const isCandidateLaneClip = (clipId: string): boolean =>
    state.storyboardDropLanes.some((lane) => Object.values(lane.groupClips).some((ids) => ids.includes(clipId)));

  // The actions test the engine again after this check because a type narrowed inside this
  // function is not carried over to its caller.
  const editable = (clipId: string): boolean => !!state.engine && !state.isTextReadingProtectedClip(clipId);

  function engineClipOrWarn(clipId: string) {
    const clip = state.engine?.getClip(clipId);
    if (!clip) console.warn('[useClipInteraction] clip 不存在:', clipId);
    return clip;
  }

  /** The engine clip takes its lane clip's span, so the playhead test and the cut are where the user sees it. */
  function writeLaneSpanToEngine(laneClip: TimelineLaneClip): void {
    state.engine?.updateClip(laneClip.id, { timeOffset: laneClip.startMs, duration: laneClip.durationMs });
  }

  // An additive call toggles the clip and keeps the order of the others, so removing the last one
  // leaves an empty selection; a plain call replaces the selection.
  function selectClip(clipId: string, additive = false): void {
    if (!state.engine) return;
    if (state.previewPlaybackActive) state.exitMaterialPreview();
    // Read after the preview has ended, so an additive click builds on the selection as it stands
    // then.
    const current = state.selectedClipIds;
    const next = !additive ? [clipId] : current.includes(clipId) ? current.filter((id) => id !== clipId) : [...current, clipId];
    state.engine.selectClips(next);
    // The engine and the state receive the same list, and the storyboard selection is cleared so
    // that it does not stay active beside the clip selection.
    state.selectedClipIds = next;
    state.selectedStoryboardLaneId = null;
    state.selectedStoryboardIndex = -1;
    if (state.playback.playing) state.engine.pause();
  }

  function deselectAll(): void {
    state.engine?.deselectAll();
  }

  async function splitAtPlayhead(clipId: string): Promise<void> {
    if (!editable(clipId)) return;
    // Candidate clips leave here: the storyboard does the whole split, playhead test included, and
    // nothing below may cut the clip a second time.
    if (isCandidateLaneClip(clipId)) {
      await state.editStoryboardClipAtPlayhead(clipId, 'split');
      return;
    }
    const layer = lanes.findLayerClip(clipId);
    // Must come before the engine clip's time is read, or the playhead would be tested against a
    // span that may have drifted from the lane's.
    if (layer) writeLaneSpanToEngine(layer.clip);
    const clip = engineClipOrWarn(clipId);
    if (!clip || !state.engine) return;
    const timeMs = state.playback.currentTimeMs;
    const { offset, duration } = clip.time;
    // Strict at both ends, since a cut on an edge would leave a half of no length. A clip from
    // 1000 to 3000 can be cut at 1500 but not at 1000 or 3000.
    if (!(timeMs > offset && timeMs < offset + duration)) {
      console.warn('[useClipInteraction] 播放头不在 clip 时间范围内，无法分割', { clipId, startMs: offset, endMs: offset + duration, playheadMs: timeMs });
      return;
    }
    const [left, right] = state.engine.splitClip(clipId, timeMs);
    if (layer) {
      // Each half starts as a copy of the lane clip and then takes its id and span from the
      // engine. A picture-in-picture half also takes the engine's source start, otherwise the
      // right half would keep the in-point of the whole clip.
      const halves = [left, right].map((half) => ({
        ...layer.clip,
        id: half.id,
        startMs: half.time.offset,
        durationMs: half.time.duration,
        ...(layer.lane.category === 'pip' && typeof half.props.sourceStartOffset === 'number' ? { sourceStartOffset: half.props.sourceStartOffset } : {}),
      }));
      // The halves take the old clip's place in the lane, so the order of its neighbours is kept.
      // The index is found by identity, which needs the lane's own object and not a copy.
      const index = layer.lane.clips.indexOf(layer.clip);
      layer.lane.clips.splice(index, 1, ...halves);
      const transform = state.overlayTransforms[clipId];
      // Transforms are keyed by clip id, so the old entry is dropped and each half gets a copy of
      // its own, which can then be changed without moving the other half.
      if (transform) {
        const { [clipId]: _, ...others } = state.overlayTransforms;
        state.overlayTransforms = { ...others, [left.id]: { ...transform }, [right.id]: { ...transform } };
      }
      state.selectedClipIds = state.selectedClipIds.filter((id) => id !== clipId);
    }
    state.rebuildTrackLanesFromStoryboard();
    if (layer) lanes.syncLayerClipZOrder();
  }

  // An offset below zero is held at the start of the timeline.
  function moveClip(clipId: string, offsetMs: number): void {
    if (!editable(clipId) || !state.engine) return;
    state.engine.updateClip(clipId, { timeOffset: Math.max(0, offsetMs) });
    state.rebuildTrackLanesFromStoryboard();
  }

  /** Answers whether the clip left the lanes (the trim lane's "已删除 clip" follows it). */
  function deleteClip(clipId: string): boolean {
    if (!editable(clipId) || !state.engine) return false;
    if (lanes.findLayerClip(clipId)) {
      // A refusal, as for a locked lane, returns before the trim lane is touched. On success the
      // removal has also taken the clip out of the engine, so no separate engine call follows.
      if (!lanes.removeLayerClip(clipId)) return false;
      if (trimTrackClipId.value === clipId) trimTrackClipId.value = null;
      state.rebuildTrackLanesFromStoryboard();
      return true;
    }
    if (trimTrackClipId.value === clipId) trimTrackClipId.value = null;
    // The storyboard lanes drop the id before the engine drops the clip, so the rebuild below
    // finds no lane still listing it.
    if (isCandidateLaneClip(clipId)) state.removeClipsFromStoryboardLanes([clipId]);
    state.engine.removeClip(clipId);
    state.rebuildTrackLanesFromStoryboard();
    return true;
  }

  // Waits per clip: a new trim cancels only the timer of the same clip. The entry is removed as
  // the timer fires, and a rejected extraction is ignored because the trim itself already stands.
  function scheduleThumbnailReExtraction(clipId: string): void {
    const pending = thumbnailReExtractTimers.get(clipId);
    if (pending !== undefined) clearTimeout(pending);
    thumbnailReExtractTimers.set(
      clipId,
      setTimeout(() => {
        thumbnailReExtractTimers.delete(clipId);
        Promise.resolve(state.engine?.reExtractThumbnails(clipId)).catch(() => undefined);
      }, THUMBNAIL_RE_EXTRACT_DELAY_MS),
    );
  }

  // The time is a position in the source, not on the timeline. The lane's span goes to the engine
  // first, so the out-point is worked out from the length the user sees.
  function trimClipEdge(clipId: string, edge: ClipEdge, sourceTimeMs: number): void {
    if (!editable(clipId) || state.editMode === 'highlight-mark') return;
    const layer = lanes.findLayerClip(clipId);
    if (layer) writeLaneSpanToEngine(layer.clip);
    const clip = engineClipOrWarn(clipId);
    if (!clip || !state.engine) return;
    const inPoint = typeof clip.props.sourceStartOffset === 'number' ? clip.props.sourceStartOffset : 0;
    const outPoint = inPoint + clip.time.duration;
    const sourceDuration = clip.sourceMetadata?.duration;
    // A bounded clip whose source length is unknown uses its current out-point as the limit: its
    // right edge can move in but not further out.
    const sourceLength = !BOUNDED_SOURCE_TYPES.has(clip.type)
      ? Number.POSITIVE_INFINITY
      : typeof sourceDuration === 'number' && Number.isFinite(sourceDuration)
        ? sourceDuration
        : outPoint;
    // The other edge stays fixed. With points 1000 and 4000, a left edge asked for 5000 stops at
    // 3900, and a right edge asked for 500 stops at 1100. The lower bound is applied last, so a
    // left edge never falls below 0 and a right edge keeps the minimum length even past the
    // source's end.
    const [start, end] =
      edge === 'left'
        ? [Math.max(0, Math.min(outPoint - MIN_TRIM_DURATION_MS, sourceTimeMs)), outPoint]
        : [inPoint, Math.max(inPoint + MIN_TRIM_DURATION_MS, Math.min(sourceLength, sourceTimeMs))];
    // A layer clip keeps its lane free of overlaps: a trim the lane cannot take is not made.
    if (layer && !lanes.laneCanFitClip(layer.lane, layer.clip.startMs, end - start, clipId)) return;
    state.engine.trimClip(clipId, start, end);
    if (layer) {
      // The lane clip keeps its start for either edge; only its length changes, and for
      // picture-in-picture its source start. Without this the next split or trim would write the
      // old length back to the engine.
      layer.clip.durationMs = end - start;
      if (layer.lane.category === 'pip') layer.clip.sourceStartOffset = start;
    }
    state.rebuildTrackLanesFromStoryboard();
    scheduleThumbnailReExtraction(clipId);
  }

  // A protected clip leaves the trim lane as it was, with any clip already open in it.
  function enterTrimTrack(clipId: string): void {
    if (!state.isTextReadingProtectedClip(clipId)) trimTrackClipId.value = clipId;
  }

  function exitTrimTrack(): void {
    trimTrackClipId.value = null;
  }

  return {
    selectedClipIds: computed(() => state.selectedClipIds),
    activeTrimClipId: computed(() => trimTrackClipId.value),
    activeTrimClip,
    selectClip,
    deselectAll,
    splitAtPlayhead,
    moveClip,
    deleteClip,
    trimClipEdge,
    enterTrimTrack,
    exitTrimTrack,
  };
}
