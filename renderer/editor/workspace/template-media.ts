// How a template clip names its medium so that it survives leaving this machine, how such a record becomes a
// playable local medium again (six ways, first that answers wins), and how an overlay's media type is decided.
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import {
  defaultDependencies,
  findExactLegacyResource,
  isTemporaryLocalMediaUrl,
  readNumber,
  readPositiveInteger,
  readRecord,
  readString,
  resourceTypeForCategory,
  templateCacheFileName,
  templateCacheResourceType,
  TEMPLATE_IMAGE_SOURCE_PATTERN,
  type CachedTemplateResource,
  type TemplateCacheResource,
  type TemplateClipMedia,
} from '../../core/vocabulary/template/template-media';

export type { TemplateCacheResource };

/**
 * Set as the provider of files cached from cloud storage; catalogue resources keep the provider
 * they came with.
 */
export const TEMPLATE_MEDIA_PROVIDER = 'KESTRO_TEMPLATE_MEDIA';
/**
 * Stands in for a missing clip name, in the cache file name and in the messages shown to the user.
 */
const DEFAULT_LABEL = '模板素材';
/**
 * Each search asks for one page, and matching looks only at the items on it.
 */
const CATALOGUE_SEARCH_PAGE_SIZE = 50;

/** The media fields of a stored template clip; only `source_url` is always written. */
export interface OriginalCutTemplateMedia {
  /**
   * Can be "" when the medium is a local copy of a catalogue resource, which is then identified by
   * its provider resource id.
   */
  source_url: string;
  origin_url?: string;
  resource_id?: string;
  resource_type?: string;
  provider?: string;
  provider_resource_id?: string;
  edit_param_patch?: Record<string, unknown>;
  source_duration_ms?: number;
  media_type?: string;
  source_kind?: string;
  object_key?: string;
  storage_file_id?: number;
  storage_provider?: string;
  content_sha256?: string;
  file_size?: number;
}

/** A clip's media facts in camel case, as the editor holds them. */
export interface TemplateMediaFacts {
  sourceUrl?: string;
  originUrl?: string;
  resourceId?: string;
  resourceType?: string;
  provider?: string;
  providerResourceId?: string;
  editParamPatch?: Record<string, unknown>;
  sourceDurationMs?: number;
  mediaType?: string;
  sourceKind?: string;
  objectKey?: string;
  /**
   * May arrive as a number or as numeric text; the serialiser writes it as a positive integer or
   * leaves it out.
   */
  storageFileId?: number | string;
  storageProvider?: string;
  contentSha256?: string;
  fileSize?: number;
}

/** Resolved media: `sourceUrl` is what plays now (local copy, else the remote address, else ""). */
export interface ResolvedTemplateMedia extends Omit<TemplateMediaFacts, 'sourceUrl' | 'storageFileId'> {
  sourceUrl: string;
  storageFileId?: number;
  /**
   * Present when the medium was recovered from or placed in the local cache, and absent when a
   * remote address is played directly.
   */
  cachedLocalPath?: string;
}

export type TemplateVisualMediaType = 'image' | 'video';

/**
 * Every field is optional because search results are cast to this shape, not checked;
 * asCacheResource tests the ones that caching requires.
 */
interface CatalogueItem {
  id?: string;
  resourceType?: string;
  provider?: string;
  providerResourceId?: string;
  displayName?: string;
  previewUrl?: string;
  thumbnailUrl?: string;
  durationMs?: number;
  editParamPatch?: Record<string, unknown>;
  metadata?: Record<string, unknown> | null;
}

/** The four outside operations of a resolution; each may be replaced by the caller. */
export interface TemplateMediaOperations {
  fetchEditorResources(query: Record<string, unknown>): Promise<{ items: unknown[] }>;
  ensureEditorResourceCached(resource: TemplateCacheResource, sourceUrl: string): Promise<CachedTemplateResource>;
  fetchStoragePreview(id: string | number, type?: 'origin' | 'thumb'): Promise<Record<string, unknown>>;
  /**
   * Undefined when the desktop bridge does not offer it, in which case local addresses skip the
   * recovery step.
   */
  recoverCachedLocalMediaPlayUrl?: ((staleUrl: string) => Promise<{ localPath: string; localUrl: string } | null>) | undefined;
}

function defaultOperations(): TemplateMediaOperations {
  // The bridge is read again at each resolution, because this function runs once per call of
  // resolveOriginalCutTemplateMedia.
  const recover = getDesktopBridge()?.recoverCachedLocalMediaPlayUrl;
  return {
    fetchEditorResources: (query) => defaultDependencies.fetchEditorResources(query),
    ensureEditorResourceCached: (resource, sourceUrl) => defaultDependencies.ensureEditorResourceCached(resource, sourceUrl),
    fetchStoragePreview: (id, type) => defaultDependencies.fetchStoragePreview(id, type),
    recoverCachedLocalMediaPlayUrl: typeof recover === 'function' ? (staleUrl) => recover(staleUrl) : undefined,
  };
}

// ---- writing ------------------------------------------------------------------------------------------

function text(value: unknown): string | undefined {
  // Blank text counts as absent and the result is trimmed: " a " gives "a" and "  " gives
  // undefined.
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

function finite(value: unknown): number | undefined {
  // Zero passes; NaN, infinities and numeric strings do not.
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The template record of a clip's medium: the origin address, when known, is what the template keeps. */
export function serializeOriginalCutTemplateMedia(facts: TemplateMediaFacts): OriginalCutTemplateMedia {
  const origin = (facts.originUrl ?? '').trim();
  const source = (facts.sourceUrl ?? '').trim();
  // A local address is useless on another machine. It can be dropped when a provider resource id
  // is there to find the medium again; without that id it is kept, being the only pointer left.
  const localCatalogueCopy = text(facts.providerResourceId) !== undefined && isTemporaryLocalMediaUrl(source);
  const media: OriginalCutTemplateMedia = { source_url: origin || (localCatalogueCopy ? '' : source) };
  // The satisfies clause checks the keys against the record type while keeping their exact names,
  // so the loop below can assign a string to each field.
  const optionalText = {
    origin_url: origin,
    resource_id: facts.resourceId,
    resource_type: facts.resourceType,
    provider: facts.provider,
    provider_resource_id: facts.providerResourceId,
    media_type: facts.mediaType,
    source_kind: facts.sourceKind,
    object_key: facts.objectKey,
    storage_provider: facts.storageProvider,
    content_sha256: facts.contentSha256,
  } satisfies Partial<Record<keyof OriginalCutTemplateMedia, string | undefined>>;
  for (const [field, value] of Object.entries(optionalText) as Array<[keyof typeof optionalText, string | undefined]>) {
    // Blank values are left out instead of being stored as "", so a reader can treat a present
    // field as filled.
    const written = text(value);
    if (written !== undefined) media[field] = written;
  }
  // The spread turns the interface value into a plain object type that the record readers accept.
  const patch = readRecord({ ...facts }, 'editParamPatch');
  if (patch) media.edit_param_patch = patch;
  // "12" is written as 12, while 0 is left out because an id must be positive.
  const storageFileId = readPositiveInteger({ ...facts }, 'storageFileId');
  if (storageFileId !== undefined) media.storage_file_id = storageFileId;
  // Compared with undefined and not by truthiness, so a duration or size of 0 is still written.
  if (finite(facts.sourceDurationMs) !== undefined) media.source_duration_ms = facts.sourceDurationMs;
  if (finite(facts.fileSize) !== undefined) media.file_size = facts.fileSize;
  return media;
}

// ---- media types --------------------------------------------------------------------------------------

function visualType(value: unknown): TemplateVisualMediaType | undefined {
  // Accepts just the two bare words, in any letter case. A MIME type such as "image/png" gives
  // undefined here, unlike in declaredOverlayType.
  const type = text(value)?.toLowerCase();
  return type === 'image' || type === 'video' ? type : undefined;
}

/** Only picture-in-picture clips have a visual media type; older templates said it in `clip_type`. */
export function resolveOriginalCutTemplateVisualMediaType(
  category: string | null | undefined,
  clip: TemplateClipMedia,
  resolvedSourceUrl?: string,
): TemplateVisualMediaType | undefined {
  if (category !== 'pip') return undefined;
  // The first recognised declaration wins, and an unrecognised value falls through to the next
  // field. It also outranks the addresses: clip_type "image" with source "a.mp4" is an image.
  const declared = visualType(clip.media_type) ?? visualType(clip.mediaType) ?? visualType(clip.clip_type);
  if (declared) return declared;
  // One image-like entry is enough, and the name counts too, so "封面.JPG#1" makes the clip an
  // image. With no such hint the answer is video, even when every entry is empty.
  const addresses = [resolvedSourceUrl, clip.source_url, clip.origin_url, clip.cached_local_path, clip.name];
  const looksLikeImage = addresses.some((value) => {
    const address = text(value);
    return address !== undefined && (address.startsWith('data:image/') || TEMPLATE_IMAGE_SOURCE_PATTERN.test(address));
  });
  return looksLikeImage ? 'image' : 'video';
}

/**
 * What a stored file is, for the cache's file-type check: the visual type where the lane has one, else what the
 * clip or the storage service declares. Main-lane clips have no visual type, and caching their videos as images
 * would refuse every one of them.
 */
function storedFileMediaType(
  visualMediaType: TemplateVisualMediaType | undefined,
  clip: TemplateClipMedia,
  preview: Record<string, unknown>,
): string | undefined {
  // Picture-in-picture clips always bring a visual type, so the later choices serve the other
  // lanes. A main-lane clip without a declaration passes on the service's whole MIME type, for
  // example "video/mp4".
  return visualMediaType ?? visualType(clip.media_type) ?? visualType(clip.clip_type) ?? readString(preview, 'mimeType');
}

const OVERLAY_IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']);
const OVERLAY_VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', 'webm', 'wmv', 'rm', 'rmvb', 'flv', 'mkv', 'avi']);

/**
 * Takes a bare word or a MIME type, so "Image/webp" is an image; a catalogue type such as
 * "STICKER" says nothing and gives undefined.
 */
function declaredOverlayType(value: unknown): 'image' | 'video' | undefined {
  const type = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (type === 'image' || type.startsWith('image/')) return 'image';
  if (type === 'video' || type.startsWith('video/')) return 'video';
  return undefined;
}

function extensionOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Cuts the query or fragment, turns backslashes into slashes and keeps the last segment, so dots
  // in folder or host names do not count. "C:\素材\%E5%9B%BE.GIF" leaves "%E5%9B%BE.GIF" and in the
  // end "gif".
  const segment = value.trim().split(/[?#]/, 1)[0].replace(/\\/g, '/').split('/').pop() ?? '';
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return undefined;
  const raw = segment.slice(dot + 1);
  // decodeURIComponent throws on malformed escapes, for instance a "%" in an ordinary file name;
  // the undecoded text is used then.
  try {
    return decodeURIComponent(raw).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

export function resolveTemplateOverlayMediaType(overlay: {
  mediaType?: string | null;
  resourceType?: string | null;
  clipType?: string | null;
  sourceUrl?: string | null;
  name?: string | null;
}): 'image' | 'video' | 'unknown' {
  // All declarations are tried before any extension, so a declared image named "a.mp4" stays an
  // image.
  for (const value of [overlay.mediaType, overlay.resourceType, overlay.clipType]) {
    const declared = declaredOverlayType(value);
    if (declared) return declared;
  }
  // An address without a known extension does not end the search; the name is looked at next.
  for (const value of [overlay.sourceUrl, overlay.name]) {
    const extension = extensionOf(value);
    if (extension && OVERLAY_IMAGE_EXTENSIONS.has(extension)) return 'image';
    if (extension && OVERLAY_VIDEO_EXTENSIONS.has(extension)) return 'video';
  }
  return 'unknown';
}

// ---- resolving ----------------------------------------------------------------------------------------

function catalogueFields(clip: TemplateClipMedia, resourceType: string | undefined) {
  // The type is a parameter because the steps differ: recovery falls back to the category's type,
  // while the others pass on only what the clip declares.
  return {
    resourceId: readString(clip, 'resource_id'),
    resourceType,
    provider: readString(clip, 'provider'),
    providerResourceId: readString(clip, 'provider_resource_id'),
    editParamPatch: readRecord(clip, 'edit_param_patch'),
    sourceDurationMs: readNumber(clip, 'source_duration_ms'),
  };
}

function storageFields(clip: TemplateClipMedia) {
  return {
    sourceKind: readString(clip, 'source_kind'),
    objectKey: readString(clip, 'object_key'),
    storageFileId: readPositiveInteger(clip, 'storage_file_id'),
    storageProvider: readString(clip, 'storage_provider'),
    contentSha256: readString(clip, 'content_sha256'),
    fileSize: readNumber(clip, 'file_size'),
  };
}

/** Absent facts stay out of the result. */
function compact<T extends object>(record: T): T {
  // Removes undefined alone; null, 0 and "" stay, so a text clip keeps its empty sourceUrl.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** The catalogue resource a clip names, when it names type, id, provider and provider id. */
function buildPersistedResource(category: string, clip: TemplateClipMedia, label: string): TemplateCacheResource | undefined {
  const resourceType = readString(clip, 'resource_type') ?? resourceTypeForCategory(category);
  const id = readString(clip, 'resource_id');
  const provider = readString(clip, 'provider');
  const providerResourceId = readString(clip, 'provider_resource_id');
  // All four parts are required, since the cache call and the later comparison with catalogue
  // items rely on them. A partial identity counts as none, and the search then goes by name.
  if (!resourceType || !id || !provider || !providerResourceId) return undefined;
  return compact({
    id,
    resourceType,
    provider,
    providerResourceId,
    displayName: label,
    editParamPatch: readRecord(clip, 'edit_param_patch'),
    durationMs: readNumber(clip, 'source_duration_ms'),
  });
}

function asCacheResource(item: CatalogueItem, label: string): TemplateCacheResource | undefined {
  // An item lacking any of the four, or holding it as "", cannot be cached and is treated as not
  // found.
  if (!item.id || !item.resourceType || !item.provider || !item.providerResourceId) return undefined;
  return compact({
    id: item.id,
    resourceType: item.resourceType,
    provider: item.provider,
    providerResourceId: item.providerResourceId,
    displayName: item.displayName ?? label,
    editParamPatch: item.editParamPatch,
    durationMs: item.durationMs,
    metadata: item.metadata ?? undefined,
  });
}

/** Turns a stored template clip's medium back into a playable one; fails with a message for the user. */
export async function resolveOriginalCutTemplateMedia(
  category: string,
  clip: TemplateClipMedia,
  replacements: Partial<TemplateMediaOperations> = {},
): Promise<ResolvedTemplateMedia> {
  // Replacements are spread last, so an explicit undefined for the recovery operation switches
  // that step off.
  const operations: TemplateMediaOperations = { ...defaultOperations(), ...replacements };
  const label = readString(clip, 'name') ?? DEFAULT_LABEL;
  const source = readString(clip, 'source_url') ?? '';
  const origin = readString(clip, 'origin_url') ?? '';
  // Decided from the clip record alone, before any address is resolved, so every later step
  // reports the same type.
  const mediaType = resolveOriginalCutTemplateVisualMediaType(category, clip);
  const declaredType = readString(clip, 'resource_type');
  // Steers three later steps: it admits recovery, opens the catalogue search, and forbids direct
  // playback at the end.
  const sourceIsLocal = isTemporaryLocalMediaUrl(source);

  // 1. Text has no medium to fetch.
  if (category === 'text' || readString(clip, 'clip_type') === 'text') {
    return compact({ sourceUrl: source, originUrl: origin || undefined, ...catalogueFields(clip, declaredType) });
  }

  // 2. A stale local address whose file the main process still has.
  if (sourceIsLocal && operations.recoverCachedLocalMediaPlayUrl) {
    // A failed recovery is treated like a missing file, and the next steps get their turn.
    const recovered = await operations.recoverCachedLocalMediaPlayUrl(source).catch(() => null);
    if (recovered) {
      return compact({
        sourceUrl: recovered.localUrl,
        cachedLocalPath: recovered.localPath,
        originUrl: origin || undefined,
        ...catalogueFields(clip, declaredType ?? resourceTypeForCategory(category)),
        mediaType,
        ...storageFields(clip),
      });
    }
  }

  // 3. A file of the cloud material space, cached under its content (else its file id) and the label.
  const storageFileId = readPositiveInteger(clip, 'storage_file_id');
  // A storage id makes this step final: it returns or throws, and its errors reach the caller
  // without a try at the catalogue.
  if (storageFileId !== undefined) {
    const preview = await operations.fetchStoragePreview(storageFileId, 'origin');
    // The preview address is only a substitute for a missing download address.
    const downloadUrl = readString(preview, 'downloadUrl') ?? readString(preview, 'previewUrl');
    if (!downloadUrl) throw new Error(`云端模板素材「${label}」缺少可用的下载地址`);
    const sha256 = readString(clip, 'content_sha256');
    const fileSize = readNumber(clip, 'file_size');
    // Hash and size are sent along when the clip knows them; the metadata key is left out entirely
    // when both are absent.
    const metadata = compact({ sha256, sizeBytes: fileSize });
    // With a hash, clips of equal content get the same id even if their storage file ids differ.
    // Without one, file 42 labelled 片头 and reported as video/mp4 is cached as
    // "template-storage-42" under the name "片头.mp4".
    const cached = await operations.ensureEditorResourceCached(
      {
        id: sha256 ? `template-blob-${sha256}` : `template-storage-${storageFileId}`,
        resourceType: templateCacheResourceType(category, storedFileMediaType(mediaType, clip, preview)),
        provider: TEMPLATE_MEDIA_PROVIDER,
        providerResourceId: templateCacheFileName(label, readString(preview, 'mimeType')),
        displayName: label,
        ...(Object.keys(metadata).length > 0 ? { metadata } : {}),
      },
      downloadUrl,
    );
    // The download address served for caching only and is not reported; originUrl remains what the
    // clip had stored.
    return compact({
      sourceUrl: cached.localUrl,
      cachedLocalPath: cached.localPath,
      originUrl: origin || undefined,
      ...catalogueFields(clip, declaredType),
      mediaType,
      ...storageFields(clip),
    });
  }

  // Shared by the named resource and the search. The facts come from the resource and not from the
  // clip, so a legacy clip gains the ids of the item found for it. Errors are left to the callers,
  // which treat them as "try the next step".
  const fromCatalogue = async (resource: TemplateCacheResource, address: string): Promise<ResolvedTemplateMedia> => {
    const cached = await operations.ensureEditorResourceCached(resource, address);
    return compact({
      sourceUrl: cached.localUrl,
      originUrl: cached.originUrl,
      cachedLocalPath: cached.localPath,
      resourceId: resource.id,
      resourceType: resource.resourceType,
      provider: resource.provider,
      providerResourceId: resource.providerResourceId,
      editParamPatch: resource.editParamPatch,
      sourceDurationMs: resource.durationMs,
      mediaType,
    });
  };

  // 4. A named catalogue resource with a remote address of its own.
  const persisted = buildPersistedResource(category, clip, label);
  // The origin is tried before the source, and empty or local addresses are passed over: a
  // localhost source beside a remote origin gives the origin.
  const remote = [origin, source].find((address) => address !== '' && !isTemporaryLocalMediaUrl(address));
  if (persisted && remote) {
    // A failed download does not end the resolution, because the search below may supply a
    // different address for the same resource.
    const resolved = await fromCatalogue(persisted, remote).catch(() => undefined);
    if (resolved) return resolved;
  }

  // 5. The catalogue searched for the named resource, or for the one item of the label's name.
  const catalogueType = resourceTypeForCategory(category);
  // A clip with a remote source and no full identity skips the search, since its address can be
  // played as it is.
  if (catalogueType && (sourceIsLocal || persisted)) {
    const found = await searchCatalogue(operations, catalogueType, label, persisted).catch(() => undefined);
    const resource = found && asCacheResource(found, label);
    // The preview address comes before the thumbnail; an item with neither cannot be fetched and
    // is passed over.
    const address = found && (text(found.previewUrl) ?? text(found.thumbnailUrl));
    if (resource && address) {
      const resolved = await fromCatalogue(resource, address).catch(() => undefined);
      if (resolved) return resolved;
    }
  }

  // 6. What remains plays the remote address directly, unless only local or no addresses are left.
  if (sourceIsLocal || isTemporaryLocalMediaUrl(origin)) throw new Error(`云端模板素材「${label}」仍引用本地缓存，请重新编辑并保存模板`);
  // By now neither address is local, so this error means that both are empty.
  if (!source && !origin) throw new Error(`云端模板素材「${label}」缺少可用的云端引用，请重新编辑并保存模板`);
  // Nothing was cached on this path, so the result has no local path. The origin is preferred, as
  // in the written record.
  return compact({
    sourceUrl: origin || source,
    originUrl: origin || undefined,
    ...catalogueFields(clip, declaredType),
    mediaType,
    ...storageFields(clip),
  });
}

async function searchCatalogue(
  operations: TemplateMediaOperations,
  type: string,
  label: string,
  persisted: TemplateCacheResource | undefined,
): Promise<CatalogueItem | undefined> {
  // The label is the keyword even when the full identity is known, so the name has to lead to the
  // item in that case too.
  const page = (await operations.fetchEditorResources({ type, keyword: label, renderable: true, page: 1, pageSize: CATALOGUE_SEARCH_PAGE_SIZE })) as {
    items?: CatalogueItem[];
  };
  // Without an identity the name is all there is, so the match must be exact and unique; two items
  // of the same name give no result.
  if (!persisted) return findExactLegacyResource(page, label, type);
  // The item must agree in type, provider and provider resource id. Its own id is not compared, so
  // the resolved resourceId can differ from the one stored in the clip.
  return (page.items ?? []).find(
    (item) => item.resourceType === persisted.resourceType && item.provider === persisted.provider && item.providerResourceId === persisted.providerResourceId,
  );
}
