/**
 * Highlight-cut candidate projection over 50 groups × 30 videos × 5 clips (7,500 clips) for 200 changes of the
 * duration range, beside the floor of the same run: one plain duration filter, one `Array.prototype.sort` with
 * the five-key comparator over the same array, then the per-group cut. The two sides alternate after a warm-up.
 * Goals: the projection within 1.3× the floor, and every single projection within 8 ms.
 * Run with `npx tsx bench/highlight-cut-projection.ts`.
 */
import { projectHighlightCutCandidates } from '../renderer/features/highlight-cut/model/highlight-cut-candidates';
import type { HighlightCutClip } from '../renderer/features/highlight-cut/model/highlight-cut-types';

const GROUPS = 50;
const VIDEOS = 30;
const CLIPS_PER_VIDEO = 5;
const RANGE_CHANGES = 200;
const LIMIT = 10;
const ROUNDS = 7;
const RATIO_GOAL = 1.3;
const BUDGET_MS = 8;

/** A small deterministic generator, so both sides and every run see the same clips. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const random = seeded(7);
const groups = Array.from({ length: GROUPS }, (_, index) => ({ id: `group-${index}` }));
const clips: HighlightCutClip[] = [];
for (const group of groups) {
  for (let video = 0; video < VIDEOS; video += 1) {
    for (let clip = 0; clip < CLIPS_PER_VIDEO; clip += 1) {
      const start = Math.floor(random() * 600_000);
      clips.push({
        clipId: `clip-${video}-${clip}`,
        groupId: group.id,
        videoId: `video-${video}`,
        videoSha256: 'a'.repeat(64),
        actualStartMs: start,
        actualEndMs: start + 3000 + Math.floor(random() * 13_000),
        // Two decimals, as the backend scores: ties are common and reach the later keys.
        confidence: Math.round((0.5 + random() * 0.49) * 100) / 100,
        sourceVideoOrder: video,
        text: '',
      });
    }
  }
}
// The clips arrive grouped but unranked.
for (let index = clips.length - 1; index > 0; index -= 1) {
  const other = Math.floor(random() * (index + 1));
  [clips[index], clips[other]] = [clips[other], clips[index]];
}

const ranges = Array.from({ length: RANGE_CHANGES }, (_, index) => {
  const minSeconds = (index % 40) / 4;
  return { minSeconds, maxSeconds: Math.min(20, minSeconds + 2 + (index % 13)) };
});

const collator = new Intl.Collator();
/** The floor: what any projection must do at least, written as plainly as it gets. */
function floorProjection(range: { minSeconds: number; maxSeconds: number }): Map<string, HighlightCutClip[]> {
  const position = new Map(groups.map((group, index) => [group.id, index]));
  const kept = clips.filter((clip) => {
    const seconds = (clip.actualEndMs - clip.actualStartMs) / 1000;
    return seconds >= range.minSeconds && seconds <= range.maxSeconds;
  });
  kept.sort(
    (a, b) =>
      (position.get(a.groupId) ?? GROUPS) - (position.get(b.groupId) ?? GROUPS) ||
      b.confidence - a.confidence ||
      a.sourceVideoOrder - b.sourceVideoOrder ||
      a.actualStartMs - b.actualStartMs ||
      collator.compare(a.clipId, b.clipId),
  );
  const result = new Map(groups.map((group) => [group.id, [] as HighlightCutClip[]]));
  for (const clip of kept) {
    const list = result.get(clip.groupId);
    if (list && list.length < LIMIT) list.push(clip);
  }
  return result;
}

let sink = 0;
let slowestMs = 0;
const projectAll = () => {
  for (const range of ranges) {
    const start = performance.now();
    const projected = projectHighlightCutCandidates(clips, groups, range, LIMIT);
    slowestMs = Math.max(slowestMs, performance.now() - start);
    sink += projected.size;
  }
};
const floorAll = () => {
  for (const range of ranges) sink += floorProjection(range).size;
};

// Both sides must give the same candidates, or the comparison means nothing.
for (const range of ranges.slice(0, 20)) {
  const ids = (map: Map<string, HighlightCutClip[]>) => JSON.stringify([...map].map(([group, list]) => [group, list.map((clip) => clip.clipId)]));
  if (ids(projectHighlightCutCandidates(clips, groups, range, LIMIT)) !== ids(floorProjection(range))) throw new Error('projection and floor disagree');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
projectAll();
floorAll();
slowestMs = 0;
const samples: [number[], number[]] = [[], []];
for (let round = 0; round < ROUNDS; round += 1) {
  for (const [index, run] of [projectAll, floorAll].entries()) {
    const start = performance.now();
    run();
    samples[index].push(performance.now() - start);
  }
}
const [projectMs, floorMs] = samples.map(median);
const ratio = projectMs / floorMs;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
console.log(`highlight-cut candidate projection: ${clips.length} clips, ${RANGE_CHANGES} range changes (medians of ${ROUNDS} alternated rounds, after a warm-up)`);
console.log(`  projectHighlightCutCandidates   ${fmt(projectMs)}  (${(projectMs / RANGE_CHANGES).toFixed(3)} ms each)`);
console.log(`  floor: filter + sort + cut       ${fmt(floorMs)}  (${(floorMs / RANGE_CHANGES).toFixed(3)} ms each)`);
console.log(`  ratio projection / floor ${ratio.toFixed(2)}x  (goal ≤ ${RATIO_GOAL}x: ${ratio <= RATIO_GOAL ? 'met' : 'missed'})`);
console.log(`  slowest single projection ${slowestMs.toFixed(2)} ms  (budget ${BUDGET_MS} ms: ${slowestMs <= BUDGET_MS ? 'met' : 'missed'})`);
if (sink < 0) console.log(sink);
