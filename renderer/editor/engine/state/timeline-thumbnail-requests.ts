/**
 * The state's per-clip filmstrip request records and how it takes in the engine's two thumbnail events:
 * late results of an outdated plan are dropped by their request key, released addresses blank out.
 */
import { toRaw } from 'vue';
import type { EditEngine } from '../core/edit-engine';
import type { ClipThumbnailsReadyPayload } from '../core/event-bus';
import type { ThumbnailExtractionRange } from '../core/types';
import { findLaneClip } from './lane-clip-index';
import type { VideoEditContext } from './state-context';
import { mergeTimelineThumbnailPointFrames } from './timeline-thumbnail-planning';
import type { TimelineThumbnailRequestEntry, TimelineThumbnailRequestState } from './types';

const sameIndices = (a: readonly number[] | undefined, b: readonly number[] | undefined) =>
  a === undefined || b === undefined ? a === b : a.length === b.length && a.every((value, i) => value === b[i]);

/** The record an entry asks for, or null when the current record already says the same. */
function changedRecord(current: TimelineThumbnailRequestState | undefined, entry: TimelineThumbnailRequestEntry): TimelineThumbnailRequestState | null {
  const status = entry.ready ? 'ready' : 'pending';
  const visible = entry.visibleIndices ? [...new Set(entry.visibleIndices)].sort((a, b) => a - b) : undefined;
  if (
    current &&
    current.requestKey === entry.requestKey &&
    current.targetFrameCount === entry.targetFrameCount &&
    current.status === status &&
    sameIndices(current.visibleIndices, visible)
  ) {
    return null;
  }
  const record: TimelineThumbnailRequestState = { requestKey: entry.requestKey, targetFrameCount: Math.max(0, Math.floor(entry.targetFrameCount)), status };
  if (visible) record.visibleIndices = visible;
  return record;
}

export function beginTimelineThumbnailRequest(
  { state }: VideoEditContext,
  clipId: string,
  requestKey: string,
  targetFrameCount: number,
  ready = false,
  visibleIndices?: readonly number[] | null,
): void {
  const record = changedRecord(state.timelineThumbnailRequestMap[clipId], { clipId, requestKey, targetFrameCount, ready, visibleIndices });
  if (record) state.timelineThumbnailRequestMap[clipId] = record;
}

/**
 * The same rules per entry; only the records that change are written, in place, so that a planning pass wakes
 * the clip blocks whose record changed and not every block of thousands (a copy of the map would).
 */
export function beginTimelineThumbnailRequests({ state }: VideoEditContext, entries: readonly TimelineThumbnailRequestEntry[]): void {
  const current = toRaw(state.timelineThumbnailRequestMap);
  for (const entry of entries) {
    const record = changedRecord(current[entry.clipId], entry);
    if (record) state.timelineThumbnailRequestMap[entry.clipId] = record;
  }
}

export function failTimelineThumbnailRequest({ state }: VideoEditContext, clipId: string, requestKey: string): void {
  const current = state.timelineThumbnailRequestMap[clipId];
  if (!current || current.requestKey !== requestKey) return;
  state.timelineThumbnailRequestMap[clipId] = { ...current, status: 'failed' };
}

const sameRange = (a: ThumbnailExtractionRange | undefined, b: ThumbnailExtractionRange | undefined) =>
  a !== undefined &&
  b !== undefined &&
  Math.abs(a.sourceStartOffset - b.sourceStartOffset) < 1 &&
  Math.abs(a.durationMs - b.durationMs) < 1;

/** How long the warnings of clips no lane shows are gathered before they are logged together. */
export const UNPLACED_CLIP_WARNING_DELAY_MS = 250;
const unplacedClipIds: string[] = [];

function logUnplacedClips(): void {
  const lines = unplacedClipIds.splice(0).map((clipId) => `[videoEditStore] trackLanes 中未找到 clip: ${clipId}，缩略图已缓存，将在 rebuild 时合并`);
  console.warn(lines.join('\n'));
}

/**
 * Logged a line per clip, in one warning for those of a short while: the filmstrips of a storyboard's thousands
 * of lane-less clips arrive within a second, and each console call costs a stack trace and a message to the
 * developer tools protocol the desktop shell keeps attached (some 0.15 ms, half a second over 3,000 clips).
 */
function warnUnplacedClip(clipId: string): void {
  if (unplacedClipIds.push(clipId) === 1) setTimeout(logUnplacedClips, UNPLACED_CLIP_WARNING_DELAY_MS);
}

export function handleClipThumbnailsReady({ state }: VideoEditContext, payload: ClipThumbnailsReadyPayload): void {
  const { clipId, requestKey } = payload;
  // One entry changes here: it is written in place, so that only the blocks reading it are told (a copy of the
  // map would wake every block's record of thousands).
  const record = toRaw(state.timelineThumbnailRequestMap)[clipId];
  if (requestKey !== undefined ? record?.requestKey !== requestKey : record?.status === 'pending') return;

  let frames: string[];
  const sampleFrameCount = payload.sampleFrameCount;
  if (typeof sampleFrameCount === 'number' && sampleFrameCount > 0 && Array.isArray(payload.samplePoints)) {
    const mergeable = sameRange(payload.range, state.thumbnailRangeMap[clipId]);
    frames = mergeTimelineThumbnailPointFrames(mergeable ? toRaw(state.thumbnailMap)[clipId] : null, sampleFrameCount, payload.samplePoints);
  } else {
    frames = [...payload.thumbnails];
  }
  state.thumbnailMap[clipId] = frames;
  if (payload.range) state.thumbnailRangeMap[clipId] = { ...payload.range };
  if (requestKey !== undefined && record) {
    state.timelineThumbnailRequestMap[clipId] = { ...record, status: 'ready' };
  }

  const place = findLaneClip(state, toRaw(state.trackLanes), clipId);
  if (place) {
    const clip = state.trackLanes[place[0]].clips[place[1]];
    clip.thumbnailUrl = frames.find((frame) => Boolean(frame));
    clip.thumbnailFrames = frames;
    return;
  }
  warnUnplacedClip(clipId);
}

const isReleased = (frame: string | undefined, released: ReadonlySet<string>) => Boolean(frame) && released.has(frame as string);
const blanked = (frames: readonly string[], released: ReadonlySet<string>): string[] | null =>
  frames.some((frame) => isReleased(frame, released)) ? frames.map((frame) => (isReleased(frame, released) ? '' : frame)) : null;

export function handleThumbnailsReleased({ state }: VideoEditContext, payload: { urls: string[]; clipIds?: string[] }): void {
  const invalidated = new Set(payload.clipIds ?? []);
  const released = new Set(payload.urls);
  if (invalidated.size > 0) {
    const drop = <T>(map: Record<string, T>) => Object.fromEntries(Object.entries(map).filter(([id]) => !invalidated.has(id)));
    state.thumbnailMap = drop(state.thumbnailMap);
    state.thumbnailRangeMap = drop(state.thumbnailRangeMap);
    state.timelineThumbnailRequestMap = drop(state.timelineThumbnailRequestMap);
  }
  // Thousands of filmstrips: read the raw records and write each changed map or lane once.
  let blankedAny = false;
  if (released.size > 0) {
    const changes: Record<string, string[]> = {};
    for (const [clipId, frames] of Object.entries(toRaw(state.thumbnailMap))) {
      const next = blanked(frames, released);
      if (next) changes[clipId] = next;
    }
    blankedAny = Object.keys(changes).length > 0;
    if (blankedAny) state.thumbnailMap = { ...toRaw(state.thumbnailMap), ...changes };
  }
  toRaw(state.trackLanes).forEach((rawLane, laneIndex) => {
    let changed = false;
    const clips = rawLane.clips.map((rawClip) => {
      if (invalidated.has(rawClip.id)) {
        if (rawClip.thumbnailUrl === undefined && rawClip.thumbnailFrames === undefined) return rawClip;
        changed = true;
        const { thumbnailUrl: _url, thumbnailFrames: _frames, ...rest } = rawClip;
        return rest;
      }
      const urlReleased = rawClip.thumbnailUrl !== undefined && released.has(rawClip.thumbnailUrl);
      const frames = rawClip.thumbnailFrames && released.size > 0 ? blanked(rawClip.thumbnailFrames, released) : null;
      if (!urlReleased && !frames) return rawClip;
      changed = true;
      return { ...rawClip, ...(urlReleased ? { thumbnailUrl: undefined } : {}), ...(frames ? { thumbnailFrames: frames } : {}) };
    });
    if (changed) state.trackLanes[laneIndex].clips = clips;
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
