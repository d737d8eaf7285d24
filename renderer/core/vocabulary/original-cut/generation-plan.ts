/**
 * The original-cut planner: every span of the sorted episodes laid end to end, from a start point to an end
 * point of each start-end strategy, whose length lies in the requested range; then the content-unique total
 * and the preview selection. Pure and synchronous: the set-up dialog re-plans on every change of its form.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { sortDramaLocalVideos } from '../episodes/episode-numbers';
import type { HighlightMarker } from '../highlight-marking/marker-timeline';
import { buildOriginalCutCandidateContentKey } from './content-key';
import {
  ORIGINAL_CUT_STRATEGY_META_MAP,
  ORIGINAL_CUT_STRATEGY_ORDER,
  resolveRawPointVideo,
  selectCandidatesByPreviewStrategy,
  type OriginalCutRawPoint,
} from './strategy';
import type {
  OriginalCutCandidate,
  OriginalCutCandidateSegment,
  OriginalCutGenerationPlan,
  OriginalCutPointType,
  OriginalCutStrategyId,
} from './types';

export interface OriginalCutGenerationPlanInput {
  /** Any order; the planner sorts them into episode order. */
  videos: readonly OriginalCutImportedVideo[];
  /** On the concatenated timeline of the sorted videos. */
  markers: readonly HighlightMarker[];
  selectedStrategies: Partial<Record<OriginalCutStrategyId, boolean>> | null | undefined;
  generateCount?: number | null;
  /** Minimum and maximum source duration, both inclusive. */
  durationRangeMs: readonly [number, number];
  previewStrategy?: string | null;
  firstEpisodeIntroPriority?: boolean;
}

type PointRole = 'start' | 'end';

interface PlanPoint {
  timeMs: number;
  ordinal: number;
  videoId: string;
  fileName: string;
  thumbnailDataUrl?: string;
  /** Numbers the content that spans from (or to) this point give; see `numberSpanIdentities`. */
  spanIdentity?: number;
  /** The first segment of every span from this start that goes on into a later video; see `computeSegments`. */
  openingSegment?: OriginalCutCandidateSegment;
  /** The last segment of every span to this end that began in an earlier video. */
  closingSegment?: OriginalCutCandidateSegment;
}

/** The sorted videos with the start of each on the concatenated timeline. */
interface PlanTimeline {
  videos: readonly OriginalCutImportedVideo[];
  starts: number[];
  durations: number[];
  /** Start plus duration of each video; never decreasing. */
  ends: number[];
  /** The segment of each video that a span covers whole, made when first needed. */
  wholeSegments: (OriginalCutCandidateSegment | undefined)[];
}

function strategyRecord<T>(value: (id: OriginalCutStrategyId) => T): Record<OriginalCutStrategyId, T> {
  return Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, value(id)])) as Record<OriginalCutStrategyId, T>;
}

export function createEmptyOriginalCutGenerationPlan(): OriginalCutGenerationPlan {
  return {
    strategyDistribution: strategyRecord(() => 0),
    candidatesByStrategy: strategyRecord((): OriginalCutCandidate[] => []),
    selectedCandidates: [],
    totalCandidateCount: 0,
  };
}

/** A missing, negative or non-finite duration takes no room on the timeline. */
function timelineDuration(video: OriginalCutImportedVideo): number {
  const duration = video.durationMs;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : 0;
}

function buildTimeline(sortedVideos: readonly OriginalCutImportedVideo[]): PlanTimeline {
  const starts: number[] = [];
  const durations: number[] = [];
  const ends: number[] = [];
  let offset = 0;
  for (const video of sortedVideos) {
    const duration = timelineDuration(video);
    starts.push(offset);
    durations.push(duration);
    offset += duration;
    ends.push(offset);
  }
  return { videos: sortedVideos, starts, durations, ends, wholeSegments: new Array(sortedVideos.length).fill(undefined) };
}

/** Boundary 0 at the start, then one boundary after each video: n videos give n + 1 raw points. */
function computeRawPoints(timeline: PlanTimeline): OriginalCutRawPoint[] {
  const points: OriginalCutRawPoint[] = [{ boundaryIndex: 0, timeMs: 0 }];
  timeline.videos.forEach((_video, index) => {
    points.push({ boundaryIndex: index + 1, timeMs: timeline.ends[index] });
  });
  return points;
}

function rawPlanPoints(timeline: PlanTimeline, role: PointRole): PlanPoint[] {
  const points: PlanPoint[] = [];
  for (const raw of computeRawPoints(timeline)) {
    const owner = resolveRawPointVideo(timeline.videos, raw, role);
    if (!owner) continue;
    points.push({
      timeMs: raw.timeMs,
      ordinal: raw.boundaryIndex + 1,
      videoId: owner.id,
      fileName: owner.fileName,
      thumbnailDataUrl: owner.thumbnailDataUrl,
    });
  }
  return points;
}

function markerTime(marker: HighlightMarker, role: PointRole): number {
  return role === 'start' ? (marker.globalStartMs ?? marker.timeMs) : (marker.globalEndMs ?? marker.timeMs);
}

/** The markers of one type as points in time order (input order among equal times), numbered from 1. */
function buildMarkerPoints(
  markers: readonly HighlightMarker[],
  videosById: ReadonlyMap<string, OriginalCutImportedVideo>,
  type: Exclude<OriginalCutPointType, 'raw'>,
  role: PointRole,
): PlanPoint[] {
  const kept: HighlightMarker[] = [];
  const times: number[] = [];
  for (const marker of markers) {
    if (marker?.type !== type) continue;
    const timeMs = markerTime(marker, role);
    if (typeof timeMs !== 'number' || !Number.isFinite(timeMs)) continue;
    kept.push(marker);
    times.push(timeMs);
  }
  // A marker's place is that of the first equal time in the times sorted as numbers, after the markers of that
  // time met before it: input order among equal times, without a comparison called for every step of a sort.
  const sortedTimes = Float64Array.from(times).sort();
  const takenAtTime = new Int32Array(kept.length);
  const points = new Array<PlanPoint>(kept.length);
  kept.forEach((marker, index) => {
    const firstEqual = firstIndexAtLeast(sortedTimes, times[index]);
    const place = firstEqual + takenAtTime[firstEqual];
    takenAtTime[firstEqual] += 1;
    const video = videosById.get(marker.videoId);
    points[place] = {
      timeMs: times[index],
      ordinal: place + 1,
      videoId: marker.videoId,
      fileName: video?.fileName ?? marker.videoId,
      thumbnailDataUrl: video?.thumbnailDataUrl,
    };
  });
  return points;
}

/** The first index whose value is above a time, in values that never decrease. */
function firstIndexAbove(values: readonly number[], timeMs: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle] > timeMs) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The first index whose value is at least a time, in values that never decrease. */
function firstIndexAtLeast(values: ArrayLike<number>, timeMs: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle] >= timeMs) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The first video ending after a time; every later video ends after it too. */
function firstVideoEndingAfter(timeline: PlanTimeline, timeMs: number): number {
  return firstIndexAbove(timeline.ends, timeMs);
}

function segmentOf(timeline: PlanTimeline, index: number, startMs: number, endMs: number): OriginalCutCandidateSegment {
  return { videoId: timeline.videos[index].id, startMs, endMs };
}

/**
 * The per-video source ranges of a span, from the first video ending after its start. A span over several
 * videos covers every video but its first and last whole, its first range depends on the start alone and its
 * last on the end alone: those records are made once and shared by every candidate that has them (the plan is
 * read, never changed, by its callers), which keeps a plan of tens of thousands of candidates small enough
 * that re-planning is not spent in the collector.
 */
function computeSegments(start: PlanPoint, end: PlanPoint, timeline: PlanTimeline, first: number): OriginalCutCandidateSegment[] {
  const { videos, starts, durations, wholeSegments } = timeline;
  const spanStartMs = start.timeMs;
  const spanEndMs = end.timeMs;
  let stop = first;
  while (stop < videos.length && starts[stop] < spanEndMs) stop += 1;
  // Sized up front: the plan keeps tens of thousands of these lists, and a list grown by pushing holds spare room.
  const segments = new Array<OriginalCutCandidateSegment>(stop - first);
  if (stop - first === 1) {
    segments[0] = segmentOf(timeline, first, Math.max(spanStartMs - starts[first], 0), Math.min(spanEndMs - starts[first], durations[first]));
  } else if (stop > first) {
    // Later videos start after the span does and earlier ones end before it ends.
    const last = stop - 1;
    segments[0] = start.openingSegment ??= segmentOf(timeline, first, Math.max(spanStartMs - starts[first], 0), durations[first]);
    for (let index = first + 1; index < last; index += 1) {
      segments[index - first] = wholeSegments[index] ??= segmentOf(timeline, index, 0, durations[index]);
    }
    segments[last - first] = end.closingSegment ??= segmentOf(timeline, last, 0, Math.min(spanEndMs - starts[last], durations[last]));
  }
  return segments;
}

const CANDIDATE_ID_PREFIXES = strategyRecord((id) => `${id}-`);

function createCandidate(
  strategyId: OriginalCutStrategyId,
  start: PlanPoint,
  end: PlanPoint,
  index: number,
  timeline: PlanTimeline,
  firstVideoIndex: number,
): OriginalCutCandidate {
  const meta = ORIGINAL_CUT_STRATEGY_META_MAP[strategyId];
  const candidate: OriginalCutCandidate = {
    // One text of the prefix and the number, instead of a text for the prefix's join made for every candidate.
    id: CANDIDATE_ID_PREFIXES[strategyId] + index,
    strategyId,
    strategyLabel: meta.label,
    startType: meta.startType,
    endType: meta.endType,
    startOrdinal: start.ordinal,
    endOrdinal: end.ordinal,
    startMs: start.timeMs,
    endMs: end.timeMs,
    durationMs: end.timeMs - start.timeMs,
    coverVideoId: start.videoId,
    coverFileName: start.fileName,
    segments: computeSegments(start, end, timeline, firstVideoIndex),
  };
  if (start.thumbnailDataUrl !== undefined) candidate.coverThumbnailDataUrl = start.thumbnailDataUrl;
  return candidate;
}

interface SpanPlaceCounts {
  starts: number;
  ends: number;
}

/** Numbers equal pairs of a video's place and an offset in it alike, in order of first appearance. */
function createPlaceNumbering(): { numberOf(videoIndex: number, offsetMs: number): number; count(): number } {
  const byVideo = new Map<number, Map<number, number>>();
  let count = 0;
  return {
    numberOf(videoIndex, offsetMs) {
      let byOffset = byVideo.get(videoIndex);
      if (!byOffset) byVideo.set(videoIndex, (byOffset = new Map()));
      let number = byOffset.get(offsetMs);
      if (number === undefined) byOffset.set(offsetMs, (number = count++));
      return number;
    },
    count: () => count,
  };
}

/**
 * A planned candidate's content key is the text of its segments (it has no boundaries, fission or narration),
 * and its segments follow from two places alone: the first video its span touches with the offset there,
 * and the last video with the offset there. Where every video has an id of its own, two candidates with
 * segments therefore have equal keys exactly when both places are equal, so the places are numbered once per
 * point and a candidate's identity is a number instead of a key text written for it. A span without segments
 * (it starts after the last video or ends before the first) keeps its key text, which begins with its cover
 * video's id and so never equals the text of segments while no id holds a ":".
 * Answers the counts of places, or undefined when the numbers cannot stand for the key texts.
 */
function numberSpanIdentities(
  startLists: readonly (readonly PlanPoint[])[],
  endLists: readonly (readonly PlanPoint[])[],
  timeline: PlanTimeline,
): SpanPlaceCounts | undefined {
  const { videos, starts, durations } = timeline;
  if (new Set(videos.map((video) => video.id)).size !== videos.length) return undefined;
  if (startLists.some((list) => list.some((point) => point.videoId.includes(':')))) return undefined;
  const startPlaces = createPlaceNumbering();
  for (const list of startLists) {
    for (const point of list) {
      // As `computeSegments` begins: the first video ending after the start.
      const first = firstVideoEndingAfter(timeline, point.timeMs);
      point.spanIdentity = first < videos.length ? startPlaces.numberOf(first, Math.max(point.timeMs - starts[first], 0)) : undefined;
    }
  }
  const endPlaces = createPlaceNumbering();
  for (const list of endLists) {
    for (const point of list) {
      // As `computeSegments` ends: the last video starting before the end.
      const last = firstIndexAtLeast(starts, point.timeMs) - 1;
      point.spanIdentity = last >= 0 ? endPlaces.numberOf(last, Math.min(point.timeMs - starts[last], durations[last])) : undefined;
    }
  }
  return { starts: startPlaces.count(), ends: endPlaces.count() };
}

/** For each start point, the run [first, last) of the end points it pairs with, and the number of pairs. */
interface EndRuns {
  bounds: Int32Array;
  pairCount: number;
}

/**
 * Every start-end pair with start < end and a length in range, as runs: end points are in time order, so the
 * accepted ends of one start are one run of the list, found by bisection; each bound uses the very comparison
 * of the range test, so the run holds exactly the pairs the test accepts. Counting first sizes the lists.
 */
function findEndRuns(starts: readonly PlanPoint[], ends: readonly PlanPoint[], [minMs, maxMs]: readonly [number, number]): EndRuns {
  const bounds = new Int32Array(starts.length * 2);
  let pairCount = 0;
  starts.forEach((start, index) => {
    const startMs = start.timeMs;
    // The first end whose length passes the lower bounds, then from there the first that fails the upper one.
    let low = 0;
    let high = ends.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const lengthMs = ends[middle].timeMs - startMs;
      if (lengthMs > 0 && lengthMs >= minMs) high = middle;
      else low = middle + 1;
    }
    const first = low;
    high = ends.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (!(ends[middle].timeMs - startMs <= maxMs)) high = middle;
      else low = middle + 1;
    }
    bounds[index * 2] = first;
    bounds[index * 2 + 1] = low;
    pairCount += low - first;
  });
  return { bounds, pairCount };
}

/** Takes each candidate as it is made, with its two points and its place in the strategy's list. */
type CandidateSink = (candidate: OriginalCutCandidate, start: PlanPoint, end: PlanPoint, index: number) => void;

/** The candidates of a strategy's pairs in start order, then end order; each goes to the sink while it is fresh. */
function enumerateCandidates(
  strategyId: OriginalCutStrategyId,
  starts: readonly PlanPoint[],
  ends: readonly PlanPoint[],
  { bounds, pairCount }: EndRuns,
  timeline: PlanTimeline,
  sink: CandidateSink,
): OriginalCutCandidate[] {
  // Sized up front: a list of thousands grown by pushing leaves its outgrown copies to the collector.
  const candidates = new Array<OriginalCutCandidate>(pairCount);
  let made = 0;
  starts.forEach((start, startIndex) => {
    const first = bounds[startIndex * 2];
    const last = bounds[startIndex * 2 + 1];
    if (first >= last) return;
    // The segments of every span from this start begin in the same video.
    const firstVideoIndex = firstVideoEndingAfter(timeline, start.timeMs);
    for (let index = first; index < last; index += 1) {
      const end = ends[index];
      const candidate = createCandidate(strategyId, start, end, made + 1, timeline, firstVideoIndex);
      candidates[made] = candidate;
      sink(candidate, start, end, made);
      made += 1;
    }
  });
  return candidates;
}

/**
 * The identities met so far and, for each, whether a candidate of a selected strategy took it. Numbered
 * identities, tens of thousands on every re-plan, live in an open-addressing table over one typed array sized
 * for all of them: a slot holds the identity plus one while only met, its negation once taken, 0 while free.
 * A slot is a hash of the start place with the end place added, so that the run of candidates from one start
 * point, whose end places are mostly consecutive, stays within a few cache lines. Key texts are kept in a map.
 * Each offer answers true when the candidate is the first of a selected strategy with its identity.
 */
function createIdentityLedger(numberedCount: number, endPlaceCount: number) {
  let bits = 3;
  while (2 ** bits < numberedCount * 2) bits += 1;
  const mask = 2 ** bits - 1;
  const slots = new Float64Array(2 ** bits);
  const texts = new Map<string, boolean>();
  let numbered = 0;
  return {
    offerPlaces(startPlace: number, endPlace: number, selected: boolean): boolean {
      const stored = startPlace * endPlaceCount + endPlace + 1;
      let slot = ((Math.imul(startPlace, 0x9e3779b1) >>> (32 - bits)) + endPlace) & mask;
      while (slots[slot] !== 0 && slots[slot] !== stored && slots[slot] !== -stored) slot = (slot + 1) & mask;
      const held = slots[slot];
      if (held === 0) numbered += 1;
      else if (held < 0 || !selected) return false;
      slots[slot] = selected ? -stored : stored;
      return selected;
    },
    offerText(key: string, selected: boolean): boolean {
      const taken = texts.get(key);
      if (taken === true || (taken === false && !selected)) return false;
      texts.set(key, selected);
      return selected;
    },
    size: () => numbered + texts.size,
  };
}

/** A count below 1, missing or not a number asks for one candidate. */
function resolveTargetCount(generateCount: number | null | undefined): number {
  return typeof generateCount === 'number' && generateCount >= 1 ? Math.floor(generateCount) : 1;
}

const UNKNOWN_GROUP = -1;

/**
 * The eligible candidates in plan order, by their places in the plan's lists (numbers the collector need not
 * follow, where tens of thousands of references would each be recorded as they are written), with the start
 * group of each (`UNKNOWN_GROUP` where the plan does not know it) and whether it begins in the first episode.
 */
interface EligibleCandidates {
  /** Offset of the strategy's list among all candidates plus the index in it. */
  places: Int32Array;
  startGroups: Int32Array;
  inFirstEpisode: Uint8Array;
  count: number;
}

function createEligibleCandidates(capacity: number): EligibleCandidates {
  return { places: new Int32Array(capacity), startGroups: new Int32Array(capacity), inFirstEpisode: new Uint8Array(capacity), count: 0 };
}

/**
 * The candidates of one part of the selection that a selection of `target` can take: both preview strategies
 * take at most `target` of one start group and touch at most the first `target` groups (by first appearance),
 * so where every start group of the part is known the rest is left out before the selection groups the list
 * by start keys. `resolve` turns a place back into its candidate.
 */
function boundByStartGroups(
  eligible: EligibleCandidates,
  inFirstEpisode: boolean,
  groupCount: number,
  target: number,
  resolve: (place: number) => OriginalCutCandidate,
): OriginalCutCandidate[] {
  const part = inFirstEpisode ? 1 : 0;
  let size = 0;
  let grouped = true;
  for (let index = 0; index < eligible.count; index += 1) {
    if (eligible.inFirstEpisode[index] !== part) continue;
    size += 1;
    if (eligible.startGroups[index] === UNKNOWN_GROUP) grouped = false;
  }
  const bounded = grouped && size > target;
  const counts = new Int32Array(bounded ? groupCount : 0);
  let groupsMet = 0;
  const kept: OriginalCutCandidate[] = [];
  for (let index = 0; index < eligible.count; index += 1) {
    if (eligible.inFirstEpisode[index] !== part) continue;
    if (bounded) {
      const group = eligible.startGroups[index];
      const count = counts[group];
      if (count >= target || (count === 0 && groupsMet >= target)) continue;
      if (count === 0) groupsMet += 1;
      counts[group] = count + 1;
    }
    kept.push(resolve(eligible.places[index]));
  }
  return kept;
}

/**
 * With a first-episode video, the candidates beginning in it are chosen first, each part grouped on its own.
 * Start groups number start keys (below `groupCount`) where the plan knows them: equal numbers, equal keys.
 */
function selectCandidates(
  eligible: EligibleCandidates,
  groupCount: number,
  targetCount: number,
  previewStrategy: string | null | undefined,
  resolve: (place: number) => OriginalCutCandidate,
): OriginalCutCandidate[] {
  const select = (inFirstEpisode: boolean, target: number) =>
    selectCandidatesByPreviewStrategy(boundByStartGroups(eligible, inFirstEpisode, groupCount, target, resolve), target, previewStrategy);
  const selected = select(true, targetCount);
  if (selected.length >= targetCount) return selected;
  return [...selected, ...select(false, targetCount - selected.length)];
}

/** The sorted videos laid end to end and every point a span may start or end at. */
function planPointsOf(input: Pick<OriginalCutGenerationPlanInput, 'videos' | 'markers'>) {
  const sortedVideos = sortDramaLocalVideos(input.videos ?? []);
  const videosById = new Map<string, OriginalCutImportedVideo>();
  for (const video of sortedVideos) if (!videosById.has(video.id)) videosById.set(video.id, video);
  const timeline = buildTimeline(sortedVideos);
  const markers = input.markers ?? [];
  const pointsOf = (type: OriginalCutPointType, role: PointRole): PlanPoint[] =>
    type === 'raw' ? rawPlanPoints(timeline, role) : buildMarkerPoints(markers, videosById, type, role);
  const points = {
    // No strategy starts at a hook.
    start: { raw: pointsOf('raw', 'start'), highlight: pointsOf('highlight', 'start') },
    end: { raw: pointsOf('raw', 'end'), highlight: pointsOf('highlight', 'end'), hook: pointsOf('hook', 'end') },
  };
  const pointsOfStrategy = (strategyId: OriginalCutStrategyId) => {
    const { startType, endType } = ORIGINAL_CUT_STRATEGY_META_MAP[strategyId];
    return { starts: points.start[startType], ends: points.end[endType] };
  };
  return { sortedVideos, timeline, points, pointsOfStrategy };
}

/** The shortest and longest source length of a span, whatever the duration range. */
export interface OriginalCutSpanReach {
  shortestMs: number;
  longestMs: number;
}

/**
 * How short and how long a span of the selected strategies can be, so that a duration range that admits
 * none can be told apart from material that makes no span at all (answered as null).
 */
export function measureOriginalCutSpanReach(input: Pick<OriginalCutGenerationPlanInput, 'videos' | 'markers' | 'selectedStrategies'>): OriginalCutSpanReach | null {
  const { pointsOfStrategy } = planPointsOf(input);
  let reach: OriginalCutSpanReach | null = null;
  for (const strategyId of ORIGINAL_CUT_STRATEGY_ORDER) {
    if (!input.selectedStrategies?.[strategyId]) continue;
    const { starts, ends } = pointsOfStrategy(strategyId);
    const endTimes = ends.map((end) => end.timeMs);
    for (const start of starts) {
      // Points come in time order: the first end after a start gives its shortest span, the last its longest.
      const first = firstIndexAbove(endTimes, start.timeMs);
      if (first >= endTimes.length) continue;
      const shortestMs = endTimes[first] - start.timeMs;
      const longestMs = endTimes[endTimes.length - 1] - start.timeMs;
      reach = reach ? { shortestMs: Math.min(reach.shortestMs, shortestMs), longestMs: Math.max(reach.longestMs, longestMs) } : { shortestMs, longestMs };
    }
  }
  return reach;
}

export function buildOriginalCutGenerationPlan(input: OriginalCutGenerationPlanInput): OriginalCutGenerationPlan {
  const { sortedVideos, timeline, points, pointsOfStrategy } = planPointsOf(input);
  const range = input.durationRangeMs ?? [Number.NaN, Number.NaN];

  const places = numberSpanIdentities([points.start.raw, points.start.highlight], [points.end.raw, points.end.highlight, points.end.hook], timeline);

  // Each candidate's identity is offered as it is made: all of them give the total, the first of each among
  // selected strategies is eligible and goes to its part of the selection at once, so that nothing walks the
  // tens of thousands of candidates again. The start place of a numbered identity stands for the selection's
  // start key.
  const strategies = ORIGINAL_CUT_STRATEGY_ORDER.map((strategyId) => {
    const { starts, ends } = pointsOfStrategy(strategyId);
    return { strategyId, starts, ends, runs: findEndRuns(starts, ends, range) };
  });
  const pairCount = strategies.reduce((sum, { runs }) => sum + runs.pairCount, 0);
  const ledger = createIdentityLedger(pairCount, places?.ends ?? 0);
  const firstEpisodeVideoId = input.firstEpisodeIntroPriority ? sortedVideos[0]?.id : undefined;
  const eligibleCandidates = createEligibleCandidates(pairCount);
  const plan = createEmptyOriginalCutGenerationPlan();
  const listOffsets: number[] = [];
  let listOffset = 0;
  for (const { strategyId, starts, ends, runs } of strategies) {
    const selected = Boolean(input.selectedStrategies?.[strategyId]);
    const offset = listOffset;
    const takeEligible: CandidateSink = (candidate, start, end, index) => {
      const startPlace = start.spanIdentity;
      const endPlace = end.spanIdentity;
      const numbered = places !== undefined && startPlace !== undefined && endPlace !== undefined;
      const eligible = numbered
        ? ledger.offerPlaces(startPlace, endPlace, selected)
        : ledger.offerText(buildOriginalCutCandidateContentKey(candidate), selected);
      if (!eligible) return;
      const at = eligibleCandidates.count;
      eligibleCandidates.places[at] = offset + index;
      eligibleCandidates.startGroups[at] = numbered ? startPlace : UNKNOWN_GROUP;
      eligibleCandidates.inFirstEpisode[at] = firstEpisodeVideoId !== undefined && candidate.segments[0]?.videoId === firstEpisodeVideoId ? 1 : 0;
      eligibleCandidates.count = at + 1;
    };
    const candidates = enumerateCandidates(strategyId, starts, ends, runs, timeline, takeEligible);
    plan.candidatesByStrategy[strategyId] = candidates;
    plan.strategyDistribution[strategyId] = candidates.length;
    listOffsets.push(offset);
    listOffset += candidates.length;
  }
  const resolve = (place: number): OriginalCutCandidate => {
    let strategy = listOffsets.length - 1;
    while (listOffsets[strategy] > place) strategy -= 1;
    return plan.candidatesByStrategy[ORIGINAL_CUT_STRATEGY_ORDER[strategy]][place - listOffsets[strategy]];
  };

  plan.selectedCandidates = selectCandidates(eligibleCandidates, places?.starts ?? 0, resolveTargetCount(input.generateCount), input.previewStrategy, resolve);
  plan.totalCandidateCount = ledger.size();
  return plan;
}
