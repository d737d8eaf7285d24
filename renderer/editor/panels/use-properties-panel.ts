/**
 * The properties panel over one editor state: the section the selection calls for, the models of each
 * section, and the edits they make. Everything is written straight into the editor state, whose history
 * makes the undo steps; the panel keeps only its tab and the picture-in-picture baselines.
 */
import { computed, ref } from 'vue';
import type { CanvasSize } from '../../core/vocabulary/video-fission/video-fission';
import type { OverlayTransform, VideoEditState } from '../engine/state';
import { useTrackLanes } from '../timeline/use-track-lanes';
import { resolveStoryboardEstimatedVideoCount } from './estimated-video-count';
import {
  buildMaterialFilePropertyModel,
  buildStoryboardImagePropertyModel,
  buildVideoClipPropertyModel,
  buildVideoTrackPropertyModel,
  formatGlobalDuration,
} from './property-models';
import {
  buildAudioClipPropertyModel,
  buildAudioPlaybackGroupOptions,
  choosePropertiesSection,
  fallbackOverlayTransform,
  findLaneClipLocation,
  isPipMediaFit,
  pipScaleRatio,
  resolvePipScaleBaseline,
  scaledPipSize,
  type PipClipPropertyModel,
  type PipScaleBaseline,
  type PropertiesView,
  type StickerInspectorMode,
} from './properties-selection';

/**
 * The host's view can force 'global' or 'storyboard'; 'highlight-list' shows only when it is the
 * tab held in activeRightTab.
 */
export type RightTab = 'highlight-list' | 'storyboard' | 'global';

/**
 * The inputs are functions, not values, so a computed that calls them follows whatever reactive
 * source the host reads inside.
 */
export interface PropertiesPanelOptions {
  stickerInspectorMode: () => StickerInspectorMode;
  view: () => PropertiesView | undefined;
  /**
   * Null or undefined makes the panel compute the number itself; 0 counts as a real answer.
   */
  estimatedVideos: () => number | null | undefined;
  /** Shows a refused change to the user. */
  warn: (message: string) => void;
}

/**
 * toggleOriginalSound compares this with the message of the caught error, so it must stay
 * identical to the text the state throws. If the two differ, the refusal is rethrown instead of
 * shown.
 */
export const NARRATION_GROUP_LOCKED_MESSAGE = '朗读主体组时长和属性已由工程配置锁定';
/**
 * Share of the shorter canvas side that makes a sticker's 100 % size, and also the share of width
 * and height by which an unplaced sticker is offset.
 */
const STICKER_BASE_FRACTION = 0.28;
/**
 * globalProperties unpacks the counts by position, so a change of order here must be made there
 * too.
 */
const OVERVIEW_COUNTED_CATEGORIES = ['sticker', 'voiceover', 'text', 'audio'] as const;

/**
 * Rounds to a whole percent and keeps it within 0 to 100: 140.4 becomes 100 and −3 becomes 0.
 */
const clampPercent = (value: number): number => Math.min(100, Math.max(0, Math.round(value)));

/**
 * The edit functions read the computed models at the moment of the call, so they act on the
 * current selection and do nothing when the matching model is null.
 */
export function usePropertiesPanel(state: VideoEditState, options: PropertiesPanelOptions) {
  const lanes = useTrackLanes(state);
  const activeRightTab = ref<RightTab>('storyboard');
  // A plain map, so filling it while a computed runs triggers no recomputation. It belongs to this
  // one panel: a second panel over the same state takes the size it first sees as 100 %.
  const pipScaleBaselines = new Map<string, PipScaleBaseline>();

  // The engine's size comes first; without one, the aspect ratio decides, 1080 × 1920 for 9:16 and
  // 1920 × 1080 for anything else. The floor of 1 keeps the sticker base above zero, which the
  // scale percentage divides by.
  const overlayCanvasSize = computed<CanvasSize>(() => {
    const config = state.engine?.getConfig();
    const portrait = state.aspectRatio === '9:16';
    return {
      width: Math.max(1, config?.width ?? (portrait ? 1080 : 1920)),
      height: Math.max(1, config?.height ?? (portrait ? 1920 : 1080)),
    };
  });

  // Hands the chooser plain values instead of the state, so its rules can be tested without
  // building a panel.
  const section = computed(() =>
    choosePropertiesSection({
      view: options.view(),
      stickerInspectorMode: options.stickerInspectorMode(),
      selectedClipIds: state.selectedClipIds,
      selectedStoryboardLaneId: state.selectedStoryboardLaneId,
      trackLanes: state.trackLanes,
      storyboardGroups: state.storyboardGroups,
      storyboardDropLanes: state.storyboardDropLanes,
      clips: state.clips,
      protection: state.textReadingBodyProtection,
      previewPlaybackActive: state.previewPlaybackActive,
      previewingClipId: state.previewingClipId,
    }),
  );

  /** The one selected clip, when no candidate lane is selected. */
  const freeSingleClipId = computed(() => (state.selectedStoryboardLaneId === null && state.selectedClipIds.length === 1 ? state.selectedClipIds[0] : undefined));
  const engineClipOf = (clipId: string) => state.clips.find((clip) => clip.id === clipId);

  // ---- picture-in-picture ----

  const selectedPipClipProps = computed<PipClipPropertyModel | null>(() => {
    const clipId = freeSingleClipId.value;
    // Only picture-in-picture lanes are searched, so any other selected clip gives null and the
    // edits below return early.
    const location = findLaneClipLocation(state.trackLanes, clipId, 'pip');
    if (!clipId || !location) return null;
    // A clip without a stored transform shows a computed one, and reading it here stores nothing.
    const transform = state.overlayTransforms[clipId] ?? fallbackOverlayTransform(engineClipOf(clipId), overlayCanvasSize.value);
    const baseline = resolvePipScaleBaseline(pipScaleBaselines, clipId, transform, overlayCanvasSize.value);
    const scaleRatio = pipScaleRatio(transform, baseline);
    // The exact ratio is kept beside the rounded percentage so that a later resize works from the
    // real scale: a ratio of 1.414 shows as 141 but is passed on unrounded.
    return { clipId, mediaFit: location.clip.mediaFit ?? 'contain', transform, scaleRatio, scalePercent: Math.round(scaleRatio * 100) };
  });

  // Sets the flag on the baseline object itself. Callers do this before writing a new size, while
  // the model still holds the old transform, so the edited size does not become the reference.
  function settledPipBaseline(model: PipClipPropertyModel): PipScaleBaseline {
    const baseline = resolvePipScaleBaseline(pipScaleBaselines, model.clipId, model.transform, overlayCanvasSize.value);
    baseline.settled = true;
    return baseline;
  }

  function updateSelectedPipScale(percent: number): void {
    const model = selectedPipClipProps.value;
    if (!model) return;
    settledPipBaseline(model);
    // Works from the current size and its ratio: 1080 × 607.5 at ratio 1 with 50 percent gives 540
    // × 303.75.
    state.updateOverlayTransform(model.clipId, scaledPipSize(model.transform, model.scaleRatio, percent));
  }

  function updateSelectedPipTransform(patch: Partial<Pick<OverlayTransform, 'x' | 'y' | 'rotation' | 'opacity'>>): void {
    const model = selectedPipClipProps.value;
    if (!model) return;
    // A patch without opacity passes through unchanged; clamping a missing value would write NaN
    // over the stored opacity.
    state.updateOverlayTransform(model.clipId, patch.opacity === undefined ? patch : { ...patch, opacity: clampPercent(patch.opacity) });
  }

  function updateSelectedPipMediaFit(value: unknown): void {
    const model = selectedPipClipProps.value;
    // The value arrives untyped from a control, and an unknown fit is dropped without a message.
    if (model && isPipMediaFit(value)) lanes.updatePipClip(model.clipId, { mediaFit: value });
  }

  function resetSelectedPipParameters(): void {
    const model = selectedPipClipProps.value;
    if (!model) return;
    const baseline = settledPipBaseline(model);
    // The size comes from the baseline, not from the canvas, so a fitted clip returns to its
    // fitted shape. The media fit lives on the lane clip and needs the separate call that follows.
    state.updateOverlayTransform(model.clipId, { x: 0, y: 0, w: baseline.width, h: baseline.height, rotation: 0, opacity: 100 });
    lanes.updatePipClip(model.clipId, { mediaFit: 'contain' });
  }

  // ---- music ----

  const selectedAudioClipProps = computed(() => {
    const clipId = freeSingleClipId.value;
    return clipId ? buildAudioClipPropertyModel(state.trackLanes, clipId, state.storyboardGroups) : null;
  });
  const audioPlaybackGroupOptions = computed(() => buildAudioPlaybackGroupOptions(state.storyboardGroups));

  // Changes one end and takes the other from the model. Nothing is written for an empty group id
  // or while the other end is still unset. The order of the two ends is not checked here but left
  // to the lanes call.
  function updateSelectedAudioPlaybackRange(boundary: 'start' | 'end', groupId: string): void {
    const model = selectedAudioClipProps.value;
    if (!model || !groupId) return;
    const start = boundary === 'start' ? groupId : model.playbackStartGroupId;
    const end = boundary === 'end' ? groupId : model.playbackEndGroupId;
    if (start && end) lanes.updateAudioClipPlaybackRange(model.clipId, start, end);
  }

  function setAudioPlaybackRangeEnabled(enabled: boolean): void {
    const model = selectedAudioClipProps.value;
    if (model) lanes.updateAudioClipPlaybackRangeEnabled(model.clipId, enabled);
  }

  function setAudioAutoLoop(enabled: boolean): void {
    const model = selectedAudioClipProps.value;
    if (model) lanes.updateAudioClipAutoLoop(model.clipId, enabled);
  }

  function setAudioVolumePercent(percent: number): void {
    const model = selectedAudioClipProps.value;
    // The lanes store a fraction, so 150 becomes 100 and then 1, and 33.3 becomes 0.33.
    if (model) lanes.updateAudioClipVolume(model.clipId, clampPercent(percent) / 100);
  }

  // ---- sticker transform block ----

  const stickerBaseSize = computed(() => STICKER_BASE_FRACTION * Math.min(overlayCanvasSize.value.width, overlayCanvasSize.value.height));
  const selectedStickerTransform = computed(() => {
    // Takes the first selected clip however many are selected, unlike the models built on the
    // single free clip.
    const clipId = state.selectedClipIds[0];
    if (!clipId) return null;
    const base = stickerBaseSize.value;
    const canvas = overlayCanvasSize.value;
    // On a 1080 × 1920 canvas an unplaced sticker shows at x 302.4 and y −537.6 with sides of
    // 302.4.
    const transform = state.overlayTransforms[clipId] ?? { x: STICKER_BASE_FRACTION * canvas.width, y: -STICKER_BASE_FRACTION * canvas.height, w: base, h: base, rotation: 0, opacity: 100 };
    // Measured on the width alone and left unrounded: 1512 / 302.4 gives 500.
    return { clipId, transform, scalePercent: (transform.w / base) * 100 };
  });

  /** Every change stores the whole shown transform, the fallback values included. */
  function updateSelectedStickerTransform(change: { scale?: number } & Partial<Pick<OverlayTransform, 'x' | 'y' | 'rotation' | 'opacity'>>): void {
    const shown = selectedStickerTransform.value;
    if (!shown) return;
    const { scale, ...rest } = change;
    // Scale is always relative to the base size, not to the current one, and is held between 10 %
    // and 500 %. Both sides get the same value, so a scaled sticker is square; without a scale the
    // shown size stays.
    const size = scale === undefined ? {} : { w: stickerBaseSize.value * Math.min(5, Math.max(0.1, scale / 100)), h: stickerBaseSize.value * Math.min(5, Math.max(0.1, scale / 100)) };
    state.updateOverlayTransform(shown.clipId, { ...shown.transform, ...rest, ...size });
  }

  // ---- candidate lanes, clips and material files ----

  const selectedVideoTrackProps = computed(() => {
    const laneId = state.selectedStoryboardLaneId;
    return laneId === null ? null : buildVideoTrackPropertyModel(laneId, state.storyboardGroups, state.storyboardDropLanes, state.clips);
  });
  const selectedVideoClipProps = computed(() => {
    const clipId = freeSingleClipId.value;
    return clipId ? buildVideoClipPropertyModel(clipId, state.storyboardGroups, state.storyboardDropLanes, state.clips) : null;
  });
  const selectedMaterialFileProps = computed(() => {
    // A running preview wins over the selection. If the previewed clip cannot be found the result
    // is null, with no return to the selected clip.
    if (state.previewPlaybackActive && state.previewingClipId) {
      const clip = engineClipOf(state.previewingClipId);
      return clip ? buildMaterialFilePropertyModel(clip) : null;
    }
    const clipId = freeSingleClipId.value;
    return clipId ? buildStoryboardImagePropertyModel(clipId, state.storyboardDropLanes, state.clips) : null;
  });

  // ---- fallback views ----

  const shownFallbackView = computed<RightTab>(() => {
    // The host's view overrides the chosen tab without changing it, so the tab shows again once
    // the host gives no view.
    const view = options.view();
    if (view === 'global') return 'global';
    if (view === 'selection') return 'storyboard';
    return activeRightTab.value;
  });

  // An index of −1 or one past the last group finds nothing and becomes null.
  const selectedGroup = computed(() => state.storyboardGroups[state.selectedStoryboardIndex] ?? null);
  /** The selected group's fields; null when none is selected, so that no made-up group is shown or switched. */
  const storyboardProps = computed(() => {
    const group = selectedGroup.value;
    if (!group) return null;
    const index = state.storyboardGroups.indexOf(group);
    // Groups play one after another, so the start is the sum of the durations before: with 5000,
    // 7000 and 3000 ms the third runs from 12000 to 15000.
    const startMs = state.storyboardGroups.slice(0, index).reduce((sum, item) => sum + item.durationMs, 0);
    return { name: group.name, position: index + 1, startMs, endMs: startMs + group.durationMs, originalSoundEnabled: group.originalSoundEnabled !== false };
  });

  /** The locked narration group refuses; the refusal is shown rather than lost in a click handler. */
  function toggleOriginalSound(): void {
    const group = selectedGroup.value;
    if (!group) return;
    try {
      // A missing flag counts as on, so undefined switches to false and only an explicit false
      // switches to true.
      state.updateStoryboardGroup(group.id, { originalSoundEnabled: group.originalSoundEnabled === false });
    } catch (error) {
      // Anything thrown that is not an Error gets an empty message, fails the comparison and is
      // rethrown like every other unexpected failure.
      const message = error instanceof Error ? error.message : '';
      if (message !== NARRATION_GROUP_LOCKED_MESSAGE) throw error;
      options.warn(message);
    }
  }

  const globalProperties = computed(() => {
    const supplied = options.estimatedVideos();
    // Adds up clips over all lanes of the category, so sticker lanes holding 2 and 3 clips count
    // as 5.
    const countOf = (category: string) => state.trackLanes.filter((lane) => lane.category === category).reduce((sum, lane) => sum + lane.clips.length, 0);
    const [stickerCount, voiceoverCount, textCount, audioCount] = OVERVIEW_COUNTED_CATEGORIES.map(countOf);
    return {
      estimatedVideos: supplied ?? resolveStoryboardEstimatedVideoCount(state.storyboardGroups, state.storyboardDropLanes, state.clips),
      durationRange: `0 ~ ${formatGlobalDuration(state.storyboardGroups.reduce((sum, group) => sum + group.durationMs, 0))}`,
      groupCount: state.storyboardGroups.length,
      stickerCount,
      voiceoverCount,
      textCount,
      audioCount,
    };
  });

  return {
    activeRightTab,
    // The void keeps the arrow function from returning the assigned tab.
    selectRightTab: (tab: RightTab) => void (activeRightTab.value = tab),
    overlayCanvasSize,
    section,
    selectedPipClipProps,
    pipScaleBaselines,
    updateSelectedPipScale,
    updateSelectedPipTransform,
    updateSelectedPipMediaFit,
    resetSelectedPipParameters,
    selectedAudioClipProps,
    audioPlaybackGroupOptions,
    updateSelectedAudioPlaybackRange,
    setAudioPlaybackRangeEnabled,
    setAudioAutoLoop,
    setAudioVolumePercent,
    selectedStickerTransform,
    updateSelectedStickerTransform,
    selectedVideoTrackProps,
    selectedVideoClipProps,
    selectedMaterialFileProps,
    shownFallbackView,
    storyboardProps,
    toggleOriginalSound,
    globalProperties,
  };
}

export type PropertiesPanelModel = ReturnType<typeof usePropertiesPanel>;
