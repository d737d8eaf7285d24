// Drawing-order bands of the clip types and the next value within a band.
import type { EngineClip, EngineClipType } from './types';

export interface ZIndexBand {
  base: number | null;
  step: number;
}

export const ZINDEX_RANGE: Readonly<Record<EngineClipType, ZIndexBand>> = Object.freeze({
  video: { base: 0, step: 1 },
  image: { base: 0, step: 1 },
  pip: { base: 1000, step: 1 },
  sticker: { base: 2000, step: 1 },
  text: { base: 3000, step: 1 },
  effect: { base: 4000, step: 1 },
  audio: { base: null, step: 1 },
});

/** The value a new clip of the type takes among the given clips. */
export function nextZIndexAmong(clips: Iterable<EngineClip>, type: EngineClipType): number {
  const { base, step } = ZINDEX_RANGE[type];
  if (base === null) {
    let highest = -1;
    for (const clip of clips) highest = Math.max(highest, clip.zIndex);
    return highest + step;
  }
  let highest = base - 1;
  for (const clip of clips) if (clip.type === type) highest = Math.max(highest, clip.zIndex);
  return Math.max(base, highest + step);
}

/**
 * Moves the values of documents that numbered all clips with one rising counter into their bands: a clip
 * below its type's band takes the next value of its type, in one pass over the clips. Values at or above a
 * band are left alone, since a type's 1001st clip rightly lies above its band. Answers the clips it moved.
 */
export function migrateZIndexes(clips: readonly EngineClip[]): EngineClip[] {
  const highest = new Map<EngineClipType, number>();
  for (const clip of clips) highest.set(clip.type, Math.max(highest.get(clip.type) ?? -Infinity, clip.zIndex));
  const moved: EngineClip[] = [];
  for (const clip of clips) {
    const { base, step } = ZINDEX_RANGE[clip.type];
    if (base === null || clip.zIndex >= base) continue;
    clip.zIndex = Math.max(base, (highest.get(clip.type) ?? base - 1) + step);
    highest.set(clip.type, clip.zIndex);
    moved.push(clip);
  }
  return moved;
}
