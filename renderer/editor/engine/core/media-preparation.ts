// The order in which many clips' background media preparation starts: video clips cut alike from one source (same
// source, same extraction range) ask for the same first filmstrip, so they start as one run, where the first of them
// stands; every other clip starts alone, in its own place.
import { buildThumbnailSourceHash, getThumbnailExtractionRange } from './thumbnail-source';
import type { EngineClip, EngineClipData } from './types';

export interface MediaPreparation {
  clip: EngineClip;
  data: EngineClipData;
}

function filmstripKey(clip: EngineClip): string {
  const { sourceStartOffset, durationMs, sourceDurationMs } = getThumbnailExtractionRange(clip);
  return `${buildThumbnailSourceHash(clip)}|${sourceStartOffset}|${durationMs}|${sourceDurationMs}`;
}

/** The runs to start, in order: each a list of the preparations that ask for one and the same filmstrip. */
export function alikePreparationRuns(preparations: readonly MediaPreparation[]): MediaPreparation[][] {
  const runs: MediaPreparation[][] = [];
  const videoRuns = new Map<string, MediaPreparation[]>();
  for (const preparation of preparations) {
    if (preparation.clip.type !== 'video') {
      runs.push([preparation]);
      continue;
    }
    const key = filmstripKey(preparation.clip);
    const run = videoRuns.get(key);
    if (run) run.push(preparation);
    else {
      const started = [preparation];
      videoRuns.set(key, started);
      runs.push(started);
    }
  }
  return runs;
}
