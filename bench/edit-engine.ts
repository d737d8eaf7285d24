/**
 * The editing engine's snapshots and single operations. Snapshots at 300 and 3,000 clips beside a
 * structuredClone of the same snapshot; the p95 of single operations on a 3,000-clip engine beside the
 * 16.7 ms budget of one display frame. Run with `npx tsx bench/edit-engine.ts`.
 */
import { EditEngine } from '../renderer/editor/engine/core/edit-engine';
import { TimelineThumbnailMemory } from '../renderer/editor/engine/core/timeline-thumbnail-memory';
import { TimelineThumbnailTabRetention } from '../renderer/editor/engine/core/timeline-thumbnail-tabs';
import type { EngineClipData, EngineSnapshot } from '../renderer/editor/engine/core/types';

const FRAME_BUDGET_MS = 1000 / 60;
const ROUNDS = 15;
console.info = () => undefined; // the engine logs every resolved address

/**
 * Shared by all engines here, so no two thumbnails get the same blob name.
 */
let urlCounter = 0;
/**
 * Each engine gets its own thumbnail memory and tab retention, so nothing cached for one size
 * helps the next. The fake address depends only on the path's length: a 26-character path gives
 * 1a.mp4, and paths of equal length share an address.
 */
function createEngine(): EditEngine {
  return new EditEngine({
    // The media server's answer arrives at once: the figures are the engine's own work.
    localMediaPlayUrl: () => async (path) => `http://127.0.0.1:9000/media/${path.length.toString(16)}.mp4`,
    thumbnailMemory: new TimelineThumbnailMemory(undefined, undefined, { create: () => `blob:${(urlCounter += 1)}`, revoke: () => undefined }),
    thumbnailTabs: new TimelineThumbnailTabRetention<object>(),
  });
}

/**
 * Builds the same clip for the same index, cycling through 60 episodes and seven kind slots, three
 * of them video. Index 61 gives episode 1, a sticker, and a source range of 61,000 to 69,000 ms.
 * The start wraps at 100,000, so the end stays at or below 107,000, inside the 120,000 ms
 * duration.
 */
function clipData(index: number): EngineClipData {
  const episode = index % 60;
  const kinds = ['video', 'video', 'video', 'image', 'text', 'sticker', 'audio'] as const;
  const type = kinds[index % kinds.length];
  return {
    type,
    url: type === 'text' ? '' : `/home/editor/素材/第${String(episode + 1).padStart(2, '0')}集.mp4`,
    name: `clip-${index}`,
    metadata: { duration: 120_000, sourceStartMs: (index * 1000) % 100_000, sourceEndMs: ((index * 1000) % 100_000) + 8000, width: 1080, height: 1920, originalPath: `/home/editor/素材/第${episode + 1}集.mp4`, fileSize: 50_000_000 + episode },
  };
}

async function filledEngine(count: number): Promise<EditEngine> {
  const engine = createEngine();
  await engine.init(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
  // Clips go in by batches of up to 200: a count of 300 makes one of 200 and one of 100. Adding i
  // to k keeps the index running across batches.
  for (let i = 0; i < count; i += 200) {
    const slice = Array.from({ length: Math.min(200, count - i) }, (_, k) => clipData(i + k));
    await engine.addClips(slice);
  }
  // Offsets 8,000 ms apart match the 8-second source ranges, so the clips are spread along the
  // timeline rather than stacked at one point.
  engine.getAllClips().forEach((clip, index) => engine.updateClip(clip.id, { timeOffset: index * 8000, volume: 0.8, tags: ['a', 'b'] }));
  return engine;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * For 200 samples this picks index 190, the 191st smallest, leaving nine slower ones above it.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];

/**
 * Runs both sides once untimed, then in turn, so drift in the machine's load falls on both. Each
 * call is awaited even when it is synchronous, which adds the same small cost to either side.
 * Returns the two medians in argument order.
 */
async function timeAlternating(a: () => unknown, b: () => unknown): Promise<[number, number]> {
  await a();
  await b(); // warm-up
  const sa: number[] = [];
  const sb: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = performance.now();
    await a();
    sa.push(performance.now() - start);
    start = performance.now();
    await b();
    sb.push(performance.now() - start);
  }
  return [median(sa), median(sb)];
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`.padStart(10);

for (const count of [300, 3000]) {
  const engine = await filledEngine(count);
  // The first timed side reassigns this variable, so each clone copies the snapshot taken just
  // before it.
  let snapshot: EngineSnapshot = engine.getSnapshot();
  const [takeMs, cloneMs] = await timeAlternating(
    () => (snapshot = engine.getSnapshot()),
    () => structuredClone(snapshot),
  );
  // The engine has not been edited since the last snapshot was taken, so this measures restoring a
  // state it already holds.
  const [restoreMs, cloneMs2] = await timeAlternating(
    () => engine.restoreSnapshot(snapshot),
    () => structuredClone(snapshot),
  );
  console.log(`${count} clips (median of ${ROUNDS}, alternated with the baseline)`);
  console.log(`  getSnapshot                 ${fmt(takeMs)}   structuredClone ${fmt(cloneMs)}   ratio ${(takeMs / cloneMs).toFixed(2)}x`);
  console.log(`  restoreSnapshot (unchanged) ${fmt(restoreMs)}   structuredClone ${fmt(cloneMs2)}   ratio ${(restoreMs / cloneMs2).toFixed(2)}x${count === 3000 ? `   goal ≤ 50 ms: ${restoreMs <= 50 ? 'met' : 'MISSED'}` : ''}`);
  // Releases this engine before the next size is filled and timed.
  await engine.destroy();
}

/**
 * One engine serves all the operations below, so each starts from the state the earlier ones left.
 */
const engine = await filledEngine(3000);
const OPS = 200;
/**
 * Rebuilt on each call and inside the timed span, so the updateClip and selectClips figures
 * include a walk over all the clips.
 */
const ids = () => engine.getAllClips().map((clip) => clip.id);
/**
 * The ten warm-up calls do real edits too, and the timed loop starts again at index 0. An
 * operation therefore runs 210 times, with indexes 0 to 9 used twice.
 */
async function sampleOp(run: (index: number) => unknown | Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 10; i += 1) await run(i); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < OPS; i += 1) {
    const start = performance.now();
    await run(i);
    samples.push(performance.now() - start);
  }
  return samples;
}
/**
 * Order matters: addClip runs first and grows the list, while removeClip takes the current first
 * clip each time, so it needs no index.
 */
const operations: Array<[string, (index: number) => unknown]> = [
  ['addClip', (i) => engine.addClip(clipData(i))],
  ['updateClip', (i) => engine.updateClip(ids()[i % 3000], { x: i, volume: 0.5 })],
  ['splitClip', (i) => {
    // Looked up anew on each call because earlier splits change the list. The cut falls at the
    // clip's midpoint: an offset of 8,000 and a duration of 8,000 give 12,000.
    const clip = engine.getAllClips()[i];
    engine.splitClip(clip.id, clip.time.offset + clip.time.duration / 2);
  }],
  ['removeClip', () => engine.removeClip(engine.getAllClips()[0].id)],
  ['selectClips', (i) => engine.selectClips(ids().slice(i, i + 20))],
  ['seek', (i) => engine.seek(i * 997)],
];
// The clip count is read before any operation has run, so it shows the starting size.
console.log(`single operations on a ${engine.getAllClips().length}-clip engine (p95 of ${OPS}) beside the ${FRAME_BUDGET_MS.toFixed(1)} ms frame budget`);
for (const [name, run] of operations) {
  const samples = await sampleOp(run);
  const value = p95(samples);
  console.log(`  ${name.padEnd(12)} p95 ${fmt(value)}   ${(value / FRAME_BUDGET_MS).toFixed(3)} of the budget   ${value <= FRAME_BUDGET_MS ? 'within' : 'OVER'}`);
}
await engine.destroy();
