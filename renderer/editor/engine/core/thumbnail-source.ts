// Identity of a clip's source for thumbnail caching, its short hash, the clip's thumbnail range and key parts.
import type { EngineClip, ThumbnailExtractionRange } from './types';

/** Largest side in pixels of a decoded filmstrip thumbnail. */
export const TIMELINE_THUMBNAIL_MAX_SIZE = 48;

/** First field of every timeline point cache key. */
export const TIMELINE_THUMBNAIL_POINT_KEY_PREFIX = 'v7-small-square-source-point';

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

export function getThumbnailExtractionRange(clip: Pick<EngineClip, 'props' | 'time' | 'sourceMetadata'>): ThumbnailExtractionRange {
  const sourceStartOffset = Math.max(0, finite(clip.props.sourceStartOffset) ?? 0);
  const durationMs = Math.max(1, clip.time.duration);
  const sourceDuration = finite(clip.sourceMetadata?.duration) ?? durationMs;
  return { sourceStartOffset, durationMs, sourceDurationMs: Math.max(sourceStartOffset + durationMs, sourceDuration) };
}
