/**
 * The toolbar's combination statistics counted from the storyboard slots, beside two baselines of the same run:
 * the floor (one pass collecting each slot's distinct track ids, which any method must do) at 20 slots of 10
 * tracks (10^20 combinations; the goal is under 5 ms), and enumerating plus de-duplicating at 6 slots of 10
 * tracks (10^6 combinations), the largest size enumeration can still do. The two sides alternate, after a
 * warm-up. Run with `npx tsx bench/storyboard-combinations.ts`.
 */
import { computeCartesianProduct, countStoryboardCombinations, deduplicateCombinations, type CombinationSlot } from '../renderer/preview/sequential/storyboard-combinations';

const ROUNDS = 9;
const GOAL_MS = 5;

/** The last two slots repeat the ids of the first two, so that the counting also meets overwritten choices. */
const slotsOf = (slotCount: number, trackCount: number): CombinationSlot[] =>
  Array.from({ length: slotCount }, (_, slot) => ({ id: `slot-${slot % Math.max(1, slotCount - 2)}`, tracks: Array.from({ length: trackCount }, (_, track) => ({ id: `track-${track}` })) }));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Times the two sides alternately, each once as a warm-up first; answers their medians. */
function alternate(a: () => void, b: () => void, rounds = ROUNDS): [number, number] {
  a();
  b();
  const samples: [number[], number[]] = [[], []];
  for (let round = 0; round < rounds; round += 1) {
    for (const [index, run] of [a, b].entries()) {
      const start = performance.now();
      run();
      samples[index].push(performance.now() - start);
    }
  }
  return [median(samples[0]), median(samples[1])];
}

let sink = 0;
const wide = slotsOf(20, 10);
const [countMs, floorMs] = alternate(
  () => {
    sink += countStoryboardCombinations(wide).total;
  },
  () => {
    for (const slot of wide) sink += new Set(slot.tracks.map((track) => track.id)).size;
  },
);

const small = slotsOf(6, 10);
const noOverlay = { overlayGroups: {}, pinnedTrackIds: new Set<string>() };
const [smallCountMs, enumerateMs] = alternate(
  () => {
    sink += countStoryboardCombinations(small).filtered;
  },
  () => {
    sink += deduplicateCombinations(computeCartesianProduct({ slots: small, ...noOverlay })).duplicates.length;
  },
  3,
);

const fmt = (ms: number) => `${ms.toFixed(4)} ms`;
console.log(`combination statistics (medians, alternated, after a warm-up)`);
console.log(`  20 slots × 10 tracks, counted       ${fmt(countMs)}  (goal < ${GOAL_MS} ms: ${countMs < GOAL_MS ? 'met' : 'missed'})`);
console.log(`  floor: distinct track ids per slot  ${fmt(floorMs)}  ratio counted / floor ${(countMs / floorMs).toFixed(2)}x`);
console.log(`  6 slots × 10 tracks, counted        ${fmt(smallCountMs)}`);
console.log(`  6 slots × 10 tracks, enumerated     ${fmt(enumerateMs)}  ratio enumerated / counted ${(enumerateMs / smallCountMs).toFixed(0)}x`);
if (sink < 0) console.log(sink);
