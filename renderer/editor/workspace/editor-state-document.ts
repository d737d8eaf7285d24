/**
 * The editor-state document: the whole editing state of one editor, captured as a versioned plain record and
 * applied back to a state with media addresses that play in this run.
 */
import { toRaw } from 'vue';
import { clonePlainObject } from '../../core/workspace/original-cut-draft';
import type { OriginalCutEditorSnapshot } from '../../core/vocabulary/original-cut/types';
import type { EngineSnapshot } from '../engine/core/types';
import { plainEqual } from '../engine/core/plain-copy';
import { reuseEqualRecords } from '../engine/state/editor-history-restore';
import { normalizeDuplicateStoryboardDropLanes, resolveRetainedStoryboardLaneId } from '../engine/state/lane-dedupe';
import type { TrackCategory } from '../engine/state/lane-order';
import type {
  AspectRatio,
  EditMode,
  OverlayTransform,
  PreviewTransform,
  StoryboardCandidateLane,
  StoryboardGroup,
  StoryboardGroupTrimClip,
  TimelineLane,
  TimelineLaneClip,
} from '../engine/state/types';
import type { VideoEditState, VideoEditStateFields } from '../engine/state/video-edit-state-shape';
import { rehydrateOriginalCutEditorCachedMedia, type PlayAddressLookup } from './editor-media-rehydration';
import { usePinnedTracks } from './pinned-tracks';

export const EDITOR_STATE_DOCUMENT_KIND = 'kestro-editor-state';

export interface EditorStateDocumentPlayback {
  [key: string]: unknown;
  currentTimeMs: number;
  currentFrame: number;
  durationMs: number;
  fps: number;
  volume: number;
  lastAudibleVolume?: number;
  loop: boolean;
  speed: number;
}

/** The document as this editor writes it; readers tolerate the members older writers left out. */
export interface EditorStateDocument extends OriginalCutEditorSnapshot {
  kind: typeof EDITOR_STATE_DOCUMENT_KIND;
  version: 1;
  savedAt: string;
  editMode: EditMode;
  aspectRatio: AspectRatio;
  storyboardGroups: StoryboardGroup[];
  selectedStoryboardIndex: number;
  expandedTrackCategories: TrackCategory[];
  trackLanes: TimelineLane[];
  storyboardDropLanes: StoryboardCandidateLane[];
  storyboardGroupTrimClips: StoryboardGroupTrimClip[];
  cloneParentMap: Record<string, string>;
  overlayTransforms: Record<string, OverlayTransform>;
  previewTransform?: PreviewTransform;
  selectedLaneIdByGroup: Record<string, string>;
  activeTextGroupId: string | null;
  activeStickerGroupId: string | null;
  activePipGroupId: string | null;
  selectedClipIds: string[];
  playback: EditorStateDocumentPlayback;
  engineSnapshot: (EngineSnapshot & Record<string, unknown>) | null;
  pinnedItems?: Record<string, boolean>;
}

export function isOriginalCutEditorSnapshot(value: unknown): value is EditorStateDocument {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as { kind?: unknown; version?: unknown };
  return record.kind === EDITOR_STATE_DOCUMENT_KIND && record.version === 1;
}

/**
 * A deep copy of a state record, read past the reactive proxies at every level: records the editor builds by
 * spreading observed ones hold proxies inside plain objects, where a structured copy would fail as a whole and
 * fall back to JSON through the proxies.
 */
function copyStateRecord<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  const raw = toRaw(value);
  if (Array.isArray(raw)) return raw.map(copyStateRecord) as T;
  const copy: Record<string, unknown> = {};
  for (const key in raw) copy[key] = copyStateRecord((raw as Record<string, unknown>)[key]);
  return copy as T;
}

/** Lane copies without the filmstrips, which are made again from the media on every run. */
export function stripTransientTimelineMedia(lanes: readonly TimelineLane[]): TimelineLane[] {
  const withoutFilmstrip = (clip: TimelineLaneClip) => {
    const { thumbnailUrl: _url, thumbnailFrames: _frames, ...kept } = toRaw(clip);
    return copyStateRecord(kept);
  };
  return toRaw(lanes).map((lane) => {
    const raw = toRaw(lane);
    const copy = {} as TimelineLane;
    for (const key in raw) copy[key] = key === 'clips' ? toRaw(raw.clips).map(withoutFilmstrip) : copyStateRecord(raw[key]);
    copy.controls = { ...lane.controls };
    return copy;
  });
}

/** The pin keys an editor owns: its lanes' ids, their overlay groups' ids and its storyboard groups' ids. */
export function editorPinKeys(source: {
  trackLanes?: readonly { id?: string; groupId?: unknown }[] | null;
  storyboardGroups?: readonly { id?: string }[] | null;
}): Set<string> {
  const keys = new Set<string>();
  for (const lane of source.trackLanes ?? []) {
    if (typeof lane.id === 'string') keys.add(lane.id);
    if (typeof lane.groupId === 'string' && lane.groupId) keys.add(lane.groupId);
  }
  for (const group of source.storyboardGroups ?? []) if (typeof group.id === 'string') keys.add(group.id);
  return keys;
}

export function createOriginalCutEditorSnapshot(state: VideoEditState): EditorStateDocument {
  // The fields are read past the state's proxy: a capture copies them and is never a reactive computation, so
  // it has nothing to track, and reading through the proxy makes an observed copy of every record it touches.
  const fields: VideoEditStateFields = toRaw(state);
  const playback = fields.playback;
  return {
    kind: EDITOR_STATE_DOCUMENT_KIND,
    version: 1,
    savedAt: new Date().toISOString(),
    editMode: fields.editMode,
    aspectRatio: fields.aspectRatio,
    storyboardGroups: copyStateRecord(fields.storyboardGroups),
    selectedStoryboardIndex: fields.selectedStoryboardIndex,
    expandedTrackCategories: [...fields.expandedTrackCategories],
    trackLanes: stripTransientTimelineMedia(fields.trackLanes),
    storyboardDropLanes: copyStateRecord(fields.storyboardDropLanes),
    storyboardGroupTrimClips: copyStateRecord(fields.storyboardGroupTrimClips),
    cloneParentMap: { ...fields.cloneParentMap },
    overlayTransforms: copyStateRecord(fields.overlayTransforms),
    previewTransform: { ...fields.previewTransform },
    selectedLaneIdByGroup: { ...fields.selectedLaneIdByGroup },
    activeTextGroupId: fields.activeTextGroupId,
    activeStickerGroupId: fields.activeStickerGroupId,
    activePipGroupId: fields.activePipGroupId,
    selectedClipIds: [...fields.selectedClipIds],
    playback: {
      currentTimeMs: playback.currentTimeMs,
      currentFrame: playback.currentFrame,
      durationMs: playback.durationMs,
      fps: playback.fps,
      volume: playback.volume,
      lastAudibleVolume: playback.lastAudibleVolume ?? playback.volume,
      loop: playback.loop,
      speed: playback.speed,
    },
    // The engine answers a snapshot of copies of its own: a second copy would double the capture's cost.
    engineSnapshot: state.engine ? (state.engine.getSnapshot() as EngineSnapshot & Record<string, unknown>) : null,
    // Pins are renderer-wide; an editor's document keeps only those of its own lanes and groups.
    pinnedItems: usePinnedTracks().getPinnedItemsOf(editorPinKeys(fields)),
  };
}

const DEFAULT_PREVIEW_TRANSFORM: PreviewTransform = { scale: 1, rotation: 0, flipHorizontal: false, flipVertical: false, offsetX: 0, offsetY: 0 };

const sameRecords = (held: readonly unknown[], next: readonly unknown[]) => held.length === next.length && held.every((record, at) => record === next[at]);

type DocumentMember = 'expandedTrackCategories' | 'trackLanes' | 'storyboardGroupTrimClips' | 'cloneParentMap' | 'overlayTransforms' | 'selectedLaneIdByGroup' | 'selectedClipIds' | 'previewTransform';

/** Writes the member unless the state already holds the same content. */
function writeUnlessHeld<K extends DocumentMember>(state: VideoEditState, key: K, value: VideoEditStateFields[K]): void {
  const fields: VideoEditStateFields = state;
  if (!plainEqual(toRaw(fields)[key], value)) fields[key] = value;
}

/**
 * The groups and candidate lanes the last application of a document left in a state, with history's parts of
 * them as they stood then. A restore applies one document up to three times in a row (the opener's, the page's,
 * the engine's turn): while the state holds those very records and history's parts of them are the same (no
 * content changed since), the next application of that document keeps them without comparing each record with
 * the document's, which would find every one the same. Rehydration never touches groups or candidate lanes, and a
 * restored document is never changed.
 */
interface HeldGroupsAndLanes {
  /** Held weakly: a restored document is megabytes, and the state outlives its restore. */
  document: WeakRef<EditorStateDocument>;
  groups: readonly StoryboardGroup[];
  candidateLanes: readonly StoryboardCandidateLane[];
  parts: readonly unknown[];
  selectedLaneIdByGroup: Record<string, string>;
}

const heldApplications = new WeakMap<object, HeldGroupsAndLanes>();

const groupAndLaneParts = (state: VideoEditState): unknown[] => [state.editorFieldPart('storyboardGroups').value, state.editorFieldPart('storyboardDropLanes').value];

function heldGroupsAndLanes(state: VideoEditState, document: EditorStateDocument): HeldGroupsAndLanes | null {
  const held = heldApplications.get(toRaw(state));
  if (!held || held.document.deref() !== document) return null;
  if (toRaw(state.storyboardGroups) !== held.groups || toRaw(state.storyboardDropLanes) !== held.candidateLanes) return null;
  return groupAndLaneParts(state).every((part, at) => part === held.parts[at]) ? held : null;
}

function rememberGroupsAndLanes(state: VideoEditState, document: EditorStateDocument, selectedLaneIdByGroup: Record<string, string>): void {
  heldApplications.set(toRaw(state), {
    document: new WeakRef(document),
    groups: toRaw(state.storyboardGroups),
    candidateLanes: toRaw(state.storyboardDropLanes),
    parts: groupAndLaneParts(state),
    selectedLaneIdByGroup,
  });
}

export interface ApplyEditorSnapshotOptions {
  restoreEngine?: boolean;
  /** Replaces the default rehydration (benchmarks and tests hand their own bridge to it). */
  rehydrate?: (document: EditorStateDocument) => Promise<void>;
  /** The default rehydration's play addresses, shared by the applications of one restore. */
  playAddresses?: PlayAddressLookup;
}

/**
 * Puts a document back into a state. The engine restores before any field is replaced, so a refused
 * restore (the protected narration body) leaves the state as it was; answers false for another kind.
 */
export async function applyOriginalCutEditorSnapshotToStore(
  state: VideoEditState,
  value: unknown,
  options: ApplyEditorSnapshotOptions = {},
): Promise<boolean> {
  if (!isOriginalCutEditorSnapshot(value)) return false;
  // The one copy of the application: its members go into the state without further copies. The engine copies
  // the clips it restores, so its snapshot needs only clip records of its own for the fresh addresses. Groups
  // and candidate lanes, which rehydration never touches, are copied record by record as they enter the state,
  // and only where the state does not already hold the same record. An application without the engine
  // neither copies nor rehydrates the engine's clips, which only the engine's restore reads.
  const { engineSnapshot, storyboardGroups, storyboardDropLanes, ...members } = value;
  const document: EditorStateDocument = {
    ...clonePlainObject(members),
    storyboardGroups,
    storyboardDropLanes,
    engineSnapshot: engineSnapshot && options.restoreEngine !== false ? { ...engineSnapshot, clips: engineSnapshot.clips.map((clip) => ({ ...clip })) } : null,
  };
  await (options.rehydrate ?? ((copy) => rehydrateOriginalCutEditorCachedMedia(copy, undefined, undefined, options.playAddresses)))(document);

  const engine = state.engine;
  if (document.engineSnapshot && engine && state.engineReady && state.isEngineUsable()) {
    // Clips that already hold the document's content keep their records, as an undo keeps them: the engine
    // compares each clip once and the clip mirror then reuses its copies without comparing them again. Only the
    // engine's waiting comes first: from its change on, the state is put in place in one run, so that the page
    // is drawn once, from the whole document.
    (await engine.prepareSnapshotRestore(document.engineSnapshot, { keepUnchangedClips: true }))();
  }

  const held = heldGroupsAndLanes(state, value);
  let selectedLaneIdByGroup = held?.selectedLaneIdByGroup;
  const pinKeysBefore = editorPinKeys(state);
  state.setEditMode(document.editMode);
  state.setAspectRatio(document.aspectRatio);
  // Groups and lanes already held with the same content keep their records, and so their serialised history
  // parts: applying a document to a state it was applied to (the restore, then the engine's turn) serialises
  // only what changed. A member whose content is already held is not written again at all: every lane, group
  // header and change token that reads it would be woken to find the same content.
  if (!held) {
    const groups = reuseEqualRecords(toRaw(state.storyboardGroups), storyboardGroups ?? []);
    if (!sameRecords(toRaw(state.storyboardGroups), groups)) state.storyboardGroups = groups;
  }
  state.selectedStoryboardIndex = document.selectedStoryboardIndex ?? -1;
  writeUnlessHeld(state, 'expandedTrackCategories', document.expandedTrackCategories ?? []);
  writeUnlessHeld(state, 'trackLanes', document.trackLanes ?? []);
  if (!held) {
    const { lanes, retainedLaneIdByRemovedLaneId } = normalizeDuplicateStoryboardDropLanes(storyboardDropLanes ?? []);
    const candidateLanes = reuseEqualRecords(toRaw(state.storyboardDropLanes), lanes);
    if (!sameRecords(toRaw(state.storyboardDropLanes), candidateLanes)) state.storyboardDropLanes = candidateLanes;
    selectedLaneIdByGroup = {};
    for (const [groupId, laneId] of Object.entries(document.selectedLaneIdByGroup ?? {})) {
      selectedLaneIdByGroup[groupId] = resolveRetainedStoryboardLaneId(laneId, retainedLaneIdByRemovedLaneId) ?? laneId;
    }
  }
  writeUnlessHeld(state, 'storyboardGroupTrimClips', document.storyboardGroupTrimClips ?? []);
  writeUnlessHeld(state, 'cloneParentMap', document.cloneParentMap ?? {});
  writeUnlessHeld(state, 'overlayTransforms', document.overlayTransforms ?? {});
  writeUnlessHeld(state, 'selectedLaneIdByGroup', selectedLaneIdByGroup ?? {});
  state.activeTextGroupId = document.activeTextGroupId ?? null;
  state.activeStickerGroupId = document.activeStickerGroupId ?? null;
  state.activePipGroupId = document.activePipGroupId ?? null;
  writeUnlessHeld(state, 'selectedClipIds', document.selectedClipIds ?? []);
  writeUnlessHeld(state, 'previewTransform', { ...DEFAULT_PREVIEW_TRANSFORM, ...(document.previewTransform ?? {}) });
  // Paused whatever was playing when the document was written, the engine through its own event.
  if (engine && state.isEngineUsable() && engine.getPlaybackState().playing) engine.pause();
  Object.assign(state.playback, document.playback ?? {}, { playing: false });

  // Only this editor's pins change: those of its lanes and groups before and after; keys of other editors
  // that an older document carries are ignored.
  const pinKeysAfter = editorPinKeys(document);
  const ownPins = Object.entries(document.pinnedItems ?? {}).filter(([key]) => pinKeysAfter.has(key));
  usePinnedTracks().replacePinnedItemsOf(new Set([...pinKeysBefore, ...pinKeysAfter]), Object.fromEntries(ownPins));

  state.saveProject();
  state.resetEditorHistoryBaseline();
  rememberGroupsAndLanes(state, value, selectedLaneIdByGroup ?? {});
  return true;
}

/** A rehydrated copy for a cloud-render payload; the argument stays as it was. */
export async function prepareOriginalCutEditorSnapshotForCloudRender(document: EditorStateDocument): Promise<EditorStateDocument> {
  const copy = clonePlainObject(document);
  await rehydrateOriginalCutEditorCachedMedia(copy);
  return copy;
}
