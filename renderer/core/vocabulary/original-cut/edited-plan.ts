/**
 * The edited plan: every combination of the editor's lane choices, one per storyboard group, becomes a
 * candidate, so that the preview and the render show what the user edited. Also the merge that keeps the
 * planned candidates the editor never materialised, and the filmstrip slice that the candidate covers and
 * the timeline share. Pure and synchronous: the editor re-plans on every save.
 */
import { readClipOrdinal, readClipPointType, readClipStrategyId, readClipText } from './clip-values';
import {
  buildOriginalCutContentKeyFromSpans,
  deduplicateOriginalCutCandidatesByContent,
  ORIGINAL_CUT_SPANS_KEY_SEPARATOR,
} from './content-key';
import {
  buildLaneChoices,
  indexEditedPlanInput,
  laneChoice,
  type ChoiceSegment,
  type EditedOriginalCutGenerationPlanInput,
  type EditedPlanClip,
  type EditedPlanStoryboardLane,
  type EditedPlanIndex,
  type LaneChoice,
  type ThumbnailSourceRange,
} from './edited-plan-choices';
import { createEmptyOriginalCutGenerationPlan } from './generation-plan';
import { ORIGINAL_CUT_STRATEGY_META_MAP } from './strategy';
import type { OriginalCutCandidate, OriginalCutCandidateSegment, OriginalCutGenerationPlan } from './types';

export type {
  EditedOriginalCutGenerationPlanInput,
  EditedPlanClip,
  EditedPlanCombinationMode,
  EditedPlanStoryboardGroup,
  EditedPlanStoryboardLane,
  ThumbnailSourceRange,
} from './edited-plan-choices';
export { hashMediaPath, normalizeMediaPath } from './media-path';

/** How many planned candidates the editor turns into candidate lanes. */
export const ORIGINAL_CUT_MAX_MATERIALIZED_STORYBOARD_LANES = 30;

/** The largest candidate pool the application uses; an edited plan keeps at most this many. */
export const ORIGINAL_CUT_MAX_EDITED_PLAN_CANDIDATES = 3000;

const PRIMARY_GROUP_NAME = '生成候选';
const ROLL_GROUP_NAMES: ReadonlySet<string> = new Set(['前贴', '高光前贴', '后贴']);

export interface ThumbnailSliceInput {
  frames?: readonly string[] | null;
  /** The source range the frames cover; the whole source without it. */
  thumbnailRange?: ThumbnailSourceRange | null;
  /** The wanted source range. */
  sourceStartOffset?: number;
  durationMs?: number;
  sourceDurationMs?: number;
}

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const clampUnit = (value: number): number => Math.min(Math.max(value, 0), 1);

/** The frames that show a sub-range of the source they were taken from (times in ms). */
export function sliceThumbnailFramesForRange(input: ThumbnailSliceInput & { frames: readonly string[] }): readonly string[];
export function sliceThumbnailFramesForRange(input: ThumbnailSliceInput): readonly string[] | null | undefined;
export function sliceThumbnailFramesForRange(input: ThumbnailSliceInput): readonly string[] | null | undefined {
  const { frames } = input;
  if (!frames || frames.length === 0) return frames;
  const wantedStart = Math.max(finiteOr(input.sourceStartOffset, 0), 0);
  const wantedLength = Math.max(finiteOr(input.durationMs, 1), 1);
  const wantedEnd = wantedStart + wantedLength;
  const sourceLength = Math.max(finiteOr(input.sourceDurationMs, wantedEnd), wantedEnd);
  const range = input.thumbnailRange;
  const coveredStart = range ? Math.max(finiteOr(range.sourceStartOffset, 0), 0) : 0;
  const coveredLength = range ? Math.max(finiteOr(range.durationMs, sourceLength), 1) : Math.max(sourceLength, 1);
  const coveredEnd = coveredStart + coveredLength;
  const sameRange = Math.abs(wantedStart - coveredStart) <= 1 && Math.abs(wantedLength - coveredLength) <= 1;
  const coversAll = wantedStart <= coveredStart + 1 && wantedEnd >= coveredEnd - 1;
  if (sameRange || coversAll) return frames;
  const startRatio = clampUnit((wantedStart - coveredStart) / coveredLength);
  const endRatio = clampUnit((wantedEnd - coveredStart) / coveredLength);
  if (endRatio <= startRatio) return [frames[0]];
  const count = frames.length;
  const first = Math.min(Math.max(Math.floor(count * startRatio), 0), count - 1);
  const end = Math.max(Math.min(Math.ceil(count * endRatio), count), first + 1);
  return frames.slice(first, end);
}

/** Every list that takes one item from each group, the first group varying slowest; none without groups. */
export function buildCartesianProduct<T>(groups: readonly (readonly T[])[]): T[][] {
  if (groups.length === 0) return [];
  let product: T[][] = [[]];
  for (const group of groups) product = product.flatMap((prefix) => group.map((item) => [...prefix, item]));
  return product;
}

/** The planned selection beyond the materialised lanes, after the edited candidates, one per content. */
export function preserveUnmaterializedOriginalCutCandidates(
  generated: OriginalCutGenerationPlan,
  edited: OriginalCutGenerationPlan,
  limit: number = ORIGINAL_CUT_MAX_MATERIALIZED_STORYBOARD_LANES,
): OriginalCutGenerationPlan {
  const materialized = Number.isNaN(limit) ? ORIGINAL_CUT_MAX_MATERIALIZED_STORYBOARD_LANES : Math.max(Math.trunc(limit), 0);
  const editedIds = new Set(edited.selectedCandidates.map((candidate) => candidate.id));
  const kept = generated.selectedCandidates.slice(materialized).filter((candidate) => !editedIds.has(candidate.id));
  return { ...generated, selectedCandidates: deduplicateOriginalCutCandidatesByContent([...edited.selectedCandidates, ...kept]) };
}

/** The groups that have choices, with what every combination of them shares. */
interface CombinationSpace {
  input: EditedOriginalCutGenerationPlanInput;
  index: EditedPlanIndex;
  laneFirst: boolean;
  /** The candidates the last plan of an editor made, to reuse (see `EditedPlanChoiceCache`). */
  kept?: EditedPlanChoiceCache;
  groups: LaneChoice[][];
  /** Position in `groups` of the primary group (lane-first mode only). */
  primaryPosition?: number;
  groupCount: number;
}

function isCandidateContent(segment: ChoiceSegment): boolean {
  return segment.candidateId !== undefined && !segment.highlightPreRoll && !segment.preRoll && !segment.postRoll;
}

function findPrimaryPosition(groups: readonly LaneChoice[][], storyboardGroups: EditedOriginalCutGenerationPlanInput['storyboardGroups']): number | undefined {
  const nameOf = (choices: readonly LaneChoice[]) => storyboardGroups[choices[0].groupIndex]?.name;
  const named = groups.findIndex((choices) => nameOf(choices) === PRIMARY_GROUP_NAME);
  if (named >= 0) return named;
  const found = groups.findIndex((choices) => {
    const name = nameOf(choices);
    return !(name !== undefined && ROLL_GROUP_NAMES.has(name)) && choices.some((choice) => choice.segments.some(isCandidateContent));
  });
  return found >= 0 ? found : undefined;
}

/** Where a combination's candidate takes its metadata and its fallback candidate from. */
interface CombinationRecord {
  metadataSegment: ChoiceSegment;
  fallback?: OriginalCutCandidate;
  /** The primary choice, else the first: its lane names the candidate and picks a fallback by place. */
  recordChoice: LaneChoice;
}

/**
 * The metadata segment among the primary choice's segments (else all of them): the first with a candidate id,
 * in lane-first mode preferring one that is no highlight pre-roll. Its candidate id names the fallback
 * candidate; without one, a generated clip there (in lane-first mode one that is no roll) takes the fallback
 * plan's selected candidate at the place of the record choice's lane.
 */
function resolveRecord(space: CombinationSpace, choices: readonly LaneChoice[]): CombinationRecord {
  const { laneFirst } = space;
  const primary = space.primaryPosition === undefined ? undefined : choices[space.primaryPosition];
  let metadataSegment: ChoiceSegment | undefined;
  let generated = false;
  if (primary) {
    // A primary group exists in lane-first mode only.
    metadataSegment = primary.firstWithCandidateIdNotHighlightPreRoll ?? primary.firstWithCandidateId ?? primary.segments[0];
    generated = primary.hasGeneratedContent;
  } else {
    let withId: ChoiceSegment | undefined;
    for (const choice of choices) {
      if (laneFirst) metadataSegment ??= choice.firstWithCandidateIdNotHighlightPreRoll;
      withId ??= choice.firstWithCandidateId;
      generated ||= laneFirst ? choice.hasGeneratedContent : choice.hasGenerated;
    }
    metadataSegment ??= withId ?? choices[0].segments[0];
  }
  const recordChoice = primary ?? choices[0];
  const { candidateId } = metadataSegment;
  let fallback: OriginalCutCandidate | undefined;
  if (candidateId !== undefined) fallback = space.index.fallbackById.get(candidateId);
  else if (generated) fallback = space.input.fallbackPlan?.selectedCandidates?.[recordChoice.laneIndex];
  return { metadataSegment, fallback, recordChoice };
}

/** The first frame of the clip's filmstrip over the segment's range, else the segment's own thumbnail. */
function segmentCoverThumbnail(segment: ChoiceSegment, input: EditedOriginalCutGenerationPlanInput): string | undefined {
  if (segment.cover !== undefined) return segment.cover ?? undefined;
  const frames = input.thumbnailMap?.[segment.clip.id];
  let cover: string | undefined;
  if (Array.isArray(frames) && frames.length > 0) {
    const range = input.thumbnailRangeMap?.[segment.clip.id];
    const sliced = range
      ? sliceThumbnailFramesForRange({
          frames,
          thumbnailRange: range,
          sourceStartOffset: segment.startMs,
          durationMs: segment.endMs - segment.startMs,
          sourceDurationMs: finiteOr(segment.video?.durationMs, segment.endMs),
        })
      : frames;
    if (readClipText(sliced[0]) !== undefined) cover = sliced[0];
  }
  cover ??= segment.thumbnail;
  segment.cover = cover ?? null;
  return cover;
}

function createCandidate(space: CombinationSpace, choices: readonly LaneChoice[], record: CombinationRecord, id: string): OriginalCutCandidate {
  const { input } = space;
  const { fallback } = record;
  const metadata = record.metadataSegment.clip.sourceMetadata ?? {};
  // A stored fallback plan may be of an older shape: its strategy counts only when it is one of the six.
  const strategyId = readClipStrategyId(metadata.originalCutStrategyId) ?? readClipStrategyId(fallback?.strategyId) ?? 'raw-raw';
  const meta = ORIGINAL_CUT_STRATEGY_META_MAP[strategyId];

  const segments: OriginalCutCandidateSegment[] = [];
  const groupDurations = new Array<number>(input.storyboardGroups.length).fill(0);
  let durationMs = 0;
  for (const choice of choices) {
    for (const record of choice.records) {
      segments.push({ ...record });
      durationMs += Math.max(record.endMs - record.startMs, 0);
    }
    groupDurations[choice.groupIndex] = choice.rangeMs;
  }
  const first = choices[0].segments[0];
  const startMs = first.mediaType === 'video' ? first.videoTimelineStartMs + first.startMs : 0;

  const candidate: OriginalCutCandidate = {
    id,
    strategyId,
    strategyLabel: readClipText(metadata.originalCutStrategyLabel) ?? fallback?.strategyLabel ?? meta.label,
    startType: readClipPointType(metadata.originalCutCandidateStartType) ?? fallback?.startType ?? meta.startType,
    endType: readClipPointType(metadata.originalCutCandidateEndType) ?? fallback?.endType ?? meta.endType,
    startMs,
    endMs: startMs + durationMs,
    durationMs,
    coverVideoId: first.mediaId,
    coverFileName: first.fileName,
    segments,
    storyboardGroupDurationsMs: groupDurations,
  };
  const startOrdinal = readClipOrdinal(metadata.originalCutCandidateStartOrdinal) ?? fallback?.startOrdinal;
  const endOrdinal = readClipOrdinal(metadata.originalCutCandidateEndOrdinal) ?? fallback?.endOrdinal;
  if (startOrdinal !== undefined) candidate.startOrdinal = startOrdinal;
  if (endOrdinal !== undefined) candidate.endOrdinal = endOrdinal;
  const coverThumbnail = segmentCoverThumbnail(first, input) ?? fallback?.coverThumbnailDataUrl;
  if (coverThumbnail !== undefined) candidate.coverThumbnailDataUrl = coverThumbnail;
  if (fallback?.videoFission) candidate.videoFission = fallback.videoFission;
  return candidate;
}

/**
 * The candidate id before any repeat: for a preferred combination of lane-first mode and a combination of one
 * choice, the materialised candidate's id, else its fallback's, else the lane's; otherwise the lane numbers.
 */
function baseCandidateId(space: CombinationSpace, choices: readonly LaneChoice[], record: CombinationRecord, preferred: boolean): string {
  if ((space.laneFirst && preferred) || choices.length === 1) {
    return record.metadataSegment.candidateId ?? record.fallback?.id ?? record.recordChoice.laneId;
  }
  let id = 'edited-combo';
  for (const choice of choices) id += `-${choice.laneIndex + 1}`;
  return id;
}

/** What of a choice reaches a candidate's fission settings: its materialisation marks, segment by segment. */
const fissionKey = (choice: LaneChoice): string =>
  choice.segments
    .map((s) => `${s.candidateId ?? ''}\u0000${+s.generated}${+s.preRoll}${+s.postRoll}${+s.highlightPreRoll}`)
    .join('\u0001');

/**
 * Per group, the positions of the choices whose content no earlier choice of the group already gives: a
 * choice with the same segments makes every combination it is in equal in content to one made earlier. When
 * the fallback carries fission settings, a choice also reaches the content through the fallback candidate
 * it leads to, so then the marks count too, and in the group whose lane picks a fallback by place, the lane.
 */
function distinctChoicePositions(space: CombinationSpace): number[][] {
  if (space.groupCount === 1) return [space.groups[0].map((_choice, position) => position)];
  const withFission = (space.input.fallbackPlan?.selectedCandidates ?? []).some((candidate) => candidate.videoFission);
  const placeGroup = space.primaryPosition ?? 0;
  return space.groups.map((choices, groupPosition) => {
    if (withFission && groupPosition === placeGroup) return choices.map((_choice, position) => position);
    const seen = new Set<string>();
    const positions: number[] = [];
    choices.forEach((choice, position) => {
      const key = withFission ? `${choice.spansText}\u0002${fissionKey(choice)}` : choice.spansText;
      if (seen.has(key)) return;
      seen.add(key);
      positions.push(position);
    });
    return positions;
  });
}

/** The preferred combinations of lane-first mode: per primary choice, every group's choice of the same lane, else its first. */
function preferredCombinations(space: CombinationSpace): number[][] {
  if (space.primaryPosition === undefined) return [];
  const positionsByLane = space.groups.map((choices) => new Map(choices.map((choice, position) => [choice.laneIndex, position])));
  return space.groups[space.primaryPosition].map((primary) => positionsByLane.map((byLane) => byLane.get(primary.laneIndex) ?? 0));
}

const combinationKey = (positions: readonly number[]): string => positions.join('|');

/** A candidate with its content key, and what it was made from. */
interface KeptCandidate {
  choices: readonly LaneChoice[];
  fallback: OriginalCutCandidate | undefined;
  groupCount: number;
  candidate: OriginalCutCandidate;
  key: string;
}

/**
 * The combination's candidate and content key; one the last plan made from the same choices, fallback and
 * id is taken again (candidates are never changed once made), so its serialised form can be reused too.
 */
function madeCandidate(space: CombinationSpace, choices: readonly LaneChoice[], record: CombinationRecord, id: string): { candidate: OriginalCutCandidate; key: string } {
  const { kept } = space;
  // Ids are unique within a plan and name their lanes; the choices themselves are compared below.
  const before = kept?.candidates.get(id);
  const groupCount = space.input.storyboardGroups.length;
  // A group without content has no choice: once it is filled, the same id has one choice more.
  if (
    before &&
    before.fallback === record.fallback &&
    before.groupCount === groupCount &&
    before.choices.length === choices.length &&
    before.choices.every((choice, i) => choice === choices[i])
  ) {
    kept!.madeCandidates.set(id, before);
    return before;
  }
  const candidate = createCandidate(space, choices, record, id);
  let spans = choices[0].spansText;
  for (let group = 1; group < choices.length; group += 1) spans += ORIGINAL_CUT_SPANS_KEY_SEPARATOR + choices[group].spansText;
  const made: KeptCandidate = { choices: [...choices], fallback: record.fallback, groupCount, candidate, key: buildOriginalCutContentKeyFromSpans(spans, candidate) };
  kept?.madeCandidates.set(id, made);
  return made;
}

interface CollectedCandidates {
  candidates: OriginalCutCandidate[];
  productSize: number;
  cut: boolean;
}

/**
 * The combinations in order (the preferred ones, then the product with the first group varying slowest,
 * each combination once), made into candidates and kept while their content is new, up to the bound. A
 * combination's number is its place in that whole sequence, also where equal choices let the product skip it.
 */
function collectCandidates(space: CombinationSpace): CollectedCandidates {
  const { groups, groupCount } = space;
  const sizes = groups.map((choices) => choices.length);
  const productSize = sizes.reduce((product, size) => product * size, 1);
  const strides = sizes.map((_size, position) => sizes.slice(position + 1).reduce((product, size) => product * size, 1));
  const productIndex = (positions: readonly number[]) => positions.reduce((sum, position, group) => sum + position * strides[group], 0);

  const preferred = preferredCombinations(space);
  const preferredKeys = new Set(preferred.map(combinationKey));
  const preferredIndices = preferred.map(productIndex).sort((a, b) => a - b);
  /** The number of a product combination: after the preferred ones, counting the product without them. */
  const productNumber = (positions: readonly number[]) => {
    const index = productIndex(positions);
    let before = 0;
    while (before < preferredIndices.length && preferredIndices[before] < index) before += 1;
    return preferred.length + index - before + 1;
  };

  const taken = new Set<string>();
  const seen = new Set<string>();
  const candidates: OriginalCutCandidate[] = [];
  const choices = new Array<LaneChoice>(groupCount);
  let cut = false;
  /** Makes the combination's candidate and keeps it when new; false once a candidate beyond the bound turns up. */
  const offer = (positions: readonly number[], preferredOrder: number): boolean => {
    for (let group = 0; group < groupCount; group += 1) choices[group] = groups[group][positions[group]];
    const record = resolveRecord(space, choices);
    let id = baseCandidateId(space, choices, record, preferredOrder >= 0);
    if (taken.has(id)) id = `${id}-${preferredOrder >= 0 ? preferredOrder + 1 : productNumber(positions)}`;
    taken.add(id);
    const { candidate, key } = madeCandidate(space, choices, record, id);
    if (seen.has(key)) return true;
    if (candidates.length >= ORIGINAL_CUT_MAX_EDITED_PLAN_CANDIDATES) {
      cut = true;
      return false;
    }
    seen.add(key);
    candidates.push(candidate);
    return true;
  };

  for (let order = 0; order < preferred.length; order += 1) {
    if (!offer(preferred[order], order)) return { candidates, productSize, cut };
  }
  const distinct = distinctChoicePositions(space);
  const odometer = new Array<number>(groupCount).fill(0);
  const positions = new Array<number>(groupCount);
  for (;;) {
    for (let group = 0; group < groupCount; group += 1) positions[group] = distinct[group][odometer[group]];
    if (preferredKeys.size === 0 || !preferredKeys.has(combinationKey(positions))) {
      if (!offer(positions, -1)) break;
    }
    let group = groupCount - 1;
    while (group >= 0 && odometer[group] === distinct[group].length - 1) {
      odometer[group] = 0;
      group -= 1;
    }
    if (group < 0) break;
    odometer[group] += 1;
  }
  return { candidates, productSize, cut };
}

function planOf(candidates: readonly OriginalCutCandidate[]): OriginalCutGenerationPlan {
  const plan = createEmptyOriginalCutGenerationPlan();
  for (const candidate of candidates) plan.candidatesByStrategy[candidate.strategyId].push(candidate);
  for (const [strategyId, list] of Object.entries(plan.candidatesByStrategy)) {
    plan.strategyDistribution[strategyId as keyof typeof plan.strategyDistribution] = list.length;
  }
  plan.selectedCandidates = [...candidates];
  plan.totalCandidateCount = candidates.length;
  return plan;
}

/** A lane's choice in one group, with what it was read from. */
interface KeptChoice {
  groupIndex: number;
  laneIndex: number;
  laneId: string;
  durationMs: unknown;
  clipIds: readonly string[];
  clips: readonly (EditedPlanClip | undefined)[];
  choice: LaneChoice | undefined;
}

/**
 * Lane choices kept from one plan of an editor to its next: a lane whose record, place, group and clip
 * records are the same gives the same choice, so an edit of two lanes reads only those two again. What the
 * cache cannot see (filmstrip maps changed in place, the imported videos) the caller names in `key`: when
 * the key changes, the cache starts afresh.
 */
export interface EditedPlanChoiceCache {
  key: readonly unknown[];
  lanes: WeakMap<object, Map<string, KeptChoice>>;
  /** The candidates of the last plan by id, and those the plan being made takes or makes. */
  candidates: Map<string, KeptCandidate>;
  madeCandidates: Map<string, KeptCandidate>;
}

export function createEditedPlanChoiceCache(): EditedPlanChoiceCache {
  return { key: [], lanes: new WeakMap(), candidates: new Map(), madeCandidates: new Map() };
}

function keptChoiceHolds(kept: KeptChoice, groupIndex: number, laneIndex: number, lane: EditedPlanStoryboardLane, durationMs: unknown, clipIds: readonly string[], index: EditedPlanIndex): boolean {
  if (kept.groupIndex !== groupIndex || kept.laneIndex !== laneIndex || kept.laneId !== lane.id || kept.durationMs !== durationMs) return false;
  if (kept.clipIds.length !== clipIds.length) return false;
  return clipIds.every((clipId, i) => kept.clipIds[i] === clipId && kept.clips[i] === index.clipsById.get(clipId));
}

/** `buildLaneChoices`, reusing the choices of lanes that did not change since the cache's last plan. */
function buildLaneChoicesReusing(input: EditedOriginalCutGenerationPlanInput, index: EditedPlanIndex, cache: EditedPlanChoiceCache, key: readonly unknown[]): LaneChoice[][] {
  if (cache.key.length !== key.length || cache.key.some((part, i) => part !== key[i])) {
    cache.key = [...key];
    cache.lanes = new WeakMap();
    cache.candidates = new Map();
  }
  const lanes = input.storyboardLanes ?? [];
  return (input.storyboardGroups ?? []).map((group, groupIndex) => {
    const choices: LaneChoice[] = [];
    lanes.forEach((lane, laneIndex) => {
      const clipIds = lane?.groupClips?.[group.id];
      if (!lane || typeof lane !== 'object' || !Array.isArray(clipIds)) return;
      let kept = cache.lanes.get(lane);
      if (!kept) cache.lanes.set(lane, (kept = new Map()));
      let entry = kept.get(group.id);
      if (!entry || !keptChoiceHolds(entry, groupIndex, laneIndex, lane, group.durationMs, clipIds, index)) {
        entry = {
          groupIndex,
          laneIndex,
          laneId: lane.id,
          durationMs: group.durationMs,
          clipIds: [...clipIds],
          clips: clipIds.map((clipId) => index.clipsById.get(clipId)),
          choice: laneChoice(input, index, group, groupIndex, lane, laneIndex),
        };
        kept.set(group.id, entry);
      }
      if (entry.choice) choices.push(entry.choice);
    });
    return choices;
  });
}

/** Choices kept between the plans of one editor, and the key of what they were read with (see the cache). */
export interface EditedPlanReuse {
  cache: EditedPlanChoiceCache;
  key: readonly unknown[];
}

export function buildEditedOriginalCutGenerationPlan(input: EditedOriginalCutGenerationPlanInput, reuse?: EditedPlanReuse): OriginalCutGenerationPlan {
  const laneFirst = input.combinationMode === 'lane-first';
  const index = indexEditedPlanInput(input);
  const choices = reuse ? buildLaneChoicesReusing(input, index, reuse.cache, reuse.key) : buildLaneChoices(input, index);
  const groups = choices.filter((list) => list.length > 0);
  let candidates: OriginalCutCandidate[] = [];
  if (groups.length > 0) {
    const space: CombinationSpace = {
      input,
      index,
      laneFirst,
      groups,
      primaryPosition: laneFirst ? findPrimaryPosition(groups, input.storyboardGroups) : undefined,
      groupCount: groups.length,
      kept: reuse?.cache,
    };
    const collected = collectCandidates(space);
    if (reuse) {
      reuse.cache.candidates = reuse.cache.madeCandidates;
      reuse.cache.madeCandidates = new Map();
    }
    candidates = collected.candidates;
    if (collected.cut) {
      console.warn('[OriginalCutEditedPlan] 剪辑组合过多，只保留前面的候选', {
        combinations: collected.productSize,
        limit: ORIGINAL_CUT_MAX_EDITED_PLAN_CANDIDATES,
      });
    }
  }
  if (candidates.length === 0 && !laneFirst) return input.fallbackPlan;
  return planOf(candidates);
}
