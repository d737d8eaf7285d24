/** Small JPEG covers of submitted outputs for the task center, made a few at a time from the candidates' cover images. */
import { resolveCoverThumbnailSize } from '../../core/vocabulary/preview/cover-thumbnail';

export const TASK_CENTER_COVER_MAX_EDGE_PX = 100;
export const TASK_CENTER_COVER_JPEG_QUALITY = 0.75;
export const COVER_DECODE_TIMEOUT_MS = 5000;
export const COVER_ENCODE_CONCURRENCY = 4;

/** Settles once: on load, on error ("读取封面失败") or after the time limit ("读取封面超时"), which stops the load. */
export function loadCoverImage(sourceUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const settle = (error: Error | null): void => {
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      if (error) reject(error);
      else resolve(image);
    };
    const timer = setTimeout(() => {
      image.removeAttribute('src');
      settle(new Error('读取封面超时'));
    }, COVER_DECODE_TIMEOUT_MS);
    image.onload = () => settle(null);
    image.onerror = () => settle(new Error('读取封面失败'));
    image.src = sourceUrl;
  });
}

/** The image scaled down to at most 100 px on its longer edge, as a JPEG data address; none without a 2D context. */
export function encodeCover(image: Pick<HTMLImageElement, 'naturalWidth' | 'naturalHeight'> & CanvasImageSource): string | undefined {
  const { width, height } = resolveCoverThumbnailSize(image.naturalWidth, image.naturalHeight, TASK_CENTER_COVER_MAX_EDGE_PX);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', TASK_CENTER_COVER_JPEG_QUALITY);
}

/** Entry i belongs to source i; a cover that cannot be made is left empty. Never rejects. */
export async function createTaskCenterCoverThumbnails(sourceUrls: readonly string[]): Promise<(string | undefined)[]> {
  const covers: (string | undefined)[] = new Array<string | undefined>(sourceUrls.length).fill(undefined);
  let nextIndex = 0;
  const worker = async (): Promise<void> => {
    while (nextIndex < sourceUrls.length) {
      const index = nextIndex++;
      const source = (sourceUrls[index] ?? '').trim();
      if (!source) continue;
      try {
        covers[index] = encodeCover(await loadCoverImage(source));
      } catch (error) {
        console.warn('[TaskCenterCover] 封面压缩失败，该条记录不带本地封面', error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(COVER_ENCODE_CONCURRENCY, sourceUrls.length) }, worker));
  return covers;
}
