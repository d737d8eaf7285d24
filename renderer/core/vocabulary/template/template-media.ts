/**
 * Readers and tables used when a cloud template's clip media (stored with snake-case fields) is resolved
 * back into playable local media, and the test for addresses valid only on this machine.
 */

/**
 * The last extension of the address's path is an image's. The path ends at the first "?" (the query) or at
 * a "#" that directly follows an extension (the fragment); any other "#" belongs to a name ("封面#2.png",
 * a folder "素材#1").
 */
export const TEMPLATE_IMAGE_SOURCE_PATTERN =
  /^(?:[^?#]|(?<!\.[a-z0-9]{1,5})#)*\.(?:avif|bmp|gif|heic|heif|ico|jpg|jpeg|png|svg|tif|tiff|webp)(?=$|[?#])/i;

export const TEMPLATE_CACHE_EXTENSION_BY_MIME_TYPE: Readonly<Record<string, string>> = {
  'audio/aac': '.aac',
  'audio/flac': '.flac',
  'audio/mp4': '.m4a',
  'audio/mpeg': '.mp3',
  'audio/ogg': '.ogg',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'video/x-flv': '.flv',
  'image/gif': '.gif',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'video/x-ms-wmv': '.wmv',
};

/** A stored template clip's media fields, in the stored snake case. */
export interface TemplateClipMedia {
  source_url?: string;
  origin_url?: string;
  name?: string;
  media_type?: string;
  clip_type?: string;
  cached_local_path?: string;
  resource_id?: string;
  resource_type?: string;
  provider?: string;
  provider_resource_id?: string;
  edit_param_patch?: Record<string, unknown>;
  source_duration_ms?: number;
  source_kind?: string;
  object_key?: string;
  storage_file_id?: string | number;
  storage_provider?: string;
  content_sha256?: string;
  file_size?: number;
  [key: string]: unknown;
}

type AnyRecord = Record<string, unknown> | null | undefined;

export function readString(record: AnyRecord, key: string): string | undefined {
  const value = record?.[key];
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

export function readNumber(record: AnyRecord, key: string): number | undefined {
  const value = record?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function readPositiveInteger(record: AnyRecord, key: string): number | undefined {
  const value = record?.[key];
  if (typeof value !== 'number' && (typeof value !== 'string' || !value.trim())) return undefined;
  const number = Number(value);
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

export function readRecord(record: AnyRecord, key: string): Record<string, unknown> | undefined {
  const value = record?.[key];
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

const TEMPORARY_LOCAL_MEDIA_PATTERNS = [
  /^file:/i,
  /^blob:/i,
  /^https?:\/\/(?:127\.0\.0\.1|localhost)(?::\d+)?(?:[/?#]|$)/i,
  /^[a-z]:[\\/]/i,
  /^\\\\/,
];

/** Addresses that exist only on this machine; never written into templates or cloud payloads. */
export function isTemporaryLocalMediaUrl(address: string | null | undefined): boolean {
  const text = (address ?? '').trim();
  return text !== '' && TEMPORARY_LOCAL_MEDIA_PATTERNS.some((pattern) => pattern.test(text));
}

export function resourceTypeForCategory(category: string | null | undefined): 'STICKER' | 'AUDIO' | undefined {
  if (category === 'sticker') return 'STICKER';
  if (category === 'audio') return 'AUDIO';
  return undefined;
}

function isVideoMediaType(mediaType: string | null | undefined): boolean {
  const type = (mediaType ?? '').trim().toLowerCase();
  return type === 'video' || type.startsWith('video/');
}

export function templateCacheResourceType(
  category: string | null | undefined,
  mediaType: string | null | undefined,
): 'AUDIO' | 'STICKER' | 'TEMPLATE_VIDEO' | 'TEMPLATE_IMAGE' {
  if (category === 'audio') return 'AUDIO';
  if (category === 'sticker') return 'STICKER';
  return isVideoMediaType(mediaType) ? 'TEMPLATE_VIDEO' : 'TEMPLATE_IMAGE';
}

export function templateCacheFileName(label: string, mediaType: string | null | undefined): string {
  if (/\.[A-Za-z0-9]{2,5}$/.test(label)) return label;
  const key = (mediaType ?? '').trim().toLowerCase();
  const extension = Object.hasOwn(TEMPLATE_CACHE_EXTENSION_BY_MIME_TYPE, key) ? TEMPLATE_CACHE_EXTENSION_BY_MIME_TYPE[key] : '';
  return `${label}${extension}`;
}

/** The catalogue item of that type whose display name is exactly the label; nothing for none or several. */
export function findExactLegacyResource<T extends { resourceType?: string; displayName?: string | null }>(
  page: { items?: readonly T[] } | null | undefined,
  label: string,
  resourceType: string,
): T | undefined {
  const wanted = label.trim();
  const matches = (page?.items ?? []).filter(
    (item) => item.resourceType === resourceType && (item.displayName ?? '').trim() === wanted,
  );
  return matches.length === 1 ? matches[0] : undefined;
}

// ---- default dependencies of template media resolution -------------------------------------------------

/** The catalogue resource a template medium is cached as. */
export interface TemplateCacheResource {
  id: string;
  resourceType: string;
  provider: string;
  providerResourceId: string;
  displayName: string;
  durationMs?: number;
  editParamPatch?: Record<string, unknown>;
  metadata?: Record<string, unknown>;
}

export interface CachedTemplateResource {
  localUrl: string;
  localPath: string;
  originUrl: string;
}

/**
 * What template media resolution calls: the editor-resource catalogue search, the storage preview-address
 * call and the editor-resource cache. The modules that own them register themselves at start-up; a caller
 * may pass others.
 */
export interface TemplateMediaDependencies {
  fetchEditorResources(query: Record<string, unknown>): Promise<{ items: unknown[]; [key: string]: unknown }>;
  fetchStoragePreview(id: string | number, type?: 'origin' | 'thumb'): Promise<{ previewUrl?: string; thumbnailUrl?: string; [key: string]: unknown }>;
  ensureEditorResourceCached(resource: TemplateCacheResource, sourceUrl: string): Promise<CachedTemplateResource>;
}

export const TEMPLATE_MEDIA_DEPENDENCY_MISSING_MESSAGE = '模板素材解析依赖尚未加载';

function missingDependency(): Promise<never> {
  return Promise.reject(new Error(TEMPLATE_MEDIA_DEPENDENCY_MISSING_MESSAGE));
}

export const defaultDependencies: TemplateMediaDependencies = {
  fetchEditorResources: missingDependency,
  fetchStoragePreview: missingDependency,
  ensureEditorResourceCached: missingDependency,
};

export function registerTemplateMediaDefaultDependencies(dependencies: Partial<TemplateMediaDependencies>): void {
  Object.assign(defaultDependencies, dependencies);
}
