/**
 * The editor's reactive state for one editor key: project, storyboard groups and candidate lanes, timeline
 * lanes, the mirror of its engine's clips and clock, transforms, selection, thumbnails, highlight markers and
 * undo state. `engine` is held without deep observation; the views see the engine only through the mirrors.
 * Maps are plain records, because history copies the state through JSON.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import type { EditEngine, EngineHost } from '../core/edit-engine';
import type { EngineClip, EngineConfig } from '../core/types';
import type { HighlightMarker } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import type { TrackCategory } from './lane-order';
import { ClipMirror } from './clip-mirror';
import { createInertEditorHistory } from './editor-history-seam';
import { registerVideoEditContext, type VideoEditContext } from './state-context';
import {
  createDefaultPlayback,
  createDefaultPreviewTransform,
  createEmptyTimeline,
  DEFAULT_EXPANDED_TRACK_CATEGORIES,
} from './state-records';
import type {
  AspectRatio,
  EditMode,
  EditorPlaybackState,
  EditorProject,
  HighlightDesiredCount,
  HighlightMarkingVideoEntry,
  LegacyTimeline,
  OverlayTransform,
  PreviewAudioResource,
  PreviewTransform,
  StoryboardCandidateLane,
  StoryboardGroup,
  StoryboardGroupTrimClip,
  StoryboardTrimContext,
  TextReadingBodyProtection,
  ThumbnailExtractionRange,
  TimelineLane,
  TimelineThumbnailRequestState,
} from './types';
import * as project from './state-project';
import * as binding from './engine-binding';
import * as groups from './storyboard-groups';
import * as lanes from './candidate-lanes';
import { rebuildTrackLanesFromStoryboard } from './lane-derivation';
import type { HistoryCommand } from '../core/history-manager';
import { installEditorHistory } from './editor-history';
import * as preview from './material-preview';
import * as clipEdits from './storyboard-clip-edits';
import type { StoryboardClipEditAction, StoryboardClipEditTarget } from './storyboard-clip-edits';
import * as thumbnails from './timeline-thumbnail-requests';

export interface VideoEditStateFields {
  engine: EditEngine | null;
  engineReady: boolean;
  project: EditorProject | null;
  editMode: EditMode;
  storyboardGroups: StoryboardGroup[];
  timeline: LegacyTimeline;
  previewTransform: PreviewTransform;
  playback: EditorPlaybackState;
  selectedClipIds: string[];
  selectedStoryboardIndex: number;
  clips: EngineClip[];
  thumbnailMap: Record<string, string[]>;
  thumbnailRangeMap: Record<string, ThumbnailExtractionRange>;
  timelineThumbnailRequestMap: Record<string, TimelineThumbnailRequestState>;
  timelineThumbnailRevision: number;
  canUndo: boolean;
  canRedo: boolean;
  undoDescriptions: string[];
  redoDescriptions: string[];
  highlightMarkers: HighlightMarker[];
  highlightVideos: HighlightMarkingVideoEntry[];
  highlightDesiredCount: HighlightDesiredCount;
  expandedTrackCategories: TrackCategory[];
  trackLanes: TimelineLane[];
  overlayTransforms: Record<string, OverlayTransform>;
  storyboardDropLanes: StoryboardCandidateLane[];
  textReadingBodyProtection: TextReadingBodyProtection | null;
  textReadingWorkspaceRestoring: boolean;
  storyboardGroupTrimClips: StoryboardGroupTrimClip[];
  storyboardTrimDragDurations: Record<string, number>;
  cloneParentMap: Record<string, string>;
  currentTrimContext: StoryboardTrimContext | null;
  selectedLaneIdByGroup: Record<string, string>;
  activeStoryboardLaneId: string | null;
  selectedStoryboardLaneId: string | null;
  activeTextGroupId: string | null;
  activeStickerGroupId: string | null;
  activePipGroupId: string | null;
  previewPlaybackActive: boolean;
  frozenPlayheadMs: number;
  previewingClipId: string | null;
  previewAudioResource: PreviewAudioResource | null;
  aspectRatio: AspectRatio;
  dirty: boolean;
  lastSavedAt: string | null;
  storyboardClipEditInProgress: boolean;
}

export interface VideoEditStateDerived {
  readonly hasProject: boolean;
  readonly currentStoryboard: StoryboardGroup | null;
  readonly totalDuration: number;
  readonly effectivePlayheadTimeMs: number;
}

export interface DropClipPlacement {
  clipId: string;
  groupId: string;
}

export interface VideoEditStateOperations {
  isTextReadingProtectedGroup(groupId: string): boolean;
  isTextReadingProtectedClip(clipId: string): boolean;
  toggleTrackCategory(category: TrackCategory): void;
  // lifecycle and project
  createProject(name: string, type: string): EditorProject;
  updateProject(patch: Partial<EditorProject>): void;
  setEditMode(mode: EditMode): void;
  setAspectRatio(ratio: AspectRatio): void;
  saveProject(savedAt?: string): void;
  reset(): void;
  destroyEngine(): Promise<void>;
  setPreviewTransform(patch: Partial<PreviewTransform>, options?: { recordHistory?: boolean }): void;
  initOverlayTransform(clipId: string, transform: OverlayTransform): void;
  updateOverlayTransform(clipId: string, patch: Partial<OverlayTransform>): void;
  setActiveTextGroup(groupId: string | null): void;
  setActiveStickerGroup(groupId: string | null): void;
  setActivePipGroup(groupId: string | null): void;
  addMarker(marker: HighlightMarker): void;
  removeMarker(markerId: string): void;
  clearMarkers(): void;
  setHighlightVideos(videos: HighlightMarkingVideoEntry[]): void;
  // engine binding
  initEngine(host: EngineHost | null, config: EngineConfig): Promise<EditEngine>;
  isEngineUsable(): boolean;
  beginStoryboardCreation(): () => Promise<void>;
  flushCreationClips(): void;
  // storyboard groups
  addStoryboardGroupAt(index: number, name?: string): StoryboardGroup;
  addStoryboardGroup(name?: string): StoryboardGroup;
  removeStoryboardGroup(groupId: string): void;
  updateStoryboardGroup(groupId: string, patch: Partial<StoryboardGroup>): void;
  getClipEffectiveGroupDuration(clipId: string): number;
  // candidate lanes
  addStoryboardDropClips(placements: readonly DropClipPlacement[]): Promise<void>;
  addExistingStoryboardDropLanes(inputs: readonly { groupClips: Record<string, readonly string[]> }[]): StoryboardCandidateLane[];
  appendClipToStoryboardLane(laneId: string, groupId: string, clipId: string): Promise<void>;
  moveStoryboardClips(clipIds: readonly string[], targetGroupId: string, targetLaneId: string | null, beforeClipId: string | null): void;
  removeClipFromStoryboardLane(laneId: string, groupId: string, clipId: string): void;
  removeClipsFromStoryboardLanes(clipIds: readonly string[]): void;
  removeStoryboardLane(laneId: string): void;
  clearStoryboardDropClips(): void;
  setActiveStoryboardLane(laneId: string | null, options?: { rebuild?: boolean }): void;
  focusStoryboardLane(laneId: string): void;
  clearStoryboardLaneFocus(): void;
  selectStoryboardGroupLane(groupId: string, laneId: string): void;
  maintainStoryboardGroupHighlights(): void;
  initStoryboardHighlights(): void;
  // lane derivation
  rebuildTrackLanesFromStoryboard(): void;
  // history
  undo(): Promise<void>;
  redo(): Promise<void>;
  executeHistoryCommand(command: HistoryCommand): Promise<void>;
  updateUndoRedoState(): void;
  flushEditorHistoryPending(): void;
  resetEditorHistoryBaseline(): void;
  // edits at the playhead and the group trim
  getStoryboardClipEditTarget(clipId: string, timeMs: number): StoryboardClipEditTarget | null;
  editStoryboardClipAtPlayhead(clipId: string, action: StoryboardClipEditAction): Promise<boolean>;
  setStoryboardGroupTrim(groupId: string, laneId: string): Promise<void>;
  clearStoryboardGroupTrim(): void;
  setStoryboardTrimDragDuration(key: string, durationMs: number): void;
  clearStoryboardTrimDrag(): void;
  // material preview
  selectMaterialForPreview(clipId: string): void;
  switchPreviewMaterial(clipId: string): void;
  startAudioResourcePreview(resource: PreviewAudioResource): void;
  clearAudioResourcePreview(): void;
  exitMaterialPreview(): void;
  startPreviewPlayback(): void;
  endPreviewPlayback(): void;
  // filmstrip requests
  beginTimelineThumbnailRequest(clipId: string, requestKey: string, targetFrameCount: number, ready?: boolean, visibleIndices?: readonly number[] | null): void;
  failTimelineThumbnailRequest(clipId: string, requestKey: string): void;
}

export type VideoEditState = VideoEditStateFields & VideoEditStateDerived & VideoEditStateOperations;

export function createVideoEditState(): VideoEditState {
  const engine = shallowRef<EditEngine | null>(null);
  const mirror = new ClipMirror(() => engine.value);
  const fields = {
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
    previewingClipId: null,
    previewAudioResource: null,
    aspectRatio: '9:16',
    dirty: false,
    lastSavedAt: null,
    storyboardClipEditInProgress: false,
  };

  // Filled below; the derived values and operations read the reactive record itself.
  // eslint-disable-next-line prefer-const
  let state: VideoEditState;
  const derived = {
    hasProject: computed(() => state.project !== null),
    currentStoryboard: computed(() => state.storyboardGroups[state.selectedStoryboardIndex] ?? null),
    totalDuration: computed(() =>
      state.editMode === 'storyboard' ? state.storyboardGroups.reduce((sum, group) => sum + group.durationMs, 0) : state.timeline.duration,
    ),
    effectivePlayheadTimeMs: computed(() => (state.previewPlaybackActive ? state.frozenPlayheadMs : state.playback.currentTimeMs)),
  };

  state = reactive({ ...fields, ...derived }) as unknown as VideoEditState;
  const context: VideoEditContext = {
    state,
    mirror,
    history: createInertEditorHistory(),
    exitMaterialPreview: () => preview.exitMaterialPreview(context),
    storyboardCreationDepth: 0,
    deferredClipSync: false,
    engineBindingGeneration: 0,
    engineContentRevision: ref(0),
    engineSubscriptions: [],
  };
  registerVideoEditContext(state, context);
  const history = installEditorHistory(context);

  const operations: VideoEditStateOperations = {
    isTextReadingProtectedGroup: (groupId) => groups.isTextReadingProtectedGroup(context, groupId),
    isTextReadingProtectedClip: (clipId) => groups.isTextReadingProtectedClip(context, clipId),
    toggleTrackCategory: (category) => project.toggleTrackCategory(context, category),
    createProject: (name, type) => project.createProject(context, name, type),
    updateProject: (patch) => project.updateProject(context, patch),
    setEditMode: (mode) => project.setEditMode(context, mode),
    setAspectRatio: (ratio) => project.setAspectRatio(context, ratio),
    saveProject: (savedAt) => project.saveProject(context, savedAt),
    reset: () => project.reset(context),
    destroyEngine: () => binding.destroyEngine(context),
    setPreviewTransform: (patch, options) => project.setPreviewTransform(context, patch, options),
    initOverlayTransform: (clipId, transform) => project.initOverlayTransform(context, clipId, transform),
    updateOverlayTransform: (clipId, patch) => project.updateOverlayTransform(context, clipId, patch),
    setActiveTextGroup: (groupId) => void (state.activeTextGroupId = groupId),
    setActiveStickerGroup: (groupId) => void (state.activeStickerGroupId = groupId),
    setActivePipGroup: (groupId) => void (state.activePipGroupId = groupId),
    addMarker: (marker) => project.addMarker(context, marker),
    removeMarker: (markerId) => project.removeMarker(context, markerId),
    clearMarkers: () => project.clearMarkers(context),
    setHighlightVideos: (videos) => void (state.highlightVideos = videos),
    initEngine: (host, config) => binding.initEngine(context, host, config),
    isEngineUsable: () => binding.isEngineUsable(context),
    beginStoryboardCreation: () => binding.beginStoryboardCreation(context),
    flushCreationClips: () => binding.flushCreationClips(context),
    addStoryboardGroupAt: (index, name) => groups.addStoryboardGroupAt(context, index, name),
    addStoryboardGroup: (name) => groups.addStoryboardGroupAt(context, state.storyboardGroups.length, name),
    removeStoryboardGroup: (groupId) => groups.removeStoryboardGroup(context, groupId),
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
    clearStoryboardLaneFocus: () => void (state.selectedStoryboardLaneId = null),
    selectStoryboardGroupLane: (groupId, laneId) => lanes.selectStoryboardGroupLane(context, groupId, laneId),
    maintainStoryboardGroupHighlights: () => lanes.maintainStoryboardGroupHighlights(context),
    initStoryboardHighlights: () => lanes.initStoryboardHighlights(context),
    rebuildTrackLanesFromStoryboard: () => rebuildTrackLanesFromStoryboard(context),
    undo: () => history.undo(),
    redo: () => history.redo(),
    executeHistoryCommand: (command) => history.executeHistoryCommand(command),
    updateUndoRedoState: () => history.updateUndoRedoState(),
    flushEditorHistoryPending: () => history.flushPending(),
    resetEditorHistoryBaseline: () => history.resetBaseline(),
    getStoryboardClipEditTarget: (clipId, timeMs) => clipEdits.getStoryboardClipEditTarget(context, clipId, timeMs),
    editStoryboardClipAtPlayhead: (clipId, action) => clipEdits.editStoryboardClipAtPlayhead(context, clipId, action),
    setStoryboardGroupTrim: (groupId, laneId) => clipEdits.setStoryboardGroupTrim(context, groupId, laneId),
    clearStoryboardGroupTrim: () => clipEdits.clearStoryboardGroupTrim(context),
    setStoryboardTrimDragDuration: (key, durationMs) => clipEdits.setStoryboardTrimDragDuration(context, key, durationMs),
    clearStoryboardTrimDrag: () => clipEdits.clearStoryboardTrimDrag(context),
    selectMaterialForPreview: (clipId) => preview.selectMaterialForPreview(context, clipId),
    switchPreviewMaterial: (clipId) => preview.switchPreviewMaterial(context, clipId),
    startAudioResourcePreview: (resource) => preview.startAudioResourcePreview(context, resource),
    clearAudioResourcePreview: () => preview.clearAudioResourcePreview(context),
    exitMaterialPreview: () => preview.exitMaterialPreview(context),
    startPreviewPlayback: () => preview.startPreviewPlayback(context),
    endPreviewPlayback: () => preview.endPreviewPlayback(context),
    beginTimelineThumbnailRequest: (clipId, key, target, ready, visible) =>
      thumbnails.beginTimelineThumbnailRequest(context, clipId, key, target, ready, visible),
    failTimelineThumbnailRequest: (clipId, key) => thumbnails.failTimelineThumbnailRequest(context, clipId, key),
  };
  Object.assign(state, operations);
  return state;
}
