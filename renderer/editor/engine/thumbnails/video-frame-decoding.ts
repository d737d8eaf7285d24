// Frame decoding with a hidden media element: metadata wait, seeks with their time limits, the centred
// square crop and JPEG encoding of one frame.
import type { EditEngine } from '../core';

export const THUMBNAIL_MEDIA_TIMEOUT_MS = 8000;
/** No seek goes past this margin before the end of the source. */
export const THUMBNAIL_END_MARGIN_S = 0.08;
/** Earliest seek time of a frame; a seek closer than this to the current position is skipped. */
export const THUMBNAIL_MIN_SEEK_S = 0.01;
/** A timed-out seek this close to its target still counts; also the least duration for which 0 seeks to 0.01 s. */
export const THUMBNAIL_SEEK_TOLERANCE_S = 0.05;
export const THUMBNAIL_JPEG_QUALITY = 0.6;
/**
 * Seeks at most this far apart on average are fetched as one stream. An element that fetches only metadata opens a
 * new ranged request for every seek, which costs the page and the media server more than decoding; one that fetches
 * ahead reads the whole stretch, which costs more once seeks lie far apart (measured even near 6 s).
 */
export const THUMBNAIL_FETCH_AHEAD_MAX_GAP_S = 5;

const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;

/** What the waits need of a media element (a stand-in can take its place in tests). */
export type WaitableVideo = Pick<HTMLVideoElement, 'readyState' | 'currentTime' | 'duration' | 'load' | 'hasAttribute' | 'addEventListener' | 'removeEventListener'>;

export interface SquareCrop {
  sourceX: number;
  sourceY: number;
  sourceSize: number;
}

export function resolveCenteredSquareCrop(width: number, height: number): SquareCrop {
  const w = Math.max(1, Number.isFinite(width) ? width : 1);
  const h = Math.max(1, Number.isFinite(height) ? height : 1);
  const side = Math.min(w, h);
  return { sourceX: (w - side) / 2, sourceY: (h - side) / 2, sourceSize: side };
}

/** The address the hidden element loads: the clip's playable address unchanged. */
export async function toHtmlVideoPlayableUrl(address: string): Promise<string> {
  return address;
}

/**
 * Settles on the first of the listed events or the time limit; an "emptied" while the element has no
 * source (a suspension unloaded it) fails like a media error. Settling removes listeners and timer.
 */
function settleOn(
  video: WaitableVideo,
  done: 'loadedmetadata' | 'seeked',
  failure: string,
  timeoutMs: number,
  onTimeout: () => Error | undefined,
  start: () => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      video.removeEventListener(done, onDone);
      video.removeEventListener('error', onError);
      video.removeEventListener('emptied', onEmptied);
      if (error) reject(error);
      else resolve();
    };
    const onDone = () => finish();
    const onError = () => finish(new Error(failure));
    const onEmptied = () => {
      if (!video.hasAttribute('src')) finish(new Error(failure));
    };
    const timer = setTimeout(() => finish(onTimeout()), timeoutMs);
    video.addEventListener(done, onDone);
    video.addEventListener('error', onError);
    video.addEventListener('emptied', onEmptied);
    try {
      start();
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

export function waitForVideoMetadata(video: WaitableVideo, timeoutMs = THUMBNAIL_MEDIA_TIMEOUT_MS): Promise<void> {
  if (video.readyState >= HAVE_METADATA) return Promise.resolve();
  return settleOn(video, 'loadedmetadata', '视频元数据加载失败', timeoutMs, () => new Error('视频元数据加载超时'), () => video.load());
}

export function seekHtmlVideo(video: WaitableVideo, timeSeconds: number, timeoutMs = THUMBNAIL_MEDIA_TIMEOUT_MS): Promise<void> {
  const target = Math.max(0, timeSeconds);
  if (video.readyState >= HAVE_CURRENT_DATA && Math.abs(video.currentTime - target) < THUMBNAIL_MIN_SEEK_S) return Promise.resolve();
  const effective =
    target === 0 && Number.isFinite(video.duration) && video.duration > THUMBNAIL_SEEK_TOLERANCE_S ? THUMBNAIL_MIN_SEEK_S : target;
  const landed = () => video.readyState >= HAVE_CURRENT_DATA && Math.abs(video.currentTime - effective) < THUMBNAIL_SEEK_TOLERANCE_S;
  return settleOn(video, 'seeked', '视频 seek 失败', timeoutMs, () => (landed() ? undefined : new Error('视频 seek 超时')), () => {
    video.currentTime = effective;
  });
}

/** A never-shown element that loads without credentials and fetches only metadata ahead. */
export function createHiddenDecodingVideo(engine: EditEngine, doc: Document): HTMLVideoElement {
  const video = doc.createElement('video');
  video.crossOrigin = 'anonymous';
  video.preload = 'metadata';
  video.muted = true;
  video.playsInline = true;
  engine.extractingVideos.add(video);
  return video;
}

/** Unlists the element and unloads it so that it drops its decoder. */
export function releaseHiddenDecodingVideo(engine: EditEngine, video: HTMLVideoElement): void {
  engine.extractingVideos.delete(video);
  video.removeAttribute('src');
  video.load();
}

/** The source duration in seconds: the element's when usable, else the known one. */
export function decodingDurationSeconds(video: HTMLVideoElement, knownDurationMs: number): number {
  return Number.isFinite(video.duration) && video.duration > 0 ? video.duration : Math.max(0.001, knownDurationMs / 1000);
}

/** A square canvas of the given side that draws the centred crop of a captured picture and encodes it as JPEG. */
export function createFrameEncoder(doc: Document, video: HTMLVideoElement, side: number): (picture: CanvasImageSource) => Promise<Blob | null> {
  const canvas = doc.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建 canvas 2D 上下文');
  const crop = resolveCenteredSquareCrop(video.videoWidth, video.videoHeight);
  return (picture) => {
    context.drawImage(picture, crop.sourceX, crop.sourceY, crop.sourceSize, crop.sourceSize, 0, 0, side, side);
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', THUMBNAIL_JPEG_QUALITY));
  };
}

/** Whether seeks at these times (in order) lie close enough together to be fetched as one stream. */
export function fetchesAhead(times: readonly number[]): boolean {
  if (times.length < 2) return false;
  return (times[times.length - 1] - times[0]) / (times.length - 1) <= THUMBNAIL_FETCH_AHEAD_MAX_GAP_S;
}

export interface FrameDecoding {
  video: HTMLVideoElement;
  queue: { waitUntilAvailable(): Promise<boolean> };
  encode: (picture: CanvasImageSource) => Promise<Blob | null>;
  /** Seek times in seconds, in the order the frames are wanted. */
  times: readonly number[];
  stillWanted: () => boolean;
  /** Receives each frame's image (null when the encoding gave none) with the index of its time. */
  keep: (index: number, image: Blob | null) => void;
}

/**
 * Seeks to every time in turn (fetched as one stream when they lie close together), waiting for the queue before
 * each seek and before each frame is drawn. A frame is
 * captured as soon as its seek lands and drawn and encoded while the element already seeks the next one, so the
 * element's seeks follow each other without waiting for the canvas. Answers false when the queue was disposed or
 * the work stopped being wanted after a wait or an encoding (frames kept until then stay kept); a failed seek
 * fails the whole decoding.
 */
export async function decodeFramesInOrder({ video, queue, encode, times, stillWanted, keep }: FrameDecoding): Promise<boolean> {
  // Set after the metadata: an element that fetches ahead from the start also decodes its first picture.
  if (fetchesAhead(times)) video.preload = 'auto';
  let captured: { index: number; frame: VideoFrame } | null = null;
  const encodeCaptured = async (): Promise<boolean> => {
    const { index, frame } = captured!;
    captured = null;
    let image: Blob | null;
    try {
      image = await encode(frame);
    } finally {
      frame.close();
    }
    if (!stillWanted()) return false;
    keep(index, image);
    return true;
  };
  try {
    for (let index = 0; index < times.length; index += 1) {
      if (!stillWanted() || !(await queue.waitUntilAvailable()) || !stillWanted()) return false;
      const seeking = seekHtmlVideo(video, times[index]);
      // A failure that arrives while the previous frame encodes is seen when the seek is awaited below.
      seeking.catch(() => undefined);
      if (captured && !(await encodeCaptured())) return false;
      await seeking;
      if (!(await queue.waitUntilAvailable()) || !stillWanted()) return false;
      captured = { index, frame: new VideoFrame(video) };
    }
    return captured ? encodeCaptured() : true;
  } finally {
    captured?.frame.close();
  }
}
