/**
 * The timeline's lane model over a real engine and state at 300 and 3,000 lane clips (30 layer lanes over 100
 * storyboard groups): the p95 of one pointer-move step of a layer clip drag (the move snap, then the timing
 * update into another lane with its z sync) beside the same snap as one plain loop over plain arrays of the
 * clip edges copied beforehand; goal at 3,000: within a quarter frame (4 ms). Then the p95 of removing,
 * splitting and trimming a layer clip with its lane rebuild, beside the bare engine operation followed by one
 * lane rebuild; goal at 3,000: within three frames (50 ms). Run with `npx tsx bench/timeline-lane-model.ts`.
 */
import { toRaw } from 'vue';
import { createVideoEditState, type VideoEditState } from '../renderer/editor/engine/state/video-edit-state';
import type { TimelineLane } from '../renderer/editor/engine/state/types';
import { useClipInteraction } from '../renderer/editor/timeline/use-clip-interaction';
import { useTrackLanes } from '../renderer/editor/timeline/use-track-lanes';

const LANES = 30;
const GROUPS = 100;
const ROUNDS = 80;
const SPACING_MS = 1000;
const CLIP_MS = 400;
const FRAME_MS = 1000 / 60;
console.info = () => undefined;
console.warn = () => undefined;

async function stateWith(clipCount: number): Promise<VideoEditState> {
  const state = createVideoEditState();
  await state.initEngine(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
  state.createProject('bench', 'free_creation');
  state.storyboardGroups = [];
  for (let g = 0; g < GROUPS; g += 1) state.addStoryboardGroup();
  const perLane = clipCount / LANES;
  const lanes: TimelineLane[] = [];
  for (let l = 0; l < LANES; l += 1) {
    const data = Array.from({ length: perLane }, (_, j) => ({ id: `s-${l}-${j}`, type: 'sticker' as const, url: `/stickers/${l}-${j}.png`, name: `${l}-${j}`, metadata: { duration: 0 } }));
    await state.engine!.addClips(data);
    for (let j = 0; j < perLane; j += 1) state.engine!.updateClip(`s-${l}-${j}`, { timeOffset: j * SPACING_MS, duration: CLIP_MS });
    lanes.push({
      id: `lane-sticker-${l}`,
      category: 'sticker',
      order: l,
      layerOrder: l,
      name: '贴纸',
      groupId: `group-${l}`,
      controls: { visible: true, locked: false, muted: false },
      clips: Array.from({ length: perLane }, (_, j) => ({ id: `s-${l}-${j}`, startMs: j * SPACING_MS, durationMs: CLIP_MS, label: '' })),
    });
  }
  state.trackLanes = [...toRaw(state.trackLanes), ...lanes];
  return state;
}

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];
const p95 = (values: number[]) => quantile(values, 0.95);
const median = (values: number[]) => quantile(values, 0.5);
const time = (run: () => unknown): number => {
  const start = performance.now();
  run();
  return performance.now() - start;
};

/** The baseline snap: nearest copied edge, then a fit test over the target lane's copied spans. */
function plainSnap(edges: Float64Array, spans: Float64Array, startMs: number, durationMs: number): number {
  let best = startMs;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i < edges.length; i += 1) {
    const distance = Math.abs(edges[i] - startMs);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = edges[i];
    }
  }
  const candidate = bestDistance <= 120 ? best : startMs;
  for (let i = 0; i < spans.length; i += 2) if (candidate < spans[i + 1] && candidate + durationMs > spans[i]) return startMs;
  return candidate;
}

async function measure(clipCount: number): Promise<void> {
  const state = await stateWith(clipCount);
  const lanes = useTrackLanes(state);
  const clips = useClipInteraction(state, lanes);
  const perLane = clipCount / LANES;
  const moved = `s-0-${Math.floor(perLane / 2)}`;
  const gapStart = Math.floor(perLane / 2) * SPACING_MS + CLIP_MS + 50;
  const edges = Float64Array.from(state.trackLanes.flatMap((lane) => lane.clips.flatMap((clip) => [clip.startMs, clip.startMs + clip.durationMs])));
  const spansOf = (laneIndex: number) => Float64Array.from(state.trackLanes.find((lane) => lane.id === `lane-sticker-${laneIndex}`)!.clips.flatMap((clip) => [clip.startMs, clip.startMs + clip.durationMs]));
  const targetSpans = [spansOf(0), spansOf(1)];
  const step: number[] = [];
  const plain: number[] = [];
  let sink = 0;
  for (let round = 0; round < ROUNDS + 10; round += 1) {
    const target = `lane-sticker-${(round + 1) % 2}`;
    const sides: Array<[number[], () => void]> = [
      [step, () => {
        const snap = lanes.resolveLayerClipMoveSnap(moved, target, gapStart + (round % 7), CLIP_MS, { totalMs: perLane * SPACING_MS });
        if (lanes.updateLayerClipTiming(moved, { startMs: snap.valueMs, targetLaneId: target, pruneEmptySourceLane: false })) sink += 1;
      }],
      [plain, () => void (sink += plainSnap(edges, targetSpans[(round + 1) % 2], gapStart + (round % 7), CLIP_MS))],
    ];
    if (round % 2 === 1) sides.reverse();
    for (const [samples, run] of sides) {
      const ms = time(run);
      if (round >= 10) samples.push(ms);
    }
  }
  const stepP95 = p95(step);
  const plainP95 = p95(plain);
  console.log(`${clipCount} lane clips`);
  console.log(
    `  pointer-move step median ${median(step).toFixed(3)} ms p95 ${stepP95.toFixed(3)} ms, plain snap median ${median(plain).toFixed(3)} ms p95 ${plainP95.toFixed(3)} ms, ratio ${(stepP95 / plainP95).toFixed(1)}x; goal ≤ ${(FRAME_MS / 4).toFixed(1)} ms: ${stepP95 <= FRAME_MS / 4 ? 'met' : 'MISSED'}`,
  );

  // For information: the same step with the reactive work it leaves for the end of its task (the clip
  // mirror's copy and the history's look at its signature, taken here at once), which a drag pays once per
  // pointer event.
  const settled: number[] = [];
  for (let round = 0; round < ROUNDS + 10; round += 1) {
    const target = `lane-sticker-${(round + 1) % 2}`;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const start = performance.now();
    const snap = lanes.resolveLayerClipMoveSnap(moved, target, gapStart + (round % 7), CLIP_MS, { totalMs: perLane * SPACING_MS });
    lanes.updateLayerClipTiming(moved, { startMs: snap.valueMs, targetLaneId: target, pruneEmptySourceLane: false });
    await Promise.resolve();
    state.flushEditorHistoryPending();
    if (round >= 10) settled.push(performance.now() - start);
  }
  console.log(`  pointer-move step with its reactive follow-up median ${median(settled).toFixed(3)} ms p95 ${p95(settled).toFixed(3)} ms (no goal)`);

  // Each round takes fresh clips from the middle of a lane, alternating the lane operation and the bare one.
  const operations: Array<[string, (id: string) => unknown, (id: string) => unknown]> = [
    ['removeLayerClip', (id) => clips.deleteClip(id), (id) => (state.engine!.removeClip(id), state.rebuildTrackLanesFromStoryboard())],
    [
      'splitAtPlayhead',
      (id) => {
        state.playback.currentTimeMs = lanes.findLaneClip(id)!.startMs + CLIP_MS / 2;
        return clips.splitAtPlayhead(id);
      },
      (id) => (state.engine!.splitClip(id, lanes.findLaneClip(id)!.startMs + CLIP_MS / 2), state.rebuildTrackLanesFromStoryboard()),
    ],
    ['trimClipEdge', (id) => clips.trimClipEdge(id, 'right', CLIP_MS / 2), (id) => (state.engine!.trimClip(id, 0, CLIP_MS / 2), state.rebuildTrackLanesFromStoryboard())],
  ];
  let next = 2;
  const freshId = () => `s-${2 + (next % (LANES - 2))}-${Math.floor(next++ / (LANES - 2)) % perLane}`;
  for (const [name, laneOperation, bare] of operations) {
    const withLanes: number[] = [];
    const bareSamples: number[] = [];
    for (let round = 0; round < 40; round += 1) {
      const sides: Array<[number[], (id: string) => unknown]> = [[withLanes, laneOperation], [bareSamples, bare]];
      if (round % 2 === 1) sides.reverse();
      for (const [samples, run] of sides) {
        const id = freshId();
        const ms = time(() => run(id));
        if (round >= 5) samples.push(ms);
      }
    }
    const lane = p95(withLanes);
    const base = p95(bareSamples);
    console.log(
      `  ${name.padEnd(16)} median ${median(withLanes).toFixed(3)} ms p95 ${lane.toFixed(3)} ms, bare engine + one rebuild median ${median(bareSamples).toFixed(3)} ms p95 ${base.toFixed(3)} ms, ratio ${(lane / base).toFixed(2)}x; goal ≤ 50 ms: ${lane <= 3 * FRAME_MS ? 'met' : 'MISSED'}`,
    );
  }
  if (sink < 0) console.log(sink);
}

await measure(300);
await measure(3000);
