/**
 * The sticker preview cache of a sticker browser: local play addresses by sticker id, the ids whose preview
 * could not be cached or shown, and one download per id at a time. The editor's sticker inspector and the
 * video-fission set-up dialog's picker both keep one.
 */
import { reactive } from 'vue';
import type { SnapshotSource } from '../../core/vocabulary/video-fission/resource-snapshot';
import type { CacheableEditorResource, CachedEditorResourceFile } from './editor-resource-local-cache';

export type StickerPreviewItem = SnapshotSource;
export type EnsureStickerCached = (resource: CacheableEditorResource, downloadUrl?: string) => Promise<CachedEditorResourceFile>;

export function cacheableSticker(item: StickerPreviewItem): CacheableEditorResource {
  return {
    id: item.id,
    resourceType: item.resourceType || 'STICKER',
    provider: item.provider ?? '',
    providerResourceId: item.providerResourceId ?? '',
    displayName: item.displayName ?? '',
    previewUrl: item.previewUrl,
    thumbnailUrl: item.thumbnailUrl,
    metadata: item.metadata ?? null,
  };
}

/** `failureLog` is the line logged with the id and the error when a preview cannot be cached. */
export function createStickerPreviewCache(ensure: EnsureStickerCached, failureLog: string) {
  const cachedStickerPreviewUrls = reactive<Record<string, string>>({});
  const brokenStickerPreviewIds = reactive(new Set<string>());
  const stickerPreviewRequests = new Map<string, Promise<void>>();

  function cacheStickerPreview(sticker: StickerPreviewItem): Promise<void> {
    if (cachedStickerPreviewUrls[sticker.id]) return Promise.resolve();
    const pending = stickerPreviewRequests.get(sticker.id);
    if (pending) return pending;
    const request = (async () => {
      try {
        const cached = await ensure(cacheableSticker(sticker), sticker.previewUrl || sticker.thumbnailUrl || undefined);
        cachedStickerPreviewUrls[sticker.id] = cached.localUrl;
        brokenStickerPreviewIds.delete(sticker.id);
      } catch (error) {
        brokenStickerPreviewIds.add(sticker.id);
        console.warn(failureLog, sticker.id, error);
      } finally {
        stickerPreviewRequests.delete(sticker.id);
      }
    })();
    stickerPreviewRequests.set(sticker.id, request);
    return request;
  }

  function onStickerPreviewError(stickerId: string): void {
    delete cachedStickerPreviewUrls[stickerId];
    brokenStickerPreviewIds.add(stickerId);
  }

  const stickerPreviewUrl = (stickerId: string): string => cachedStickerPreviewUrls[stickerId] ?? '';

  return { cachedStickerPreviewUrls, brokenStickerPreviewIds, stickerPreviewRequests, cacheStickerPreview, onStickerPreviewError, stickerPreviewUrl };
}

export type StickerPreviewCache = ReturnType<typeof createStickerPreviewCache>;
