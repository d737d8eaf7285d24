/*
 * Checks how the whole-video effects land in the editor state: sticker geometry on its own first,
 * then the lanes, engine clips and overlay transforms that one apply call leaves behind. The tests
 * share a state and a target that are rebuilt before each of them, with resource caching and the
 * local play address faked. A configuration travels through fissionPayload into the apply
 * function, and the results are read back from the state. Applying twice to one state is how the
 * replacement of earlier effects is exercised.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultVideoFissionProjectConfig } from '../../../core/vocabulary/video-fission/config';
import { createDefaultStickerTransform, type VideoFissionProjectConfig } from '../../../core/vocabulary/video-fission/video-fission';
import { boundState, videoData } from '../../../editor/engine/state/state-test-support';
import type { VideoEditState } from '../../../editor/engine/state/video-edit-state-shape';
import { applyVideoFissionEffectTracks, clearVideoFissionEffectTracks, resolveVideoFissionStickerTransform, type VideoFissionEffectTarget } from './video-fission-effect-lanes';
import { distinctCandidate, payloadOf } from './testing/payloads';

/**
 * Scale 1 at offset 0, 0 makes each picture cover the whole canvas, which the 1080 by 1920
 * transform expected further down depends on.
 */
const SCENIC = [1, 2, 3].map((i) => ({ id: `video-fission-scenic-${i}`, sourceUrl: '', displayName: `风景${i}`, localPath: `/res/scenic-${i}.jpg`, opacity: 1, scale: 1, x: 0, y: 0, rotation: 0 }));
/**
 * The sticker brings an edit parameter of its own, a tint, so a test can see that the effect's
 * markers are added to it and do not replace it.
 */
const sticker = { id: 's1', resourceType: 'STICKER', provider: 'KESTRO_ASSET_PACK', providerResourceId: 'pack/s1.png', displayName: '星星', previewUrl: 'https://cdn.test/s1.png', editParamPatch: { tint: 'red' } };

/**
 * The patch is merged one level deep: a test that passes effects replaces both switches together
 * and has to name the two of them.
 */
function config(patch: Partial<VideoFissionProjectConfig> = {}): VideoFissionProjectConfig {
  return { ...createDefaultVideoFissionProjectConfig('seed'), effects: { randomSticker: true, scenicOverlay: true }, stickerPool: [sticker], scenicOverlays: SCENIC, ...patch };
}

let state: VideoEditState;
let target: VideoFissionEffectTarget;
// Apply writes lanes, clips and transforms into the state, so a fresh one per test keeps effects
// from leaking. Console warnings are silenced because the caching failure path logs one.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  state = await boundState();
  // The fakes answer with loopback addresses ending in the file name, so /res/scenic-1.jpg becomes
  // an address ending in scenic-1.jpg. Tests override single members of this object to play a
  // failing cache or an absent bridge.
  target = {
    state,
    ensureEditorResourceCached: vi.fn(async () => ({ localPath: '/cache/s1.png', localUrl: 'http://127.0.0.1:9/media/s1.png', cacheHit: false, originUrl: '' })),
    getLocalMediaPlayUrl: vi.fn(async (path: string) => `http://127.0.0.1:9/media/${path.split('/').pop()}`),
    syncLayerClipZOrder: vi.fn(),
  };
});

/**
 * The two candidates declare 12,000 and 20,000 ms although their segments span 5,000 ms. The
 * effects take the longest declared length, which is why 20,000 recurs in the expectations.
 */
const fissionPayload = (fission: VideoFissionProjectConfig, aspectRatio: '9:16' | '16:9' = '9:16', durations = [12_000, 20_000]) =>
  payloadOf(durations.map((durationMs, i) => distinctCandidate(i + 1, { durationMs })), { sourceMode: 'video-fission', aspectRatio, videoFission: fission });
const apply = (fission: VideoFissionProjectConfig, aspectRatio: '9:16' | '16:9' = '9:16') =>
  applyVideoFissionEffectTracks(fissionPayload(fission, aspectRatio), { signal: new AbortController().signal }, target);
/**
 * Apply and clear replace the lane array, so the lanes are looked up again at each call; a result
 * kept from before an apply would be out of date.
 */
const effectLanes = () => state.trackLanes.filter((lane) => lane.id.startsWith('lane-video-fission-effect-'));

describe('sticker placement', () => {
  // The size is a fifth of the shorter side times the scale: 1080 * 0.2 = 216, or 324 at scale
  // 1.5. Custom 0.03, 0.03 gives x = (0.03 - 0.5) * 1080 = -507.6 and y = (0.5 - 0.03) * 1920 =
  // 902.4. The top-left preset keeps the sticker inside the corner: -540 + 108 = -432 and 960 -
  // 108 = 852.
  it.each([
    { name: 'custom 0.03, 0.03 on 9:16', transform: { position: 'custom', x: 0.03, y: 0.03, scale: 1 }, canvas: { width: 1080, height: 1920 }, expected: { x: -507.6, y: 902.4, size: 216 } },
    { name: 'center at 1.5 on 16:9', transform: { position: 'center', scale: 1.5 }, canvas: { width: 1920, height: 1080 }, expected: { x: 0, y: 0, size: 324 } },
    { name: 'top-left preset on 9:16', transform: { position: 'top-left', scale: 1 }, canvas: { width: 1080, height: 1920 }, expected: { x: -432, y: 852, size: 216 } },
  ] as const)('places $name', ({ transform, canvas, expected }) => {
    const placement = resolveVideoFissionStickerTransform({ stickerTransform: { ...createDefaultStickerTransform(), ...transform } }, canvas);
    expect(placement.x).toBeCloseTo(expected.x, 6);
    expect(placement.y).toBeCloseTo(expected.y, 6);
    expect(placement.size).toBeCloseTo(expected.size, 6);
  });
});

describe('video-fission effect lanes', () => {
  it('lays the sticker on top and three locked full-frame scenic lanes below it', async () => {
    await apply(config());
    // A smaller layer order lies higher. Numbering begins one below the lowest order found, here 0
    // - 1 = -1 for the sticker, and the pictures follow with 0, 1 and 2.
    expect(effectLanes().map((lane) => [lane.id, lane.category, lane.layerOrder, lane.controls.locked, lane.groupId])).toEqual([
      ['lane-video-fission-effect-random-sticker', 'sticker', -1, false, 'video-fission-random-sticker'],
      ['lane-video-fission-effect-scenic-1', 'pip', 0, true, 'video-fission-scenic-1'],
      ['lane-video-fission-effect-scenic-2', 'pip', 1, true, 'video-fission-scenic-2'],
      ['lane-video-fission-effect-scenic-3', 'pip', 2, true, 'video-fission-scenic-3'],
    ]);
    const [stickerLane, scenic] = effectLanes();
    // The played address comes from the cache while originUrl keeps the online one. The tint sits
    // next to the video-fission markers, which shows that the two patches are merged.
    expect(stickerLane.clips[0]).toMatchObject({
      startMs: 0,
      durationMs: 20_000,
      label: '星星',
      sourceUrl: 'http://127.0.0.1:9/media/s1.png',
      originUrl: 'https://cdn.test/s1.png',
      cachedLocalPath: '/cache/s1.png',
      mediaFit: 'contain',
      editParamPatch: { tint: 'red', videoFissionRandomSticker: true, videoFissionStickerPool: [sticker], videoFissionStickerTransform: createDefaultStickerTransform() },
    });
    expect(scenic.clips[0]).toMatchObject({ durationMs: 20_000, sourceUrl: 'http://127.0.0.1:9/media/scenic-1.jpg', mediaFit: 'cover', editParamPatch: { videoFissionScenicOverlay: true, videoFissionScenicOverlayOpacity: 1 } });
    expect(state.overlayTransforms['clip-video-fission-effect-scenic-1']).toEqual({ x: 0, y: 0, w: 1080, h: 1920, rotation: 0, opacity: 1 });
    expect(state.overlayTransforms['clip-video-fission-effect-random-sticker']).toMatchObject({ w: 216, h: 216, opacity: 100 });
    // The engine clip must exist under the same id as the lane clip, because id is what ties lane,
    // engine and overlay transform together.
    expect(state.engine!.getClip('clip-video-fission-effect-random-sticker')).toMatchObject({ type: 'sticker', sourceMetadata: { duration: 20_000 } });
    expect(state.expandedTrackCategories).toEqual(expect.arrayContaining(['sticker', 'pip']));
    expect(target.syncLayerClipZOrder).toHaveBeenCalled();
  });

  it('starts below the lowest layer order already there and falls back to the preview address when caching fails', async () => {
    // A text lane at -4 is now the lowest, so the sticker has to go to -4 - 1 = -5 to stay above
    // it.
    state.trackLanes = [...state.trackLanes, { id: 'lane-text-1', category: 'text', order: 0, layerOrder: -4, name: '文字', controls: { visible: true, locked: false, muted: false }, clips: [] }];
    // The rejection must not reach the caller: the sticker is still placed, playing from its
    // preview address and without a cached path.
    target.ensureEditorResourceCached = vi.fn(() => Promise.reject(new Error('下载失败')));
    await apply(config({ effects: { randomSticker: true, scenicOverlay: false } }));
    const [lane] = effectLanes();
    expect(lane.layerOrder).toBe(-5);
    expect(lane.clips[0]).toMatchObject({ sourceUrl: 'https://cdn.test/s1.png', cachedLocalPath: undefined });
  });

  // The effect lasts 20,000 ms. An end of 90,000 is cut to that, leaving 20,000 - 2,000 = 18,000;
  // an end before the start would give -2,000 and is raised to 1; an end of 7,000 is kept.
  it.each([
    { name: 'an end beyond the effect', transform: { startMs: 2000, endMs: 90_000 }, expected: { startMs: 2000, durationMs: 18_000 } },
    { name: 'an end before the start', transform: { startMs: 5000, endMs: 3000 }, expected: { startMs: 5000, durationMs: 1 } },
    { name: 'an end inside the effect', transform: { startMs: 0, endMs: 7000 }, expected: { startMs: 0, durationMs: 7000 } },
  ])('times the sticker with $name', async ({ transform, expected }) => {
    await apply(config({ effects: { randomSticker: true, scenicOverlay: false }, stickerTransform: { ...createDefaultStickerTransform(), ...transform } }));
    expect(effectLanes()[0].clips[0]).toMatchObject(expected);
  });

  it('adds no sticker lane for an empty pool, and removes every earlier effect when both are switched off', async () => {
    await apply(config());
    // The first call left four effect lanes. With an empty pool the second one rebuilds just the
    // pictures, so a surviving sticker lane would mean the clearing had failed.
    await apply(config({ stickerPool: [] }));
    expect(effectLanes().map((lane) => lane.category)).toEqual(['pip', 'pip', 'pip']);
    // This engine clip has the effect prefix but belongs to no lane, so it can be found by its id
    // alone and not by walking the lanes.
    await state.engine!.addClips([videoData('clip-video-fission-effect-stray', 1000)]);
    await apply(config({ effects: { randomSticker: false, scenicOverlay: false } }));
    expect(effectLanes()).toEqual([]);
    expect(state.engine!.getAllClips().filter((clip) => clip.id.startsWith('clip-video-fission-effect-'))).toEqual([]);
    expect(Object.keys(state.overlayTransforms).filter((id) => id.startsWith('clip-video-fission-effect-'))).toEqual([]);
  });

  it('refuses scenic pictures without the bridge, and stops at a cancellation', async () => {
    // The missing bridge method matters once scenic pictures are switched on, so the sticker is
    // switched off here to reach that check directly.
    target.getLocalMediaPlayUrl = undefined;
    await expect(apply(config({ effects: { randomSticker: false, scenicOverlay: true } }))).rejects.toThrow('当前环境不支持读取内置风景素材');
    const controller = new AbortController();
    controller.abort();
    // The controller can be passed as the creation context because a signal is what is read from
    // it. The sticker is on in this configuration, and its cancellation check comes before the
    // bridge check, so the abort is what surfaces.
    await expect(applyVideoFissionEffectTracks(fissionPayload(config()), controller, target)).rejects.toMatchObject({ name: 'AbortError' });
    // Clearing is also called directly here, on a state to which the cancelled run added nothing;
    // it has to cope with having nothing to remove.
    clearVideoFissionEffectTracks(state);
    expect(effectLanes()).toEqual([]);
  });
});
