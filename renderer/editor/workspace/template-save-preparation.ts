/**
 * Makes every medium of a template's tracks resident in the cloud before the template is sent: local media
 * that lost their file are found again, each local file is uploaded once, and the tracks are rewritten so
 * that no clip keeps a local address. Fails with a message for the user.
 */
import { isTemporaryLocalMediaUrl } from '../../core/vocabulary/template/template-media';
import type { StorageUploadResult } from '../../core/upload/upload-pipeline';
import { serializeOriginalCutTemplateMedia, type ResolvedTemplateMedia } from './template-media';
import type { OriginalCutTemplateTrack } from './template-timeline';

export const TEMPLATE_UPLOAD_ALBUM_ID = 0;
export const TEMPLATE_UPLOAD_TAGS = 'template,cloud-render';

type TemplateClipRecord = Record<string, unknown>;

export interface TemplateSavePreparationDeps {
  resolveMedia(category: string, clip: TemplateClipRecord): Promise<ResolvedTemplateMedia>;
  uploadLocalFile(localPath: string, albumId: number, tags: string): Promise<StorageUploadResult>;
}

const MEDIA_FIELDS = [
  'source_url',
  'origin_url',
  'resource_id',
  'resource_type',
  'provider',
  'provider_resource_id',
  'edit_param_patch',
  'source_duration_ms',
  'media_type',
  'source_kind',
  'object_key',
  'storage_file_id',
  'storage_provider',
  'content_sha256',
  'file_size',
] as const;

const isRecord = (value: unknown): value is TemplateClipRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function hasObjectStorageReference(clip: TemplateClipRecord): boolean {
  const id = typeof clip.storage_file_id === 'string' ? Number(clip.storage_file_id.trim()) : clip.storage_file_id;
  return trimmed(clip.object_key) !== '' && typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

const isPositiveSafeInteger = (value: unknown): boolean => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const clipName = (clip: TemplateClipRecord, fallback: string): string => trimmed(clip.name) || fallback;

/** Step 1: a local medium without any cloud identity is looked up again and its working copy remembered. */
async function reResolve(category: string, clip: TemplateClipRecord, deps: TemplateSavePreparationDeps): Promise<void> {
  if (trimmed(clip.cached_local_path) || trimmed(clip.provider_resource_id) || hasObjectStorageReference(clip)) return;
  if (!isTemporaryLocalMediaUrl(trimmed(clip.source_url))) return;
  const resolved = await deps.resolveMedia(category, clip);
  if (!resolved.cachedLocalPath) throw new Error(`模板素材「${clipName(clip, '本地素材')}」已失效，请重新添加后再保存模板`);
  for (const field of MEDIA_FIELDS) delete clip[field];
  Object.assign(clip, serializeOriginalCutTemplateMedia(resolved), { cached_local_path: resolved.cachedLocalPath });
}

function applyUpload(clip: TemplateClipRecord, uploaded: StorageUploadResult): void {
  clip.source_kind = 'object-storage';
  clip.object_key = uploaded.fileKey;
  clip.storage_file_id = uploaded.id;
  if (uploaded.storageProvider) clip.storage_provider = uploaded.storageProvider;
  else delete clip.storage_provider;
  clip.content_sha256 = uploaded.contentSha256;
  clip.file_size = uploaded.fileSize;
}

function hasCloudReference(clip: TemplateClipRecord): boolean {
  if (trimmed(clip.provider_resource_id) || hasObjectStorageReference(clip)) return true;
  if (clip.clip_type === 'video' && isPositiveSafeInteger(clip.material_id)) return true;
  return /^https:\/\//i.test(trimmed(clip.source_url));
}

/** Step 3: no clip keeps a local address, and each one that is not text has a cloud reference. */
function rewriteAndCheck(clip: TemplateClipRecord, uploads: ReadonlyMap<string, StorageUploadResult>): void {
  const path = trimmed(clip.cached_local_path);
  delete clip.cached_local_path;
  const uploaded = path ? uploads.get(path) : undefined;
  if (uploaded) applyUpload(clip, uploaded);
  if (trimmed(clip.provider_resource_id) || hasObjectStorageReference(clip)) {
    delete clip.source_url;
    delete clip.origin_url;
  } else {
    for (const field of ['source_url', 'origin_url'] as const) if (isTemporaryLocalMediaUrl(trimmed(clip[field]))) delete clip[field];
  }
  if (clip.clip_type === 'text') return;
  if (clip.source_kind === 'object-storage' && !hasObjectStorageReference(clip)) {
    throw new Error(`模板素材「${clipName(clip, '未命名素材')}」的云端存储引用不完整，请重新添加后再保存模板`);
  }
  if (!hasCloudReference(clip)) throw new Error(`模板素材「${clipName(clip, '未命名素材')}」尚未保存到云端，请重新添加后再保存模板`);
}

/** Rewrites the tracks in place and answers the same list. */
export async function prepareTemplateTracksForSave(tracks: OriginalCutTemplateTrack[], deps: TemplateSavePreparationDeps): Promise<OriginalCutTemplateTrack[]> {
  const visits = tracks.flatMap((track) => (track.clips as unknown[]).filter(isRecord).map((clip) => ({ category: track.track_type, clip })));
  for (const { category, clip } of visits) await reResolve(category, clip, deps);

  const uploads = new Map<string, StorageUploadResult>();
  for (const { clip } of visits) {
    const path = trimmed(clip.cached_local_path);
    if (!path || hasObjectStorageReference(clip) || uploads.has(path)) continue;
    uploads.set(path, await deps.uploadLocalFile(path, TEMPLATE_UPLOAD_ALBUM_ID, TEMPLATE_UPLOAD_TAGS));
  }

  for (const { clip } of visits) rewriteAndCheck(clip, uploads);
  return tracks;
}
