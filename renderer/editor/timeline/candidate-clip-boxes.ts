/**
 * The boxes of one candidate lane in one storyboard group: each clip cut to what remains of the group, a lone
 * image filling it, live trim lengths shifting the rest, the filmstrip share each box shows, and where a
 * material dropped at a point of the group would stand.
 */
import type { EngineClip, ThumbnailExtractionRange } from '../engine/core/types';
import { sliceThumbnailFramesForRange } from '../../core/vocabulary/original-cut/edited-plan';
import { clipSourceName } from '../engine/state/clip-readers';

export const PROTECTED_BODY_SUBTITLE = '朗读主体 · 完整锁定';

export interface CandidateClipBox {
  id: string;
  durationMs: number;
  subtitle: string;
  mediaType: string;
  sourceUrl?: string;
  thumbnailFrames: string[];
  thumbnailUrl?: string;
  sourceStartOffset: number;
  sourceDurationMs: number;
}

export interface CandidateBoxContext {
  clipsById: ReadonlyMap<string, EngineClip>;
  thumbnailMap: Readonly<Record<string, string[] | undefined>>;
  mediaUrlOf(clipId: string): string | undefined;
}

export function clipDisplayName(clip: Pick<EngineClip, 'type' | 'sourceUrl' | 'sourceMetadata'>): string {
  return clipSourceName(clip) || clip.type;
}

/**
 * A `protectedGroupMs` of null means an ordinary clip. Any number, 0 included, gives the box the
 * whole group's length and the locked subtitle in place of its own, which is why both uses ask for
 * null and not for a falsy value.
 */
export function buildCandidateClipBox(clip: EngineClip, context: CandidateBoxContext, protectedGroupMs: number | null): CandidateClipBox {
  const isImage = clip.type === 'image';
  // Only an image carries a URL in its box. The context's URL wins, and an empty one falls back to
  // the clip's own because of `||`.
  const sourceUrl = isImage ? context.mediaUrlOf(clip.id) || clip.sourceUrl : undefined;
  const frames = (context.thumbnailMap[clip.id] ?? []).filter((frame) => !!frame);
  // An image without extracted frames shows itself as its single frame; other types keep an empty
  // list.
  const thumbnailFrames = frames.length ? frames : isImage && sourceUrl ? [sourceUrl] : [];
  const inPoint = clip.props.sourceStartOffset;
  const sourceStartOffset = typeof inPoint === 'number' && Number.isFinite(inPoint) ? Math.max(0, inPoint) : 0;
  const metaDuration = clip.sourceMetadata?.duration;
  // The source is taken to be at least as long as what the clip uses of it. With an in point of
  // 2000 and a duration of 3000 this is 5000: metadata saying 8000 is kept, while 4000 or none
  // gives 5000.
  const ownEnd = sourceStartOffset + clip.time.duration;
  return {
    id: clip.id,
    durationMs: protectedGroupMs ?? clip.time.duration,
    subtitle: protectedGroupMs !== null ? PROTECTED_BODY_SUBTITLE : clipDisplayName(clip),
    mediaType: clip.type,
    sourceUrl,
    thumbnailFrames,
    thumbnailUrl: thumbnailFrames[0],
    sourceStartOffset,
    sourceDurationMs: typeof metaDuration === 'number' && Number.isFinite(metaDuration) && metaDuration > ownEnd ? metaDuration : ownEnd,
  };
}

/** The boxes of a group's list: ids without a clip take no place; the protected group shows its first clip only. */
export function buildGroupBoxes(ids: readonly string[], context: CandidateBoxContext, protectedGroupMs: number | null): CandidateClipBox[] {
  const boxes: CandidateClipBox[] = [];
  for (const id of ids) {
    const clip = context.clipsById.get(id);
    if (!clip) continue;
    boxes.push(buildCandidateClipBox(clip, context, protectedGroupMs));
    // Stops after the first clip found, not the first id, since ids without a clip were skipped
    // above.
    if (protectedGroupMs !== null) break;
  }
  return boxes;
}

export interface GroupBoxTiming {
  groupMs: number;
  isProtected: boolean;
  /** The live trim length of the box at a position, while a trim of it runs. */
  liveDurationAt(index: number): number | undefined;
}

/**
 * The length a box really shows. In a group of 1500 ms, clips of 1000, 1000 and 500 show 1000, 500
 * and 0.
 */
export function getEffectiveClipDuration(boxes: readonly Pick<CandidateClipBox, 'durationMs' | 'mediaType'>[], index: number, timing: GroupBoxTiming): number {
  const groupMs = timing.groupMs;
  // Written as a negation so that NaN also yields 0.
  if (!(groupMs > 0)) return 0;
  if (timing.isProtected) return groupMs;
  // `??` keeps a live trim length of 0 instead of falling back to the stored duration.
  const own = (at: number) => timing.liveDurationAt(at) ?? boxes[at].durationMs;
  let sum = 0;
  for (let at = 0; at < index; at += 1) {
    // Each earlier box takes no more than what is left, so the sum cannot run past the group's
    // end.
    sum += Math.min(own(at), groupMs - sum);
    if (sum >= groupMs) return 0;
  }
  const remaining = groupMs - sum;
  if (remaining <= 0) return 0;
  // A lone image fills the group whatever its own or live length says.
  if (boxes.length === 1 && boxes[0].mediaType === 'image') return remaining;
  return Math.max(0, Math.min(own(index), remaining));
}

export interface PlacedBox<T> {
  box: T;
  effectiveMs: number;
  startMs: number;
  clipLeft: string;
  clipWidth: string;
}

export function placeGroupBoxes<T extends Pick<CandidateClipBox, 'durationMs' | 'mediaType'>>(boxes: readonly T[], timing: GroupBoxTiming): PlacedBox<T>[] {
  let startMs = 0;
  return boxes.map((box, index) => {
    const effectiveMs = getEffectiveClipDuration(boxes, index, timing);
    const placed = {
      box,
      effectiveMs,
      startMs,
      clipLeft: timing.groupMs > 0 ? `${(startMs / timing.groupMs) * 100}%` : '0%',
      clipWidth: timing.groupMs > 0 ? `${(effectiveMs / timing.groupMs) * 100}%` : '0%',
    };
    // Adds the cut length, not the clip's own, so the next box starts where this one visibly ends.
    // Boxes past the group's end stay in the list with no width.
    startMs += effectiveMs;
    return placed;
  });
}

export function sliceThumbnails(box: CandidateClipBox, effectiveMs: number, range: ThumbnailExtractionRange | undefined): string[] {
  if (box.thumbnailFrames.length === 0) return [];
  // The order of these checks matters: a box without a length of its own gets its frames unsliced,
  // even when nothing of it shows.
  if (!(box.durationMs > 0)) return box.thumbnailFrames;
  if (effectiveMs <= 0) return [];
  const frames = sliceThumbnailFramesForRange({
    frames: box.thumbnailFrames,
    thumbnailRange: range,
    sourceStartOffset: box.sourceStartOffset,
    durationMs: effectiveMs,
    sourceDurationMs: box.sourceDurationMs,
  });
  return frames ? [...frames] : [];
}

/**
 * A null `beforeClipId` means the drop goes after the last box.
 */
export interface DropPosition {
  beforeClipId: string | null;
  left: string;
}

/** Where a drop at `ratio` (0…1 across the group) stands among the placed boxes. */
export function resolveDropPosition(ratio: number, groupMs: number, placed: readonly PlacedBox<{ id: string }>[]): DropPosition {
  // A ratio outside the range is clamped to an end; one that is not finite counts as the group's
  // end.
  const localMs = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) * groupMs : groupMs;
  let sum = 0;
  for (const entry of placed) {
    // The middle of a box decides. With boxes of 1000 and 500 in a group of 2000, ratio 0.2 (400
    // ms) falls before the first, 0.5 (1000 ms, below 1250) before the second at 50%, and 0.7
    // after both at 75%.
    if (localMs < sum + entry.effectiveMs / 2) return { beforeClipId: entry.box.id, left: entry.clipLeft };
    sum += entry.effectiveMs;
  }
  return { beforeClipId: null, left: groupMs > 0 ? `${(sum / groupMs) * 100}%` : '0%' };
}
