// Test and benchmark stand-ins: a state of many clips over candidate lanes, and random sequences of edits,
// undos and redos checked against the states recorded when each step was made.
import { nextTick } from 'vue';
import type { EngineClipData } from '../core/types';
import { createVideoEditState, type VideoEditState } from './video-edit-state';
import { createEditorHistorySnapshot } from './editor-history';

export function manyClipData(index: number): EngineClipData {
  const episode = index % 60;
  const start = (index * 1000) % 100_000;
  return {
    id: `clip-${index}`,
    type: index % 10 === 9 ? 'image' : 'video',
    url: `/home/editor/素材/第${String(episode + 1).padStart(2, '0')}集.mp4`,
    name: `clip-${index}`,
    metadata: { duration: 120_000, sourceStartMs: start, sourceEndMs: start + 4000, width: 1080, height: 1920, originalPath: `/home/editor/素材/第${episode + 1}集.mp4` },
  };
}

/** A bound state of `count` clips spread over `laneCount` candidate lanes and `groupCount` groups, as its baseline. */
export async function stateWithManyClips(count: number, laneCount = 30, groupCount = 100): Promise<VideoEditState> {
  const state = createVideoEditState();
  await state.initEngine(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
  state.createProject('多素材', 'free_creation');
  state.storyboardGroups = [];
  for (let g = 0; g < groupCount; g += 1) state.addStoryboardGroup();
  const end = state.beginStoryboardCreation();
  for (let i = 0; i < count; i += 300) await state.engine!.addClips(Array.from({ length: Math.min(300, count - i) }, (_, k) => manyClipData(i + k)));
  const inputs = Array.from({ length: laneCount }, () => ({ groupClips: {} as Record<string, string[]> }));
  for (let i = 0; i < count; i += 1) {
    const group = state.storyboardGroups[Math.floor(i / laneCount) % groupCount].id;
    (inputs[i % laneCount].groupClips[group] ??= []).push(`clip-${i}`);
  }
  state.addExistingStoryboardDropLanes(inputs);
  await end();
  await nextTick();
  state.resetEditorHistoryBaseline();
  return state;
}

/** A small deterministic generator, so that a failing sequence can be run again. */
function randomSource(seed: number): (below: number) => number {
  let value = seed >>> 0 || 1;
  return (below) => {
    value ^= value << 13;
    value ^= value >>> 17;
    value ^= value << 5;
    return (value >>> 0) % below;
  };
}

/** What history must bring back: the recorded step, the engine's own content and the mirror. */
export function recordedState(state: VideoEditState): string {
  const { selectedClipIds: _selection, ...snapshot } = createEditorHistorySnapshot(state);
  return JSON.stringify({ snapshot, engine: { ...state.engine!.getSnapshot(), timestamp: 0 }, mirror: state.clips });
}

type Edit = (state: VideoEditState, pick: (below: number) => number) => void;

const EDITS: [string, Edit][] = [
  ['clip volume', (state, pick) => state.engine!.updateClip(state.clips[pick(state.clips.length)].id, { volume: pick(100) / 100 })],
  ['clip length', (state, pick) => state.engine!.updateClip(state.clips[pick(state.clips.length)].id, { duration: 1000 + pick(3000) })],
  ['group rename', (state, pick) => state.updateStoryboardGroup(state.storyboardGroups[pick(state.storyboardGroups.length)].id, { name: `组 ${pick(1000)}` })],
  [
    'clip move',
    (state, pick) => {
      const lane = state.storyboardDropLanes[pick(state.storyboardDropLanes.length)];
      const lists = Object.values(lane.groupClips).filter((ids) => ids.length > 0);
      if (lists.length === 0) return;
      const list = lists[pick(lists.length)];
      state.moveStoryboardClips([list[pick(list.length)]], state.storyboardGroups[pick(state.storyboardGroups.length)].id, null, null);
    },
  ],
  ['lane removal of a clip', (state, pick) => state.removeClipsFromStoryboardLanes([state.clips[pick(state.clips.length)].id])],
  [
    'keyframe',
    (state, pick) => {
      const engine = state.engine!;
      engine.addKeyframe(engine.addTrack(state.clips[pick(state.clips.length)].id, 'scale').id, { timeMs: pick(1000), value: pick(4) });
    },
  ],
  [
    'transition',
    (state, pick) => {
      const [from, to] = [state.clips[pick(state.clips.length)].id, state.clips[pick(state.clips.length)].id];
      state.engine!.addTransition({ type: 'fade', fromClipId: from, toClipId: to, durationMs: 500, easing: 'easeInOut', params: {} });
    },
  ],
  ['aspect ratio', (state) => state.setAspectRatio(state.aspectRatio === '9:16' ? '16:9' : '9:16')],
  ['overlay transform', (state, pick) => state.initOverlayTransform(state.clips[pick(state.clips.length)].id, { x: pick(100), y: 0, w: 100, h: 100, rotation: 0, opacity: 100 })],
];

export interface SequenceMismatch {
  seed: number;
  /** The operations up to and including the one whose result differs from its recorded state. */
  operations: string[];
}

/**
 * Runs `length` random operations (edits, undos, redos) and compares the state after every undo and redo with
 * the one recorded when that step was current. Answers the first mismatch, or null.
 */
export async function runHistorySequence(state: VideoEditState, seed: number, length: number): Promise<SequenceMismatch | null> {
  const pick = randomSource(seed);
  const recorded = [recordedState(state)];
  let position = 0;
  const operations: string[] = [];
  for (let i = 0; i < length; i += 1) {
    const choice = pick(10);
    if (choice < 2 && position > 0) {
      operations.push('undo');
      await state.undo();
      position -= 1;
    } else if (choice < 4 && position < recorded.length - 1) {
      operations.push('redo');
      await state.redo();
      position += 1;
    } else {
      const [name, edit] = EDITS[pick(EDITS.length)];
      operations.push(name);
      edit(state, pick);
      await nextTick();
      await nextTick();
      state.flushEditorHistoryPending();
      const now = recordedState(state);
      if (now === recorded[position]) continue;
      recorded.length = position + 1;
      recorded.push(now);
      position += 1;
      continue;
    }
    await nextTick();
    if (recordedState(state) !== recorded[position]) return { seed, operations };
  }
  return null;
}
