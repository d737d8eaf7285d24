/**
 * Storyboard groups: the consecutive time sections of every output video. Adding, removing and changing
 * groups, a group's length following its video content, bound overlay clips following group lengths and one
 * clip's playing length inside its group.
 */
import { reactive } from 'vue';
import { INSERTED_STORYBOARD_GROUP_DURATION_MS, createEmptyStoryboardGroup } from './state-records';
import type { VideoEditContext } from './state-context';
import type { StoryboardGroup } from './types';
import { getStoryboardClipDurationMs } from './clip-readers';
import { closeGroupTrim, maintainStoryboardGroupHighlights } from './lane-highlights';
import { rebuildTrackLanesFromStoryboard } from './lane-derivation';
import { storedFields } from './stored-fields';

export const MIN_STORYBOARD_GROUP_DURATION_MS = 1000;
const BODY_GROUP_UNLOCKED_KEYS = new Set(['name', 'index', 'color']);
const BODY_GROUP_REMOVAL_REFUSAL = '朗读主体分镜组不可删除；可在前后添加普通分镜组';

export function isTextReadingProtectedGroup({ state }: VideoEditContext, groupId: string): boolean {
  return state.textReadingBodyProtection !== null && state.textReadingBodyProtection.groupId === groupId;
}

export function isTextReadingProtectedClip({ state }: VideoEditContext, clipId: string): boolean {
  return state.textReadingBodyProtection !== null && state.textReadingBodyProtection.clipIds.includes(clipId);
}

export function assertNoProtectedTextReadingClips(context: VideoEditContext, clipIds: readonly string[], action: string): void {
  if (clipIds.some((clipId) => isTextReadingProtectedClip(context, clipId))) {
    throw new Error(`朗读主体不可${action}，请返回工程配置；普通分镜和素材可正常编辑`);
  }
}

export function renumberGroups(groups: StoryboardGroup[]): void {
  groups.forEach((group, index) => (group.index = index));
}

export function addStoryboardGroupAt(context: VideoEditContext, index: number, name?: string): StoryboardGroup {
  const { state } = context;
  const position = Math.min(Math.max(Math.trunc(index) || 0, 0), state.storyboardGroups.length);
  const group = { ...createEmptyStoryboardGroup(position, name || '分镜组'), durationMs: INSERTED_STORYBOARD_GROUP_DURATION_MS };
  const groups = [...state.storyboardGroups];
  groups.splice(position, 0, group);
  renumberGroups(groups);
  state.storyboardGroups = groups;
  for (const lane of state.storyboardDropLanes) lane.groupClips[group.id] ??= [];
  state.selectedLaneIdByGroup[group.id] = state.storyboardDropLanes[0]?.id ?? 'default';
  rebuildTrackLanesFromStoryboard(context);
  // The rebuild's highlight repair empties the selection when there are no lanes; the new group still says "default".
  state.selectedLaneIdByGroup[group.id] ??= 'default';
  state.dirty = true;
  return state.storyboardGroups[position];
}

export function removeStoryboardGroup(context: VideoEditContext, groupId: string): void {
  removeStoryboardGroups(context, [groupId]);
}

/**
 * Removes the groups one after another, as single removals would, and derives the timeline lanes once. A
 * protected group among them refuses the whole removal.
 */
export function removeStoryboardGroups(context: VideoEditContext, groupIds: readonly string[]): void {
  if (groupIds.some((groupId) => isTextReadingProtectedGroup(context, groupId))) throw new Error(BODY_GROUP_REMOVAL_REFUSAL);
  let removed = false;
  for (const groupId of groupIds) removed = detachStoryboardGroup(context, groupId) || removed;
  if (!removed) return;
  rebuildTrackLanesFromStoryboard(context);
  context.state.dirty = true;
}

/** Takes one group out of the groups and the lanes, with the clips only it held; false when nothing was removed. */
function detachStoryboardGroup(context: VideoEditContext, groupId: string): boolean {
  const { state } = context;
  if (state.storyboardGroups.length <= 1) return false;
  const position = state.storyboardGroups.findIndex((group) => group.id === groupId);
  if (position < 0) return false;

  const removedClipIds = new Set<string>();
  for (const lane of state.storyboardDropLanes) for (const clipId of lane.groupClips[groupId] ?? []) removedClipIds.add(clipId);

  const groups = state.storyboardGroups.filter((group) => group.id !== groupId);
  renumberGroups(groups);
  state.storyboardGroups = groups;
  state.storyboardDropLanes = state.storyboardDropLanes
    .map((lane) => {
      const groupClips = { ...lane.groupClips };
      delete groupClips[groupId];
      return { ...lane, groupClips };
    })
    .filter((lane) => Object.values(lane.groupClips).some((clipIds) => clipIds.length > 0));

  const referenced = new Set<string>();
  for (const lane of state.storyboardDropLanes) for (const clipIds of Object.values(lane.groupClips)) for (const clipId of clipIds) referenced.add(clipId);
  for (const clipId of removedClipIds) {
    if (referenced.has(clipId)) continue;
    if (state.engine?.getClip(clipId)) state.engine.removeClip(clipId);
    delete state.cloneParentMap[clipId];
  }

  delete state.selectedLaneIdByGroup[groupId];
  if (state.selectedStoryboardIndex >= state.storyboardGroups.length) state.selectedStoryboardIndex = -1;
  if (state.currentTrimContext?.groupId === groupId) closeGroupTrim(context);
  maintainStoryboardGroupHighlights(context);
  return true;
}

export function updateStoryboardGroup(context: VideoEditContext, groupId: string, patch: Partial<StoryboardGroup>): void {
  const { state } = context;
  const group = storedFields(context).storyboardGroups.find((candidate) => candidate.id === groupId);
  if (!group) return;
  if (isTextReadingProtectedGroup(context, groupId) && Object.keys(patch).some((key) => !BODY_GROUP_UNLOCKED_KEYS.has(key))) {
    throw new Error('朗读主体组时长和属性已由工程配置锁定');
  }
  const next = { ...patch };
  if ('durationMs' in patch) {
    const value = Number(patch.durationMs);
    next.durationMs = Number.isFinite(value) && value !== 0 ? Math.max(MIN_STORYBOARD_GROUP_DURATION_MS, Math.round(value)) : MIN_STORYBOARD_GROUP_DURATION_MS;
  }
  Object.assign(reactive(group), next);
  state.dirty = true;
  if (!('durationMs' in patch)) return;
  rebuildTrackLanesFromStoryboard(context);
  syncClipsWithStoryboardGroupDuration(context, groupId);
}

/**
 * Overlay clips bound to a run of groups that holds the changed group take the run's summed length; a
 * picture-in-picture video that cannot fill it is unbound instead. Clips bound to a run after the changed
 * group move to the start of their first group, where the render places them.
 */
export function syncClipsWithStoryboardGroupDuration(context: VideoEditContext, groupId: string): void {
  // Read as stored; a clip that moves is written through its proxy, so that what shows it wakes.
  const { storyboardGroups: groups, trackLanes } = storedFields(context);
  const changed = groups.findIndex((group) => group.id === groupId);
  if (changed < 0) return;
  const starts: number[] = [];
  let position = 0;
  for (const group of groups) {
    starts.push(position);
    position += group.durationMs;
  }
  for (const lane of trackLanes) {
    for (const clip of lane.clips) {
      const first = clip.syncedGroupIndex;
      const last = clip.syncedGroupEndIdx;
      if (typeof first !== 'number' || typeof last !== 'number') continue;
      if (first > changed) {
        if (starts[first] !== undefined && clip.startMs !== starts[first]) reactive(clip).startMs = starts[first];
        continue;
      }
      if (last < changed) continue;
      let total = 0;
      for (let index = first; index <= last; index += 1) total += groups[index]?.durationMs ?? 0;
      if (lane.category === 'pip' && clip.mediaType === 'video' && typeof clip.sourceDurationMs === 'number' && clip.sourceDurationMs < total) {
        const observed = reactive(clip);
        observed.syncedGroupIndex = null;
        observed.syncedGroupEndIdx = null;
        continue;
      }
      reactive(clip).durationMs = total;
    }
  }
}

/** The longest summed video length any candidate lane holds in the group. */
export function resolveStoryboardGroupContentDurationMs({ state }: VideoEditContext, groupId: string): number {
  const engine = state.engine;
  if (!engine) return 0;
  let longest = 0;
  for (const lane of state.storyboardDropLanes) {
    let sum = 0;
    for (const clipId of lane.groupClips[groupId] ?? []) {
      const clip = engine.getClip(clipId);
      if (clip?.type === 'video') sum += getStoryboardClipDurationMs(clip);
    }
    longest = Math.max(longest, sum);
  }
  return longest;
}

export function syncStoryboardGroupDurationWithContent(context: VideoEditContext, groupId: string): boolean {
  const { state } = context;
  if (isTextReadingProtectedGroup(context, groupId)) return false;
  const group = state.storyboardGroups.find((candidate) => candidate.id === groupId);
  if (!group) return false;
  const content = resolveStoryboardGroupContentDurationMs(context, groupId);
  if (content === 0 || Math.abs(content - group.durationMs) <= 1) return false;
  group.durationMs = content;
  state.dirty = true;
  syncClipsWithStoryboardGroupDuration(context, groupId);
  return true;
}

export function getClipEffectiveGroupDuration({ state }: VideoEditContext, clipId: string): number {
  const engine = state.engine;
  const clip = engine?.getClip(clipId);
  if (!engine || !clip) return 0;
  for (const lane of state.storyboardDropLanes) {
    for (const [groupId, clipIds] of Object.entries(lane.groupClips)) {
      const at = clipIds.indexOf(clipId);
      if (at < 0) continue;
      const group = state.storyboardGroups.find((candidate) => candidate.id === groupId);
      if (!group) continue;
      const used = clipIds.slice(0, at).reduce((sum, id) => sum + (engine.getClip(id)?.time.duration ?? 0), 0);
      return Math.max(0, Math.min(clip.time.duration, group.durationMs - used));
    }
  }
  return clip.time.duration;
}
