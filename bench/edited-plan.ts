/**
 * The editor save's re-plan of the edited candidates at the largest editor the application makes: 30
 * candidate lanes with a fixed pre-roll, a body and a fixed post-roll in "lane-first" mode, and 30 lanes of
 * distinct content in three groups in "cartesian" mode (27,000 combinations, cut at the bound); then each
 * with ten times the clips per lane and group; and five groups of thirty lanes of identical content (24
 * million combinations as the rules read). Beside each, in the same run and alternated with it, the plain
 * enumeration of the same choices: nested loops over the choice indices the plan goes through, each
 * combination's key text and a set lookup, no candidate records. Run with `npx tsx bench/edited-plan.ts`.
 */
import { loadavg } from 'node:os';
import type { OriginalCutImportedVideo } from '../common/records/original-cut';
import {
  buildEditedOriginalCutGenerationPlan,
  ORIGINAL_CUT_MAX_EDITED_PLAN_CANDIDATES,
  type EditedOriginalCutGenerationPlanInput,
  type EditedPlanClip,
} from '../renderer/core/vocabulary/original-cut/edited-plan';
import { createEmptyOriginalCutGenerationPlan } from '../renderer/core/vocabulary/original-cut/generation-plan';
import type { OriginalCutCandidate } from '../renderer/core/vocabulary/original-cut/types';

const FRAME_BUDGET_MS = 16.7;
const RUNS = 200;
const WARM_UP_RUNS = 20;
const LANES = 30;
const CLIP_MS = 2000;
const EPISODES = 80;
const EPISODE_MS = 120_000;

/**
 * One measured case: the planner's input and the same choices as plain key texts, both built from
 * one loop in editorOf so the two timed sides work on equal content.
 */
interface Scenario {
  label: string;
  input: EditedOriginalCutGenerationPlanInput;
  /** Per group, per choice the plain enumeration visits, its key text. */
  choiceTexts: string[][];
  /**
   * The groups' lengths in milliseconds joined by commas, such as 4000,4000,4000 for three groups
   * of two clips. It ends up in every enumeration key, so it lengthens the keys without telling
   * any two apart.
   */
  groupDurations: string;
}

const videos: OriginalCutImportedVideo[] = Array.from({ length: EPISODES }, (_, index) => ({
  id: `ep-${index + 1}`,
  filePath: `/剧/第${index + 1}集.mp4`,
  fileName: `第${index + 1}集.mp4`,
  durationMs: EPISODE_MS,
  status: 'ready',
}));

interface ClipSpec {
  /**
   * A zero-based index into videos, so 0 is the file with id ep-1. It must stay below EPISODES,
   * because editorOf reads the video at that index without a check.
   */
  episode: number;
  startMs: number;
  metadata?: Record<string, unknown>;
}

/** An editor whose lane `l` plays in group `g` the clips `spec(g, l)`, each CLIP_MS long; groups are exactly full. */
function editorOf(
  mode: EditedOriginalCutGenerationPlanInput['combinationMode'],
  groupNames: string[],
  clipsPerLane: number,
  spec: (group: number, lane: number, clip: number) => ClipSpec,
): Scenario {
  const clips: EditedPlanClip[] = [];
  const thumbnailMap: Record<string, string[]> = {};
  const thumbnailRangeMap: Record<string, { sourceStartOffset: number; durationMs: number }> = {};
  // One set per group, so lanes with equal content leave a single text. The fixed pre-roll of the
  // lane-first case gives one choice for its group, while its body gives thirty.
  const texts: Set<string>[] = groupNames.map(() => new Set());
  const storyboardGroups = groupNames.map((name, index) => ({ id: `g${index}`, name, durationMs: clipsPerLane * CLIP_MS }));
  const storyboardLanes = Array.from({ length: LANES }, (_, lane) => ({
    id: `lane-${lane + 1}`,
    groupClips: Object.fromEntries(
      groupNames.map((_name, group) => {
        const ids: string[] = [];
        const parts: string[] = [];
        for (let index = 0; index < clipsPerLane; index += 1) {
          const { episode, startMs, metadata } = spec(group, lane, index);
          // Group, lane and clip index together keep ids unique even where lanes repeat the same
          // content. Identical lanes therefore differ in their clip ids but not in their key
          // texts.
          const id = `clip-${group}-${lane}-${index}`;
          // The spec's metadata is spread after originalPath, so a spec that carried its own
          // originalPath would replace the episode's path.
          clips.push({
            id,
            type: 'video',
            sourceUrl: `media://${id}`,
            time: { duration: CLIP_MS },
            props: { sourceStartOffset: startMs, speed: 1 },
            sourceMetadata: { originalPath: videos[episode].filePath, ...metadata },
          });
          thumbnailMap[id] = Array.from({ length: 10 }, (_f, frame) => `blob:${id}-${frame}`);
          thumbnailRangeMap[id] = { sourceStartOffset: startMs, durationMs: CLIP_MS };
          ids.push(id);
          // A clip's text names its video and source range, as in video:ep-1:0-2000 for the first
          // clip of episode index 0. Lane and clip id stay out of it, which is what lets equal
          // lanes collapse into one choice.
          parts.push(`video:${videos[episode].id}:${startMs}-${startMs + CLIP_MS}`);
        }
        texts[group].add(parts.join('|'));
        return [`g${group}`, ids];
      }),
    ),
  }));
  const fallbackPlan = createEmptyOriginalCutGenerationPlan();
  // One fallback candidate per lane, with ids raw-raw-1 to raw-raw-30. The lane-first bodies carry
  // the same ids in originalCutCandidateId, so these two spellings have to change together.
  fallbackPlan.selectedCandidates = Array.from({ length: LANES }, (_, lane): OriginalCutCandidate => ({
    id: `raw-raw-${lane + 1}`,
    strategyId: 'raw-raw',
    strategyLabel: '原片-原片',
    startType: 'raw',
    endType: 'raw',
    startMs: 0,
    endMs: 1,
    durationMs: 1,
    coverVideoId: 'ep-1',
    coverFileName: '第1集.mp4',
    segments: [],
  }));
  return {
    label: '',
    input: { combinationMode: mode, storyboardGroups, storyboardLanes, clips, importedVideos: videos, thumbnailMap, thumbnailRangeMap, fallbackPlan },
    choiceTexts: texts.map((set) => [...set]),
    groupDurations: storyboardGroups.map((group) => group.durationMs).join(','),
  };
}

const laneFirst = (clipsPerLane: number) =>
  editorOf('lane-first', ['前贴', '生成候选', '后贴'], clipsPerLane, (group, lane, clip) => {
    if (group === 0) return { episode: 0, startMs: clip * CLIP_MS, metadata: { originalCutGenerated: true, originalCutPreRoll: true } };
    if (group === 2) return { episode: EPISODES - 1, startMs: clip * CLIP_MS, metadata: { originalCutGenerated: true, originalCutPostRoll: true } };
    const metadata = { originalCutGenerated: true, originalCutCandidateId: `raw-raw-${lane + 1}`, originalCutStrategyId: 'raw-raw' };
    // Bodies skip the first and last episodes, which the pre-roll and post-roll use. Lanes 0 to 29
    // take episode indices 1 to 30, so no two bodies share a text.
    return { episode: (lane % (EPISODES - 2)) + 1, startMs: clip * CLIP_MS, metadata };
  });

/**
 * Within a group the thirty episode indices are consecutive modulo 80, so every lane is distinct.
 * The third group starts at 60 and wraps after 79: its lane 20 gets (60 + 20) % 80 = 0, the first
 * group's first episode, but starts 200 ms later through the lane offset.
 */
const cartesian = (clipsPerLane: number) =>
  editorOf('cartesian', ['开场', '中段', '结尾'], clipsPerLane, (group, lane, clip) => ({
    episode: (group * LANES + lane) % EPISODES,
    startMs: clip * CLIP_MS + lane * 10,
  }));

/**
 * The spec ignores the lane, so each group has one choice text and the plain enumeration visits a
 * single combination, although the lanes multiply out to 30^5 = 24,300,000.
 */
const identical = editorOf('cartesian', ['一', '二', '三', '四', '五'], 2, (group, _lane, clip) => ({ episode: group, startMs: clip * CLIP_MS }));

/** The floor: the choices' key texts combined in product order, first group slowest, kept while new, to the bound and one more. */
function plainEnumeration(scenario: Scenario): number {
  const groups = scenario.choiceTexts;
  const seen = new Set<string>();
  // One digit per group, counted like an odometer with the last group fastest. Every group needs
  // at least one choice, since the first key is built before any length is looked at.
  const digits = new Array<number>(groups.length).fill(0);
  for (;;) {
    let text = groups[0][digits[0]];
    for (let group = 1; group < groups.length; group += 1) text += `|${groups[group][digits[group]]}`;
    const key = `${text}::${scenario.groupDurations}::`;
    if (!seen.has(key)) {
      seen.add(key);
      // Stopping only once the size exceeds the bound means the result can be the bound plus one,
      // which tells a cut enumeration from one that ends exactly at the bound.
      if (seen.size > ORIGINAL_CUT_MAX_EDITED_PLAN_CANDIDATES) break;
    }
    let group = groups.length - 1;
    // Digits at their last choice return to zero and carry to the left: with thirty choices each,
    // 0,0,29 becomes 0,1,0. A group with one choice always carries. Running past the first group
    // means every combination has been visited.
    while (group >= 0 && digits[group] === groups[group].length - 1) digits[group--] = 0;
    if (group < 0) break;
    digits[group] += 1;
  }
  return seen.size;
}

/**
 * Collects every timed result and is read at the end of the script, so the measured work has a
 * visible use and cannot be dropped as dead code.
 */
let sink = 0;
function timeOnce(run: () => number): number {
  const start = performance.now();
  sink += run();
  return performance.now() - start;
}

function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest-rank percentile on a sorted copy, leaving the samples in run order. With 200 samples,
  // 0.95 gives index 189, the 190th smallest, and 0.5 gives index 99, the lower of the two middle
  // values.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * fraction) - 1)];
}

interface Measured {
  plan: number[];
  baseline: number[];
  candidates: number;
  combinations: number;
}

function measure(scenario: Scenario): Measured {
  const planOnce = () => buildEditedOriginalCutGenerationPlan(scenario.input).selectedCandidates.length;
  const warn = console.warn;
  // Warnings are silenced so that console output does not count towards the plan's time. The
  // finally block puts the original function back even when a plan throws.
  console.warn = () => {};
  try {
    // Both sides warm up in alternation before any sample is kept, so first-run compilation weighs
    // less on the figures.
    for (let run = 0; run < WARM_UP_RUNS; run += 1) {
      planOnce();
      plainEnumeration(scenario);
    }
    const plan: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      plan.push(timeOnce(planOnce));
      baseline.push(timeOnce(() => plainEnumeration(scenario)));
    }
    // Pure arithmetic on lane and group counts, before equal lanes merge or the bound cuts: 30^3 =
    // 27,000 for three groups. The candidates figure beside it comes from one more, untimed plan.
    const combinations = scenario.input.storyboardGroups.length > 0 ? LANES ** scenario.input.storyboardGroups.length : 0;
    return { plan, baseline, candidates: planOnce(), combinations };
  } finally {
    console.warn = warn;
  }
}

const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;
const p95 = (samples: number[]) => percentile(samples, 0.95);
const p50 = (samples: number[]) => percentile(samples, 0.5);
const load = (): string => loadavg()[0].toFixed(1);
/**
 * Read before the measurements start, because the report line reads the load again afterwards and
 * prints both.
 */
const loadBefore = load();

/**
 * The cases run one after another in this order. Each editor is built while the argument is
 * evaluated, before measure starts, so its construction is never timed.
 */
const results = {
  laneFirst: measure(laneFirst(2)),
  laneFirst10: measure(laneFirst(20)),
  cartesian: measure(cartesian(2)),
  cartesian10: measure(cartesian(20)),
  identical: measure(identical),
};

console.log(`edited plan: ${RUNS} runs each after ${WARM_UP_RUNS} warm-up runs, alternated with the baseline (load average ${loadBefore} → ${load()})`);
const rows: [string, Measured][] = [
  ['lane-first, 30 lanes, 2 clips per lane and group ', results.laneFirst],
  ['lane-first, 30 lanes, 20 clips per lane and group', results.laneFirst10],
  ['cartesian, 30 lanes, 2 clips per lane and group  ', results.cartesian],
  ['cartesian, 30 lanes, 20 clips per lane and group ', results.cartesian10],
  ['cartesian, five groups of identical lanes        ', results.identical],
];
for (const [label, result] of rows) {
  console.log(`  ${label}: ${result.combinations} combinations, ${result.candidates} candidates`);
  console.log(`    edited plan       p95 ${fmt(p95(result.plan))}, median ${fmt(p50(result.plan))}`);
  console.log(`    plain enumeration p95 ${fmt(p95(result.baseline))}, median ${fmt(p50(result.baseline))}; plan / enumeration ${(p95(result.plan) / p95(result.baseline)).toFixed(2)}x`);
}
/**
 * The comparison is inclusive, so a p95 of exactly 16.7 ms counts as met. The calls below pass
 * only the two-clip cases; the twenty-clip ones are judged by scale instead.
 */
const budget = (label: string, result: Measured) =>
  console.log(`  goal p95 ≤ frame budget ${FRAME_BUDGET_MS} ms, ${label}: ${p95(result.plan) <= FRAME_BUDGET_MS ? 'met' : 'missed'} (${fmt(p95(result.plan))})`);
budget('lane-first', results.laneFirst);
budget('cartesian', results.cartesian);
budget('five identical groups', results.identical);
/**
 * Compares twenty clips per lane with two. Linear growth would give 10x, so the 12x goal leaves a
 * fifth on top: 2 ms growing to 23 ms is 11.50x and met. The enumeration's own growth is printed
 * beside it, where the number of choices stays the same and only the key texts get longer.
 */
const scale = (label: string, small: Measured, large: Measured) => {
  const ratio = p95(large.plan) / p95(small.plan);
  const floor = p95(large.baseline) / p95(small.baseline);
  console.log(`  10x clips / 1x (p95), ${label}: ${ratio.toFixed(2)}x (goal ≤ 12x: ${ratio <= 12 ? 'met' : 'missed'}), enumeration ${floor.toFixed(2)}x`);
};
scale('lane-first', results.laneFirst, results.laneFirst10);
scale('cartesian', results.cartesian, results.cartesian10);
if (sink < 0) console.log(sink);
