/**
 * The set-up dialog's re-plan at the sizes the application allows: 80 episodes of 2 minutes, highlight and
 * hook markers from a seeded generator, all six strategies, 300 wanted, different starts with first-episode
 * priority, 3 to 5 minutes at speed-up 1.1; then the same at ten times the input. Beside each, in the same
 * run and alternated with it, the plain enumeration of the same point lists. Run with
 * `npx tsx bench/original-cut-plan.ts`.
 */
import type { OriginalCutImportedVideo } from '../common/records/original-cut';
import type { HighlightMarker } from '../renderer/core/vocabulary/highlight-marking/marker-timeline';
import { buildOriginalCutGenerationPlan, type OriginalCutGenerationPlanInput } from '../renderer/core/vocabulary/original-cut/generation-plan';
import { ORIGINAL_CUT_STRATEGY_META_MAP, ORIGINAL_CUT_STRATEGY_ORDER } from '../renderer/core/vocabulary/original-cut/strategy';

const EPISODE_MS = 120_000;
const MARKERS_PER_TYPE_PER_EPISODE = 3.75;
const FRAME_BUDGET_MS = 16.7;
const RUNS = 200;
const WARM_UP_RUNS = 20;

function buildInput(episodes: number): OriginalCutGenerationPlanInput {
  // A fixed linear congruential sequence: the same markers on every run.
  let state = 20261227;
  const next = (limit: number): number => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state % limit;
  };
  const videos: OriginalCutImportedVideo[] = Array.from({ length: episodes }, (_, index) => ({
    id: `ep-${index + 1}`,
    filePath: `/剧/第${index + 1}集.mp4`,
    fileName: `第${index + 1}集.mp4`,
    durationMs: EPISODE_MS,
    status: 'ready',
  }));
  const markers: HighlightMarker[] = [];
  const perType = Math.round(episodes * MARKERS_PER_TYPE_PER_EPISODE);
  for (const type of ['highlight', 'hook']) {
    for (let index = 0; index < perType; index += 1) {
      const timeMs = next(episodes * EPISODE_MS);
      markers.push({ id: `${type}-${index}`, type, timeMs, videoId: `ep-${Math.floor(timeMs / EPISODE_MS) + 1}` });
    }
  }
  const rate = 1.1;
  return {
    videos,
    markers,
    selectedStrategies: Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, true])),
    generateCount: 300,
    durationRangeMs: [Math.round(180_000 * rate), Math.round(300_000 * rate)],
    previewStrategy: 'diff-start',
    firstEpisodeIntroPriority: true,
  };
}

/** The baseline: sorted point times per type, every start against every end, accepted pairs into one array. */
function plainEnumeration(input: OriginalCutGenerationPlanInput): number {
  const raw = [0];
  for (const video of input.videos) raw.push(raw[raw.length - 1] + (video.durationMs ?? 0));
  const timesOf = (type: string) => input.markers.filter((m) => m.type === type).map((m) => m.timeMs).sort((a, b) => a - b);
  const times: Record<string, number[]> = { raw, highlight: timesOf('highlight'), hook: timesOf('hook') };
  const [minMs, maxMs] = input.durationRangeMs;
  const pairs: [number, number][] = [];
  for (const id of ORIGINAL_CUT_STRATEGY_ORDER) {
    const { startType, endType } = ORIGINAL_CUT_STRATEGY_META_MAP[id];
    for (const start of times[startType]) {
      for (const end of times[endType]) {
        const length = end - start;
        if (start < end && length >= minMs && length <= maxMs) pairs.push([start, end]);
      }
    }
  }
  return pairs.length;
}

function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * fraction) - 1)];
}

function timeOnce(run: () => number): number {
  const start = performance.now();
  sink += run();
  return performance.now() - start;
}

let sink = 0;

/** Planner and baseline alternated run by run after a warm-up of both. */
function measure(input: OriginalCutGenerationPlanInput): { plan: number[]; baseline: number[]; candidates: number } {
  const planOnce = () => {
    const plan = buildOriginalCutGenerationPlan(input);
    return ORIGINAL_CUT_STRATEGY_ORDER.reduce((sum, id) => sum + plan.strategyDistribution[id], 0);
  };
  const candidates = planOnce();
  for (let run = 0; run < WARM_UP_RUNS; run += 1) {
    planOnce();
    plainEnumeration(input);
  }
  const plan: number[] = [];
  const baseline: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    plan.push(timeOnce(planOnce));
    baseline.push(timeOnce(() => plainEnumeration(input)));
  }
  return { plan, baseline, candidates };
}

const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;
const small = measure(buildInput(80));
const large = measure(buildInput(800));
const [smallP95, largeP95] = [percentile(small.plan, 0.95), percentile(large.plan, 0.95)];
const [smallBase, largeBase] = [percentile(small.baseline, 0.95), percentile(large.baseline, 0.95)];

console.log(`original-cut plan, p95 of ${RUNS} runs each after ${WARM_UP_RUNS} warm-up runs, alternated with the baseline`);
console.log(`  80 episodes:  ${small.candidates} candidates, planner ${fmt(smallP95)} (frame budget ${FRAME_BUDGET_MS} ms, goal p95 ≤ budget: ${smallP95 <= FRAME_BUDGET_MS ? 'met' : 'missed'})`);
console.log(`                plain enumeration ${fmt(smallBase)}, planner / enumeration ${(smallP95 / smallBase).toFixed(2)}x`);
console.log(`  800 episodes: ${large.candidates} candidates, planner ${fmt(largeP95)}`);
console.log(`                plain enumeration ${fmt(largeBase)}, planner / enumeration ${(largeP95 / largeBase).toFixed(2)}x`);
console.log(`  10x input / 1x input: planner ${(largeP95 / smallP95).toFixed(2)}x (goal ≤ 12x: ${largeP95 <= 12 * smallP95 ? 'met' : 'missed'}), enumeration ${(largeBase / smallBase).toFixed(2)}x`);
if (sink < 0) console.log(sink);
