/**
 * The set-up dialog's re-plan at the sizes the application allows: 80 episodes of 2 minutes, highlight and
 * hook markers from a seeded generator, all six strategies, 300 wanted, different starts with first-episode
 * priority, 3 to 5 minutes at speed-up 1.1; then the same at ten times the input. Beside each, in the same
 * run and alternated with it, the plain enumeration of the same point lists. Two floors, measured after
 * them, show what ten times the records costs on this machine alone (cache and collector), apart from any
 * algorithm: a read of every segment of the produced plan, and a copy of the records the planner must make
 * (every candidate and its segment list made anew; the plan shares its segment records between candidates,
 * and so does the copy).
 * Run with `npx tsx bench/original-cut-plan.ts`.
 */
import { loadavg } from 'node:os';
import type { OriginalCutImportedVideo } from '../common/records/original-cut';
import type { HighlightMarker } from '../renderer/core/vocabulary/highlight-marking/marker-timeline';
import { buildOriginalCutGenerationPlan, type OriginalCutGenerationPlanInput } from '../renderer/core/vocabulary/original-cut/generation-plan';
import { ORIGINAL_CUT_STRATEGY_META_MAP, ORIGINAL_CUT_STRATEGY_ORDER } from '../renderer/core/vocabulary/original-cut/strategy';
import type { OriginalCutGenerationPlan } from '../renderer/core/vocabulary/original-cut/types';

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

/** Every segment bound of the plan read once: work in proportion to the records, nothing else. */
function readEverySegment(plan: OriginalCutGenerationPlan): number {
  let total = 0;
  for (const id of ORIGINAL_CUT_STRATEGY_ORDER) for (const candidate of plan.candidatesByStrategy[id]) for (const segment of candidate.segments) total += segment.endMs - segment.startMs;
  return total;
}

/** The plan's records made anew as the planner makes them: the allocation any planner producing them does. */
function copyTheRecords(plan: OriginalCutGenerationPlan): number {
  let count = 0;
  for (const id of ORIGINAL_CUT_STRATEGY_ORDER) {
    const copies = plan.candidatesByStrategy[id].map((candidate) => ({ ...candidate, segments: [...candidate.segments] }));
    count += copies.length;
  }
  return count;
}

interface Measured {
  plan: number[];
  baseline: number[];
  read: number[];
  copy: number[];
  candidates: number;
}

/**
 * The planner and the baseline alternated run by run after a warm-up of each; then the floors, alternated with
 * each other, on one produced plan. The floors run apart from the planner so that neither the copies they make
 * nor the plan they keep burden the collector during the planner's runs.
 */
function measure(input: OriginalCutGenerationPlanInput): Measured {
  const planOnce = () => buildOriginalCutGenerationPlan(input).selectedCandidates.length;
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
  const produced = buildOriginalCutGenerationPlan(input);
  for (let run = 0; run < WARM_UP_RUNS; run += 1) {
    readEverySegment(produced);
    copyTheRecords(produced);
  }
  const read: number[] = [];
  const copy: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    read.push(timeOnce(() => readEverySegment(produced)));
    copy.push(timeOnce(() => copyTheRecords(produced)));
  }
  const candidates = ORIGINAL_CUT_STRATEGY_ORDER.reduce((sum, id) => sum + produced.strategyDistribution[id], 0);
  return { plan, baseline, read, copy, candidates };
}

const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;
const load = (): string => loadavg()[0].toFixed(1);
const loadBefore = load();
const small = measure(buildInput(80));
const large = measure(buildInput(800));
const p95 = (samples: number[]) => percentile(samples, 0.95);
const p50 = (samples: number[]) => percentile(samples, 0.5);

console.log(`original-cut plan: ${RUNS} runs each after ${WARM_UP_RUNS} warm-up runs, alternated with the baseline (load average ${loadBefore} → ${load()})`);
for (const [label, result] of [['80 episodes ', small], ['800 episodes', large]] as const) {
  console.log(`  ${label}: ${result.candidates} candidates`);
  console.log(`    planner           p95 ${fmt(p95(result.plan))}, median ${fmt(p50(result.plan))}`);
  console.log(`    plain enumeration p95 ${fmt(p95(result.baseline))}, median ${fmt(p50(result.baseline))}; planner / enumeration ${(p95(result.plan) / p95(result.baseline)).toFixed(2)}x`);
  console.log(`    read of the plan  p95 ${fmt(p95(result.read))}, median ${fmt(p50(result.read))}`);
  console.log(`    copy of the plan  p95 ${fmt(p95(result.copy))}, median ${fmt(p50(result.copy))}`);
}
const smallP95 = p95(small.plan);
console.log(`  goal p95 ≤ frame budget ${FRAME_BUDGET_MS} ms at 80 episodes: ${smallP95 <= FRAME_BUDGET_MS ? 'met' : 'missed'} (${fmt(smallP95)})`);
const scale = (pick: (result: typeof small) => number[]) => (p95(pick(large)) / p95(pick(small))).toFixed(2);
console.log(
  `  10x / 1x (p95): planner ${scale((r) => r.plan)}x (goal ≤ 12x: ${p95(large.plan) <= 12 * smallP95 ? 'met' : 'missed'}), enumeration ${scale((r) => r.baseline)}x, read of the plan ${scale((r) => r.read)}x, copy of the plan ${scale((r) => r.copy)}x`,
);
const medianScale = (pick: (result: typeof small) => number[]) => (p50(pick(large)) / p50(pick(small))).toFixed(2);
console.log(`  10x / 1x (median): planner ${medianScale((r) => r.plan)}x, read of the plan ${medianScale((r) => r.read)}x, copy of the plan ${medianScale((r) => r.copy)}x`);
if (sink < 0) console.log(sink);
