/*
 * Checks the plan builder in two ways: a table of small hand-worked inputs with their expected
 * ids, spans and counts, and properties that must hold over seeded random inputs. Both kinds of
 * test also compare the whole plan with that of a reference planner, so a field no row mentions is
 * still covered. Table rows are patches that `planInput` lays over common defaults, while
 * `randomInput` builds complete inputs. The tests that reorder videos and markers rely on the
 * inputs having no ambiguous ties, which the table test checks for and the random generator
 * prevents.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { HighlightMarker } from '../highlight-marking/marker-timeline';
import { buildOriginalCutCandidateContentKey } from './content-key';
import { buildOriginalCutGenerationPlan, createEmptyOriginalCutGenerationPlan } from './generation-plan';
import type { OriginalCutGenerationPlanInput } from './generation-plan';
import { ORIGINAL_CUT_STRATEGY_ORDER } from './strategy';
import { markerOf, videoOf } from './testing/fixtures';
import type { OriginalCutCandidate, OriginalCutStrategyId } from './types';
import { runSeededCases, type SeededRandom } from './testing/seeded-random';
import { referenceOriginalCutPlan } from './testing/reference-plan';

/**
 * Built from the strategy order itself, so a strategy added there is selected by default here too.
 */
const ALL_SELECTED = Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, true]));
/**
 * Strategies not named are absent from the map rather than false, so rows using this also cover
 * missing keys.
 */
const only = (...ids: OriginalCutStrategyId[]) => Object.fromEntries(ids.map((id) => [id, true]));

/**
 * The patch is spread last, so a key given as undefined replaces its default: the row without a
 * selection map depends on this. The default count of 300 and range of up to an hour are wide
 * enough that a row is cut by count or length only when it sets its own limits.
 */
function planInput(patch: Partial<OriginalCutGenerationPlanInput>): OriginalCutGenerationPlanInput {
  return {
    videos: [],
    markers: [],
    selectedStrategies: ALL_SELECTED,
    generateCount: 300,
    durationRangeMs: [0, 3_600_000],
    previewStrategy: 'same-start',
    firstEpisodeIntroPriority: false,
    ...patch,
  };
}

/**
 * The episode number in the file name sets the order, not the position in the input. With A first
 * and 60 s long, B covers 60000 to 120000 on the joined timeline. The thumbnails differ so that a
 * cover taken from the wrong video shows up.
 */
const A = videoOf('A', '剧第1集.mp4', 60000, { thumbnailDataUrl: 'data:A' });
const B = videoOf('B', '剧第2集.mp4', 60000, { thumbnailDataUrl: 'data:B' });
/**
 * A single 100 s video starting at 0, so marker times on it equal the times inside its segments.
 */
const LONG = videoOf('L', '剧第1集.mp4', 100000);
/**
 * `timeMs` counts from the start of the joined timeline, not of the named video: 70000 on B means
 * 10000 into B when A runs 60 s before it. Passing another `videoId` does not shift the time.
 */
const highlight = (timeMs: number, videoId = 'L', patch: Partial<HighlightMarker> = {}) => markerOf('highlight', timeMs, videoId, patch);
const hook = (timeMs: number, videoId = 'L', patch: Partial<HighlightMarker> = {}) => markerOf('hook', timeMs, videoId, patch);

/**
 * An absent field is not checked. `lists` and `selected` must match exactly, order included, while
 * `distribution` and `candidates` are partial, so they may name just the entries and fields a case
 * is about.
 */
interface PlanRow {
  name: string;
  input: Partial<OriginalCutGenerationPlanInput>;
  lists?: Partial<Record<OriginalCutStrategyId, string[]>>;
  distribution?: Partial<Record<OriginalCutStrategyId, number>>;
  candidates?: Record<string, Partial<OriginalCutCandidate>>;
  selected?: string[];
  total?: number;
}

/**
 * Candidates are numbered by start, then by end. In the different-starts row the highlight at
 * 10000 reaches the hooks at 20000, 30000 and 40000, but 60000 would make 50000 ms, over the limit
 * of 35000; the highlight at 50000 reaches only 60000. That gives ids 1 to 3 and 4, and taking one
 * per start in turn selects 1, 4, 2, 3. In the first-episode row, only raw-hook-1 (0 to 50000)
 * starts in A, so the priority moves it ahead of the highlight-hook candidates, which then fill
 * the remaining two places.
 */
const rows: PlanRow[] = [
  {
    name: 'a highlight start and a hook end at the same time give no pair',
    input: { videos: [LONG], markers: [highlight(10000), hook(10000), hook(20000)], selectedStrategies: only('highlight-hook') },
    lists: { 'highlight-hook': ['highlight-hook-1'] },
    candidates: { 'highlight-hook-1': { startMs: 10000, endMs: 20000 } },
  },
  {
    name: 'spans equal to the range minimum and maximum are both accepted',
    input: { videos: [LONG], markers: [highlight(10000), hook(19999), hook(20000), hook(40000), hook(40001)], durationRangeMs: [10000, 30000] },
    candidates: { 'highlight-hook-1': { durationMs: 10000, endOrdinal: 2 }, 'highlight-hook-2': { durationMs: 30000, endOrdinal: 3 } },
    distribution: { 'highlight-hook': 2 },
  },
  {
    name: 'a highlight at an episode start duplicates a raw span: both counted, the earlier strategy eligible, one in the total',
    input: { videos: [A, B], markers: [highlight(60000, 'B')], durationRangeMs: [60000, 60000], selectedStrategies: only('highlight-raw', 'raw-raw') },
    candidates: {
      'highlight-raw-1': { segments: [{ videoId: 'B', startMs: 0, endMs: 60000 }], coverVideoId: 'B' },
      'raw-raw-2': { segments: [{ videoId: 'B', startMs: 0, endMs: 60000 }] },
    },
    distribution: { 'highlight-raw': 1, 'raw-raw': 2, 'raw-highlight': 1, 'highlight-highlight': 0 },
    selected: ['highlight-raw-1', 'raw-raw-1'],
    total: 2,
  },
  {
    name: 'two videos of 60 s in a range of 60 to 120 s; raw ends at boundary 1 and raw starts of video 2 are both ordinal 2',
    input: { videos: [B, A], durationRangeMs: [60000, 120000], selectedStrategies: only('raw-raw') },
    lists: { 'raw-raw': ['raw-raw-1', 'raw-raw-2', 'raw-raw-3'] },
    candidates: {
      'raw-raw-1': {
        strategyLabel: '原片-原片',
        startType: 'raw',
        endType: 'raw',
        startOrdinal: 1,
        endOrdinal: 2,
        startMs: 0,
        endMs: 60000,
        durationMs: 60000,
        coverVideoId: 'A',
        coverFileName: '剧第1集.mp4',
        coverThumbnailDataUrl: 'data:A',
        segments: [{ videoId: 'A', startMs: 0, endMs: 60000 }],
      },
      'raw-raw-2': {
        startOrdinal: 1,
        endOrdinal: 3,
        durationMs: 120000,
        segments: [
          { videoId: 'A', startMs: 0, endMs: 60000 },
          { videoId: 'B', startMs: 0, endMs: 60000 },
        ],
      },
      'raw-raw-3': { startOrdinal: 2, endOrdinal: 3, startMs: 60000, coverVideoId: 'B', coverThumbnailDataUrl: 'data:B', segments: [{ videoId: 'B', startMs: 0, endMs: 60000 }] },
    },
    total: 3,
  },
  {
    name: 'a marker span cut over two episodes, its cover from the video of its start',
    input: { videos: [A, B], markers: [highlight(50000, 'A'), hook(70000, 'B')], selectedStrategies: only('highlight-hook') },
    candidates: {
      'highlight-hook-1': {
        coverVideoId: 'A',
        coverFileName: '剧第1集.mp4',
        segments: [
          { videoId: 'A', startMs: 50000, endMs: 60000 },
          { videoId: 'B', startMs: 0, endMs: 10000 },
        ],
      },
    },
  },
  {
    name: 'generateCount 0 selects one candidate',
    input: { videos: [A, B], generateCount: 0 },
    selected: ['raw-raw-1'],
  },
  {
    name: 'same start, target 3, start groups of 2 and 2',
    input: { videos: [LONG], markers: [highlight(10000), highlight(20000), hook(30000), hook(40000)], generateCount: 3, selectedStrategies: only('highlight-hook') },
    selected: ['highlight-hook-1', 'highlight-hook-2', 'highlight-hook-3'],
  },
  {
    name: 'different starts, groups A(a1, a2, a3) and B(b1), target 4',
    input: {
      videos: [LONG],
      markers: [highlight(50000), highlight(10000), hook(20000), hook(30000), hook(40000), hook(60000)],
      durationRangeMs: [0, 35000],
      generateCount: 4,
      previewStrategy: 'diff-start',
      selectedStrategies: only('highlight-hook'),
    },
    lists: { 'highlight-hook': ['highlight-hook-1', 'highlight-hook-2', 'highlight-hook-3', 'highlight-hook-4'] },
    selected: ['highlight-hook-1', 'highlight-hook-4', 'highlight-hook-2', 'highlight-hook-3'],
  },
  {
    name: 'first-episode priority with one first-episode candidate and target 3',
    input: {
      videos: [A, B],
      markers: [highlight(70000, 'B'), highlight(80000, 'B'), hook(50000, 'A'), hook(100000, 'B'), hook(110000, 'B')],
      durationRangeMs: [0, 50000],
      generateCount: 3,
      firstEpisodeIntroPriority: true,
      selectedStrategies: only('highlight-hook', 'raw-hook'),
    },
    selected: ['raw-hook-1', 'highlight-hook-1', 'highlight-hook-2'],
  },
  {
    name: 'the same without the priority',
    input: {
      videos: [A, B],
      markers: [highlight(70000, 'B'), highlight(80000, 'B'), hook(50000, 'A'), hook(100000, 'B'), hook(110000, 'B')],
      durationRangeMs: [0, 50000],
      generateCount: 3,
      selectedStrategies: only('highlight-hook', 'raw-hook'),
    },
    selected: ['highlight-hook-1', 'highlight-hook-2', 'highlight-hook-3'],
  },
  {
    name: 'ranged markers start and end at their range, starts and ends numbered apart, a time without a number ignored',
    input: {
      videos: [LONG],
      markers: [
        highlight(30000, 'L', { id: 'late', globalStartMs: 30000, globalEndMs: 31000 }),
        highlight(5000, 'L', { id: 'early', globalStartMs: 5000, globalEndMs: 45000 }),
        highlight(Number.NaN, 'L', { globalStartMs: 20000 }),
      ],
      selectedStrategies: only('highlight-highlight'),
    },
    distribution: { 'highlight-highlight': 6 },
    candidates: {
      'highlight-highlight-1': { startMs: 5000, endMs: 31000, startOrdinal: 1, endOrdinal: 1 },
      'highlight-highlight-2': { startMs: 5000, endMs: 45000, startOrdinal: 1, endOrdinal: 2 },
      'highlight-highlight-3': { startMs: 20000, endMs: 31000, startOrdinal: 2, endOrdinal: 1 },
      'highlight-highlight-4': { startMs: 20000, endMs: 45000, startOrdinal: 2, endOrdinal: 2 },
      'highlight-highlight-5': { startMs: 30000, endMs: 31000, startOrdinal: 3, endOrdinal: 1 },
    },
  },
  {
    name: 'markers without a finite time are ignored',
    input: {
      videos: [LONG],
      markers: [highlight(Number.NaN), highlight(Number.POSITIVE_INFINITY), highlight(10000, 'L', { globalStartMs: Number.NaN }), hook(20000)],
      selectedStrategies: only('highlight-hook'),
    },
    distribution: { 'highlight-hook': 0 },
    // The third marker's end keeps its time.
    candidates: { 'raw-highlight-1': { startMs: 0, endMs: 10000 } },
    selected: [],
    total: 3,
  },
  {
    name: 'a video without a duration takes no room and owns no segment of positive length',
    input: { videos: [videoOf('A', '剧第1集.mp4', 60000), videoOf('N', '剧第2集.mp4'), videoOf('C', '剧第3集.mp4', -5)], selectedStrategies: only('raw-raw') },
    candidates: { 'raw-raw-1': { startMs: 0, endMs: 60000, segments: [{ videoId: 'A', startMs: 0, endMs: 60000 }] } },
    distribution: { 'raw-raw': 3 },
  },
  {
    name: 'a marker on a video that was not imported is named by its video id',
    input: { videos: [LONG], markers: [highlight(10000, 'gone'), hook(20000)], selectedStrategies: only('highlight-hook') },
    candidates: { 'highlight-hook-1': { coverVideoId: 'gone', coverFileName: 'gone', segments: [{ videoId: 'L', startMs: 10000, endMs: 20000 }] } },
  },
  { name: 'empty lists give the empty plan', input: {}, lists: {}, total: 0, selected: [] },
  {
    name: 'an unknown preview strategy selects by same start',
    input: { videos: [LONG], markers: [highlight(10000), highlight(20000), hook(30000), hook(40000)], generateCount: 2, previewStrategy: 'sideways', selectedStrategies: only('highlight-hook') },
    selected: ['highlight-hook-1', 'highlight-hook-2'],
  },
  {
    name: 'a strategy missing from the selection is not selected, yet counted',
    input: { videos: [A, B], durationRangeMs: [60000, 60000], selectedStrategies: { 'raw-hook': true } },
    distribution: { 'raw-raw': 2 },
    selected: [],
    total: 2,
  },
  {
    name: 'no selection map at all',
    input: { videos: [A, B], selectedStrategies: undefined },
    selected: [],
    total: 3,
  },
  {
    name: 'ends after the last video cut the same segments: those spans count once; spans from the end have none',
    input: { videos: [videoOf('S', '剧第1集.mp4', 10000)], markers: [hook(12000, 'S'), hook(15000, 'S')], selectedStrategies: only('raw-hook') },
    candidates: { 'raw-hook-2': { segments: [{ videoId: 'S', startMs: 0, endMs: 10000 }] }, 'raw-hook-3': { segments: [] } },
    selected: ['raw-hook-1', 'raw-hook-3', 'raw-hook-4'],
    total: 3,
  },
  {
    name: 'starts before the first video begin its segments at 0; spans ending at 0 have none, each its own',
    input: {
      videos: [videoOf('S', '剧第1集.mp4', 10000)],
      markers: [highlight(-500, 'S'), highlight(-300, 'S')],
      selectedStrategies: only('highlight-raw', 'raw-raw'),
    },
    lists: { 'highlight-raw': ['highlight-raw-1', 'highlight-raw-2', 'highlight-raw-3', 'highlight-raw-4'] },
    selected: ['highlight-raw-1', 'highlight-raw-2', 'highlight-raw-3'],
    // With the "highlight-highlight" span from -500 to -300, which has no segments either.
    total: 4,
  },
  {
    name: 'two videos sharing an id give equal segments at different places',
    input: { videos: [videoOf('D', '剧第1集.mp4', 10000), videoOf('D', '剧第2集.mp4', 10000)], durationRangeMs: [10000, 10000], selectedStrategies: only('raw-raw') },
    lists: { 'raw-raw': ['raw-raw-1', 'raw-raw-2'] },
    selected: ['raw-raw-1'],
    total: 1,
  },
];

describe('buildOriginalCutGenerationPlan', () => {
  it.each(rows)('$name', (row) => {
    const input = planInput(row.input);
    const plan = buildOriginalCutGenerationPlan(input);
    // One map over all strategies works because an id carries its strategy as prefix. An id the
    // plan did not produce looks up as undefined and fails the match below instead of being
    // skipped.
    const byId = new Map(ORIGINAL_CUT_STRATEGY_ORDER.flatMap((id) => plan.candidatesByStrategy[id]).map((c) => [c.id, c]));
    // `Object.entries` widens the keys to string, hence the cast back to a strategy id.
    for (const [strategyId, ids] of Object.entries(row.lists ?? {})) {
      expect(plan.candidatesByStrategy[strategyId as OriginalCutStrategyId].map((c) => c.id)).toEqual(ids);
    }
    // Matching against an empty object passes for any distribution, so rows without one need no
    // branch.
    expect(plan.strategyDistribution).toMatchObject(row.distribution ?? {});
    for (const [id, expected] of Object.entries(row.candidates ?? {})) expect(byId.get(id)).toMatchObject(expected);
    // An empty array is truthy, so a row expecting no selection at all is still checked.
    if (row.selected) expect(plan.selectedCandidates.map((c) => c.id)).toEqual(row.selected);
    // Compared with undefined rather than tested for truth, because 0 is a meaningful expected
    // total.
    if (row.total !== undefined) expect(plan.totalCandidateCount).toBe(row.total);
    expect(plan).toEqual(referenceOriginalCutPlan(input));
    // The same videos and markers in another order give the very same plan.
    const reversed = { ...input, videos: [...input.videos].reverse(), markers: [...input.markers].reverse() };
    // Two markers of one type at one time may be told apart only by input order, so reversing them
    // could fairly change the result. For example, two hooks at 20000 share the key "hook:20000",
    // the set is then smaller than the list, and the reversed run is skipped.
    if (new Set(input.markers.map((m) => `${m.type}:${m.timeMs}`)).size === input.markers.length) {
      expect(buildOriginalCutGenerationPlan(reversed)).toEqual(plan);
    }
  });

  it('the empty plan holds all six strategies, fresh on every call', () => {
    const empty = createEmptyOriginalCutGenerationPlan();
    expect(empty).toEqual({
      strategyDistribution: Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, 0])),
      candidatesByStrategy: Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, []])),
      selectedCandidates: [],
      totalCandidateCount: 0,
    });
    // The selection is empty, so this pushes undefined; only the changed length matters. If calls
    // shared one array, the next line would see one element instead of none.
    empty.candidatesByStrategy['raw-raw'].push(empty.selectedCandidates[0]);
    expect(createEmptyOriginalCutGenerationPlan().candidatesByStrategy['raw-raw']).toEqual([]);
    // With no videos and no markers there is nothing to pair, and the builder must return the same
    // shape as the empty plan, with all strategy keys present.
    expect(buildOriginalCutGenerationPlan(planInput({}))).toEqual(createEmptyOriginalCutGenerationPlan());
  });
});

/** Up to 12 videos and 40 markers of both types, with the odd missing duration, bad time and duplicate marker. */
function randomInput(random: SeededRandom): OriginalCutGenerationPlanInput {
  // Taking a slice of the shuffled numbers gives distinct episodes with gaps, in an order
  // unrelated to their number, so the planner has to sort them itself.
  const episodeNumbers = random.shuffle(Array.from({ length: 12 }, (_, index) => index + 1)).slice(0, random.int(0, 12));
  const videos: OriginalCutImportedVideo[] = episodeNumbers.map((episode) =>
    videoOf(`v${episode}`, `剧名第${episode}集.mp4`, random.pick([random.int(1, 12) * 5000, random.int(1000, 60000), 0, -1, undefined])),
  );
  // Sorts by the number after the "v", since comparing ids as text would put v10 before v2. This
  // repeats the timeline order, so that markers can be given a matching owner.
  const ordered = [...videos].sort((a, b) => Number(a.id.slice(1)) - Number(b.id.slice(1)));
  // Missing and negative durations count as 0, so such a video takes up no time on the joined
  // timeline.
  const totalMs = ordered.reduce((sum, video) => sum + Math.max(0, video.durationMs ?? 0), 0);
  // `start` is advanced before the comparison, so it holds the end of the current video. A time
  // exactly on a boundary belongs to the next one: with two videos of 5000 ms, 4999 gives the
  // first and 5000 the second. NaN, infinity and times past the end fail every comparison and fall
  // to the last video.
  const ownerAt = (timeMs: number) => {
    let start = 0;
    for (const video of ordered) {
      start += Math.max(0, video.durationMs ?? 0);
      if (timeMs < start) return video.id;
    }
    return ordered.at(-1)?.id ?? 'none';
  };
  const markers: HighlightMarker[] = [];
  // Points of one type at one time are either one marker twice or apart: ties must not hang on input order.
  const usedTimes = new Set<string>();
  // Tests and claims a key in one step: a key already used gives false, a new one is added and
  // gives true.
  const free = (key: string) => !usedTimes.has(key) && Boolean(usedTimes.add(key));
  // Counts down so that `index` also yields a distinct marker id. A skipped round is not repeated,
  // so fewer markers than drawn may result.
  for (let index = random.int(0, 40); index > 0; index -= 1) {
    // A copy differs from its source in id alone and bypasses the used-time check on purpose.
    // Swapping the two cannot change a start or end, so this tie is harmless under shuffling.
    if (markers.length > 0 && random.chance(0.08)) {
      markers.push({ ...random.pick(markers), id: `copy-${index}` });
      continue;
    }
    // Highlight and hook are listed twice to make each twice as likely as "note", a type that no
    // strategy id in these tests mentions.
    const type = random.pick(['highlight', 'hook', 'highlight', 'hook', 'note']);
    // The second draw takes off up to 2499 ms, so a time can also fall before 0.
    const timeMs = random.chance(0.05) ? random.pick([Number.NaN, Number.POSITIVE_INFINITY]) : random.int(0, totalMs) - (random.int(0, totalMs) % 2500);
    const ranged = random.chance(0.3);
    // The end is not capped to the timeline and can lie up to 20000 ms past it. A NaN or infinite
    // time stays so after the addition.
    const endMs = ranged ? timeMs + random.int(500, 20000) : timeMs;
    // Starts and ends are claimed apart, because a ranged marker can share its end with another
    // marker while their starts differ. When the start is free but the end is taken, the marker is
    // dropped and its start stays claimed, which only thins out the list.
    if (!free(`${type}:start:${timeMs}`) || !free(`${type}:end:${endMs}`)) continue;
    const marker = markerOf(type, timeMs, ownerAt(timeMs), { id: `m${index}` });
    // The range fields are set only on ranged markers, leaving the others to depend on `timeMs`
    // for both start and end.
    if (ranged) Object.assign(marker, { globalStartMs: timeMs, globalEndMs: endMs });
    markers.push(marker);
  }
  // The shortest allowed length is between 0 and 40000 in steps of 5000. In about one case in ten
  // the maximum is put 1 ms below it, an inverted range that no candidate can satisfy.
  const minMs = random.int(0, 8) * 5000;
  return {
    videos,
    markers,
    selectedStrategies: Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, random.chance(0.6)])),
    generateCount: random.pick([0, undefined, random.int(1, 5), random.int(1, 60), 300]),
    durationRangeMs: random.chance(0.1) ? [minMs, minMs - 1] : [minMs, minMs + random.int(0, 12) * 10000],
    previewStrategy: random.pick(['same-start', 'diff-start', undefined]),
    firstEpisodeIntroPriority: random.chance(0.5),
  };
}

/**
 * Two candidates with the same key count as the same content, even under different strategies or
 * ids.
 */
const spanKey = buildOriginalCutCandidateContentKey;

describe('planner properties over seeded random inputs', () => {
  it('equals the plain reference planner, field by field', () => {
    // 300 cases are drawn from the seeded source, so a failing input can be produced again.
    runSeededCases(300, (random) => {
      const input = randomInput(random);
      expect(buildOriginalCutGenerationPlan(input)).toEqual(referenceOriginalCutPlan(input));
    });
  });

  it('keeps every candidate within its limits and numbers each strategy from 1', () => {
    runSeededCases(300, (random) => {
      const input = randomInput(random);
      const plan = buildOriginalCutGenerationPlan(input);
      const [minMs, maxMs] = input.durationRangeMs;
      // Clamped as in the generator, so that a video without a usable duration allows no segment
      // beyond 0.
      const durations = new Map(input.videos.map((v) => [v.id, Math.max(0, v.durationMs ?? 0)]));
      const timelineEndMs = [...durations.values()].reduce((sum, duration) => sum + duration, 0);
      // Needed for the sum check further down; with an empty video list it is true, but then no
      // span can lie inside the timeline.
      const allHaveDurations = input.videos.every((v) => (v.durationMs ?? 0) > 0);
      const episodeOf = (videoId: string) => Number(videoId.slice(1));
      // Plain checks gathered into one list: one assertion per case keeps 300 cases fast.
      const faults: string[] = [];
      for (const strategyId of ORIGINAL_CUT_STRATEGY_ORDER) {
        const list = plan.candidatesByStrategy[strategyId];
        if (plan.strategyDistribution[strategyId] !== list.length) faults.push(`${strategyId}: distribution`);
        // The ordinals are part of the key, so two pairs with equal times clash only if their
        // points are numbered alike as well.
        const pairs = new Set(list.map((c) => `${c.startOrdinal}:${c.startMs}>${c.endOrdinal}:${c.endMs}`));
        if (pairs.size !== list.length) faults.push(`${strategyId}: a start and end pair twice`);
        list.forEach((c, index) => {
          if (c.id !== `${strategyId}-${index + 1}`) faults.push(`${c.id}: id at ${index}`);
          // Written as a negated comparison so that NaN is reported too; `c.startMs >= c.endMs`
          // would be false for NaN and let it through. The range check below uses the same form
          // and accepts both limits.
          if (!(c.startMs < c.endMs) || c.durationMs !== c.endMs - c.startMs) faults.push(`${c.id}: span`);
          if (!(minMs <= c.durationMs && c.durationMs <= maxMs)) faults.push(`${c.id}: out of range`);
          c.segments.forEach((segment, at) => {
            // Zero-length segments are allowed, and a segment naming an unknown video gets a limit
            // of 0.
            const inside = segment.startMs >= 0 && segment.startMs <= segment.endMs && segment.endMs <= (durations.get(segment.videoId) ?? 0);
            if (!inside) faults.push(`${c.id}: segment ${at} outside its video`);
            // Episodes must strictly increase, so this also reports two segments of one candidate
            // from the same video.
            if (at > 0 && episodeOf(segment.videoId) <= episodeOf(c.segments[at - 1].videoId)) faults.push(`${c.id}: segment ${at} out of order`);
          });
          const covered = c.segments.reduce((sum, s) => sum + s.endMs - s.startMs, 0);
          // Segments add up to the full span only when it lies within the timeline. A span from
          // -500 to 10000 lasts 10500 ms, yet no segment can cover the part before 0, so such
          // spans are left out here.
          if (allHaveDurations && c.startMs >= 0 && c.endMs <= timelineEndMs && covered !== c.durationMs) faults.push(`${c.id}: segments sum`);
        });
      }
      expect(faults).toEqual([]);
    });
  });

  it('selects min(target, eligible distinct) candidates of selected strategies, distinct in content', () => {
    runSeededCases(300, (random) => {
      const input = randomInput(random);
      const plan = buildOriginalCutGenerationPlan(input);
      // Both 0 and undefined mean a target of 1, the same rule as in the table row for a count of
      // 0.
      const target = Math.max(1, input.generateCount || 1);
      // Collecting keys in a set merges equal content found by several selected strategies, so the
      // expected number is of distinct clips rather than of list entries.
      const eligible = new Set(
        ORIGINAL_CUT_STRATEGY_ORDER.filter((id) => input.selectedStrategies?.[id]).flatMap((id) => plan.candidatesByStrategy[id].map(spanKey)),
      );
      const selectedKeys = plan.selectedCandidates.map(spanKey);
      expect(plan.selectedCandidates.length).toBe(Math.min(target, eligible.size));
      expect(new Set(selectedKeys).size).toBe(selectedKeys.length);
      for (const c of plan.selectedCandidates) expect(input.selectedStrategies?.[c.strategyId]).toBe(true);
      // The total runs over all strategies, selected or not. It can therefore be above 0 while the
      // selection is empty.
      const all = new Set(ORIGINAL_CUT_STRATEGY_ORDER.flatMap((id) => plan.candidatesByStrategy[id].map(spanKey)));
      expect(plan.totalCandidateCount).toBe(all.size);
    });
  });

  it('is deterministic: the same input, shuffled or not, gives a deep-equal plan', () => {
    runSeededCases(200, (random) => {
      const input = randomInput(random);
      const plan = buildOriginalCutGenerationPlan(input);
      // Planning the same object twice would reveal state kept between calls, or a first run that
      // altered its input in a way that matters.
      expect(buildOriginalCutGenerationPlan(input)).toEqual(plan);
      // Works without a tie check because the generator lets markers of one type share a start or
      // end only as exact copies. The arrays are spread first so that shuffling leaves `input`
      // itself untouched.
      const shuffled = { ...input, videos: random.shuffle([...input.videos]), markers: random.shuffle([...input.markers]) };
      expect(buildOriginalCutGenerationPlan(shuffled)).toEqual(plan);
    });
  });
});
