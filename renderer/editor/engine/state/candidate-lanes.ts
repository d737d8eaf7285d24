/**
 * Candidate lanes: the output variants of the storyboard, each listing per group the engine clips that play
 * there. Filling them (drops, materialised candidates), editing them (append, move, remove), copying engine
 * clips for them and deciding which lane plays and is highlighted in every group. One lane plays at a time.
 */
import { nextTick, toRaw } from 'vue';
import type { VideoEditContext } from './state-context';
import type { StoryboardCandidateLane } from './types';
import { clipSourceName } from './clip-readers';
import { normalizeDuplicateStoryboardDropLanes, resolveRetainedStoryboardLaneId } from './lane-dedupe';
import {
  assertNoProtectedTextReadingClips,
  isTextReadingProtectedGroup,
  syncStoryboardGroupDurationWithContent,
} from './storyboard-groups';
import { rebuildTrackLanesFromStoryboard, STORYBOARD_LANE_ID } from './lane-derivation';
import {
  DEFAULT_LANE_SELECTION,
  closeGroupTrim,
  maintainStoryboardGroupHighlights,
  rawLanes,
  storyboardLaneExists,
  syncSelectedGroupsToActiveStoryboardLane,
} from './lane-highlights';

/**
 * Shared by the drop and the append path, so both refuse a protected group with the same words.
 */
const BODY_GROUP_APPEND_REFUSAL = '朗读主体组不能追加素材；请新增分镜组';

/**
 * Searches the state afresh on each call, so a caller that has awaited something gets the lane as
 * it stands now, or undefined once it is gone.
 */
const findLane = ({ state }: VideoEditContext, laneId: string) => state.storyboardDropLanes.find((lane) => lane.id === laneId);
/**
 * Gives -1 for an unknown group; callers use it both as an index and as the test that the group
 * exists.
 */
const groupPosition = ({ state }: VideoEditContext, groupId: string) => state.storyboardGroups.findIndex((group) => group.id === groupId);
/**
 * An unknown group counts as 0 long, which cloneEngineClip treats the same as no length given.
 */
const groupDuration = ({ state }: VideoEditContext, groupId: string) => state.storyboardGroups.find((group) => group.id === groupId)?.durationMs ?? 0;
/**
 * Counts lists, not clips: a lane holding one empty list would still pass, which is why removals
 * delete an emptied list instead of storing it.
 */
const hasAnyList = (lane: StoryboardCandidateLane) => Object.keys(lane.groupClips).length > 0;

function openStoryboardCategory({ state }: VideoEditContext): void {
  if (!state.expandedTrackCategories.includes('storyboard')) state.expandedTrackCategories.push('storyboard');
}

/** Groups whose selection is missing or "default" take the first lane. */
function fillMissingSelections({ state }: VideoEditContext): void {
  // Without lanes there is nothing to point at, so the selections stay as they are.
  const first = state.storyboardDropLanes[0]?.id;
  if (!first) return;
  for (const group of state.storyboardGroups) {
    const selected = state.selectedLaneIdByGroup[group.id];
    if (!selected || selected === DEFAULT_LANE_SELECTION) state.selectedLaneIdByGroup[group.id] = first;
  }
}

/** Shows the lane's remaining clips of the group in the open trim lane. */
function refreshGroupTrim(context: VideoEditContext, laneId: string, groupId: string): void {
  // The index is the place within the lane's list, so the entries are rebuilt whole after a
  // removal: with b taken from [a, b, c], c moves from index 2 to 1. A lane that is gone gives an
  // empty trim list.
  const clipIds = findLane(context, laneId)?.groupClips[groupId] ?? [];
  context.state.storyboardGroupTrimClips = clipIds.map((clipId, index) => ({ clipId, groupId, index }));
}

// ---- copying engine clips ----

export async function cloneEngineClip(context: VideoEditContext, parentId: string, groupLengthMs?: number): Promise<string> {
  const { state } = context;
  // Throws before the engine is touched, so a refused copy leaves no clip behind.
  assertNoProtectedTextReadingClips(context, [parentId], '复制');
  const parent = state.clips.find((clip) => clip.id === parentId);
  const engine = state.engine;
  // The fallback hands back the parent's own id, so the caller then places the parent itself and
  // no entry is written to cloneParentMap.
  if (!parent || !engine) {
    console.warn('[videoEdit] cloneEngineClip: original clip or engine not found', parentId);
    return parentId;
  }
  // An image takes a positive group length; other clips, and images without one, take the finite
  // source duration, else the rounded timeline duration. An image cloned for a group of 5000 gets
  // 5000, while a video trimmed to 3000 from a source of 8000 gets 8000, so the clone starts
  // untrimmed.
  const sourceDuration = parent.sourceMetadata?.duration;
  const length =
    parent.type === 'image' && groupLengthMs !== undefined && groupLengthMs > 0
      ? groupLengthMs
      : typeof sourceDuration === 'number' && Number.isFinite(sourceDuration)
        ? sourceDuration
        : Math.round(parent.time.duration);
  // The duration stands after the spread so that it overrides the parent's. Props and rectangle
  // are not passed on.
  const clone = await engine.addClip({
    type: parent.type,
    url: parent.sourceUrl,
    name: clipSourceName(parent),
    metadata: { ...parent.sourceMetadata, duration: length },
  });
  // Points at the clip that was copied, even when that clip is itself a clone, so chains are
  // possible.
  state.cloneParentMap[clone.id] = parentId;
  return clone.id;
}

// ---- filling lanes ----

export async function addStoryboardDropClips(context: VideoEditContext, placements: readonly { clipId: string; groupId: string }[]): Promise<void> {
  const { state } = context;
  // Both refusals come before the first clone: one protected group or clip rejects the whole batch
  // with engine and lanes unchanged.
  if (placements.some((placement) => isTextReadingProtectedGroup(context, placement.groupId))) throw new Error(BODY_GROUP_APPEND_REFUSAL);
  assertNoProtectedTextReadingClips(context, placements.map((placement) => placement.clipId), '复制或移动');
  if (placements.length === 0) return;

  // The clones are made in parallel, but Promise.all keeps the input order, so cloneIds[index]
  // belongs to placements[index].
  const cloneIds = await Promise.all(placements.map((placement) => cloneEngineClip(context, placement.clipId, groupDuration(context, placement.groupId))));
  const now = Date.now();
  // Each placement becomes a lane of its own: three clips dropped on one group give three
  // alternatives for it, not one list of three. The timestamp is shared by the batch, and the
  // clone id tells the lanes apart.
  const created = placements.map((placement, index): StoryboardCandidateLane => ({
    id: `sdl-${cloneIds[index]}-${now}`,
    groupClips: { [placement.groupId]: [cloneIds[index]] },
  }));
  state.storyboardDropLanes = [...state.storyboardDropLanes, ...created];

  // With several groups in the batch, the storyboard index ends on the last placement whose group
  // exists.
  for (const placement of placements) {
    const lane = created.find((candidate) => placement.groupId in candidate.groupClips);
    if (lane) state.selectedLaneIdByGroup[placement.groupId] = lane.id;
    const position = groupPosition(context, placement.groupId);
    if (position >= 0) state.selectedStoryboardIndex = position;
  }
  // The rebuild is held back here because selections and group lengths still change below; one
  // rebuild at the end covers them all.
  setActiveStoryboardLane(context, created[created.length - 1].id, { rebuild: false });
  fillMissingSelections(context);
  openStoryboardCategory(context);
  // The set fits a group once even when several placements name it.
  for (const groupId of new Set(placements.map((placement) => placement.groupId))) syncStoryboardGroupDurationWithContent(context, groupId);
  rebuildTrackLanesFromStoryboard(context);
}

export function addExistingStoryboardDropLanes(
  context: VideoEditContext,
  inputs: readonly { groupClips: Record<string, readonly string[]> }[],
): StoryboardCandidateLane[] {
  // Puts clips the engine already holds into new lanes under their own ids, without cloning. Every
  // input is validated before the first write, so a throw on the last one still leaves the state
  // as it was.
  const { state } = context;
  const engine = state.engine;
  if (!engine) throw new Error('编辑引擎未初始化，无法写入分镜轨道');
  if (inputs.length === 0) return [];

  const validated = inputs.map((input) => {
    const groupClips: Record<string, string[]> = {};
    // A missing mapping is read as an empty one, so it ends in the "no mapping" error below and
    // not in a TypeError.
    for (const [groupId, clipIds] of Object.entries(input.groupClips ?? {})) {
      if (groupPosition(context, groupId) < 0) throw new Error(`分镜组不存在，无法写入素材: ${groupId}`);
      if (!Array.isArray(clipIds) || clipIds.length === 0) throw new Error(`分镜组 ${groupId} 的素材列表为空`);
      // Repeats collapse onto their first place: [a, b, a] becomes [a, b].
      const unique = [...new Set(clipIds)];
      const missing = unique.find((clipId) => !engine.getClip(clipId));
      if (missing !== undefined) throw new Error(`素材不存在，无法写入分镜轨道: ${missing}`);
      groupClips[groupId] = unique;
    }
    if (Object.keys(groupClips).length === 0) throw new Error('分镜轨道缺少素材映射');
    return groupClips;
  });

  const now = Date.now();
  const created = validated.map((groupClips, index): StoryboardCandidateLane => ({ id: `sdl-existing-${now}-${index}`, groupClips }));
  // The new lanes are compared together with the old ones, so a new lane may itself be the
  // duplicate that is dropped.
  const { lanes, retainedLaneIdByRemovedLaneId } = normalizeDuplicateStoryboardDropLanes([...state.storyboardDropLanes, ...created]);
  state.storyboardDropLanes = lanes;
  // A dropped lane is traced to the one kept in its place, so the selections below name lanes that
  // exist. Two inputs that end in the same lane count once, which can make the result shorter than
  // the input.
  const carriedIds = new Set(created.map((lane) => resolveRetainedStoryboardLaneId(lane.id, retainedLaneIdByRemovedLaneId)));
  // Filtering the state's list gives the lanes in their order there, and the very objects the
  // state holds.
  const carried = state.storyboardDropLanes.filter((lane) => carriedIds.has(lane.id));

  // When several lanes carry the same group, the later one in the list wins its selection.
  for (const lane of carried) {
    for (const groupId of Object.keys(lane.groupClips)) {
      state.selectedLaneIdByGroup[groupId] = lane.id;
      const position = groupPosition(context, groupId);
      if (position >= 0) state.selectedStoryboardIndex = position;
    }
  }
  fillMissingSelections(context);
  setActiveStoryboardLane(context, carried[carried.length - 1].id, { rebuild: false });
  openStoryboardCategory(context);
  // A group's length follows its longest lane, so each touched group is fitted once, not once per lane.
  const touchedGroups = new Set(carried.flatMap((lane) => Object.keys(lane.groupClips)));
  for (const groupId of touchedGroups) syncStoryboardGroupDurationWithContent(context, groupId);
  state.dirty = true;
  rebuildTrackLanesFromStoryboard(context);
  // A counter, not a flag, so each write gives followers a value they have not seen.
  state.timelineThumbnailRevision += 1;
  return carried;
}

export async function appendClipToStoryboardLane(context: VideoEditContext, laneId: string, groupId: string, clipId: string): Promise<void> {
  const { state } = context;
  if (isTextReadingProtectedGroup(context, groupId)) throw new Error(BODY_GROUP_APPEND_REFUSAL);
  assertNoProtectedTextReadingClips(context, [clipId], '复制');
  const existing = findLane(context, laneId);
  // An image fills the group only when it will be the first clip of the list; next to other clips
  // it keeps its own length. This is settled before the await because the clone needs it.
  const imageFills = !existing || (existing.groupClips[groupId]?.length ?? 0) === 0;
  const cloneId = await cloneEngineClip(context, clipId, imageFills ? groupDuration(context, groupId) : undefined);

  // Looked up again because the lane may have been removed or edited while the clone was being
  // made; using the earlier object could write to a lane the state no longer holds.
  const lane = findLane(context, laneId);
  if (lane) {
    // List and mapping are replaced, not pushed to, so anyone holding the earlier ones sees no
    // change in them.
    lane.groupClips = { ...lane.groupClips, [groupId]: [...(lane.groupClips[groupId] ?? []), cloneId] };
    setActiveStoryboardLane(context, lane.id, { rebuild: false });
  } else {
    // An unknown lane id is no error: the clip opens a new lane, which gets its own id and not the
    // one asked for.
    const created: StoryboardCandidateLane = { id: `sdl-${cloneId}-${Date.now()}`, groupClips: { [groupId]: [cloneId] } };
    state.storyboardDropLanes = [...state.storyboardDropLanes, created];
    setActiveStoryboardLane(context, created.id, { rebuild: false });
    state.selectedStoryboardIndex = groupPosition(context, groupId);
  }
  syncStoryboardGroupDurationWithContent(context, groupId);
  // Lets watchers queued by the changes above run before the track lanes are derived.
  await nextTick();
  rebuildTrackLanesFromStoryboard(context);
}

// ---- moving and removing ----

export function moveStoryboardClips(
  context: VideoEditContext,
  clipIds: readonly string[],
  targetGroupId: string,
  targetLaneId: string | null,
  beforeClipId: string | null,
): void {
  // A null target lane keeps each clip in its own lane and changes only its group. Protected
  // content throws, while other requests that cannot be met return without a change.
  const { state } = context;
  if (isTextReadingProtectedGroup(context, targetGroupId)) throw new Error('朗读主体不能拖入普通分镜组；请改为新增分镜组');
  assertNoProtectedTextReadingClips(context, clipIds, '移动');
  const engine = state.engine;
  if (!engine || state.editMode === 'highlight-mark' || clipIds.length === 0) return;
  if (groupPosition(context, targetGroupId) < 0) return;
  if (targetLaneId !== null && !storyboardLaneExists(context, targetLaneId)) return;

  const requested = new Set(clipIds);
  const before = rawLanes(context);
  // One pass over every list finds the few that hold moved clips; only those are walked and rebuilt.
  const holding = before.map((lane) => groupsHolding(lane, requested));
  const sources: { clipId: string; laneId: string }[] = [];
  const found = new Set<string>();
  // Clips are collected by group order, then lane, then place in the list, and they land in that
  // order whatever the order of the request: asked for [c, a], with a in the first group and c in
  // the second, the move inserts a, c.
  for (const group of toRaw(state.storyboardGroups)) {
    for (let i = 0; i < before.length; i += 1) {
      if (!holding[i].includes(group.id)) continue;
      const lane = before[i];
      for (const clipId of lane.groupClips[group.id]) {
        // The first placement found is the clip's source. All its other placements are still taken
        // out below, so a clip that sat in two lanes ends up in one.
        if (!requested.has(clipId) || found.has(clipId)) continue;
        found.add(clipId);
        sources.push({ clipId, laneId: lane.id });
      }
    }
  }
  // All or nothing: one id that no list holds, or that the engine does not know, cancels the whole
  // move.
  if (found.size !== requested.size || sources.some((source) => !engine.getClip(source.clipId))) return;

  const incomingByLane = new Map<string, string[]>();
  for (const source of sources) {
    const receiving = targetLaneId ?? source.laneId;
    incomingByLane.set(receiving, [...(incomingByLane.get(receiving) ?? []), source.clipId]);
  }
  // Only the lists that lose or receive clips are rebuilt; every other list and lane stays as it is.
  let changed = false;
  const next = before.map((lane, i) => {
    const losing = holding[i];
    const incoming = incomingByLane.get(lane.id);
    // Returning the same object lets an untouched lane keep its identity.
    if (losing.length === 0 && !incoming) return lane;
    const groupClips = { ...lane.groupClips };
    for (const groupId of losing) {
      const kept = lane.groupClips[groupId].filter((clipId) => !requested.has(clipId));
      // A list the move emptied goes.
      if (kept.length > 0) groupClips[groupId] = kept;
      else delete groupClips[groupId];
    }
    if (incoming) {
      // The list is read after the moved clips have left it, so the insertion point is right
      // within one group too: moving c before a in [a, b, c] leaves [a, b], finds a at 0 and gives
      // [c, a, b]. If the anchor is absent, or is itself being moved, the clips go to the end.
      const list = groupClips[targetGroupId] ?? [];
      const at = beforeClipId !== null ? list.indexOf(beforeClipId) : -1;
      groupClips[targetGroupId] = at >= 0 ? [...list.slice(0, at), ...incoming, ...list.slice(at)] : [...list, ...incoming];
    }
    const touched = incoming ? [...losing, targetGroupId] : losing;
    // Dropping clips where they already are rebuilds an equal list; such a lane counts as
    // unchanged.
    if (touched.every((groupId) => sameList(lane.groupClips[groupId], groupClips[groupId]))) return lane;
    changed = true;
    // A lane the move leaves without lists stays in the state, unlike one emptied by a removal.
    return { ...lane, groupClips };
  });
  // Leaves before playback, history or selection is touched, so a drop without effect has no side
  // effects.
  if (!changed) return;

  engine.pause();
  if (state.previewPlaybackActive) context.exitMaterialPreview();
  // Flushed while the old lanes still stand, so edits waiting to be committed do not merge with
  // the move.
  context.history.flushPending();
  state.storyboardDropLanes = next;
  closeGroupTrim(context);
  setActiveStoryboardLane(context, targetLaneId ?? sources[0].laneId, { rebuild: false });
  state.selectedStoryboardLaneId = null;
  rebuildTrackLanesFromStoryboard(context);
  const moved = sources.map((source) => source.clipId);
  engine.selectClips(moved);
  state.selectedClipIds = moved;
  // The moved clips are the selection now, so no group is selected beside them.
  state.selectedStoryboardIndex = -1;
  state.dirty = true;
  state.timelineThumbnailRevision += 1;
}

/** The groups whose list in the lane holds any of the ids. */
function groupsHolding(lane: StoryboardCandidateLane, clipIds: ReadonlySet<string>): string[] {
  const groups: string[] = [];
  for (const groupId in lane.groupClips) if (lane.groupClips[groupId].some((clipId) => clipIds.has(clipId))) groups.push(groupId);
  return groups;
}

/**
 * Identity comes first and also covers a group missing on both sides. A missing list and a present
 * one differ, and so do the same clips in another order.
 */
const sameList = (a: readonly string[] | undefined, b: readonly string[] | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.length === b.length && a.every((clipId, i) => clipId === b[i]));

/** Drops an emptied list from its lane; a lane left without lists goes when other lanes remain. */
function removeOneOccurrence(context: VideoEditContext, lane: StoryboardCandidateLane, groupId: string, clipId: string): void {
  // Takes out the first occurrence only: a removed from [a, b, a] leaves [b, a]. The bulk removal
  // below filters out every occurrence.
  const { state } = context;
  const list = lane.groupClips[groupId] ?? [];
  const at = list.indexOf(clipId);
  if (at < 0) return;
  const kept = [...list.slice(0, at), ...list.slice(at + 1)];
  const { [groupId]: _removed, ...others } = lane.groupClips;
  lane.groupClips = kept.length > 0 ? { ...others, [groupId]: kept } : others;
  // The last lane stays even without lists, so this path does not leave the storyboard with no
  // lane.
  if (!hasAnyList(lane) && state.storyboardDropLanes.length > 1) {
    state.storyboardDropLanes = state.storyboardDropLanes.filter((candidate) => candidate.id !== lane.id);
  }
}

export function removeClipFromStoryboardLane(context: VideoEditContext, laneId: string, groupId: string, clipId: string): void {
  const { state } = context;
  if (isTextReadingProtectedGroup(context, groupId)) throw new Error('朗读主体片段不可从剪辑页删除');
  assertNoProtectedTextReadingClips(context, [clipId], '删除');
  const lane = findLane(context, laneId);
  if (!lane || !(lane.groupClips[groupId] ?? []).includes(clipId)) return;
  removeOneOccurrence(context, lane, groupId, clipId);
  // The removal may have dropped the lane itself, so the highlights are mended before lengths and
  // track lanes are worked out.
  maintainStoryboardGroupHighlights(context);
  syncStoryboardGroupDurationWithContent(context, groupId);
  rebuildTrackLanesFromStoryboard(context);
  // An open trim of another lane or group is left alone. If this lane is gone, the refresh empties
  // the trim list.
  const trim = state.currentTrimContext;
  if (trim?.laneId === laneId && trim.groupId === groupId) refreshGroupTrim(context, laneId, groupId);
}

export function removeClipsFromStoryboardLanes(context: VideoEditContext, clipIds: readonly string[]): void {
  const { state } = context;
  if (clipIds.length === 0) return;
  assertNoProtectedTextReadingClips(context, clipIds, '删除');
  // Each placement of these ids goes, in every lane. A lane emptied here is dropped even when it
  // is the last one, so the lane list can end up empty.
  const removed = new Set(clipIds);
  const touchedGroups = new Set<string>();
  const lanes: StoryboardCandidateLane[] = [];
  for (const lane of rawLanes(context)) {
    const losing = groupsHolding(lane, removed);
    if (losing.length === 0) {
      lanes.push(lane);
      continue;
    }
    const groupClips = { ...lane.groupClips };
    for (const groupId of losing) {
      touchedGroups.add(groupId);
      const kept = lane.groupClips[groupId].filter((clipId) => !removed.has(clipId));
      if (kept.length > 0) groupClips[groupId] = kept;
      else delete groupClips[groupId];
    }
    if (Object.keys(groupClips).length > 0) lanes.push({ ...lane, groupClips });
  }
  state.storyboardDropLanes = lanes;

  state.storyboardGroupTrimClips = state.storyboardGroupTrimClips.filter((entry) => !removed.has(entry.clipId));
  const trim = state.currentTrimContext;
  // The trim context closes once its lane is gone or its group has no clips left there.
  if (trim && !(findLane(context, trim.laneId)?.groupClips[trim.groupId]?.length)) state.currentTrimContext = null;

  const holds = (lane: StoryboardCandidateLane | undefined, groupId: string) => (lane?.groupClips[groupId]?.length ?? 0) > 0;
  const lanesById = new Map(lanes.map((lane) => [lane.id, lane]));
  // A group keeps its chosen lane while that lane still has clips for it. Otherwise it takes the
  // first lane that does, then the first lane at all, then the default marker. If B loses its
  // clips of a group that A lacks and C has, the group goes from B to C.
  const chosenBefore = toRaw(state.selectedLaneIdByGroup);
  const selection: Record<string, string> = {};
  for (const group of toRaw(state.storyboardGroups)) {
    const current = lanesById.get(chosenBefore[group.id]);
    const chosen = holds(current, group.id) ? current : (lanes.find((lane) => holds(lane, group.id)) ?? lanes[0]);
    selection[group.id] = chosen?.id ?? DEFAULT_LANE_SELECTION;
  }
  // Replaced as a whole, so entries of groups that no longer exist fall away.
  state.selectedLaneIdByGroup = selection;

  maintainStoryboardGroupHighlights(context);
  for (const groupId of touchedGroups) syncStoryboardGroupDurationWithContent(context, groupId);
  state.dirty = true;
  rebuildTrackLanesFromStoryboard(context);
}

export function removeStoryboardLane(context: VideoEditContext, laneId: string): void {
  const { state } = context;
  // Deleting the only lane is ignored with a log entry, whereas a protected background candidate
  // throws.
  if (state.storyboardDropLanes.length <= 1) {
    console.info('[videoEdit] 唯一分镜轨道不可删除');
    return;
  }
  const lane = findLane(context, laneId);
  if (!lane) return;
  if (state.textReadingBodyProtection?.candidateLaneIds.includes(laneId)) throw new Error('朗读主体背景候选不可删除，请返回工程配置调整背景');

  // Lanes can share a clip, so the ids used by the other lanes are gathered first; a shared clip
  // must stay in the engine.
  const elsewhere = new Set<string>();
  for (const other of state.storyboardDropLanes) {
    if (other.id === laneId) continue;
    for (const list of Object.values(other.groupClips)) for (const clipId of list) elsewhere.add(clipId);
  }
  // The set visits a clip once even when several groups of the lane list it.
  for (const clipId of new Set(Object.values(lane.groupClips).flat())) {
    if (elsewhere.has(clipId)) continue;
    if (state.engine?.getClip(clipId)) state.engine.removeClip(clipId);
    // Cleared even when the engine no longer has the clip, so no parent entry outlives it.
    delete state.cloneParentMap[clipId];
  }
  state.storyboardDropLanes = state.storyboardDropLanes.filter((candidate) => candidate.id !== laneId);
  if (state.currentTrimContext?.laneId === laneId) closeGroupTrim(context);
  maintainStoryboardGroupHighlights(context);
  rebuildTrackLanesFromStoryboard(context);
}

/** Removes one placement of a clone whose parent went, scanning from the last lane. */
export function removeCloneFromAllLanes(context: VideoEditContext, cloneId: string): void {
  // One call takes out one placement, so a clone placed twice needs two calls.
  const lanes = context.state.storyboardDropLanes;
  for (let index = lanes.length - 1; index >= 0; index -= 1) {
    const lane = lanes[index];
    const groupId = Object.keys(lane.groupClips).find((id) => lane.groupClips[id].includes(cloneId));
    if (groupId === undefined) continue;
    // This may swap the state's lane array for a shorter one; returning at once keeps the loop
    // from going on over the old array.
    removeOneOccurrence(context, lane, groupId, cloneId);
    return;
  }
}

/**
 * Resets lanes and selections only: engine clips and clone parents stay, and the track lanes are
 * not derived again here.
 */
export function clearStoryboardDropClips({ state }: VideoEditContext): void {
  state.storyboardDropLanes = [];
  state.activeStoryboardLaneId = null;
  state.selectedLaneIdByGroup = {};
}

// ---- which lane plays and is highlighted ----

export function setActiveStoryboardLane(context: VideoEditContext, laneId: string | null, options: { rebuild?: boolean } = {}): void {
  const { state } = context;
  // An id without a lane becomes null, so the active id does not point at a missing lane.
  const next = storyboardLaneExists(context, laneId) ? laneId : null;
  const activeChanged = state.activeStoryboardLaneId !== next;
  state.activeStoryboardLaneId = next;
  // Runs even when the active lane stays the same, since single groups may have been set to
  // another lane meanwhile.
  const selectionChanged = syncSelectedGroupsToActiveStoryboardLane(context, next);
  // Callers that change more state afterwards pass rebuild: false and rebuild once themselves.
  if ((activeChanged || selectionChanged) && options.rebuild !== false) rebuildTrackLanesFromStoryboard(context);
}

export function focusStoryboardLane(context: VideoEditContext, laneId: string): void {
  const { state } = context;
  if (!storyboardLaneExists(context, laneId)) return;
  if (state.previewPlaybackActive) context.exitMaterialPreview();
  const engine = state.engine;
  engine?.pause();
  engine?.deselectAll();
  if (state.currentTrimContext !== null || state.storyboardGroupTrimClips.length > 0) closeGroupTrim(context);
  setActiveStoryboardLane(context, laneId, { rebuild: false });
  // Rebuilt even if the lane was already active, because the playhead check below reads the
  // derived clips.
  rebuildTrackLanesFromStoryboard(context);
  state.selectedStoryboardLaneId = laneId;
  state.selectedStoryboardIndex = -1;

  const clips = state.trackLanes.find((lane) => lane.id === STORYBOARD_LANE_ID)?.clips ?? [];
  const now = state.playback.currentTimeMs;
  // The end is exclusive: with clips at 0–4000 and 4000–9000, time 4000 belongs to the second and
  // 9000 to none, which sends the playhead back to the first clip's start.
  const covered = clips.some((clip) => now >= clip.startMs && now < clip.startMs + clip.durationMs);
  if (!covered && clips.length > 0) engine?.seek(clips[0].startMs);
}

export function selectStoryboardGroupLane(context: VideoEditContext, groupId: string, laneId: string): void {
  const { state } = context;
  const lane = findLane(context, laneId);
  if (!lane) return;
  // At least one of the lane's clips for the group must be in the state's clip list; otherwise the
  // choice is ignored.
  const mirrored = new Set(state.clips.map((clip) => clip.id));
  if (!(lane.groupClips[groupId] ?? []).some((clipId) => mirrored.has(clipId))) return;
  setActiveStoryboardLane(context, laneId, { rebuild: false });
  // Written after the activation, so this group's choice stands whatever the sync made of it.
  state.selectedLaneIdByGroup[groupId] = laneId;
  rebuildTrackLanesFromStoryboard(context);
}
