// Deep copies of the plain values that clips, transitions and keyframes hold (texts, numbers, lists, maps).
import type { ClipTransition, EngineClip, KeyframeTrack } from './types';

export function copyPlain<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(copyPlain) as T;
  const copy: Record<string, unknown> = {};
  for (const key in value) copy[key] = copyPlain((value as Record<string, unknown>)[key]);
  return copy as T;
}

/** Whether two plain values hold the same content (lists in order, maps by key). */
export function plainEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // Counted rather than listed: this runs for every clip of an undo.
  let keys = 0;
  for (const key in x) {
    if (!Object.hasOwn(y, key) || !plainEqual(x[key], y[key])) return false;
    keys += 1;
  }
  for (const key in y) if (Object.hasOwn(y, key)) keys -= 1;
  return keys === 0;
}

/** A deep copy with the fields in the order of a new clip, so that a restored clip serialises like the original. */
export function copyClip(clip: EngineClip): EngineClip {
  return {
    id: clip.id,
    type: clip.type,
    rect: { x: clip.rect.x, y: clip.rect.y, w: clip.rect.w, h: clip.rect.h },
    time: { offset: clip.time.offset, duration: clip.time.duration },
    zIndex: clip.zIndex,
    opacity: clip.opacity,
    sourceUrl: clip.sourceUrl,
    ...(clip.sourceMetadata !== undefined ? { sourceMetadata: copyPlain(clip.sourceMetadata) } : {}),
    props: copyPlain(clip.props),
  };
}

export function copyTransition(transition: ClipTransition): ClipTransition {
  return { ...transition, params: copyPlain(transition.params) };
}

export function copyTrack(track: KeyframeTrack): KeyframeTrack {
  return { ...track, keyframes: track.keyframes.map(copyPlain) };
}
