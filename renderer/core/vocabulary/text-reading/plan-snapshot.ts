// What a narration's output plan reads of the shared editor's snapshot, read defensively: a snapshot is stored
// data, and a missing or odd member only means that part has nothing to offer.
import { isRecord, type JsonRecord } from '../../../../common/is-record';
import { clipVersionsOf } from '../original-cut/clip-versions';
import type { OriginalCutEditorSnapshot } from '../original-cut/types';

export interface SnapshotClip {
  id: string;
  durationMs?: number;
  resourceId?: unknown;
  editParamPatch?: JsonRecord;
}

export interface SnapshotLane {
  id?: string;
  category?: string;
  controls?: { visible?: boolean; muted?: boolean };
  clips?: SnapshotClip[];
}

export interface SnapshotGroup {
  id: string;
  name?: string;
  durationMs?: number;
}

export interface SnapshotDropLane {
  id: string;
  groupClips?: Record<string, string[]>;
}

export interface SnapshotEngineClip {
  id: string;
  type?: string;
  time?: { duration?: number };
  props?: { speed?: unknown; sourceStartOffset?: unknown };
  rect?: unknown;
  opacity?: unknown;
  sourceUrl?: unknown;
  cachedLocalPath?: unknown;
  sourceMetadata?: JsonRecord;
}

export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as unknown[]).filter(isRecord) as T[] : []);
export const atLeastZero = (value: unknown) => (typeof value === 'number' && value > 0 ? value : 0);
export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const filledText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export const groupsOf = (snapshot: OriginalCutEditorSnapshot) => listOf<SnapshotGroup>(snapshot.storyboardGroups);
export const trackLanesOf = (snapshot: OriginalCutEditorSnapshot) => listOf<SnapshotLane>(snapshot.trackLanes);
export const engineClipsOf = (snapshot: OriginalCutEditorSnapshot) =>
  isRecord(snapshot.engineSnapshot) ? listOf<SnapshotEngineClip>(snapshot.engineSnapshot.clips) : null;

/** The engine's clips with the engine's version of each, in the list's order, when the list is the one it made. */
export interface VersionedClips {
  clips: SnapshotEngineClip[];
  versions: readonly number[] | undefined;
}

/** The snapshot's engine clips; the engine's versions with them when the snapshot carries its own list. */
export function versionedClips(snapshot: OriginalCutEditorSnapshot): VersionedClips | null {
  const list = isRecord(snapshot.engineSnapshot) ? snapshot.engineSnapshot.clips : undefined;
  const versions = Array.isArray(list) ? clipVersionsOf(list) : undefined;
  if (versions && versions.length === (list as unknown[]).length) return { clips: list as SnapshotEngineClip[], versions };
  const clips = engineClipsOf(snapshot);
  return clips === null ? null : { clips, versions: undefined };
}
