// Identity of a clip's source for thumbnail caching, its short hash, the clip's thumbnail range, the two
// cache key forms (stored data: never change them) and the width and frame-list helpers of filmstrips.
import type { EngineClip, ThumbnailExtractionRange, ThumbnailRangeOverride, TimelineThumbnailPoint } from './types';

/** Largest side in pixels of a decoded filmstrip thumbnail. */
export const TIMELINE_THUMBNAIL_MAX_SIZE = 48;

/** First field of every interval cache key. */
export const THUMBNAIL_INTERVAL_KEY_PREFIX = 'v7-small-square';

/** First field of every timeline point cache key. */
export const TIMELINE_THUMBNAIL_POINT_KEY_PREFIX = 'v7-small-square-source-point';

/** A requested thumbnail width as whole pixels from 1 to 48; anything not a finite number gives 48. */
export function clampTimelineThumbnailSize(value: number, fallback = TIMELINE_THUMBNAIL_MAX_SIZE): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(TIMELINE_THUMBNAIL_MAX_SIZE, Math.max(1, Math.floor(value)));
}

/** Writes arriving points into a frame list of exactly `frameCount` slots, reusing `existing` when it fits. */
export function mergeTimelineThumbnailPointFrames(
  existing: readonly string[] | undefined | null,
  frameCount: number,
  points: readonly TimelineThumbnailPoint[],
): string[] {
  const count = Math.max(1, Number.isFinite(frameCount) ? Math.floor(frameCount) : 1);
  // A fresh list has holes: frames not loaded yet.
  const frames: string[] = existing && existing.length === count ? [...existing] : new Array<string>(count);
  for (const point of points) {
    if (Number.isInteger(point.index) && point.index >= 0 && point.index < count && point.url) frames[point.index] = point.url;
  }
  return frames;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const field = (value: number | undefined) => (value === undefined ? '' : String(value));

export function buildTimelineThumbnailSourceIdentity(
  sourceUrl: string,
  filePath?: string,
  objectKey?: string,
  contentHash?: string,
  fileSize?: number,
  modifiedAt?: number,
  sourceDurationMs?: number,
): string {
  const locator = contentHash
    ? `hash:${contentHash}`
    : objectKey
      ? `object:${objectKey}`
      : filePath
        ? `path:${filePath.replace(/\\/g, '/')}`
        : `url:${sourceUrl}`;
  return [locator, `size:${field(fileSize)}`, `modified:${field(modifiedAt)}`, `duration:${field(sourceDurationMs)}`].join('|');
}

/** 32-bit FNV-1a over the UTF-16 code units, in base 36. */
export function hashThumbnailInput(input: string): string {
  let hash = 2166136261;
  for (let i = 0; i < input.length; i += 1) {
    hash ^= input.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(36);
}

type SourceFields = Pick<EngineClip, 'sourceUrl' | 'sourceMetadata'>;

export function buildThumbnailSourceHash(clip: SourceFields): string {
  const meta = clip.sourceMetadata ?? {};
  const identity = buildTimelineThumbnailSourceIdentity(
    clip.sourceUrl,
    text(meta.originalPath),
    text(meta.objectKey) ?? text(meta.storageKey) ?? text(meta.storageFileId) ?? text(meta.fileId),
    text(meta.fileSha256) ?? text(meta.sha256) ?? text(meta.contentHash) ?? text(meta.etag),
    finite(meta.fileSize) ?? finite(meta.size),
    finite(meta.lastModified) ?? finite(meta.mtimeMs),
    finite(meta.duration),
  );
  return hashThumbnailInput(identity);
}

/** The source hash named by a timeline point key (its second field), or none for another key form. */
export function sourceHashOfPointKey(key: string): string | undefined {
  const parts = key.split(':');
  return parts[0] === TIMELINE_THUMBNAIL_POINT_KEY_PREFIX ? parts[1] : undefined;
}

/** Nearest whole number, halves upwards, as every number of a cache key is written. */
const keyNumber = (value: number) => String(Math.floor(value + 0.5));

/** "v7-small-square", source hash, start, duration, source duration, step, clamped width, most frames. */
export function buildThumbnailCacheKey(
  clip: SourceFields,
  range: ThumbnailExtractionRange,
  stepMs: number,
  width: number,
  maxFrames: number,
): string {
  return [
    THUMBNAIL_INTERVAL_KEY_PREFIX,
    buildThumbnailSourceHash(clip),
    keyNumber(range.sourceStartOffset),
    keyNumber(range.durationMs),
    keyNumber(range.sourceDurationMs),
    keyNumber(stepMs),
    keyNumber(clampTimelineThumbnailSize(width)),
    keyNumber(maxFrames),
  ].join(':');
}

/** "v7-small-square-source-point", source hash, source time, clamped width. */
export function buildTimelineThumbnailPointCacheKey(sourceHash: string, sourceTimeMs: number, width: number): string {
  return [TIMELINE_THUMBNAIL_POINT_KEY_PREFIX, sourceHash, keyNumber(sourceTimeMs), keyNumber(clampTimelineThumbnailSize(width))].join(':');
}

export function getThumbnailExtractionRange(clip: Pick<EngineClip, 'props' | 'time' | 'sourceMetadata'>): ThumbnailExtractionRange {
  const sourceStartOffset = Math.max(0, finite(clip.props.sourceStartOffset) ?? 0);
  const durationMs = Math.max(1, clip.time.duration);
  const sourceDuration = finite(clip.sourceMetadata?.duration) ?? durationMs;
  return { sourceStartOffset, durationMs, sourceDurationMs: Math.max(sourceStartOffset + durationMs, sourceDuration) };
}

/** The clip's range, narrowed to the override when one is given; none without clip and override. */
export function resolveThumbnailExtractionRange(
  clip: Pick<EngineClip, 'props' | 'time' | 'sourceMetadata'> | undefined,
  override?: ThumbnailRangeOverride,
): ThumbnailExtractionRange | undefined {
  if (!override) return clip ? getThumbnailExtractionRange(clip) : undefined;
  const end = override.sourceStartOffset + override.durationMs;
  const baseSourceDurationMs = clip ? getThumbnailExtractionRange(clip).sourceDurationMs : 1;
  return {
    sourceStartOffset: Math.max(0, override.sourceStartOffset),
    durationMs: Math.max(1, override.durationMs),
    sourceDurationMs: Math.max(baseSourceDurationMs, end),
  };
}
