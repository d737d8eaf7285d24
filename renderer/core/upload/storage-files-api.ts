// Thin clients of the storage-file service and of the editor resource catalogue, and the in-memory cache of
// local thumbnails that a freshly uploaded file shows until the server's thumbnail is there.
import type { HttpClient, HttpRequestOptions } from '../http/http-client';

export const STORAGE_READ_RETRY_CONFIG = { transientNetworkRetries: 2, transientNetworkRetryDelayMs: 500 } as const satisfies HttpRequestOptions;

export interface StorageFile {
  id: number;
  materialId?: number;
  fileKey: string;
  cloudKind?: string;
  storageProvider?: string;
  providerSpace?: string;
  providerResourceId?: string;
  displayName?: string;
  fileName: string;
  /** The album or folder holding the file. */
  albumId?: number | null;
  fileSize: number;
  fileSizeDisplay?: string;
  durationMs?: number | null;
  width?: number | null;
  height?: number | null;
  thumbnailKey?: string | null;
  fileCategory?: number;
  mimeType?: string;
  createTime?: string;
  updateTime?: string;
}

export interface StorageFilePage {
  records: StorageFile[];
  total: number;
}

export interface StoragePreview {
  /** The original file's download address, where the service gives one apart from the preview address. */
  downloadUrl?: string | null;
  previewUrl: string;
  thumbnailUrl?: string | null;
  mimeType?: string;
  expiresInSeconds?: number;
}

/** The kind of a catalogue item; every kind but "FILTER" can be cached locally. */
export type EditorResourceType =
  | 'AUDIO'
  | 'STICKER'
  | 'FILTER'
  | 'HELP_VIDEO'
  | 'TEMPLATE_IMAGE'
  | 'TEMPLATE_VIDEO'
  | 'TEXT_READING_BACKGROUND_VIDEO'
  | 'TEXT_READING_BACKGROUND_IMAGE'
  | 'TEXT_READING_VOICE_SAMPLE';

/** One item of the editor resource catalogue, as the backend sends it. */
export interface EditorResource {
  id: string;
  resourceType: EditorResourceType;
  /** Who serves the file: "KESTRO_ASSET_PACK", "KESTRO_PUBLIC_ASSETS", "KESTRO_TEMPLATE_MEDIA", "KESTRO_VOICE_SAMPLE" or another. */
  provider: string;
  /** The provider's identity of the file (an asset path for asset-pack and public assets). */
  providerResourceId: string;
  displayName: string;
  category?: string;
  previewUrl?: string;
  thumbnailUrl?: string;
  durationMs?: number;
  editParamPatch?: Record<string, unknown>;
  /** Free-form facts; the editor reads `sha256`, `sizeBytes`, duration keys, `assetPath`, `artist` and `panel`. */
  metadata?: Record<string, unknown> | null;
  enabled: boolean;
}

/** One answer of the catalogue. */
export interface EditorResourcePage {
  items: EditorResource[];
  categories?: string[];
  page: number;
  pageSize: number;
  total: number;
}

/** The query of one catalogue request; fields without a value are not sent. */
export interface EditorResourceQuery {
  type: EditorResourceType;
  page: number;
  pageSize: number;
  category?: string;
  keyword?: string;
  renderable?: boolean;
}

const encodeId = (id: number | string) => encodeURIComponent(String(id));

/** Axios drops undefined parameters but sends null ones as empty text: neither is sent. */
function withoutAbsentFields(query: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined && value !== null));
}

export function createStorageFilesApi(http: HttpClient) {
  const readOptions = (signal?: AbortSignal): HttpRequestOptions => ({ ...STORAGE_READ_RETRY_CONFIG, suppressGlobalError: true, ...(signal ? { signal } : {}) });
  return {
    async listStorageFiles(query: Record<string, unknown>, signal?: AbortSignal): Promise<StorageFilePage> {
      return (await http.get<StorageFilePage>('/api/v1/storage/files', { ...readOptions(signal), params: query })).data;
    },
    async fetchStoragePreview(id: number | string, type: 'origin' | 'thumb' = 'origin', signal?: AbortSignal): Promise<StoragePreview> {
      return (await http.get<StoragePreview>(`/api/v1/storage/files/${encodeId(id)}/preview`, { ...readOptions(signal), params: { type } })).data;
    },
    async fetchStorageDownload(id: number | string): Promise<{ downloadUrl: string }> {
      return (await http.get<{ downloadUrl: string }>(`/api/v1/storage/files/${encodeId(id)}/download`, readOptions())).data;
    },
    async deleteStorageFile(id: number | string): Promise<void> {
      await http.delete(`/api/v1/storage/files/${encodeId(id)}`);
    },
    async moveStorageFiles(input: { fileIds: Array<number | string>; targetAlbumId: number | string }): Promise<void> {
      await http.post('/api/v1/storage/files/move', { fileIds: input.fileIds, targetAlbumId: Number(input.targetAlbumId) });
    },
    async fetchEditorResources(query: EditorResourceQuery | Record<string, unknown>): Promise<EditorResourcePage> {
      return (await http.get<EditorResourcePage>('/api/v1/editor/resources', { params: withoutAbsentFields(query), suppressGlobalError: true })).data;
    },
    async fetchEditorResourceCategories(type: string): Promise<string[]> {
      return (await http.get<string[]>('/api/v1/editor/resources/categories', { params: { type }, suppressGlobalError: true })).data;
    },
  };
}

export type StorageFilesApi = ReturnType<typeof createStorageFilesApi>;

export function readMetadataString(metadata: Record<string, unknown> | null | undefined, key: string): string | undefined {
  const value = metadata?.[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function readMetadataPositiveInteger(metadata: Record<string, unknown> | null | undefined, key: string): number | undefined {
  const value = metadata?.[key];
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

export const UPLOAD_PREVIEW_MAX_ENTRIES = 200;

export function isLocalUploadPreview(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith('data:image/');
}

/** File key to the local thumbnail made at upload time, least recently used first. */
export class UploadPreviewCache {
  private readonly entries = new Map<string, string>();
  constructor(private readonly maxEntries = UPLOAD_PREVIEW_MAX_ENTRIES) {}

  rememberUploadPreview(fileKey: string | null | undefined, previewUrl: string | null | undefined): void {
    if (!fileKey || !previewUrl) return;
    this.markMostRecentlyUsed(fileKey, previewUrl);
  }

  readUploadPreview(fileKey: string | null | undefined): string | undefined {
    if (!fileKey) return undefined;
    const hit = this.entries.get(fileKey);
    if (hit !== undefined) this.markMostRecentlyUsed(fileKey, hit);
    return hit;
  }

  clearUploadPreview(fileKey: string | null | undefined): void {
    if (fileKey) this.entries.delete(fileKey);
  }

  private markMostRecentlyUsed(fileKey: string, previewUrl: string): void {
    this.entries.delete(fileKey);
    this.entries.set(fileKey, previewUrl);
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
  }
}
