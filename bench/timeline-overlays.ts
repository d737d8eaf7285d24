/**
 * The overlay and music operations of the lane model over a real engine and state at 3,000 lane clips (30
 * layer lanes of text, stickers, picture-in-picture and music × 100, over 100 storyboard groups): the p95 of
 * appending text to a full lane, updating a sticker so that it pushes its neighbour, removing a
 * picture-in-picture group and adding music, each with the lane rebuild it causes, beside the bare engine
 * operation (addClip, updateClip or removeClip) followed by one lane rebuild on the same state, the two sides
 * alternated; goal: each within three frames (50 ms). Both sides include the reactive work their changes cause
 * before the run's promise settles and the editor history's look at its snapshot signature, which the editor
 * takes once per task and the benchmark takes at the end of the run. Run with `npx tsx bench/timeline-overlays.ts`.
 */
import type { EngineClip, EngineClipData, EngineClipType } from '../renderer/editor/engine/core/types';
import { toRaw } from 'vue';
import { createVideoEditState, type VideoEditState } from '../renderer/editor/engine/state/video-edit-state';
import type { TimelineLane } from '../renderer/editor/engine/state/types';
import type { TrackCategory } from '../renderer/editor/engine/state/lane-order';
import { useTrackLanes } from '../renderer/editor/timeline/use-track-lanes';

const LANES = 30;
const PER_LANE = 100;
const GROUPS = 100;
const ROUNDS = 45;
const WARM_UP = 5;
const SPACING_MS = 1000;
const CLIP_MS = 400;
const FRAME_MS = 1000 / 60;
const CATEGORIES: TrackCategory[] = ['text', 'sticker', 'pip', 'audio'];
const ENGINE_TYPES: Record<string, EngineClipType> = { text: 'text', sticker: 'sticker', pip: 'pip', audio: 'audio' };
console.info = () => undefined;
console.warn = () => undefined;

async function stateWithLayerLanes(): Promise<VideoEditState> {
  const state = createVideoEditState();
  await state.initEngine(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
  state.createProject('bench', 'free_creation');
  state.storyboardGroups = [];
  for (let g = 0; g < GROUPS; g += 1) state.addStoryboardGroup();
  const lanes: TimelineLane[] = [];
  for (let l = 0; l < LANES; l += 1) {
    const category = CATEGORIES[l % CATEGORIES.length];
    const id = (j: number) => `${category}-${l}-${j}`;
    const data = Array.from({ length: PER_LANE }, (_, j): EngineClipData => ({ id: id(j), type: ENGINE_TYPES[category], url: `/media/${id(j)}`, name: id(j), metadata: { duration: CLIP_MS } }));
    await state.engine!.addClips(data);
    for (let j = 0; j < PER_LANE; j += 1) state.engine!.updateClip(id(j), { timeOffset: j * SPACING_MS, duration: CLIP_MS });
    lanes.push({
      id: `lane-${category}-${l}`,
      category,
      order: l,
      layerOrder: l,
      name: category,
      ...(category === 'audio' ? {} : { groupId: `${category}-group-bench-${l}` }),
      controls: { visible: true, locked: false, muted: false },
      clips: Array.from({ length: PER_LANE }, (_, j) => ({ id: id(j), startMs: j * SPACING_MS, durationMs: CLIP_MS, label: id(j) })),
    });
  }
  state.trackLanes = [...toRaw(state.trackLanes), ...lanes];
  state.rebuildTrackLanesFromStoryboard();
  return state;
}

/** Lets the work earlier runs left behind (view updates, the history's signature) finish before the clock starts. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];
const p95 = (values: number[]) => quantile(values, 0.95);
const median = (values: number[]) => quantile(values, 0.5);

async function time(state: VideoEditState, run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  state.flushEditorHistoryPending();
  return performance.now() - start;
}

interface Comparison {
  name: string;
  /** Untimed preparation of a round; its result goes to both the timed run and the clean-up. */
  prepare?: (round: number) => Promise<string> | string;
  withLanes: (round: number, prepared: string) => unknown;
  bare: (round: number, prepared: string) => unknown;
  cleanUp?: (prepared: string) => void;
}

async function compare(state: VideoEditState, comparison: Comparison): Promise<void> {
  const laneSamples: number[] = [];
  const bareSamples: number[] = [];
  for (let round = 0; round < ROUNDS + WARM_UP; round += 1) {
    const sides: Array<[number[], Comparison['withLanes']]> = [[laneSamples, comparison.withLanes], [bareSamples, comparison.bare]];
    if (round % 2 === 1) sides.reverse();
    for (const [samples, run] of sides) {
      const prepared = (await comparison.prepare?.(round)) ?? '';
      await settle();
      const ms = await time(state, () => run(round, prepared));
      comparison.cleanUp?.(prepared);
      if (round >= WARM_UP) samples.push(ms);
    }
  }
  const lane = p95(laneSamples);
  const base = p95(bareSamples);
  console.log(
    `  ${comparison.name.padEnd(31)} median ${median(laneSamples).toFixed(3)} ms p95 ${lane.toFixed(3)} ms, bare engine + one rebuild median ${median(bareSamples).toFixed(3)} ms p95 ${base.toFixed(3)} ms, ratio ${(lane / base).toFixed(2)}x; goal ≤ 50 ms: ${lane <= 3 * FRAME_MS ? 'met' : 'MISSED'}`,
  );
  state.rebuildTrackLanesFromStoryboard();
}

async function main(): Promise<void> {
  const state = await stateWithLayerLanes();
  const lanes = useTrackLanes(state);
  const engine = state.engine!;
  // Every addClip goes through here, so a run can wait for the registration an operation started.
  const addClip = engine.addClip.bind(engine);
  let lastAdd: Promise<EngineClip> = Promise.resolve(undefined as unknown as EngineClip);
  engine.addClip = (data) => (lastAdd = addClip(data));
  const rebuild = () => state.rebuildTrackLanesFromStoryboard();
  const count = state.trackLanes.reduce((sum, lane) => sum + lane.clips.length, 0);
  console.log(`${count} lane clips on ${LANES} layer lanes`);

  // The floor of any lane change here: one lane switch and the view and history work it causes.
  const switched = state.trackLanes.find((lane) => lane.id === 'lane-audio-3')!;
  const switchSamples: number[] = [];
  for (let round = 0; round < ROUNDS + WARM_UP; round += 1) {
    await settle();
    const ms = await time(state, () => void (switched.controls.muted = !switched.controls.muted));
    if (round >= WARM_UP) switchSamples.push(ms);
  }
  console.log(`  one lane switch (the floor of a lane change) median ${median(switchSamples).toFixed(3)} ms p95 ${p95(switchSamples).toFixed(3)} ms`);

  await compare(state, {
    name: 'appendTextClipToLane (full)',
    withLanes: async () => {
      lanes.appendTextClipToLane('lane-text-0', { label: '字' }, 0);
      await lastAdd;
      rebuild();
    },
    bare: async (round) => {
      await engine.addClip({ id: `bare-text-${round}`, type: 'text', url: '', name: '字', metadata: { duration: 10_000 } });
      rebuild();
    },
  });

  // Each round a fresh sticker moves onto the span of the one before it and is pushed to its end (the lane side),
  // or its engine clip is retimed (the bare side).
  let sticker = 0;
  const nextSticker = () => {
    const lane = 1 + 4 * (sticker % 7);
    const j = 1 + Math.floor(sticker++ / 7) * 2;
    return `sticker-${lane}-${j}`;
  };
  await compare(state, {
    name: 'updateStickerClip (push)',
    prepare: nextSticker,
    withLanes: (_round, clipId) => {
      lanes.updateStickerClip(clipId, { startMs: lanes.findLaneClip(clipId)!.startMs - SPACING_MS + 100, durationMs: CLIP_MS });
      rebuild();
    },
    bare: (_round, clipId) => {
      engine.updateClip(clipId, { timeOffset: lanes.findLaneClip(clipId)!.startMs - SPACING_MS + 100, duration: CLIP_MS });
      rebuild();
    },
  });

  // A picture-in-picture group as the material panel makes one, registered before the timed run.
  await compare(state, {
    name: 'removePipGroup',
    prepare: async () => {
      const groupId = lanes.createPipGroup('画', 3000, undefined, undefined, 3000, '/media/pip.mp4', 'video');
      await lastAdd;
      return groupId;
    },
    withLanes: (_round, groupId) => {
      lanes.removePipGroup(groupId);
      rebuild();
    },
    bare: (_round, groupId) => {
      const lane = state.trackLanes.find((candidate) => candidate.groupId === groupId)!;
      engine.removeClip(lane.clips[0].id);
      rebuild();
    },
    cleanUp: (groupId) => {
      state.trackLanes = toRaw(state.trackLanes).filter((lane) => lane.groupId !== groupId);
    },
  });

  await compare(state, {
    name: 'addAudioResourceAsNewAudioLane',
    withLanes: async () => {
      await lanes.addAudioResourceAsNewAudioLane({ label: '乐', audioUrl: '/media/music.mp3', durationMs: 20_000 });
      rebuild();
    },
    bare: async (round) => {
      await engine.addClip({ id: `bare-audio-${round}`, type: 'audio', url: '/media/music.mp3', name: '乐', metadata: { duration: 20_000 } });
      rebuild();
    },
  });
}

await main();
