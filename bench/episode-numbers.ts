/**
 * Episode numbers of 10,000 file names: parsing every name and sorting them in episode order, beside a plain
 * localeCompare sort of the same names. Run with `npx tsx bench/episode-numbers.ts`.
 */
import { parseEpisodeNoFromFileName, sortDramaLocalVideos } from '../renderer/core/vocabulary/episodes/episode-numbers';

const COUNT = 10_000;
const ROUNDS = 7;

/**
 * Cycles through six name shapes by index, so each shape gets about a sixth of the names. All
 * draws share one sequence, so adding or reordering a draw changes every later name.
 */
function buildNames(count: number): string[] {
  const names: string[] = [];
  // A fixed linear congruential sequence: the same mixed conventions on every run.
  let state = 12345;
  const next = (limit: number): number => {
    // Math.imul keeps the low 32 bits exact, where a plain product could pass 2^53 and lose them;
    // the unsigned shift keeps the state non-negative, so the remainder is a valid index.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state % limit;
  };
  for (let index = 0; index < count; index += 1) {
    // Ranges from 1 to 2000, and is drawn even for the last shape, which doesn't use it.
    const episode = next(2000) + 1;
    switch (index % 6) {
      case 0:
        names.push(`剧名第${String(episode).padStart(3, '0')}集_1080p.mp4`);
        break;
      case 1:
        names.push(`Show-EP${episode}.mp4`);
        break;
      case 2:
        names.push(`短剧_${81000 + next(1000)}_${episode}_1080.mp4`);
        break;
      case 3:
        names.push(`片段 2024 版 ${episode}.mov`);
        break;
      case 4:
        names.push(`clip${episode}-${next(9)}.mp4`);
        break;
      default:
        names.push(`预告${'甲乙丙丁'[next(4)]}.mp4`);
    }
  }
  return names;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs the callback once unmeasured, then ROUNDS times. The callback must be synchronous, since
 * nothing awaits it.
 */
function time(run: () => void): number {
  const samples: number[] = [];
  run(); // warm-up
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const names = buildNames(COUNT);
const videos = names.map((fileName, index) => ({ id: String(index), fileName }));
/**
 * Every measured callback adds to this and the last line reads it, so the results count as used.
 */
let sink = 0;

const parseMs = time(() => {
  for (const name of names) sink += parseEpisodeNoFromFileName(name) ?? 0;
});
const sortMs = time(() => {
  sink += sortDramaLocalVideos(videos).length;
});
const baselineMs = time(() => {
  // Sorts a fresh copy, because sorting in place would hand later runs an already ordered list.
  sink += [...names].sort((a, b) => a.localeCompare(b, 'zh-CN')).length;
});

const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;
console.log(`episode numbers of ${COUNT} file names (median of ${ROUNDS} runs)`);
console.log(`  parse episode numbers       ${fmt(parseMs)}`);
console.log(`  sort in episode order       ${fmt(sortMs)}`);
// The sum of two separate medians, not a timing of both steps run together.
console.log(`  parse + sort                ${fmt(parseMs + sortMs)}`);
console.log(`  baseline localeCompare sort ${fmt(baselineMs)}`);
console.log(`  ratio (parse + sort) / localeCompare sort: ${((parseMs + sortMs) / baselineMs).toFixed(2)}x`);
if (sink < 0) console.log(sink);
