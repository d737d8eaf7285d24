/**
 * The sticker tab of the material panel: the catalogue paged by chip and keyword, a delayed search, paging
 * near the end of the scroll, the shown stickers cached in the background by a few workers that stop when a
 * newer list replaces theirs, and adding a sticker by its button (a new sticker group) or by a drag.
 */
import { ElMessage } from 'element-plus';
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import type { VideoEditState } from '../engine/state';
import { useVideoEditStore } from '../engine/state/video-edit-store-registry';
import { TimelineDragDataType } from '../timeline/timeline-drag-data';
import { useTrackLanes } from '../timeline/use-track-lanes';
import type { EditorResourcesHandle } from './editor-resource-catalogue';
import type { EnsureEditorResourceCached } from './editor-resource-local-cache';
import { ensureEditorResourceCached, useEditorResources, type EditorResource } from './editor-resources';
import {
  ALL_STICKER_CATEGORY,
  buildStickerCategoryOptions,
  buildStickerStyle,
  stickerAssetPackMessage,
  stickerClipPayload,
  type StickerStyle,
} from './sticker-library-model';

/**
 * Used for the default catalogue and again for each first-page load, so both ask for pages of the
 * same length.
 */
const STICKER_PAGE_SIZE = 50;
/**
 * Every scheduled search restarts this delay, so the list loads only after a pause in typing.
 */
const SEARCH_DELAY_MS = 300;
/**
 * Upper limit for one warming run; a shorter queue starts fewer workers.
 */
const CACHE_WORKERS = 6;
/** Distance to the bottom of the scroll at which the next page loads. */
const PAGING_DISTANCE_PX = 160;

/**
 * Each option left out falls back to the editor's own store, catalogue or cache function.
 */
export interface StickerLibraryOptions {
  state?: VideoEditState;
  catalogue?: EditorResourcesHandle;
  ensureCached?: EnsureEditorResourceCached;
}

interface CachedSticker {
  url: string;
  localPath: string;
}

/**
 * Call it during a component's setup, because it registers an unmount hook that stops the timer
 * and the background workers.
 */
export function useStickerLibrary(options: StickerLibraryOptions = {}) {
  const state = options.state ?? useVideoEditStore();
  const ensureCached = options.ensureCached ?? ensureEditorResourceCached;
  const lanes = useTrackLanes(state);
  const stickerResourceCatalog = options.catalogue ?? useEditorResources({ type: 'STICKER', pageSize: STICKER_PAGE_SIZE, fallback: [] });

  const activeStickerCategory = ref(ALL_STICKER_CATEGORY);
  const stickerSearchKeyword = ref('');
  // These shallow refs react only when the whole collection is replaced, so every writer below
  // copies it, changes the copy and assigns that.
  const cachedStickerUrlById = shallowRef<ReadonlyMap<string, string>>(new Map());
  const cachedStickerLocalPathById = shallowRef<ReadonlyMap<string, string>>(new Map());
  const stickerResourceDownloadIds = shallowRef<ReadonlySet<string>>(new Set());
  const brokenStickerAssetIds = shallowRef<ReadonlySet<string>>(new Set());
  const draggingStickerId = ref<string | null>(null);
  // Raised by each new list and by unmounting. Asynchronous work keeps the number it started with
  // and stops when the two differ. Loading a further page does not raise it, so earlier pages go
  // on being cached.
  let stickerCacheLoadVersion = 0;
  let stickerSearchTimer: ReturnType<typeof setTimeout> | undefined;

  const stickerCategories = computed(() => buildStickerCategoryOptions(stickerResourceCatalog.items.value, stickerResourceCatalog.categories.value));
  const stickerStyles = computed(() =>
    stickerResourceCatalog.items.value.map((item) => buildStickerStyle(item, cachedStickerUrlById.value.get(item.id), cachedStickerLocalPathById.value.get(item.id))),
  );
  const stickerAssetPackText = computed(() =>
    stickerAssetPackMessage(
      { loading: stickerResourceCatalog.loading.value, loaded: stickerResourceCatalog.loaded.value, error: stickerResourceCatalog.error.value },
      brokenStickerAssetIds.value.size,
      stickerResourceCatalog.items.value.length,
      stickerSearchKeyword.value,
    ),
  );

  // A chip that has gone from the options cannot stay active, so the selection returns to the one
  // for all stickers.
  watch(stickerCategories, (categories) => {
    if (!categories.includes(activeStickerCategory.value)) activeStickerCategory.value = ALL_STICKER_CATEGORY;
  });
  // Joining the ids makes the comparison go by content: a new array with the same ids keeps the
  // broken marks, while a changed or longer list clears them.
  watch(
    () => stickerResourceCatalog.items.value.map((item) => item.id).join('\n'),
    () => (brokenStickerAssetIds.value = new Set()),
  );

  function setDownloading(id: string, downloading: boolean): void {
    const next = new Set(stickerResourceDownloadIds.value);
    if (downloading) next.add(id);
    else next.delete(id);
    stickerResourceDownloadIds.value = next;
  }

  function onStickerAssetError(entry: Pick<StickerStyle, 'id'>): void {
    // A set counts a sticker once even if it fails both while downloading and while displaying,
    // which keeps the number in the message right.
    brokenStickerAssetIds.value = new Set(brokenStickerAssetIds.value).add(entry.id);
  }

  async function cacheStickerResource(item: EditorResource): Promise<CachedSticker> {
    // Both the URL and the local path are needed to skip the download.
    const knownUrl = cachedStickerUrlById.value.get(item.id);
    const knownPath = cachedStickerLocalPathById.value.get(item.id);
    if (knownUrl && knownPath) return { url: knownUrl, localPath: knownPath };
    setDownloading(item.id, true);
    try {
      // An empty preview URL also falls back to the thumbnail, which ?? would not do.
      const cached = await ensureCached(item, item.previewUrl || item.thumbnailUrl);
      // The map is read again after the wait, so entries added by other workers in the meantime
      // are copied too and not lost.
      cachedStickerUrlById.value = new Map(cachedStickerUrlById.value).set(item.id, cached.localUrl);
      cachedStickerLocalPathById.value = new Map(cachedStickerLocalPathById.value).set(item.id, cached.localPath);
      return { url: cached.localUrl, localPath: cached.localPath };
    } finally {
      // Runs on failure as well, so a failed sticker does not stay marked as downloading and can
      // be added by a later click.
      setDownloading(item.id, false);
    }
  }

  // All workers draw from one shared queue. Taking an item involves no wait, so no two of them get
  // the same entry.
  async function warmStickerResourceCache(items: readonly EditorResource[], version = stickerCacheLoadVersion): Promise<void> {
    const queue = items.filter((item) => !cachedStickerUrlById.value.has(item.id));
    const worker = async () => {
      // Checked before each item only: a download already running when the list changes still
      // finishes and is cached.
      while (queue.length > 0 && version === stickerCacheLoadVersion) {
        const item = queue.shift()!;
        // Caught per item, so one failure neither ends the worker nor rejects the whole run.
        try {
          await cacheStickerResource(item);
        } catch (error) {
          console.warn('[MaterialPanel] sticker download failed:', item.id, item.displayName, item.category, error);
          onStickerAssetError(item);
        }
      }
    };
    // 50 uncached stickers start 6 workers, 3 start 3, and an empty queue resolves at once.
    await Promise.all(Array.from({ length: Math.min(CACHE_WORKERS, queue.length) }, worker));
  }

  function cancelSearchTimer(): void {
    if (stickerSearchTimer !== undefined) clearTimeout(stickerSearchTimer);
    stickerSearchTimer = undefined;
  }

  async function loadStickerCategory(category: string): Promise<void> {
    // A search still waiting would only load the same list again with the same keyword.
    cancelSearchTimer();
    // Raised before the wait, so workers of the old list stop taking items and an earlier load
    // still under way sees that it has been replaced.
    const version = ++stickerCacheLoadVersion;
    activeStickerCategory.value = category;
    const keyword = stickerSearchKeyword.value.trim();
    // The chip for all stickers and a blank keyword are left out of the request instead of being
    // sent as filters.
    await stickerResourceCatalog.load({
      page: 1,
      pageSize: STICKER_PAGE_SIZE,
      ...(category !== ALL_STICKER_CATEGORY ? { category } : {}),
      ...(keyword ? { keyword } : {}),
    });
    if (version !== stickerCacheLoadVersion) return;
    // Not awaited: the caller continues as soon as the list is there, while the files are cached
    // behind it.
    void warmStickerResourceCache(stickerResourceCatalog.items.value, version);
  }

  async function loadInitialStickerResources(): Promise<void> {
    await stickerResourceCatalog.loadCategories();
    // The active chip is read after the categories have arrived, since their watcher may have
    // reset it.
    await loadStickerCategory(activeStickerCategory.value);
  }

  /** Called whenever the sticker tab becomes active: the first opening loads, a failed load is not retried here. */
  function onStickerTabOpened(): void {
    // The categories load before the list does, so their flag has to be checked too; otherwise
    // reopening the tab in that first phase would start a second initial load.
    if (!stickerResourceCatalog.loaded.value && !stickerResourceCatalog.loading.value && !stickerResourceCatalog.categoriesLoading.value) void loadInitialStickerResources();
  }

  async function loadNextStickerPage(): Promise<void> {
    // Scroll events arrive in quick succession near the bottom, and this keeps them from
    // requesting further pages while one is loading.
    if (!stickerResourceCatalog.hasMore.value || stickerResourceCatalog.loadingMore.value || stickerResourceCatalog.loading.value) return;
    const version = stickerCacheLoadVersion;
    // Remembers the ids shown so far, so that only the newly added stickers are sent to the
    // workers.
    const before = new Set(stickerResourceCatalog.items.value.map((item) => item.id));
    await stickerResourceCatalog.loadMore();
    if (version !== stickerCacheLoadVersion) return;
    void warmStickerResourceCache(
      stickerResourceCatalog.items.value.filter((item) => !before.has(item.id)),
      version,
    );
  }

  function onLeftContentScroll(event: Event): void {
    const area = event.target as HTMLElement;
    // With a content height of 2000 and a visible height of 600, loading starts at a scroll
    // position of 1240, where 160 pixels remain.
    if (area.scrollHeight - area.scrollTop - area.clientHeight <= PAGING_DISTANCE_PX) void loadNextStickerPage();
  }

  function scheduleStickerSearch(): void {
    cancelSearchTimer();
    stickerSearchTimer = setTimeout(() => {
      stickerSearchTimer = undefined;
      // The chip and the keyword are read when the delay ends, so the search uses their latest
      // values.
      void loadStickerCategory(activeStickerCategory.value);
    }, SEARCH_DELAY_MS);
  }

  function submitStickerSearch(): void {
    // Loads at once; loadStickerCategory cancels any delayed search still pending.
    void loadStickerCategory(activeStickerCategory.value);
  }

  function clearStickerSearch(): void {
    // With no keyword the shown list is already unfiltered by text, so nothing is reloaded.
    if (!stickerSearchKeyword.value) return;
    stickerSearchKeyword.value = '';
    void loadStickerCategory(activeStickerCategory.value);
  }

  async function onAddStickerStyle(style: StickerStyle): Promise<void> {
    // Ignores further clicks while the first download runs, so one sticker does not create several
    // groups.
    if (stickerResourceDownloadIds.value.has(style.id) && !style.stickerUrl) return;
    let { stickerUrl, cachedLocalPath } = style;
    if (!stickerUrl || !cachedLocalPath) {
      try {
        const cached = await cacheStickerResource(style.resource);
        stickerUrl = cached.url;
        cachedLocalPath = cached.localPath;
      } catch (error) {
        console.warn('[MaterialPanel] sticker download before adding failed:', style.id, error);
        ElMessage.error(`下载「${style.label}」失败`);
        return;
      }
    }
    // Reached only once the file is available, so a failed download leaves the preview and the
    // timeline as they were.
    state.exitMaterialPreview();
    // The style was built before the download, so the fresh URL and path are spread over it.
    lanes.addStickerAsNewStickerGroup(stickerClipPayload({ ...style, stickerUrl, cachedLocalPath }));
    ElMessage.success(`已创建贴纸组并加入「${style.label}」`);
  }

  function onStickerStyleDragStart(event: DragEvent, style: StickerStyle): void {
    // A sticker without a URL cannot be dragged, and trying to does not start a download; the add
    // button does that.
    if (!style.stickerUrl) {
      event.preventDefault();
      return;
    }
    if (!event.dataTransfer) return;
    event.dataTransfer.effectAllowed = 'copy';
    // Drag data holds strings only, so the payload travels as JSON under the sticker type.
    event.dataTransfer.setData(TimelineDragDataType.Sticker, JSON.stringify(stickerClipPayload(style)));
    draggingStickerId.value = style.id;
  }

  function onStickerStyleDragEnd(): void {
    draggingStickerId.value = null;
  }

  onBeforeUnmount(() => {
    cancelSearchTimer();
    // Makes running workers stop after their current item and keeps a list that arrives late from
    // starting new ones.
    stickerCacheLoadVersion += 1;
  });

  return {
    stickerResourceCatalog,
    activeStickerCategory,
    stickerSearchKeyword,
    cachedStickerUrlById,
    cachedStickerLocalPathById,
    stickerResourceDownloadIds,
    brokenStickerAssetIds,
    draggingStickerId,
    stickerCategories,
    stickerStyles,
    stickerAssetPackMessage: stickerAssetPackText,
    onStickerTabOpened,
    loadInitialStickerResources,
    loadStickerCategory,
    loadNextStickerPage,
    onLeftContentScroll,
    scheduleStickerSearch,
    submitStickerSearch,
    clearStickerSearch,
    cacheStickerResource,
    warmStickerResourceCache,
    onStickerAssetError,
    onAddStickerStyle,
    onStickerStyleDragStart,
    onStickerStyleDragEnd,
  };
}

/**
 * Derived from the returned object, so the type follows any member added or removed there.
 */
export type StickerLibrary = ReturnType<typeof useStickerLibrary>;
