/**
 * Word timing of a synthesised narration: within each chunk its spoken code points (neither white space nor
 * punctuation) share the chunk's audio time evenly, one span each, in order and without overlaps.
 */
import { isSpoken, type NarrationChunk } from './chunking';

export interface NarrationTimingSpan {
  textStart: number;
  textEnd: number;
  startUs: number;
  endUs: number;
}

/** `chunkStartUs`/`chunkEndUs`: where the chunk's audio lies in the joined narration. */
export function chunkTimingSpans(chunk: NarrationChunk, chunkStartUs: number, chunkEndUs: number): NarrationTimingSpan[] {
  const spoken = chunk.codePoints.flatMap((codePoint, index) => (isSpoken(codePoint) ? [chunk.start + index] : []));
  const lengthUs = chunkEndUs - chunkStartUs;
  return spoken.map((offset, index) => ({
    textStart: offset,
    textEnd: offset + 1,
    startUs: chunkStartUs + Math.floor((index * lengthUs) / spoken.length),
    endUs: chunkStartUs + Math.floor(((index + 1) * lengthUs) / spoken.length),
  }));
}
