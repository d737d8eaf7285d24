// The still frame the preview pages show for each candidate: its first source video at the segment's start,
// grabbed into a small JPEG. One capture decodes at a time for the whole renderer, so a long candidate list
// never opens many decoders at once, and every wait is bounded.
import { landedFrame } from '../../core/media/decoded-frame';
import { PREVIEW_COVER_JPEG_QUALITY, resolveCoverThumbnailSize } from '../../core/vocabulary/preview/cover-thumbnail';

export const MAX_PENDING_COVER_CAPTURES = 32;
export const COVER_WAIT_TIMEOUT_MS = 8000;
export const COVER_TOO_MANY_REQUESTS = '封面请求过多，请稍后重试';
export const COVER_LOAD_TIMEOUT = '封面加载超时';
export const COVER_DECODE_FAILED = '封面解码失败';
export const COVER_CANVAS_UNAVAILABLE = '封面画布不可用';

/** With clamping the frame stays this far inside the video, clear of a black first or a missing last frame. */
const CLAMP_MARGIN_S = 0.08;
const SEEK_TOLERANCE_S = 0.001;
const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;

// Each capture starts once the previous one has settled, whether it succeeded or failed.
let captureChainTail: Promise<unknown> = Promise.resolve();
let pendingCaptures = 0;

/** The frame time in seconds; an unknown duration bounds nothing. */
export function resolveCoverFrameTimeSeconds(startMs: number, durationSeconds: number, clampToDuration: boolean): number {
  const startSeconds = Number.isFinite(startMs) ? startMs / 1000 : 0;
  if (!clampToDuration) return Math.max(0, startSeconds);
  const latest = Number.isFinite(durationSeconds) ? Math.max(0, durationSeconds - CLAMP_MARGIN_S) : Infinity;
  return Math.min(latest, Math.max(0, startSeconds + CLAMP_MARGIN_S));
}

function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * Starts something on the element and waits until `isReady` holds, checking on each of `events` and once right
 * after the start. Ends on the time limit, a media error or the abort, and leaves no listener or timer behind.
 */
function waitForVideo(
  video: HTMLVideoElement,
  events: readonly string[],
  isReady: () => boolean,
  signal: AbortSignal,
  start: () => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const check = () => {
      if (isReady()) finish(null);
    };
    const onMediaError = () => finish(new Error(COVER_DECODE_FAILED));
    const onAbort = () => finish(abortError());
    const timer = setTimeout(() => finish(new Error(COVER_LOAD_TIMEOUT)), COVER_WAIT_TIMEOUT_MS);
    function finish(error: Error | null): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const event of events) video.removeEventListener(event, check);
      video.removeEventListener('error', onMediaError);
      signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    }
    for (const event of events) video.addEventListener(event, check);
    video.addEventListener('error', onMediaError);
    signal.addEventListener('abort', onAbort);
    try {
      start();
      check();
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

async function captureOnTurn(url: string, startMs: number, signal: AbortSignal, clampToDuration: boolean): Promise<string> {
  if (signal.aborted) return '';
  // Never attached to the document: a detached element decodes just the same and shows nothing.
  const video = document.createElement('video');
  video.crossOrigin = 'anonymous';
  video.preload = 'metadata';
  video.muted = true;
  video.playsInline = true;
  let canvas: HTMLCanvasElement | null = null;
  try {
    await waitForVideo(video, ['loadedmetadata'], () => video.readyState >= HAVE_METADATA, signal, () => {
      video.src = url;
      video.load();
    });
    if (signal.aborted) return '';
    const frameTime = resolveCoverFrameTimeSeconds(startMs, video.duration, clampToDuration);
    const landed = () => !video.seeking && video.readyState >= HAVE_CURRENT_DATA && Math.abs(video.currentTime - frameTime) <= SEEK_TOLERANCE_S;
    await waitForVideo(video, ['seeked', 'loadeddata', 'canplay'], landed, signal, () => {
      video.currentTime = frameTime;
    });
    if (signal.aborted) return '';
    const size = resolveCoverThumbnailSize(video.videoWidth, video.videoHeight);
    canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(COVER_CANVAS_UNAVAILABLE);
    const frame = await landedFrame(video, frameTime, signal);
    // Without a frame at the asked time, the element's own picture as before.
    try {
      context.drawImage(frame ?? video, 0, 0, size.width, size.height);
    } finally {
      frame?.close();
    }
    if (signal.aborted) return '';
    return canvas.toDataURL('image/jpeg', PREVIEW_COVER_JPEG_QUALITY);
  } catch (error) {
    if (signal.aborted) return '';
    throw error;
  } finally {
    // Unloading the element makes its decoder let go of the file; an empty canvas gives its pixels back.
    video.pause();
    video.removeAttribute('src');
    video.load();
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

/**
 * A JPEG data address of the frame at `startMs` (kept 0.08 s inside the video with `clampToDuration`), or the
 * empty text when the signal aborts. Refuses at once while 32 captures are pending.
 */
export function capturePreviewCoverFrame(url: string, startMs: number, signal: AbortSignal, clampToDuration = false): Promise<string> {
  if (signal.aborted) return Promise.resolve('');
  if (pendingCaptures >= MAX_PENDING_COVER_CAPTURES) return Promise.reject(new Error(COVER_TOO_MANY_REQUESTS));
  pendingCaptures += 1;
  const capture = captureChainTail.then(() => captureOnTurn(url, startMs, signal, clampToDuration));
  captureChainTail = capture.catch(() => undefined);
  return capture.finally(() => {
    pendingCaptures -= 1;
  });
}
