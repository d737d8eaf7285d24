/**
 * The timeline's zoom: levels 0 to 100 on a geometric scale of pixels per second, the stored preference, the
 * content width and the wheel step.
 */

/** Change of the timeline zoom level (0 to 100) per click of the toolbar's zoom-out and zoom-in buttons. */
export const ZOOM_STEP = 5;
/** Pixels per second at level 0. */
export const MIN_TIMELINE_PX_PER_SEC = 0.5;
/** Level 100 is this many times level 0: 150 pixels per second. */
export const TIMELINE_ZOOM_PX_RATIO = 300;
export const DEFAULT_TIMELINE_ZOOM_LEVEL = 50;
export const MIN_TIMELINE_ZOOM_LEVEL = 0;
export const MAX_TIMELINE_ZOOM_LEVEL = 100;
export const TIMELINE_ZOOM_STORAGE_KEY = 'talvera.editor.timeline.zoomLevel';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function clampTimelineZoomLevel(level: number): number {
  return Number.isFinite(level) ? clamp(level, MIN_TIMELINE_ZOOM_LEVEL, MAX_TIMELINE_ZOOM_LEVEL) : DEFAULT_TIMELINE_ZOOM_LEVEL;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function loadTimelineZoomPreference(): number {
  try {
    const text = storage()?.getItem(TIMELINE_ZOOM_STORAGE_KEY);
    if (!text) return DEFAULT_TIMELINE_ZOOM_LEVEL;
    return clampTimelineZoomLevel(Number(text));
  } catch {
    return DEFAULT_TIMELINE_ZOOM_LEVEL;
  }
}

export function saveTimelineZoomPreference(level: number): void {
  try {
    storage()?.setItem(TIMELINE_ZOOM_STORAGE_KEY, String(clampTimelineZoomLevel(level)));
  } catch {
    // A storage that refuses writes keeps the level for this session only.
  }
}

export function timelinePxPerSecForZoom(level: number): number {
  return MIN_TIMELINE_PX_PER_SEC * TIMELINE_ZOOM_PX_RATIO ** (level / 100);
}

export function resolveZoomLevelForPxPerSec(pxPerSec: number): number {
  if (!Number.isFinite(pxPerSec) || pxPerSec <= MIN_TIMELINE_PX_PER_SEC) return 0;
  return clampTimelineZoomLevel((Math.log(pxPerSec / MIN_TIMELINE_PX_PER_SEC) / Math.log(TIMELINE_ZOOM_PX_RATIO)) * 100);
}

const nonNegative = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

export function resolveTimelineContentWidthPx(totalMs: number, pxPerSec: number): number {
  return Math.max(1, Math.round((nonNegative(totalMs) / 1000) * nonNegative(pxPerSec)));
}

/** Levels one Control+wheel event moves: a notch (deltaY 100) moves 4.1667, never less than 1 nor more than 8. */
export function wheelZoomStep(deltaY: number): number {
  return clamp(Math.abs(deltaY) / 24, 1, 8) * (deltaY < 0 ? 1 : -1);
}
