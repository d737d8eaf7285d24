/**
 * Lane categories and the layer-order convention of the timeline's layer lanes (text, sticker,
 * picture-in-picture, audio): stacked above or below the storyboard video, their stack decides the drawing
 * order in the preview, the engine z-indexes the timeline writes and the render z-indexes of templates.
 * Also the few timeline values that every editor page of the renderer shares.
 */
import { ref, shallowReactive } from 'vue';

export const TRACK_CATEGORIES = ['marker', 'trim', 'storyboard', 'voiceover', 'text', 'sticker', 'effect', 'pip', 'audio'] as const;

export type TrackCategory = (typeof TRACK_CATEGORIES)[number];

export const FLAT_LAYER_CATEGORIES: readonly TrackCategory[] = ['text', 'sticker', 'pip', 'audio'];

/** The storyboard video's own place in the layer order: below it lies above the video. */
export const STORYBOARD_LAYER_ORDER = 5000;

/** Drawing order of the storyboard video and of the trim lane's clips. */
export const STORYBOARD_RENDER_Z_INDEX = 10000;

/** Base layer order of a layer lane without a layer order of its own; other categories sort last. */
export const LEGACY_LAYER_BASE_ORDER: Readonly<Record<string, number>> = { text: 0, sticker: 1000, pip: 2000, audio: 3000 };
const OTHER_CATEGORY_BASE_ORDER = 9000;

export const LAYER_LANE_Z_STEP = 100;

export const VIDEO_FISSION_EFFECT_LANE_PREFIX = 'lane-video-fission-effect-';

/** After a drag ends, clicks on the time ruler are ignored for this long. */
export const TRIM_DRAG_CLICK_GUARD_MS = 300;

export function createEmptyCategoryMap<T>(fill: () => T): Record<TrackCategory, T> {
  const map = {} as Record<TrackCategory, T>;
  for (const category of TRACK_CATEGORIES) map[category] = fill();
  return map;
}

export function isFlatLayerCategory(category: string): boolean {
  return (FLAT_LAYER_CATEGORIES as readonly string[]).includes(category);
}

export function isVideoFissionEffectLane(lane: { id: string }): boolean {
  return lane.id.startsWith(VIDEO_FISSION_EFFECT_LANE_PREFIX);
}

export function isAtBoundary(timeMs: number, boundaryMs: number, toleranceMs: number): boolean {
  return Math.abs(timeMs - boundaryMs) <= toleranceMs;
}

// ---- layer order ----

export interface LayerOrderedLane {
  id: string;
  category: string;
  order: number;
  layerOrder?: number;
}

export function getLayerLaneOrder(lane: LayerOrderedLane): number {
  if (typeof lane.layerOrder === 'number' && Number.isFinite(lane.layerOrder)) return lane.layerOrder;
  return (LEGACY_LAYER_BASE_ORDER[lane.category] ?? OTHER_CATEGORY_BASE_ORDER) + lane.order;
}

/** Layer order, then `order`, then id: the first lane is the top of the stack. */
export function compareLayerLanes(a: LayerOrderedLane, b: LayerOrderedLane): number {
  return getLayerLaneOrder(a) - getLayerLaneOrder(b) || a.order - b.order || a.id.localeCompare(b.id);
}

export function isLaneAboveStoryboard(lane: LayerOrderedLane): boolean {
  return getLayerLaneOrder(lane) < STORYBOARD_LAYER_ORDER;
}

/** The layer lanes of a list split around the storyboard, each side from the top down. */
export function splitLayerLanesAroundStoryboard<T extends LayerOrderedLane>(lanes: readonly T[]): { above: T[]; below: T[] } {
  const sorted = lanes.filter((lane) => isFlatLayerCategory(lane.category)).sort(compareLayerLanes);
  return { above: sorted.filter(isLaneAboveStoryboard), below: sorted.filter((lane) => !isLaneAboveStoryboard(lane)) };
}

/** Renumbering leaves the storyboard's own 5000 free: 0, 1, 2 … above and 5001, 5002 … below. */
export function normalizeLayerLaneOrders(above: readonly LayerOrderedLane[], below: readonly LayerOrderedLane[]): void {
  above.forEach((lane, index) => (lane.layerOrder = index));
  below.forEach((lane, index) => (lane.layerOrder = STORYBOARD_LAYER_ORDER + index + 1));
}

/**
 * Drawing order of each layer lane around the storyboard's 10000: with n lanes above, the lane i from the
 * top draws at 10000 + (n − i) × 100; the lane i below (0 nearest the video) at 10000 − (i + 1) × 100.
 * Audio lanes take their positions though they have no picture.
 */
export function resolveLayerLaneZIndexes(lanes: readonly LayerOrderedLane[]): Map<string, number> {
  const { above, below } = splitLayerLanesAroundStoryboard(lanes);
  const zIndexes = new Map<string, number>();
  above.forEach((lane, index) => zIndexes.set(lane.id, STORYBOARD_RENDER_Z_INDEX + (above.length - index) * LAYER_LANE_Z_STEP));
  below.forEach((lane, index) => zIndexes.set(lane.id, STORYBOARD_RENDER_Z_INDEX - (index + 1) * LAYER_LANE_Z_STEP));
  return zIndexes;
}

// ---- values shared by every editor page of the renderer ----

/** The layer lane the user drags to a new place. */
export const activeLayerLaneDragId = ref<string | null>(null);
/** Where the snap guide line is drawn while something is dragged. */
export const timelineSnapGuideMs = ref<number | null>(null);
/** The clip whose trim track is open. */
export const trimTrackClipId = ref<string | null>(null);
/** Clip id to the pending timer that re-extracts its filmstrip after a trim. */
export const thumbnailReExtractTimers = shallowReactive(new Map<string, ReturnType<typeof setTimeout>>());

let lastTrimDragEndedAt = 0;

export function markTrimDragEnded(): void {
  lastTrimDragEndedAt = Date.now();
}

/** False before any drag ended. */
export function isTrimDragRecentlyEnded(): boolean {
  return lastTrimDragEndedAt > 0 && Date.now() - lastTrimDragEndedAt < TRIM_DRAG_CLICK_GUARD_MS;
}
