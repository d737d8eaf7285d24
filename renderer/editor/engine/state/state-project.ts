/**
 * The state operations over the project record, edit mode, aspect ratio, save marks, reset, the preview and
 * overlay transforms and the marker list.
 */
import type { HighlightMarker } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import type { TrackCategory } from './lane-order';
import type { VideoEditContext } from './state-context';
import {
  createDefaultPreviewTransform,
  createDefaultStoryboardGroups,
  createEmptyTimeline,
  DEFAULT_EXPANDED_TRACK_CATEGORIES,
  resetOverlayGroupCounters,
} from './state-records';
import type { AspectRatio, EditMode, EditorProject, OverlayTransform, PreviewTransform } from './types';
import { rebuildTrackLanesFromStoryboard } from './lane-derivation';

const nowIso = () => new Date().toISOString();

/**
 * '9:16' is the one ratio that gives a portrait canvas; every other value takes the landscape
 * branch, 1920 by 1080.
 */
export function canvasSizeOf(ratio: AspectRatio): { width: number; height: number } {
  return ratio === '9:16' ? { width: 1080, height: 1920 } : { width: 1920, height: 1080 };
}

/**
 * The array is changed in place, and a category that is opened again goes to the end, so its order
 * follows the opening and not the lanes on screen.
 */
export function toggleTrackCategory({ state }: VideoEditContext, category: TrackCategory): void {
  const index = state.expandedTrackCategories.indexOf(category);
  if (index >= 0) state.expandedTrackCategories.splice(index, 1);
  else state.expandedTrackCategories.push(category);
}

/** `groupCount` keeps only the first default groups, for a caller that would remove the others at once. */
export function createProject(context: VideoEditContext, name: string, type: string, options: { groupCount?: number } = {}): EditorProject {
  const { state } = context;
  const createdAt = nowIso();
  state.project = { id: Date.now(), name, type, editModel: 'storyboard', resolution: '1080x1920', fps: 30, createdAt, updatedAt: createdAt };
  // An undefined `groupCount` falls through to the callee's own default of three groups, while 1
  // keeps just the opening group.
  state.storyboardGroups = createDefaultStoryboardGroups(options.groupCount);
  // The lanes are derived from the groups, so this has to follow the assignment above and come
  // before the history takes its baseline.
  rebuildTrackLanesFromStoryboard(context);
  context.history.resetBaseline();
  return state.project;
}

/**
 * Does nothing without an open project. `updatedAt` is merged after the patch, so a value for it
 * in the patch is overwritten. The dirty flag is left to the caller.
 */
export function updateProject({ state }: VideoEditContext, patch: Partial<EditorProject>): void {
  if (!state.project) return;
  Object.assign(state.project, patch, { updatedAt: nowIso() });
}

/**
 * Entering marking mode turns snapshot history off. Leaving the mode does not turn it on again
 * here.
 */
export function setEditMode(context: VideoEditContext, mode: EditMode): void {
  context.state.editMode = mode;
  if (mode === 'highlight-mark') context.history.disableSnapshotHistory();
}

/**
 * An equal ratio returns before the engine is touched. Otherwise the state, the project's
 * resolution text and the engine canvas change together, and a missing project or engine is
 * skipped.
 */
export function setAspectRatio({ state }: VideoEditContext, ratio: AspectRatio): void {
  if (ratio === state.aspectRatio) return;
  state.aspectRatio = ratio;
  const { width, height } = canvasSizeOf(ratio);
  if (state.project) state.project.resolution = `${width}x${height}`;
  state.engine?.setCanvasSize(width, height);
}

/**
 * Moves the save marks and writes nothing to storage itself. A caller that knows the real save
 * time passes it; otherwise the present moment is used.
 */
export function saveProject({ state }: VideoEditContext, savedAt?: string): void {
  state.lastSavedAt = savedAt ?? nowIso();
  state.dirty = false;
}

/**
 * Empties the editor but keeps the engine instance, the edit mode and the aspect ratio, so the
 * same state can take another project.
 */
export function reset(context: VideoEditContext): void {
  const { state } = context;
  // Comes first, so that a commit still waiting from earlier edits cannot fire later and record
  // the emptied state.
  context.history.cancelPendingCommit();
  state.project = null;
  state.storyboardGroups = [];
  state.timeline = createEmptyTimeline();
  state.previewTransform = createDefaultPreviewTransform();
  state.selectedClipIds = [];
  context.mirror.clear();
  state.selectedStoryboardIndex = -1;
  context.history.clear();
  state.canUndo = false;
  state.canRedo = false;
  state.dirty = false;
  state.lastSavedAt = null;
  state.highlightMarkers = [];
  state.highlightVideos = [];
  state.highlightDesiredCount = { highlights: 0, hooks: 0 };
  // Copied because the default list is one shared constant and `toggleTrackCategory` splices the
  // state's array in place.
  state.expandedTrackCategories = [...DEFAULT_EXPANDED_TRACK_CATEGORIES];
  state.trackLanes = [];
  state.storyboardDropLanes = [];
  state.storyboardGroupTrimClips = [];
  state.storyboardTrimDragDurations = {};
  state.currentTrimContext = null;
  state.selectedLaneIdByGroup = {};
  state.activeStoryboardLaneId = null;
  state.selectedStoryboardLaneId = null;
  state.previewPlaybackActive = false;
  state.previewingClipId = null;
  state.previewAudioResource = null;
  state.frozenPlayheadMs = 0;
  state.previewExitPlayheadMs = null;
  state.thumbnailMap = {};
  state.thumbnailRangeMap = {};
  state.timelineThumbnailRequestMap = {};
  state.engine?.clearAllClips();
  // The counters live at module level and not in the state, so they need their own reset; the next
  // overlay group of each kind is number 1 again.
  resetOverlayGroupCounters();
}

/**
 * The fields `setPreviewTransform` compares. A transform field left out of this list would have
 * its changes taken for no change and dropped.
 */
const TRANSFORM_KEYS = ['scale', 'rotation', 'flipHorizontal', 'flipVertical', 'offsetX', 'offsetY'] as const;

export function setPreviewTransform(context: VideoEditContext, patch: Partial<PreviewTransform>, options: { recordHistory?: boolean } = {}): void {
  const { state } = context;
  const next = { ...state.previewTransform, ...patch };
  // A patch that alters nothing, such as scale 1 on the default transform, leaves the old object
  // in place, so no watcher wakes and no history is touched.
  if (TRANSFORM_KEYS.every((key) => next[key] === state.previewTransform[key])) return;
  // With `recordHistory` false the write runs inside the history's baseline call, which takes it
  // in without an undo step. Omitting the option counts as true.
  if (options.recordHistory === false) context.history.applyAsBaseline(() => (state.previewTransform = next));
  else state.previewTransform = next;
}

/**
 * The first transform wins: a clip that already has one keeps it. The copy keeps later changes to
 * the caller's object out of the state.
 */
export function initOverlayTransform({ state }: VideoEditContext, clipId: string, transform: OverlayTransform): void {
  if (state.overlayTransforms[clipId]) return;
  state.overlayTransforms[clipId] = { ...transform };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Each field is taken from the patch, then the stored transform, then the fallback. The result is
 * stored first, and afterwards the patched fields alone are passed to the engine.
 */
export function updateOverlayTransform({ state }: VideoEditContext, clipId: string, patch: Partial<OverlayTransform>): void {
  const engine = state.engine;
  const engineClip = engine?.getClip(clipId);
  const existing = state.overlayTransforms[clipId];
  const canvas = engine?.getConfig();
  // Matters just for a clip with no stored transform: its engine rectangle if the engine knows it,
  // else the full canvas, or a zero size when there is no engine.
  const fallback =
    !existing && engineClip
      ? { x: engineClip.rect.x, y: engineClip.rect.y, w: engineClip.rect.w, h: engineClip.rect.h }
      : { x: 0, y: 0, w: canvas?.width ?? 0, h: canvas?.height ?? 0 };
  // `??` rather than `||`, because 0 is a real position, angle and opacity and must not fall back.
  const next: OverlayTransform = {
    x: patch.x ?? existing?.x ?? fallback.x,
    y: patch.y ?? existing?.y ?? fallback.y,
    w: patch.w ?? existing?.w ?? fallback.w,
    h: patch.h ?? existing?.h ?? fallback.h,
    rotation: patch.rotation ?? existing?.rotation ?? 0,
    opacity: patch.opacity ?? existing?.opacity ?? 100,
  };
  // The one key is replaced in place, so that only what reads this clip's transform wakes (a drag writes
  // every pointer move).
  state.overlayTransforms[clipId] = next;
  // By now the state holds the transform even if the engine does not know the clip.
  if (!engine || !engineClip) return;

  // Built from the patch and not from `next`, so fields the caller did not touch are not written
  // back to the engine. Height stays in the state; width travels as `scale`.
  const engineChanges: Record<string, number> = {};
  if (patch.x !== undefined) engineChanges.x = patch.x;
  if (patch.y !== undefined) engineChanges.y = patch.y;
  if (patch.rotation !== undefined) engineChanges.rotation = patch.rotation;
  if (patch.opacity !== undefined) engineChanges.opacity = patch.opacity;
  if (patch.w !== undefined) {
    // The base the engine multiplies `scale` by: the source width, else the canvas width.
    const metadataWidth = engineClip.sourceMetadata?.width;
    const base = finite(metadataWidth) ? metadataWidth : (canvas?.width ?? engineClip.rect.w);
    // A width of 960 over a 1920 source gives scale 0.5. A base of 0 is replaced by 1 to keep the
    // division finite.
    engineChanges.scale = patch.w / (base === 0 ? 1 : base);
  }
  if (Object.keys(engineChanges).length === 0) return;
  // An engine failure is logged and not thrown on, so a drag goes on and the state keeps the new
  // transform.
  try {
    engine.updateClip(clipId, engineChanges);
  } catch (error) {
    console.warn('[videoEditStore] 同步叠加层变换到引擎失败', error);
  }
}

export function addMarker({ state }: VideoEditContext, marker: HighlightMarker): void {
  // The list is replaced rather than pushed to, as in the other marker operations, so an array
  // handed out earlier does not change.
  state.highlightMarkers = [...state.highlightMarkers, marker];
  state.dirty = true;
}

/**
 * An unknown id removes nothing, yet the state is still marked dirty.
 */
export function removeMarker({ state }: VideoEditContext, markerId: string): void {
  state.highlightMarkers = state.highlightMarkers.filter((marker) => marker.id !== markerId);
  state.dirty = true;
}

export function clearMarkers({ state }: VideoEditContext): void {
  state.highlightMarkers = [];
  state.dirty = true;
}
