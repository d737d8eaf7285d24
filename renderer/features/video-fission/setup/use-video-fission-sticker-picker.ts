/**
 * The random-sticker panel of the video-fission set-up dialog: the catalogue browsed by category and page,
 * the selection kept as frozen snapshots in selection order, and previews warmed into the local resource
 * cache by a few workers that a generation counter stops when the user moves on.
 */
import { computed, ref, shallowRef } from 'vue';
import type { EditorResourcesHandle, UseEditorResourcesOptions } from '../../../editor/panels/editor-resource-catalogue';
import { createStickerPreviewCache, type EnsureStickerCached, type StickerPreviewItem } from '../../../editor/panels/sticker-preview-cache';
import { snapshotVideoFissionResource } from '../../../core/vocabulary/video-fission/resource-snapshot';
import { cloneVideoFissionResourceSnapshots, type VideoFissionResourceSnapshot } from '../../../core/vocabulary/video-fission/video-fission';

/**
 * Both services come from the caller, so the picker holds no catalogue or cache of its own
 * choosing and can run over recorded ones.
 */
export interface StickerPickerServices {
  useEditorResources(options: UseEditorResourcesOptions): EditorResourcesHandle;
  ensureEditorResourceCached: EnsureStickerCached;
}

export const STICKER_PAGE_SIZE = 50;
const PREVIEW_WORKERS = 6;
const PAGING_DISTANCE_PX = 120;

export function useVideoFissionStickerPicker(services: StickerPickerServices) {
  // Pages are loaded one at a time, on a category choice or a scroll, rather than all at once.
  const stickerResourceCatalog = services.useEditorResources({ type: 'STICKER', pageSize: STICKER_PAGE_SIZE, loadAllPages: false, fallback: [] });
  const activeStickerCategory = ref('selected');
  // Ids and pool describe the same selection in the same order, so a change to one must be made to
  // the other. Both are shallow refs: assign a new array, since pushing into the old one would not
  // update the computed values below.
  const selectedStickerIds = shallowRef<string[]>([]);
  const selectedStickerPool = shallowRef<VideoFissionResourceSnapshot[]>([]);
  const previews = createStickerPreviewCache(services.ensureEditorResourceCached, '[VideoFissionSetupModal] 贴纸预览缓存失败');
  // A plain number, not a ref: it is compared by running async work and nothing renders it.
  let stickerPreviewLoadVersion = 0;

  const selectedStickerIdSet = computed(() => new Set(selectedStickerIds.value));
  // Stickers without a category are left out, so the counts can add up to less than the selection.
  const selectedStickerCountsByCategory = computed(() => {
    const counts: Record<string, number> = {};
    for (const sticker of selectedStickerPool.value) if (sticker.category) counts[sticker.category] = (counts[sticker.category] ?? 0) + 1;
    return counts;
  });
  // The filter also matters while a newly chosen category is loading: the items of the previous
  // one are still in the catalogue and would otherwise show under the new name.
  const visibleStickers = computed<StickerPreviewItem[]>(() => {
    const category = activeStickerCategory.value;
    if (category === 'selected') return selectedStickerPool.value;
    const items = stickerResourceCatalog.items.value;
    return category === 'all' ? items : items.filter((item) => item.category === category);
  });

  /** Stops every running warm-up before its next sticker; cachings already started still complete. */
  function advanceStickerPreviewGeneration(): number {
    stickerPreviewLoadVersion += 1;
    return stickerPreviewLoadVersion;
  }

  // Stickers with a cached address are skipped. The filter makes a new array, so the workers can
  // shift from it without touching the caller's list. Without an explicit generation, the one
  // current at the call applies.
  async function warmStickerPreviews(stickers: readonly StickerPreviewItem[], generation = stickerPreviewLoadVersion): Promise<void> {
    const queue = stickers.filter((sticker) => !previews.cachedStickerPreviewUrls[sticker.id]);
    const worker = async () => {
      // The workers share one queue. No await lies between the length check and the shift, so two
      // workers cannot take the same sticker. The generation is compared again before the next one
      // is taken.
      while (queue.length > 0 && generation === stickerPreviewLoadVersion) await previews.cacheStickerPreview(queue.shift()!);
    };
    // Two stickers start two workers and an empty queue starts none, in which case this resolves
    // at once.
    await Promise.all(Array.from({ length: Math.min(PREVIEW_WORKERS, queue.length) }, worker));
  }

  async function selectStickerCategory(category: string): Promise<void> {
    // Advanced before anything is awaited, so that warm-ups of the previous category stop while
    // the new page is still loading.
    const generation = advanceStickerPreviewGeneration();
    activeStickerCategory.value = category;
    if (category === 'selected') {
      await warmStickerPreviews(selectedStickerPool.value, generation);
      return;
    }
    await stickerResourceCatalog.load({ renderable: true, page: 1, pageSize: STICKER_PAGE_SIZE, ...(category === 'all' ? {} : { category }) });
    // Another choice made during the load has advanced the counter; this call then leaves the
    // warming to that later one.
    if (generation === stickerPreviewLoadVersion) await warmStickerPreviews(stickerResourceCatalog.items.value, generation);
  }

  async function onStickerGridScroll(event: Event): Promise<void> {
    if (activeStickerCategory.value === 'selected' || !stickerResourceCatalog.hasMore.value) return;
    const grid = event.target as HTMLElement;
    // With a height of 2000 and a view of 500, scrollTop 1380 leaves exactly 120 and loads, while
    // 1379 leaves 121 and does not.
    if (grid.scrollHeight - grid.scrollTop - grid.clientHeight > PAGING_DISTANCE_PX) return;
    // Read, not advanced: loading a further page must not stop the warm-up of the pages before it.
    const generation = stickerPreviewLoadVersion;
    // Taken before the load, because afterwards the list holds old and new stickers together and
    // the new ones could not be told apart.
    const known = new Set(stickerResourceCatalog.items.value.map((item) => item.id));
    await stickerResourceCatalog.loadMore();
    if (generation !== stickerPreviewLoadVersion) return;
    await warmStickerPreviews(
      stickerResourceCatalog.items.value.filter((item) => !known.has(item.id)),
      generation,
    );
  }

  function toggleSticker(sticker: StickerPreviewItem): void {
    if (selectedStickerIdSet.value.has(sticker.id)) {
      selectedStickerIds.value = selectedStickerIds.value.filter((id) => id !== sticker.id);
      selectedStickerPool.value = selectedStickerPool.value.filter((entry) => entry.id !== sticker.id);
      return;
    }
    selectedStickerIds.value = [...selectedStickerIds.value, sticker.id];
    // The snapshot is taken at the moment of selection, so the pool does not depend on the sticker
    // still being among the loaded pages.
    selectedStickerPool.value = [...selectedStickerPool.value, snapshotVideoFissionResource(sticker)];
  }

  /** The selection of a restored configuration (empty for a fresh one), shown from category "selected". */
  function restoreStickerSelection(pool: readonly VideoFissionResourceSnapshot[]): void {
    // Ids are derived from the same pool to keep both lists in step. Nothing is warmed here; that
    // happens once "selected" is chosen.
    selectedStickerIds.value = pool.map((sticker) => sticker.id);
    selectedStickerPool.value = cloneVideoFissionResourceSnapshots(pool);
  }

  const loadStickerCategories = () => stickerResourceCatalog.loadCategories();

  return {
    stickerResourceCatalog,
    activeStickerCategory,
    selectedStickerIds,
    selectedStickerPool,
    selectedStickerIdSet,
    selectedStickerCountsByCategory,
    visibleStickers,
    cachedStickerPreviewUrls: previews.cachedStickerPreviewUrls,
    brokenStickerPreviewIds: previews.brokenStickerPreviewIds,
    stickerPreviewUrl: previews.stickerPreviewUrl,
    onStickerPreviewError: previews.onStickerPreviewError,
    cacheStickerPreview: previews.cacheStickerPreview,
    warmStickerPreviews,
    advanceStickerPreviewGeneration,
    selectStickerCategory,
    onStickerGridScroll,
    toggleSticker,
    restoreStickerSelection,
    loadStickerCategories,
  };
}

export type VideoFissionStickerPicker = ReturnType<typeof useVideoFissionStickerPicker>;
