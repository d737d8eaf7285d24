/*
 * Runs the editor's composables against real states, most of them with an engine bound, and checks
 * the pure timecode and length helpers by table. `bind` mounts a composable in a component so that
 * its watchers and lifecycle hooks work; the tests then change the state or emit engine events and
 * read the results back. Updates that arrive later are awaited with `nextTick` or driven by fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { recordingServices, withSetup } from '../highlight/highlight-test-support';
import { buildOriginalCutSourceMaterialClipData } from './original-cut-source-clips';
import { formatTimecode } from './timecode';
import { resolveEditorTimelineDurationMs } from './timeline-length';
import { PORTRAIT, boundState, videoData } from './state-test-support';
import { useEditEngine } from './use-edit-engine';
import { useHistory } from './use-history';
import { usePlayback } from './use-playback';
import { useStoryboard } from './use-storyboard';
import { useTimelineEngine } from './use-timeline-engine';
import { createVideoEditState, type VideoEditState } from './video-edit-state';

const unmounts: Array<() => void> = [];
// `splice(0)` empties the list while handing out its entries, so no component is unmounted a
// second time after a later test.
afterEach(() => unmounts.splice(0).forEach((unmount) => unmount()));

/**
 * Returns the composable's own result; the component stays mounted until the test ends, which
 * keeps its watchers running.
 */
function bind<T>(state: VideoEditState, composable: () => T): T {
  const { api, wrapper } = withSetup(state, recordingServices().services, composable);
  unmounts.push(() => wrapper.unmount());
  return api;
}

describe('timecodes and timeline lengths', () => {
  // Negative and NaN input give zero. 3,723,004.9 ms is 3,600,000 + 120,000 + 3,000 + 4.9, so 1 h,
  // 2 min, 3 s and 4 ms with the fraction dropped. Hours may grow past two digits: 360,000,000 /
  // 3,600,000 = 100.
  it.each([
    [-5, '00:00:00:000'],
    [Number.NaN, '00:00:00:000'],
    [0, '00:00:00:000'],
    [3_723_004.9, '01:02:03:004'],
    [360_000_000, '100:00:00:000'],
  ])('formats %s as %s whatever the frame rate', (timeMs, text) => {
    expect(formatTimecode(timeMs)).toBe(text);
    expect(formatTimecode(timeMs, 60)).toBe(text);
  });

  // All lengths are zero here, so a row's result comes from the values it overrides or from the
  // minimum of its mode.
  const base = { editMode: 'storyboard' as const, highlightTimelineDurationMs: 0, storyboardGroupDurationMs: 0, playbackDurationMs: 0, laneEndMs: 0, clips: [] };
  // A storyboard is at least 60,000 ms long and grows to the latest end: a clip at 70,000 lasting
  // 5,000 gives 75,000. Highlight marking ignores both that clip, falling back to 1,000, and the
  // 200,000 ms of groups, taking the 90,000 of its videos.
  it.each([
    ['an empty storyboard', {}, 60_000],
    ['groups of 90 s', { storyboardGroupDurationMs: 90_000 }, 90_000],
    ['lanes ending late', { laneEndMs: 75_000 }, 75_000],
    ['an engine clip ending late', { clips: [{ time: { offset: 70_000, duration: 5000 } } as never] }, 75_000],
    ['highlight marking without videos', { editMode: 'highlight-mark', clips: [{ time: { offset: 70_000, duration: 5000 } } as never] }, 1000],
    ['highlight marking with videos', { editMode: 'highlight-mark', highlightTimelineDurationMs: 90_000, storyboardGroupDurationMs: 200_000 }, 90_000],
  ])('%s', (_name, input, length) => {
    expect(resolveEditorTimelineDurationMs({ ...base, ...input } as never)).toBe(length);
  });

  // Both clips last 600,000 ms, so the difference in length can come only from the kind of clip:
  // the source clip leaves the minimum of 60,000, the generated one stretches the timeline.
  it('leaves original-cut source clips out of the timeline and writes the length back into playback', async () => {
    const state = await boundState();
    state.setEditMode('original-cut');
    const timeline = bind(state, () => useTimelineEngine());
    await state.engine!.addClip(buildOriginalCutSourceMaterialClipData({ id: 'src', filePath: '/v/src.mp4', fileName: 'src.mp4', durationMs: 600_000 }));
    await nextTick();
    expect(timeline.timelineDurationMs.value).toBe(60_000);
    await state.engine!.addClip({ ...videoData('gen', 600_000) });
    await nextTick();
    expect(timeline.timelineDurationMs.value).toBe(600_000);
    expect(state.playback.durationMs).toBe(600_000);
  });
});

describe('playback, groups and history', () => {
  // 15,000 of 10,000 ms gives 150 percent, so users of the value must clamp it themselves. A
  // duration of 0 gives 0 instead of a division by zero.
  it('computes the playhead percent unclamped and seeks before it plays', async () => {
    const state = await boundState();
    const playback = bind(state, () => usePlayback());
    state.playback.durationMs = 0;
    expect(playback.playheadPercent.value).toBe(0);
    state.playback.durationMs = 10_000;
    state.playback.currentTimeMs = 15_000;
    expect(playback.playheadPercent.value).toBe(150);
    state.engine!.setDuration(60_000);
    state.playback.currentTimeMs = 12_000;
    const seek = vi.spyOn(state.engine!, 'seek');
    const play = vi.spyOn(state.engine!, 'play');
    playback.togglePlay();
    expect(seek).toHaveBeenCalledWith(12_000);
    // Vitest numbers calls across all mocks, so a lower number proves that the seek came before
    // the play.
    expect(seek.mock.invocationCallOrder[0]).toBeLessThan(play.mock.invocationCallOrder[0]);
    expect(playback.speedLabel.value).toBe('1x');
    state.playback.speed = 1.25;
    expect(playback.speedLabel.value).toBe('1.25x');
  });

  it('keeps the only group and moves the selection to 0 when it is removed', async () => {
    const state = await boundState();
    const storyboard = bind(state, () => useStoryboard());
    // Removes the group at index 1 until one is left; the composable is then asked to remove that
    // last one and has to refuse.
    while (state.storyboardGroups.length > 1) state.removeStoryboardGroup(state.storyboardGroups[1].id);
    state.selectedStoryboardIndex = 0;
    storyboard.removeGroup(state.storyboardGroups[0].id);
    expect([storyboard.groupCount.value, storyboard.selectedIndex.value]).toEqual([1, 0]);
    expect(storyboard.createDefaultGroups().map((group) => [group.name, group.index, group.durationMs])).toEqual([
      ['片头', 0, 20_000],
      ['片中', 1, 20_000],
      ['片尾', 2, 20_000],
    ]);
  });

  it('does not undo without an engine', async () => {
    const state = createVideoEditState();
    const history = bind(state, () => useHistory());
    // Set by hand, so that the missing engine is what stops the undo and not an empty history; the
    // flag staying true shows that nothing ran.
    state.canUndo = true;
    await history.undo();
    expect(state.canUndo).toBe(true);
  });
});

describe('engine initialisation and events', () => {
  it('a second init while the first runs returns at once; a failing init resolves with initError', async () => {
    const state = createVideoEditState();
    const engine = bind(state, () => useEditEngine());
    // Left pending on purpose, so that the second call meets an initialisation in progress.
    const first = engine.init(null, { ...PORTRAIT });
    expect(engine.isInitializing.value).toBe(true);
    await engine.init(null, { ...PORTRAIT });
    await first;
    expect(engine.engineReady.value).toBe(true);

    const failing = createVideoEditState();
    const broken = bind(failing, () => useEditEngine());
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The null config makes the initialisation fail. The composable catches that, logs it and
    // keeps a message in `initError`, so callers must check that field instead of relying on a
    // rejection.
    await expect(broken.init(null, null as never)).resolves.toBeUndefined();
    expect([broken.engineReady.value, broken.isInitializing.value, typeof broken.initError.value]).toEqual([false, false, 'string']);
    expect(log.mock.calls[0][0]).toBe('[useEditEngine] 引擎初始化失败:');
    log.mockRestore();
  });

  // 3,000 single events lead to one rebuild, and the batch event adds one more, making 2. The
  // count stays at 2 after the clean-up, although another event is emitted.
  it('rebuilds the lanes once for a burst of clip events, once for a batch update, and stops on clean-up', async () => {
    // The rebuild waits on a timer, so fake timers decide when it runs. The finally block restores
    // the real ones even if an expectation fails, or later tests would hang on frozen timers.
    vi.useFakeTimers();
    try {
      const state = await boundState();
      const timeline = bind(state, () => useTimelineEngine());
      const rebuild = vi.spyOn(state, 'rebuildTrackLanesFromStoryboard');
      const cleanup = timeline.autoBind();
      for (let index = 0; index < 3000; index += 1) state.engine!.events.emit('clip:updated', { clipId: `c${index}` } as never);
      await vi.runAllTimersAsync();
      expect(rebuild).toHaveBeenCalledTimes(1);
      state.engine!.events.emit('clips:updated', { updates: [{ clipId: 'c0', changes: {} }] });
      await vi.runAllTimersAsync();
      expect(rebuild).toHaveBeenCalledTimes(2);
      cleanup();
      state.engine!.events.emit('clip:added', { clipId: 'late' } as never);
      await vi.runAllTimersAsync();
      expect(rebuild).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // First round: event, then direct rebuild, so the waiting one has nothing left to do and the
  // total is 1. Second round: event, direct rebuild (2), then another event that makes the lanes
  // stale again, so the waiting rebuild runs (3).
  it('skips the waiting rebuild when the edit rebuilt the lanes after its last clip event, not before it', async () => {
    vi.useFakeTimers();
    try {
      const state = await boundState();
      const timeline = bind(state, () => useTimelineEngine());
      const rebuild = vi.spyOn(state, 'rebuildTrackLanesFromStoryboard');
      const cleanup = timeline.autoBind();
      const emit = () => state.engine!.events.emit('clip:updated', { clipId: 'c0' } as never);
      emit();
      state.rebuildTrackLanesFromStoryboard();
      await vi.runAllTimersAsync();
      expect(rebuild).toHaveBeenCalledTimes(1);
      emit();
      state.rebuildTrackLanesFromStoryboard();
      emit();
      await vi.runAllTimersAsync();
      expect(rebuild).toHaveBeenCalledTimes(3);
      cleanup();
    } finally {
      vi.useRealTimers();
    }
  });
});
