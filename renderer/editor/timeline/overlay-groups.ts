/**
 * Text, sticker and picture-in-picture groups on the layer lanes: a group is the set of lanes of one category
 * that share a group id. Lane changes are synchronous; each clip's engine clip is registered afterwards and
 * its follow-up touches only that clip (the z sync reads the lanes as they are when it runs).
 */
import { toRaw } from 'vue';
import {
  nextPipGroupIndex,
  nextStickerGroupIndex,
  nextTextGroupIndex,
  type TimelineLane,
  type TimelineLaneClip,
  type VideoEditState,
} from '../engine/state';
import {
  addMissingCategory,
  createClipId,
  createLaneId,
  createLaneRecord,
  laneEndMs,
  MIN_LAYER_CLIP_DURATION_MS,
  registerLaneClipEngineClip,
  type LayerLaneTools,
} from './layer-lane-records';
import {
  normalizeStickerPayload,
  pipEngineData,
  pipLaneClip,
  pipMediaTypeOf,
  stickerEngineData,
  stickerLaneClip,
  textEngineData,
  textLaneClip,
  usableSourceDurationMs,
  type LaneClipEngineData,
  type PipClipSource,
  type StickerClipPayload,
  type StickerClipRecord,
  type TextClipPayload,
} from './overlay-clip-records';
import { measureTextOverlaySize } from './text-overlay-size';

export type OverlayCategory = 'text' | 'sticker' | 'pip';

/**
 * A patch for updateClip: a field left undefined keeps the clip's present value, so a caller can
 * move a clip without touching its length.
 */
export interface OverlayClipPatch {
  startMs?: number;
  durationMs?: number;
}

/**
 * The extra fields are applied to picture-in-picture clips alone; updateClip skips them for the
 * other two categories.
 */
export interface PipClipPatch extends OverlayClipPatch {
  sourceStartOffset?: number;
  mediaFit?: 'fill' | 'contain' | 'cover';
}

const DEFAULT_APPEND_DURATION_MS = 3000;
/** The group id that stands for no group. */
const NO_GROUP_ID = '__empty__';

/**
 * The pip entry has no rowName or overflowName because the helpers that read them,
 * groupAppendTarget's neighbours addGroupRow and laneForSpan, accept only text and sticker.
 * activeField names the field of the state that holds the category's active group id.
 */
const KINDS = {
  text: { groupName: '文字组', rowName: '文字组行', overflowName: '文字', nextIndex: nextTextGroupIndex, activeField: 'activeTextGroupId' },
  sticker: { groupName: '贴纸组', rowName: '贴纸组行', overflowName: '贴纸', nextIndex: nextStickerGroupIndex, activeField: 'activeStickerGroupId' },
  pip: { groupName: '画中画组', nextIndex: nextPipGroupIndex, activeField: 'activePipGroupId' },
} as const;

/**
 * Rejects undefined, the empty string and the reserved id alike, and narrows the type so that
 * callers can use the id as a string afterwards.
 */
const hasGroup = (groupId: string | undefined): groupId is string => !!groupId && groupId !== NO_GROUP_ID;
const finiteOrZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Builds the group operations over one shared state and one set of lane tools. Both are held by
 * closure, so each returned function works on the same lanes, active group ids and engine.
 */
export function createOverlayGroups(state: VideoEditState, tools: LayerLaneTools) {
  /** The lanes of a category in list order, as the reactive objects. */
  function lanesOf(category: OverlayCategory, groupId?: string): TimelineLane[] {
    // The filter reads the raw list to spare a proxy access per lane and field, but what is
    // collected is the element read through state.trackLanes, so that later writes to a lane are
    // noticed by Vue.
    const raw = toRaw(state.trackLanes);
    const found: TimelineLane[] = [];
    raw.forEach((lane, index) => {
      if (lane.category === category && (groupId === undefined || lane.groupId === groupId)) found.push(state.trackLanes[index]);
    });
    return found;
  }

  function appendLane(category: OverlayCategory, name: string, order: number, groupId: string | undefined): TimelineLane {
    const lane = createLaneRecord({ id: createLaneId(category), category, order, name, layerOrder: tools.nextLayerOrder('top'), groupId });
    state.trackLanes.push(lane);
    // Read back from the list on purpose: the pushed record is a plain object, and changes made
    // through it would not trigger updates, while the element read through the reactive list does.
    return state.trackLanes[state.trackLanes.length - 1];
  }

  /** Group ids already carried by a lane are skipped, so a restored group never shares its id with a new one. */
  function nextGroup(category: OverlayCategory): { groupId: string; n: number } {
    const used = new Set(lanesOf(category).map((lane) => lane.groupId));
    // Draws numbers until one is free. If the counter gives 1 while a restored lane carries
    // text-group-1, that number is passed over and the next one is tried. The loop ends because
    // the used ids are finite, provided the counter keeps giving new numbers.
    for (;;) {
      const n = KINDS[category].nextIndex();
      const groupId = `${category}-group-${n}`;
      if (!used.has(groupId)) return { groupId, n };
    }
  }

  function startGroup(category: OverlayCategory): { groupId: string; lane: TimelineLane } {
    const { groupId, n } = nextGroup(category);
    // The lane count is taken before the push inside appendLane, so with two text lanes present
    // the new one gets order 2.
    const lane = appendLane(category, `${KINDS[category].groupName} ${n}`, lanesOf(category).length, groupId);
    addMissingCategory(state, category);
    // Set only once the lane is in the list, so the active id refers to a group that already has a
    // lane.
    state[KINDS[category].activeField] = groupId;
    return { groupId, lane };
  }

  // Returns the clip as read back from the lane, for the same reason as appendLane: callers and
  // later follow-ups must change the reactive clip, not the plain record.
  function pushClip(lane: TimelineLane, clip: TimelineLaneClip): TimelineLaneClip {
    lane.clips.push(clip);
    return lane.clips[lane.clips.length - 1];
  }

  /** Registers the engine clip; the follow-up runs only while the lane clip is still on the lanes. */
  function register(kind: OverlayCategory, data: LaneClipEngineData, followUp: () => void): void {
    // Without an engine the lane clip simply stays on its lane and the follow-up is skipped, so
    // anything that must happen in that case has to be done by the caller, as
    // appendTextClipToGroup does for selection.
    if (!state.engine) return;
    registerLaneClipEngineClip(state, tools, data).then(
      (kept) => kept && followUp(),
      (error: unknown) => console.warn(`[useTrackLanes] engine.addClip(${kind}) failed:`, error),
    );
  }

  // ---- text ----

  function selectTextClip(clipId: string): void {
    // The material preview is left before the selection changes. With an engine the selection goes
    // through it; the state's list is written directly only when there is none. The storyboard
    // selection is cleared in both cases, with -1 for no storyboard.
    if (state.previewPlaybackActive) state.exitMaterialPreview();
    if (state.engine) state.engine.selectClips([clipId]);
    else state.selectedClipIds = [clipId];
    state.selectedStoryboardIndex = -1;
  }

  function registerText(clip: TimelineLaneClip, select: boolean): void {
    const clipId = clip.id;
    register('text', textEngineData(clip), () => {
      // The clip is looked up again by id because registration is asynchronous and the text may
      // have been edited meanwhile. Sending the current props brings the engine clip up to date,
      // and the spread hands over a shallow copy instead of the lane's own object.
      const current = tools.findLayerClip(clipId)?.clip;
      if (current?.textProps) state.engine?.updateClip(clipId, { ...current.textProps });
      if (select) selectTextClip(clipId);
    });
  }

  function createTextGroup(): string {
    return startGroup('text').groupId;
  }

  /** The group's lane with the highest order (the last of equals), or a new lane of the group. */
  function groupAppendTarget(category: 'text' | 'sticker', groupId: string): TimelineLane {
    let target: TimelineLane | undefined;
    // The comparison with >= makes a later lane win a tie: for orders 0, 2, 2 the third lane is
    // taken. With > it would be the second.
    for (const lane of lanesOf(category, groupId)) if (!target || lane.order >= target.order) target = lane;
    // Reached when the group has no lane in the list. The new lane carries the given group id but
    // a name without a number, and the active group is left as it is.
    return target ?? appendLane(category, KINDS[category].groupName, lanesOf(category).length, groupId);
  }

  function appendTextClipToGroup(
    groupId: string,
    payload: TextClipPayload,
    durationMs = DEFAULT_APPEND_DURATION_MS,
    options: { selectAfterCreate?: boolean } = {},
  ): string {
    const target = groupAppendTarget('text', groupId);
    // The lane end is read while the arguments are built, before the push, so the new clip does
    // not count towards its own start. On a lane ending at 5000 with the default duration, the
    // clip covers 5000 to 8000.
    const clip = pushClip(target, textLaneClip({ id: createClipId('text'), startMs: laneEndMs(target), durationMs }, payload));
    const props = clip.textProps ?? {};
    const size = measureTextOverlaySize(props);
    // The transform is set up before the engine clip is requested. Missing or non-finite position
    // and rotation values become 0, and the measured size is spread in between.
    state.initOverlayTransform(clip.id, { x: finiteOrZero(props.x), y: finiteOrZero(props.y), ...size, rotation: finiteOrZero(props.rotation), opacity: 100 });
    const select = options.selectAfterCreate === true;
    // With an engine, selection waits for the follow-up in registerText, since the engine is asked
    // to select the clip by id and must have it first. Without one, the clip is selected at once.
    if (state.engine) registerText(clip, select);
    else if (select) selectTextClip(clip.id);
    return clip.id;
  }

  function addPlainTextAsNewTextGroup(): string {
    const payload: TextClipPayload = { label: '文本', textContent: '输入文字', color: '#FFFFFF', fontSize: 90 };
    // The group is created first and is empty, so the clip goes to its only lane, lasts as long as
    // the storyboard and is selected when ready. addFontAsNewTextGroup follows the same path but
    // leaves the selection alone.
    return appendTextClipToGroup(createTextGroup(), payload, tools.getStoryboardTotalMs(), { selectAfterCreate: true });
  }

  function addFontAsNewTextGroup(payload: TextClipPayload): void {
    appendTextClipToGroup(createTextGroup(), payload, tools.getStoryboardTotalMs());
  }

  // ---- new lanes inside a group (text and sticker) ----

  function groupOrders(category: 'text' | 'sticker', groupId: string): number[] {
    // Sorted on the fresh array made by map, so the lanes keep their list order. orderBelowGroup
    // and orderAtPosition both rely on this ascending numeric order.
    return lanesOf(category, groupId)
      .map((lane) => lane.order)
      .sort((a, b) => a - b);
  }

  /** A lane of the group holding one clip over the storyboard total, its engine clip registered. */
  function addGroupRow(category: 'text' | 'sticker', groupId: string, order: number, makeClip: (id: string, durationMs: number) => TimelineLaneClip): void {
    // The lane comes before its clip, and the clip is registered last, because the engine data is
    // built from the clip as it stands on the lane. Text refreshes its props after registration,
    // stickers have the layer order synced.
    const lane = appendLane(category, KINDS[category].rowName, order, groupId);
    const clip = pushClip(lane, makeClip(createClipId(category), tools.getStoryboardTotalMs()));
    if (category === 'text') registerText(clip, false);
    else register('sticker', stickerEngineData(clip), tools.syncLayerClipZOrder);
  }

  // Needs ascending orders: for 0, 1, 4 the result is 5, and an empty group starts at 0.
  const orderBelowGroup = (orders: number[]): number => (orders.length === 0 ? 0 : orders[orders.length - 1] + 1);

  /** Midway between the lanes at positionIndex − 1 and positionIndex, 10 beyond an end. */
  function orderAtPosition(orders: number[], positionIndex: number): number {
    // For orders 0 and 1, position 1 gives 0.5, position 0 gives (-10 + 0) / 2 = -5, and position
    // 2 gives (1 + 21) / 2 = 11. An empty group gives (-10 + 10) / 2 = 0. Orders may thus be
    // fractions or negative, which lets a lane be inserted without renumbering the others.
    const upper = positionIndex - 1 >= 0 && positionIndex - 1 < orders.length ? orders[positionIndex - 1] : -10;
    const lower = positionIndex >= 0 && positionIndex < orders.length ? orders[positionIndex] : upper + 20;
    return (upper + lower) / 2;
  }

  // Takes the payload first and leaves id and duration to addGroupRow, so appending and inserting
  // differ only in the order they compute. The clip starts at 0.
  const textRow = (payload: TextClipPayload) => (id: string, durationMs: number) => textLaneClip({ id, startMs: 0, durationMs }, payload);
  const stickerRow = (sticker: StickerClipRecord) => (id: string, durationMs: number) => stickerLaneClip({ id, startMs: 0, durationMs }, sticker);

  function appendNewLaneToTextGroup(groupId: string, payload: TextClipPayload): void {
    addGroupRow('text', groupId, orderBelowGroup(groupOrders('text', groupId)), textRow(payload));
  }

  function insertLaneIntoTextGroup(groupId: string, positionIndex: number, payload: TextClipPayload): void {
    addGroupRow('text', groupId, orderAtPosition(groupOrders('text', groupId), positionIndex), textRow(payload));
  }

  function appendNewLaneToStickerGroup(groupId: string, sticker: StickerClipPayload, stickerUrl?: string): void {
    const record = normalizeStickerPayload(sticker, stickerUrl);
    addGroupRow('sticker', groupId, orderBelowGroup(groupOrders('sticker', groupId)), stickerRow(record));
  }

  function insertLaneIntoStickerGroup(groupId: string, positionIndex: number, sticker: StickerClipPayload, stickerUrl?: string): void {
    const record = normalizeStickerPayload(sticker, stickerUrl);
    addGroupRow('sticker', groupId, orderAtPosition(groupOrders('sticker', groupId), positionIndex), stickerRow(record));
  }

  // ---- appending to a given lane (text and sticker) ----

  /** The asked lane when it holds the span, else the first unlocked lane of the category that does, else a new lane on top. */
  function laneForSpan(asked: TimelineLane, category: 'text' | 'sticker', startMs: number, durationMs: number): TimelineLane {
    if (tools.laneCanFitClip(asked, startMs, durationMs)) return asked;
    // The search is given the category but no group, so the clip may land on a lane of another
    // group. Only a newly made lane takes over the group id of the asked one.
    return tools.findReusableLayerLane(category, startMs, durationMs) ?? appendLane(category, KINDS[category].overflowName, lanesOf(category).length, asked.groupId);
  }

  function unlockedLane(laneId: string, category: OverlayCategory): TimelineLane | null {
    const lane = tools.laneById(laneId);
    // Gives null for an unknown id, a lane of another category or a locked lane; the append
    // functions then return without changing anything.
    return lane && lane.category === category && !lane.controls.locked ? lane : null;
  }

  // An explicit 0 is a real start and is kept, and -200 becomes 0. Undefined, NaN and infinite
  // values fall back to the end of the lane.
  const startOn = (lane: TimelineLane, startMs: number | undefined): number =>
    typeof startMs === 'number' && Number.isFinite(startMs) ? Math.max(0, startMs) : laneEndMs(lane);

  function appendTextClipToLane(laneId: string, payload: TextClipPayload, startMs?: number): void {
    const asked = unlockedLane(laneId, 'text');
    if (!asked) return;
    const durationMs = tools.getStoryboardTotalMs();
    // The start is settled on the asked lane before a lane is chosen, so a clip that has to go to
    // another lane still keeps the time meant for the asked one.
    const start = startOn(asked, startMs);
    const lane = laneForSpan(asked, 'text', start, durationMs);
    registerText(pushClip(lane, textLaneClip({ id: createClipId('text'), startMs: start, durationMs }, payload)), false);
  }

  // ---- stickers ----

  function createStickerGroup(): string {
    return startGroup('sticker').groupId;
  }

  function appendStickerClipToGroup(groupId: string, sticker: StickerClipPayload, durationMs = DEFAULT_APPEND_DURATION_MS, stickerUrl?: string, startMs?: number): void {
    const record = normalizeStickerPayload(sticker, stickerUrl);
    const target = groupAppendTarget('sticker', groupId);
    // Only a missing start falls back to the lane end; 0 is kept. The value is not clamped here,
    // which addStickerAsNewStickerGroup does before calling.
    const start = startMs ?? laneEndMs(target);
    const clip = pushClip(target, stickerLaneClip({ id: createClipId('sticker'), startMs: start, durationMs }, record));
    const clipId = clip.id;
    // Timing is written from the clip as it is once registration has finished, because it may have
    // been moved or resized in the meantime. The layer order is synced after that.
    register('sticker', stickerEngineData(clip), () => {
      const current = tools.findLayerClip(clipId)?.clip;
      if (current) tools.writeEngineTiming(current);
      tools.syncLayerClipZOrder();
    });
  }

  function addStickerAsNewStickerGroup(sticker: StickerClipPayload, stickerUrl?: string, startMs = 0): void {
    const total = tools.getStoryboardTotalMs();
    // Leaves room for the minimum duration before the storyboard's end. For a total of 10000, a
    // start of 12000 is pulled back to 10000 less the minimum, and the clip then lasts exactly the
    // minimum. If the total is shorter than the minimum, the start is 0 and the clip outlasts the
    // storyboard.
    const start = Math.max(0, Math.min(finiteOrZero(startMs), Math.max(0, total - MIN_LAYER_CLIP_DURATION_MS)));
    const durationMs = Math.max(MIN_LAYER_CLIP_DURATION_MS, total - start);
    appendStickerClipToGroup(createStickerGroup(), sticker, durationMs, stickerUrl, start);
  }

  function appendStickerClipToLane(laneId: string, sticker: StickerClipPayload, stickerUrl?: string, startMs?: number): void {
    const record = normalizeStickerPayload(sticker, stickerUrl);
    const asked = unlockedLane(laneId, 'sticker');
    if (!asked) return;
    const durationMs = tools.getStoryboardTotalMs();
    const start = startOn(asked, startMs);
    const lane = laneForSpan(asked, 'sticker', start, durationMs);
    const clip = pushClip(lane, stickerLaneClip({ id: createClipId('sticker'), startMs: start, durationMs }, record));
    register('sticker', stickerEngineData(clip), tools.syncLayerClipZOrder);
  }

  // ---- picture-in-picture ----

  function createPipGroup(
    label: string,
    durationMs = DEFAULT_APPEND_DURATION_MS,
    thumbnailUrl?: string,
    thumbnailFrames?: string[],
    sourceDurationMs?: number,
    sourceUrl?: string,
    mediaType?: string,
    cachedLocalPath?: string,
    startMs = 0,
  ): string {
    const { groupId, lane } = startGroup('pip');
    const source: PipClipSource = { label, thumbnailUrl, thumbnailFrames, sourceDurationMs, sourceUrl, cachedLocalPath, mediaType };
    const clip = pushClip(lane, pipLaneClip({ id: createClipId('pip'), startMs: Math.max(0, startMs), durationMs }, source));
    // The group id is returned without waiting for this registration, so a caller can use the
    // group before its engine clip exists.
    register('pip', pipEngineData(clip), tools.syncLayerClipZOrder);
    return groupId;
  }

  function addPipSourceAsNewPipGroup(
    label: string,
    thumbnailUrl?: string,
    thumbnailFrames?: string[],
    sourceDurationMs?: number,
    sourceUrl?: string,
    mediaType?: string,
    cachedLocalPath?: string,
    startMs = 0,
  ): void {
    // When the source duration is not usable, the clip takes the storyboard's length, and the
    // source duration is passed on as undefined so that the clip does not record the unusable
    // value.
    const usable = usableSourceDurationMs(sourceDurationMs);
    createPipGroup(label, usable ?? tools.getStoryboardTotalMs(), thumbnailUrl, thumbnailFrames, usable, sourceUrl, mediaType, cachedLocalPath, startMs);
  }

  function appendPipClipToLane(
    laneId: string,
    label: string,
    thumbnailUrl?: string,
    thumbnailFrames?: string[],
    sourceDurationMs?: number,
    sourceUrl?: string,
    startMs?: number,
    cachedLocalPath?: string,
    mediaType?: string,
  ): void {
    const lane = unlockedLane(laneId, 'pip');
    if (!lane) return;
    const usable = usableSourceDurationMs(sourceDurationMs);
    const source: PipClipSource = { label, thumbnailUrl, thumbnailFrames, sourceDurationMs: usable, sourceUrl, cachedLocalPath, mediaType: pipMediaTypeOf(mediaType, sourceUrl) };
    // Unlike startOn, a missing or non-finite start means 0 here, not the lane end.
    const span = { id: createClipId('pip'), startMs: Math.max(0, finiteOrZero(startMs)), durationMs: usable ?? tools.getStoryboardTotalMs() };
    const clip = pushClip(lane, pipLaneClip(span, source));
    // No fit check or overflow lane is used for picture-in-picture; the clip goes on the asked
    // lane and the lane is normalized afterwards. This runs before pipEngineData, so timing it
    // changes on the clip is included in the engine data.
    tools.normalizeLaneClips(lane);
    register('pip', pipEngineData(clip), tools.syncLayerClipZOrder);
  }

  // ---- removals and updates ----

  function removeGroup(category: OverlayCategory, groupId: string): void {
    // Without this guard an empty or reserved id would match the lanes that carry that same value,
    // and ungrouped lanes would be removed together.
    if (!hasGroup(groupId)) return;
    const lanes = lanesOf(category, groupId);
    // One locked lane keeps the whole group: nothing is removed from the engine or the list.
    if (lanes.some((lane) => lane.controls.locked)) return;
    for (const lane of lanes) for (const clip of toRaw(lane.clips)) state.engine?.removeClip(clip.id);
    // Compared as raw objects, because a proxy and its record are different members of a Set.
    const removed = new Set(lanes.map((lane) => toRaw(lane)));
    // Filtered as plain records: a list built through the reactive one would hold proxies.
    state.trackLanes = toRaw(state.trackLanes).filter((lane) => !removed.has(toRaw(lane)));
    const field = KINDS[category].activeField;
    // Another group being active is left untouched. If the removed one was active, the remaining
    // grouped lane with the lowest order decides the successor, the first in the list on a tie,
    // and null is set when no group remains.
    if (state[field] !== groupId) return;
    let next: TimelineLane | undefined;
    for (const lane of lanesOf(category)) if (hasGroup(lane.groupId) && (!next || lane.order < next.order)) next = lane;
    state[field] = next?.groupId ?? null;
  }

  /** The clip on an unlocked lane of the category. */
  function editableClip(category: OverlayCategory, clipId: string) {
    const found = tools.findLayerClip(clipId);
    return found && found.lane.category === category && !found.lane.controls.locked ? found : null;
  }

  function removeClip(category: OverlayCategory, clipId: string): void {
    const found = editableClip(category, clipId);
    if (!found) return;
    const { lane, clip } = found;
    // The clip is located by identity, so it has to be the object held by this lane, which is why
    // editableClip returns lane and clip as a pair.
    lane.clips.splice(lane.clips.indexOf(clip), 1);
    state.engine?.removeClip(clipId);
    // A picture-in-picture group goes with its last clip.
    if (category === 'pip' && lane.clips.length === 0 && hasGroup(lane.groupId)) removeGroup('pip', lane.groupId);
  }

  function updateClip(category: OverlayCategory, clipId: string, patch: PipClipPatch): void {
    const found = editableClip(category, clipId);
    if (!found) return;
    const { lane, clip } = found;
    if (patch.startMs !== undefined) clip.startMs = Math.max(0, patch.startMs);
    // Lengths below the minimum are raised to it, and negative starts above become 0.
    if (patch.durationMs !== undefined) clip.durationMs = Math.max(MIN_LAYER_CLIP_DURATION_MS, patch.durationMs);
    if (category === 'pip') {
      if (patch.sourceStartOffset !== undefined) clip.sourceStartOffset = Math.max(0, patch.sourceStartOffset);
      if (patch.mediaFit !== undefined) clip.mediaFit = patch.mediaFit;
    }
    // Done after start and duration are both in place, so the lane is normalized once against the
    // clip's final span.
    tools.normalizeLaneClips(lane);
  }

  return {
    createTextGroup,
    appendTextClipToGroup,
    addPlainTextAsNewTextGroup,
    addFontAsNewTextGroup,
    appendNewLaneToTextGroup,
    appendTextClipToLane,
    insertLaneIntoTextGroup,
    // The exported wrappers fix the category, and the id is checked against it: passing a sticker
    // group's id here finds no text lane and removes nothing.
    removeTextGroup: (groupId: string) => removeGroup('text', groupId),
    removeTextClip: (clipId: string) => removeClip('text', clipId),
    updateTextClip: (clipId: string, patch: OverlayClipPatch) => updateClip('text', clipId, patch),
    createStickerGroup,
    appendStickerClipToGroup,
    addStickerAsNewStickerGroup,
    appendNewLaneToStickerGroup,
    appendStickerClipToLane,
    insertLaneIntoStickerGroup,
    removeStickerGroup: (groupId: string) => removeGroup('sticker', groupId),
    removeStickerClip: (clipId: string) => removeClip('sticker', clipId),
    updateStickerClip: (clipId: string, patch: OverlayClipPatch) => updateClip('sticker', clipId, patch),
    createPipGroup,
    addPipSourceAsNewPipGroup,
    appendPipClipToLane,
    removePipGroup: (groupId: string) => removeGroup('pip', groupId),
    removePipClip: (clipId: string) => removeClip('pip', clipId),
    updatePipClip: (clipId: string, patch: PipClipPatch) => updateClip('pip', clipId, patch),
  };
}
