/**
 * What a candidate renders, as one text: candidates with equal keys are the same output, wherever candidate
 * lists are merged. The key is an in-memory identity, compared within one run and never stored or sent.
 */
import type { VideoFissionVariant } from '../video-fission/video-fission';
import type { OriginalCutCandidate, OriginalCutCandidateSegment } from './types';

/** JSON text with object keys sorted, so that equal values give equal text whatever their key order. */
function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => {
    if (!member || typeof member !== 'object' || Array.isArray(member)) return member;
    const record = member as Record<string, unknown>;
    return Object.fromEntries(Object.keys(record).sort().map((key) => [key, record[key]]));
  });
}

const orNull = (value: unknown): unknown => value ?? null;

/** A frame drop whose shortest interval is not shorter than the candidate drops nothing in it. */
function effectiveFrameDrop(frameDrop: VideoFissionVariant['frameDrop'], durationMs: number): unknown {
  const minIntervalSeconds = frameDrop?.minIntervalSeconds;
  if (!frameDrop || typeof minIntervalSeconds !== 'number' || !(durationMs > minIntervalSeconds * 1000)) return null;
  return {
    algorithmVersion: orNull(frameDrop.algorithmVersion),
    seed: orNull(frameDrop.seed),
    minIntervalSeconds,
    maxIntervalSeconds: orNull(frameDrop.maxIntervalSeconds),
    edgeMarginSeconds: frameDrop.edgeMarginSeconds ?? 0,
    maxFramesPerElement: orNull(frameDrop.maxFramesPerElement),
  };
}

/** The render settings of a fission variant; display names, ordinals and file names are left out. */
function fissionRenderKey(variant: VideoFissionVariant | undefined, durationMs: number): string {
  if (!variant) return '';
  const { smartColor, sharpen, sticker } = variant;
  return canonicalJson({
    smartColor: smartColor
      ? { resourceId: orNull(smartColor.resourceId), source: orNull(smartColor.source), intensity: orNull(smartColor.intensity) }
      : null,
    scale: orNull(variant.scale),
    speed: orNull(variant.speed),
    trim: orNull(variant.trim),
    mirror: orNull(variant.mirror),
    sharpen: sharpen
      ? { algorithmVersion: orNull(sharpen.algorithmVersion), presetId: orNull(sharpen.presetId), strength: orNull(sharpen.strength) }
      : null,
    frameDrop: effectiveFrameDrop(variant.frameDrop, durationMs),
    sticker: sticker
      ? { id: orNull(sticker.id), provider: orNull(sticker.provider), providerResourceId: orNull(sticker.providerResourceId) }
      : null,
  });
}

/** One segment's part of a key's spans text. */
export function buildOriginalCutSegmentContentKey(segment: OriginalCutCandidateSegment): string {
  return `${segment.mediaType ?? 'video'}:${segment.videoId}:${segment.startMs}-${segment.endMs}`;
}

/** Joins the spans texts of segments, or of runs of segments, laid end to end. */
export const ORIGINAL_CUT_SPANS_KEY_SEPARATOR = '|';

function spansKey(candidate: OriginalCutCandidate): string {
  const segments = candidate.segments ?? [];
  if (segments.length === 0) return `${candidate.coverVideoId}:${candidate.startMs}-${candidate.endMs}`;
  // Appended in place: a list of parts and its join cost more than the text they make.
  let spans = buildOriginalCutSegmentContentKey(segments[0]);
  for (let index = 1; index < segments.length; index += 1) spans += ORIGINAL_CUT_SPANS_KEY_SEPARATOR + buildOriginalCutSegmentContentKey(segments[index]);
  return spans;
}

/**
 * The keys builders made for the candidates they assembled, by candidate: candidates are never changed once
 * made, so a merge of plans finds the key of each edited candidate without making it again.
 */
const keysOfBuiltCandidates = new WeakMap<object, string>();

/**
 * The key of a candidate without a narration part and with segments, from the spans text of its segments:
 * for a builder that assembles candidates from runs of segments whose texts it already holds. The key is
 * remembered for the candidate, which the builder hands over finished and never changes afterwards.
 */
export function buildOriginalCutContentKeyFromSpans(
  spans: string,
  candidate: Pick<OriginalCutCandidate, 'storyboardGroupDurationsMs' | 'videoFission' | 'durationMs'>,
): string {
  const key = contentKeyFromSpans(spans, candidate);
  keysOfBuiltCandidates.set(candidate, key);
  return key;
}

function contentKeyFromSpans(spans: string, candidate: Pick<OriginalCutCandidate, 'storyboardGroupDurationsMs' | 'videoFission' | 'durationMs'>): string {
  const boundaries = candidate.storyboardGroupDurationsMs?.join(',') ?? '';
  return `${spans}::${boundaries}::${fissionRenderKey(candidate.videoFission, candidate.durationMs)}`;
}

export function buildOriginalCutCandidateContentKey(candidate: OriginalCutCandidate): string {
  if (candidate.textReading) return `text-reading:${candidate.id}:${canonicalJson(candidate.textReading)}`;
  return keysOfBuiltCandidates.get(candidate) ?? contentKeyFromSpans(spansKey(candidate), candidate);
}

/** The first candidate of each content key, order unchanged. */
export function deduplicateOriginalCutCandidatesByContent<T extends OriginalCutCandidate>(candidates: readonly T[]): T[] {
  const seen = new Set<string>();
  // The set grows only by a key it did not hold: one look-up per candidate.
  return candidates.filter((candidate) => seen.size < seen.add(buildOriginalCutCandidateContentKey(candidate)).size);
}
