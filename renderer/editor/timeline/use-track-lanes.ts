/**
 * The layer lanes of the timeline: their stacking order around the storyboard and the z it gives the engine,
 * lane moves and switches, and how a lane clip is placed, retimed, moved and removed. Every change of a lane
 * clip's time is written to its engine clip; every refusal is silent. The text, sticker, picture-in-picture,
 * music and effect operations are built on these helpers in modules of their own and returned with them.
 */
import { computed, toRaw } from 'vue';
import { isTimelineAudioPlaybackRangeEnabled } from '../../core/vocabulary/timeline/timeline-audio';
import {
  AUTO_AUDIO_LANE_ID,
  STORYBOARD_LAYER_ORDER,
  activeLayerLaneDragId,
  createEmptyCategoryMap,
  getLayerLaneOrder,
  isFlatLayerCategory,
  isVideoFissionEffectLane,
  normalizeLayerLaneOrders,
  resolveLayerLaneZIndexes,
  splitLayerLanesAroundStoryboard,
  timelineSnapGuideMs,
  useVideoEditStore,
  type TimelineLane,
  type TimelineLaneClip,
  type TrackCategory,
  type VideoEditState,
} from '../engine/state';
import { resolveStoryboardOverlayGroupBinding } from './storyboard-overlay-binding';
import { createTimelineSnapping } from './timeline-snapping';
import { createLaneId, MIN_LAYER_CLIP_DURATION_MS, type LayerLaneTools } from './layer-lane-records';
import { createOverlayGroups } from './overlay-groups';
import { createAudioEffectLanes } from './audio-effect-lanes';

export { MIN_LAYER_CLIP_DURATION_MS };
/**
 * Stands in for the storyboard's length while no storyboard clip ends after 0, so that the total
 * stays positive.
 */
const STORYBOARD_TOTAL_FALLBACK_MS = 10_000;

/**
 * Used both for a place next to another lane and for a side of the storyboard, where 'before'
 * means above it and 'after' below it.
 */
export type LanePlacement = 'before' | 'after';
export type LaneEdge = 'top' | 'bottom';

/**
 * A start or duration left out keeps the clip's present value, and without a target lane the clip
 * stays where it is.
 */
export interface LayerClipTimingPatch {
  startMs?: number;
  durationMs?: number;
  targetLaneId?: string;
  /**
   * Only an explicit false keeps a source lane that the move has emptied.
   */
  pruneEmptySourceLane?: boolean;
}

const LAYER_LANE_NAMES: Readonly<Record<string, string>> = { text: '文字', sticker: '贴纸', pip: '画中画', audio: '音乐' };

/**
 * A category without an entry in the table gets the generic lane name, so the result is never
 * empty.
 */
export function getLayerLaneDisplayName(category: string): string {
  return LAYER_LANE_NAMES[category] ?? '轨道';
}

/**
 * Only answers whether the category has the control; toggleLaneMuted does not ask it.
 */
export function hasMuteControl(category: string): boolean {
  return category === 'audio' || category === 'voiceover';
}

/** [start, start + duration) against the lane's other clips; touching ranges fit. */
export function laneCanFitClip(lane: Pick<TimelineLane, 'clips'>, startMs: number, durationMs: number, ignoreClipId?: string): boolean {
  const endMs = startMs + durationMs;
  // Reads the plain list, so the clips' times are not tracked: a computed that relies on this
  // check does not rerun when a clip in the list is retimed. A negative start is not rejected
  // here; nextTiming clamps it beforehand.
  return !toRaw(lane.clips).some((clip) => clip.id !== ignoreClipId && startMs < clip.startMs + clip.durationMs && endMs > clip.startMs);
}

/** Sorted by start (stable), each clip pushed to the end of the one before when they overlap. */
export function normalizeLaneClips(lane: Pick<TimelineLane, 'clips'>): void {
  if (lane.clips.length < 2) return;
  lane.clips.sort((a, b) => a.startMs - b.startMs);
  // Goes from left to right and compares with the already moved predecessor, so that one push can
  // carry on down the lane. Only lane starts change: the caller has to write them to the engine.
  for (let index = 1; index < lane.clips.length; index += 1) {
    const previousEnd = lane.clips[index - 1].startMs + lane.clips[index - 1].durationMs;
    if (lane.clips[index].startMs < previousEnd) lane.clips[index].startMs = previousEnd;
  }
}

/**
 * Gives CSS percentages of the total: a clip at 2500 lasting 1000 in a total of 10000 is 25% from
 * the left and 10% wide. Nothing is clamped, so a clip past the total goes beyond 100%.
 */
export function getClipRect(clip: Pick<TimelineLaneClip, 'startMs' | 'durationMs'>, totalMs: number): { left: string; width: string } {
  // Written as a negation so that NaN is caught along with zero and negative totals.
  if (!(totalMs > 0)) return { left: '0%', width: '0%' };
  return { left: `${(clip.startMs / totalMs) * 100}%`, width: `${(clip.durationMs / totalMs) * 100}%` };
}

/**
 * Audio with its playback range enabled can be neither retimed nor moved to a new lane by the
 * functions below, though it can still be removed.
 */
const isRangeBoundAudio = (lane: TimelineLane, clip: TimelineLaneClip): boolean =>
  lane.category === 'audio' && isTimelineAudioPlaybackRangeEnabled(clip);

/**
 * Each call creates its own computed lists over the state passed in, while the lanes themselves
 * live in that state and are shared. Lists handed out are derived; changes go to the lanes.
 */
export function useTrackLanes(state: VideoEditState = useVideoEditStore()) {
  const lanesByCategory = computed(() => {
    const map = createEmptyCategoryMap<TimelineLane[]>(() => []);
    // Every category of the map has a list, if an empty one, and a lane of a category the map does
    // not know is skipped instead of throwing.
    for (const lane of state.trackLanes) if (Object.hasOwn(map, lane.category)) map[lane.category].push(lane);
    return map;
  });
  // Counts lanes, not clips.
  const categoryBadgeCount = computed(() => {
    const counts = createEmptyCategoryMap(() => 0);
    for (const [category, lanes] of Object.entries(lanesByCategory.value)) counts[category as TrackCategory] = lanes.length;
    return counts;
  });
  const layerSides = computed(() => splitLayerLanesAroundStoryboard(state.trackLanes));
  // One list from the topmost lane to the lowest, which the moves below reorder. It is a cached
  // value, so they work on copies of it.
  const layerLanes = computed(() => [...layerSides.value.above, ...layerSides.value.below]);
  const layerLanesBeforeStoryboard = computed(() => layerSides.value.above);
  const layerLanesAfterStoryboard = computed(() => layerSides.value.below);

  /** Searches read the plain lanes (a pointer move walks thousands of clips); what they answer is reactive. */
  const rawLanes = (): readonly TimelineLane[] => toRaw(state.trackLanes);
  const laneById = (laneId: string): TimelineLane | undefined => {
    // The search runs over the plain list and the lane is then taken from the reactive list at the
    // same index, so that what the caller writes to it is noticed by Vue.
    const index = rawLanes().findIndex((lane) => lane.id === laneId);
    return index < 0 ? undefined : state.trackLanes[index];
  };
  /** The lane's clips but one, as plain records: a list built through the reactive one would hold proxies. */
  const withoutClip = (lane: TimelineLane, clip: TimelineLaneClip): TimelineLaneClip[] => {
    const raw = toRaw(clip);
    // Both sides are unwrapped because a list may hold proxies, and a proxy is never identical to
    // its plain record.
    return toRaw(lane.clips).filter((candidate) => toRaw(candidate) !== raw);
  };
  const isLayerLane = (lane: TimelineLane | undefined): lane is TimelineLane => !!lane && isFlatLayerCategory(lane.category);

  /** Each lane to the side its layer order puts it on, except a forced one; then both sides renumbered. */
  function normalizeLayerOrderGroups(ordered: readonly TimelineLane[], forced?: { laneId: string; side: LanePlacement }): void {
    const above: TimelineLane[] = [];
    const below: TimelineLane[] = [];
    for (const lane of ordered) {
      // An order equal to the storyboard's counts as below. The lane's stored order is what
      // decides, which is why a lane dragged across needs its side forced.
      const side = lane.id === forced?.laneId ? forced.side : getLayerLaneOrder(lane) < STORYBOARD_LAYER_ORDER ? 'before' : 'after';
      (side === 'before' ? above : below).push(lane);
    }
    // Closes gaps and fractions while keeping the sequence given: 3, 7 and 5002 become 0, 1 and
    // 5001.
    normalizeLayerLaneOrders(above, below);
  }

  /**
   * Each changed z is written to the engine and announced as a clip change, so that the mirror copies the
   * clip afresh when next read and history records the new drawing order (a copy changed in place would keep
   * its old serialised form).
   */
  function syncLayerClipZOrder(): void {
    const engine = state.engine;
    if (!engine) return;
    const lanes = rawLanes();
    // Lanes without an entry in the result are passed over below, and audio is skipped even when
    // it has one.
    const zByLane = resolveLayerLaneZIndexes(lanes);
    for (const lane of lanes) {
      const base = zByLane.get(lane.id);
      if (base === undefined || lane.category === 'audio') continue;
      const clips = toRaw(lane.clips);
      for (let index = 0; index < clips.length; index += 1) {
        const clipId = clips[index].id;
        // The position in the lane's list is added to the base, so a later clip lies over an
        // earlier one of the same lane, and the list's order matters to the drawing.
        const zIndex = base + index;
        const record = engine.getClip(clipId);
        // Clips the engine does not know, or whose z already matches, are passed over, so
        // repeating the sync with nothing changed emits no event.
        if (!record || record.zIndex === zIndex) continue;
        engine.setClipZIndex(clipId, zIndex);
        engine.events.emit('clip:updated', { clipId, changes: { zIndex } });
      }
    }
  }

  // Returns the order a lane about to be added should take at that edge of the lanes above the
  // storyboard. It also renumbers the existing lanes, and the value it returns fits those new
  // numbers. It can be -1 or a fraction, which the next renumbering evens out.
  function nextLayerOrder(position: LaneEdge = 'bottom'): number {
    let ordered = [...layerLanes.value];
    const effectLanes = ordered.filter(isVideoFissionEffectLane);
    const topWithEffects = position === 'top' && effectLanes.length > 0;
    // Effect lanes are brought to the front first, so that a new top lane goes behind them and not
    // over them.
    if (topWithEffects) ordered = [...effectLanes, ...ordered.filter((lane) => !isVideoFissionEffectLane(lane))];
    // Has to come before the reads below: they rely on the lanes above being numbered 0, 1, 2 and
    // so on.
    normalizeLayerOrderGroups(ordered);
    const aboveCount = ordered.filter((lane) => getLayerLaneOrder(lane) < STORYBOARD_LAYER_ORDER).length;
    // With no lane above the storyboard both edges are the same place, and 0 puts the new lane
    // above it.
    if (aboveCount === 0) return 0;
    // Half a step behind the last effect lane: with that lane at 0 the result is 0.5, ahead of the
    // next lane at 1.
    if (topWithEffects) return Math.max(...effectLanes.map(getLayerLaneOrder)) + 0.5;
    // The lanes above hold 0 to aboveCount - 1, so -1 goes before all of them and aboveCount after
    // the last.
    return position === 'top' ? -1 : aboveCount;
  }

  /** The dragged lane, when it may move: a layer lane that is not locked. */
  function movableLane(laneId: string): TimelineLane | null {
    if (!laneId) return null;
    const lane = layerLanes.value.find((candidate) => candidate.id === laneId);
    return lane && !lane.controls.locked ? lane : null;
  }

  // Puts the dragged lane directly beside the target and on the target's side of the storyboard.
  // Unknown ids, a lane dropped on itself and a locked dragged lane leave everything as it was; a
  // locked target is accepted.
  function moveLayerLane(draggedLaneId: string, targetLaneId: string, placement: LanePlacement): void {
    if (!draggedLaneId || !targetLaneId || draggedLaneId === targetLaneId) return;
    const dragged = movableLane(draggedLaneId);
    const target = layerLanes.value.find((lane) => lane.id === targetLaneId);
    if (!dragged || !target) return;
    // The dragged lane is taken out before the target's index is looked up, so the index needs no
    // correction when the lane moves down.
    const ordered = layerLanes.value.filter((lane) => lane !== dragged);
    ordered.splice(ordered.indexOf(target) + (placement === 'after' ? 1 : 0), 0, dragged);
    // The side comes from the target, because the dragged lane still holds the order of its old
    // place.
    const side: LanePlacement = getLayerLaneOrder(target) >= STORYBOARD_LAYER_ORDER ? 'after' : 'before';
    // Dragging a lane at 0 next to one at 5001 needs the forced side: by its own order it would be
    // sorted back above the storyboard.
    normalizeLayerOrderGroups(ordered, { laneId: dragged.id, side });
    // Must follow the renumbering, since the z of each lane is worked out from the lane orders.
    syncLayerClipZOrder();
  }

  function moveLayerLaneAcrossStoryboard(draggedLaneId: string, placement: LanePlacement): void {
    const dragged = movableLane(draggedLaneId);
    if (!dragged) return;
    const above = layerLanesBeforeStoryboard.value.filter((lane) => lane !== dragged);
    const below = layerLanesAfterStoryboard.value.filter((lane) => lane !== dragged);
    // The lane lands next to the storyboard: last of those above, or first of those below.
    if (placement === 'before') above.push(dragged);
    else below.unshift(dragged);
    // The sides are already settled by the two lists, so the lanes are numbered directly without
    // looking at their old orders.
    normalizeLayerLaneOrders(above, below);
    syncLayerClipZOrder();
  }

  // Works across the storyboard too: the top edge puts a lane from below first among those above,
  // and the bottom edge puts one from above last among those below.
  function moveLayerLaneToEdge(draggedLaneId: string, edge: LaneEdge): void {
    const dragged = movableLane(draggedLaneId);
    if (!dragged) return;
    const above = layerLanesBeforeStoryboard.value.filter((lane) => lane !== dragged);
    const below = layerLanesAfterStoryboard.value.filter((lane) => lane !== dragged);
    if (edge === 'top') above.unshift(dragged);
    else below.push(dragged);
    normalizeLayerLaneOrders(above, below);
    syncLayerClipZOrder();
  }

  const isCategoryExpanded = (category: TrackCategory): boolean => state.expandedTrackCategories.includes(category);
  const toggleCategory = (category: TrackCategory): void => state.toggleTrackCategory(category);

  function toggleLaneVisible(lane: TimelineLane): void {
    // Visibility and mute share one protection flag; the lock has its own, so a lane can be
    // protected from one kind of switch and not the other.
    if (!lane.controlsProtected) lane.controls.visible = !lane.controls.visible;
  }
  function toggleLaneMuted(lane: TimelineLane): void {
    if (!lane.controlsProtected) lane.controls.muted = !lane.controls.muted;
  }
  function toggleLaneLocked(lane: TimelineLane): void {
    if (lane.lockProtected) return;
    // Unlocking an effect lane renumbers the layer lanes first. The test must run before the flag
    // is flipped, as it asks whether the lane is still locked.
    if (lane.controls.locked && isVideoFissionEffectLane(lane)) normalizeLayerOrderGroups(layerLanes.value);
    lane.controls.locked = !lane.controls.locked;
    syncLayerClipZOrder();
  }

  // Finds an unlocked lane of the category with room for the range, the preferred one first and
  // then from the top down. Null tells the caller that no existing lane can take the clip.
  function findReusableLayerLane(category: TrackCategory, startMs: number, durationMs: number, preferredLaneId?: string): TimelineLane | null {
    // The derived music lane is rewritten from the engine at every rebuild: a clip placed there would lose its settings.
    const candidates = state.trackLanes
      .filter((lane) => lane.category === category && !lane.controls.locked && lane.id !== AUTO_AUDIO_LANE_ID)
      .sort((a, b) => getLayerLaneOrder(a) - getLayerLaneOrder(b) || a.order - b.order);
    // The preferred lane gets no exemption: if it is locked, of another category or occupied at
    // that time, the search goes on with the others.
    if (preferredLaneId) {
      const preferred = candidates.find((lane) => lane.id === preferredLaneId);
      if (preferred && laneCanFitClip(preferred, startMs, durationMs)) return preferred;
    }
    return candidates.find((lane) => laneCanFitClip(lane, startMs, durationMs)) ?? null;
  }

  // Returns the first lane holding the id. With layerOnly, lanes outside the flat layer categories
  // are passed over, which keeps the editing functions off storyboard clips.
  function locateClip(clipId: string, layerOnly: boolean): { lane: TimelineLane; clip: TimelineLaneClip } | null {
    const lanes = rawLanes();
    for (let laneIndex = 0; laneIndex < lanes.length; laneIndex += 1) {
      if (layerOnly && !isFlatLayerCategory(lanes[laneIndex].category)) continue;
      const clipIndex = toRaw(lanes[laneIndex].clips).findIndex((candidate) => candidate.id === clipId);
      if (clipIndex < 0) continue;
      const lane = state.trackLanes[laneIndex];
      // The index found in the plain lists is used on the reactive ones, so lane and clip can be
      // changed directly and Vue sees it.
      return { lane, clip: lane.clips[clipIndex] };
    }
    return null;
  }

  const findLayerClip = (clipId: string) => locateClip(clipId, true);
  const findLaneClip = (clipId: string): TimelineLaneClip | undefined => locateClip(clipId, false)?.clip;

  /** What removing a clip from the lanes also ends: its selection, a material preview of it, its transform. */
  function forgetClip(clipId: string): void {
    // The selection is replaced only when it contains the clip, so removing an unselected clip
    // does not trigger whatever watches the selection.
    if (state.selectedClipIds.includes(clipId)) state.selectedClipIds = state.selectedClipIds.filter((id) => id !== clipId);
    if (state.previewingClipId === clipId) {
      state.previewingClipId = null;
      state.previewPlaybackActive = false;
    }
    if (Object.hasOwn(state.overlayTransforms, clipId)) delete state.overlayTransforms[clipId];
  }

  function removeEngineClip(clipId: string): void {
    try {
      state.engine?.removeClip(clipId);
    } catch {
      // The lanes keep the removal even when the engine refuses it.
    }
  }

  // Takes the lane with all its clips, from the engine as well. A locked lane or one that is not a
  // layer lane stays untouched.
  function removeLayerLane(laneId: string): void {
    const lane = laneById(laneId);
    if (!isLayerLane(lane) || lane.controls.locked) return;
    for (const clip of lane.clips) {
      removeEngineClip(clip.id);
      forgetClip(clip.id);
    }
    const raw = toRaw(lane);
    // Assigns a new list instead of splicing the old one, comparing unwrapped records because the
    // list may hold proxies.
    state.trackLanes = rawLanes().filter((candidate) => toRaw(candidate) !== raw);
    syncLayerClipZOrder();
  }

  // Categories without an entry, such as audio, have no active group to hand over when a lane
  // goes.
  const ACTIVE_GROUP_FIELDS = { text: 'activeTextGroupId', sticker: 'activeStickerGroupId', pip: 'activePipGroupId' } as const;

  // Removes the lane only if it is an empty, unlocked layer lane. It neither renumbers the lanes
  // nor updates z, so the callers do that around it.
  function pruneEmptyLayerLane(lane: TimelineLane): void {
    if (!isFlatLayerCategory(lane.category) || lane.controls.locked || lane.clips.length > 0) return;
    const raw = toRaw(lane);
    // A lane that is no longer in the list is ignored, so the active group is not changed a second
    // time on its account.
    if (!rawLanes().some((candidate) => toRaw(candidate) === raw)) return;
    state.trackLanes = rawLanes().filter((candidate) => toRaw(candidate) !== raw);
    const field = ACTIVE_GROUP_FIELDS[lane.category as keyof typeof ACTIVE_GROUP_FIELDS];
    // If the removed lane's group was the active one, the first remaining lane of the category
    // that has a group supplies the new one, or null when there is none.
    if (field && lane.groupId && state[field] === lane.groupId) {
      state[field] = state.trackLanes.find((candidate) => candidate.category === lane.category && candidate.groupId)?.groupId ?? null;
    }
  }

  function pruneEmptyLayerLanes(): void {
    // Collected before the loop, because each pruning replaces the lane list and with it the
    // computed one. Locked empty lanes are collected too but survive the pruning.
    const empty = layerLanes.value.filter((lane) => lane.clips.length === 0);
    if (empty.length === 0) return;
    for (const lane of empty) pruneEmptyLayerLane(lane);
    // Reads the computed list again, so that only the surviving lanes are numbered.
    normalizeLayerOrderGroups(layerLanes.value);
    syncLayerClipZOrder();
  }

  function removeLayerClip(clipId: string): boolean {
    const found = findLayerClip(clipId);
    // False means that nothing was changed: the id is in no layer lane, or its lane is locked.
    if (!found || found.lane.controls.locked) return false;
    found.lane.clips = withoutClip(found.lane, found.clip);
    removeEngineClip(clipId);
    forgetClip(clipId);
    // The clip has already left the lane's list here, which is what lets the pruning see the lane
    // as empty.
    pruneEmptyLayerLane(found.lane);
    // The clips behind the removed one move up by one index and a lane may have gone, so the z
    // values have to be worked out again.
    syncLayerClipZOrder();
    return true;
  }

  // Records the first and last storyboard group the clip spans: 0 to 12000 over groups of 5000,
  // 3000 and 4000 gives 0 and 2. Without a match both become null, so an old binding does not
  // outlive a move. Audio is left unbound.
  function syncLayerClipStoryboardBinding(lane: TimelineLane, clip: TimelineLaneClip): void {
    if (lane.category === 'audio') return;
    const binding = resolveStoryboardOverlayGroupBinding(clip.startMs, clip.durationMs, state.storyboardGroups);
    clip.syncedGroupIndex = binding?.startGroupIndex ?? null;
    clip.syncedGroupEndIdx = binding?.endGroupIndex ?? null;
  }

  // Sends the times the lane clip holds at that moment, so the clip must have its new timing
  // before this is called.
  function writeEngineTiming(clip: TimelineLaneClip): void {
    try {
      state.engine?.updateClip(clip.id, { timeOffset: clip.startMs, duration: clip.durationMs });
    } catch {
      // The lane keeps the new time even when the engine refuses it.
    }
  }

  // Starts are clamped to 0 and missing values filled from the clip. Audio keeps its length
  // whatever is asked; other clips never get shorter than the minimum. Overlaps are not checked
  // here.
  function nextTiming(lane: TimelineLane, clip: TimelineLaneClip, startMs: number | undefined, durationMs: number | undefined) {
    return {
      startMs: Math.max(0, startMs ?? clip.startMs),
      durationMs: lane.category === 'audio' ? clip.durationMs : Math.max(MIN_LAYER_CLIP_DURATION_MS, durationMs ?? clip.durationMs),
    };
  }

  // Returns the new lane's id, or null when the clip is unknown, locked in place or bound to a
  // playback range. No fit check is needed, as the new lane holds nothing else.
  function moveLayerClipToNewLane(
    clipId: string,
    options: { startMs?: number; durationMs?: number; placement?: LanePlacement } = {},
  ): string | null {
    const found = findLayerClip(clipId);
    if (!found || found.lane.controls.locked || isRangeBoundAudio(found.lane, found.clip)) return null;
    const { lane: source, clip } = found;
    const timing = nextTiming(source, clip, options.startMs, options.durationMs);
    // Half a step places the lane beside its source without touching the neighbours: before a
    // source at 1 it gets 0.5, which follows a lane at 0.
    const offset = options.placement === 'before' ? -0.5 : 0.5;
    // The new lane joins the source's group and starts with a copy of its controls, so switching
    // one lane later leaves the other alone.
    const lane: TimelineLane = {
      id: createLaneId(source.category),
      category: source.category,
      order: state.trackLanes.filter((candidate) => candidate.category === source.category).length,
      layerOrder: getLayerLaneOrder(source) + offset,
      name: getLayerLaneDisplayName(source.category),
      ...(source.groupId !== undefined ? { groupId: source.groupId } : {}),
      controls: { ...source.controls },
      clips: [],
    };
    // The clip leaves the source before it enters the new lane, and the same record moves over, so
    // its other settings go with it.
    source.clips = withoutClip(source, clip);
    Object.assign(clip, timing);
    syncLayerClipStoryboardBinding(lane, clip);
    lane.clips.push(toRaw(clip));
    state.trackLanes = [...rawLanes(), lane];
    // Replaces the half step by whole numbers while the source still exists. The source may be
    // pruned right after, which can leave a gap but does not change the sequence.
    normalizeLayerOrderGroups(layerLanes.value);
    pruneEmptyLayerLane(source);
    syncLayerClipZOrder();
    writeEngineTiming(clip);
    return lane.id;
  }

  // Changes time, lane or both. Every check comes before the first write, so false guarantees that
  // lanes and engine are as they were.
  function updateLayerClipTiming(clipId: string, patch: LayerClipTimingPatch): boolean {
    const found = findLayerClip(clipId);
    if (!found || found.lane.controls.locked || isRangeBoundAudio(found.lane, found.clip)) return false;
    const { lane: source, clip } = found;
    // An id that matches no lane gives undefined and is refused on the next line; it does not fall
    // back to the source lane.
    const target = patch.targetLaneId ? laneById(patch.targetLaneId) : source;
    if (!target || target.controls.locked || target.category !== source.category) return false;
    const timing = nextTiming(source, clip, patch.startMs, patch.durationMs);
    // The clip itself is ignored, so that it may overlap its own old place when it is nudged or
    // stretched within its lane.
    if (!laneCanFitClip(target, timing.startMs, timing.durationMs, clip.id)) return false;
    const laneChanged = target !== source;
    if (laneChanged) {
      source.clips = withoutClip(source, clip);
      target.clips.push(clip);
      if (patch.pruneEmptySourceLane !== false) pruneEmptyLayerLane(source);
    }
    Object.assign(clip, timing);
    syncLayerClipStoryboardBinding(target, clip);
    // Sorted once the new start is set, so that the list stays in time order, moved clip included.
    target.clips.sort((a, b) => a.startMs - b.startMs);
    if (laneChanged) syncLayerClipZOrder();
    writeEngineTiming(clip);
    return true;
  }

  // The latest end of any storyboard clip, not the sum of the lengths, so gaps between clips
  // count.
  function getStoryboardTotalMs(): number {
    let total = 0;
    for (const lane of rawLanes()) {
      if (lane.category !== 'storyboard') continue;
      for (const clip of lane.clips) total = Math.max(total, clip.startMs + clip.durationMs);
    }
    return total || STORYBOARD_TOTAL_FALLBACK_MS;
  }

  // Snapping gets the lane lookup and the fit check from here, so a suggested place and a later
  // update judge overlaps by the same rule.
  const snapping = createTimelineSnapping({ state, laneById, laneCanFitClip, getStoryboardTotalMs });
  // The helpers lent to the overlay group and audio or effect modules, which thereby act on the
  // same state and follow the same placement rules.
  const laneTools: LayerLaneTools = {
    laneById,
    findLayerClip,
    findReusableLayerLane,
    laneCanFitClip,
    normalizeLaneClips,
    nextLayerOrder,
    syncLayerClipZOrder,
    getStoryboardTotalMs,
    writeEngineTiming,
  };

  // The order of the entries matters where names coincide: a member listed after the two spreads
  // replaces one of the same name that they bring in, while one listed before them would be
  // replaced.
  return {
    lanesByCategory,
    categoryBadgeCount,
    layerLanes,
    layerLanesBeforeStoryboard,
    layerLanesAfterStoryboard,
    activeLayerLaneDragId,
    timelineSnapGuideMs,
    getLayerLaneOrder,
    moveLayerLane,
    moveLayerLaneAcrossStoryboard,
    moveLayerLaneToEdge,
    syncLayerClipZOrder,
    isCategoryExpanded,
    toggleCategory,
    getClipRect,
    getStoryboardTotalMs,
    getSnapThresholdMs: snapping.getSnapThresholdMs,
    resolveTimelineSnap: snapping.resolveTimelineSnap,
    snapTimelineMs: snapping.snapTimelineMs,
    findLaneClip,
    toggleLaneVisible,
    toggleLaneLocked,
    toggleLaneMuted,
    hasMuteControl,
    removeLayerLane,
    pruneEmptyLayerLanes,
    removeLayerClip,
    moveLayerClipToNewLane,
    resolveLayerClipMoveSnap: snapping.resolveLayerClipMoveSnap,
    snapLayerClipStartMs: snapping.snapLayerClipStartMs,
    updateLayerClipTiming,
    ...createOverlayGroups(state, laneTools),
    ...createAudioEffectLanes(state, laneTools),
    // Used by the group and lane operations of the text, sticker, picture-in-picture, audio and effect lanes.
    nextLayerOrder,
    normalizeLayerOrderGroups,
    findReusableLayerLane,
    normalizeLaneClips,
    laneCanFitClip,
    findLayerClip,
    pruneEmptyLayerLane,
    syncLayerClipStoryboardBinding,
    getLayerLaneDisplayName,
    setTimelineSnapGuide: snapping.setTimelineSnapGuide,
  };
}

/**
 * Derived from the function, so a member added to the returned object appears in the type without
 * a second declaration.
 */
export type TrackLanes = ReturnType<typeof useTrackLanes>;
