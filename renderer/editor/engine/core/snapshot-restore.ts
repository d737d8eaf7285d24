// What a snapshot restore may do: whether it keeps the protected clips as they are, and which clips keep
// their filmstrip thumbnails.
import { plainEqual } from './plain-copy';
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
}

/** `unchanged` names snapshot clips already known to equal their engine clip, which are reusable unhashed. */
export function planRestore(
  current: ReadonlyMap<string, EngineClip>,
  snapshotClips: readonly EngineClip[],
  unchanged: ReadonlySet<string> = new Set(),
): RestorePlan {
  const reusable = new Set<string>();
  for (const next of snapshotClips) {
    if (unchanged.has(next.id)) {
      reusable.add(next.id);
      continue;
    }
    const now = current.get(next.id);
    if (
      now &&
      now.type === next.type &&
      now.time.duration === next.time.duration &&
      (now.props.sourceStartOffset ?? 0) === (next.props.sourceStartOffset ?? 0) &&
      buildThumbnailSourceHash(now) === buildThumbnailSourceHash(next)
    ) {
      reusable.add(next.id);
    }
  }
  const invalidated = new Set<string>();
  for (const clipId of current.keys()) if (!reusable.has(clipId)) invalidated.add(clipId);
  for (const next of snapshotClips) if (!reusable.has(next.id)) invalidated.add(next.id);
  return { reusable, invalidated };
}

/**
 * The wanted source hashes that some clip shows. Stops as soon as every wanted hash is found, so that
 * asking after the few sources that hold point thumbnails seldom hashes every clip.
 */
export function sourcesShownBy(clips: readonly EngineClip[], wanted: ReadonlySet<string>): Set<string> {
  const shown = new Set<string>();
  if (wanted.size === 0) return shown;
  for (const clip of clips) {
    const hash = buildThumbnailSourceHash(clip);
    if (!wanted.has(hash)) continue;
    shown.add(hash);
    if (shown.size === wanted.size) break;
  }
  return shown;
}

function sameClipContent(a: EngineClip, b: EngineClip): boolean {
  return (
    a.type === b.type &&
    a.zIndex === b.zIndex &&
    a.opacity === b.opacity &&
    a.sourceUrl === b.sourceUrl &&
    a.time.offset === b.time.offset &&
    a.time.duration === b.time.duration &&
    a.rect.x === b.rect.x &&
    a.rect.y === b.rect.y &&
    a.rect.w === b.rect.w &&
    a.rect.h === b.rect.h &&
    plainEqual(a.props, b.props) &&
    plainEqual(a.sourceMetadata, b.sourceMetadata)
  );
}

/** Snapshot clips whose engine clip already holds exactly their content. */
export function unchangedClipIds(current: ReadonlyMap<string, EngineClip>, snapshotClips: readonly EngineClip[]): Set<string> {
  const unchanged = new Set<string>();
  for (const next of snapshotClips) {
    const now = current.get(next.id);
    if (now && sameClipContent(now, next)) unchanged.add(next.id);
  }
  return unchanged;
}
