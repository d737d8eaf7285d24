// Timeline point thumbnails shared per source: slots of every clip cut from one source are merged into one
// list of grid times, looked up in the engine's point table, then the object database, and only then decoded
// in one pass per source and width. Points arrive progressively.
import {
  buildThumbnailSourceHash,
  buildTimelineThumbnailPointCacheKey,
  clampTimelineThumbnailSize,
  hashThumbnailInput,
  resolveThumbnailExtractionRange,
  type EditEngine,
  type EngineClip,
  type ThumbnailExtractionRange,
  type ThumbnailRangeOverride,
  type TimelineThumbnailPoint,
  type TimelineThumbnailPointRequest,
} from '../core';
import { thumbnailCache } from './thumbnail-cache';
import { buildSharedTimelineThumbnailPlan, type TimelineThumbnailSourceRequest } from './timeline-point-plan';
import {
  THUMBNAIL_END_MARGIN_S,
  THUMBNAIL_MIN_SEEK_S,
  createFrameEncoder,
  createHiddenDecodingVideo,
  decodeFramesInOrder,
  decodingDurationSeconds,
  releaseHiddenDecodingVideo,
  toHtmlVideoPlayableUrl,
  waitForVideoMetadata,
} from './video-frame-decoding';

export const DEFAULT_TIMELINE_THUMBNAIL_WIDTH = 64;
/** Progress is reported after every this many decoded points. */
const PROGRESS_EVERY_POINTS = 4;

/**
 * Gets only the points not yet reported for the clip during this call, not the full list so far.
 */
export type TimelineThumbnailProgress = (request: TimelineThumbnailSourceRequest, points: TimelineThumbnailPoint[]) => void;

/**
 * Asked again after waiting, since the engine can be suspended or destroyed in the meantime.
 */
const usable = (engine: EditEngine) => !engine.mediaSuspended && !engine.thumbnailWorkSuspended && !engine.isDestroyed;

/** The range of a normalised source request, resolved again against its clip. */
const rangeOfSourceRequest = (engine: EditEngine, request: TimelineThumbnailSourceRequest) =>
  resolveThumbnailExtractionRange(engine.getClip(request.clipId), { sourceStartOffset: request.sourceStartOffset, durationMs: request.durationMs });

/**
 * Answers the points per clip id. A clip has no entry when it is unknown, has no valid slot, or
 * its group was no longer wanted at the end; the points it does have may be fewer than requested.
 */
export async function extractSharedTimelineThumbnailPoints(
  engine: EditEngine,
  requests: readonly TimelineThumbnailPointRequest[],
  onProgress?: TimelineThumbnailProgress,
): Promise<Map<string, TimelineThumbnailPoint[]>> {
  const answer = new Map<string, TimelineThumbnailPoint[]>();
  if (!usable(engine)) return answer;
  const epoch = engine.thumbnailEpoch;
  const queue = engine.thumbnailExtractionCoordinator;
  // The wait comes before any clip is read, so the plan is built from the clips as they are
  // afterwards. The epoch and the engine's state may have changed meanwhile and are checked again.
  if (engine.thumbnailDeferralDepth > 0) {
    const available = await queue.waitUntilAvailable();
    if (!available || epoch !== engine.thumbnailEpoch || !usable(engine)) return answer;
  }

  const clips = new Map<string, EngineClip>();
  const sourceRequests: TimelineThumbnailSourceRequest[] = [];
  for (const request of requests) {
    const clip = engine.getClip(request.clipId);
    const range = clip && resolveThumbnailExtractionRange(clip, request.rangeOverride);
    // Requests for unknown clips are dropped without stopping the others.
    if (!clip || !range) continue;
    clips.set(clip.id, clip);
    sourceRequests.push({
      clipId: clip.id,
      sourceKey: buildThumbnailSourceHash(clip),
      ...range,
      frameCount: request.frameCount,
      pointIndices: request.pointIndices,
      imgWidth: clampTimelineThumbnailSize(request.imgWidth ?? DEFAULT_TIMELINE_THUMBNAIL_WIDTH),
      ...(request.requestKey !== undefined ? { requestKey: request.requestKey } : {}),
    });
  }

  // Groups are handled one after another, each awaited before the next begins.
  for (const group of buildSharedTimelineThumbnailPlan(sourceRequests)) {
    const { consumers, sourceTimesMs: times } = group;
    // Keys and times run in parallel: the same position means the same frame here, in the loader
    // and in its URL list.
    const pointKeys = times.map((time) => buildTimelineThumbnailPointCacheKey(group.sourceKey, time, group.imgWidth));
    // The hash and count of the point keys keep work for different sets of times apart, even for
    // one source, width and epoch.
    const workKey = ['timeline-source-points', epoch, group.sourceKey, group.imgWidth, hashThumbnailInput(pointKeys.join('|')), pointKeys.length].join(':');
    // One current consumer is enough to keep the group going, so scrolling one clip away does not
    // cancel frames another clip of the source still needs.
    const wanted = () =>
      epoch === engine.thumbnailEpoch &&
      usable(engine) &&
      consumers.some(({ request }) => engine.isThumbnailRequestCurrent(request.clipId, request.requestKey));
    const groupClips = [...new Set(consumers.map(({ request }) => clips.get(request.clipId)!))];
    // The plan collects its times from these same consumer points, so every consumer time is found
    // here.
    const positionOf = new Map(times.map((time, position) => [time, position]));
    // A URL counts only while the engine's memory still holds it, as it may have been released
    // since it was listed. An abandoned load answers an empty list, which yields nothing here.
    const held = (urls: readonly string[], time: number) => {
      const url = urls[positionOf.get(time)!];
      return url && engine.thumbnailMemory.has(url) ? url : undefined;
    };
    const reported = new Map<string, Set<number>>();
    // Takes the whole URL list each time and picks out what is new. Slots are tracked by index
    // rather than by time, so two slots that fall on one grid time, as in a 400 ms source, are
    // both filled from a single frame.
    const publish = (urls: readonly string[]) => {
      if (!onProgress || !wanted()) return;
      for (const { request, points } of consumers) {
        const seen = reported.get(request.clipId) ?? new Set<number>();
        reported.set(request.clipId, seen);
        const fresh: TimelineThumbnailPoint[] = [];
        for (const { index, sourceTimeMs } of points) {
          const url = held(urls, sourceTimeMs);
          if (!url || seen.has(index)) continue;
          seen.add(index);
          fresh.push({ index, url });
        }
        if (fresh.length > 0) onProgress(request, fresh);
      }
    };
    const load = () => loadTimelineThumbnailSourcePointUrls(engine, groupClips, times, pointKeys, group.imgWidth, group.sourceDurationMs, wanted, publish);
    // Without a playable address only memory and cache can answer: no reason to wait for the queue.
    const decodable = groupClips.some((clip) => engine.mediaUrlMap.has(clip.id));
    const urls = decodable ? await queue.run(workKey, load, { shouldRun: wanted }) : await load();
    // Results of an outdated group are left out of the answer, but later groups still get their
    // turn.
    if (!wanted()) continue;
    // Covers slots the load did not report through this call; those already seen are not sent
    // twice.
    publish(urls);
    for (const { request, points } of consumers) {
      const filled = points.flatMap(({ index, sourceTimeMs }) => {
        const url = held(urls, sourceTimeMs);
        return url ? [{ index, url }] : [];
      });
      // Appended rather than replaced, because a clip requested at two widths appears in two
      // groups.
      answer.set(request.clipId, [...(answer.get(request.clipId) ?? []), ...filled]);
    }
  }
  return answer;
}

/** One URL per source time ("" where none was obtained): point table, then cache, then one decoding pass. */
export async function loadTimelineThumbnailSourcePointUrls(
  engine: EditEngine,
  clips: readonly EngineClip[],
  sourceTimesMs: readonly number[],
  pointKeys: readonly string[],
  width: number,
  sourceDurationMs: number,
  stillWanted: () => boolean,
  onProgress: (urls: string[]) => void,
): Promise<string[]> {
  const points = engine.timelineThumbnailPointUrls;
  // The empty string marks a time still to be obtained; the decoding pass below works through
  // exactly these.
  const urls = sourceTimesMs.map(() => '');
  // Only keys absent from the point table cost a database read.
  const cached = await thumbnailCache.readCachedThumbnailBlobs(pointKeys.filter((key) => !points.has(key)));
  if (!stillWanted()) return [];
  // The table is consulted afresh because another load may have filled it during the read. A key
  // that left it meanwhile was not read from the database either, so it stays empty and is
  // decoded.
  pointKeys.forEach((key, position) => {
    const known = points.get(key);
    if (known) {
      engine.thumbnailMemory.touch(known);
      urls[position] = known;
      return;
    }
    const image = cached.get(key);
    if (!image) return;
    const url = engine.createThumbnailUrl(image);
    // Entered in the table at once, so later loads find the frame without the database.
    points.set(key, url);
    urls[position] = url;
  });
  // A copy is handed out, since this list keeps changing while frames are decoded.
  onProgress([...urls]);
  if (!urls.includes('')) return urls;

  // The clips share one source hash, so the first with a playable address can supply the frames
  // for all of them.
  const source = clips.find((clip) => engine.mediaUrlMap.has(clip.id));
  const doc = globalThis.document as Document | undefined;
  // Without an address or a document, the answer is what table and cache gave, gaps included.
  if (!source || !doc) return urls;
  const queue = engine.thumbnailExtractionCoordinator;
  const side = clampTimelineThumbnailSize(width);
  const records: { key: string; blob: Blob }[] = [];
  // Relies on the times being ascending. Times from 20 625 to 28 125 ms give a span of 7500 ms; a
  // single time would give 0 and is raised to 1.
  const span: ThumbnailExtractionRange = {
    sourceStartOffset: sourceTimesMs[0],
    durationMs: Math.max(1, sourceTimesMs[sourceTimesMs.length - 1] - sourceTimesMs[0]),
    sourceDurationMs,
  };
  const video = createHiddenDecodingVideo(engine, doc);
  try {
    const address = await toHtmlVideoPlayableUrl(engine.mediaUrlMap.get(source.id)!);
    // Frames already found stay in the point table; only this call's answer is given up.
    if (!stillWanted()) return [];
    video.src = address;
    await waitForVideoMetadata(video);
    if (!stillWanted()) return [];
    const duration = decodingDurationSeconds(video, sourceDurationMs);
    const encode = createFrameEncoder(doc, video, side);
    // All clips of the group get the dimensions, not just the one whose address was opened.
    for (const clip of clips) engine.applyVideoDimensions(clip, video.videoWidth, video.videoHeight);
    const lastSeek = Math.max(0, duration - THUMBNAIL_END_MARGIN_S);
    // Translates decoding order back to list positions: with gaps at 1 and 3 this is [1, 3], so
    // the second decoded frame fills position 3.
    const positions = urls.flatMap((url, position) => (url ? [] : [position]));
    // Only the seek is moved off the very start and away from the end; the key keeps the grid
    // time, so a point is found again whatever the adjustment. The end limit is applied last and
    // wins for very short sources.
    await decodeFramesInOrder({
      video,
      queue,
      encode,
      times: positions.map((position) => Math.min(lastSeek, Math.max(THUMBNAIL_MIN_SEEK_S, sourceTimesMs[position] / 1000))),
      stillWanted,
      keep: (index, image) => {
        // A time without an image keeps its empty string and gets no record, so a later load can
        // try it again.
        if (!image) return;
        const position = positions[index];
        const url = engine.createThumbnailUrl(image);
        points.set(pointKeys[position], url);
        urls[position] = url;
        records.push({ key: pointKeys[position], blob: image });
        // With 10 frames this reports after the 4th and the 8th; the call after the pass delivers
        // the last two.
        if (records.length % PROGRESS_EVERY_POINTS === 0) onProgress([...urls]);
      },
    });
    onProgress([...urls]);
    // Unlike an interval strip, a pass that stopped early still stores its frames, since each
    // point is a complete record of its own.
    await thumbnailCache.writeCachedThumbnailPointRecords(records, span);
    return urls;
  } catch (error) {
    // Frames decoded before the failure are stored and returned as well.
    await thumbnailCache.writeCachedThumbnailPointRecords(records, span);
    if (stillWanted()) console.warn('[EditEngine] 原始素材时间轴缩略图点提取失败', error);
    return urls;
  } finally {
    releaseHiddenDecodingVideo(engine, video);
  }
}

/** The shared operation for one request: that clip's points (empty when none). */
export async function extractTimelineThumbnailPoints(
  engine: EditEngine,
  clipId: string,
  frameCount: number,
  pointIndices: number[],
  width = DEFAULT_TIMELINE_THUMBNAIL_WIDTH,
  requestKey?: string,
  rangeOverride?: ThumbnailRangeOverride,
): Promise<TimelineThumbnailPoint[]> {
  const request: TimelineThumbnailPointRequest = { clipId, frameCount, pointIndices, imgWidth: width, requestKey, rangeOverride };
  // A clip without an entry in the answer becomes an empty list.
  return (await extractSharedTimelineThumbnailPoints(engine, [request])).get(clipId) ?? [];
}

function announcePoints(
  engine: EditEngine,
  clipId: string,
  frameCount: number,
  points: TimelineThumbnailPoint[],
  range: ThumbnailExtractionRange,
  requestKey: string | undefined,
): void {
  // The frame count is reduced just as the plan does it, 4.9 to 4 and NaN to 1, so the sample
  // indices refer to the same number of slots.
  engine.emitCustomEvent('clip:thumbnails-ready', {
    clipId,
    thumbnails: points.map((point) => point.url),
    sampleFrameCount: Math.max(1, Number.isFinite(frameCount) ? Math.trunc(frameCount) : 1),
    samplePoints: points,
    range,
    ...(requestKey !== undefined ? { requestKey } : {}),
  });
}

/** The timeline's entry point: announces points as they become available, for requests still current. */
export async function reExtractSharedTimelineThumbnailPoints(engine: EditEngine, requests: readonly TimelineThumbnailPointRequest[]): Promise<void> {
  // All keys are recorded before the first group is checked; otherwise a new request could be
  // taken for an outdated one.
  for (const { clipId, requestKey } of requests) if (requestKey !== undefined) engine.setTimelineThumbnailRequestKey(clipId, requestKey);
  // The returned map is not needed: every point, including the last ones, also passes through this
  // callback.
  await extractSharedTimelineThumbnailPoints(engine, requests, (request, points) => {
    if (points.length === 0 || !engine.isThumbnailRequestCurrent(request.clipId, request.requestKey)) return;
    // The request seen here is the normalised one, so its range is resolved from its own offset
    // and duration instead of the caller's override.
    const range = rangeOfSourceRequest(engine, request);
    if (range) announcePoints(engine, request.clipId, request.frameCount, points, range, request.requestKey);
  });
}

/** One request, announced once with every point that came back. */
export async function reExtractTimelineThumbnailPoints(
  engine: EditEngine,
  clipId: string,
  frameCount: number,
  pointIndices: number[],
  width = DEFAULT_TIMELINE_THUMBNAIL_WIDTH,
  requestKey?: string,
  rangeOverride?: ThumbnailRangeOverride,
): Promise<void> {
  if (requestKey !== undefined) engine.setTimelineThumbnailRequestKey(clipId, requestKey);
  const epoch = engine.thumbnailEpoch;
  const points = await extractTimelineThumbnailPoints(engine, clipId, frameCount, pointIndices, width, requestKey, rangeOverride);
  // Nothing is announced when the epoch changed, no point came back or a newer request took over
  // during the extraction.
  if (epoch !== engine.thumbnailEpoch || points.length === 0 || !engine.isThumbnailRequestCurrent(clipId, requestKey)) return;
  // Resolved after the wait, so the event carries the range of the clip as it is now.
  const range = resolveThumbnailExtractionRange(engine.getClip(clipId), rangeOverride);
  if (range) announcePoints(engine, clipId, frameCount, points, range, requestKey);
}
