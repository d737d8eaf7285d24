/*
 * Checks when the clip mirror hands out an earlier copy of a clip and when it makes a new one, and
 * that history follows the difference. Each test adds clips to a bound state's engine, lets the
 * delayed history commit run under fake timers and resets the baseline. It then changes a clip and
 * compares copies by identity and by value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { EditEngine } from '../core/edit-engine';
import type { EngineClip } from '../core/types';
import { EDITOR_HISTORY_COMMIT_DELAY_MS, getEditorHistory } from './editor-history';
import { getVideoEditContext } from './state-context';
import { boundState, videoData } from './state-test-support';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Vue's queue is flushed first, so that a commit scheduled by a watcher is already waiting when
 * the clock moves on.
 */
const quiet = async () => {
  await nextTick();
  await vi.advanceTimersByTimeAsync(EDITOR_HISTORY_COMMIT_DELAY_MS);
};

describe('copies of the clips the mirror does not list', () => {
  it('keep a text copy through other clips’ changes, copy it again when it changes, and history undoes that change', async () => {
    const state = await boundState();
    const engine = state.engine!;
    const { mirror } = getVideoEditContext(state);
    await engine.addClip({ id: 't', type: 'text', url: '', name: 't' });
    await engine.addClip({ id: 'p', type: 'pip', url: '/p.png', name: 'p' });
    engine.updateClip('t', { textContent: '旧' });
    await quiet();
    state.resetEditorHistoryBaseline();
    expect(state.clips.map((clip) => clip.id)).toEqual(['p']);
    // Held by reference: the checks below ask whether it is the same object, not an equal one.
    const copy = mirror.unlistedCopyOf('t');

    engine.updateClip('p', { x: 10 });
    expect(mirror.unlistedCopyOf('t')).toBe(copy);
    await quiet();

    engine.updateClip('t', { textContent: '新' });
    expect([mirror.unlistedCopyOf('t') === copy, mirror.unlistedCopyOf('t')?.props.textContent]).toEqual([false, '新']);
    await quiet();
    await state.undo();
    expect(engine.getClip('t')?.props.textContent).toBe('旧');
    // The second undo takes back the move of p and uses up the history, so the added clips lie
    // before the baseline.
    await state.undo();
    expect([engine.getClip('p')?.rect.x, state.canUndo]).toEqual([0, false]);
  });
});

describe('the records a copy shares with its clip', () => {
  it.each([
    ['metadata, by a size report', (clip: EngineClip) => clip.sourceMetadata, (engine: EditEngine, clip: EngineClip) => engine.applyVideoDimensions(clip, 1920, 1080), (clip: EngineClip) => clip.sourceMetadata?.width, 640, 1920],
    ['rectangle, by a move', (clip: EngineClip) => clip.rect, (engine: EditEngine, clip: EngineClip) => engine.updateClip(clip.id, { x: 25 }), (clip: EngineClip) => clip.rect.x, 0, 25],
  ])('are replaced, never changed: the %s leaves an earlier copy as it was, and history sees the new one', async (_name, shared, change, read, old, changed) => {
    const state = await boundState();
    const engine = state.engine!;
    const clip = await engine.addClip(videoData('v', 8000, { width: 640, height: 360 }));
    // Frozen so that an in-place write by the engine would throw here.
    Object.freeze(shared(clip));
    await quiet();
    state.resetEditorHistoryBaseline();
    // Read before the change, since the next read after it may return another copy.
    const before = state.clips[0];

    change(engine, clip);
    expect([read(before), read(state.clips[0]), read(engine.getClip('v')!)]).toEqual([old, changed, changed]);
    await quiet();
    expect(read(getEditorHistory(getVideoEditContext(state)).current!.clips[0])).toBe(changed);
  });
});
