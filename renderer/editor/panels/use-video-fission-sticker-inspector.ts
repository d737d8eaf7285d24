/**
 * The sticker inspector over one editor state: the selected sticker clip, the random sticker pool of a
 * video-fission project with its catalogue and preview cache, and the sticker's placement.
 */
import { computed, ref, watch } from 'vue';
import { snapshotVideoFissionResource, type SnapshotSource } from '../../core/vocabulary/video-fission/resource-snapshot';
import {
  isVideoFissionRandomStickerClip,
  resolveVideoFissionStickerPresetPosition,
  type VideoFissionResourceSnapshot,
  type VideoFissionStickerPosition,
  type VideoFissionStickerTransform,
} from '../../core/vocabulary/video-fission/video-fission';
import type { OverlayTransform, TimelineLane, TimelineLaneClip, VideoEditState } from '../engine/state';
import type { EditorResourcesHandle, UseEditorResourcesOptions } from './editor-resource-catalogue';
import type { CacheableEditorResource, CachedEditorResourceFile } from './editor-resource-local-cache';
import { cacheableSticker, createStickerPreviewCache } from './sticker-preview-cache';
import { findLaneClipLocation } from './properties-selection';
import {
  DEFAULT_STICKER_VISUAL_PARAMETERS,
  STICKER_POOL_KEY,
  currentStickerScale,
  displayedStickerPlacement,
  readOpacityPercent,
  readRotationDegrees,
  readStickerPool,
  readTransform,
  stickerBoxSide,
  stickerCanvasSize,
  stickerTransformKey,
} from './sticker-inspector-model';

/**
 * `ensureEditorResourceCached` may reject, in which case the representative falls back to its
 * remote address. An undefined result from `resolveEditorResourceUrl` is treated as an empty
 * address.
 */
export interface StickerInspectorServices {
  useEditorResources(options: UseEditorResourcesOptions): EditorResourcesHandle;
  ensureEditorResourceCached(resource: CacheableEditorResource, downloadUrl?: string): Promise<CachedEditorResourceFile>;
  resolveEditorResourceUrl(url: string | null | undefined): string | undefined;
  warn(message: string): void;
}

export type StickerInspectorTab = 'range' | 'picture';
/** A catalogue item or a pool entry. */
export type StickerItem = SnapshotSource;

const PAGE_SIZE = 50;
const PREVIEW_WORKERS = 6;
const PAGING_DISTANCE_PX = 120;
const LOG_TAG = '[VideoFissionStickerInspector]';

/**
 * Reads the selected clip through computed values and writes changes back to the state, from which
 * those values update. A placement is kept in two forms: the overlay in canvas pixels, and the
 * transform in the clip's patch with scale, fractions and preset name. A change to one usually
 * needs its counterpart in the other. Call it inside a component's setup or an effect scope, which
 * then stops the watchers.
 */
export function useVideoFissionStickerInspector(state: VideoEditState, services: StickerInspectorServices) {
  const activeTab = ref<StickerInspectorTab>('range');
  // Either `selected` for the pool, `all` for the whole catalogue, or one of the catalogue's
  // category tags.
  const activeCategory = ref('selected');
  const stickerResourceCatalog = services.useEditorResources({ type: 'STICKER', pageSize: PAGE_SIZE, fallback: [] });
  const previews = createStickerPreviewCache(services.ensureEditorResourceCached, `${LOG_TAG} 贴纸缩略图缓存失败`);
  const { cachedStickerPreviewUrls, brokenStickerPreviewIds, stickerPreviewRequests, cacheStickerPreview, onStickerPreviewError } = previews;

  // Only the first selected clip counts. When this is null, the methods that write to the clip
  // return without a change.
  const selectedLaneClip = computed<{ clip: TimelineLaneClip; lane: TimelineLane; laneId: string } | null>(() => {
    const location = findLaneClipLocation(state.trackLanes, state.selectedClipIds[0], 'sticker');
    return location ? { ...location, laneId: location.lane.id } : null;
  });
  const isRandomSticker = computed(() => isVideoFissionRandomStickerClip(selectedLaneClip.value?.clip));
  const selectedPool = computed(() => (selectedLaneClip.value ? readStickerPool(selectedLaneClip.value.clip) : []));
  const selectedIds = computed(() => new Set(selectedPool.value.map((entry) => entry.id)));
  const visibleStickers = computed<StickerItem[]>(() => (activeCategory.value === 'selected' ? selectedPool.value : stickerResourceCatalog.items.value));

  const canvasSize = computed(() => stickerCanvasSize(state.engine?.getConfig(), state.aspectRatio));
  const transform = computed<VideoFissionStickerTransform | null>(() => (selectedLaneClip.value ? readTransform(selectedLaneClip.value.clip) : null));
  // Undefined until a placement has been written for this clip; until then the displayed one is
  // derived from the transform and the canvas size.
  const storedOverlay = computed<OverlayTransform | undefined>(() => (selectedLaneClip.value ? state.overlayTransforms[selectedLaneClip.value.clip.id] : undefined));
  const scalePercent = computed(() => Math.round((transform.value?.scale ?? 1) * 100));
  const selectedOverlayTransform = computed(() => (transform.value ? displayedStickerPlacement(storedOverlay.value, transform.value, canvasSize.value) : null));
  const rotationDegrees = computed(() => (transform.value ? readRotationDegrees(storedOverlay.value, transform.value) : 0));
  const opacityPercent = computed(() => (transform.value ? readOpacityPercent(storedOverlay.value, transform.value) : 100));

  // ---- catalogue ----

  async function loadResources(): Promise<void> {
    if (stickerResourceCatalog.loading.value || stickerResourceCatalog.loaded.value) return;
    await stickerResourceCatalog.loadCategories();
    await stickerResourceCatalog.load({ page: 1, pageSize: PAGE_SIZE, renderable: true });
    if (stickerResourceCatalog.error.value) services.warn('贴纸资源加载失败');
  }

  async function selectCategory(tag: string): Promise<void> {
    activeCategory.value = tag;
    if (tag === 'selected') return;
    await stickerResourceCatalog.load({ page: 1, pageSize: PAGE_SIZE, renderable: true, ...(tag === 'all' ? {} : { category: tag }) });
  }

  function onStickerGridScroll(event: Event): void {
    if (activeCategory.value === 'selected' || !stickerResourceCatalog.hasMore.value) return;
    const grid = event.target as HTMLElement;
    // With a content height of 2000, a scroll offset of 1290 and a view of 600, 110 pixels remain,
    // which is within 120, so the next page loads.
    if (grid.scrollHeight - grid.scrollTop - grid.clientHeight <= PAGING_DISTANCE_PX) void stickerResourceCatalog.loadMore();
  }

  // ---- previews ----

  async function warmStickerPreviews(stickers: readonly StickerItem[]): Promise<void> {
    const queue = stickers.filter((sticker) => !cachedStickerPreviewUrls[sticker.id]);
    const worker = async () => {
      // The workers share one queue, and `shift` is synchronous, so two of them cannot take the
      // same entry. Each moves on when its own download ends, so a slow one holds up only its
      // worker.
      for (let next = queue.shift(); next; next = queue.shift()) await cacheStickerPreview(next);
    };
    await Promise.all(Array.from({ length: Math.min(PREVIEW_WORKERS, queue.length) }, worker));
  }

  // ---- pool ----

  function writePatch(clip: TimelineLaneClip, key: string, value: unknown): void {
    // Replaces the patch object and carries its other keys over, so the previous object stays
    // unchanged for whoever still holds it.
    clip.editParamPatch = { ...(clip.editParamPatch ?? {}), [key]: value };
  }

  async function toggleResource(item: StickerItem): Promise<void> {
    const selected = selectedLaneClip.value;
    if (!selected) return;
    const pool = readStickerPool(selected.clip);
    // Entries are matched by id. A new one goes to the end, so the head changes only when the
    // first entry is removed or the pool was empty.
    const next = pool.some((entry) => entry.id === item.id) ? pool.filter((entry) => entry.id !== item.id) : [...pool, snapshotVideoFissionResource(item)];
    // Written before the wait, so the selection shows at once and `updateRepresentative` can
    // compare against the current pool when its download ends.
    writePatch(selected.clip, STICKER_POOL_KEY, next);
    await updateRepresentative(next);
  }

  async function updateRepresentative(pool: readonly VideoFissionResourceSnapshot[]): Promise<void> {
    const selected = selectedLaneClip.value;
    if (!selected) return;
    // Held across the download below, so the result goes to the clip selected at the start even if
    // the selection changes meanwhile.
    const { clip, lane } = selected;
    lane.controls.visible = pool.length > 0;
    if (pool.length === 0) {
      clip.sourceUrl = '';
      clip.cachedLocalPath = '';
      return;
    }
    const representative = pool[0];
    // `||` also passes over an empty preview address, which `??` would accept.
    const remoteUrl = services.resolveEditorResourceUrl(representative.previewUrl || representative.thumbnailUrl) ?? '';
    let source: Pick<TimelineLaneClip, 'sourceUrl' | 'cachedLocalPath' | 'originUrl'>;
    try {
      const cached = await services.ensureEditorResourceCached(cacheableSticker(representative), remoteUrl || undefined);
      source = { sourceUrl: cached.localUrl, cachedLocalPath: cached.localPath, originUrl: cached.originUrl };
    } catch (error) {
      console.warn(`${LOG_TAG} 更新贴纸预览缓存失败`, representative.id, error);
      // The local path is cleared because the old one may belong to an earlier representative.
      source = { sourceUrl: remoteUrl, cachedLocalPath: '', originUrl: remoteUrl };
    }
    // A slower earlier download must not put back a sticker that no longer heads the pool.
    if (readStickerPool(clip)[0]?.id !== representative.id) return;
    // Address and identity are written together after the wait, so the clip does not show one
    // sticker under another's name. A missing display name leaves the label as it was.
    Object.assign(clip, source, {
      label: representative.displayName ?? clip.label,
      resourceId: representative.id,
      resourceType: representative.resourceType,
      provider: representative.provider,
      providerResourceId: representative.providerResourceId,
    });
  }

  // ---- placement ----

  function writeTransform(patch: Partial<VideoFissionStickerTransform>): void {
    const clip = selectedLaneClip.value?.clip;
    // `readTransform` supplies the fields the patch leaves out. The key depends on the clip, so
    // random and plain stickers keep their transforms apart.
    if (clip) writePatch(clip, stickerTransformKey(clip), { ...readTransform(clip), ...patch });
  }

  function updateStickerOverlay(patch: Partial<OverlayTransform>): void {
    const clip = selectedLaneClip.value?.clip;
    if (!clip || !selectedOverlayTransform.value) return;
    // With nothing stored yet, the displayed placement fills in what the patch lacks; an opacity
    // change, for example, carries no position or size.
    state.updateOverlayTransform(clip.id, storedOverlay.value ? patch : { ...selectedOverlayTransform.value, ...patch });
  }

  function applyPreset(position: Exclude<VideoFissionStickerPosition, 'custom'> | 'custom'): void {
    if (!transform.value) return;
    const stored = storedOverlay.value;
    const width = stored?.w ?? stickerBoxSide(canvasSize.value);
    const height = stored?.h ?? width;
    const rotation = stored?.rotation ?? transform.value.rotation;
    const centre = resolveVideoFissionStickerPresetPosition(position, canvasSize.value, { width, height, rotation });
    // If the preset yields no centre, the sticker stays where it is and only the position name
    // changes.
    if (centre) updateStickerOverlay({ x: centre.x, y: centre.y });
    writeTransform({ position });
  }

  function updateScale(percent: number): void {
    const current = transform.value;
    const placement = selectedOverlayTransform.value;
    if (!current || !placement) return;
    const next = Math.min(5, Math.max(0.1, percent / 100));
    // The overlay holds pixel sizes and no scale, so the size is multiplied by the ratio of new to
    // old scale. Going from 200 % to 100 %, a width of 432 becomes 432 × 0.5 = 216.
    const factor = next / currentStickerScale(current);
    updateStickerOverlay({ w: placement.w * factor, h: placement.h * factor });
    writeTransform({ scale: next });
  }

  function updateRotation(degrees: number): void {
    updateStickerOverlay({ rotation: degrees });
    writeTransform({ rotation: degrees, position: 'custom' });
  }

  function updateOpacity(percent: number): void {
    const opacity = Math.min(100, Math.max(0, percent));
    updateStickerOverlay({ opacity });
    writeTransform({ opacity });
  }

  function updateCoordinate(axis: 'x' | 'y', value: number): void {
    const stored = storedOverlay.value;
    const x = axis === 'x' ? value : (stored?.x ?? 0);
    const y = axis === 'y' ? value : (stored?.y ?? 0);
    updateStickerOverlay({ [axis]: value });
    // The overlay counts pixels from the canvas centre with y upwards, the transform fractions
    // from the top-left corner with y downwards, hence the opposite signs. On 1080 × 1920, x =
    // -432 gives 0.1 and y = 852 gives 0.05625.
    writeTransform({ position: 'custom', x: x / canvasSize.value.width + 0.5, y: 0.5 - y / canvasSize.value.height });
  }

  function resetStickerParameters(): void {
    const current = transform.value;
    const clip = selectedLaneClip.value?.clip;
    if (!current || !clip) return;
    // Dividing by the scale that enlarged the overlay brings its size back, as in 540 / 2.5 = 216.
    // The lower bound keeps the divisor away from zero.
    const scale = Math.max(0.1, currentStickerScale(current));
    writeTransform({ ...DEFAULT_STICKER_VISUAL_PARAMETERS });
    const stored = storedOverlay.value;
    // Must come before the preset: `applyPreset` reads size and rotation from the stored overlay
    // and would otherwise place the enlarged, turned sticker. With no overlay stored,
    // `applyPreset` creates one from the reset transform.
    if (stored) state.updateOverlayTransform(clip.id, { w: stored.w / scale, h: stored.h / scale, rotation: 0, opacity: 100 });
    applyPreset('top-left');
  }

  // ---- lifecycle ----

  watch(
    () => selectedLaneClip.value?.clip.id,
    () => {
      // The watcher runs at once and then when the clip's id changes, so edits to the same clip do
      // not start it again.
      if (!selectedLaneClip.value) return;
      if (isRandomSticker.value) void loadResources();
      else activeTab.value = 'picture';
    },
    { immediate: true },
  );
  // Toggling a sticker, changing category and loading a page all change the visible list and so
  // start this; stickers with a cached preview are skipped.
  watch(visibleStickers, (stickers) => void warmStickerPreviews(stickers), { immediate: true });

  return {
    activeTab,
    activeCategory,
    stickerResourceCatalog,
    cachedStickerPreviewUrls,
    brokenStickerPreviewIds,
    stickerPreviewRequests,
    selectedLaneClip,
    isRandomSticker,
    selectedPool,
    selectedIds,
    visibleStickers,
    canvasSize,
    transform,
    scalePercent,
    selectedOverlayTransform,
    rotationDegrees,
    opacityPercent,
    loadResources,
    selectCategory,
    onStickerGridScroll,
    cacheStickerPreview,
    warmStickerPreviews,
    onStickerPreviewError,
    toggleResource,
    updateRepresentative,
    writeTransform,
    updateStickerOverlay,
    applyPreset,
    updateScale,
    updateRotation,
    updateOpacity,
    updateCoordinate,
    resetStickerParameters,
  };
}

export type VideoFissionStickerInspectorModel = ReturnType<typeof useVideoFissionStickerInspector>;
