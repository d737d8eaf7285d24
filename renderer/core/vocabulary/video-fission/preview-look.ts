/**
 * The preview look of a video-fission variant (scale, mirror, colour and sharpening of its media), supplied by
 * the video-fission preview when it loads. Until then there is no look and no sharpen filters: variants exist
 * only in video-fission projects.
 */

export type VideoFissionMediaStyle = Record<string, string>;

export interface VideoFissionPreviewLook {
  /** The style of a variant's media; nothing without a variant. */
  buildSequentialVideoVariantStyle(variant: unknown): VideoFissionMediaStyle | undefined;
  /** Puts the hidden sharpen filters of every preview strength into the page, each once. */
  ensureSequentialSharpenFilterDefs(): void;
}

let look: VideoFissionPreviewLook | null = null;

export function registerVideoFissionPreviewLook(next: VideoFissionPreviewLook | null): void {
  look = next;
}

export function buildSequentialVideoVariantStyle(variant: unknown): VideoFissionMediaStyle | undefined {
  if (variant === undefined || variant === null) return undefined;
  return look?.buildSequentialVideoVariantStyle(variant);
}

export function ensureSequentialSharpenFilterDefs(): void {
  look?.ensureSequentialSharpenFilterDefs();
}
