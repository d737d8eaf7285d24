/**
 * The timeline panel's clip commands: the clip menu, the Delete key, deletion in lane order, the split and trim of
 * the selected candidate clip, the marker toggles, and the start, automatic start and resumption of AI recognition.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, toRaw, watch, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { useMediaActivity } from '../../core/media/media-activity';
import { isTextEditingShortcutTarget } from '../../core/media/shortcut-keys';
import { claimHighlightAutoRecognitionRequest, highlightMarkingResultRevision, readHighlightRecognitionJobReference } from '../../core/workspace/highlight-marking-draft';
import { isAiRecognitionSubmitting, useHighlightMarkers } from '../engine/highlight';
import type { StoryboardClipEditAction, VideoEditState } from '../engine/state';
import { CANDIDATE_ROW_ATTR } from './storyboard-marks';
import {
  canDeleteTimelineClip,
  clampClipMenuPosition,
  resolveRecognitionToolbarValues,
  resolveSelectedStoryboardVideoId,
  resolveStoryboardClipEditTip,
  standsInCandidateLane,
  TIMELINE_CONTENT_WIDTH,
} from './timeline-clip-commands';
import { useClipInteraction } from './use-clip-interaction';
import type { TrackLanes } from './use-track-lanes';

/**
 * The source store key serves both the start and the resumption of recognition, while the draft id
 * and the request id together claim an automatic run.
 */
export interface TimelineClipCommandProps {
  manualStoryboardTimeline?: boolean;
  autoRunAiRecognition?: boolean;
  autoAiRecognitionRequestId?: string;
  highlightDraftId?: string;
  highlightDraftVideosReady?: boolean;
  highlightSourceStoreKey?: string;
  highlightLocalProjectId?: number;
}

/**
 * The track area has two uses: it bounds where the Delete key counts, and it is the starting point
 * for finding the scaled layer that hosts the menu.
 */
export interface TimelineClipCommandContext {
  state: VideoEditState;
  lanes: TrackLanes;
  trackArea: Ref<HTMLElement | null>;
  /** The open clip menu's element, once drawn. */
  clipMenuElement: () => HTMLElement | null;
  isHighlightMode: Ref<boolean>;
  isOriginalCutTimeline: Ref<boolean>;
}

export interface ClipContextMenu {
  /** In the layer's own pixels. */
  x: number;
  y: number;
  /**
   * A copy of the selection at opening, so the menu keeps acting on those clips if the selection
   * changes while it is open.
   */
  clipIds: string[];
  layer: HTMLElement;
}

/** The scaled workspace's layer host when the panel is inside one, so that the menu shows at the page's scale. */
function menuLayerOf(panelElement: HTMLElement | null): { layer: HTMLElement; scale: number } {
  const surface = panelElement?.closest<HTMLElement>('[data-workspace-scale]');
  const layer = surface?.querySelector<HTMLElement>('[data-testid="workspace-layers"]');
  // A missing attribute becomes NaN, which fails the test below just as 0 does. The menu then goes
  // to the body at scale 1, and later divisions never meet a zero or NaN scale.
  const scale = Number(surface?.dataset.workspaceScale);
  return layer && scale > 0 ? { layer, scale } : { layer: document.body, scale: 1 };
}

export function useTimelineClipCommands(props: TimelineClipCommandProps, { state, lanes, trackArea, clipMenuElement, isHighlightMode, isOriginalCutTimeline }: TimelineClipCommandContext) {
  const interaction = useClipInteraction(state, lanes);
  const markers = useHighlightMarkers();
  const mediaActive = useMediaActivity('preview');
  // The one rule for the menu, the toolbar, the Delete key and the deletion itself.
  const mayDelete = (id: string) => canDeleteTimelineClip(id, state);

  // ---- the clip menu ----
  const clipContextMenu = shallowRef<ClipContextMenu | null>(null);
  const contextMenuDeletableIds = computed(() => clipContextMenu.value?.clipIds.filter(mayDelete) ?? []);
  const selectedDeletableClipIds = computed(() => state.selectedClipIds.filter(mayDelete));
  const closeClipContextMenu = () => void (clipContextMenu.value = null);

  function onTimelineClipContextMenu(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const block = target?.closest<HTMLElement>('[data-clip-id]');
    const candidateRow = block?.closest<HTMLElement>(`[${CANDIDATE_ROW_ATTR}]`);
    const layerBody = block?.closest<HTMLElement>('[data-lane-id]');
    const clipId = block?.dataset.clipId;
    // Only a clip block inside a candidate row or a lane opens this menu; elsewhere the event
    // passes on untouched.
    if (!clipId || (!candidateRow && !layerBody)) return;
    event.preventDefault();
    event.stopPropagation();
    // A clip outside the selection is selected first, after its candidate lane is made active. A
    // clip already in the selection leaves it as it is, so the menu applies to all the selected
    // clips.
    if (!state.selectedClipIds.includes(clipId)) {
      const laneId = candidateRow?.getAttribute(CANDIDATE_ROW_ATTR);
      if (laneId) state.setActiveStoryboardLane(laneId);
      interaction.selectClip(clipId);
    }
    const { layer, scale } = menuLayerOf(trackArea.value);
    // Pointer coordinates are window pixels and the layer is drawn scaled: at scale 0.5, a pointer
    // at 600 becomes 1200 in the layer. The ids are copied after the selection step above, so they
    // include the clicked clip.
    const menu: ClipContextMenu = { x: event.clientX / scale, y: event.clientY / scale, clipIds: [...state.selectedClipIds], layer };
    clipContextMenu.value = menu;
    // The menu has no size until it is drawn, so it first opens at the pointer and is moved inside
    // the window after the next tick.
    void nextTick(() => {
      const element = clipMenuElement();
      // The menu may have been closed or reopened in the meantime. Comparing identities works
      // because the ref is shallow and returns this very object; a deep ref would return a proxy
      // that never equals it.
      if (clipContextMenu.value !== menu || !element) return;
      const rect = element.getBoundingClientRect();
      // The measured rectangle is in window pixels as well, so size and window are both converted
      // to the layer's scale before clamping.
      const size = { width: rect.width / scale, height: rect.height / scale };
      clipContextMenu.value = { ...menu, ...clampClipMenuPosition(menu, size, { width: window.innerWidth / scale, height: window.innerHeight / scale }) };
      // Focus inside the menu lets the arriving Delete key pass the location check in
      // handleTimelineKeyDown.
      element.querySelector<HTMLElement>('button')?.focus();
    });
  }

  // ---- deletion ----
  function deleteTimelineClips(ids: readonly string[]): void {
    // Filtered here again because the toolbar passes the whole selection unchecked. The menu
    // closes even when nothing is left to delete.
    const kept = ids.filter(mayDelete);
    closeClipContextMenu();
    if (kept.length === 0) return;
    // Copied before any removal, so the final selection is worked out from what the user had
    // selected, whatever the removals do to it.
    const previousSelection = [...state.selectedClipIds];
    const inCandidateLanes = kept.filter((id) => standsInCandidateLane(id, state.storyboardDropLanes));
    if (inCandidateLanes.length > 0) state.removeClipsFromStoryboardLanes(inCandidateLanes);
    for (const id of kept) {
      if (props.manualStoryboardTimeline) {
        // In the manual timeline, a clip on an unlocked storyboard lane is taken out of the lane
        // directly, and its overlay transform goes with it so that no entry stays behind for a
        // clip that is gone.
        const lane = state.trackLanes.find((candidate) => candidate.category === 'storyboard' && candidate.clips.some((clip) => clip.id === id));
        if (lane && !lane.controls.locked) {
          lane.clips = lane.clips.filter((clip) => clip.id !== id);
          const { [id]: _dropped, ...transforms } = state.overlayTransforms;
          state.overlayTransforms = transforms;
          continue;
        }
      }
      // A true result means the layer lanes have dealt with the clip, so the general deletion is
      // skipped.
      if (lanes.removeLayerClip(id)) continue;
      interaction.deleteClip(id);
    }
    // With A, B and C selected and B deleted, A and C stay selected. The engine and the store
    // receive the same list so that they agree.
    const selection = previousSelection.filter((id) => !kept.includes(id));
    state.engine?.selectClips(selection);
    state.selectedClipIds = selection;
  }

  function handleTimelineKeyDown(event: KeyboardEvent): void {
    // A key press that another handler has already cancelled is left alone, and so is any press
    // while this panel's media activity is off.
    if (!mediaActive.value || event.defaultPrevented || event.key !== 'Delete') return;
    // Ignoring repeats makes a held key delete once, instead of going on to whatever is selected
    // next.
    if (event.isComposing || event.repeat || event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
    if (isTextEditingShortcutTarget(event.target)) return;
    const target = event.target instanceof Node ? event.target : null;
    const inside = (element: HTMLElement | null) => !!element && !!target && element.contains(target);
    // The press has to come from the track area or the open menu, so Delete pressed elsewhere on
    // the page does not remove clips.
    if (!inside(trackArea.value) && !(clipContextMenu.value && inside(clipMenuElement()))) return;
    // An open menu's clips take precedence over the current selection.
    const ids = (clipContextMenu.value?.clipIds ?? state.selectedClipIds).filter(mayDelete);
    // With nothing deletable the event is not cancelled, so other handlers may still use the key.
    if (ids.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    deleteTimelineClips(ids);
  }

  // ---- the selected candidate clip ----
  // The mirror replaces its list and never changes a copy: the list is watched and its clips read raw, so that an
  // undo's new list of 3,000 is not tracked field by field in the same run that draws it.
  const selectedStoryboardVideoId = computed(() => resolveSelectedStoryboardVideoId(state.selectedClipIds, toRaw(state.clips), state.storyboardDropLanes));
  const showStoryboardClipTools = computed(() => isOriginalCutTimeline.value && !isHighlightMode.value);
  // Depends on the playhead as well as the selection: the answer is recomputed as the current time
  // changes, and is true only while the store finds an edit target at that time.
  const canEditStoryboardClip = computed(() => {
    const id = selectedStoryboardVideoId.value;
    return showStoryboardClipTools.value && !!id && state.getStoryboardClipEditTarget(id, state.playback.currentTimeMs) !== null;
  });
  const storyboardClipEditTip = computed(() =>
    resolveStoryboardClipEditTip({
      editInProgress: state.storyboardClipEditInProgress,
      playing: state.playback.playing,
      selectedStoryboardVideoId: selectedStoryboardVideoId.value,
      trimClipCount: state.storyboardGroupTrimClips.length,
    }),
  );

  async function editSelectedStoryboardClip(action: StoryboardClipEditAction): Promise<void> {
    const id = selectedStoryboardVideoId.value;
    // Checked again at the call, since the playhead may have moved since the button was drawn.
    if (!canEditStoryboardClip.value || !id) return;
    closeClipContextMenu();
    // A failure ends here: it is logged and shown, and the returned promise still resolves.
    try {
      await state.editStoryboardClipAtPlayhead(id, action);
    } catch (error) {
      console.error('[TimelinePanel] 视频分镜片段编辑失败:', error);
      ElMessage.error('视频片段编辑失败，已尝试恢复操作前状态');
    }
  }

  // ---- markers and recognition ----
  const recognitionDialogVisible = ref(false);
  // True while an automatic run waits for its conditions. It also blocks a manual start during
  // that time.
  const autoRunPending = ref(false);
  // These three are plain variables because they only remember what the watchers below have
  // already done; nothing drawn reads them.
  let autoRunTriggered = false;
  let lastAutoRunRequestId = '';
  let lastResumedJobId = '';
  const hasTrimLaneClips = computed(() => state.trackLanes.some((lane) => lane.category === 'trim' && lane.clips.length > 0));
  const recognitionToolbar = computed(() =>
    resolveRecognitionToolbarValues({
      running: markers.aiRecognitionRunning.value,
      progressText: markers.aiRecognitionProgressText.value,
      progressPercent: markers.aiRecognitionProgressPercent.value,
      autoRunPending: autoRunPending.value,
    }),
  );

  // Only opens the dialog. Manual and automatic starts alike reach the recognition itself through
  // confirmRecognitionVideos.
  function handleRunAiRecognition(): void {
    if (markers.aiRecognitionRunning.value || autoRunPending.value || recognitionDialogVisible.value) return;
    recognitionDialogVisible.value = true;
  }
  function confirmRecognitionVideos(videoIds: string[]): void {
    void markers.runAiRecognition({ sourceStoreKey: props.highlightSourceStoreKey, localProjectId: props.highlightLocalProjectId, videoIds });
  }

  // Waits until the videos are ready, a trim lane holds a clip and playback is stopped, then opens
  // the dialog at most once per request id. Each condition is among the watched values, so the one
  // fulfilled last triggers the start.
  watch(
    () => [props.autoRunAiRecognition, props.autoAiRecognitionRequestId, isHighlightMode.value, props.highlightDraftVideosReady, hasTrimLaneClips.value, state.playback.playing, markers.aiRecognitionRunning.value] as const,
    ([autoRun, requestId, highlight, videosReady, trimClips, playing, running]) => {
      // A new request id arms the start again; the same id seen again does not.
      if (requestId && requestId !== lastAutoRunRequestId) {
        lastAutoRunRequestId = requestId;
        autoRunTriggered = false;
      }
      // Gives up the waiting state but leaves the request unused, so it can still start once a
      // running recognition has ended.
      if (!autoRun || !highlight || running) {
        autoRunPending.value = false;
        return;
      }
      if (autoRunTriggered) return;
      // A request that arrives during playback is marked as pending here; when playback stops, the
      // watcher runs again and gets past this point.
      if (!videosReady || !trimClips || playing) {
        autoRunPending.value = true;
        return;
      }
      // Set before the claim, so a refused claim is not tried again for the same request.
      autoRunTriggered = true;
      // Has to be cleared before the call below, because handleRunAiRecognition returns at once
      // while a run is pending.
      autoRunPending.value = false;
      if (props.highlightDraftId && requestId && claimHighlightAutoRecognitionRequest(props.highlightDraftId, requestId)) handleRunAiRecognition();
    },
    { immediate: true },
  );

  // Picks up a recognition job recorded for this source. The revision is not used in the callback;
  // watching it makes the reference be read again when the marking results change.
  watch(
    () => [isHighlightMode.value, hasTrimLaneClips.value, props.highlightSourceStoreKey, highlightMarkingResultRevision.value, markers.aiRecognitionRunning.value] as const,
    ([highlight, trimClips, sourceStoreKey, _revision, running]) => {
      if (!highlight || !trimClips || !sourceStoreKey || running || isAiRecognitionSubmitting(sourceStoreKey)) return;
      const reference = readHighlightRecognitionJobReference(sourceStoreKey);
      // The watcher also fires when a recognition stops running; remembering the job id keeps that
      // from resuming the same job over and over.
      if (!reference || reference.jobId === lastResumedJobId) return;
      lastResumedJobId = reference.jobId;
      void markers.resumeAiRecognition(sourceStoreKey, { suppressMissingTaskError: !!props.autoRunAiRecognition });
    },
    { immediate: true },
  );

  /** Toolbar values and handlers of the clip commands, in the toolbar's own names. */
  const toolbar = computed(() => ({
    showStoryboardClipTools: showStoryboardClipTools.value,
    canEditStoryboardClip: canEditStoryboardClip.value,
    storyboardClipEditTip: storyboardClipEditTip.value,
    canDeleteSelected: selectedDeletableClipIds.value.length > 0,
    highlightAtPlayhead: !!markers.findMarkerAtPlayhead('highlight', TIMELINE_CONTENT_WIDTH),
    hookAtPlayhead: !!markers.findMarkerAtPlayhead('hook', TIMELINE_CONTENT_WIDTH),
    markerCount: markers.markerItems.value.length,
    aiRecognitionRunning: recognitionToolbar.value.aiRecognitionRunning,
    aiRecognitionProgressText: recognitionToolbar.value.aiProgressText,
    aiRecognitionProgressPercent: recognitionToolbar.value.aiProgressPercent,
  }));
  const toolbarHandlers = {
    // The selection goes in unfiltered because deleteTimelineClips does the filtering.
    deleteSelected: () => deleteTimelineClips(state.selectedClipIds),
    toggleHighlight: () => void markers.toggleManualHighlight(TIMELINE_CONTENT_WIDTH),
    toggleHook: () => void markers.toggleManualHook(TIMELINE_CONTENT_WIDTH),
    clearAllMarkers: () => void markers.clearAllMarkers(),
  };

  /** The highlight footer's count fields: an empty field counts 0; whole numbers are checked when recognition starts. */
  function setDesiredCount(kind: keyof VideoEditState['highlightDesiredCount'], value: string | number | null | undefined): void {
    // Undefined needs its own case, since Number(undefined) is NaN. The text "12" becomes 12, and
    // a text that is no number is stored as NaN at this point.
    const count = value === '' || value === null || value === undefined ? 0 : Number(value);
    state.highlightDesiredCount = { ...state.highlightDesiredCount, [kind]: count };
  }

  // ---- closing the menu ----
  const closeOnPressOutside = (event: Event) => {
    // A press inside the menu must leave it open, or the button would be gone before its click
    // arrives.
    if (!(event.target instanceof Node) || !clipMenuElement()?.contains(event.target)) closeClipContextMenu();
  };
  const closeOnEscape = (event: KeyboardEvent) => {
    // Escape is taken only while the menu is open; otherwise it goes on to the page's other
    // handlers.
    if (event.key !== 'Escape' || !clipContextMenu.value) return;
    event.preventDefault();
    event.stopPropagation();
    closeClipContextMenu();
  };
  // Capture lets the document closers run ahead of handlers that stop the event, and catches
  // scrolling of inner elements, which does not bubble. A right click therefore closes the old
  // menu before onTimelineClipContextMenu opens the new one. The Delete handler listens on the
  // window without capture, so it runs late and can see whether the press was already handled.
  const closers: Array<[EventTarget, string, EventListener, boolean]> = [
    [document, 'pointerdown', closeOnPressOutside, true],
    [document, 'contextmenu', closeClipContextMenu, true],
    [document, 'keydown', closeOnEscape as EventListener, true],
    [document, 'scroll', closeClipContextMenu, true],
    [window, 'resize', closeClipContextMenu, false],
    [window, 'blur', closeClipContextMenu, false],
    [window, 'keydown', handleTimelineKeyDown as EventListener, false],
  ];
  // The menu also closes when the panel's media activity ends, as the Delete key stops working
  // then too.
  watch(mediaActive, (active) => active || closeClipContextMenu());
  onMounted(() => closers.forEach(([target, type, listener, capture]) => target.addEventListener(type, listener, capture)));
  onBeforeUnmount(() => {
    // Removal takes effect only with the same function and capture flag as at registration, which
    // sharing one table ensures.
    closers.forEach(([target, type, listener, capture]) => target.removeEventListener(type, listener, capture));
    closeClipContextMenu();
  });

  return {
    markers,
    clipContextMenu,
    contextMenuDeletableIds,
    selectedDeletableClipIds,
    selectedStoryboardVideoId,
    canEditStoryboardClip,
    storyboardClipEditTip,
    recognitionDialogVisible,
    autoRunPending,
    toolbar,
    toolbarHandlers,
    onTimelineClipContextMenu,
    deleteTimelineClips,
    handleTimelineKeyDown,
    editSelectedStoryboardClip,
    handleRunAiRecognition,
    confirmRecognitionVideos,
    setDesiredCount,
    closeClipContextMenu,
  };
}
