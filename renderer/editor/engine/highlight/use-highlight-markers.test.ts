/*
 * Runs the highlight marker composable against a registered editor state and checks the markers,
 * undo history and toasts it leaves behind. Tests set the playhead or add markers directly on the
 * state, call the returned API, then compare lists whose order matters. The default two videos
 * last 60 and 30 seconds, so the timeline is 90 seconds long and v2 starts at 60,000 ms. States
 * are released after each test, but the marker category is shared by the whole module and has to
 * be set back by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatFrameTime, formatMarkerTime } from './marker-geometry';
import { recordingServices, registeredState, video, withSetup } from './highlight-test-support';
import { useHighlightMarkers } from './use-highlight-markers';
import { useHistory } from '../state/use-history';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Taking the entries out of the list while looping keeps a release from running again after the
  // next test.
  for (const release of cleanups.splice(0)) await release();
});

/**
 * Calls the composable inside a component setup so that the recording services can be injected,
 * and registers the release before anything else can fail.
 */
async function setup(videos = [video('v1', 60_000), video('v2', 30_000)]) {
  const { state, release } = await registeredState(videos);
  cleanups.push(release);
  const { services, toasts } = recordingServices();
  const { api } = withSetup(state, services, () => ({ markers: useHighlightMarkers(), history: useHistory() }));
  return { state, toasts, ...api };
}

describe('manual marking at the playhead', () => {
  it('adds on the first toggle and removes on the second, each one undo step', async () => {
    const { state, markers, history, toasts } = await setup();
    // Rounds to 61,000, which lies 1,000 ms into v2 because v1 covers the first 60,000.
    state.playback.currentTimeMs = 61_000.4;
    await markers.toggleManualHighlight();
    expect(state.highlightMarkers).toHaveLength(1);
    expect(state.highlightMarkers[0]).toMatchObject({ type: 'highlight', source: 'manual', label: '手动标记高光点 01', timeMs: 61_000, videoId: 'v2', videoLocalTimeMs: 1000, timeText: '00:01:01:000' });
    // Adding by hand moves the filter from all to manual.
    expect(markers.activeFilter.value).toBe('manual');
    await markers.toggleManualHighlight();
    expect(state.highlightMarkers).toHaveLength(0);
    expect(history.undoDescriptions.value).toEqual(['添加高光点', '删除高光点']);
    await history.undo();
    expect(state.highlightMarkers).toHaveLength(1);
    // Undo itself shows no toast, so only the two toggles appear.
    expect(toasts).toEqual(['success:已添加高光点', 'success:已删除高光点']);
  });

  it('a hook within the tolerance blocks a highlight and stays', async () => {
    const { state, markers, toasts } = await setup();
    state.playback.currentTimeMs = 10_000;
    await markers.toggleManualHook();
    // 8 px of 1000 over 90 s is 720 ms.
    state.playback.currentTimeMs = 10_700;
    // The hook is 700 ms away, inside the 720 ms tolerance, so nothing is added.
    await markers.toggleManualHighlight();
    expect(state.highlightMarkers.map((marker) => marker.type)).toEqual(['hook']);
    expect(toasts.at(-1)).toBe('warning:该位置已存在标记点，无法添加高光点');
    // At 800 ms the hook is out of reach and both markers may stand.
    state.playback.currentTimeMs = 10_800;
    await markers.toggleManualHighlight();
    expect(state.highlightMarkers.map((marker) => marker.type)).toEqual(['hook', 'highlight']);
  });

  it('removes the nearer highlight, the earlier one on equal distance', async () => {
    // Durations of a power of two keep pixel distances exact.
    const { state, markers } = await setup([video('v1', 32_768), video('v2', 32_768)]);
    // Goes straight to the state, so these markers create no undo step and no toast.
    const at = (id: string, timeMs: number) => state.addMarker({ id, type: 'highlight', source: 'manual', videoId: 'v1', timeMs });
    at('far', 10_300);
    at('near', 10_050);
    at('twin', 9_900);
    state.playback.currentTimeMs = 10_000;
    // The tolerance is 8 px of 1000 over 65,536 ms, about 524 ms, so all three are in reach at
    // 300, 50 and 100 ms. The one at 50 goes.
    await markers.toggleManualHighlight();
    expect(state.highlightMarkers.map((marker) => marker.id)).toEqual(['far', 'twin']);
    state.highlightMarkers = [];
    at('first', 10_200);
    at('second', 9_800);
    // Both are 200 ms away. The one listed first is removed, although it lies later on the
    // timeline.
    await markers.toggleManualHighlight();
    expect(state.highlightMarkers.map((marker) => marker.id)).toEqual(['second']);
  });

  it('warns without videos and adds nothing', async () => {
    const { state, markers, toasts } = await setup([]);
    await markers.toggleManualHighlight();
    expect(state.highlightMarkers).toEqual([]);
    expect(toasts).toEqual(['warning:请先导入素材']);
  });
});

describe('marker commands', () => {
  it('clearing an empty list adds no step; undoing a clear restores the order; undoing a removal appends', async () => {
    const { state, markers, history, toasts } = await setup();
    await markers.clearAllMarkers();
    expect(history.undoCount.value).toBe(0);
    expect(toasts).toEqual([]);
    for (const [id, timeMs] of [['a', 5000], ['b', 1000], ['c', 3000]] as const) state.addMarker({ id, type: 'hook', source: 'ai', videoId: 'v1', timeMs });
    await markers.removeMarker('a');
    await history.undo();
    // The removed marker was first in the list and comes back last.
    expect(state.highlightMarkers.map((marker) => marker.id)).toEqual(['b', 'c', 'a']);
    await markers.clearAllMarkers();
    expect(toasts.at(-1)).toBe('success:已删除全部 3 个标记');
    await history.undo();
    // Unlike a removal, a clear is undone with the full list as it stood before.
    expect(state.highlightMarkers.map((marker) => marker.id)).toEqual(['b', 'c', 'a']);
    await markers.removeMarker('unknown');
    expect(history.undoCount.value).toBe(0);
    // The removal is no longer here: running the clear after its undo dropped it from the redo
    // list.
    expect(history.redoDescriptions.value).toEqual(['删除全部高光和钩子标记']);
  });

  it('seeks to a marker clamped into the playback length', async () => {
    const { state, markers } = await setup();
    state.playback.durationMs = 90_000;
    // The engine is made longer than the playback state, which shows that the clamp uses the
    // playback length.
    state.engine?.setDuration(120_000);
    state.addMarker({ id: 'late', type: 'hook', videoId: 'v2', timeMs: 95_000 });
    markers.seekToMarker('late');
    expect(state.playback.currentTimeMs).toBe(90_000);
    expect(state.engine?.getPlaybackState().currentTimeMs).toBe(90_000);
    markers.seekToMarker('unknown');
    expect(state.playback.currentTimeMs).toBe(90_000);
  });
});

describe('views', () => {
  it('resolves the boundary to the later video and the very end to the last video', async () => {
    const { markers } = await setup();
    expect(markers.resolveTimelinePosition(60_000)).toEqual({ videoId: 'v2', segmentIndex: 1, localTimeMs: 0, videoDurationMs: 30_000 });
    // Past the end the position is clamped to 90,000, which is 30,000 ms into v2.
    expect(markers.resolveTimelinePosition(500_000)).toEqual({ videoId: 'v2', segmentIndex: 1, localTimeMs: 30_000, videoDurationMs: 30_000 });
    expect(markers.resolveTimelinePosition(-5)).toMatchObject({ videoId: 'v1', localTimeMs: 0 });
  });

  it('counts markers of departed videos in the totals but not per video', async () => {
    const { state, markers } = await setup();
    state.addMarker({ id: 'h', type: 'highlight', source: 'manual', videoId: 'v1', timeMs: 1 });
    // No video has this id, so the hook counts in the total and the summary but gets no entry of
    // its own.
    state.addMarker({ id: 'x', type: 'hook', source: 'ai', videoId: 'gone', timeMs: 2 });
    expect(markers.hookCount.value).toBe(1);
    expect(markers.recognizedSummaryText.value).toBe('本次共识别出 1 个高光 1 个钩子');
    expect(markers.videoMarkerStats.value).toEqual({ v1: { highlightCount: 1, hookCount: 0 }, v2: { highlightCount: 0, hookCount: 0 } });
    markers.setFilter('ai');
    expect(markers.filteredMarkerItems.value.map((marker) => marker.id)).toEqual(['x']);
    // Back to all sources, so that the category alone decides what the next checks see.
    markers.setFilter('all');
    markers.setMarkerCategory('卡顿点');
    expect(markers.categoryFilteredItems.value).toEqual([]);
    markers.setMarkerCategory('高光');
    expect(markers.categoryFilteredItems.value.map((marker) => marker.id)).toEqual(['h']);
    // Later tests would otherwise start with the category left here.
    markers.setMarkerCategory('全部');
  });

  it('totals 1000 ms without videos and lays markers out on the given width', async () => {
    const { state, markers } = await setup([video('v1', 0)]);
    expect(markers.totalTimelineDurationMs.value).toBe(1000);
    state.addMarker({ id: 'm', type: 'highlight', videoId: 'v1', timeMs: 500 });
    // The zero-length video gives the minimum total of 1,000 ms, so 500 ms lies halfway across
    // 2,400 px.
    expect(markers.computeMarkerLayouts(2400)).toEqual([{ id: 'm', type: 'highlight', leftPx: 1200, label: '', isAtPlayhead: false }]);
    expect(markers.computeMarkerLayouts(0)).toEqual([]);
  });

  it.each([
    [3_723_004, '01:02:03:004'],
    [-1, '00:00:00:000'],
    [Number.NaN, '00:00:00:000'],
    [360_000_000.9, '100:00:00:000'],
  ])('formats %s as %s', (timeMs, text) => {
    // The rows cover carrying into hours, zero for negative and NaN input, a dropped fraction and
    // hours beyond two digits.
    expect(formatFrameTime(timeMs)).toBe(text);
    expect(formatMarkerTime(timeMs)).toBe(text);
  });
});
