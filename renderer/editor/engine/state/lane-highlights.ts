/**
 * Which candidate lane plays and which is highlighted in every group: the active lane, the per-group choice
 * and the focused lane, inferred again whenever lanes come and go; and closing the group trim, which a change
 * of lanes or groups ends. Nothing here rebuilds the timeline lanes.
 */
import { toRaw } from 'vue';
import type { VideoEditContext } from './state-context';
import type { StoryboardCandidateLane } from './types';
import { storedFields } from './stored-fields';

/** The per-group choice of a group that has no lane. */
export const DEFAULT_LANE_SELECTION = 'default';

/** The candidate lanes as stored, for reading without the cost of observation. */
export const rawLanes = (context: VideoEditContext): StoryboardCandidateLane[] => storedFields(context).storyboardDropLanes;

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

export function syncSelectedGroupsToActiveStoryboardLane(context: VideoEditContext, laneId: string | null): boolean {
  const { storyboardGroups: groups, selectedLaneIdByGroup: current } = storedFields(context);
  if (!laneId || groups.length === 0) return false;
  const changed = Object.keys(current).length !== groups.length || groups.some((group) => current[group.id] !== laneId);
  if (!changed) return false;
  const next: Record<string, string> = {};
  for (const group of groups) next[group.id] = laneId;
  context.state.selectedLaneIdByGroup = next;
  return true;
}

export function inferActiveStoryboardLaneId(context: VideoEditContext, fallback: string | null | undefined): string | null {
  const fields = storedFields(context);
  const selectedGroup = fields.storyboardGroups[fields.selectedStoryboardIndex];
  const ofSelectedGroup = selectedGroup ? fields.selectedLaneIdByGroup[selectedGroup.id] : undefined;
  if (storyboardLaneExists(context, ofSelectedGroup)) return ofSelectedGroup as string;
  const firstExisting = Object.values(fields.selectedLaneIdByGroup).find((laneId) => storyboardLaneExists(context, laneId));
  return firstExisting ?? (fallback || null);
}

export function getActiveStoryboardPlaybackLaneId(context: VideoEditContext, _groupId: string): string | null {
  const fields = storedFields(context);
  if (storyboardLaneExists(context, fields.activeStoryboardLaneId)) return fields.activeStoryboardLaneId;
  if (fields.storyboardDropLanes.length === 0) return null;
  const inferred = inferActiveStoryboardLaneId(context, fields.storyboardDropLanes[0].id);
  if (!storyboardLaneExists(context, inferred)) return null;
  context.state.activeStoryboardLaneId = inferred;
  syncSelectedGroupsToActiveStoryboardLane(context, inferred);
  return inferred;
}

/** Every lane rebuild ends here, so its reads go past the proxies; only what changes is written. */
export function maintainStoryboardGroupHighlights(context: VideoEditContext): void {
  const { state } = context;
  const fields = storedFields(context);
  if (fields.storyboardDropLanes.length === 0) {
    if (fields.activeStoryboardLaneId !== null) state.activeStoryboardLaneId = null;
    if (fields.selectedStoryboardLaneId !== null) state.selectedStoryboardLaneId = null;
    if (Object.keys(fields.selectedLaneIdByGroup).length > 0) state.selectedLaneIdByGroup = {};
    return;
  }
  if (fields.selectedStoryboardLaneId !== null && !storyboardLaneExists(context, fields.selectedStoryboardLaneId)) state.selectedStoryboardLaneId = null;
  if (!storyboardLaneExists(context, fields.activeStoryboardLaneId)) {
    state.activeStoryboardLaneId = inferActiveStoryboardLaneId(context, fields.storyboardDropLanes[0].id);
  }
  syncSelectedGroupsToActiveStoryboardLane(context, fields.activeStoryboardLaneId);
}

export function initStoryboardHighlights({ state }: VideoEditContext): void {
  if (state.storyboardGroups.length === 0 || Object.keys(state.selectedLaneIdByGroup).length > 0) return;
  const first = state.storyboardDropLanes[0]?.id ?? null;
  const selection: Record<string, string> = {};
  for (const group of state.storyboardGroups) selection[group.id] = first ?? DEFAULT_LANE_SELECTION;
  state.selectedLaneIdByGroup = selection;
  state.activeStoryboardLaneId = first;
}
