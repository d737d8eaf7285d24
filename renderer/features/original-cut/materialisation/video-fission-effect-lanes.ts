/**
 * The whole-video effects of a video-fission project on the editor's layer lanes: a random sticker drawn from
 * a pool and the scenic pictures over the full frame. Confirming again replaces them: earlier effect lanes,
 * their clips and overlay transforms always go first.
 */
import { resolveEditorResourceUrl } from '../../../core/upload/editor-resource-url';
import type { OriginalCutCreationContext, OriginalCutSetupPayload } from '../../../core/vocabulary/original-cut/types';
import {
  cloneVideoFissionProjectConfig,
  cloneVideoFissionResourceSnapshots,
  resolveVideoFissionStickerPresetPosition,
  type CanvasSize,
  type VideoFissionProjectConfig,
  type VideoFissionResourceSnapshot,
  type VideoFissionScenicOverlay,
  type VideoFissionStickerTransform,
} from '../../../core/vocabulary/video-fission/video-fission';
import type { CacheableEditorResource, CachedEditorResourceFile } from '../../../editor/panels/editor-resource-local-cache';
import { VIDEO_FISSION_EFFECT_LANE_PREFIX } from '../../../editor/engine/state/lane-order';
import { canvasSizeOf } from '../../../editor/engine/state/state-project';
import type { TimelineLane, TimelineLaneClip } from '../../../editor/engine/state/types';
import type { VideoEditState } from '../../../editor/engine/state/video-edit-state-shape';
import { throwIfOriginalCutCreationCancelled } from './creation-cancellation';

/**
 * Clearing recognises engine clips by this prefix, so the id of an effect clip has to begin with
 * it or the clip could outlive its lane.
 */
export const VIDEO_FISSION_EFFECT_CLIP_PREFIX = 'clip-video-fission-effect-';
const RANDOM_STICKER_SUFFIX = 'random-sticker';
/**
 * A share of the canvas's shorter side, so portrait and landscape give the same size: 1080 * 0.2 =
 * 216 pixels at scale 1.
 */
const STICKER_SIZE_FRACTION = 0.2;

/**
 * What the effects need from the editor, passed in so that they can run without the page. The
 * state is changed in place; the functions do the caching, the addressing and the final stacking.
 */
export interface VideoFissionEffectTarget {
  state: VideoEditState;
  ensureEditorResourceCached: (resource: CacheableEditorResource) => Promise<CachedEditorResourceFile>;
  /** The bridge's loopback play address of a local file; absent outside the desktop shell. */
  getLocalMediaPlayUrl?: (path: string) => Promise<string>;
  /** Re-assigns the z-index of the layer lanes' clips (the timeline's lane operations). */
  syncLayerClipZOrder: () => void;
}

/**
 * Collects clip ids from two sources, the effect lanes and the engine's prefixed clips, since
 * either side can hold a clip the other lacks. Works without an engine too: lanes and transforms
 * are then still removed.
 */
export function clearVideoFissionEffectTracks(state: VideoEditState): void {
  const lanes = state.trackLanes.filter((lane) => lane.id.startsWith(VIDEO_FISSION_EFFECT_LANE_PREFIX));
  const clipIds = new Set(lanes.flatMap((lane) => lane.clips.map((clip) => clip.id)));
  for (const clip of state.engine?.getAllClips() ?? []) if (clip.id.startsWith(VIDEO_FISSION_EFFECT_CLIP_PREFIX)) clipIds.add(clip.id);
  if (clipIds.size > 0) {
    const engine = state.engine;
    // Ids taken from lanes are checked against the engine first. A lane is appended before its
    // engine clip is added, so a failure in between leaves a lane clip the engine does not know.
    if (engine) engine.removeClips([...clipIds].filter((clipId) => engine.getClip(clipId)));
    for (const clipId of clipIds) delete state.overlayTransforms[clipId];
  }
  // The array is replaced only if an effect lane was found, so a clear with nothing to do leaves
  // the lane list's identity alone.
  if (lanes.length > 0) state.trackLanes = state.trackLanes.filter((lane) => !lanes.includes(lane));
}

/** The sticker's centre (canvas pixels, origin at the centre, y upwards) and its square size. */
export function resolveVideoFissionStickerTransform(config: Pick<VideoFissionProjectConfig, 'stickerTransform'>, canvas: CanvasSize) {
  const transform = config.stickerTransform;
  const size = Math.min(canvas.width, canvas.height) * STICKER_SIZE_FRACTION * (transform?.scale ?? 1);
  // Custom coordinates are fractions of the canvas measured from its top left, while the result is
  // measured from the centre with y upwards, hence the opposite subtraction for y. On 1080 by
  // 1920, 0.25 and 0.75 give x = -270 and y = -480.
  if (!transform || transform.position === 'custom') {
    return { x: ((transform?.x ?? 0) - 0.5) * canvas.width, y: (0.5 - (transform?.y ?? 0)) * canvas.height, size };
  }
  // A preset depends on the sticker's own size and rotation, so the size has to be known first. If
  // no position comes back, the sticker goes to the centre of the canvas.
  const centre = resolveVideoFissionStickerPresetPosition(transform.position, canvas, { width: size, height: size, rotation: transform.rotation });
  return { x: centre?.x ?? 0, y: centre?.y ?? 0, size };
}

/** The longest declared length among all selected candidates, at least 1 ms. */
function effectDurationMs(payload: OriginalCutSetupPayload): number {
  // A length that is not finite counts as 0, because a single NaN would turn the whole maximum
  // into NaN: 12,000, NaN and 20,000 give 20,000. The leading 1 below also covers an empty
  // selection, for which Math.max alone would return -Infinity.
  const lengths = payload.generationPlan.selectedCandidates.map((candidate) => (Number.isFinite(candidate.durationMs) ? candidate.durationMs : 0));
  return Math.max(1, ...lengths);
}

/**
 * The sticker's time on the lane. An end of null or undefined means until the effect ends: start
 * 3,000 with no end in a 20,000 ms effect lasts 17,000. An end at or before the start still gives
 * 1 ms, so the clip keeps a positive length.
 */
function stickerClipSpan(transform: VideoFissionStickerTransform | undefined, effectMs: number): { startMs: number; durationMs: number } {
  const startMs = transform?.startMs ?? 0;
  const endMs = transform?.endMs === null || transform?.endMs === undefined ? effectMs : Math.min(effectMs, transform.endMs);
  return { startMs, durationMs: Math.max(1, endMs - startMs) };
}

const visibleControls = (locked: boolean) => ({ visible: true, locked, muted: false });
/**
 * Used as the order of a lane about to be appended, so it has to be read before the append: with
 * two lanes of the category present the next one gets 2.
 */
const countCategory = (state: VideoEditState, category: string) => state.trackLanes.filter((lane) => lane.category === category).length;

/**
 * A lane without a finite layer order counts as 0, and 0 itself takes part, so the result is at
 * most 0 even with no lanes. Orders 3, missing and -4 give -4.
 */
function lowestLayerOrder(state: VideoEditState): number {
  const orders = state.trackLanes.map((lane) => (typeof lane.layerOrder === 'number' && Number.isFinite(lane.layerOrder) ? lane.layerOrder : 0));
  return Math.min(0, ...orders);
}

/**
 * Caches the resource first and touches the state afterwards, so nothing is half placed while the
 * download runs. Then come the lane, the engine clip and the overlay transform, under one clip id.
 * The caller has checked that the engine exists.
 */
async function addRandomSticker(
  target: VideoFissionEffectTarget,
  config: VideoFissionProjectConfig,
  canvas: CanvasSize,
  effectMs: number,
  layerOrder: number,
): Promise<void> {
  const { state } = target;
  // Entry 0 of the pool is the one placed. The assertion relies on the caller having tested that
  // the pool is not empty.
  const resource = config.stickerPool![0];
  // The || also passes over an empty preview address to the thumbnail, which ?? would not do.
  const originUrl = resolveEditorResourceUrl(resource.previewUrl || resource.thumbnailUrl) ?? '';
  let sourceUrl = originUrl;
  let cachedLocalPath: string | undefined;
  // A failed download is not fatal: both variables keep their initial values, so the sticker plays
  // from its online address and has no local path.
  try {
    const cached = await target.ensureEditorResourceCached(asCacheable(resource));
    sourceUrl = cached.localUrl;
    cachedLocalPath = cached.localPath;
  } catch (error) {
    console.warn('[EditorPage] 随机贴纸本地缓存失败，使用在线预览地址', error);
  }
  const transform = config.stickerTransform;
  const placement = resolveVideoFissionStickerTransform(config, canvas);
  const id = VIDEO_FISSION_EFFECT_CLIP_PREFIX + RANDOM_STICKER_SUFFIX;
  // The markers are spread after the resource's own parameters and win if a key occurs twice. They
  // keep the pool and the transform with the clip as copies, so that it describes the settings it
  // was made from.
  const clip: TimelineLaneClip = {
    id,
    ...stickerClipSpan(transform, effectMs),
    label: resource.displayName ?? '',
    sourceUrl,
    originUrl,
    cachedLocalPath,
    resourceId: resource.id,
    resourceType: resource.resourceType,
    provider: resource.provider,
    providerResourceId: resource.providerResourceId,
    sourceDurationMs: resource.durationMs,
    mediaType: 'image',
    mediaFit: 'contain',
    editParamPatch: {
      ...(resource.editParamPatch ?? {}),
      videoFissionRandomSticker: true,
      videoFissionStickerPool: cloneVideoFissionResourceSnapshots(config.stickerPool!),
      videoFissionStickerTransform: transform ? { ...transform } : undefined,
    },
  };
  appendEffectLane(state, {
    id: VIDEO_FISSION_EFFECT_LANE_PREFIX + RANDOM_STICKER_SUFFIX,
    category: 'sticker',
    order: countCategory(state, 'sticker'),
    layerOrder,
    name: '随机贴纸',
    groupId: 'video-fission-random-sticker',
    controls: visibleControls(false),
    clips: [clip],
  });
  // The duration given to the engine is the full effect length, even where the clip on the lane
  // was trimmed to a shorter span.
  await state.engine!.addClip({ id, type: 'sticker', url: sourceUrl, name: '随机贴纸', metadata: { duration: effectMs, cachedLocalPath } });
  state.updateOverlayTransform(id, {
    x: placement.x,
    y: placement.y,
    w: placement.size,
    h: placement.size,
    rotation: transform?.rotation ?? 0,
    opacity: transform?.opacity ?? 100,
  });
}

/**
 * Fills the fields the cache requires where the snapshot leaves them out. A missing or empty type
 * becomes STICKER, and null metadata becomes undefined.
 */
const asCacheable = (resource: VideoFissionResourceSnapshot): CacheableEditorResource => ({
  id: resource.id,
  resourceType: resource.resourceType || 'STICKER',
  provider: resource.provider ?? '',
  providerResourceId: resource.providerResourceId ?? '',
  displayName: resource.displayName ?? '',
  previewUrl: resource.previewUrl,
  thumbnailUrl: resource.thumbnailUrl,
  metadata: resource.metadata ?? undefined,
});

/**
 * Assigns a new array instead of pushing, so a lane list read earlier does not change under its
 * reader.
 */
function appendEffectLane(state: VideoEditState, lane: TimelineLane): void {
  state.trackLanes = [...state.trackLanes, lane];
}

/**
 * Places one picture for the whole effect on a locked lane of its own. The suffix counts from 1,
 * so index 2 yields scenic-3 in the lane, clip and group ids, and these stay distinct between
 * pictures.
 */
async function addScenicOverlay(
  target: VideoFissionEffectTarget,
  picture: VideoFissionScenicOverlay,
  index: number,
  canvas: CanvasSize,
  effectMs: number,
  layerOrder: number,
): Promise<void> {
  const { state } = target;
  const suffix = `scenic-${index + 1}`;
  const id = VIDEO_FISSION_EFFECT_CLIP_PREFIX + suffix;
  // Awaited before the lane is appended, so a failed lookup leaves no empty lane for this picture.
  // Unlike the sticker's caching it is not caught: the error ends the whole apply, and lanes added
  // earlier stay until the next clear.
  const playUrl = await target.getLocalMediaPlayUrl!(picture.localPath);
  appendEffectLane(state, {
    id: VIDEO_FISSION_EFFECT_LANE_PREFIX + suffix,
    category: 'pip',
    order: countCategory(state, 'pip'),
    layerOrder,
    name: picture.displayName,
    groupId: `video-fission-${suffix}`,
    controls: visibleControls(true),
    clips: [
      {
        id,
        startMs: 0,
        durationMs: effectMs,
        label: picture.displayName,
        sourceUrl: playUrl,
        cachedLocalPath: picture.localPath,
        mediaType: 'image',
        mediaFit: 'cover',
        editParamPatch: { videoFissionScenicOverlay: true, videoFissionScenicOverlayOpacity: picture.opacity },
      },
    ],
  });
  await state.engine!.addClip({ id, type: 'pip', url: playUrl, name: picture.displayName, metadata: { duration: effectMs, cachedLocalPath: picture.localPath } });
  // The scale multiplies the canvas and not the picture's own size: 1 fills the frame, and 0.5 on
  // 1080 by 1920 gives 540 by 960.
  state.updateOverlayTransform(id, {
    x: picture.x,
    y: picture.y,
    rotation: picture.rotation,
    w: canvas.width * picture.scale,
    h: canvas.height * picture.scale,
    opacity: Math.min(100, Math.max(0, picture.opacity)),
  });
}

/**
 * Runs the effects one after the other, because each takes the next layer order and the lane count
 * of its category as they stand at that moment. A rejection leaves the lanes placed so far; the
 * next call clears them.
 */
export async function applyVideoFissionEffectTracks(
  payload: OriginalCutSetupPayload,
  creation: Pick<OriginalCutCreationContext, 'signal'>,
  target: VideoFissionEffectTarget,
): Promise<void> {
  const { state } = target;
  // Comes before the checks, so a project without video fission, or with both effects switched
  // off, also loses the effects of an earlier run.
  clearVideoFissionEffectTracks(state);
  if (!payload.rules.videoFission || !state.engine) return;
  const config = cloneVideoFissionProjectConfig(payload.rules.videoFission);
  const canvas = canvasSizeOf(payload.rules.aspectRatio);
  const effectMs = effectDurationMs(payload);
  // Measured after the clearing. Otherwise an earlier sticker at -1 would push the next one to -2,
  // and the order would sink with each confirmation.
  let nextLayerOrder = lowestLayerOrder(state) - 1;

  if (config.effects?.randomSticker && (config.stickerPool?.length ?? 0) > 0) {
    // Cancellation is looked at before an effect starts, not during its awaits: an abort while the
    // sticker is cached is noticed at the first picture, if there is one.
    throwIfOriginalCutCreationCancelled(creation.signal);
    await addRandomSticker(target, config, canvas, effectMs, nextLayerOrder);
    nextLayerOrder += 1;
  }
  if (config.effects?.scenicOverlay) {
    // Checked once before the loop, which the assertion in addScenicOverlay relies on. It throws
    // even for an empty picture list, and after the sticker has been placed.
    if (!target.getLocalMediaPlayUrl) throw new Error('当前环境不支持读取内置风景素材');
    const pictures = config.scenicOverlays ?? [];
    for (const [index, picture] of pictures.entries()) {
      throwIfOriginalCutCreationCancelled(creation.signal);
      await addScenicOverlay(target, picture, index, canvas, effectMs, nextLayerOrder);
      nextLayerOrder += 1;
    }
  }
  // The call is a toggle, so a category that is already expanded has to be skipped or it would be
  // collapsed. Lanes that are not effects count here as well.
  for (const category of ['sticker', 'pip'] as const) {
    if (countCategory(state, category) > 0 && !state.expandedTrackCategories.includes(category)) state.toggleTrackCategory(category);
  }
  // Left to the end, when the lanes have their final layer orders, so one pass covers all of them.
  target.syncLayerClipZOrder();
}
