/** Which storyboard groups an overlay clip spans, so it follows their later length changes. */
import type { StoryboardGroup } from '../engine/state';

export interface StoryboardOverlayGroupBinding {
  startGroupIndex: number;
  endGroupIndex: number;
}

/** A clip binds groups i to j when its start is on group i's start and its end on group j's end, within the tolerance. */
export function resolveStoryboardOverlayGroupBinding(
  startMs: number,
  durationMs: number,
  groups: readonly Pick<StoryboardGroup, 'durationMs'>[],
  toleranceMs = 1,
): StoryboardOverlayGroupBinding | null {
  if (!Number.isFinite(startMs) || !Number.isFinite(durationMs) || durationMs <= 0 || groups.length === 0) return null;
  const boundaries = [0];
  for (const group of groups) {
    const length = Number.isFinite(group.durationMs) ? Math.max(0, group.durationMs) : 0;
    boundaries.push(boundaries[boundaries.length - 1] + length);
  }
  const endMs = startMs + durationMs;
  let startGroupIndex = -1;
  for (let index = 0; index < groups.length; index += 1) {
    if (Math.abs(boundaries[index] - startMs) <= toleranceMs) {
      startGroupIndex = index;
      break;
    }
  }
  let endGroupIndex = -1;
  for (let index = 0; index < groups.length; index += 1) {
    if (Math.abs(boundaries[index + 1] - endMs) <= toleranceMs) {
      endGroupIndex = index;
      break;
    }
  }
  if (startGroupIndex < 0 || endGroupIndex < startGroupIndex) return null;
  return { startGroupIndex, endGroupIndex };
}
