/**
 * Which candidate lane plays and which is highlighted in every group: the active lane, the per-group choice
 * and the focused lane, inferred again whenever lanes come and go; and closing the group trim, which a change
 * of lanes or groups ends. Nothing here rebuilds the timeline lanes.
 */
import { toRaw } from 'vue';
import type { VideoEditContext } from './state-context';
import type { StoryboardCandidateLane } from './types';

/** The per-group choice of a group that has no lane. */
export const DEFAULT_LANE_SELECTION = 'default';

/** The candidate lanes as stored, for reading without the cost of observation. */
export const rawLanes = ({ state }: VideoEditContext): StoryboardCandidateLane[] => toRaw(state.storyboardDropLanes);

export function storyboardLaneExists(context: VideoEditContext, laneId: string | null | undefined): boolean {
  return Boolean(laneId) && rawLanes(context).some((lane) => lane.id === laneId);
}

/**
 * Ends every live trim length. An empty record is kept rather than replaced by another: every candidate lane
 * reads it, and a new one would have them all look at their groups again.
 */
export function clearTrimDragDurations({ state }: VideoEditContext): void {
  if (Object.keys(toRaw(state.storyboardTrimDragDurations)).length > 0) state.storyboardTrimDragDurations = {};
}

export function closeGroupTrim(context: VideoEditContext): void {
  const { state } = context;
  state.currentTrimContext = null;
  if (toRaw(state.storyboardGroupTrimClips).length > 0) state.storyboardGroupTrimClips = [];
  clearTrimDragDurations(context);
}

export function syncSelectedGroupsToActiveStoryboardLane({ state }: VideoEditContext, laneId: string | null): boolean {
  if (!laneId || state.storyboardGroups.length === 0) return false;
  const current = state.selectedLaneIdByGroup;
  const changed =
    Object.keys(current).length !== state.storyboardGroups.length || state.storyboardGroups.some((group) => current[group.id] !== laneId);
  if (!changed) return false;
  const next: Record<string, string> = {};
  for (const group of state.storyboardGroups) next[group.id] = laneId;
  state.selectedLaneIdByGroup = next;
  return true;
}

export function inferActiveStoryboardLaneId(context: VideoEditContext, fallback: string | null | undefined): string | null {
  const { state } = context;
  const selectedGroup = state.storyboardGroups[state.selectedStoryboardIndex];
  const ofSelectedGroup = selectedGroup ? state.selectedLaneIdByGroup[selectedGroup.id] : undefined;
  if (storyboardLaneExists(context, ofSelectedGroup)) return ofSelectedGroup as string;
  const firstExisting = Object.values(state.selectedLaneIdByGroup).find((laneId) => storyboardLaneExists(context, laneId));
  return firstExisting ?? (fallback || null);
}

export function getActiveStoryboardPlaybackLaneId(context: VideoEditContext, _groupId: string): string | null {
  const { state } = context;
  if (storyboardLaneExists(context, state.activeStoryboardLaneId)) return state.activeStoryboardLaneId;
  if (state.storyboardDropLanes.length === 0) return null;
  const inferred = inferActiveStoryboardLaneId(context, state.storyboardDropLanes[0].id);
  if (!storyboardLaneExists(context, inferred)) return null;
  state.activeStoryboardLaneId = inferred;
  syncSelectedGroupsToActiveStoryboardLane(context, inferred);
  return inferred;
}

export function maintainStoryboardGroupHighlights(context: VideoEditContext): void {
  const { state } = context;
  if (state.storyboardDropLanes.length === 0) {
    if (state.activeStoryboardLaneId !== null) state.activeStoryboardLaneId = null;
    if (state.selectedStoryboardLaneId !== null) state.selectedStoryboardLaneId = null;
    if (Object.keys(state.selectedLaneIdByGroup).length > 0) state.selectedLaneIdByGroup = {};
    return;
  }
  if (state.selectedStoryboardLaneId !== null && !storyboardLaneExists(context, state.selectedStoryboardLaneId)) state.selectedStoryboardLaneId = null;
  if (!storyboardLaneExists(context, state.activeStoryboardLaneId)) {
    state.activeStoryboardLaneId = inferActiveStoryboardLaneId(context, state.storyboardDropLanes[0].id);
  }
  syncSelectedGroupsToActiveStoryboardLane(context, state.activeStoryboardLaneId);
}

export function initStoryboardHighlights({ state }: VideoEditContext): void {
  if (state.storyboardGroups.length === 0 || Object.keys(state.selectedLaneIdByGroup).length > 0) return;
  const first = state.storyboardDropLanes[0]?.id ?? null;
  const selection: Record<string, string> = {};
  for (const group of state.storyboardGroups) selection[group.id] = first ?? DEFAULT_LANE_SELECTION;
  state.selectedLaneIdByGroup = selection;
  state.activeStoryboardLaneId = first;
}
