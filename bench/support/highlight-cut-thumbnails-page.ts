// The page side of the clip-thumbnail bench: the preview page's own refresh (through the e2e probe), beside the
// floor of the same frames: one detached element per source, seeking through its starts in order, each frame
// drawn and encoded exactly as a clip card's, with no queue, observer or cache. Every video element made while
// the page's refresh runs is recorded, so that the bench can tell whether one stayed attached or kept a source,
// and every element of a timed run has its waits timed from its own events, to show where the time goes.
import '../../e2e/bundles/highlight-cut-preview-media-probe';
import { PREVIEW_COVER_JPEG_QUALITY, resolveCoverThumbnailSize } from '../../renderer/core/vocabulary/preview/cover-thumbnail';
import { inWorkers } from './worker-pool';

/** One video element's moments in a timed run: made, metadata known, each seek's start and end, emptied. */
interface ElementMoments {
  made: number;
  metadata?: number;
  seeks: { seeking: number; seeked?: number }[];
  emptied?: number;
}

/** A timed run's waits: per element the metadata wait, per frame the seek wait and the drawing with encoding. */
export interface CapturePhases {
  metadataMs: number[];
  seekMs: number[];
  frameMs: number[];
  /** The sum of the elements' spans, from made to emptied. */
  busyMs: number;
}

const madeVideos: HTMLVideoElement[] = [];
const createElement = document.createElement.bind(document);
let recording = false;
let timedElements: ElementMoments[] | undefined;

function timeElement(element: HTMLVideoElement, moments: ElementMoments[]): void {
  const own: ElementMoments = { made: performance.now(), seeks: [] };
  moments.push(own);
  element.addEventListener('loadedmetadata', () => (own.metadata ??= performance.now()));
  element.addEventListener('seeking', () => own.seeks.push({ seeking: performance.now() }));
  element.addEventListener('seeked', () => (own.seeks.at(-1)!.seeked ??= performance.now()));
  // The emptying load() call ends the element's span; its emptied event would come a task later.
  const load = element.load.bind(element);
  element.load = () => {
    own.emptied ??= performance.now();
    load();
  };
}

document.createElement = ((tagName: string, options?: ElementCreationOptions) => {
  const element = createElement(tagName, options);
  if (!(element instanceof HTMLVideoElement)) return element;
  if (recording) madeVideos.push(element);
  if (timedElements) timeElement(element, timedElements);
  return element;
}) as typeof document.createElement;

function phasesOf(moments: readonly ElementMoments[]): CapturePhases {
  const phases: CapturePhases = { metadataMs: [], seekMs: [], frameMs: [], busyMs: 0 };
  for (const { made, metadata, seeks, emptied } of moments) {
    if (metadata === undefined || emptied === undefined) continue;
    phases.metadataMs.push(metadata - made);
    phases.busyMs += emptied - made;
    for (const [index, { seeking, seeked }] of seeks.entries()) {
      if (seeked === undefined) continue;
      phases.seekMs.push(seeked - seeking);
      phases.frameMs.push((seeks[index + 1]?.seeking ?? emptied) - seeked);
    }
  }
  return phases;
}

/** Runs the work and times the waits of every video element it makes. */
async function timed<T extends object>(run: () => Promise<T>): Promise<T & { ms: number; phases: CapturePhases }> {
  const moments: ElementMoments[] = [];
  timedElements = moments;
  const start = performance.now();
  try {
    const result = await run();
    // A run that times itself more narrowly keeps its own figure.
    return { ms: performance.now() - start, ...result, phases: phasesOf(moments) };
  } finally {
    timedElements = undefined;
  }
}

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

type BenchSource = { playUrl: string; startsMs: number[] };

const benchPage = {
  /** For comparison: the same frames by a fresh element each, one source per worker, without queue or cache. */
  freshElements: (sources: BenchSource[], concurrency: number) =>
    timed(async () => {
      await inWorkers(sources, concurrency, async (source) => {
        for (const startMs of source.startsMs) await freshElementFrame(source.playUrl, startMs);
      });
      return {};
    }),
  /** The floor: each source's frames by one element in start order, `concurrency` sources at a time. */
  floor: (sources: BenchSource[], concurrency: number) =>
    timed(async () => {
      await inWorkers(sources, concurrency, (source) => seekThrough(source.playUrl, source.startsMs));
      return {};
    }),
  async timeRefresh(id: string) {
    recording = true;
    try {
      return await timed(() => window.__hcPreviewMediaProbe.timeRefresh(id));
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
