// Test bundle loaded into the main window in automated-driving mode: captures preview cover frames from real
// videos served by the loopback media server, crowds the renderer's capture queue, and turns real still images
// into compose videos through the real bridge.
import { capturePreviewCoverFrame } from '../../renderer/editor/workspace/preview-cover-frame';
import {
  collectStaticImageComposeSources,
  prepareStaticImageComposeUploadItems,
} from '../../renderer/editor/workspace/static-image-compose';
import type { OriginalCutCandidate } from '../../renderer/core/vocabulary/original-cut/types';

export interface DecodedCover {
  type: string;
  width: number;
  height: number;
  /** Mean red of the middle pixel row: the test videos code their frame number in their brightness. */
  red: number;
}

export type Outcome<T> = { ok: T } | { error: string; name: string };

async function decodeCover(dataUrl: string): Promise<DecodedCover | string> {
  if (!dataUrl) return dataUrl;
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const row = context.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
  let red = 0;
  for (let i = 0; i < row.length; i += 4) red += row[i];
  return { type: dataUrl.slice(5, dataUrl.indexOf(';')), width: canvas.width, height: canvas.height, red: red / canvas.width };
}

async function outcome<T>(work: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: await work };
  } catch (error) {
    const { message, name } = error as Error;
    return { error: message, name };
  }
}

const captured = (url: string, startMs: number, signal: AbortSignal, clamp?: boolean) =>
  outcome(capturePreviewCoverFrame(url, startMs, signal, clamp).then(decodeCover));

const image = (videoId: string, startMs: number, endMs: number, sourceFilePath: string, sourceFileName?: string) => ({
  videoId,
  startMs,
  endMs,
  mediaType: 'image' as const,
  sourceFilePath,
  sourceFileName,
});

declare global {
  interface Window {
    __previewCoverProbe: typeof probe;
  }
}

const probe = {
  capture(url: string, startMs: number, clamp?: boolean) {
    return captured(url, startMs, new AbortController().signal, clamp);
  },

  /** Garbage bytes as a video: the element reports a media error. */
  captureBroken() {
    const url = URL.createObjectURL(new Blob([new Uint8Array(4096).fill(7)], { type: 'video/mp4' }));
    return captured(url, 0, new AbortController().signal);
  },

  /** A never-loading address whose signal aborts 100 ms into the capture: answered empty at once, not after 8 s. */
  async captureAbortedWhileLoading() {
    const controller = new AbortController();
    const started = performance.now();
    setTimeout(() => controller.abort(), 100);
    const answer = await captured(URL.createObjectURL(new MediaSource()), 0, controller.signal);
    return { answer, afterMs: performance.now() - started };
  },

  /**
   * A never-loading address (a media source nobody feeds) first, a real capture next, 30 captures whose signal
   * aborts while they wait, a 33rd request, then one more once the first has failed.
   */
  async crowd(url: string) {
    const started = performance.now();
    const first = captured(URL.createObjectURL(new MediaSource()), 0, new AbortController().signal);
    const next = captured(url, 1020, new AbortController().signal);
    const waiting = new AbortController();
    const abortedWhileWaiting = Array.from({ length: 30 }, () => captured(url, 0, waiting.signal));
    const refused = await captured(url, 0, new AbortController().signal);
    waiting.abort();
    const preAborted = new AbortController();
    preAborted.abort();
    const alreadyAborted = await Promise.race([
      captured(url, 0, preAborted.signal),
      new Promise<string>((resolve) => setTimeout(() => resolve('waited for the chain'), 500)),
    ]);
    const firstOutcome = await first;
    const firstSettledAfterMs = performance.now() - started;
    const afterOneSettled = captured(url, 0, new AbortController().signal);
    return {
      refused,
      alreadyAborted,
      first: firstOutcome,
      firstSettledAfterMs,
      next: await next,
      abortedWhileWaiting: await Promise.all(abortedWhileWaiting),
      afterOneSettled: await afterOneSettled,
    };
  },

  /** Two candidates sharing a poster (3 s and 5 s) and a second still, plus what must not become a source. */
  async compose(posterPath: string, stillPath: string) {
    const candidates = [
      { id: 'a', segments: [{ videoId: 'v1', startMs: 0, endMs: 4000 }, image('image-poster', 1000, 4000, ` ${posterPath} `, '海报.png')] },
      {
        id: 'b',
        segments: [
          image('image-blank', 0, 2000, '   '),
          image('image-poster', 0, 5000, posterPath),
          image('image-still', 200, 200, stillPath),
          image('image-still', 0, 1200, stillPath),
        ],
      },
    ] as unknown as OriginalCutCandidate[];
    const sources = collectStaticImageComposeSources(candidates);
    const progress: unknown[] = [];
    const items = await outcome(prepareStaticImageComposeUploadItems(sources, { onProgress: (...report) => progress.push(report) }));
    const cancelProgress: unknown[] = [];
    const cancelled = await outcome(
      prepareStaticImageComposeUploadItems(sources, {
        shouldCancel: () => cancelProgress.length >= 2,
        onProgress: (...report) => cancelProgress.push(report),
      }),
    );
    return { sources, items, progress, cancelled, cancelProgress, empty: await outcome(prepareStaticImageComposeUploadItems([])) };
  },
};

window.__previewCoverProbe = probe;
