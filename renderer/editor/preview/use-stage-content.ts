/**
 * What is on stage: the active clip and the primary video element, the template area, the overlays and
 * timeline sounds at the playhead, the mapping of timeline time to media time, the placeholders, and the
 * bookkeeping of material preview and of the highlight-marking videos.
 */
import { computed, ref, watch, type ComputedRef, type CSSProperties, type Ref } from 'vue';
import { frameAtTime } from '../engine/core/playback-clock';
import type { EngineClip } from '../engine/core/types';
import { buildActivePlaybackClipKey, isTimelinePlaybackMode, resolveHighlightPlaybackTarget, type TimelineLaneClip, type VideoEditState } from '../engine/state';
import type { PreviewOverlayClip } from './overlay-layout';
import type { PreviewMedia } from './preview-media-handlers';
import {
  getVideoDisplayRect,
  isInactiveNarrationCandidate,
  isOverlayActiveAtPlayhead,
  resolveClipPlaybackRate,
  resolveTimelineGlobalMsFromMedia,
  resolveTimelineMediaPlaybackRate,
  resolveTimelineSourceTargetSec,
  visibleTimelineAudioClipsAt,
  type Size,
} from './preview-stage';

/**
 * Clips of other types never become the active clip, even when they are selected or under the
 * playhead.
 */
const SHOWN_TYPES: readonly string[] = ['video', 'image', 'audio'];
const isShownType = (clip: EngineClip | undefined | null): clip is EngineClip => Boolean(clip) && SHOWN_TYPES.includes(clip!.type);

export type PreviewingMediaType = 'video' | 'image' | 'audio';

export interface StageContentOptions {
  state: VideoEditState;
  canvas: ComputedRef<Size>;
  media: PreviewMedia;
  /** The overlay list's lane clips, in its order. */
  overlayLaneClips: ComputedRef<readonly TimelineLaneClip[]>;
  overlayClipOf(clipId: string): PreviewOverlayClip | undefined;
  /** Makes a list of records wake at every engine change of an overlay's clip. */
  trackOverlayRecords(): void;
  templateVideo: Ref<HTMLVideoElement | null>;
  showPlaceholder: () => boolean;
  showDragHint: () => boolean;
  initError: Ref<string | null>;
  /** Leaving material preview drops the overlay selection (overlay editing installs it). */
  onEnterMaterialPreview?: () => void;
}

/**
 * Derives nearly everything lazily from the editor state; the state itself is written only by the
 * watcher that runs when material preview ends. The refs declared first are handed out writable,
 * and standaloneVideoSrc and audioSrc are never set in here, so their values come from the caller.
 */
export function useStageContent(options: StageContentOptions) {
  const { state, canvas, media } = options;
  const activeVideoIndex = ref(0);
  const standaloneVideoSrc = ref('');
  const previewingImageSrc = ref('');
  const audioSrc = ref('');
  const previewingMediaType = ref<PreviewingMediaType | null>(null);
  const previewMediaDurationMs = ref(0);

  const playheadMs = computed(() => state.playback.currentTimeMs);
  const timelineMode = computed(() => isTimelinePlaybackMode(state.editMode, state.previewPlaybackActive));
  // Index of the state's clip list by id, rebuilt when that list changes, so lane clips can be
  // matched to engine clips without a scan each time.
  const mirroredById = computed(() => new Map(state.clips.map((clip) => [clip.id, clip])));
  const videoClips = computed(() => state.clips.filter((clip) => clip.type === 'video'));
  // Goes by the order of the clip list, not of the selection: with clips a, b and the selection
  // [b, a] the result is a.
  const firstSelectedShown = () => state.clips.find((clip) => isShownType(clip) && state.selectedClipIds.includes(clip.id));

  // The order of the branches is the priority: highlight marking with at least one video, then the
  // two timeline modes, where material preview replaces the playhead search, then the selection or
  // the first video for whatever remains.
  const activeVideoClip = computed<EngineClip | null>(() => {
    if (state.editMode === 'highlight-mark' && videoClips.value.length > 0) {
      // The index can outlive a shrinking clip list, so it is clamped on reading: 7 with two
      // videos reads entry 1.
      return videoClips.value[Math.min(activeVideoIndex.value, videoClips.value.length - 1)];
    }
    if (state.editMode === 'storyboard' || state.editMode === 'original-cut') {
      if (state.previewPlaybackActive) {
        // An empty selection ends the search here, so a previewing clip id alone puts nothing on
        // stage.
        if (state.selectedClipIds.length === 0) return null;
        const selected = firstSelectedShown();
        if (selected) return selected;
        // Reached when something is selected but none of it is a shown type; the engine is asked
        // directly, and its answer must pass the same type test.
        const previewed = state.previewingClipId ? state.engine?.getClip(state.previewingClipId) : undefined;
        return isShownType(previewed) ? previewed : null;
      }
      // Only the first lane counts as the main track. Where clips overlap, the earlier one in the
      // lane wins, unless it has no shown engine clip, in which case the search continues.
      for (const laneClip of state.trackLanes[0]?.clips ?? []) {
        if (!isOverlayActiveAtPlayhead(laneClip, playheadMs.value)) continue;
        const engineClip = mirroredById.value.get(laneClip.id);
        if (isShownType(engineClip)) return engineClip;
      }
      return null;
    }
    return firstSelectedShown() ?? videoClips.value[0] ?? null;
  });
  const activePlaybackClipKey = computed(() => buildActivePlaybackClipKey(activeVideoClip.value));

  // During material preview the template element is used even if the active clip has its own
  // storyboard element. Otherwise the template element serves until that element is registered.
  const videoRef = computed<HTMLVideoElement | null>(() => {
    if (state.previewPlaybackActive) return options.templateVideo.value;
    const active = activeVideoClip.value;
    if ((state.editMode === 'storyboard' || state.editMode === 'original-cut') && active) {
      return media.storyboardVideos.get(active.id) ?? options.templateVideo.value;
    }
    return options.templateVideo.value;
  });

  // ---- template area ----
  const showVideoTemplateArea = computed(() => state.editMode === 'highlight-mark' || ((state.editMode === 'storyboard' || state.editMode === 'original-cut') && state.previewPlaybackActive));
  const videoTemplateAreaStyle = computed<CSSProperties>(() => {
    const { width, height } = canvas.value;
    // Written as a negated test so that NaN sizes are caught along with zero and negative ones.
    if (!(width > 0 && height > 0)) return { display: 'none' };
    // Material preview fills the canvas at once without waiting for the video's natural size; the
    // fitted rectangle below needs that size.
    if (state.previewPlaybackActive) return { left: '0px', top: '0px', width: `${width}px`, height: `${height}px` };
    const rect = getVideoDisplayRect(media.templateVideoSize.size, canvas.value);
    return rect ? { left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px` } : { display: 'none' };
  });
  const standaloneVideoStyle = computed<CSSProperties>(() => ({ objectFit: state.previewPlaybackActive ? 'cover' : 'contain' }));

  // ---- at the playhead ----
  /**
   * The ids of the overlays at the playhead, read from their lane clips (whose times and narration marks the
   * records copy): the same list while the same overlays show, through every transform write of a drag.
   */
  const visibleOverlayIds = computed((previous?: readonly string[]) => {
    // Both inputs are tested on the lane clip, not the record, so writing a transform does not by
    // itself change the answer.
    const ids = state.previewPlaybackActive
      ? []
      : options.overlayLaneClips.value.filter((clip) => isOverlayActiveAtPlayhead(clip, playheadMs.value) && !isInactiveNarrationCandidate(clip.editParamPatch)).map((clip) => clip.id);
    // Vue passes a computed its previous value, and returning that same array keeps dependents
    // from waking. Order counts: [a, b] against [b, a] yields the new list.
    return previous && previous.length === ids.length && previous.every((id, i) => id === ids[i]) ? previous : ids;
  });
  const visibleOverlayClips = computed(() => {
    // Needed because the id list stays the same object when only a record changes; without this
    // call such a change could leave old records on show. It has to run on each evaluation to be
    // tracked.
    options.trackOverlayRecords();
    // An id whose record cannot be found maps to an empty array and drops out, instead of leaving
    // a hole in the list.
    return visibleOverlayIds.value.flatMap((id) => options.overlayClipOf(id) ?? []);
  });
  const visibleTimelineAudioClips = computed(() => (state.previewPlaybackActive ? [] : visibleTimelineAudioClipsAt(state.trackLanes, state.storyboardGroups, playheadMs.value)));
  const previewAudioTitle = computed(() => (state.previewPlaybackActive ? (state.previewAudioResource?.title ?? '').trim() : ''));

  // Prefers the state's copy and asks the engine only when the state has no clip with that id.
  const engineClipOf = (laneClip: Pick<TimelineLaneClip, 'id'>) => mirroredById.value.get(laneClip.id) ?? state.engine?.getClip(laneClip.id);

  // ---- placeholders ----
  const showLoadingPlaceholder = computed(() => options.showPlaceholder() && !state.engineReady && options.initError.value === null);
  // Cannot show together with the loading placeholder, since the two need opposite values of
  // engineReady. An init error hides both, and with them the drag hint.
  const showEmptyOverlay = computed(() => options.showPlaceholder() && state.engineReady && state.clips.length === 0 && options.initError.value === null);
  const showDragHintBar = computed(() => options.showDragHint() && (showLoadingPlaceholder.value || showEmptyOverlay.value));

  // ---- material preview and highlight bookkeeping ----
  watch(
    () => state.previewPlaybackActive,
    (active, was) => {
      if (active) {
        options.onEnterMaterialPreview?.();
        return;
      }
      if (!was) return;
      previewingMediaType.value = null;
      previewMediaDurationMs.value = 0;
      // A seek that ended the preview has put the playhead where the user asked: the reset keeps it there.
      const playheadMs = state.previewExitPlayheadMs ?? 0;
      // Consumed once: unless another seek sets it, the next exit from preview goes back to 0.
      state.previewExitPlayheadMs = null;
      // Time, frame and engine position are written together so they agree; playheadMs is the
      // local number here, not the computed of that name.
      state.playback.currentTimeMs = playheadMs;
      state.playback.currentFrame = frameAtTime(playheadMs, state.playback.fps);
      state.engine?.seek(playheadMs);
      state.rebuildTrackLanesFromStoryboard();
    },
  );

  // The getter returns a new array on each run, so the callback can fire again with equal values;
  // its body has to bear repetition. The clip's type is included so that a clip reaching the state
  // after the preview began is still picked up.
  watch(
    () => [state.previewPlaybackActive, state.previewingClipId, mirroredById.value.get(state.previewingClipId ?? '')?.type] as const,
    ([active, clipId, type]) => {
      if (!active || !clipId || type !== 'image') {
        // Clears the type only if it is 'image', so a video or audio preview set elsewhere is not
        // wiped.
        if (previewingMediaType.value === 'image') previewingMediaType.value = null;
        previewingImageSrc.value = '';
        return;
      }
      // Uses || rather than ??, so an empty address also moves on to the next source.
      previewingImageSrc.value = state.engine?.getMediaUrl(clipId) || mirroredById.value.get(clipId)?.sourceUrl || '';
      previewingMediaType.value = 'image';
      previewMediaDurationMs.value = 0;
    },
    { immediate: true },
  );

  // Follows the clips deeply, since a changed duration shifts which video lies at a given time.
  // The playhead is read in the callback and is not a source, so moving it alone does not rerun
  // this. Outside highlight marking the source is null and clip edits cost nothing.
  watch(
    () => (state.editMode === 'highlight-mark' ? state.clips : null),
    () => {
      if (state.editMode !== 'highlight-mark' || videoClips.value.length === 0) return;
      const target = resolveHighlightPlaybackTarget(videoClips.value, playheadMs.value);
      if (target && target.index !== activeVideoIndex.value) activeVideoIndex.value = target.index;
    },
    { immediate: true, deep: true },
  );

  return {
    activeVideoIndex,
    standaloneVideoSrc,
    previewingImageSrc,
    audioSrc,
    previewingMediaType,
    previewMediaDurationMs,
    timelineMode,
    activeVideoClip,
    activePlaybackClipKey,
    videoRef,
    showVideoTemplateArea,
    videoTemplateAreaStyle,
    standaloneVideoStyle,
    visibleOverlayIds,
    visibleOverlayClips,
    visibleTimelineAudioClips,
    previewAudioTitle,
    showLoadingPlaceholder,
    showEmptyOverlay,
    showDragHintBar,
    isOverlayActiveAtPlayhead,
    // This and the wrappers below let callers leave out the engine clip: null or undefined is
    // filled in by id, while a clip that was passed is used as it is.
    resolveClipPlaybackRate: (laneClip: TimelineLaneClip, engineClip?: EngineClip | null) => resolveClipPlaybackRate(laneClip, engineClip ?? engineClipOf(laneClip)),
    // The engineClip entry must come after the spread, or a missing value in the input would
    // overwrite the one looked up.
    resolveTimelineSourceTargetSec: (input: { laneClip: TimelineLaneClip; engineClip?: EngineClip | null; globalMs: number }) =>
      resolveTimelineSourceTargetSec({ ...input, engineClip: input.engineClip ?? engineClipOf(input.laneClip) }),
    resolveTimelineGlobalMsFromMedia: (input: { laneClip: TimelineLaneClip; engineClip?: EngineClip | null; mediaCurrentTimeSec: number }) =>
      resolveTimelineGlobalMsFromMedia({ ...input, engineClip: input.engineClip ?? engineClipOf(input.laneClip) }),
    // Adds the timeline's own playback speed, which callers do not pass.
    resolveTimelineMediaPlaybackRate: (laneClip: TimelineLaneClip, engineClip?: EngineClip | null) =>
      resolveTimelineMediaPlaybackRate(state.playback.speed, laneClip, engineClip ?? engineClipOf(laneClip)),
  };
}
