/**
 * The editor's reactive state for one editor key: project, storyboard groups and candidate lanes, timeline
 * lanes, the mirror of its engine's clips and clock, transforms, selection, thumbnails, highlight markers and
 * undo state. `engine` is held without deep observation; the views see the engine only through the mirrors.
 * Maps are plain records, because history copies the state through JSON.
 */
import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { EditEngine, EditEngineOptions } from '../core/edit-engine';
import { ClipMirror } from './clip-mirror';
import { createInertEditorHistory } from './editor-history-seam';
import { registerVideoEditContext, type VideoEditContext } from './state-context';
import {
  createDefaultPlayback,
  createDefaultPreviewTransform,
  createEmptyTimeline,
  DEFAULT_EXPANDED_TRACK_CATEGORIES,
} from './state-records';
import type { EngineClip } from '../core/types';
import type { VideoEditState, VideoEditStateDerived, VideoEditStateFields, VideoEditStateOperations } from './video-edit-state-shape';
import * as project from './state-project';
import * as binding from './engine-binding';
import * as groups from './storyboard-groups';
import * as lanes from './candidate-lanes';
import * as highlights from './lane-highlights';
import { rebuildTrackLanesFromStoryboard } from './lane-derivation';
import { installEditorHistory } from './editor-history';
import * as preview from './material-preview';
import * as clipEdits from './storyboard-clip-edits';
import * as thumbnails from './timeline-thumbnail-requests';

export type {
  DropClipPlacement,
  VideoEditState,
  VideoEditStateDerived,
  VideoEditStateFields,
  VideoEditStateOperations,
} from './video-edit-state-shape';

/** What the reactive record is made of: the engine and the clip mirror stay refs, the derived values computed refs. */
type VideoEditStateSource = Omit<VideoEditStateFields, 'engine' | 'clips'> & {
  /**
   * A shallow ref inside the reactive record: reading `state.engine` unwraps it to the raw engine,
   * and assigning `state.engine` writes into the ref. Held as a plain field, the engine would come
   * back as a deep proxy on read.
   */
  engine: ShallowRef<EditEngine | null>;
  /**
   * This is the mirror's own ref, not a copy, so what the mirror puts in it shows up as
   * `state.clips` at once.
   */
  clips: Ref<EngineClip[]>;
} & { [K in keyof VideoEditStateDerived]: ComputedRef<VideoEditStateDerived[K]> } & VideoEditStateOperations;

/**
 * Fixed for the lifetime of the state: the options are read once, while the context is built.
 */
export interface VideoEditStateOptions {
  /** What the engine factory is given beyond this window's filmstrip pipeline (tests pass their stand-ins here). */
  engineOptions?: EditEngineOptions;
}

/**
 * Builds the state in a fixed order: the plain fields, then derived values and operations as
 * closures over variables that are still unassigned, then the reactive record, the context, the
 * registration and last the history. The closures work because nothing runs them before those
 * variables are filled. A step added in between must not read a derived value or call an operation
 * too early.
 */
export function createVideoEditState(options: VideoEditStateOptions = {}): VideoEditState {
  const engine = shallowRef<EditEngine | null>(null);
  // The mirror gets a getter instead of an engine, because there is no engine yet and a later one
  // may take its place. It reads the same ref that becomes `state.engine`, so both agree on the
  // current engine.
  const mirror = new ClipMirror(() => engine.value);
  // The type leaves out derived values and operations, so a field added to the shape but forgotten
  // here fails to compile. The literals are built anew on each call and the default categories are
  // spread into a new array, so that two states don't share these arrays and records.
  const fields: Omit<VideoEditStateSource, keyof VideoEditStateDerived | keyof VideoEditStateOperations> = {
    engine,
    engineReady: false,
    project: null,
    editMode: 'storyboard',
    storyboardGroups: [],
    timeline: createEmptyTimeline(),
    previewTransform: createDefaultPreviewTransform(),
    playback: createDefaultPlayback(),
    selectedClipIds: [],
    selectedStoryboardIndex: -1,
    clips: mirror.ref,
    thumbnailMap: {},
    thumbnailRangeMap: {},
    timelineThumbnailRequestMap: {},
    timelineThumbnailRevision: 0,
    canUndo: false,
    canRedo: false,
    undoDescriptions: [],
    redoDescriptions: [],
    highlightMarkers: [],
    highlightVideos: [],
    highlightDesiredCount: { highlights: 0, hooks: 0 },
    expandedTrackCategories: [...DEFAULT_EXPANDED_TRACK_CATEGORIES],
    trackLanes: [],
    overlayTransforms: {},
    storyboardDropLanes: [],
    textReadingBodyProtection: null,
    textReadingWorkspaceRestoring: false,
    storyboardGroupTrimClips: [],
    storyboardTrimDragDurations: {},
    cloneParentMap: {},
    currentTrimContext: null,
    selectedLaneIdByGroup: {},
    activeStoryboardLaneId: null,
    selectedStoryboardLaneId: null,
    activeTextGroupId: null,
    activeStickerGroupId: null,
    activePipGroupId: null,
    previewPlaybackActive: false,
    frozenPlayheadMs: 0,
    previewExitPlayheadMs: null,
    previewingClipId: null,
    previewAudioResource: null,
    aspectRatio: '9:16',
    dirty: false,
    lastSavedAt: null,
    storyboardClipEditInProgress: false,
  };

  // The derived values and operations read the reactive record and its context, both made once they exist.
  // eslint-disable-next-line prefer-const
  let state: VideoEditState;
  // eslint-disable-next-line prefer-const
  let context: VideoEditContext;
  // eslint-disable-next-line prefer-const
  let history: ReturnType<typeof installEditorHistory>;
  // Computed refs are lazy: their getters first run when read, by which time `state` is assigned.
  // With the initial index of -1 the group lookup finds undefined and gives null. In storyboard
  // mode three groups of 20,000 ms total 60,000; in the other modes the timeline's own duration
  // counts. While preview playback is active the playhead is the frozen one, so movements of the
  // playback clock don't reach its readers.
  const derived: Pick<VideoEditStateSource, keyof VideoEditStateDerived> = {
    hasProject: computed(() => state.project !== null),
    currentStoryboard: computed(() => state.storyboardGroups[state.selectedStoryboardIndex] ?? null),
    totalDuration: computed(() =>
      state.editMode === 'storyboard' ? state.storyboardGroups.reduce((sum, group) => sum + group.durationMs, 0) : state.timeline.duration,
    ),
    effectivePlayheadTimeMs: computed(() => (state.previewPlaybackActive ? state.frozenPlayheadMs : state.playback.currentTimeMs)),
  };

  // Each entry is an arrow that looks up `context`, `state` or `history` when called, not when
  // created. None uses `this`, so an operation can be taken off the state and passed on as a
  // callback. The work itself is in the imported modules, which share everything through the
  // context.
  const operations: VideoEditStateOperations = {
    isTextReadingProtectedGroup: (groupId) => groups.isTextReadingProtectedGroup(context, groupId),
    isTextReadingProtectedClip: (clipId) => groups.isTextReadingProtectedClip(context, clipId),
    toggleTrackCategory: (category) => project.toggleTrackCategory(context, category),
    createProject: (name, type, options) => project.createProject(context, name, type, options),
    updateProject: (patch) => project.updateProject(context, patch),
    setEditMode: (mode) => project.setEditMode(context, mode),
    setAspectRatio: (ratio) => project.setAspectRatio(context, ratio),
    saveProject: (savedAt) => project.saveProject(context, savedAt),
    reset: () => project.reset(context),
    // The registry's release awaits this call and then calls `reset` in a finally block, so
    // `reset` also has to cope with an engine whose destruction was rejected.
    destroyEngine: () => binding.destroyEngine(context),
    setPreviewTransform: (patch, options) => project.setPreviewTransform(context, patch, options),
    initOverlayTransform: (clipId, transform) => project.initOverlayTransform(context, clipId, transform),
    updateOverlayTransform: (clipId, patch) => project.updateOverlayTransform(context, clipId, patch),
    // `void` makes the arrow return undefined instead of the assigned id. The id is stored as
    // given, with no check that such a group exists.
    setActiveTextGroup: (groupId) => void (state.activeTextGroupId = groupId),
    setActiveStickerGroup: (groupId) => void (state.activeStickerGroupId = groupId),
    setActivePipGroup: (groupId) => void (state.activePipGroupId = groupId),
    addMarker: (marker) => project.addMarker(context, marker),
    removeMarker: (markerId) => project.removeMarker(context, markerId),
    clearMarkers: () => project.clearMarkers(context),
    setHighlightVideos: (videos) => void (state.highlightVideos = videos),
    // Resolves to the engine, which the tests go on to use directly; they pass null as the host to
    // run without one.
    initEngine: (host, config) => binding.initEngine(context, host, config),
    isEngineUsable: () => binding.isEngineUsable(context),
    beginStoryboardCreation: () => binding.beginStoryboardCreation(context),
    flushCreationClips: () => binding.flushCreationClips(context),
    addStoryboardGroupAt: (index, name) => groups.addStoryboardGroupAt(context, index, name),
    // Appending is inserting at the current length, read at the time of the call: with three
    // groups the new one goes in at index 3.
    addStoryboardGroup: (name) => groups.addStoryboardGroupAt(context, state.storyboardGroups.length, name),
    removeStoryboardGroup: (groupId) => groups.removeStoryboardGroup(context, groupId),
    removeStoryboardGroups: (groupIds) => groups.removeStoryboardGroups(context, groupIds),
    updateStoryboardGroup: (groupId, patch) => groups.updateStoryboardGroup(context, groupId, patch),
    getClipEffectiveGroupDuration: (clipId) => groups.getClipEffectiveGroupDuration(context, clipId),
    addStoryboardDropClips: (placements) => lanes.addStoryboardDropClips(context, placements),
    addExistingStoryboardDropLanes: (inputs) => lanes.addExistingStoryboardDropLanes(context, inputs),
    appendClipToStoryboardLane: (laneId, groupId, clipId) => lanes.appendClipToStoryboardLane(context, laneId, groupId, clipId),
    moveStoryboardClips: (clipIds, groupId, laneId, beforeId) => lanes.moveStoryboardClips(context, clipIds, groupId, laneId, beforeId),
    removeClipFromStoryboardLane: (laneId, groupId, clipId) => lanes.removeClipFromStoryboardLane(context, laneId, groupId, clipId),
    removeClipsFromStoryboardLanes: (clipIds) => lanes.removeClipsFromStoryboardLanes(context, clipIds),
    removeStoryboardLane: (laneId) => lanes.removeStoryboardLane(context, laneId),
    clearStoryboardDropClips: () => lanes.clearStoryboardDropClips(context),
    setActiveStoryboardLane: (laneId, options) => lanes.setActiveStoryboardLane(context, laneId, options),
    focusStoryboardLane: (laneId) => lanes.focusStoryboardLane(context, laneId),
    // Clears the selected lane and leaves `activeStoryboardLaneId` as it is; the two are separate
    // fields and must not be taken for one.
    clearStoryboardLaneFocus: () => void (state.selectedStoryboardLaneId = null),
    selectStoryboardGroupLane: (groupId, laneId) => lanes.selectStoryboardGroupLane(context, groupId, laneId),
    maintainStoryboardGroupHighlights: () => highlights.maintainStoryboardGroupHighlights(context),
    initStoryboardHighlights: () => highlights.initStoryboardHighlights(context),
    // Callers that go through this property can be observed by replacing it, as the timeline tests
    // do to count rebuilds. A module that imports the function directly bypasses such a
    // replacement.
    rebuildTrackLanesFromStoryboard: () => rebuildTrackLanesFromStoryboard(context),
    // This and the history operations below go through the handle returned by
    // `installEditorHistory`, not through `context.history`. The handle is assigned in the last
    // step of the construction, so a call before that would fail on undefined.
    undo: () => history.undo(),
    redo: () => history.redo(),
    executeHistoryCommand: (command) => history.executeHistoryCommand(command),
    updateUndoRedoState: () => history.updateUndoRedoState(),
    flushEditorHistoryPending: () => history.flushPending(),
    resetEditorHistoryBaseline: (options) => history.resetBaseline(options),
    holdEditorHistoryBaseline: () => history.holdBaseline(),
    editorContentParts: (keys) => history.source.contentParts(keys),
    editorFieldPart: (key) => history.source.fieldPart(key),
    getStoryboardClipEditTarget: (clipId, timeMs) => clipEdits.getStoryboardClipEditTarget(context, clipId, timeMs),
    editStoryboardClipAtPlayhead: (clipId, action) => clipEdits.editStoryboardClipAtPlayhead(context, clipId, action),
    setStoryboardGroupTrim: (groupId, laneId) => clipEdits.setStoryboardGroupTrim(context, groupId, laneId),
    clearStoryboardGroupTrim: () => clipEdits.clearStoryboardGroupTrim(context),
    setStoryboardTrimDragDuration: (key, durationMs) => clipEdits.setStoryboardTrimDragDuration(context, key, durationMs),
    // The drag durations are set through the clip edit module but cleared through the lane
    // highlight module, so a change to how they are stored concerns both.
    clearStoryboardTrimDrag: () => highlights.clearTrimDragDurations(context),
    selectMaterialForPreview: (clipId) => preview.selectMaterialForPreview(context, clipId),
    switchPreviewMaterial: (clipId) => preview.switchPreviewMaterial(context, clipId),
    startAudioResourcePreview: (resource) => preview.startAudioResourcePreview(context, resource),
    clearAudioResourcePreview: () => preview.clearAudioResourcePreview(context),
    exitMaterialPreview: () => preview.exitMaterialPreview(context),
    startPreviewPlayback: () => preview.startPreviewPlayback(context),
    endPreviewPlayback: (exitPlayheadMs) => preview.endPreviewPlayback(context, exitPlayheadMs),
    beginTimelineThumbnailRequest: (clipId, key, target, ready, visible) =>
      thumbnails.beginTimelineThumbnailRequest(context, clipId, key, target, ready, visible),
    beginTimelineThumbnailRequests: (entries) => thumbnails.beginTimelineThumbnailRequests(context, entries),
    failTimelineThumbnailRequest: (clipId, key) => thumbnails.failTimelineThumbnailRequest(context, clipId, key),
  };
  // The spread copies the refs themselves, and `reactive` unwraps them on access: `state.clips` is
  // an array and `state.hasProject` a boolean, with no `.value`. The computed refs have no setter,
  // so derived values change through their sources. In the spread a later part would overwrite an
  // earlier one of the same name, so names must be unique across the three.
  state = reactive<VideoEditStateSource>({ ...fields, ...derived, ...operations });
  // A plain object beside the reactive record: its counters and flags are not tracked by views,
  // except `engineContentRevision`, which is a ref of its own. It holds the reactive `state`, not
  // the raw record, so that writes made by the modules trigger updates.
  context = {
    state,
    mirror,
    history: createInertEditorHistory(),
    // Lets code that has the context leave the preview without importing the preview module.
    exitMaterialPreview: () => preview.exitMaterialPreview(context),
    storyboardCreationDepth: 0,
    deferredClipSync: false,
    engineBindingGeneration: 0,
    engineContentRevision: ref(0),
    engineSubscriptions: [],
    engineOptions: options.engineOptions ?? {},
  };
  // Registers the reactive proxy, the same object that callers receive. The raw record has a
  // different identity, so a lookup by it would not match. The pairing is in place before the
  // history is installed.
  registerVideoEditContext(state, context);
  // Comes last because it is given the finished context, with the state at its defaults. From here
  // on the undo, redo and baseline operations have a handle to work with.
  history = installEditorHistory(context);
  return state;
}
