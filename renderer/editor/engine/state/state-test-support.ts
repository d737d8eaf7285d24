// Test stand-ins: a state bound to a real engine, clip data and a spy in place of the editor history.
import { vi } from 'vitest';
import type { EngineClipData, EngineConfig } from '../core/types';
import { getVideoEditContext } from './state-context';
import { createVideoEditState, type VideoEditState } from './video-edit-state';
import type { EditorHistorySeam } from './editor-history-seam';

export const PORTRAIT: EngineConfig = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000', maxUndoSteps: 50 };

/**
 * Pass `project: false` for a state with an engine but no project or default groups. The config is
 * copied, so a test that alters its own does not change the shared constant.
 */
export async function boundState(options: { project?: boolean } = {}): Promise<VideoEditState> {
  const state = createVideoEditState();
  await state.initEngine(null, { ...PORTRAIT });
  if (options.project !== false) state.createProject('工程', 'free_creation');
  return state;
}

/**
 * `extra` is spread last, so it can add fields such as `sourceStartMs` and also override the
 * duration.
 */
export const videoData = (id: string, durationMs = 8000, extra: Partial<EngineClipData['metadata']> = {}): EngineClipData => ({
  id,
  type: 'video',
  url: `/videos/${id}.mp4`,
  name: id,
  metadata: { duration: durationMs, ...extra },
});

export const imageData = (id: string, durationMs = 3000): EngineClipData => ({ id, type: 'image', url: `/images/${id}.png`, name: id, metadata: { duration: durationMs } });

/**
 * Swaps the history in the state's context, so operations called afterwards reach the spies.
 * `applyAsBaseline` still runs its change and `holdBaseline` still returns a release function;
 * without these, code under test would lose its write or fail on the release call.
 */
export function spyHistory(state: VideoEditState): { [K in keyof EditorHistorySeam]: ReturnType<typeof vi.fn> } {
  const spy = {
    flushPending: vi.fn(),
    resetBaseline: vi.fn(),
    holdBaseline: vi.fn(() => () => undefined),
    cancelPendingCommit: vi.fn(),
    clear: vi.fn(),
    disableSnapshotHistory: vi.fn(),
    applyAsBaseline: vi.fn((change: () => void) => change()),
  };
  getVideoEditContext(state).history = spy;
  return spy;
}

/** Groups of the given lengths in place of the project's default three. */
export function setGroups(state: VideoEditState, ...durations: number[]): string[] {
  // Emptied first, so that the groups added next match `durations` one to one. The lengths are
  // written afterwards because adding a group takes none here, and the ids come back in the same
  // order.
  state.storyboardGroups = [];
  for (let i = 0; i < durations.length; i += 1) state.addStoryboardGroup();
  state.storyboardGroups.forEach((group, index) => (group.durationMs = durations[index]));
  return state.storyboardGroups.map((group) => group.id);
}

export const laneIds = (state: VideoEditState) => state.storyboardDropLanes.map((lane) => lane.id);
/**
 * Undefined when the sequential lane is not among the current track lanes, so callers assert that
 * it exists.
 */
export const storyboardLane = (state: VideoEditState) => state.trackLanes.find((lane) => lane.id === 'lane-storyboard-sequential');
