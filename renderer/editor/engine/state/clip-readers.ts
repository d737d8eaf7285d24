/** Readings of engine clip fields that lane derivation and group fitting share. */
import type { EngineClip } from '../core/types';
import type { TimelineLaneClip } from './types';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function getClipSourceStartOffset(clip: EngineClip): number {
  const offset = clip.props.sourceStartOffset;
  return finite(offset) ? Math.max(0, offset) : 0;
}

export function getClipPlaybackRate(clip: EngineClip): number | undefined {
  const speed = clip.props.speed;
  return finite(speed) && speed > 0 ? speed : undefined;
}

export function getClipVolume(clip: EngineClip): number | undefined {
  const volume = clip.props.volume;
  return finite(volume) ? Math.min(1, Math.max(0, volume)) : undefined;
}

export function getStoryboardClipDurationMs(clip: EngineClip): number {
  const duration = clip.time?.duration;
  return finite(duration) ? Math.max(0, Math.round(duration)) : 0;
}

export function getClipSourceDurationMs(clip: EngineClip): number {
  const timeline = clip.time.duration;
  const source = clip.sourceMetadata?.duration;
  const covered = getClipSourceStartOffset(clip) + timeline;
  return finite(source) ? Math.max(covered, source) : covered;
}

type ResourceFields = Pick<
  TimelineLaneClip,
  | 'originUrl'
  | 'cachedLocalPath'
  | 'resourceId'
  | 'resourceType'
  | 'provider'
  | 'providerResourceId'
  | 'sourceKind'
  | 'objectKey'
  | 'storageProvider'
  | 'contentSha256'
  | 'storageFileId'
  | 'fileSize'
  | 'editParamPatch'
>;

const TEXT_RESOURCE_KEYS = ['resourceId', 'resourceType', 'provider', 'providerResourceId', 'sourceKind', 'objectKey', 'storageProvider', 'contentSha256'] as const;

/** The identity of the clip's medium in the catalogue, the cloud space or object storage, from its metadata. */
export function getClipResourceFields(clip: EngineClip): ResourceFields {
  const metadata = clip.sourceMetadata ?? {};
  const fields: ResourceFields = {};
  if (text(metadata.originUrl)) fields.originUrl = metadata.originUrl;
  const cached = text(metadata.cachedLocalPath) ? metadata.cachedLocalPath : text(metadata.originalPath) ? metadata.originalPath : undefined;
  if (cached !== undefined) fields.cachedLocalPath = cached;
  for (const key of TEXT_RESOURCE_KEYS) {
    const value = metadata[key];
    if (text(value)) fields[key] = value;
  }
  if (finite(metadata.storageFileId)) fields.storageFileId = metadata.storageFileId;
  if (finite(metadata.fileSize)) fields.fileSize = metadata.fileSize;
  const patch = metadata.editParamPatch;
  if (patch !== null && typeof patch === 'object' && !Array.isArray(patch)) fields.editParamPatch = patch as Record<string, unknown>;
  return fields;
}

/** The last segment of a path split at slashes and backslashes: what follows the last of either. */
export function lastPathSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * The name a clip's source is shown by: the file name it was given, else its original file's name, else the last
 * segment of its address. The address comes last: a restored or cached clip plays the media server's copy, whose
 * name is a cache hash.
 */
export function clipSourceName(clip: Pick<EngineClip, 'sourceUrl' | 'sourceMetadata'>): string {
  const metadata = clip.sourceMetadata ?? {};
  const given = typeof metadata.name === 'string' ? metadata.name.trim() : '';
  if (given) return given;
  return lastPathSegment(text(metadata.originalPath) ? metadata.originalPath : (clip.sourceUrl ?? ''));
}
