// The trims a narration of another length makes: candidate clips before the editor, snapshot clips after it.
import { describe, expect, it } from 'vitest';
import type { OriginalCutEditorSnapshot } from '../../../core/vocabulary/original-cut/types';
import { createTextReadingEditorState, type TextReadingEditorState } from '../../../core/vocabulary/text-reading/editor-state';
import { editableDurationChange, editableDurationChangeMessage, snapshotClipsPastEnd, snapshotTotalMs, trimEditableTracks, trimmedSnapshot } from './duration-change';

/**
 * Each tuple is [clip id, start, duration] in milliseconds. The id doubles as the label.
 */
const lane = (id: string, clips: Array<[string, number, number]>) => ({ id, category: 'video', controls: { visible: true, muted: false }, clips: clips.map(([clipId, startMs, durationMs]) => ({ id: clipId, startMs, durationMs, label: clipId })) });

/**
 * Builds a fresh state per call, because trimEditableTracks changes lanes and transforms in place.
 * The lanes' roles come from roleByLaneId, not from their ids or category. The clip ends are 10000
 * and 8000 for the backgrounds, 10000 for the music, 5000 for s1 and 10000 for s2.
 */
function configured(): TextReadingEditorState {
  const state = createTextReadingEditorState();
  state.trackLanes = [lane('bg-1', [['b', 0, 10_000]]), lane('bg-2', [['c', 0, 8000]]), lane('text-reading-music-m', [['m1', 0, 10_000]]), lane('text-reading-sticker-s', [['s1', 2000, 3000], ['s2', 8500, 1500]])];
  state.roleByLaneId = { 'bg-1': 'background-candidate', 'bg-2': 'background-candidate', 'text-reading-music-m': 'music-candidate', 'text-reading-sticker-s': 'sticker-candidate' };
  state.overlayTransforms = { s1: { x: 0, y: 0, w: 1, h: 1, rotation: 0, opacity: 100 }, s2: { x: 0, y: 0, w: 1, h: 1, rotation: 0, opacity: 100 } };
  return state;
}

describe('a length change before the editor', () => {
  it('counts crossing candidate clips and background lanes of another end, then trims and removes them', () => {
    const state = configured();
    const change = editableDurationChange(state, 8000);
    // With the end at 8000, m1 runs over it and s2 starts after it, which makes two clips. bg-1
    // ends at 10000 and is counted, while bg-2 already ends at 8000.
    expect(change).toEqual({ affectedClips: 2, rebuiltBackgroundLanes: 1 });
    expect(editableDurationChangeMessage(change)).toBe('新的朗读时长与当前工程不同。超出新结尾的 2 个额外轨道片段将被截断或移除。 1 条背景轨道将按新时长重新生成。');
    trimEditableTracks(state, 8000);
    // The background lane keeps its 10000 because trimming skips that role. m1 is cut to 8000 - 0,
    // s2 is dropped and s1 is untouched.
    expect(state.trackLanes.map((l) => l.clips.map((c) => [c.startMs, c.durationMs]))).toEqual([[[0, 10_000]], [[0, 8000]], [[0, 8000]], [[2000, 3000]]]);
    expect(Object.keys(state.overlayTransforms)).toEqual(['s1']);
  });

  it('announces only background lanes when no candidate clip is affected', () => {
    const state = configured();
    state.trackLanes = state.trackLanes.slice(0, 2);
    // 12000 differs from both background ends, 10000 and 8000, so a longer narration counts as a
    // change too.
    expect(editableDurationChangeMessage(editableDurationChange(state, 12_000))).toBe('新的朗读时长与当前工程不同。2 条背景轨道将按新时长重新生成。');
  });
});

describe('a length change after the editor', () => {
  it('totals the groups with the body at its new length and removes clips past the end from lanes, transforms and the engine list', () => {
    // The negative group must not shorten the total. Clip b ends at 11500 and c at 1500.
    const snapshot: OriginalCutEditorSnapshot = {
      storyboardGroups: [{ id: 'intro', durationMs: 2000 }, { id: 'body', durationMs: 10_000 }, { id: 'odd', durationMs: -5 }],
      trackLanes: [{ id: 'l', clips: [{ id: 'a', startMs: 0, durationMs: 9000 }, { id: 'b', startMs: 9500, durationMs: 2000 }, { id: 'c', startMs: 1000, durationMs: 500 }] }] as never,
      overlayTransforms: { b: {}, c: {} },
      engineSnapshot: { clips: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] },
    };
    const total = snapshotTotalMs(snapshot, 'body', 6000);
    // 2000 + 6000 + 0: the body's stored 10000 is replaced and the -5 is raised to zero.
    expect(total).toBe(8000);
    expect(snapshotClipsPastEnd(snapshot, total)).toBe(2);
    // The text taken before the trim is compared again at the end, which would reveal any change
    // made to the shared snapshot.
    const held = JSON.stringify(snapshot);
    const trimmed = trimmedSnapshot(snapshot, total);
    expect((trimmed.trackLanes as unknown as Array<{ clips: unknown[] }>)[0].clips).toEqual([{ id: 'a', startMs: 0, durationMs: 8000 }, { id: 'c', startMs: 1000, durationMs: 500 }]);
    // Clip b disappears from both places by its id. Clip a had no transform to begin with, so c
    // alone remains there.
    expect([Object.keys(trimmed.overlayTransforms as object), (trimmed.engineSnapshot as { clips: Array<{ id: string }> }).clips.map((c) => c.id)]).toEqual([['c'], ['a', 'c']]);
    expect(JSON.stringify(snapshot)).toBe(held);
  });
});
