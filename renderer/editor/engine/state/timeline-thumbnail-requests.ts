/**
 * The state's per-clip filmstrip request records and how it takes in the engine's two thumbnail events:
 * late results of an outdated plan are dropped by their request key, released addresses blank out.
 */
import { toRaw } from 'vue';
import type { EditEngine } from '../core/edit-engine';
import type { ClipThumbnailsReadyPayload } from '../core/event-bus';
import type { ThumbnailExtractionRange } from '../core/types';
import type { VideoEditContext } from './state-context';
import { mergeTimelineThumbnailPointFrames } from './timeline-thumbnail-planning';
import type { TimelineThumbnailRequestState } from './types';

const sameIndices = (a: readonly number[] | undefined, b: readonly number[] | undefined) =>
  a === undefined || b === undefined ? a === b : a.length === b.length && a.every((value, i) => value === b[i]);

export function beginTimelineThumbnailRequest(
  { state }: VideoEditContext,
  clipId: string,
  requestKey: string,
  targetFrameCount: number,
  ready = false,
  visibleIndices?: readonly number[] | null,
): void {
  const status = ready ? 'ready' : 'pending';
  const visible = visibleIndices ? [...new Set(visibleIndices)].sort((a, b) => a - b) : undefined;
  const current = state.timelineThumbnailRequestMap[clipId];
  if (
    current &&
    current.requestKey === requestKey &&
    current.targetFrameCount === targetFrameCount &&
    current.status === status &&
    sameIndices(current.visibleIndices, visible)
  ) {
    return;
  }
  const record: TimelineThumbnailRequestState = { requestKey, targetFrameCount: Math.max(0, Math.floor(targetFrameCount)), status };
  if (visible) record.visibleIndices = visible;
  state.timelineThumbnailRequestMap = { ...state.timelineThumbnailRequestMap, [clipId]: record };
}

export function failTimelineThumbnailRequest({ state }: VideoEditContext, clipId: string, requestKey: string): void {
  const current = state.timelineThumbnailRequestMap[clipId];
  if (!current || current.requestKey !== requestKey) return;
  state.timelineThumbnailRequestMap = { ...state.timelineThumbnailRequestMap, [clipId]: { ...current, status: 'failed' } };
}

const sameRange = (a: ThumbnailExtractionRange | undefined, b: ThumbnailExtractionRange | undefined) =>
  a !== undefined &&
  b !== undefined &&
  Math.abs(a.sourceStartOffset - b.sourceStartOffset) < 1 &&
  Math.abs(a.durationMs - b.durationMs) < 1;

export function handleClipThumbnailsReady({ state }: VideoEditContext, payload: ClipThumbnailsReadyPayload): void {
  const { clipId, requestKey } = payload;
  const record = state.timelineThumbnailRequestMap[clipId];
  if (requestKey !== undefined ? record?.requestKey !== requestKey : record?.status === 'pending') return;

  let frames: string[];
  const sampleFrameCount = payload.sampleFrameCount;
  if (typeof sampleFrameCount === 'number' && sampleFrameCount > 0 && Array.isArray(payload.samplePoints)) {
    const mergeable = sameRange(payload.range, state.thumbnailRangeMap[clipId]);
    frames = mergeTimelineThumbnailPointFrames(mergeable ? state.thumbnailMap[clipId] : null, sampleFrameCount, payload.samplePoints);
  } else {
    frames = [...payload.thumbnails];
  }
  state.thumbnailMap[clipId] = frames;
  if (payload.range) state.thumbnailRangeMap[clipId] = { ...payload.range };
  if (requestKey !== undefined && record) {
    state.timelineThumbnailRequestMap = { ...state.timelineThumbnailRequestMap, [clipId]: { ...record, status: 'ready' } };
  }

  const lanes = toRaw(state.trackLanes);
  for (let laneIndex = 0; laneIndex < lanes.length; laneIndex += 1) {
    const clipIndex = lanes[laneIndex].clips.findIndex((candidate) => candidate.id === clipId);
    if (clipIndex < 0) continue;
    const clip = state.trackLanes[laneIndex].clips[clipIndex];
    clip.thumbnailUrl = frames.find((frame) => Boolean(frame));
    clip.thumbnailFrames = frames;
    return;
  }
  console.warn(`[videoEditStore] trackLanes 中未找到 clip: ${clipId}，缩略图已缓存，将在 rebuild 时合并`);
}

const blanked = (frames: readonly string[], released: ReadonlySet<string>): string[] | null =>
  frames.some((frame) => released.has(frame)) ? frames.map((frame) => (released.has(frame) ? '' : frame)) : null;

export function handleThumbnailsReleased({ state }: VideoEditContext, payload: { urls: string[]; clipIds?: string[] }): void {
  const invalidated = new Set(payload.clipIds ?? []);
  const released = new Set(payload.urls);
  if (invalidated.size > 0) {
    const drop = <T>(map: Record<string, T>) => Object.fromEntries(Object.entries(map).filter(([id]) => !invalidated.has(id)));
    state.thumbnailMap = drop(state.thumbnailMap);
    state.thumbnailRangeMap = drop(state.thumbnailRangeMap);
    state.timelineThumbnailRequestMap = drop(state.timelineThumbnailRequestMap);
  }
  // Read through the raw records (thousands of filmstrips), write through the observed ones.
  let blankedAny = false;
  if (released.size > 0) {
    for (const [clipId, frames] of Object.entries(toRaw(state.thumbnailMap))) {
      const next = blanked(frames, released);
      if (!next) continue;
      state.thumbnailMap[clipId] = next;
      blankedAny = true;
    }
  }
  toRaw(state.trackLanes).forEach((rawLane, laneIndex) => {
    rawLane.clips.forEach((rawClip, clipIndex) => {
      const invalid = invalidated.has(rawClip.id);
      const urlReleased = rawClip.thumbnailUrl !== undefined && released.has(rawClip.thumbnailUrl);
      const frames = !invalid && rawClip.thumbnailFrames ? blanked(rawClip.thumbnailFrames, released) : null;
      if (!invalid && !urlReleased && !frames) return;
      const clip = state.trackLanes[laneIndex].clips[clipIndex];
      if (invalid) {
        if (rawClip.thumbnailUrl !== undefined) delete clip.thumbnailUrl;
        if (rawClip.thumbnailFrames !== undefined) delete clip.thumbnailFrames;
        return;
      }
      if (urlReleased) clip.thumbnailUrl = undefined;
      if (frames) clip.thumbnailFrames = frames;
    });
  });
  if (invalidated.size > 0 || blankedAny) state.timelineThumbnailRevision += 1;
}

/** Subscribes the two filmstrip events of a freshly bound engine. */
export function subscribeThumbnailEvents(context: VideoEditContext, engine: EditEngine): void {
  context.engineSubscriptions.push(
    engine.events.on('clip:thumbnails-ready', (payload) => handleClipThumbnailsReady(context, payload)),
    engine.events.on('thumbnails:released', (payload) => handleThumbnailsReleased(context, payload)),
  );
}
