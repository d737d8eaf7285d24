/**
 * The media list of a cloud render payload: the material record, where a clip's medium comes from, which
 * media the backend holds itself (maker asset packs, public assets, the built-in scenic pictures), and the
 * material of an overlay clip. Pure; recognition and classification never fail.
 */
import { fileNameFromUrl, isInlineUrl, isRemoteUrl } from '../../core/vocabulary/render/render-spec';
import type { CloudRenderClip } from './render-timeline-types';

export const KESTRO_ASSET_PACK = 'KESTRO_ASSET_PACK';
export const KESTRO_PUBLIC_ASSETS = 'KESTRO_PUBLIC_ASSETS';
export const TALVERA_BUILTIN = 'TALVERA_BUILTIN';

/** Tags of the local materials each feature uploads before a cloud render. */
export const FREE_CREATION_CLOUD_RENDER_UPLOAD_TAG = 'cloud-render';
export const ORIGINAL_CUT_CLOUD_RENDER_UPLOAD_TAG = 'original-cut-cloud-render';
export const VIDEO_FISSION_CLOUD_RENDER_UPLOAD_TAG = 'video-fission-cloud-render';
export const TEXT_READING_CLOUD_RENDER_UPLOAD_TAG = 'text-reading-cloud-render';

export type CloudRenderSourceKind = 'object-storage' | 'editor-resource' | 'volcengine-resource' | 'inline-data' | 'remote-url' | 'user-file';

/** One medium of a payload as sent; a field without a value is left out. */
// A type alias rather than an interface, so that it is accepted wherever the core takes an open record.
export type CloudRenderMaterial = {
  clipId: string;
  type: string;
  sourceKind: CloudRenderSourceKind;
  localPath?: string;
  objectKey?: string;
  storageFileId?: number;
  storageProvider?: string;
  contentSha256?: string;
  remoteUrl?: string;
  fileName?: string;
  fileSize?: number;
  durationMs?: number;
  width?: number;
  height?: number;
  resourceId?: string;
  resourceType?: string;
  provider?: string;
  providerResourceId?: string;
  editParamPatch?: Record<string, unknown>;
  renderable?: boolean;
};

export interface SystemCloudRenderResource {
  provider: string;
  providerResourceId: string;
  resourceType: string;
}

/** The resource fields read from a clip's metadata (or a material). */
export type CloudRenderResourceMetadata = Readonly<Record<string, unknown>> | null | undefined;

const MAKER_PROVIDERS = new Set([KESTRO_ASSET_PACK, KESTRO_PUBLIC_ASSETS]);
const MAKER_ASSET_TYPES = new Set(['audio', 'video', 'image', 'sticker', 'pip']);
const SCENIC_PICTURE_TYPES = new Set(['image', 'sticker', 'pip']);
const SCENIC_CLIP_ID = /^clip-video-fission-effect-scenic-([123])$/;
const SCENIC_RESOURCE_ID = /^video-fission\/v1\/scenic-[123]\.jpg$/;
const TEXT_READING_BACKGROUND_VIDEO = 'TEXT_READING_BACKGROUND_VIDEO';
const TEXT_READING_BACKGROUND_IMAGE = 'TEXT_READING_BACKGROUND_IMAGE';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const positiveWholeNumber = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : undefined;
const filledText = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

function makerResourceType(type: string, declared: unknown): string | undefined {
  if (type === 'audio') return 'AUDIO';
  if (type === 'video') return declared === TEXT_READING_BACKGROUND_VIDEO ? declared : undefined;
  if (type === 'image' && declared === TEXT_READING_BACKGROUND_IMAGE) return declared;
  return 'STICKER';
}

/** The resource the backend holds itself for a clip of this render type or lane category, if any. */
export function resolveSystemCloudRenderResource(
  type: unknown,
  metadata: CloudRenderResourceMetadata,
  clipId?: unknown,
): SystemCloudRenderResource | null {
  const meta = metadata ?? {};
  // A stored file of the tenant is never a system resource, whatever provider it names.
  if (isSet(meta.objectKey) || isSet(meta.storageFileId)) return null;
  const kind = typeof type === 'string' ? type : '';
  const provider = text(meta.provider);
  const providerResourceId = filledText(meta.providerResourceId);

  if (MAKER_ASSET_TYPES.has(kind) && provider !== undefined && MAKER_PROVIDERS.has(provider) && providerResourceId !== undefined) {
    const resourceType = makerResourceType(kind, meta.resourceType);
    if (resourceType) return { provider, providerResourceId, resourceType };
  }
  const scenic = typeof clipId === 'string' ? SCENIC_CLIP_ID.exec(clipId) : null;
  if (scenic && (kind === 'pip' || kind === 'image')) {
    return { provider: TALVERA_BUILTIN, providerResourceId: `video-fission/v1/scenic-${scenic[1]}.jpg`, resourceType: 'IMAGE' };
  }
  if (
    provider === TALVERA_BUILTIN &&
    meta.resourceType === 'IMAGE' &&
    providerResourceId !== undefined &&
    SCENIC_RESOURCE_ID.test(providerResourceId) &&
    SCENIC_PICTURE_TYPES.has(kind)
  ) {
    return { provider, providerResourceId, resourceType: 'IMAGE' };
  }
  return null;
}

/** Where a clip's medium comes from; the first rule that matches decides. */
export function sourceKindFromUrl(url: string | null | undefined, type: unknown, metadata: CloudRenderResourceMetadata): CloudRenderSourceKind {
  const meta = metadata ?? {};
  if (typeof meta.objectKey === 'string' && meta.objectKey !== '') return 'object-storage';
  if (resolveSystemCloudRenderResource(type, meta)) return 'editor-resource';
  if (meta.provider === 'volcengine' && isSet(meta.providerResourceId)) return 'volcengine-resource';
  if (isInlineUrl(url)) return 'inline-data';
  if (isRemoteUrl(url)) return 'remote-url';
  return 'user-file';
}

/** The material an overlay clip needs; none for text and for media carried inline. */
export function materialFromCloudRenderClip(
  clip: Pick<CloudRenderClip, 'id' | 'type' | 'rect' | 'time'>,
  url: string | null | undefined,
  metadata: CloudRenderResourceMetadata,
): CloudRenderMaterial | null {
  if (clip.type === 'text') return null;
  const system = resolveSystemCloudRenderResource(clip.type, metadata, clip.id);
  const meta: Readonly<Record<string, unknown>> = { ...metadata, ...system };
  const sourceKind = sourceKindFromUrl(url, clip.type, meta);
  if (sourceKind === 'inline-data') return null;
  const address = url ?? '';
  const editParamPatch = meta.editParamPatch;
  const material: CloudRenderMaterial = {
    clipId: clip.id,
    type: clip.type,
    sourceKind,
    localPath: sourceKind === 'user-file' ? address : undefined,
    objectKey: text(meta.objectKey),
    storageFileId: positiveWholeNumber(meta.storageFileId),
    remoteUrl: sourceKind === 'remote-url' ? address : undefined,
    fileName: fileNameFromUrl(address, clip.id),
    durationMs: clip.time.duration,
    width: clip.rect.w,
    height: clip.rect.h,
    resourceId: text(meta.resourceId),
    resourceType: text(meta.resourceType),
    provider: text(meta.provider),
    providerResourceId: text(meta.providerResourceId),
    editParamPatch:
      editParamPatch !== null && typeof editParamPatch === 'object' && !Array.isArray(editParamPatch)
        ? (editParamPatch as Record<string, unknown>)
        : undefined,
    renderable: true,
  };
  return withoutAbsentFields(material);
}

/** Drops the keys that hold no value, so that the JSON carries only fields with values. */
export function withoutAbsentFields<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}
