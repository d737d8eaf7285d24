/**
 * The editor's snapshot history at 300 and 3,000 clips. Beside each figure, in the same run, warmed up and
 * alternated with it: one edit's history work (a group rename, an overlay transform, one `updateClip`)
 * against `JSON.stringify` of the same snapshot, one undo against the engine's own `restoreSnapshot` of the
 * same content, and a "thumbnails:released" of 2,048 addresses over 3,000 filmstrips against the 16.7 ms of
 * one display frame (each filmstrip holding the two frames a video clip gets when it is added). Also: the memory of 80 steps against 80 whole copies, and how many signatures 10 s of
 * playing and 500 filmstrip arrivals compute (none is the goal).
 * Run with `npx tsx --expose-gc bench/editor-history.ts` (without the flag the memory figures are rougher).
 */
import { nextTick } from 'vue';
import { createVideoEditState, createEditorHistorySnapshot, type VideoEditState } from '../renderer/editor/engine/state';
import { getVideoEditContext } from '../renderer/editor/engine/state/state-context';
import { getEditorHistory } from '../renderer/editor/engine/state/editor-history';
import type { EngineClipData } from '../renderer/editor/engine/core/types';

const FRAME_BUDGET_MS = 1000 / 60;
const ROUNDS = 40;
const WARM_UP = 5;
console.info = () => undefined;
console.warn = () => undefined;
console.log = () => undefined;
const print = (line: string) => process.stdout.write(`${line}\n`);

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const gc = () => (globalThis as { gc?: () => void }).gc?.();

function clipData(index: number): EngineClipData {
  const episode = index % 60;
  return {
    id: `clip-${index}`,
    type: 'video',
    url: `/home/editor/素材/第${String(episode + 1).padStart(2, '0')}集.mp4`,
    name: `clip-${index}`,
    metadata: { duration: 120_000, sourceStartMs: (index * 1000) % 100_000, sourceEndMs: ((index * 1000) % 100_000) + 8000, width: 1080, height: 1920, originalPath: `/home/editor/素材/第${episode + 1}集.mp4`, fileSize: 50_000_000 + episode },
  };
}

async function filledState(count: number): Promise<VideoEditState> {
  const state = createVideoEditState();
  await state.initEngine(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
  state.createProject('基准', 'free_creation');
  const end = state.beginStoryboardCreation();
  const engine = state.engine!;
  for (let i = 0; i < count; i += 200) await engine.addClips(Array.from({ length: Math.min(200, count - i) }, (_, k) => clipData(i + k)));
  const groups = state.storyboardGroups.map((group) => group.id);
  const perGroup = Math.ceil(count / groups.length);
  state.storyboardGroups.forEach((group) => (group.durationMs = perGroup * 8000));
  state.storyboardDropLanes = [
    { id: 'sdl-bench', groupClips: Object.fromEntries(groups.map((id, g) => [id, Array.from({ length: Math.min(perGroup, count - g * perGroup) }, (_, k) => `clip-${g * perGroup + k}`)])) },
  ];
  state.setActiveStoryboardLane('sdl-bench');
  state.initOverlayTransform('clip-0', { x: 0, y: 0, w: 1080, h: 1920, rotation: 0, opacity: 100 });
  await end();
  await nextTick();
  state.resetEditorHistoryBaseline();
  return state;
}

/** The change and the history's answer to it (the watcher runs after the views update). */
async function timedEdit(edit: () => void): Promise<number> {
  const start = performance.now();
  edit();
  await nextTick();
  return performance.now() - start;
}

function timedStringify(state: VideoEditState): number {
  const snapshot = createEditorHistorySnapshot(state);
  const start = performance.now();
  JSON.stringify(snapshot);
  return performance.now() - start;
}

async function editFigures(state: VideoEditState, count: number): Promise<void> {
  let round = 0;
  const edits: [string, () => void][] = [
    ['group rename', () => state.updateStoryboardGroup(state.storyboardGroups[1].id, { name: `分镜 ${(round += 1)}` })],
    ['overlay transform', () => state.updateOverlayTransform('clip-0', { x: (round += 1) })],
    ['one updateClip', () => state.engine!.updateClip(`clip-${count >> 1}`, { volume: ((round += 1) % 100) / 100 })],
  ];
  for (const [name, edit] of edits) {
    const ours: number[] = [];
    const baseline: number[] = [];
    const record = (a: number, b: number) => {
      ours.push(a);
      baseline.push(b);
    };
    for (let i = 0; i < WARM_UP + ROUNDS; i += 1) {
      const keep = i >= WARM_UP;
      // Alternated: which side runs first changes every round.
      if (i % 2 === 0) {
        const a = await timedEdit(edit);
        const b = timedStringify(state);
        if (keep) record(a, b);
      } else {
        const b = timedStringify(state);
        const a = await timedEdit(edit);
        if (keep) record(a, b);
      }
      state.flushEditorHistoryPending();
    }
    print(`  ${name.padEnd(18)} p95 ${fmt(p95(ours))}   JSON.stringify of the snapshot p95 ${fmt(p95(baseline))}   ratio ${(p95(ours) / p95(baseline)).toFixed(2)}`);
  }
}

async function undoFigures(state: VideoEditState, count: number): Promise<void> {
  const engine = state.engine!;
  const ours: number[] = [];
  const baseline: number[] = [];
  const undo = async () => {
    engine.updateClip(`clip-${count >> 2}`, { volume: Math.random() });
    await nextTick();
    state.flushEditorHistoryPending();
    const start = performance.now();
    await state.undo();
    return performance.now() - start;
  };
  const restore = async () => {
    const snapshot = engine.getSnapshot();
    const start = performance.now();
    await engine.restoreSnapshot(snapshot);
    const ms = performance.now() - start;
    await nextTick();
    state.resetEditorHistoryBaseline();
    return ms;
  };
  for (let i = 0; i < WARM_UP + ROUNDS / 2; i += 1) {
    const first = i % 2 === 0;
    const a = first ? await undo() : await restore();
    const b = first ? await restore() : await undo();
    if (i < WARM_UP) continue;
    ours.push(first ? a : b);
    baseline.push(first ? b : a);
  }
  print(`  one undo           p95 ${fmt(p95(ours))}   engine restoreSnapshot p95 ${fmt(p95(baseline))}   ratio ${(p95(ours) / p95(baseline)).toFixed(2)}`);
}

async function releaseFigure(state: VideoEditState, count: number): Promise<void> {
  const engine = state.engine!;
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS / 2; i += 1) {
    const urls: string[] = [];
    const map: Record<string, string[]> = {};
    // Two frames each, the filmstrip every video clip gets when it is added: 6,000 slots, the renderer keeps 2,048 addresses.
    for (let c = 0; c < count; c += 1) map[`clip-${c}`] = Array.from({ length: 2 }, (_, f) => `blob:${i}-${c}-${f}`);
    state.thumbnailMap = map;
    state.rebuildTrackLanesFromStoryboard();
    for (let k = 0; k < 2048; k += 1) urls.push(`blob:${i}-${k}-${k % 2}`);
    await nextTick();
    // The handler's own work, not a collection of the garbage the earlier figures left.
    gc();
    const start = performance.now();
    engine.emitCustomEvent('thumbnails:released', { urls });
    await nextTick();
    if (i >= WARM_UP) times.push(performance.now() - start);
  }
  print(`  release of 2,048 addresses over ${count} filmstrips p95 ${fmt(p95(times))}   one display frame ${fmt(FRAME_BUDGET_MS)}`);
}

async function silentWork(state: VideoEditState, count: number): Promise<void> {
  const engine = state.engine!;
  const source = getEditorHistory(getVideoEditContext(state)).source;
  void source.signature.value;
  const before = source.signatureComputations;
  state.playback.playing = true;
  for (let frame = 0; frame < 600; frame += 1) {
    engine.events.emit('playhead:update', { timeMs: (frame * 1000) / 60, frame: frame >> 1 });
    await nextTick();
  }
  state.playback.playing = false;
  const afterPlaying = source.signatureComputations;
  for (let k = 0; k < 500; k += 1) {
    const clipId = `clip-${k % count}`;
    engine.emitCustomEvent('clip:thumbnails-ready', { clipId, thumbnails: [`blob:arrival-${k}`], sampleFrameCount: 8, samplePoints: [{ index: k % 8, url: `blob:arrival-${k}` }] });
    await nextTick();
  }
  print(`  signatures computed: 10 s of playing ${afterPlaying - before}, 500 filmstrip arrivals ${source.signatureComputations - afterPlaying}`);
}

async function memoryFigure(): Promise<void> {
  const state = await filledState(3000);
  const heap = () => {
    gc();
    return process.memoryUsage().heapUsed;
  };
  const before = heap();
  for (let step = 0; step < 80; step += 1) {
    state.engine!.updateClip(`clip-${step * 37}`, { volume: step / 100 });
    state.updateStoryboardGroup(state.storyboardGroups[0].id, { name: `步 ${step}` });
    await nextTick();
    state.flushEditorHistoryPending();
  }
  const steps = heap() - before;
  const history = getEditorHistory(getVideoEditContext(state));
  const whole: unknown[] = [];
  const beforeCopies = heap();
  const text = JSON.stringify(createEditorHistorySnapshot(state));
  for (let i = 0; i < 8; i += 1) whole.push(JSON.parse(text));
  const eightCopies = heap() - beforeCopies;
  print(
    `  memory of ${history.undoStack.length} steps at 3,000 clips ${(steps / 2 ** 20).toFixed(1)} MiB   80 whole copies ${((eightCopies * 10) / 2 ** 20).toFixed(1)} MiB (8 measured × 10)${globalThis.gc ? '' : '   (no --expose-gc: rough)'}`,
  );
  whole.length = 0;
}

async function main(): Promise<void> {
  for (const count of [300, 3000]) {
    print(`${count} clips`);
    const state = await filledState(count);
    await editFigures(state, count);
    await undoFigures(state, count);
    if (count === 3000) {
      await releaseFigure(state, count);
      await silentWork(state, count);
    }
    await state.destroyEngine();
  }
  await memoryFigure();
}

await main();
