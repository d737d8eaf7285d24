/**
 * The editor's snapshot history at 300 and 3,000 clips. Beside each figure, in the same run, warmed up and
 * alternated with it: one edit's history work (a group rename, an overlay transform, one `updateClip`)
 * against `JSON.stringify` of the same snapshot; undo and redo of a one-clip edit (100 groups, 30 candidate
 * lanes) against the engine's whole `restoreSnapshot` of the same step, goal p95 within three display frames
 * (50 ms) at 3,000; a "thumbnails:released" of 2,048 addresses over 3,000 filmstrips against the 16.7 ms of
 * one display frame (each filmstrip holding the two frames a video clip gets when it is added). Also: the heap
 * that 80 edits, 80 undos and 80 redos retain at 3,000 clips against one copy of the project, goal at most 40
 * copies; random sequences of edits, undos and redos checked against the recorded states at 300 and 3,000
 * clips; and how many signatures 10 s of playing and 500 filmstrip arrivals compute (none is the goal).
 * Run with `npx tsx --expose-gc bench/editor-history.ts` (without the flag the memory figures are rougher).
 */
import { nextTick } from 'vue';
import { createVideoEditState, createEditorHistorySnapshot, type VideoEditState } from '../renderer/editor/engine/state';
import { getVideoEditContext } from '../renderer/editor/engine/state/state-context';
import { getEditorHistory } from '../renderer/editor/engine/state/editor-history';
import { manyClipData, runHistorySequence, stateWithManyClips } from '../renderer/editor/engine/state/history-sequence-support';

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

async function filledState(count: number): Promise<VideoEditState> {
  const state = createVideoEditState();
  await state.initEngine(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
  state.createProject('基准', 'free_creation');
  const end = state.beginStoryboardCreation();
  const engine = state.engine!;
  for (let i = 0; i < count; i += 200) await engine.addClips(Array.from({ length: Math.min(200, count - i) }, (_, k) => manyClipData(i + k)));
  const groups = state.storyboardGroups.map((group) => group.id);
  const perGroup = Math.ceil(count / groups.length);
  state.storyboardGroups.forEach((group) => (group.durationMs = perGroup * 4000));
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

/** The change and the history's answer to it (taken once per task, here at once after the views update). */
async function timedEdit(state: VideoEditState, edit: () => void): Promise<number> {
  const start = performance.now();
  edit();
  await nextTick();
  state.flushEditorHistoryPending();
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
        const a = await timedEdit(state, edit);
        const b = timedStringify(state);
        if (keep) record(a, b);
      } else {
        const b = timedStringify(state);
        const a = await timedEdit(state, edit);
        if (keep) record(a, b);
      }
      state.flushEditorHistoryPending();
    }
    print(`  ${name.padEnd(18)} p95 ${fmt(p95(ours))}   JSON.stringify of the snapshot p95 ${fmt(p95(baseline))}   ratio ${(p95(ours) / p95(baseline)).toFixed(2)}`);
  }
}

/** Undo and redo of a one-clip edit, each beside the engine's whole restore of the same step. */
async function undoRedoFigures(count: number): Promise<void> {
  const state = await stateWithManyClips(count);
  const engine = state.engine!;
  const history = getEditorHistory(getVideoEditContext(state));
  const undos: number[] = [];
  const redos: number[] = [];
  const wholes: number[] = [];
  const timed = async (run: () => Promise<unknown>) => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  for (let i = 0; i < WARM_UP + ROUNDS; i += 1) {
    engine.updateClip(`clip-${(i * 37) % count}`, { volume: (i % 100) / 100 });
    await nextTick();
    state.flushEditorHistoryPending();
    const step = history.undoStack[history.undoStack.length - 1].engineSnapshot!;
    // The whole restore of the step, after which the engine is put back (untimed) where the state stands.
    const whole = async () => {
      const present = engine.getSnapshot();
      const ms = await timed(() => engine.restoreSnapshot(step));
      await engine.restoreSnapshot(present);
      await nextTick();
      return ms;
    };
    // Alternated: the whole restore runs before the undo in even rounds and after the redo in odd ones.
    const first = i % 2 === 0 ? await whole() : 0;
    const undo = await timed(() => state.undo());
    const redo = await timed(() => state.redo());
    const last = i % 2 === 0 ? first : await whole();
    await nextTick();
    state.resetEditorHistoryBaseline();
    if (i < WARM_UP) continue;
    undos.push(undo);
    redos.push(redo);
    wholes.push(last);
  }
  const goal = count === 3000 ? `   goal p95 ≤ ${fmt(3 * FRAME_BUDGET_MS)}: ${Math.max(p95(undos), p95(redos)) <= 3 * FRAME_BUDGET_MS ? 'met' : 'missed'}` : '';
  print(`  one undo           p95 ${fmt(p95(undos))}   one redo p95 ${fmt(p95(redos))}   engine's whole restoreSnapshot of the step p95 ${fmt(p95(wholes))}   ratio ${(p95(undos) / p95(wholes)).toFixed(2)}${goal}`);
  await state.destroyEngine();
}

async function sequenceFigure(count: number): Promise<void> {
  const failures: string[] = [];
  for (const seed of [11, 12, 13]) {
    const state = await stateWithManyClips(count);
    const mismatch = await runHistorySequence(state, seed, 60);
    if (mismatch) failures.push(`seed ${seed} after ${mismatch.operations.join(', ')}`);
    await state.destroyEngine();
  }
  print(`  random edit, undo and redo sequences (3 × 60 operations) ${failures.length === 0 ? 'match every recorded state' : `MISMATCH: ${failures.join('; ')}`}`);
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
  // The history looks at its signature once per task: the look a change asked for has run by the next one.
  const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  await nextTask();
  const afterPlaying = source.signatureComputations;
  for (let k = 0; k < 500; k += 1) {
    const clipId = `clip-${k % count}`;
    engine.emitCustomEvent('clip:thumbnails-ready', { clipId, thumbnails: [`blob:arrival-${k}`], sampleFrameCount: 8, samplePoints: [{ index: k % 8, url: `blob:arrival-${k}` }] });
    await nextTick();
  }
  await nextTask();
  print(`  signatures computed: 10 s of playing ${afterPlaying - before}, 500 filmstrip arrivals ${source.signatureComputations - afterPlaying}`);
}

async function memoryFigure(): Promise<void> {
  const state = await stateWithManyClips(3000);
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
  const afterEdits = heap() - before;
  for (let step = 0; step < 80; step += 1) await state.undo();
  const afterUndos = heap() - before;
  for (let step = 0; step < 80; step += 1) await state.redo();
  const afterRedos = heap() - before;
  // Steps parse their parts when first read, so the heap before the edits may hold fewer parsed copies than
  // after the undos: the whole heap in use is printed beside the growth.
  const inUse = before + afterRedos;
  const history = getEditorHistory(getVideoEditContext(state));
  const text = JSON.stringify(createEditorHistorySnapshot(state));
  const beforeCopy = heap();
  const copy = JSON.parse(text) as unknown;
  const oneCopy = heap() - beforeCopy;
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
  const worst = Math.max(afterEdits, afterUndos, afterRedos);
  print(
    `  memory at 3,000 clips: 80 edits ${mib(afterEdits)}, then 80 undos ${mib(afterUndos)}, then 80 redos ${mib(afterRedos)} (${history.undoStack.length} undo steps), heap in use ${mib(inUse)}   one copy of the project ${mib(oneCopy)}   worst ${(worst / oneCopy).toFixed(1)} copies, goal ≤ 40: ${worst <= 40 * oneCopy ? 'met' : 'missed'}${globalThis.gc ? '' : '   (no --expose-gc: rough)'}`,
  );
  void copy;
  await state.destroyEngine();
}

async function main(): Promise<void> {
  for (const count of [300, 3000]) {
    print(`${count} clips`);
    const state = await filledState(count);
    await editFigures(state, count);
    if (count === 3000) {
      await releaseFigure(state, count);
      await silentWork(state, count);
    }
    await state.destroyEngine();
    await undoRedoFigures(count);
    await sequenceFigure(count);
  }
  await memoryFigure();
}

await main();
