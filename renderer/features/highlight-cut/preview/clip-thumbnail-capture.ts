/**
 * One clip card's frame: the source video opened in a muted element that is never attached to the page,
 * positioned at the clip's start, drawn scaled onto a canvas and encoded as a small JPEG. The element is
 * emptied afterwards whatever happened, so no capture keeps a source open.
 */
import { landedFrame } from '../../../core/media/decoded-frame';
import { PREVIEW_COVER_JPEG_QUALITY, resolveCoverThumbnailSize } from '../../../core/vocabulary/preview/cover-thumbnail';
import { HighlightCutThumbnailError } from './clip-thumbnail-queue';

export const THUMBNAIL_CAPTURE_WAIT_MS = 8000;
export const THUMBNAIL_DECODE_FAILED_MESSAGE = '短切缩略图解码失败';
export const THUMBNAIL_LOAD_TIMEOUT_MESSAGE = '短切缩略图加载超时';
export const THUMBNAIL_START_OUT_OF_RANGE_MESSAGE = '短切起点超出视频范围';
export const THUMBNAIL_CANVAS_UNAVAILABLE_MESSAGE = '短切缩略图画布不可用';
/** How close the element's time must come to the asked start for its frame to count. */
const FRAME_TIME_TOLERANCE_SECONDS = 0.001;

const abortError = () => new DOMException('Aborted', 'AbortError');

interface CaptureWait {
  events: readonly string[];
  action(): void;
  ready(): boolean;
}

/**
 * Starts the action and ends as soon as the condition holds, checked at once and at each named event; an
 * "error" event, the time limit or the abort signal ends it with a failure. Listeners and timer go with it.
 */
function waitOnVideo(video: HTMLVideoElement, wait: CaptureWait, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise((resolve, reject) => {
    const check = () => {
      if (wait.ready()) finish();
    };
    const fail = (error: unknown) => finish(error);
    const onError = () => fail(new HighlightCutThumbnailError(THUMBNAIL_DECODE_FAILED_MESSAGE, 'source'));
    const onAbort = () => fail(abortError());
    const timer = setTimeout(() => fail(new HighlightCutThumbnailError(THUMBNAIL_LOAD_TIMEOUT_MESSAGE, 'source')), THUMBNAIL_CAPTURE_WAIT_MS);
    let settled = false;
    function finish(error?: unknown): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const event of wait.events) video.removeEventListener(event, check);
      video.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
      if (error === undefined) resolve();
      else reject(error as Error);
    }
    for (const event of wait.events) video.addEventListener(event, check);
    video.addEventListener('error', onError);
    signal.addEventListener('abort', onAbort);
    try {
      wait.action();
      check();
    } catch (error) {
      fail(error);
    }
  });
}

/** A frame that never arrives fails the clip rather than giving its card the picture from before the seek. */
async function encodeFrame(video: HTMLVideoElement, target: number, signal: AbortSignal): Promise<string> {
  const { width, height } = resolveCoverThumbnailSize(video.videoWidth, video.videoHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(THUMBNAIL_CANVAS_UNAVAILABLE_MESSAGE);
  const frame = await landedFrame(video, target, signal);
  if (signal.aborted) {
    frame?.close();
    throw abortError();
  }
  if (!frame) throw new HighlightCutThumbnailError(THUMBNAIL_DECODE_FAILED_MESSAGE, 'frame');
  try {
    context.drawImage(frame, 0, 0, width, height);
  } finally {
    frame.close();
  }
  return canvas.toDataURL('image/jpeg', PREVIEW_COVER_JPEG_QUALITY);
}

/** The JPEG data URL of the frame at `startMs` of the video at `playUrl`. */
export async function captureHighlightCutThumbnail(playUrl: string, startMs: number, signal: AbortSignal): Promise<string> {
  const video = document.createElement('video');
  video.muted = true;
  video.crossOrigin = 'anonymous';
  video.preload = 'auto';
  video.playsInline = true;
  try {
    await waitOnVideo(
      video,
      {
        events: ['loadedmetadata'],
        // Setting the source starts the load; a further load() call would restart it.
        action: () => {
          video.src = playUrl;
        },
        ready: () => video.readyState >= HTMLMediaElement.HAVE_METADATA,
      },
      signal,
    );
    const target = Math.max(0, startMs / 1000);
    if (!Number.isFinite(target) || !(target < video.duration)) throw new HighlightCutThumbnailError(THUMBNAIL_START_OUT_OF_RANGE_MESSAGE, 'frame');
    await waitOnVideo(
      video,
      {
        events: ['seeked', 'loadeddata', 'canplay'],
        action: () => {
          video.currentTime = target;
        },
        ready: () =>
          !video.seeking && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && Math.abs(video.currentTime - target) <= FRAME_TIME_TOLERANCE_SECONDS,
      },
      signal,
    );
    return await encodeFrame(video, target, signal);
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}
