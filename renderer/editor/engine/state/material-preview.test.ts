/*
 * Exercises previewing a material or an audio resource over a timeline that has its own playhead.
 * Each test starts from a bound state with two clips and the playhead at 12000, then compares what
 * the state reports with what the engine does. The main rule is that the timeline time stays
 * frozen while the engine moves freely.
 */
import { describe, expect, it } from 'vitest';
import { boundState, videoData } from './state-test-support';
import { AUDIO_RESOURCE_PREVIEW_CLIP_PREFIX } from './state-records';

async function withMaterials() {
  const state = await boundState();
  await state.engine!.addClip(videoData('A', 30000));
  await state.engine!.addClip(videoData('B', 30000));
  // Comes before the listener below, so this seek is not among the recorded ones.
  state.engine!.seek(12000);
  const seeks: number[] = [];
  state.engine!.events.on('playhead:update', (payload) => seeks.push(payload.timeMs));
  // `seeks` keeps filling after the return, so a test reads it at the moment of each check.
  return { state, seeks };
}

describe('material preview', () => {
  it('ends on a second choice of the same material, with nothing selected', async () => {
    const { state } = await withMaterials();
    state.selectMaterialForPreview('A');
    state.selectMaterialForPreview('A');
    expect([state.previewPlaybackActive, state.previewingClipId, state.selectedClipIds]).toEqual([false, null, []]);
  });

  it('keeps the timeline playhead frozen across materials while the engine starts each at 0', async () => {
    const { state, seeks } = await withMaterials();
    state.selectMaterialForPreview('A');
    expect([state.effectivePlayheadTimeMs, state.previewingClipId, seeks]).toEqual([12000, 'A', [0]]);
    state.engine!.seek(5000);
    expect(state.effectivePlayheadTimeMs).toBe(12000);
    state.selectMaterialForPreview('B');
    // The frozen time is still 12000, not the 5000 the engine had reached, so switching materials
    // does not capture it afresh.
    expect([state.effectivePlayheadTimeMs, state.previewingClipId, seeks]).toEqual([12000, 'B', [0, 5000, 0]]);
    state.exitMaterialPreview();
    expect([state.previewPlaybackActive, state.selectedClipIds]).toEqual([false, []]);
  });

  it('replaces a previewed clip by an audition, keeping the frozen time and removing leftover audition clips', async () => {
    const { state } = await withMaterials();
    await state.engine!.addClip({ id: `${AUDIO_RESOURCE_PREVIEW_CLIP_PREFIX}old`, type: 'audio', url: '/a.mp3', name: 'old' });
    state.selectMaterialForPreview('A');
    // The length of 0 is expected to be left out of the stored resource; `toEqual` would also
    // accept an undefined `durationMs`.
    state.startAudioResourcePreview({ id: 'm1', title: '音乐', url: '/m1.mp3', durationMs: 0 });
    expect([state.previewingClipId, state.previewAudioResource, state.frozenPlayheadMs]).toEqual([null, { id: 'm1', title: '音乐', url: '/m1.mp3' }, 12000]);
    expect(state.engine!.getAllClips().some((clip) => clip.id.startsWith(AUDIO_RESOURCE_PREVIEW_CLIP_PREFIX))).toBe(false);
    state.clearAudioResourcePreview();
    // Clearing the audition leaves the preview itself active, with neither a clip nor a resource
    // in it.
    expect([state.previewPlaybackActive, state.previewingClipId, state.previewAudioResource]).toEqual([true, null, null]);
  });

  it('keeps the length of a previewed material out of history', async () => {
    const { state } = await withMaterials();
    state.resetEditorHistoryBaseline();
    // Taken before the preview starts, as the length that the history snapshot must still hold at
    // the end.
    const duration = state.playback.durationMs;
    state.selectMaterialForPreview('A');
    state.playback.durationMs = 30000;
    // Lets callbacks already queued as microtasks run before undo is checked.
    await Promise.resolve();
    expect(state.canUndo).toBe(false);
    expect(state.playback.durationMs).toBe(30000);
    const { createEditorHistorySnapshot } = await import('./editor-history');
    expect(createEditorHistorySnapshot(state).playback.durationMs).toBe(duration);
  });
});
