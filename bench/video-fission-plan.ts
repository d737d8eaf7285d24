/**
 * The video-fission set-up dialog's re-plan, which it repeats on every change of its form: 20 ready sources at
 * 3 versions each under the default configuration (2 × 5^6 combinations, so 4096 sampled). Beside it, in the
 * same run and alternated with it, the floor of the work the planner cannot avoid: decoding the same 4096
 * sampled indices once, shuffling that list once per source with the seeded shuffle, and one JSON text per
 * produced candidate.
 * Run with `npx tsx bench/video-fission-plan.ts`.
 */
import { loadavg } from 'node:os';
import type { OriginalCutImportedVideo } from '../common/records/original-cut';
import { createDefaultVideoFissionProjectConfig, resolveVideoFissionGenerationProfile } from '../renderer/core/vocabulary/video-fission/config';
import { buildVideoFissionPlan, decodeCombination, resolveCombinationDimensions } from '../renderer/core/vocabulary/video-fission/planner';
import { shuffleVideoFissionItems } from '../renderer/core/vocabulary/video-fission/video-fission';

const SOURCES = 20;
const VERSIONS = 3;
const SAMPLED = 4096;
const GOLDEN_RATIO_FRACTION = 0.6180339887498949;
const FRAME_BUDGET_MS = 16.7;
const RATIO_GOAL = 1.5;
const RUNS = 200;
const WARM_UP_RUNS = 30;

const videos: OriginalCutImportedVideo[] = Array.from({ length: SOURCES }, (_, index) => ({
  id: `source-${index + 1}`,
  filePath: `/素材/原片${index + 1}.mp4`,
  fileName: `原片${index + 1}.mp4`,
  durationMs: 45_000 + index * 1500,
  status: 'ready',
  thumbnailDataUrl: `data:image/jpeg;base64,${'A'.repeat(64)}`,
}));
const config = { ...createDefaultVideoFissionProjectConfig('bench-seed'), outputCountPerSource: VERSIONS };
const dimensions = resolveCombinationDimensions(config, resolveVideoFissionGenerationProfile(config));
const total = dimensions.sizes.reduce((product, size) => product * size, 1);

/** The sampled indices, found once: the floor decodes them without walking for them. */
const sampledIndices: number[] = (() => {
  const picked = new Set<number>();
  for (let attempt = 0; picked.size < SAMPLED && attempt < 4 * SAMPLED; attempt += 1) {
    const walked = (attempt + 0.5) * GOLDEN_RATIO_FRACTION;
    picked.add(Math.min(total - 1, Math.floor((walked - Math.floor(walked)) * total)));
  }
  return [...picked];
})();

const produced = buildVideoFissionPlan(videos, config).generationPlan.selectedCandidates;

let sink = 0;

function planOnce(): number {
  return buildVideoFissionPlan(videos, config).actualOutputCount;
}

function floorOnce(): number {
  const combinations = sampledIndices.map((index) => decodeCombination(index, dimensions));
  let count = 0;
  for (const video of videos) count += shuffleVideoFissionItems(combinations, `${config.seed}:${video.id}`).length;
  for (const candidate of produced) count += JSON.stringify(candidate).length;
  return count;
}

function timeOnce(run: () => number): number {
  const start = performance.now();
  sink += run();
  return performance.now() - start;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const loadBefore = loadavg()[0].toFixed(1);
for (let run = 0; run < WARM_UP_RUNS; run += 1) {
  planOnce();
  floorOnce();
}
const plan: number[] = [];
const floor: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  // Alternated, and each side first on every other run.
  if (run % 2 === 0) {
    plan.push(timeOnce(planOnce));
    floor.push(timeOnce(floorOnce));
  } else {
    floor.push(timeOnce(floorOnce));
    plan.push(timeOnce(planOnce));
  }
}

const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;
const planMedian = median(plan);
const floorMedian = median(floor);
const ratio = planMedian / floorMedian;
console.log(`video-fission plan: ${SOURCES} sources × ${VERSIONS} versions, ${total} combinations of which ${SAMPLED} sampled, ${produced.length} candidates`);
console.log(`  ${RUNS} runs each after ${WARM_UP_RUNS} warm-up runs, alternated (load average ${loadBefore} → ${loadavg()[0].toFixed(1)})`);
console.log(`  planner                                   median ${fmt(planMedian)}`);
console.log(`  floor (decode, shuffle per source, JSON)  median ${fmt(floorMedian)}`);
console.log(`  planner / floor ${ratio.toFixed(2)}x (goal ≤ ${RATIO_GOAL}x: ${ratio <= RATIO_GOAL ? 'met' : 'missed'})`);
console.log(`  plan time against the ${FRAME_BUDGET_MS} ms frame budget: ${planMedian <= FRAME_BUDGET_MS ? 'within' : 'over'} (${fmt(planMedian)})`);
if (sink < 0) console.log(sink);
