// The page side of the clip-thumbnail bench: the preview page's own refresh (through the e2e probe), beside the
// floor of the same frames: one detached element per source, seeking through its starts in order, each frame
// drawn and encoded exactly as a clip card's, with no queue, observer or cache. Every video element made while
// the page's refresh runs is recorded, so that the bench can tell whether one stayed attached or kept a source.
import '../../e2e/bundles/highlight-cut-preview-media-probe';
import { PREVIEW_COVER_JPEG_QUALITY, resolveCoverThumbnailSize } from '../../renderer/core/vocabulary/preview/cover-thumbnail';
import { inWorkers } from './worker-pool';

const madeVideos: HTMLVideoElement[] = [];
const createElement = document.createElement.bind(document);
let recording = false;
document.createElement = ((tagName: string, options?: ElementCreationOptions) => {
  const element = createElement(tagName, options);
  if (recording && element instanceof HTMLVideoElement) madeVideos.push(element);
  return element;
}) as typeof document.createElement;

const once = (element: HTMLMediaElement, event: string) =>
  new Promise<void>((resolve, reject) => {
    element.addEventListener(event, () => resolve(), { once: true });
    element.addEventListener('error', () => reject(new Error(`media error on ${event}`)), { once: true });
  });

function encode(video: HTMLVideoElement): string {
  const { width, height } = resolveCoverThumbnailSize(video.videoWidth, video.videoHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(video, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', PREVIEW_COVER_JPEG_QUALITY);
}

async function seekThrough(playUrl: string, startsMs: readonly number[]): Promise<number> {
  const video = document.createElement('video');
  video.muted = true;
  video.crossOrigin = 'anonymous';
  video.preload = 'auto';
  video.playsInline = true;
  const loaded = once(video, 'loadedmetadata');
  video.src = playUrl;
  await loaded;
  let bytes = 0;
  for (const startMs of startsMs) {
    const seeked = once(video, 'seeked');
    video.currentTime = startMs / 1000;
    await seeked;
    bytes += encode(video).length;
  }
  video.removeAttribute('src');
  video.load();
  return bytes;
}

/** One frame by an element made for it alone, as the page's capture does, emptied afterwards. */
async function freshElementFrame(playUrl: string, startMs: number): Promise<number> {
  const video = document.createElement('video');
  video.muted = true;
  video.crossOrigin = 'anonymous';
  video.preload = 'auto';
  video.playsInline = true;
  const loaded = once(video, 'loadedmetadata');
  video.src = playUrl;
  await loaded;
  const seeked = once(video, 'seeked');
  video.currentTime = startMs / 1000;
  await seeked;
  const bytes = encode(video).length;
  video.removeAttribute('src');
  video.load();
  return bytes;
}

const benchPage = {
  /** For comparison: the same frames by a fresh element each, one source per worker, without queue or cache. */
  async freshElements(sources: { playUrl: string; startsMs: number[] }[], concurrency: number) {
    const start = performance.now();
    await inWorkers(sources, concurrency, async (source) => {
      for (const startMs of source.startsMs) await freshElementFrame(source.playUrl, startMs);
    });
    return performance.now() - start;
  },
  /** The floor: each source's frames by one element in start order, `concurrency` sources at a time. */
  async floor(sources: { playUrl: string; startsMs: number[] }[], concurrency: number) {
    const start = performance.now();
    await inWorkers(sources, concurrency, (source) => seekThrough(source.playUrl, source.startsMs));
    return performance.now() - start;
  },
  async timeRefresh(id: string) {
    recording = true;
    try {
      return await window.__hcPreviewMediaProbe.timeRefresh(id);
    } finally {
      recording = false;
    }
  },
  /** The capture elements made by the page's refreshes that are still attached or still hold a source. */
  leftOverCaptureElements() {
    const kept = madeVideos.filter((video) => video.isConnected || video.hasAttribute('src') || video.networkState !== HTMLMediaElement.NETWORK_EMPTY);
    return { made: madeVideos.length, kept: kept.length, attachedVideos: document.querySelectorAll('video').length };
  },
};

declare global {
  interface Window {
    __hcThumbnailsBench: typeof benchPage;
  }
}

window.__hcThumbnailsBench = benchPage;
