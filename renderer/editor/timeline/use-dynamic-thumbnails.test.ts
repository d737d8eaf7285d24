/*
 * Checks how filmstrip planning and fetching react to edits, trim drags, holds, scrolling,
 * playback and arriving frames. Each test builds a bound state with clips on a candidate lane and
 * mounts the composable in a small host component, so its watchers run as they would in a panel.
 * The engine's extraction call is replaced by a mock, which leaves two things to look at: the
 * request records in the state, and the times and arguments of the calls. A change needs a
 * nextTick before its plan shows in the records, while the calls come from timers, so the fetching
 * tests run on fake time.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, toRaw } from 'vue';
import { VideoEditStoreKey, type VideoEditState } from '../engine/state';
import { boundState, setGroups, videoData } from '../engine/state/state-test-support';
import { useDynamicThumbnails } from './use-dynamic-thumbnails';
import { useTrackLanes } from './use-track-lanes';

/** One candidate lane: 3 s clips in turn in one 8 s group, or with `spreadMs` one clip of that length per group of it. */
async function plannedTimeline(clipIds: string[], { spreadMs = 0 } = {}) {
  const state = await boundState();
  const groupIds = spreadMs ? setGroups(state, ...clipIds.map(() => spreadMs)) : setGroups(state, 8000);
  for (const id of clipIds) await state.engine!.addClip(videoData(id, spreadMs || 3000));
  const groupClips = spreadMs ? Object.fromEntries(clipIds.map((id, index) => [groupIds[index], [id]])) : { [groupIds[0]]: clipIds };
  state.addExistingStoryboardDropLanes([{ groupClips }]);
  // The mock resolves without delivering frames, so by default a finished request still counts as
  // missing its frames and the back-off goes on. Tests that need arrivals or failures replace the
  // implementation.
  const fetch = vi.spyOn(state.engine!, 'reExtractSharedTimelineThumbnailPoints').mockResolvedValue(undefined);
  // These two refs are shared by every planner made here, so a second planner starts at the scroll
  // position the first one has reached and writes to the same state.
  const active = ref(true);
  const scrollLeft = ref(0);
  /** A planner over the state, planning from scratch as it is made. */
  const planner = () => {
    // Mounting runs the setup function synchronously, so this is assigned before planner returns.
    // The composable has to be called in setup for its watchers to belong to the component and
    // stop on unmount.
    let made!: ReturnType<typeof useDynamicThumbnails>;
    const Host = defineComponent(() => {
      made = useDynamicThumbnails({
        state,
        lanes: useTrackLanes(state),
        timelineActive: active,
        isHighlightMode: ref(false),
        isOriginalCutTimeline: ref(true),
        zoomLevel: ref(50),
        renderedPxPerSec: ref(100),
        scrollLeft,
        viewportWidth: ref(1200),
      });
      return () => h('div');
    });
    const wrapper = mount(Host, { global: { provide: { [VideoEditStoreKey as symbol]: state } } });
    return { thumbnails: made, unmount: () => wrapper.unmount() };
  };
  const { thumbnails } = planner();
  await nextTick();
  return { state, fetch, active, scrollLeft, planner, thumbnails: () => thumbnails };
}

/** The request record objects by clip: a pass that rewrites a record gives another object. */
const recordsOf = (state: VideoEditState) => new Map(Object.entries(toRaw(state.timelineThumbnailRequestMap)));

/** Times (ms after the start) at which the engine was asked, over a span of fake time. */
async function fetchTimes(fetch: ReturnType<typeof vi.fn>, spanMs: number): Promise<number[]> {
  const times: number[] = [];
  const start = Date.now();
  // This replaces whatever the mock did before and still delivers no frames. Times count from the
  // call of this helper, not from the making of the timeline, and they are exact only under fake
  // timers, which also drive Date.now.
  fetch.mockImplementation(async () => {
    times.push(Date.now() - start);
  });
  await vi.advanceTimersByTimeAsync(spanMs);
  return times;
}

// The planning tests that call no useFakeTimers rely on the real clock, so a fake one must not
// outlast its test.
afterEach(() => vi.useRealTimers());

describe('filmstrip planning', () => {
  it('a mute plans nothing again; a new length plans the clip anew', async () => {
    const { state } = await plannedTimeline(['a', 'b']);
    const planned = recordsOf(state);
    // Planning reads a clip's type, duration and source offset. A mute changes none of them, so
    // the timing map stays the same object and nothing that depends on it is worked out again.
    state.engine!.updateClip('a', { muted: true });
    await nextTick();
    expect(recordsOf(state)).toEqual(planned);
    state.engine!.updateClip('a', { duration: 2000 });
    await nextTick();
    expect(state.timelineThumbnailRequestMap.a.requestKey).toContain('a:2000:0:storyboard');
  });

  it('an edit of one clip makes that clip anew and keeps the others as they were', async () => {
    const { state, thumbnails } = await plannedTimeline(['a', 'b', 'c']);
    const [a, b, c] = thumbnails().getDynamicThumbnailClips();
    state.engine!.updateClip('b', { duration: 2000 });
    await nextTick();
    const [a2, b2, c2] = thumbnails().getDynamicThumbnailClips();
    // Identity matters here, not just equal content: an unchanged clip must come back as the same
    // object, because its framed copy is cached under that object. Without frames, both passes
    // also share one empty list, which keeps the copy valid.
    expect(a2).toBe(a);
    expect([b2.durationMs, b2 === b]).toEqual([2000, false]);
    // c follows b, so it starts earlier now.
    expect([c2.startMs, c2 === c]).toEqual([c.startMs - 1000, false]);
  });

  it('follows a live trim drag, a new entry and a value changed in place', async () => {
    const { state } = await plannedTimeline(['a', 'b']);
    // The key is made of the lane, the group and the clip's place in the group, so 1 stands for b,
    // the second clip.
    const key = `${state.storyboardDropLanes[0].id}:${state.storyboardGroups[0].id}:1`;
    state.storyboardTrimDragDurations = { [key]: 1500 };
    await nextTick();
    expect(state.timelineThumbnailRequestMap.b.requestKey).toContain('b:1500:0:storyboard');
    // The record object stays the same here, so the planner sees the change only if it subscribes
    // to the entry and not just to the replacement of the record.
    state.storyboardTrimDragDurations[key] = 1200;
    await nextTick();
    expect(state.timelineThumbnailRequestMap.b.requestKey).toContain('b:1200:0:storyboard');
  });

  it('while the engine holds filmstrip preparation back and no clip has frames, nothing is planned or asked until the hold ends', async () => {
    vi.useFakeTimers();
    const { state, fetch } = await plannedTimeline(['a', 'b']);
    // Gets the first request, due at 120 ms, out of the way, so that calls seen later belong to
    // the hold and its end.
    await fetchTimes(fetch as never, 130);
    // Holds nest: with two taken, releasing one leaves the engine still holding, and the record of
    // a must keep its 3000 ms plan until the second release.
    const outer = state.engine!.deferThumbnailPreparation();
    const inner = state.engine!.deferThumbnailPreparation();
    state.engine!.updateClip('a', { duration: 2000 });
    await nextTick();
    expect(await fetchTimes(fetch as never, 500)).toEqual([]);
    expect(state.timelineThumbnailRequestMap.a.requestKey).toContain('a:3000:0:storyboard');
    inner();
    await nextTick();
    expect(state.timelineThumbnailRequestMap.a.requestKey).toContain('a:3000:0:storyboard');
    // The last release plans at once and asks for the frames 120 ms later.
    outer();
    await nextTick();
    expect(state.timelineThumbnailRequestMap.a.requestKey).toContain('a:2000:0:storyboard');
    expect(await fetchTimes(fetch as never, 130)).toEqual([120]);
    // Once a clip has frames, its drawing reads its plan: a change is planned at once, held or not.
    const release = state.engine!.deferThumbnailPreparation();
    state.thumbnailMap = { a: ['f0.jpg'] };
    state.engine!.updateClip('b', { duration: 2000 });
    await nextTick();
    expect(state.timelineThumbnailRequestMap.b.requestKey).toContain('b:2000:0:storyboard');
    release();
  });

  it('a scroll frame leaves every record as a planner made anew there makes it, over wheel steps, a jump and back', async () => {
    // The start itself is left out: from 0, 12 steps of 120 give 120 up to 1440.
    const wheelSteps = (from: number, count: number, step: number) => Array.from({ length: count }, (_, i) => from + (i + 1) * step);
    // At 100 px/s under a 1200 px viewport: 20 boxes of 300 px, and 100 of 25 px whose one frame overhangs the box;
    // their edges stop 2 px past a box's end or short of its start, where only an overhanging frame lies.
    const fixtures = [
      { count: 20, spreadMs: 3000, path: [...wheelSteps(0, 12, 120), 1400, 4800, 5000, ...wheelSteps(5000, 9, -120), 300, 0] },
      { count: 100, spreadMs: 250, path: [...wheelSteps(2, 10, 120), 1300, 1298, ...wheelSteps(1298, 10, -120), 0] },
    ];
    for (const { count, spreadMs, path } of fixtures) {
      const { state, scrollLeft, planner, thumbnails } = await plannedTimeline(Array.from({ length: count }, (_, index) => `clip-${index}`), { spreadMs });
      for (const left of path) {
        scrollLeft.value = left;
        await nextTick();
        const scrolled = recordsOf(state);
        // Guards the comparison below against passing on records that have no frame on screen.
        expect(Object.values(state.timelineThumbnailRequestMap).filter((record) => (record.visibleIndices?.length ?? 0) > 0).length).toBeGreaterThan(0);
        // A new planner has no settled view and no budgets yet, so its first pass plans every
        // clip. If the scroll pass had skipped a clip it should have planned, this pass would
        // rewrite that record and the maps would differ.
        const fresh = planner();
        expect(recordsOf(state), `${count} clips at ${left} px`).toEqual(scrolled);
        // Unmounting stops its watchers, so the next scroll step is planned by the first planner
        // alone.
        fresh.unmount();
        // The full pass of the refresh agrees too.
        thumbnails().prepareDynamicThumbnailLayouts();
        expect(recordsOf(state)).toEqual(scrolled);
      }
    }
  });
});

describe('filmstrip fetching', () => {
  it('asks once for every clip 120 ms after a change, and backs off 400, 800, 1600 ms while frames stay missing', async () => {
    vi.useFakeTimers();
    const { fetch } = await plannedTimeline(['a', 'b']);
    const times = await fetchTimes(fetch as never, 120 + 400 + 800 + 1600 + 50);
    // Each wait starts at the failed attempt before it: 120 + 400 = 520, 520 + 800 = 1320, 1320 +
    // 1600 = 2920. Both clips fail together and the shortest delay sets one timer, so there is one
    // call per step, not one per clip.
    expect(times).toEqual([120, 520, 1320, 2920]);
    const [requests] = fetch.mock.calls[0];
    expect(requests.map((request) => request.clipId)).toEqual(['a', 'b']);
    expect(requests[0]).toMatchObject({ frameCount: 8, pointIndices: [0, 1, 2, 3, 4, 5, 6, 7], rangeOverride: { sourceStartOffset: 0, durationMs: 3000 } });
  });

  it('a new count of frames asks again 120 ms later, whether its entry is new, replaced or the whole map is; the same count waits for the back-off', async () => {
    vi.useFakeTimers();
    const { fetch, state } = await plannedTimeline(['a', 'b']);
    const times: number[] = [];
    const start = Date.now();
    fetch.mockImplementation(async () => {
      times.push(Date.now() - start);
    });
    // Takes a time on the test's own scale and advances by what is left until then, so the writes
    // below read as a schedule.
    const at = async (ms: number, write: () => void) => {
      await vi.advanceTimersByTimeAsync(ms - (Date.now() - start));
      write();
    };
    await at(200, () => (state.thumbnailMap.a = ['blob:0']));
    await at(400, () => (state.thumbnailMap.a = ['blob:0', 'blob:1']));
    await at(600, () => (state.thumbnailMap = { ...toRaw(state.thumbnailMap), b: ['blob:0'] }));
    await at(800, () => (state.thumbnailMap.b = ['blob:1']));
    await vi.advanceTimersByTimeAsync(1300 - (Date.now() - start));
    // The writes at 200, 400 and 600 change a count and each restarts the 120 ms wait, replacing
    // the pending retry. The write at 800 swaps one frame for another, so the count stays 1; had
    // it restarted the wait, 920 would be in the list.
    expect(times).toEqual([120, 320, 520, 720]);
  });

  it('frames arriving for one clip of many read again the frame counts of a few clips near it, and still ask again', async () => {
    vi.useFakeTimers();
    const count = 200;
    const { fetch, state } = await plannedTimeline(Array.from({ length: count }, (_, index) => `clip-${index}`), { spreadMs: 250 });
    await vi.advanceTimersByTimeAsync(500);
    const entriesAsked: string[] = [];
    // The planner tests for a clip's entry with the in operator, which reaches this trap, so the
    // list shows whose counts were read. Replacing the whole map makes it read all 200 once; the
    // log is emptied afterwards to measure a single arrival.
    state.thumbnailMap = new Proxy({}, { has: (frames, clipId) => (entriesAsked.push(String(clipId)), Reflect.has(frames, clipId)) });
    await vi.advanceTimersByTimeAsync(500);
    expect(entriesAsked.length).toBeGreaterThanOrEqual(count);
    entriesAsked.length = 0;
    fetch.mockClear();
    state.thumbnailMap['clip-100'] = ['blob:0'];
    await nextTick();
    expect(entriesAsked).toContain('clip-100');
    expect(entriesAsked.length).toBeLessThan(count / 2);
    await vi.advanceTimersByTimeAsync(120);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a failing batch is retried the same way and the warning names it', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fetch, state } = await plannedTimeline(['a']);
    fetch.mockRejectedValue(new Error('decode failed'));
    await vi.advanceTimersByTimeAsync(120);
    expect(state.timelineThumbnailRequestMap.a.status).toBe('failed');
    expect(warn).toHaveBeenCalledWith('[TimelinePanel] refresh shared source thumbnails failed', expect.any(Error));
    await vi.advanceTimersByTimeAsync(399);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('frames that arrive end the retries and make the record ready', async () => {
    vi.useFakeTimers();
    const { fetch, state } = await plannedTimeline(['a']);
    // The event goes out before the mock resolves, so the frames are already in the state when the
    // refresh looks for what is still missing.
    fetch.mockImplementation(async (requests) => {
      for (const request of requests) {
        state.engine!.emitCustomEvent('clip:thumbnails-ready', {
          clipId: request.clipId,
          thumbnails: [],
          requestKey: request.requestKey,
          sampleFrameCount: request.frameCount,
          samplePoints: request.pointIndices.map((index) => ({ index, url: `blob:${index}` })),
          range: { sourceStartOffset: 0, durationMs: 3000, sourceDurationMs: 3000 },
        });
      }
    });
    await vi.advanceTimersByTimeAsync(5000);
    // The 5000 ms would have covered the retries at 520, 1320 and 2920. The arrival does schedule
    // one more refresh, but that finds no missing frames and sends nothing.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(state.timelineThumbnailRequestMap.a.status).toBe('ready');
  });

  it('asks nothing while playing, and once 120 ms after pausing', async () => {
    vi.useFakeTimers();
    const { fetch, state } = await plannedTimeline(['a']);
    state.playback.playing = true;
    await nextTick();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetch).not.toHaveBeenCalled();
    // Playback stops the asking, not the planning: the record still holds the clip's plan.
    expect(state.timelineThumbnailRequestMap.a.requestKey).toContain('a:3000:0:storyboard');
    state.playback.playing = false;
    await nextTick();
    await vi.advanceTimersByTimeAsync(119);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a hidden page asks nothing; its return asks again after 120 ms, also for a plan that was in flight', async () => {
    vi.useFakeTimers();
    const { fetch, active, thumbnails } = await plannedTimeline(['a']);
    // A promise that never settles keeps the clip's request key marked as in flight, and a refresh
    // skips a clip whose key is unchanged. Only because resume forgets those keys can the same
    // plan be asked for again.
    fetch.mockReturnValue(new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(120);
    expect(fetch).toHaveBeenCalledTimes(1);
    active.value = false;
    thumbnails().cancelRefresh();
    thumbnails().scheduleDynamicThumbnailDensityRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The flag must be set before resume, since scheduling returns early while the timeline is
    // inactive. Setting it alone schedules nothing, as it is not part of the watched signature.
    active.value = true;
    thumbnails().resume();
    await vi.advanceTimersByTimeAsync(120);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
