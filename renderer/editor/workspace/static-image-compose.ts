// Still images in a compose: the cloud render takes only videos, so each distinct image the selected
// candidates show becomes a silent video as long as its longest use, made by the main process and uploaded
// with the other source videos.
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';

export interface StaticImageComposeSource {
  /** The id under which the candidates' segments name the image. */
  videoId: string;
  sourcePath: string;
  sourceFileName: string;
  /** The longest span, in milliseconds, for which any selected segment shows the image. */
  durationMs: number;
}

/** One local file of a compose upload. */
export interface ComposeUploadItem {
  videoId: string;
  localPath: string;
  fileName: string;
  /** Set on a video made from a still image: the image it was made from. */
  originalImage?: { localPath: string; fileName: string };
}

export type StaticImageComposeUploadItem = ComposeUploadItem & Required<Pick<ComposeUploadItem, 'originalImage'>>;

export interface StaticImageConversionOptions {
  shouldCancel?: () => boolean;
  onProgress?: (done: number, total: number, fileName: string) => void;
}

export const STATIC_IMAGE_FALLBACK_NAME = '静态图片';
export const STATIC_IMAGE_CONVERSION_UNSUPPORTED = '当前 Desktop 版本不支持把图片转换为静态视频';
export const COMPOSE_CANCELLED_MESSAGE = '合成已取消';

/** The given name, else the path's last part, else the generic name (a path ending in a separator has none). */
function imageDisplayName(sourcePath: string, sourceFileName: unknown): string {
  const given = typeof sourceFileName === 'string' ? sourceFileName.trim() : '';
  if (given) return given;
  const lastPart = sourcePath.slice(Math.max(sourcePath.lastIndexOf('/'), sourcePath.lastIndexOf('\\')) + 1);
  return lastPart || STATIC_IMAGE_FALLBACK_NAME;
}

/** One source per distinct image `videoId`, in order of first use, at the longest span any segment shows it. */
export function collectStaticImageComposeSources(candidates: readonly OriginalCutCandidate[]): StaticImageComposeSource[] {
  const sources = new Map<string, StaticImageComposeSource>();
  for (const candidate of candidates) {
    for (const segment of candidate.segments) {
      if (segment.mediaType !== 'image') continue;
      const sourcePath = typeof segment.sourceFilePath === 'string' ? segment.sourceFilePath.trim() : '';
      const spanMs = segment.endMs - segment.startMs;
      if (!sourcePath || !Number.isFinite(spanMs) || spanMs <= 0) continue;
      const known = sources.get(segment.videoId);
      if (known) {
        known.durationMs = Math.max(known.durationMs, spanMs);
        continue;
      }
      sources.set(segment.videoId, {
        videoId: segment.videoId,
        sourcePath,
        sourceFileName: imageDisplayName(sourcePath, segment.sourceFileName),
        durationMs: spanMs,
      });
    }
  }
  return [...sources.values()];
}

function composeCancelledError(): Error {
  const error = new Error(COMPOSE_CANCELLED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

/**
 * Converts the sources one after another, in order. A cancel is honoured before each conversion; a failing
 * conversion fails the whole call, and the videos made before it are not answered.
 */
export async function prepareStaticImageComposeUploadItems(
  sources: readonly StaticImageComposeSource[],
  { shouldCancel, onProgress }: StaticImageConversionOptions = {},
): Promise<StaticImageComposeUploadItem[]> {
  if (sources.length === 0) return [];
  const bridge = getDesktopBridge();
  if (typeof bridge?.prepareStaticImageVideo !== 'function') throw new Error(STATIC_IMAGE_CONVERSION_UNSUPPORTED);
  const items: StaticImageComposeUploadItem[] = [];
  for (const [index, source] of sources.entries()) {
    if (shouldCancel?.()) throw composeCancelledError();
    onProgress?.(index, sources.length, source.sourceFileName);
    const video = await bridge.prepareStaticImageVideo({ sourcePath: source.sourcePath, durationMs: source.durationMs });
    items.push({
      videoId: source.videoId,
      localPath: video.localPath,
      fileName: video.fileName,
      originalImage: { localPath: source.sourcePath, fileName: source.sourceFileName },
    });
    onProgress?.(index + 1, sources.length, source.sourceFileName);
  }
  return items;
}
