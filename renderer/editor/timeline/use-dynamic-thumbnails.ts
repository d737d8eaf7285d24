/**
 * The timeline panel's filmstrip work: it plans every video clip's frames for the zoom and scroll position,
 * records the plans in the state in one batch, and asks the engine for the missing frames near the screen
 * 120 ms after the last change, never during playback, with a back-off while frames stay missing.
 */
import { computed, shallowRef, toRaw, watch, type Ref } from 'vue';
import { allocateTimelineThumbnailBudgets, resolveTimelineThumbnailPrefetchViewport, withRawGroupLists, type VideoEditState } from '../engine/state';
import type { TimelineThumbnailPointRequest } from '../engine/core/types';
import { createCandidateThumbnailOccurrences } from './candidate-thumbnail-occurrences';
import {
  clipFramesMayMeet,
  mergeDynamicThumbnailClip,
  nextThumbnailRetryDelay,
  packFrameEdgeStretches,
  scrollSweeps,
  sweptPositions,
  THUMBNAIL_DENSITY_DEBOUNCE_MS,
  type DynamicThumbnailClip,
  type MirroredClipTiming,
  type PixelSpan,
  type PlanViewport,
  type RetryRecord,
} from './dynamic-thumbnail-plan';
import { createDynamicThumbnailPlanMemo, type PlannedClip } from './dynamic-thumbnail-plan-memo';
import { sameItems } from './kept-entries';
import { sharedClipLookup } from './shared-clip-lookup';
import { createLaneThumbnailOccurrences } from './lane-thumbnail-occurrences';
import { plannedClipsStamp } from './planned-clips-stamp';
import { trackedRecord } from './tracked-record';
import type { TrackLanes } from './use-track-lanes';

const NO_FRAMES: Readonly<Record<string, readonly string[]>> = Object.freeze({});
// One shared empty list: a clip without frames keeps the same inputs from pass to pass, so its plan is kept.
const NO_CLIP_FRAMES: readonly string[] = Object.freeze([]);
// What planning reads of a mirrored clip.
const sameTiming = (timing: MirroredClipTiming, clip: MirroredClipTiming) =>
  timing.type === clip.type && timing.time.duration === clip.time.duration && timing.props.sourceStartOffset === clip.props.sourceStartOffset;

const timingOf = (clip: MirroredClipTiming): MirroredClipTiming => ({
  id: clip.id,
  type: clip.type,
  time: { duration: clip.time.duration },
  props: { sourceStartOffset: clip.props.sourceStartOffset },
});

/** Whether two timing maps hold the same entries, which a map made from the other keeps as the same objects. */
function sameTimings(a: ReadonlyMap<string, MirroredClipTiming>, b: ReadonlyMap<string, MirroredClipTiming>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, timing] of b) if (a.get(id) !== timing) return false;
  return true;
}

const samePlannedClip = (a: DynamicThumbnailClip, b: DynamicThumbnailClip) =>
  a.category === b.category &&
  a.startMs === b.startMs &&
  a.durationMs === b.durationMs &&
  a.sourceStartOffset === b.sourceStartOffset &&
  a.displayCount === b.displayCount &&
  sameItems(a.thumbnailFrames, b.thumbnailFrames);

export interface DynamicThumbnailInputs {
  state: VideoEditState;
  lanes: Pick<TrackLanes, 'lanesByCategory'>;
  timelineActive: Ref<boolean>;
  isHighlightMode: Ref<boolean>;
  isOriginalCutTimeline: Ref<boolean>;
  zoomLevel: Ref<number>;
  renderedPxPerSec: Ref<number>;
  scrollLeft: Ref<number>;
  viewportWidth: Ref<number>;
}

export function useDynamicThumbnails(inputs: DynamicThumbnailInputs) {
  const { state } = inputs;
  const thumbnailDensityBudgets = new Map<string, number>();
  const thumbnailDensityRequestKeys = new Map<string, string>();
  const thumbnailDensityRetryState = new Map<string, RetryRecord>();
  const planMemo = createDynamicThumbnailPlanMemo();
  const laneOccurrences = createLaneThumbnailOccurrences();
  const candidateOccurrences = createCandidateThumbnailOccurrences();
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;

  // What planning reads of the mirrored clips; an edit of anything else (a mute, a volume) keeps the same map.
  // Built from the shared clip lookup: a map made from the lookup the shared one replaced is brought up to date with
  // the clips that changed, the others keeping their entries, so that an edit of one clip looks at that clip alone
  // and the lanes' collecting compares the entries of the clips it retimed.
  const clipLookup = sharedClipLookup(state);
  let timingsOf: ReadonlyMap<string, unknown> | null = null;
  const clipTimings = computed<ReadonlyMap<string, MirroredClipTiming>>((previous) => {
    const lookup = clipLookup.value;
    const inSequence = previous !== undefined && timingsOf !== null && timingsOf === lookup.before;
    timingsOf = lookup.byId;
    if (inSequence) {
      let next: Map<string, MirroredClipTiming> | null = null;
      for (const id of lookup.changed) {
        const clip = lookup.byId.get(id);
        const before = previous.get(id);
        if (clip ? before !== undefined && sameTiming(before, clip) : before === undefined) continue;
        next ??= new Map(previous);
        if (clip) next.set(id, timingOf(clip));
        else next.delete(id);
      }
      return next ?? previous;
    }
    const next = new Map<string, MirroredClipTiming>();
    for (const clip of lookup.byId.values()) {
      const before = previous?.get(clip.id);
      next.set(clip.id, before && sameTiming(before, clip) ? before : timingOf(clip));
    }
    return previous && sameTimings(previous, next) ? previous : next;
  });
  // The last list's clips by id. A clip planned as before is that object again, so that its framed copy and its
  // plan are kept: an edit of one clip then copies that clip, not every clip of the timeline.
  let plannedById = new Map<string, DynamicThumbnailClip>();
  // Where clips are shown; arriving frames do not change it, so they never make it walk the clips again.
  const plannedClips = computed<DynamicThumbnailClip[]>(() => {
    const mirrored = clipTimings.value;
    const merged = new Map<string, DynamicThumbnailClip>();
    const occurrences = [
      ...candidateOccurrences({
        groups: state.storyboardGroups,
        lanes: withRawGroupLists(state.storyboardDropLanes),
        clips: mirrored,
        trimDragDurations: trackedRecord(state.storyboardTrimDragDurations),
        thumbnailMap: NO_FRAMES,
      }),
      ...laneOccurrences('trim', inputs.lanes.lanesByCategory.value.trim ?? []),
      ...laneOccurrences('pip', inputs.lanes.lanesByCategory.value.pip ?? []),
    ];
    for (const occurrence of occurrences) mergeDynamicThumbnailClip(merged, occurrence);
    const earlier = plannedById;
    for (const [id, clip] of merged) {
      const before = earlier.get(id);
      if (before && samePlannedClip(before, clip)) merged.set(id, before);
    }
    plannedById = merged;
    return [...merged.values()];
  });
  // A planned clip's copy with its frames, kept while its frame list is the same: a pass copies only the clips
  // whose frames changed (every writer of the frame map stores a new list).
  const framedCopies = new WeakMap<DynamicThumbnailClip, DynamicThumbnailClip>();
  /** The planned clips with their current frames. */
  const withFrames = (clips: readonly DynamicThumbnailClip[]) => {
    const frames = toRaw(state.thumbnailMap);
    return clips.map((clip) => {
      const thumbnailFrames = frames[clip.id] ?? NO_CLIP_FRAMES;
      const kept = framedCopies.get(clip);
      if (kept?.thumbnailFrames === thumbnailFrames) return kept;
      const copy = { ...clip, thumbnailFrames };
      framedCopies.set(clip, copy);
      return copy;
    });
  };
  const getDynamicThumbnailClips = () => withFrames(plannedClips.value);

  const planningEnabled = () => inputs.isHighlightMode.value || inputs.isOriginalCutTimeline.value;
  const playing = () => state.playback.playing;

  /** The planned clips the budgets were last given for; null once they are discarded. */
  let budgetedClips: readonly DynamicThumbnailClip[] | null = null;
  // Giving the same clips their budgets again, from the budgets that gave, keeps every budget: it is skipped.
  function refreshBudgets(clips: readonly DynamicThumbnailClip[]): void {
    if (budgetedClips === clips) return;
    const ids: string[] = [];
    for (const clip of clips) for (let place = 0; place < Math.max(1, clip.displayCount); place += 1) ids.push(clip.id);
    for (const [id, budget] of allocateTimelineThumbnailBudgets(ids, thumbnailDensityBudgets)) thumbnailDensityBudgets.set(id, budget);
    budgetedClips = clips;
  }
  function discardBudgets(): void {
    thumbnailDensityBudgets.clear();
    budgetedClips = null;
  }

  const currentView = (): PlanViewport => ({ pxPerSec: inputs.renderedPxPerSec.value, scrollLeft: inputs.scrollLeft.value, width: inputs.viewportWidth.value });

  /**
   * The view of the last pass, while every planned clip's record holds the clip's plan at that view: it was a full
   * pass or a pass from such a view, and the planned clips and the records map are the ones it planned with.
   */
  let settled: { clips: readonly DynamicThumbnailClip[]; records: object; view: PlanViewport; stretches: Float64Array } | null = null;

  /**
   * Every clip's plan, with the state's records brought up to date in one replacement of the map. With a span of
   * content pixels (the last and the new prefetch windows), only the clips whose frames may meet it are planned,
   * under the budgets already given — or, from a settled view that only the scroll position left, only the clips
   * a window edge passed over, the others' plans being the same at both views.
   */
  function planAll(span?: PixelSpan): PlannedClip[] {
    const view = currentView();
    const all = plannedClips.value;
    const records = toRaw(state.timelineThumbnailRequestMap);
    // Budgets discarded by a zoom or an engine change are given again by a full pass.
    const scope = thumbnailDensityBudgets.size > 0 ? span : undefined;
    const sweeps = scope && settled?.clips === all && settled.records === records ? scrollSweeps(settled.view, view) : null;
    const inScope = !scope
      ? all
      : settled && sweeps
        ? sweptPositions(settled.stretches, sweeps).map((position) => all[position])
        : all.filter((clip) => clipFramesMayMeet(clip, scope, view.pxPerSec));
    const clips = withFrames(inScope);
    if (!scope) refreshBudgets(all);
    const plans = planMemo.planEach(clips, (clipId) => thumbnailDensityBudgets.get(clipId) ?? 0, view, toRaw(state.thumbnailRangeMap), !scope);
    const changed = plans.filter(({ clip, plan }) => records[clip.id]?.requestKey !== plan.signature);
    for (const { clip, plan } of changed) state.engine?.setTimelineThumbnailRequestKey(clip.id, plan.signature);
    state.beginTimelineThumbnailRequests(
      changed.map(({ clip, plan }) => ({
        clipId: clip.id,
        requestKey: plan.signature,
        targetFrameCount: plan.density.frameCount,
        ready: plan.visibleIndices.length === 0 || plan.missingVisibleIndices.length === 0,
        visibleIndices: plan.visibleIndices,
      })),
    );
    if (!scope) settled = { clips: all, records, view, stretches: packFrameEdgeStretches(plans.map(({ stretches }) => stretches)) };
    else settled = settled && sweeps ? { ...settled, view } : null;
    return plans;
  }

  /**
   * Whether every record already holds its clip's plan: nothing a plan is made from changed since the settled pass
   * (frames arriving, a pause or the revision change none of the plans' signatures, which are all a record keeps).
   */
  function recordsHoldPlans(): boolean {
    const view = currentView();
    const all = plannedClips.value;
    return (
      !!settled &&
      settled.clips === all &&
      budgetedClips === all &&
      settled.records === toRaw(state.timelineThumbnailRequestMap) &&
      settled.view.pxPerSec === view.pxPerSec &&
      settled.view.scrollLeft === view.scrollLeft &&
      settled.view.width === view.width
    );
  }

  function prepareDynamicThumbnailLayouts(span?: PixelSpan): void {
    if (!inputs.timelineActive.value || recordsHoldPlans()) return;
    planAll(span);
  }

  function cancelRefresh(): void {
    if (refreshTimer !== null) clearTimeout(refreshTimer);
    refreshTimer = null;
  }

  function scheduleDynamicThumbnailDensityRefresh(delayMs = THUMBNAIL_DENSITY_DEBOUNCE_MS): void {
    cancelRefresh();
    if (!inputs.timelineActive.value) return;
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      void refreshDynamicThumbnailDensity();
    }, delayMs);
  }

  async function refreshDynamicThumbnailDensity(): Promise<void> {
    const engine = state.engine;
    if (!inputs.timelineActive.value || !engine || !planningEnabled() || playing() || preparationHeld()) return;
    const requests: TimelineThumbnailPointRequest[] = [];
    for (const { clip, plan } of planAll()) {
      if (plan.missingPrefetchIndices.length === 0) {
        thumbnailDensityRetryState.delete(clip.id);
        continue;
      }
      if (thumbnailDensityRequestKeys.get(clip.id) === plan.signature) continue;
      thumbnailDensityRequestKeys.set(clip.id, plan.signature);
      requests.push({
        clipId: clip.id,
        frameCount: plan.density.frameCount,
        pointIndices: plan.missingPrefetchIndices,
        imgWidth: plan.density.imgWidth,
        requestKey: plan.signature,
        rangeOverride: { sourceStartOffset: clip.sourceStartOffset ?? 0, durationMs: clip.durationMs },
      });
    }
    if (requests.length === 0) return;
    const delays: number[] = [];
    const judge = (request: TimelineThumbnailPointRequest) => {
      const key = request.requestKey ?? '';
      state.failTimelineThumbnailRequest(request.clipId, key);
      delays.push(nextThumbnailRetryDelay(thumbnailDensityRetryState, request.clipId, key));
    };
    try {
      await engine.reExtractSharedTimelineThumbnailPoints(requests);
      for (const request of requests) {
        if (thumbnailDensityRequestKeys.get(request.clipId) !== request.requestKey) continue;
        const frames = state.thumbnailMap[request.clipId] ?? [];
        if (request.pointIndices.some((index) => !frames[index])) judge(request);
        else thumbnailDensityRetryState.delete(request.clipId);
      }
    } catch (error) {
      for (const request of requests) judge(request);
      console.warn('[TimelinePanel] refresh shared source thumbnails failed', error);
    } finally {
      for (const request of requests) {
        if (thumbnailDensityRequestKeys.get(request.clipId) === request.requestKey) thumbnailDensityRequestKeys.delete(request.clipId);
      }
    }
    if (delays.length > 0) scheduleDynamicThumbnailDensityRefresh(Math.min(...delays));
  }

  // Whether the engine holds filmstrip preparation back (a restore or a bulk creation drawing its clips), followed
  // through its announcements so that the signature below is worked out again at the hold's end.
  const engineHoldsPreparation = shallowRef(false);
  watch(
    () => state.engine,
    (engine, _previous, onCleanup) => {
      engineHoldsPreparation.value = (engine?.thumbnailDeferralDepth ?? 0) > 0;
      if (engine) onCleanup(engine.events.on('thumbnails:preparation-held', ({ held }) => (engineHoldsPreparation.value = held)));
    },
    { immediate: true, flush: 'sync' },
  );
  // While it is held and no clip has frames yet, nothing drawn reads a plan and no frame can come before the hold
  // ends: planning thousands of clips (or only stamping them) would delay the drawing of the timeline they belong
  // to. A clip's first frames end this (its drawing then reads its plan), as does the hold's end.
  const preparationHeld = () => engineHoldsPreparation.value && Object.keys(state.thumbnailMap).length === 0;
  // The clips' part of the signature is a stamp of its own: a scroll frame rebuilds only the short outer text.
  const clipsStamp = plannedClipsStamp(
    () => plannedClips.value,
    (clipIds) => {
      const frames = state.thumbnailMap;
      const rawFrames = toRaw(frames);
      // `in` subscribes to a clip's entry as reading it does, without wrapping its list in a proxy to read the
      // length; a count changes only with the entry, as every writer stores a new list.
      return clipIds.map((clipId) => (clipId in frames ? (rawFrames[clipId]?.length ?? 0) : 0));
    },
  );
  const groupsSignature = computed(() => state.storyboardGroups.map((group) => `${group.id}:${Math.round(group.durationMs)}`).join('|'));
  // Everything but the scroll position, which a scroll frame leaves alone (see below).
  const layoutSignature = computed(() =>
    [
      inputs.isHighlightMode.value,
      inputs.isOriginalCutTimeline.value,
      playing() ? 'playing' : 'paused',
      inputs.zoomLevel.value,
      inputs.renderedPxPerSec.value,
      Math.round(inputs.viewportWidth.value),
      state.timelineThumbnailRevision,
      groupsSignature.value,
      // Not worked out while held: the hold's end takes the clips up again, and their change with them.
      preparationHeld() ? 'held' : clipsStamp.value.revision,
    ].join('||'),
  );
  const refreshSignature = computed(() => `${layoutSignature.value}||${Math.round(inputs.scrollLeft.value)}`);
  // A scroll alone changes only the visible and prefetch frames: the clips far from both the last and the new
  // prefetch windows keep their plans (no frame in either), so a scroll frame plans only the clips near them.
  let planned: { layout: string; prefetch: PixelSpan } | null = null;
  const prefetchSpan = (): PixelSpan => {
    const window = resolveTimelineThumbnailPrefetchViewport({ viewportStartPx: inputs.scrollLeft.value, viewportWidthPx: inputs.viewportWidth.value });
    return { fromPx: window.viewportStartPx, toPx: window.viewportStartPx + window.viewportWidthPx };
  };
  watch(
    refreshSignature,
    () => {
      if (!planningEnabled()) {
        cancelRefresh();
        planned = null;
        return;
      }
      if (preparationHeld()) {
        planned = null;
      } else {
        const prefetch = prefetchSpan();
        const last = planned?.layout === layoutSignature.value ? planned.prefetch : null;
        prepareDynamicThumbnailLayouts(last ? { fromPx: Math.min(last.fromPx, prefetch.fromPx), toPx: Math.max(last.toPx, prefetch.toPx) } : undefined);
        planned = inputs.timelineActive.value ? { layout: layoutSignature.value, prefetch } : null;
      }
      if (playing()) cancelRefresh();
      else scheduleDynamicThumbnailDensityRefresh();
    },
    { immediate: true },
  );

  function forgetRecords(): void {
    thumbnailDensityRequestKeys.clear();
    thumbnailDensityRetryState.clear();
  }

  return {
    getDynamicThumbnailClips,
    prepareDynamicThumbnailLayouts,
    refreshDynamicThumbnailDensity,
    scheduleDynamicThumbnailDensityRefresh,
    cancelRefresh,
    discardBudgets,
    /** Back on screen: what was in flight is forgotten and the blanked frames are asked again. */
    resume(): void {
      forgetRecords();
      scheduleDynamicThumbnailDensityRefresh();
    },
    dispose(): void {
      cancelRefresh();
      forgetRecords();
      discardBudgets();
      planMemo.clear();
      settled = null;
    },
  };
}
