/** The size and quality of the small JPEG covers the preview pages and the home page show. */

export const PREVIEW_COVER_MAX_EDGE_PX = 300;
export const PREVIEW_COVER_JPEG_QUALITY = 0.8;

export interface CoverThumbnailSize {
  width: number;
  height: number;
}

/** A side below 1, or no number at all, counts as 1: a cover always has pixels. */
const atLeastOne = (side: number): number => (Number.isFinite(side) ? Math.max(1, side) : 1);

/** Scaled down (never up) so that the longer edge is at most `longestEdge`; each side rounded, at least 1. */
export function resolveCoverThumbnailSize(width: number, height: number, longestEdge = PREVIEW_COVER_MAX_EDGE_PX): CoverThumbnailSize {
  const sourceWidth = atLeastOne(width);
  const sourceHeight = atLeastOne(height);
  const scale = Math.min(1, longestEdge / Math.max(sourceWidth, sourceHeight));
  return {
    width: Math.max(1, Math.round(sourceWidth * scale)),
    height: Math.max(1, Math.round(sourceHeight * scale)),
  };
}
