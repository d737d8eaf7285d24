// Deep copies of the plain values that clips, transitions and keyframes hold (texts, numbers, lists, maps).
import type { ClipTransition, EngineClip, KeyframeTrack } from './types';

export function copyPlain<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(copyPlain) as T;
  const copy: Record<string, unknown> = {};
  for (const key in value) copy[key] = copyPlain((value as Record<string, unknown>)[key]);
  return copy as T;
}

export function copyClip(clip: EngineClip): EngineClip {
  const copy: EngineClip = {
    id: clip.id,
    type: clip.type,
    rect: { x: clip.rect.x, y: clip.rect.y, w: clip.rect.w, h: clip.rect.h },
    time: { offset: clip.time.offset, duration: clip.time.duration },
    zIndex: clip.zIndex,
    opacity: clip.opacity,
    sourceUrl: clip.sourceUrl,
    props: copyPlain(clip.props),
  };
  if (clip.sourceMetadata !== undefined) copy.sourceMetadata = copyPlain(clip.sourceMetadata);
  return copy;
}

export function copyTransition(transition: ClipTransition): ClipTransition {
  return { ...transition, params: copyPlain(transition.params) };
}

export function copyTrack(track: KeyframeTrack): KeyframeTrack {
  return { ...track, keyframes: track.keyframes.map(copyPlain) };
}
