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

/** Width of every band. */
export const ZINDEX_BAND_SIZE = 1000;

export function isInBand(type: EngineClipType, zIndex: number): boolean {
  const { base } = ZINDEX_RANGE[type];
  return base === null || (zIndex >= base && zIndex < base + ZINDEX_BAND_SIZE);
}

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
 * Moves every clip whose value lies outside its type's band into the band. A clip below its band takes the
 * next value of its type; a clip above it takes the next value after the highest in-band value of its type,
 * so that an already moved clip is not raised again on every call.
 */
export function migrateZIndexes(clips: readonly EngineClip[]): void {
  for (const clip of clips) {
    const { base, step } = ZINDEX_RANGE[clip.type];
    if (base === null || isInBand(clip.type, clip.zIndex)) continue;
    if (clip.zIndex < base) {
      clip.zIndex = nextZIndexAmong(clips, clip.type);
      continue;
    }
    let highestInBand = base - 1;
    for (const other of clips) {
      if (other.type === clip.type && isInBand(other.type, other.zIndex)) highestInBand = Math.max(highestInBand, other.zIndex);
    }
    clip.zIndex = Math.max(base, highestInBand + step);
  }
}
