// The backend's description of one cloud media file, its validity and the cache key it gives.
import { createHash } from 'node:crypto';

export type CloudMediaSource = 'storage' | 'render';

export interface CloudMediaDescriptor {
  tenantId: number;
  userId: number;
  /** The id asked for; for a render output, the render task id. */
  storageFileId: number;
  resourceId: string | number;
  version: string;
  size: number;
  /** The signed source address. */
  url: string;
  mimeType?: string;
  sha256?: string;
}

export const INVALID_DESCRIPTOR = '云端媒体描述无效';

export function isPositiveId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** HTTPS, or plain HTTP to this machine; the letter case of scheme and host does not matter. */
export function isAllowedSourceUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  return /^https:\/\//i.test(url) || /^http:\/\/(localhost|127\.0\.0\.1)[:/]/i.test(url);
}

function nonEmpty(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The backend path of a descriptor. */
export function descriptorPath(id: number, download: boolean, source: CloudMediaSource): string {
  if (source === 'render') return `/api/v1/tasks/unified/render/${id}/media`;
  return `/api/v1/storage/files/${id}/${download ? 'media-download' : 'media'}`;
}

/** Fails unless `value` describes file `id` completely and within `maxBytes`. */
export function requireDescriptor(value: unknown, id: number, maxBytes: number): CloudMediaDescriptor {
  const d = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const valid =
    isPositiveId(d.tenantId) &&
    isPositiveId(d.userId) &&
    d.storageFileId === id &&
    nonEmpty(d.resourceId) &&
    typeof d.version === 'string' &&
    d.version !== '' &&
    typeof d.size === 'number' &&
    Number.isSafeInteger(d.size) &&
    d.size >= 1 &&
    d.size <= maxBytes &&
    isAllowedSourceUrl(d.url) &&
    (d.mimeType === undefined || d.mimeType === null || typeof d.mimeType === 'string') &&
    (d.sha256 === undefined || d.sha256 === null || typeof d.sha256 === 'string');
  if (!valid) throw new Error(INVALID_DESCRIPTOR);
  const descriptor: CloudMediaDescriptor = {
    tenantId: d.tenantId as number,
    userId: d.userId as number,
    storageFileId: id,
    resourceId: d.resourceId as string | number,
    version: d.version as string,
    size: d.size as number,
    url: d.url as string,
  };
  if (typeof d.mimeType === 'string' && d.mimeType !== '') descriptor.mimeType = d.mimeType;
  if (typeof d.sha256 === 'string' && d.sha256 !== '') descriptor.sha256 = d.sha256;
  return descriptor;
}

/** The JSON identity of a resource version in one environment and for one owner. */
export function identityText(baseUrl: string, d: Pick<CloudMediaDescriptor, 'tenantId' | 'userId' | 'resourceId' | 'version'>): string {
  return JSON.stringify([baseUrl, d.tenantId, d.userId, d.resourceId, d.version]);
}

/** The cache key: 64 lowercase hexadecimal digits of the identity. The storage id is not part of it. */
export function keyOf(baseUrl: string, d: CloudMediaDescriptor): string {
  return createHash('sha256').update(identityText(baseUrl, d)).digest('hex');
}
