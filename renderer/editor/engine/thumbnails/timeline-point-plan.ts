// Maps every requested filmstrip slot onto a fixed power-of-two grid over its whole source, so the same
// source times recur at every zoom level and scroll position, and merges the requests of one source.

/** No two grid points of a source are closer than this (a clip's middle is not bound by it). */
export const TIMELINE_THUMBNAIL_MIN_SOURCE_STEP_MS = 250;

export interface TimelineThumbnailSourceRequest {
  clipId: string;
  /** The clip's source hash. */
  sourceKey: string;
  sourceStartOffset: number;
  durationMs: number;
  sourceDurationMs: number;
  frameCount: number;
  pointIndices: number[];
  imgWidth: number;
  requestKey?: string;
}

export interface SharedTimelineThumbnailConsumer {
  request: TimelineThumbnailSourceRequest;
  points: { index: number; sourceTimeMs: number }[];
}

export interface SharedTimelineThumbnailGroup {
  sourceKey: string;
  imgWidth: number;
  sourceDurationMs: number;
  /** Distinct source times to produce, ascending. */
  sourceTimesMs: number[];
  consumers: SharedTimelineThumbnailConsumer[];
}

export function nextPowerOfTwoAtLeast(value: number): number {
  return 2 ** Math.ceil(Math.log2(Math.max(1, Math.ceil(value))));
}

export function largestPowerOfTwoAtMost(value: number): number {
  return 2 ** Math.floor(Math.log2(Math.max(1, Math.floor(value))));
}

const atLeast = (floor: number, value: number) => Math.max(floor, Number.isFinite(value) ? value : floor);
const wholeCount = (value: number) => Math.max(1, Number.isFinite(value) ? Math.trunc(value) : 1);

/** Cells of the source grid: no longer than one slot of the clip, no shorter than the least step. */
export function resolveTimelineThumbnailSourceGridDivisions(input: {
  sourceDurationMs: number;
  clipDurationMs: number;
  clipFrameCount: number;
  minSourceStepMs?: number;
}): number {
  const source = atLeast(1, input.sourceDurationMs);
  const clip = atLeast(1, input.clipDurationMs);
  const frames = wholeCount(input.clipFrameCount);
  const minStep = atLeast(1, input.minSourceStepMs ?? TIMELINE_THUMBNAIL_MIN_SOURCE_STEP_MS);
  const wanted = nextPowerOfTwoAtLeast(source / (clip / frames));
  const allowed = largestPowerOfTwoAtMost(source / minStep);
  return Math.max(1, Math.min(wanted, allowed));
}

function normaliseRequest(request: TimelineThumbnailSourceRequest): TimelineThumbnailSourceRequest {
  const frameCount = wholeCount(request.frameCount);
  const durationMs = atLeast(1, request.durationMs);
  const sourceStartOffset = atLeast(0, request.sourceStartOffset);
  const slots = new Set(request.pointIndices.filter((index) => Number.isInteger(index) && index >= 0 && index < frameCount));
  return {
    ...request,
    frameCount,
    durationMs,
    sourceStartOffset,
    sourceDurationMs: Math.max(1, atLeast(1, request.sourceDurationMs), sourceStartOffset + durationMs),
    imgWidth: Math.max(1, Math.floor(atLeast(1, request.imgWidth) + 0.5)),
    pointIndices: [...slots].sort((a, b) => a - b),
  };
}

function slotTimes(request: TimelineThumbnailSourceRequest, sourceDurationMs: number): { index: number; sourceTimeMs: number }[] {
  const { sourceStartOffset: start, durationMs: duration, frameCount } = request;
  const divisions = resolveTimelineThumbnailSourceGridDivisions({ sourceDurationMs, clipDurationMs: duration, clipFrameCount: frameCount });
  const lowest = Math.max(0, Math.ceil((start * divisions) / sourceDurationMs));
  const highest = Math.min(divisions - 1, Math.ceil(((start + duration) * divisions) / sourceDurationMs) - 1);
  return request.pointIndices.map((index) => {
    // No grid tick inside the clip: every slot shows its middle.
    if (lowest > highest) return { index, sourceTimeMs: Math.round(start + duration / 2) };
    const wantedMs = start + (duration * (index + 0.5)) / frameCount;
    const tick = Math.min(highest, Math.max(lowest, Math.floor((wantedMs * divisions) / sourceDurationMs)));
    return { index, sourceTimeMs: Math.round((sourceDurationMs * tick) / divisions) };
  });
}

/** One group per source hash and width, in order of first appearance; requests without slots are dropped. */
export function buildSharedTimelineThumbnailPlan(requests: readonly TimelineThumbnailSourceRequest[]): SharedTimelineThumbnailGroup[] {
  const groups = new Map<string, { sourceKey: string; imgWidth: number; requests: TimelineThumbnailSourceRequest[] }>();
  for (const request of requests.map(normaliseRequest)) {
    if (request.pointIndices.length === 0) continue;
    const id = `${request.sourceKey}\u0000${request.imgWidth}`;
    const group = groups.get(id) ?? { sourceKey: request.sourceKey, imgWidth: request.imgWidth, requests: [] };
    group.requests.push(request);
    groups.set(id, group);
  }
  return [...groups.values()].map(({ sourceKey, imgWidth, requests: members }) => {
    const sourceDurationMs = Math.max(...members.map((request) => request.sourceDurationMs));
    const consumers = members.map((request) => ({ request, points: slotTimes(request, sourceDurationMs) }));
    const times = new Set(consumers.flatMap((consumer) => consumer.points.map((point) => point.sourceTimeMs)));
    return { sourceKey, imgWidth, sourceDurationMs, sourceTimesMs: [...times].sort((a, b) => a - b), consumers };
  });
}
