/*
 * Runs one history sequence per seed on a fresh state and expects null from each, with the
 * engine's console output silenced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { runHistorySequence, stateWithManyClips } from './history-sequence-support';

// The engine logs every resolved address.
beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => undefined));

describe('random edits, undos and redos', () => {
  // The seed stands in the title, so a failing run names its sequence.
  it.each([1, 2, 3])('come back to every recorded state at 300 clips (seed %s)', async (seed) => {
    const state = await stateWithManyClips(300, 10, 20);
    expect(await runHistorySequence(state, seed, 60)).toBeNull();
    await state.destroyEngine();
  });
});
