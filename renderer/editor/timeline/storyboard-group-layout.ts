/**
 * The horizontal layout of the storyboard block: group boxes never narrower than 48 px, the zoom floor that
 * keeps every group its share of the scale, each group's video count and place on the scale, and the video
 * ends a dragged group edge snaps to.
 */
import type { EngineClip } from '../engine/core/types';
import type { StoryboardCandidateLane, StoryboardGroup } from '../engine/state';
import { MIN_STORYBOARD_GROUP_DURATION_MS } from '../engine/state/storyboard-groups';

export { MIN_STORYBOARD_GROUP_DURATION_MS };
export const MIN_STORYBOARD_GROUP_WIDTH_PX = 48;

export interface StoryboardGroupVisualEntry {
  groupId: string;
  leftPx: number;
  widthPx: number;
}

export interface StoryboardGroupVisualLayout {
  entries: StoryboardGroupVisualEntry[];
  totalWidthPx: number;
}

export interface GroupVideoInfo {
  videoCount: number;
  rangeText: string;
}

const nonNegative = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);

export function buildStoryboardGroupVisualLayout(
  groups: readonly Pick<StoryboardGroup, 'id' | 'durationMs'>[],
  pxPerSec: number,
  minWidthPx = MIN_STORYBOARD_GROUP_WIDTH_PX,
): StoryboardGroupVisualLayout {
  const scale = nonNegative(pxPerSec);
  const minimum = nonNegative(minWidthPx);
  let left = 0;
  const entries = groups.map((group) => {
    const widthPx = Math.max(minimum, (nonNegative(group.durationMs) / 1000) * scale);
    const entry = { groupId: group.id, leftPx: left, widthPx };
    left += widthPx;
    return entry;
  });
  return { entries, totalWidthPx: left };
}

/** The smallest px per second at which every group of positive length is at least the minimum width. */
export function resolveStoryboardTimelineMinPxPerSec(groups: readonly Pick<StoryboardGroup, 'durationMs'>[], minWidthPx = MIN_STORYBOARD_GROUP_WIDTH_PX): number {
  const minimum = nonNegative(minWidthPx);
  let pxPerSec = 0;
  for (const group of groups) {
    const duration = nonNegative(group.durationMs);
    if (duration > 0) pxPerSec = Math.max(pxPerSec, (minimum * 1000) / duration);
  }
  return pxPerSec;
}

/** The shortest duration still drawn at the minimum width at this scale, never under 1000 ms. */
export function resolveStoryboardGroupMinDurationMs(pxPerSec: number, minWidthPx = MIN_STORYBOARD_GROUP_WIDTH_PX): number {
  if (!Number.isFinite(pxPerSec) || pxPerSec <= 0) return MIN_STORYBOARD_GROUP_DURATION_MS;
  return Math.max(MIN_STORYBOARD_GROUP_DURATION_MS, Math.ceil((minWidthPx / pxPerSec) * 1000));
}

/** Seconds with no decimals when whole, else one decimal rounded half up. */
export function formatGroupSeconds(ms: number): string {
  const seconds = ms / 1000;
  return `${Number.isInteger(seconds) ? seconds : Math.round(seconds * 10) / 10}s`;
}

export interface GroupInfoInput {
  groups: readonly Pick<StoryboardGroup, 'id' | 'durationMs' | 'slots'>[];
  lanes: readonly Pick<StoryboardCandidateLane, 'groupClips'>[];
  /** The distinct existing clips each group lists over the lanes (`group-video-counts.ts`), by group id. */
  videoCounts: ReadonlyMap<string, number>;
  protectedGroupId: string | null;
}

/**
 * Each group's video count and place on the scale. An entry equal to the previous one is that object, and the
 * previous record itself comes back when every entry is, so that the headers of unchanged groups are not drawn again.
 */
export function buildGroupVideoInfo(
  { groups, lanes, videoCounts, protectedGroupId }: GroupInfoInput,
  previous?: Readonly<Record<string, GroupVideoInfo>>,
): Record<string, GroupVideoInfo> {
  const info: Record<string, GroupVideoInfo> = {};
  let unchanged = previous !== undefined && Object.keys(previous).length === groups.length;
  let start = 0;
  for (const group of groups) {
    const end = start + group.durationMs;
    const videoCount =
      group.id === protectedGroupId
        ? lanes.filter((lane) => (lane.groupClips[group.id]?.length ?? 0) > 0).length
        : videoCounts.get(group.id) || (group.slots?.video?.length ?? 0);
    const rangeText = `${formatGroupSeconds(start)}-${formatGroupSeconds(end)}`;
    const earlier = previous?.[group.id];
    if (earlier && earlier.videoCount === videoCount && earlier.rangeText === rangeText) info[group.id] = earlier;
    else {
      info[group.id] = { videoCount, rangeText };
      unchanged = false;
    }
    start = end;
  }
  return unchanged && previous ? (previous as Record<string, GroupVideoInfo>) : info;
}

/**
 * Timeline times at which a candidate lane's video ends inside a group: per lane a cursor from the group's
 * start, moved by each video's length. Points are not cut at the group's end.
 */
export function collectStoryboardVideoEndSnapPoints(
  groups: readonly Pick<StoryboardGroup, 'id' | 'durationMs'>[],
  lanes: readonly Pick<StoryboardCandidateLane, 'groupClips'>[],
  mirrorClips: readonly Pick<EngineClip, 'id' | 'type' | 'time'>[],
  engineClips: readonly Pick<EngineClip, 'id' | 'type' | 'time'>[] = [],
): number[] {
  const byId = new Map<string, Pick<EngineClip, 'type' | 'time'>>();
  for (const clip of mirrorClips) byId.set(clip.id, clip);
  for (const clip of engineClips) byId.set(clip.id, clip);
  const points: number[] = [];
  let groupStart = 0;
  for (const group of groups) {
    for (const lane of lanes) {
      let cursor = groupStart;
      for (const clipId of lane.groupClips[group.id] ?? []) {
        const clip = byId.get(clipId);
        if (!clip) continue;
        const length = clip.type === 'video' ? Math.max(0, Math.round(clip.time.duration)) : 0;
        if (length === 0) continue;
        cursor += length;
        points.push(cursor);
      }
    }
    groupStart += group.durationMs;
  }
  return points;
}

export interface VideoEndSnap {
  valueMs: number;
  guideMs: number | null;
}

export function resolveVideoEndSnap(valueMs: number, lowestMs: number, thresholdMs: number, points: readonly number[]): VideoEndSnap {
  const constrained = Math.max(lowestMs, valueMs);
  let nearest: number | null = null;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const point of points) {
    if (point < lowestMs) continue;
    const distance = Math.abs(point - constrained);
    if (distance < nearestDistance) {
      nearest = point;
      nearestDistance = distance;
    }
  }
  if (nearest !== null && nearestDistance <= thresholdMs) return { valueMs: nearest, guideMs: nearest };
  return { valueMs: constrained, guideMs: null };
}

export interface GroupDurationDragInput {
  pointerX: number;
  startX: number;
  startDurationMs: number;
  groupStartMs: number;
  pxPerSec: number;
  totalMs: number;
  rowWidthPx: number;
  minDurationMs: number;
  thresholdMs: number;
  snapPoints: readonly number[];
}

/** A half rounds to the larger value. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** The dragged duration and its guide, or null when the scale or the row has no size. */
export function resolveGroupDragDuration(input: GroupDurationDragInput): VideoEndSnap | null {
  if (!(input.rowWidthPx > 0) || !(input.totalMs > 0) || !(input.pxPerSec > 0)) return null;
  const deltaMs = roundHalfUp(((input.pointerX - input.startX) * 1000) / input.pxPerSec);
  const rawEnd = input.groupStartMs + Math.max(input.minDurationMs, input.startDurationMs + deltaMs);
  const snap = resolveVideoEndSnap(rawEnd, input.groupStartMs + input.minDurationMs, input.thresholdMs, input.snapPoints);
  return { valueMs: Math.max(input.minDurationMs, roundHalfUp(snap.valueMs - input.groupStartMs)), guideMs: snap.guideMs };
}
