// What a snapshot restore may do: whether it keeps the protected clips as they are, and which clips keep
// their filmstrip thumbnails.
import { buildThumbnailSourceHash } from './thumbnail-source';
import type { ClipTransition, EngineClip, EngineSnapshot, KeyframeTrack } from './types';

export interface RestoreBaseline {
  clips: ReadonlyMap<string, EngineClip>;
  transitions: readonly ClipTransition[];
  tracksOf(clipId: string): readonly KeyframeTrack[];
}

function protectedContent(clip: EngineClip): string {
  const { type, rect, time, props, opacity, zIndex, sourceUrl, sourceMetadata } = clip;
  return JSON.stringify({ type, rect, time, props, opacity, zIndex, sourceUrl, sourceMetadata });
}

/** True when the snapshot holds every protected clip with the same content, transitions and keyframes. */
export function restoreKeepsProtectedClips(current: RestoreBaseline, snapshot: EngineSnapshot, protectedIds: Iterable<string>): boolean {
  for (const clipId of protectedIds) {
    const now = current.clips.get(clipId);
    const next = snapshot.clips.find((clip) => clip.id === clipId);
    if (!now || !next || protectedContent(now) !== protectedContent(next)) return false;
    const namesClip = (transition: ClipTransition) => transition.fromClipId === clipId || transition.toClipId === clipId;
    if (JSON.stringify(current.transitions.filter(namesClip)) !== JSON.stringify(snapshot.transitions.filter(namesClip))) return false;
    const nextTracks = snapshot.keyframes.tracks.filter((track) => track.clipId === clipId);
    if (JSON.stringify(current.tracksOf(clipId)) !== JSON.stringify(nextTracks)) return false;
  }
  return true;
}

export interface RestorePlan {
  /** Snapshot clips whose engine clip has the same type, source, duration and source start. */
  reusable: Set<string>;
  /** Every other current clip and every other snapshot clip. */
  invalidated: Set<string>;
  /** Source hashes the snapshot's clips show. */
  sourceHashes: Set<string>;
}

export function planRestore(current: ReadonlyMap<string, EngineClip>, snapshotClips: readonly EngineClip[]): RestorePlan {
  const reusable = new Set<string>();
  const sourceHashes = new Set<string>();
  for (const next of snapshotClips) {
    const hash = buildThumbnailSourceHash(next);
    sourceHashes.add(hash);
    const now = current.get(next.id);
    if (
      now &&
      now.type === next.type &&
      now.time.duration === next.time.duration &&
      (now.props.sourceStartOffset ?? 0) === (next.props.sourceStartOffset ?? 0) &&
      buildThumbnailSourceHash(now) === hash
    ) {
      reusable.add(next.id);
    }
  }
  const invalidated = new Set<string>();
  for (const clipId of current.keys()) if (!reusable.has(clipId)) invalidated.add(clipId);
  for (const next of snapshotClips) if (!reusable.has(next.id)) invalidated.add(next.id);
  return { reusable, invalidated, sourceHashes };
}
