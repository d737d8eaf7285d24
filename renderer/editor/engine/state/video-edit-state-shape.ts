/**
 * The shape of a video edit state: its fields, derived values and operations. Kept apart from the module that
 * composes a state, so that the modules a state is composed of can name it without importing the composer.
 */
import type { EditEngine, EngineHost } from '../core/edit-engine';
import type { EngineClip, EngineConfig } from '../core/types';
import type { ComputedRef } from 'vue';
import type { HistoryCommand } from '../core/history-manager';
import type { HighlightMarker } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import type { TrackCategory } from './lane-order';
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
  StoryboardClipEditAction,
  StoryboardClipEditTarget,
  StoryboardGroup,
  StoryboardGroupTrimClip,
  StoryboardTrimContext,
  TextReadingBodyProtection,
  ThumbnailExtractionRange,
  TimelineLane,
  TimelineThumbnailRequestEntry,
  TimelineThumbnailRequestState,
} from './types';

/**
 * The writable part of the state. Composables read these fields through computed values and in
 * places assign them directly, as `useStoryboard` does with the selected index, so a field's type
 * is also a contract for outside writers.
 */
export interface VideoEditStateFields {
  engine: EditEngine | null;
  /**
   * Kept apart from `engine` because the timeline watches this flag: it subscribes to clip events
   * when the flag turns true and unsubscribes when it turns false.
   */
  engineReady: boolean;
  project: EditorProject | null;
  editMode: EditMode;
  storyboardGroups: StoryboardGroup[];
  timeline: LegacyTimeline;
  previewTransform: PreviewTransform;
  playback: EditorPlaybackState;
  selectedClipIds: string[];
  /**
   * Starts at -1, for which `currentStoryboard` is null.
   */
  selectedStoryboardIndex: number;
  /**
   * The timeline length follows this list and reads its copies raw. Changing a copy in place,
   * without replacing it in the list, would leave that length out of date.
   */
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
  /**
   * Clip events lead to a rebuild of these lanes through `useTimelineEngine`, and their ends feed
   * the computed timeline length.
   */
  trackLanes: TimelineLane[];
  /**
   * Keyed by clip id. An update writes one key in place, so the map and the other entries keep
   * their identity; code that compares the map object will not notice a change.
   */
  overlayTransforms: Record<string, OverlayTransform>;
  storyboardDropLanes: StoryboardCandidateLane[];
  /**
   * While null, both protection checks answer false. Otherwise the group check compares with its
   * `groupId` and the clip check looks in its `clipIds`.
   */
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
  /**
   * Has two effects: the effective playhead switches to `frozenPlayheadMs`, and
   * `useTimelineEngine` stops writing the timeline length into playback and the engine.
   */
  previewPlaybackActive: boolean;
  frozenPlayheadMs: number;
  /** Where a seek that ended the material preview put the playhead: the canvas's reset on leaving goes there, not to 0. */
  previewExitPlayheadMs: number | null;
  previewingClipId: string | null;
  previewAudioResource: PreviewAudioResource | null;
  aspectRatio: AspectRatio;
  /**
   * Set by edits such as removing a marker and cleared by `saveProject`.
   */
  dirty: boolean;
  lastSavedAt: string | null;
  storyboardClipEditInProgress: boolean;
}

/**
 * Computed from the fields and readonly here, so a change has to go through the fields they derive
 * from.
 */
export interface VideoEditStateDerived {
  readonly hasProject: boolean;
  readonly currentStoryboard: StoryboardGroup | null;
  /**
   * In the storyboard mode this is the sum of the group lengths, so three groups of 20,000 ms give
   * 60,000. Switching to highlight marking stops counting the groups.
   */
  readonly totalDuration: number;
  /**
   * With the playhead at 500 and the frozen value at 200, this is 500 normally and 200 while
   * preview playback is active.
   */
  readonly effectivePlayheadTimeMs: number;
}

/**
 * Pairs a clip with the group it goes into. It names no lane, so a caller cannot choose one
 * through it.
 */
export interface DropClipPlacement {
  clipId: string;
  groupId: string;
}

/**
 * Operations that return a promise should be awaited before their result is read; the others
 * return directly.
 */
export interface VideoEditStateOperations {
  isTextReadingProtectedGroup(groupId: string): boolean;
  isTextReadingProtectedClip(clipId: string): boolean;
  /**
   * Adds an absent category at the end of the expanded list and removes a present one.
   */
  toggleTrackCategory(category: TrackCategory): void;
  // lifecycle and project
  createProject(name: string, type: string, options?: { groupCount?: number }): EditorProject;
  updateProject(patch: Partial<EditorProject>): void;
  /**
   * Entering highlight marking also turns snapshot history off.
   */
  setEditMode(mode: EditMode): void;
  setAspectRatio(ratio: AspectRatio): void;
  saveProject(savedAt?: string): void;
  /**
   * Also restarts the text and sticker group counters, which all states share, so resetting one
   * state affects numbering in the others.
   */
  reset(): void;
  destroyEngine(): Promise<void>;
  /**
   * A patch that changes no value keeps the same transform object. With `recordHistory: false` the
   * change is taken into history's baseline and creates no undo step.
   */
  setPreviewTransform(patch: Partial<PreviewTransform>, options?: { recordHistory?: boolean }): void;
  /**
   * The first transform for a clip wins; a later call for the same id leaves it as it is.
   */
  initOverlayTransform(clipId: string, transform: OverlayTransform): void;
  /**
   * Merges the patch, filling in a missing position from the engine clip. The state keeps the new
   * values even when the engine refuses the edit, so the two can differ for a protected clip.
   */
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
  /**
   * Checked by `useEditEngine` before initialising, so a usable engine is not initialised again.
   */
  isEngineUsable(): boolean;
  beginStoryboardCreation(): () => Promise<void>;
  flushCreationClips(): void;
  // storyboard groups
  addStoryboardGroupAt(index: number, name?: string): StoryboardGroup;
  addStoryboardGroup(name?: string): StoryboardGroup;
  removeStoryboardGroup(groupId: string): void;
  removeStoryboardGroups(groupIds: readonly string[]): void;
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
  /** `unobserved`: after a bulk write, the baseline read from the raw records (see `EditorHistorySeam`). */
  resetEditorHistoryBaseline(options?: { unobserved?: boolean }): void;
  /** Holds the history baseline over a restore of several resets; the release takes one (see `EditorHistorySeam`). */
  holdEditorHistoryBaseline(): () => void;
  /**
   * History's serialised parts of `keys` (fields history keeps), of the clips and of the engine's content, a new
   * list at each edit of them.
   */
  editorContentParts(keys: readonly (keyof VideoEditStateFields)[]): ComputedRef<readonly unknown[]>;
  /** History's serialised part of one field it keeps, the same object until that field's content changes. */
  editorFieldPart(key: keyof VideoEditStateFields): ComputedRef<unknown>;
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
  endPreviewPlayback(exitPlayheadMs?: number): void;
  // filmstrip requests
  beginTimelineThumbnailRequest(clipId: string, requestKey: string, targetFrameCount: number, ready?: boolean, visibleIndices?: readonly number[] | null): void;
  /**
   * Takes the same values as the single-clip form, one entry per clip, so many requests can be
   * recorded in one call.
   */
  beginTimelineThumbnailRequests(entries: readonly TimelineThumbnailRequestEntry[]): void;
  failTimelineThumbnailRequest(clipId: string, requestKey: string): void;
}

/**
 * Fields stay assignable while derived values are readonly, which the type checker enforces for
 * every user of the state.
 */
export type VideoEditState = VideoEditStateFields & VideoEditStateDerived & VideoEditStateOperations;
