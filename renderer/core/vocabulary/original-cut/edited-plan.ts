/** Plans from the edited editor, and the filmstrip share of a clip that a segment of its source shows. */

export interface ThumbnailCoveredRange {
  sourceStartOffset: number;
  durationMs: number;
}

export interface ThumbnailSliceInput {
  frames: readonly string[] | null | undefined;
  /** The source range the frames were made for; without it they cover the whole source. */
  thumbnailRange?: Partial<ThumbnailCoveredRange> | null;
  sourceStartOffset?: number;
  durationMs?: number;
  sourceDurationMs?: number;
}

const SLACK_MS = 1;
const finiteOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const clampUnit = (value: number): number => Math.min(1, Math.max(0, value));

/** The frames that cover the wanted source range (all values in ms). */
export function sliceThumbnailFramesForRange<T extends ThumbnailSliceInput>(input: T): T['frames'] {
  const { frames } = input;
  if (!frames || frames.length === 0) return frames;
  const wantedStart = Math.max(0, finiteOr(input.sourceStartOffset, 0));
  const wantedLength = Math.max(1, finiteOr(input.durationMs, 1));
  const wantedEnd = wantedStart + wantedLength;
  const sourceLength = Math.max(wantedEnd, finiteOr(input.sourceDurationMs, wantedEnd));
  const coveredStart = Math.max(0, finiteOr(input.thumbnailRange ? input.thumbnailRange.sourceStartOffset : 0, 0));
  const coveredLength = Math.max(1, finiteOr(input.thumbnailRange ? input.thumbnailRange.durationMs : sourceLength, sourceLength));
  const coveredEnd = coveredStart + coveredLength;
  const sameRange = Math.abs(wantedStart - coveredStart) <= SLACK_MS && Math.abs(wantedLength - coveredLength) <= SLACK_MS;
  const containsCovered = wantedStart <= coveredStart + SLACK_MS && wantedEnd >= coveredEnd - SLACK_MS;
  if (sameRange || containsCovered) return [...frames];
  const startRatio = clampUnit((wantedStart - coveredStart) / coveredLength);
  const endRatio = clampUnit((wantedEnd - coveredStart) / coveredLength);
  if (endRatio <= startRatio) return [frames[0]];
  const count = frames.length;
  const first = Math.min(count - 1, Math.max(0, Math.floor(count * startRatio)));
  const end = Math.max(first + 1, Math.min(count, Math.ceil(count * endRatio)));
  return frames.slice(first, end);
}
