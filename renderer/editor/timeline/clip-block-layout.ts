/**
 * What a clip block draws in its filmstrip area: square video frames centred at their proportional time
 * positions, thinned to the frames its thumbnail request plans, or still tiles of one image.
 */
import type { TimelineThumbnailRequestState } from '../engine/state';

export interface TimelineVideoThumbnailPlacement {
  sourceIndex: number;
  leftPx: number;
  sizePx: number;
}

export interface StillTile {
  leftPx: number;
  widthPx: number;
  heightPx: number;
}

const lengthOrZero = (value: number): number => (Number.isFinite(value) ? Math.max(0, value) : 0);

/** Frames never overlap or stick out; crowded frames are skipped for the earlier one; at least one shows. */
export function resolveTimelineVideoThumbnailLayout(width: number, height: number, count: number): TimelineVideoThumbnailPlacement[] {
  const w = lengthOrZero(width);
  const h = lengthOrZero(height);
  const n = Math.max(0, Math.floor(Number.isFinite(count) ? count : 0));
  if (w <= 0 || h <= 0 || n === 0) return [];
  const sizePx = Math.min(h, w);
  const placements: TimelineVideoThumbnailPlacement[] = [];
  let rightEnd = 0;
  for (let index = 0; index < n; index += 1) {
    const leftPx = ((index + 0.5) / n) * w - sizePx / 2;
    if (leftPx < 0 || leftPx + sizePx > w || leftPx < rightEnd) continue;
    placements.push({ sourceIndex: index, leftPx, sizePx });
    rightEnd = leftPx + sizePx;
  }
  if (placements.length === 0) placements.push({ sourceIndex: Math.floor(n / 2), leftPx: Math.max(0, (w - sizePx) / 2), sizePx });
  return placements;
}

/** Keeps exactly `target` of the placements, evenly, the last one always. */
export function thinPlacements<T>(placements: readonly T[], target: number): T[] {
  const m = placements.length;
  return placements.filter((_, index) => Math.floor(((index + 1) * target) / m) > Math.floor((index * target) / m));
}

/** The frames a video-like clip draws for its filmstrip size, its frame list and its thumbnail request. */
export function resolveDrawnThumbnailPlacements(
  width: number,
  height: number,
  frameCount: number,
  request: Pick<TimelineThumbnailRequestState, 'targetFrameCount' | 'visibleIndices'> | undefined,
): TimelineVideoThumbnailPlacement[] {
  if (request && request.targetFrameCount === 0) return [];
  const placements = resolveTimelineVideoThumbnailLayout(width, height, frameCount);
  if (!request || !request.visibleIndices || frameCount !== request.targetFrameCount) {
    return request && placements.length > request.targetFrameCount ? thinPlacements(placements, request.targetFrameCount) : placements;
  }
  const visible = new Set(request.visibleIndices);
  return placements.filter((placement) => visible.has(placement.sourceIndex));
}

/** Tiles as wide as the area is high, the last one cut at the right end. */
export function resolveStillTiles(width: number, height: number): StillTile[] {
  const w = lengthOrZero(width);
  const h = lengthOrZero(height);
  if (w <= 0 || h <= 0) return [];
  const count = Math.max(1, Math.ceil(w / h));
  return Array.from({ length: count }, (_, index) => ({ leftPx: index * h, widthPx: Math.min(h, Math.max(0, w - index * h)), heightPx: h }));
}

/** The background of a filmstrip drawing its frames: top layer first, as CSS lists them. */
// A type, not an interface, so that it passes as a style binding.
export type FilmstripBackground = {
  backgroundImage: string;
  backgroundPosition: string;
  backgroundSize: string;
};

const FILMSTRIP_SHADE = 'linear-gradient(rgba(0, 0, 0, 0.22), rgba(0, 0, 0, 0.22))';
/** A square filled with the border's colour: under an opaque picture 1 px inside it, all of it that shows is the border. */
const FRAME_FILL = 'linear-gradient(rgba(255, 255, 255, 0.25), rgba(255, 255, 255, 0.25))';
const frameBorders = new Map<number, string>();
const px = (value: number): string => `${Math.round(value * 100) / 100}px`;

/** A square's thin light border as an image of its own size, so that a frame without its picture stays an empty square. */
function frameBorder(sizePx: number): string {
  const size = Math.round(sizePx * 100) / 100;
  let image = frameBorders.get(size);
  if (!image) {
    const inner = Math.max(0, size - 1);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect x="0.5" y="0.5" width="${inner}" height="${inner}" fill="none" stroke="white" stroke-opacity="0.25"/></svg>`;
    image = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    frameBorders.set(size, image);
  }
  return image;
}

/**
 * The drawn frames as layers of one element instead of one element each: the darkening layer over all, then
 * per frame its picture inside a 1 px border and the border, each square vertically centred at its left.
 * Frames are square pictures, so sizing one to its square is what covering it would give. Under a picture the
 * border is a filled square: a plain colour paints far cheaper than the border's image, which costs a drawing of
 * its own each time a block comes into view.
 */
export function resolveFilmstripBackground(placements: readonly TimelineVideoThumbnailPlacement[], frames: readonly (string | undefined)[]): FilmstripBackground {
  const images = [FILMSTRIP_SHADE];
  const positions = ['0 0'];
  const sizes = ['100% 100%'];
  for (const { sourceIndex, leftPx, sizePx } of placements) {
    const frame = frames[sourceIndex];
    const pictured = Boolean(frame) && sizePx > 2;
    if (pictured) {
      images.push(`url("${frame}")`);
      positions.push(`${px(leftPx + 1)} center`);
      sizes.push(`${px(sizePx - 2)} ${px(sizePx - 2)}`);
    }
    images.push(pictured ? FRAME_FILL : frameBorder(sizePx));
    positions.push(`${px(leftPx)} center`);
    sizes.push(`${px(sizePx)} ${px(sizePx)}`);
  }
  return { backgroundImage: images.join(', '), backgroundPosition: positions.join(', '), backgroundSize: sizes.join(', ') };
}
