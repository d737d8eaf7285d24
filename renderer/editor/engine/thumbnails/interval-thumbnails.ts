// A clip's interval filmstrip: up to 18 frames spread evenly over its shown part, from the engine's memory,
// the object database, or one decoding pass on the engine's queue.
import {
  buildThumbnailCacheKey,
  clampTimelineThumbnailSize,
  getThumbnailExtractionRange,
  resolveThumbnailExtractionRange,
  type EditEngine,
  type ThumbnailExtractionRange,
  type ThumbnailRangeOverride,
} from '../core';
import { thumbnailCache } from './thumbnail-cache';
import { resolveIntervalFrameTimes } from './interval-frame-plan';
import {
  createFrameEncoder,
  createHiddenDecodingVideo,
  decodeFramesInOrder,
  decodingDurationSeconds,
  releaseHiddenDecodingVideo,
  toHtmlVideoPlayableUrl,
  waitForVideoMetadata,
} from './video-frame-decoding';

export const DEFAULT_THUMBNAIL_STEP_MS = 8000;
export const DEFAULT_THUMBNAIL_WIDTH = 60;
export const DEFAULT_THUMBNAIL_MAX_FRAMES = 18;

type StillWanted = () => boolean;

/**
 * The clip's interval record as object URLs, remembered for the clip; none when missing, empty, no longer
 * wanted or unreadable.
 */
export async function readCachedThumbnailUrls(
  engine: EditEngine,
  key: string,
  clipId: string,
  range: ThumbnailExtractionRange,
  requestKey?: string,
  stillWanted: StillWanted = () => engine.isThumbnailRequestCurrent(clipId, requestKey),
): Promise<string[] | undefined> {
  const record = await thumbnailCache.readRecord(key);
  // The read may outlast the request, so it is asked again before any object URL is made.
  if (!record?.blobs?.length || !stillWanted()) return undefined;
  const urls = record.blobs.map((blob) => engine.createThumbnailUrl(blob));
  // Until the engine remembers them these URLs have no other holder, so giving up here has to
  // release each one.
  if (!stillWanted()) {
    for (const url of urls) engine.thumbnailMemory.release(url);
    return undefined;
  }
  // The record's own range wins, since it says what the stored frames cover; the requested range
  // only fills in when the record has none.
  engine.rememberThumbnailUrls(clipId, urls, record.range ?? range);
  return urls;
}

/**
 * Answers an empty list for a suspended or destroyed engine, an unknown clip or an outdated
 * request, so callers cannot tell these from a clip without frames.
 */
export async function extractThumbnails(
  engine: EditEngine,
  clipId: string,
  stepMs = DEFAULT_THUMBNAIL_STEP_MS,
  width = DEFAULT_THUMBNAIL_WIDTH,
  maxFrames = DEFAULT_THUMBNAIL_MAX_FRAMES,
  requestKey?: string,
  rangeOverride?: ThumbnailRangeOverride,
): Promise<string[]> {
  // The clamped size goes into the cache key, so two widths clamped to the same side share one
  // record.
  const side = clampTimelineThumbnailSize(width);
  if (engine.mediaSuspended || engine.thumbnailWorkSuspended || engine.isDestroyed) return [];
  const clip = engine.getClip(clipId);
  if (!clip) return [];
  const range = resolveThumbnailExtractionRange(clip, rangeOverride)!;
  const key = buildThumbnailCacheKey(clip, range, stepMs, side, maxFrames);
  // Captured before any waiting: once the engine's epoch differs, this call is unwanted even if
  // its request key is still current.
  const epoch = engine.thumbnailEpoch;
  const wanted = () => epoch === engine.thumbnailEpoch && engine.isThumbnailRequestCurrent(clipId, requestKey);
  return engine.thumbnailExtractionCoordinator.run(
    `${epoch}:${key}`,
    async () => {
      const cached = await readCachedThumbnailUrls(engine, key, clipId, range, requestKey, wanted);
      // A missing record and an abandoned request both read as undefined. This check tells them
      // apart, so an abandoned request does not go on to decode.
      if (!wanted()) return [];
      return cached ?? extractHtmlVideoThumbnails(engine, clipId, stepMs, side, maxFrames, range, key, requestKey, wanted);
    },
    { shouldRun: wanted },
  );
}

/** One decoding pass: a hidden element seeks to every frame time and encodes the centred square. */
export async function extractHtmlVideoThumbnails(
  engine: EditEngine,
  clipId: string,
  stepMs: number,
  width: number,
  maxFrames: number,
  range?: ThumbnailExtractionRange,
  cacheKey?: string,
  requestKey?: string,
  stillWanted: StillWanted = () => engine.isThumbnailRequestCurrent(clipId, requestKey),
): Promise<string[]> {
  const clip = engine.getClip(clipId);
  const playable = engine.mediaUrlMap.get(clipId);
  const doc = globalThis.document as Document | undefined;
  if (!clip || !playable || !doc) return [];
  const span = range ?? getThumbnailExtractionRange(clip);
  const side = clampTimelineThumbnailSize(width);
  const queue = engine.thumbnailExtractionCoordinator;
  const video = createHiddenDecodingVideo(engine, doc);
  // Both lists grow together in keep: the blobs go to the object database, the URLs to the engine.
  const images: Blob[] = [];
  const urls: string[] = [];
  const dropAll = () => {
    for (const url of urls) engine.thumbnailMemory.release(url);
    return [];
  };
  try {
    const address = await toHtmlVideoPlayableUrl(playable);
    if (!stillWanted()) return [];
    video.src = address;
    await waitForVideoMetadata(video);
    if (!stillWanted()) return [];
    const duration = decodingDurationSeconds(video, span.sourceDurationMs);
    // A fully shown 180 s clip at the default step would need ceil(180 / 8) = 23 frames; the limit
    // of 18 spreads them 10 s apart instead.
    const times = resolveIntervalFrameTimes(duration, span, stepMs, maxFrames);
    const encode = createFrameEncoder(doc, video, side);
    engine.applyVideoDimensions(clip, video.videoWidth, video.videoHeight);
    const complete = await decodeFramesInOrder({
      video,
      queue,
      encode,
      times,
      // Stops the pass when the queue is disposed as well as when the request is outdated.
      stillWanted: () => !queue.isDisposed && stillWanted(),
      // A frame without an image is skipped, so the result can be shorter than the list of times
      // and a URL's position need not match its time.
      keep: (_index, image) => {
        if (!image) return;
        images.push(image);
        urls.push(engine.createThumbnailUrl(image));
      },
    });
    // An interval record is all or nothing: a pass that stopped early releases its URLs and is
    // neither remembered nor stored.
    if (!complete) return dropAll();
    if (urls.length > 0) {
      engine.rememberThumbnailUrls(clipId, urls, span);
      // The writer catches its own failures, so leaving the promise unawaited cannot cause an
      // unhandled rejection, and the caller gets its URLs without waiting for the disk.
      if (cacheKey) void thumbnailCache.writeCachedThumbnails(cacheKey, images, span);
    }
    return urls;
  } catch (error) {
    // Frames made before the failure are released too. The warning is kept for requests that still
    // matter.
    dropAll();
    if (stillWanted()) console.warn(`[EditEngine] 媒体元素缩略图提取失败: ${clipId}`, error);
    return [];
  } finally {
    // Runs on every way out of the try block, including the early returns, so no pass leaves its
    // element behind.
    releaseHiddenDecodingVideo(engine, video);
  }
}

/** Records the request key, extracts, and announces a non-empty result that is still current. */
export async function reExtractThumbnails(
  engine: EditEngine,
  clipId: string,
  stepMs = DEFAULT_THUMBNAIL_STEP_MS,
  width = DEFAULT_THUMBNAIL_WIDTH,
  maxFrames = DEFAULT_THUMBNAIL_MAX_FRAMES,
  requestKey?: string,
  rangeOverride?: ThumbnailRangeOverride,
): Promise<void> {
  // Has to come before the extraction, whose checks ask the engine whether this very key is
  // current.
  if (requestKey !== undefined) engine.setTimelineThumbnailRequestKey(clipId, requestKey);
  const epoch = engine.thumbnailEpoch;
  const urls = await extractThumbnails(engine, clipId, stepMs, width, maxFrames, requestKey, rangeOverride);
  // An empty list stands for failure, refusal and a missing clip alike, and none of these is
  // announced. The epoch is compared again because the extraction does not report a change.
  if (epoch !== engine.thumbnailEpoch || urls.length === 0 || !engine.isThumbnailRequestCurrent(clipId, requestKey)) return;
  engine.emitCustomEvent('clip:thumbnails-ready', {
    clipId,
    thumbnails: urls,
    range: engine.thumbnailRanges.get(clipId),
    ...(requestKey !== undefined ? { requestKey } : {}),
  });
}
