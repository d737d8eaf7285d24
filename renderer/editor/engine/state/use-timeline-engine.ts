/**
 * The timeline's length and its lanes following the engine: the length is written back into playback in
 * the storyboard and original-cut modes, and clip events rebuild the lanes, at most once per task.
 */
import { computed, toRaw, watch } from 'vue';
import { EngineCustomEventName, EngineEventType } from '../core/event-bus';
import { useHighlightMarkers } from '../highlight/use-highlight-markers';
import { laneRebuildCount } from './lane-derivation';
import { createLaneEndReader } from './lane-ends';
import { isOriginalCutSourceMaterialClip } from './original-cut-source-clips';
import { resolveEditorTimelineDurationMs } from './timeline-length';
import { useStoryboard } from './use-storyboard';
import { useVideoEditStore } from './video-edit-store-registry';

const DURATION_WRITE_THRESHOLD_MS = 1;

export function useTimelineEngine() {
  const state = useVideoEditStore();
  const storyboard = useStoryboard();
  const highlight = useHighlightMarkers();
  let unsubscribers: Array<() => void> = [];
  let rebuildTimer: ReturnType<typeof setTimeout> | null = null;
  const laneEndOf = createLaneEndReader();

  // Summed apart: an edit of the clips then reads none of the hundred groups through their proxies again.
  const storyboardGroupDurationMs = computed(() => storyboard.groups.value.reduce((sum, group) => sum + group.durationMs, 0));
  const timelineDurationMs = computed(() =>
    resolveEditorTimelineDurationMs({
      editMode: state.editMode,
      highlightTimelineDurationMs: highlight.totalTimelineDurationMs.value,
      storyboardGroupDurationMs: storyboardGroupDurationMs.value,
      playbackDurationMs: state.playback.durationMs,
      laneEndMs: laneEndOf(state.trackLanes),
      // The mirror's raw copies: it replaces a copy whenever its clip changes (and so the list), never changes one,
      // so the list is what this follows; read through the proxies, each of 3,000 clips was wrapped at every edit.
      clips: toRaw(state.clips).filter((clip) => !isOriginalCutSourceMaterialClip(clip)),
    }),
  );

  watch(
    () => [timelineDurationMs.value, state.engineReady] as const,
    ([length]) => {
      if (!(length > 0) || state.previewPlaybackActive) return;
      if (state.editMode !== 'storyboard' && state.editMode !== 'original-cut') return;
      if (Math.abs(state.playback.durationMs - length) > DURATION_WRITE_THRESHOLD_MS) state.playback.durationMs = length;
      state.engine?.setDuration(length);
    },
    { immediate: true },
  );

  const rebuildLanes = () => state.rebuildTrackLanesFromStoryboard();
  let rebuildsAtLastEvent = 0;
  /**
   * A 3,000-clip undo emits 3,000 clip events: they end in one rebuild. An edit that rebuilt the lanes itself
   * after its last event (a split, an undo) has already shown them, so the waiting rebuild is skipped.
   */
  const scheduleRebuild = () => {
    rebuildsAtLastEvent = laneRebuildCount(state);
    if (rebuildTimer !== null) return;
    rebuildTimer = setTimeout(() => {
      rebuildTimer = null;
      if (laneRebuildCount(state) === rebuildsAtLastEvent) rebuildLanes();
    }, 0);
  };

  function unbindEngineEvents(): void {
    for (const unsubscribe of unsubscribers) {
      try {
        unsubscribe();
      } catch {
        // A failing unsubscribe leaves nothing to undo here.
      }
    }
    unsubscribers = [];
    if (rebuildTimer !== null) clearTimeout(rebuildTimer);
    rebuildTimer = null;
  }

  function bindEngineEvents(): void {
    const engine = state.engine;
    if (!engine) {
      console.warn('[useTimelineEngine] 引擎未就绪，跳过事件绑定');
      return;
    }
    unbindEngineEvents();
    unsubscribers = [EngineEventType.CLIP_ADDED, EngineEventType.CLIP_REMOVED, EngineEventType.CLIP_UPDATED, EngineCustomEventName.CLIPS_UPDATED].map((type) => engine.events.on(type, scheduleRebuild));
  }

  function autoBind(): () => void {
    const stop = watch(
      () => state.engineReady,
      (ready) => (ready ? bindEngineEvents() : unbindEngineEvents()),
      { immediate: true },
    );
    return () => {
      stop();
      unbindEngineEvents();
    };
  }

  return { timelineDurationMs, bindEngineEvents, unbindEngineEvents, rebuildLanes, autoBind };
}
