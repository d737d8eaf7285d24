/*
 * Exercises the sticker inspector over a real edit state and a real resource catalogue client,
 * with the fetches, downloads and warnings faked. A test builds a state with a selected sticker,
 * makes an inspector in its own effect scope, calls its methods, and then reads lane, clip and
 * stored overlay back from the state. Downloads either answer at once or wait in a list, which
 * lets a test choose the order in which they finish. The groups cover the pool and its
 * representative, catalogue loading with previews, and the arithmetic of placement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import type { EditorResource, EditorResourcePage, EditorResourceQuery } from '../../core/upload/storage-files-api';
import { resolveOverlayPositionPreset, type VideoFissionResourceSnapshot } from '../../core/vocabulary/video-fission/video-fission';
import { createVideoEditState, type VideoEditState } from '../engine/state';
import { stateWithLanes } from '../timeline/lane-test-support';
import { createEditorResourceCatalogue } from './editor-resource-catalogue';
import type { CacheableEditorResource } from './editor-resource-local-cache';
import { DEFAULT_STICKER_TRANSFORM, readOpacityPercent, stickerBoxSide } from './sticker-inspector-model';
import { useVideoFissionStickerInspector, type StickerInspectorServices } from './use-video-fission-sticker-inspector';

/**
 * Effect scopes made by `inspectorOver`. `splice(0)` empties the list while handing over its
 * entries, so watchers of one test do not react during the next and no scope is stopped twice.
 */
const scopes: { stop(): void }[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

const LANE_ID = 'lane-video-fission-effect-random-sticker';
const CLIP_ID = 'clip-video-fission-effect-random-sticker';
/**
 * The preview address has no host. `resolveEditorResourceUrl` in the fakes puts one in front, and
 * that difference tells a representative's download from a preview's.
 */
const sticker = (id: string, category = '可爱'): EditorResource => ({
  id,
  resourceType: 'STICKER',
  provider: 'KESTRO_ASSET_PACK',
  providerResourceId: `stickers/${id}.png`,
  displayName: `贴纸${id}`,
  category,
  previewUrl: `/assets/${id}.png`,
  enabled: true,
});
/**
 * `toEqual` treats an undefined property like an absent one, so this also matches a pool entry
 * that has no `enabled` key.
 */
const snapshot = (id: string): VideoFissionResourceSnapshot => ({ ...sticker(id), enabled: undefined });

interface Download {
  resource: CacheableEditorResource;
  /** Representative downloads name the resolved remote address; previews the catalogue's own. */
  url: string | undefined;
  resolve(): void;
  reject(): void;
}

/** Services over a real catalogue client; downloads wait until the test settles them, unless `instant`. */
function fakeServices(options: { instant?: boolean; catalogue?: (query: EditorResourceQuery) => Promise<EditorResourcePage> } = {}) {
  const requests: EditorResourceQuery[] = [];
  const downloads: Download[] = [];
  const { useEditorResources } = createEditorResourceCatalogue({
    fetchEditorResources: (query) => {
      requests.push(query);
      return options.catalogue?.(query) ?? Promise.resolve({ items: [sticker('a'), sticker('b'), sticker('c', '节日')], page: 1, pageSize: 50, total: 3 });
    },
    fetchEditorResourceCategories: async () => ['可爱', '节日'],
  });
  const services = {
    useEditorResources,
    resolveEditorResourceUrl: (url: string | null | undefined) => (url ? `http://127.0.0.1:16666${url}` : undefined),
    warn: vi.fn<(message: string) => void>(),
    ensureEditorResourceCached: (resource: CacheableEditorResource, url?: string): ReturnType<StickerInspectorServices['ensureEditorResourceCached']> =>
      new Promise((resolve, reject) => {
        // The local path, local address and origin differ in form, so an assertion can tell which
        // one landed in which clip field.
        const answer = () => resolve({ localPath: `/cache/${resource.id}.png`, cacheHit: false, localUrl: `http://127.0.0.1:9/media/${resource.id}.png`, originUrl: `origin:${resource.id}` });
        if (options.instant) answer();
        else downloads.push({ resource, url, resolve: answer, reject: () => reject(new Error('资源下载失败（HTTP 403）')) });
      }),
  };
  return { services, requests, downloads };
}

/** The random-sticker lane and clip a video-fission set-up makes, with the pool given, selected. */
async function randomStickerState(pool: string[]): Promise<VideoEditState> {
  const state = await stateWithLanes([{ id: LANE_ID, category: 'sticker', layerOrder: -1, clips: [[CLIP_ID, 0, 10_000]] }]);
  const clip = state.trackLanes.find((lane) => lane.id === LANE_ID)!.clips[0];
  // The clip starts as if the first pool entry were already its representative. The transform is
  // copied so that tests do not share the default object.
  Object.assign(clip, {
    label: `贴纸${pool[0]}`,
    sourceUrl: `http://127.0.0.1:9/media/${pool[0]}.png`,
    mediaType: 'image',
    mediaFit: 'contain',
    editParamPatch: { videoFissionRandomSticker: true, videoFissionStickerPool: pool.map(snapshot), videoFissionStickerTransform: { ...DEFAULT_STICKER_TRANSFORM } },
  });
  state.selectedClipIds = [CLIP_ID];
  return state;
}

/**
 * There is no component here to own the computed values and watchers, so a scope does. `run` hands
 * back the composable's result, and the scope is registered for stopping after the test.
 */
function inspectorOver(state: VideoEditState, services: StickerInspectorServices) {
  const scope = effectScope();
  scopes.push(scope);
  return scope.run(() => useVideoFissionStickerInspector(state, services))!;
}
const laneOf = (state: VideoEditState) => state.trackLanes.find((lane) => lane.id === LANE_ID)!;
const clipOf = (state: VideoEditState) => laneOf(state).clips[0];
/**
 * Previews and representatives are downloaded through the same service and may concern the same
 * sticker. The host prefix keeps only those started by `updateRepresentative`.
 */
const representativeDownloads = (downloads: Download[], id: string) => downloads.filter((download) => download.resource.id === id && download.url?.startsWith('http://127.0.0.1:16666'));
/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('random sticker pool', () => {
  it('hides the lane and clears the addresses when the last sticker goes, and shows it with the new sticker again', async () => {
    const state = await randomStickerState(['a']);
    const { services } = fakeServices({ instant: true });
    const inspector = inspectorOver(state, services);
    await inspector.toggleResource(inspector.selectedPool.value[0]);
    // The label stays because the empty-pool branch touches only the lane's visibility and the two
    // addresses.
    expect([laneOf(state).controls.visible, clipOf(state).sourceUrl, clipOf(state).cachedLocalPath, clipOf(state).label]).toEqual([false, '', '', '贴纸a']);
    await inspector.toggleResource(sticker('b'));
    expect(laneOf(state).controls.visible).toBe(true);
    expect(clipOf(state)).toMatchObject({ sourceUrl: 'http://127.0.0.1:9/media/b.png', cachedLocalPath: '/cache/b.png', originUrl: 'origin:b', label: '贴纸b', resourceId: 'b', providerResourceId: 'stickers/b.png' });
    expect(clipOf(state).editParamPatch!.videoFissionStickerPool).toEqual([snapshot('b')]);
  });

  it('makes the next entry the representative when the first is removed from "已选", and the count drops', async () => {
    const state = await randomStickerState(['a', 'b', 'c']);
    const { services } = fakeServices({ instant: true });
    const inspector = inspectorOver(state, services);
    // Kept to check identity: a pool write has to put a new patch object on the clip instead of
    // changing the old one.
    const patchBefore = clipOf(state).editParamPatch;
    expect(inspector.visibleStickers.value.map((item) => item.id)).toEqual(['a', 'b', 'c']);
    await inspector.toggleResource(inspector.visibleStickers.value[0]);
    expect(inspector.visibleStickers.value.map((item) => item.id)).toEqual(['b', 'c']);
    expect(clipOf(state)).toMatchObject({ label: '贴纸b', resourceId: 'b' });
    expect(clipOf(state).editParamPatch).not.toBe(patchBefore);
  });

  it('keeps the remote address of a representative that cannot be cached', async () => {
    const state = await randomStickerState(['a']);
    const { services, downloads } = fakeServices();
    const inspector = inspectorOver(state, services);
    // Adding `b` puts it at the end, so `a` is still the representative and is fetched again. The
    // call is not awaited here, as it cannot finish before that download settles.
    const toggled = inspector.toggleResource(sticker('b'));
    await flush();
    representativeDownloads(downloads, 'a')[0].reject();
    await toggled;
    expect(clipOf(state)).toMatchObject({ sourceUrl: 'http://127.0.0.1:16666/assets/a.png', originUrl: 'http://127.0.0.1:16666/assets/a.png', cachedLocalPath: '', label: '贴纸a' });
  });

  it('leaves a slower earlier download out once its sticker no longer heads the pool', async () => {
    const state = await randomStickerState(['a']);
    const { services, downloads } = fakeServices();
    const inspector = inspectorOver(state, services);
    // The pool goes from `a` to empty, to `b` with an open download, to empty, to `c` with a
    // second open download. `c` is answered first and `b` last, so when `b` arrives the head is
    // `c` and the late answer is dropped.
    await inspector.toggleResource(inspector.selectedPool.value[0]);
    const first = inspector.toggleResource(sticker('b'));
    await inspector.toggleResource(sticker('b'));
    const third = inspector.toggleResource(sticker('c'));
    await flush();
    representativeDownloads(downloads, 'c')[0].resolve();
    await third;
    representativeDownloads(downloads, 'b')[0].resolve();
    await first;
    expect(clipOf(state)).toMatchObject({ label: '贴纸c', resourceId: 'c', sourceUrl: 'http://127.0.0.1:9/media/c.png' });
    expect(laneOf(state).controls.visible).toBe(true);
  });
});

describe('catalogue and previews', () => {
  it('loads renderable pages of 50 with the categories, and warns when the first load fails', async () => {
    const state = await randomStickerState(['a']);
    const { services, requests } = fakeServices({ instant: true });
    const inspector = inspectorOver(state, services);
    await flush();
    expect(requests).toEqual([{ type: 'STICKER', page: 1, pageSize: 50, renderable: true }]);
    expect(inspector.stickerResourceCatalog.categories.value).toEqual(['可爱', '节日']);
    await inspector.selectCategory('节日');
    await inspector.selectCategory('all');
    // `all` repeats the query of the first load, which the catalogue client answers without
    // another fetch, so only the category query is new.
    expect(requests.slice(1)).toEqual([{ type: 'STICKER', page: 1, pageSize: 50, renderable: true, category: '节日' }]);
    expect(inspector.visibleStickers.value.map((item) => item.id)).toEqual(['a', 'b', 'c']);

    const failing = fakeServices({ catalogue: () => Promise.reject(new Error('down')) });
    inspectorOver(await randomStickerState(['a']), failing.services);
    await flush();
    await flush();
    expect(failing.services.warn).toHaveBeenCalledWith('贴纸资源加载失败');
  });

  it('downloads at most six previews at once and each sticker once at a time', async () => {
    const state = await randomStickerState(Array.from({ length: 8 }, (_, index) => `s${index}`));
    const { services, downloads } = fakeServices();
    const inspector = inspectorOver(state, services);
    await flush();
    const previews = () => downloads.filter((download) => download.url?.startsWith('/assets/'));
    expect(previews().map((download) => download.resource.id)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5']);
    // The first download of `s0` is still open, so asking again must not add a second one.
    void inspector.cacheStickerPreview(snapshot('s0'));
    expect(previews()).toHaveLength(6);
    // One success and one failure each free a worker, so `s6` and `s7` start. A failed preview
    // does not hold up the queue.
    previews()[0].resolve();
    previews()[1].reject();
    await flush();
    expect(previews().map((download) => download.resource.id).slice(6)).toEqual(['s6', 's7']);
    expect(inspector.cachedStickerPreviewUrls.s0).toBe('http://127.0.0.1:9/media/s0.png');
    expect(inspector.brokenStickerPreviewIds.has('s1')).toBe(true);
    // An image that fails to display loses its cached address and is marked broken, even though
    // its download succeeded.
    inspector.onStickerPreviewError('s0');
    expect([inspector.cachedStickerPreviewUrls.s0, inspector.brokenStickerPreviewIds.has('s0')]).toEqual([undefined, true]);
  });
});

describe('placement', () => {
  async function placed(overlay?: { w: number; h: number; rotation?: number; opacity?: number }) {
    const state = await randomStickerState(['a']);
    // The base position is the top-left corner for a 216-pixel square on a 1080 × 1920 canvas,
    // with the origin at the centre and y pointing up: x = -(1080 - 216) / 2 = -432 and y = (1920
    // - 216) / 2 = 852. Without an argument no overlay is stored.
    if (overlay) state.overlayTransforms = { [CLIP_ID]: { x: -432, y: 852, rotation: 0, opacity: 100, ...overlay } };
    const inspector = inspectorOver(state, fakeServices({ instant: true }).services);
    await nextTick();
    // `stored` and `transform` are functions because inspector writes replace the patch object; a
    // transform read once would go stale.
    return { state, inspector, stored: () => state.overlayTransforms[CLIP_ID], transform: () => clipOf(state).editParamPatch!.videoFissionStickerTransform as Record<string, unknown> };
  }

  it('doubles a stored overlay at 200 % and halves it again at 100 %', async () => {
    const { inspector, stored, transform } = await placed({ w: 216, h: 216 });
    // The factor is relative to the current scale: 2 / 1 turns 216 into 432, and the next call's 1
    // / 2 turns 432 back into 216.
    inspector.updateScale(200);
    expect([stored().w, stored().h, transform().scale, inspector.scalePercent.value]).toEqual([432, 432, 2, 200]);
    inspector.updateScale(100);
    expect([stored().w, stored().h, transform().scale]).toEqual([216, 216, 1]);
  });

  // Two forms of stored opacity are accepted: 0.5 is read as a fraction and gives 50, while 80 is
  // already a percentage. The value 1 counts as a full fraction, so it gives 100 and not 1. NaN
  // gives 100 with the default transform.
  it.each([
    [1, 100],
    [0.5, 50],
    [80, 80],
    [Number.NaN, 100],
  ])('reads a stored opacity of %s as %s percent', (opacity, percent) => {
    expect(readOpacityPercent({ x: 0, y: 0, w: 1, h: 1, rotation: 0, opacity }, { ...DEFAULT_STICKER_TRANSFORM })).toBe(percent);
  });

  it('turns a sticker at a preset in place and switches its transform to "custom" with x and y kept', async () => {
    const { inspector, stored, transform } = await placed({ w: 216, h: 216 });
    // Only the rotation is patched, so the stored centre stays. The 0.03 values are the
    // transform's defaults and are not recomputed from the overlay until a coordinate changes.
    inspector.updateRotation(45);
    expect(stored()).toMatchObject({ x: -432, y: 852, rotation: 45 });
    expect(transform()).toMatchObject({ position: 'custom', x: 0.03, y: 0.03, rotation: 45 });
    // Now both fractions follow from the overlay: x = 0 / 1080 + 0.5 = 0.5, and y = 0.5 - 852 /
    // 1920 = 0.05625.
    inspector.updateCoordinate('x', 0);
    expect(transform()).toMatchObject({ x: 0.5, y: 0.5 - 852 / 1920 });
  });

  it('resets after 250 %: size divided by 2.5, upright, opaque, touching the top-left corner', async () => {
    const { inspector, stored, transform } = await placed({ w: 216, h: 216, rotation: 30, opacity: 40 });
    // The overlay grows from 216 to 540, and the reset divides by the same 2.5 to get back to 216.
    inspector.updateScale(250);
    inspector.resetStickerParameters();
    const corner = resolveOverlayPositionPreset('top-left', { width: 1080, height: 1920 }, { width: 216, height: 216 });
    expect(stored()).toEqual({ x: corner.x, y: corner.y, w: 216, h: 216, rotation: 0, opacity: 100 });
    expect(transform()).toEqual({ ...DEFAULT_STICKER_TRANSFORM });
  });

  it('places a default random sticker as a 216-pixel square on a 16:9 project without an engine, and stores the whole placement', async () => {
    const state = createVideoEditState();
    state.setAspectRatio('16:9');
    const lane = (await randomStickerState(['a'])).trackLanes.find((candidate) => candidate.id === LANE_ID)!;
    state.trackLanes = [lane];
    state.selectedClipIds = [CLIP_ID];
    const inspector = inspectorOver(state, fakeServices({ instant: true }).services);
    expect(stickerBoxSide(inspector.canvasSize.value)).toBe(216);
    // On 1920 × 1080 the same corner lies at x = -(1920 - 216) / 2 = -852 and y = (1080 - 216) / 2
    // = 432.
    expect(inspector.selectedOverlayTransform.value).toMatchObject({ x: -852, y: 432, w: 216, h: 216, rotation: 0, opacity: 100 });
    // 150 is limited to 100. As no overlay exists yet, the displayed placement is stored along
    // with the opacity, not the opacity alone.
    inspector.updateOpacity(150);
    expect(state.overlayTransforms[CLIP_ID]).toEqual({ x: -852, y: 432, w: 216, h: 216, rotation: 0, opacity: 100 });
  });

  it('keeps a plain sticker transform under its own key and opens its picture tab', async () => {
    const state = await stateWithLanes([{ id: 'lane-sticker-1', category: 'sticker', clips: [['plain', 0, 1000]] }]);
    state.selectedClipIds = ['plain'];
    const inspector = inspectorOver(state, fakeServices({ instant: true }).services);
    await nextTick();
    expect([inspector.isRandomSticker.value, inspector.activeTab.value]).toEqual([false, 'picture']);
    inspector.applyPreset('center');
    const clip = state.trackLanes.find((lane) => lane.id === 'lane-sticker-1')!.clips[0];
    // The exact match also shows that the random sticker's own keys are not written to a plain
    // clip.
    expect(clip.editParamPatch).toEqual({ stickerInspectorTransform: { ...DEFAULT_STICKER_TRANSFORM, position: 'center' } });
    expect(state.overlayTransforms.plain).toMatchObject({ x: 0, y: 0 });
  });
});
