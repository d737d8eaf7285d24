// The documents the narration page saves: its configuration-stage draft, with the in-memory addresses of the
// preparation and the lanes left out, and the workspace that carries that draft beside the body and the
// editor's snapshot.
import type { OriginalCutEditorSnapshot } from '../../../core/vocabulary/original-cut/types';
import { clone } from '../../../core/vocabulary/text-reading/body';
import type { TextReadingBody, TextReadingDraftDocument, TextReadingMusicReference, TextReadingPreparation } from '../../../core/vocabulary/text-reading/body-records';
import type { TextReadingEditorState } from '../../../core/vocabulary/text-reading/editor-state';
import type { TextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';

const LANE_CLIP_LOCAL_FIELDS = ['sourceUrl', 'originUrl', 'cachedLocalPath', 'thumbnailUrl', 'thumbnailFrames'];
const SEGMENT_RESOURCE_LOCAL_FIELDS = ['previewUrl', 'thumbnailUrl', 'localPath', 'localUrl'];

const without = <T extends object>(value: T, fields: readonly string[]): T => {
  const copy = { ...value };
  for (const field of fields) Reflect.deleteProperty(copy, field);
  return copy;
};

export function persistedPreparation(preparation: TextReadingPreparation | null): TextReadingPreparation | null {
  if (!preparation) return null;
  const copy = clone(without(preparation, ['audioPreviewUrl']));
  copy.backgroundLanes = copy.backgroundLanes.map((lane) => ({
    ...lane,
    segments: lane.segments.map((segment) => ({ ...segment, resource: without(segment.resource, SEGMENT_RESOURCE_LOCAL_FIELDS) })),
  }));
  return copy;
}

export function persistedEditorState(state: TextReadingEditorState): TextReadingEditorState {
  const copy = clone(state);
  copy.trackLanes = copy.trackLanes.map((lane) => ({ ...lane, clips: lane.clips.map((clip) => without(clip, LANE_CLIP_LOCAL_FIELDS)) }));
  copy.stickerCandidates = copy.stickerCandidates.map((candidate) => without(candidate, ['localPath', 'localUrl']));
  return copy;
}

type MusicEntry = Pick<TextReadingMusicReference, 'id' | 'provider' | 'providerResourceId' | 'resourceType' | 'displayName'> & { durationMs?: number; localUrl?: string; localPath?: string };

function musicReference(entry: MusicEntry, withLocal: boolean): TextReadingMusicReference {
  const { id, provider, providerResourceId, resourceType, displayName, durationMs } = entry;
  const local = withLocal ? { localUrl: entry.localUrl, localPath: entry.localPath } : {};
  return { id, provider, providerResourceId, resourceType, displayName, durationMs, ...local } as TextReadingMusicReference;
}

/** What of the page goes into the draft. */
export interface TextReadingDraftSource extends Omit<TextReadingDraftDocument, 'version' | 'sourceMode' | 'toolType' | 'lastReadyMusic' | 'selectedMusic'> {
  retainedDraftFields: Record<string, unknown>;
  lastReadyMusic: readonly MusicEntry[] | null;
  selectedMusic: readonly MusicEntry[];
}

/** While ready, the last ready copies are stored empty: the project has nothing to return to. */
export function buildLegacyDraftDocument(source: TextReadingDraftSource): TextReadingDraftDocument {
  return draftWith(source, persistedEditorState(source.editorState));
}

function draftWith(source: TextReadingDraftSource, editorState: TextReadingEditorState): TextReadingDraftDocument {
  const ready = source.preparation.status === 'ready';
  return {
    ...clone(source.retainedDraftFields),
    version: 1,
    sourceMode: 'text-reading',
    toolType: 'text_reading',
    projectName: source.projectName,
    localProjectId: source.localProjectId,
    config: { ...clone(source.config), textStyle: { ...source.config.textStyle } },
    editorState,
    preparation: persistedPreparation(source.preparation)!,
    lastReadyPreparation: ready ? null : persistedPreparation(source.lastReadyPreparation),
    lastReadyConfig: ready || !source.lastReadyConfig ? null : clone(source.lastReadyConfig),
    lastReadyEditorState: ready || !source.lastReadyEditorState ? null : persistedEditorState(source.lastReadyEditorState),
    lastReadyMusic: ready ? null : (source.lastReadyMusic?.map((entry) => musicReference(entry, false)) ?? undefined),
    lastReadySelectedLaneId: ready ? '' : source.lastReadySelectedLaneId,
    pendingPreparedTts: source.pendingPreparedTts ? clone(source.pendingPreparedTts) : null,
    selectedLaneId: source.selectedLaneId,
    exportRequestId: source.exportRequestId,
    exportSnapshotIdentity: source.exportSnapshotIdentity,
    selectedMusic: source.selectedMusic.map((entry) => musicReference(entry, true)),
  };
}

export interface TextReadingWorkspaceSource extends TextReadingDraftSource {
  workspaceBody: TextReadingBody | null;
  editorSnapshotBodyRevision: string | null;
}

/**
 * The draft keeps the live lane state, local addresses included; the writer strips them when it stores. The body
 * and the snapshot are shared, not copied: both are replaced whole, never changed in place, and the writer
 * serialises a document when it is handed over.
 */
export function buildWorkspaceDocument(source: TextReadingWorkspaceSource, snapshot: OriginalCutEditorSnapshot | null): TextReadingWorkspace {
  const draft = draftWith(source, clone(source.editorState));
  return {
    version: 2,
    sourceMode: 'text-reading',
    projectName: draft.projectName,
    localProjectId: draft.localProjectId,
    draft,
    body: source.workspaceBody,
    editorSnapshot: snapshot,
    editorBodyRevision: source.editorSnapshotBodyRevision,
  };
}
