/*
 * Drives the filmstrip records from both sides: the tests call the request methods on a bound
 * state and emit thumbnail events on its engine, then read the maps and the lane clips. Each test
 * starts from its own call of withRequest, which shows clip a in lane l1 and clip b in lane l2.
 * The event handlers run during emit, so results are read right after it; only the watcher and the
 * delayed warning have to be awaited. An arrival without a request key is accepted as long as its
 * clip has no pending record.
 */
import { describe, expect, it, vi } from 'vitest';
import { boundState } from './state-test-support';
import { nextTick, toRaw, watchEffect } from 'vue';
import type { TimelineLane } from './types';

/**
 * Only the offset and the length decide whether two ranges count as the same, each within less
 * than 1 ms.
 */
const range = (sourceStartOffset: number, durationMs = 4000) => ({ sourceStartOffset, durationMs, sourceDurationMs: 10000 });
const lane = (id: string, clipIds: string[]): TimelineLane => ({
  id,
  category: 'pip',
  order: 0,
  name: id,
  controls: { visible: true, locked: false, muted: false },
  clips: clipIds.map((clipId) => ({ id: clipId, startMs: 0, durationMs: 1000, label: clipId })),
});

async function withRequest() {
  const state = await boundState();
  state.trackLanes = [lane('l1', ['a']), lane('l2', ['b'])];
  // Bound to the engine so that the tests can call it as a plain function.
  const emit = state.engine!.emitCustomEvent.bind(state.engine!);
  return { state, emit };
}

describe('request records', () => {
  it('replaces the map only when the record changes, and fails only its own key', async () => {
    const { state } = await withRequest();
    state.beginTimelineThumbnailRequest('a', 'k1', 8.7, false, [3, 1, 3]);
    const map = state.timelineThumbnailRequestMap;
    expect(map.a).toEqual({ requestKey: 'k1', targetFrameCount: 8, status: 'pending', visibleIndices: [1, 3] });
    // The first call stored 8.7 as 8 and [3, 1, 3] as [1, 3], so this one asks for what is already
    // recorded and writes nothing.
    state.beginTimelineThumbnailRequest('a', 'k1', 8, false, [1, 3]);
    expect(state.timelineThumbnailRequestMap).toBe(map);
    // A failure carrying another key belongs to another plan and leaves the record pending.
    state.failTimelineThumbnailRequest('a', 'k0');
    expect(state.timelineThumbnailRequestMap.a.status).toBe('pending');
    state.failTimelineThumbnailRequest('a', 'k1');
    expect(state.timelineThumbnailRequestMap.a.status).toBe('failed');
  });
});

describe('batched request records', () => {
  it('apply the single form\'s rules per entry and write only the records that change', async () => {
    const { state } = await withRequest();
    state.beginTimelineThumbnailRequest('a', 'k1', 8, false, [1, 3]);
    // The raw record is kept because reading through the reactive state gives a proxy; the
    // identity check below needs the stored object itself.
    const unchanged = toRaw(state.timelineThumbnailRequestMap).a;
    // Entry a matches its record once [3, 1] is sorted. For b, 4.5 is cut to 4 and the indices
    // lose their duplicate; c names no indices, so its record has none.
    state.beginTimelineThumbnailRequests([
      { clipId: 'a', requestKey: 'k1', targetFrameCount: 8, visibleIndices: [3, 1] },
      { clipId: 'b', requestKey: 'k2', targetFrameCount: 4.5, ready: true, visibleIndices: [2, 0, 2] },
      { clipId: 'c', requestKey: 'k3', targetFrameCount: 2 },
    ]);
    expect(toRaw(state.timelineThumbnailRequestMap).a).toBe(unchanged);
    expect(state.timelineThumbnailRequestMap.b).toEqual({ requestKey: 'k2', targetFrameCount: 4, status: 'ready', visibleIndices: [0, 2] });
    expect(state.timelineThumbnailRequestMap.c).toEqual({ requestKey: 'k3', targetFrameCount: 2, status: 'pending' });
    // A reader of one record is told only when that record changes.
    const readsOfA = vi.fn();
    // The effect runs once at creation, which is the first counted call. Changing c must not add a
    // second one.
    const stop = watchEffect(() => readsOfA(state.timelineThumbnailRequestMap.a));
    state.beginTimelineThumbnailRequests([{ clipId: 'c', requestKey: 'k4', targetFrameCount: 2 }]);
    await nextTick();
    expect(readsOfA).toHaveBeenCalledTimes(1);
    // A new key changes a's own record, so the effect runs again after the next tick.
    state.beginTimelineThumbnailRequests([{ clipId: 'a', requestKey: 'k5', targetFrameCount: 8 }]);
    await nextTick();
    expect(readsOfA).toHaveBeenCalledTimes(2);
    stop();
  });
});

describe('arriving filmstrips', () => {
  it('drops results of an outdated plan and keyless ones while a plan is pending', async () => {
    const { state, emit } = await withRequest();
    // The plan k2 is pending. The first arrival has an older key, the second has none, and the
    // third names a clip without a record, which cannot match any key.
    state.beginTimelineThumbnailRequest('a', 'k2', 4);
    emit('clip:thumbnails-ready', { clipId: 'a', thumbnails: ['u'], requestKey: 'k1' });
    emit('clip:thumbnails-ready', { clipId: 'a', thumbnails: ['u'] });
    emit('clip:thumbnails-ready', { clipId: 'z', thumbnails: ['u'], requestKey: 'k1' });
    expect(state.thumbnailMap).toEqual({});
  });

  it('merges points of the same range, starts afresh for another, and marks the plan ready', async () => {
    const { state, emit } = await withRequest();
    state.beginTimelineThumbnailRequest('a', 'k', 4);
    const points = (index: number, url: string) => ({ clipId: 'a', thumbnails: [url], requestKey: 'k', sampleFrameCount: 4, samplePoints: [{ index, url }] });
    emit('clip:thumbnails-ready', { ...points(0, 'u0'), range: range(0) });
    // Offset 0.5 is less than 1 ms from the stored 0, so the point joins the earlier one, and 0.5
    // becomes the stored offset.
    emit('clip:thumbnails-ready', { ...points(2, 'u2'), range: range(0.5) });
    expect(state.thumbnailMap.a.filter(Boolean)).toEqual(['u0', 'u2']);
    // Compared with the stored 0.5, not with the first 0: the difference is exactly 1, which no
    // longer counts as the same range, so u0 and u2 go.
    emit('clip:thumbnails-ready', { ...points(1, 'u1'), range: range(1.5) });
    expect(state.thumbnailMap.a.filter(Boolean)).toEqual(['u1']);
    expect(state.timelineThumbnailRequestMap.a.status).toBe('ready');
    // Index 0 is a hole by now; the clip's single address is the first frame that is present.
    expect(state.trackLanes[0].clips[0]).toMatchObject({ thumbnailUrl: 'u1', thumbnailFrames: state.thumbnailMap.a });
  });

  const fresh = (id: string) => ({ id, startMs: 0, durationMs: 1000, label: id });
  // Each change of the lanes between two arrivals; the second arrival must land on the clip where it is now.
  it.each([
    ['the lane list replaced', (lanes: TimelineLane[]) => [lanes[1], lanes[0]]],
    ['a lane\'s clips replaced', (lanes: TimelineLane[]) => [lanes[0], { ...lanes[1], clips: [fresh('c'), lanes[1].clips[0]] }]],
    ['a clip added in place', (lanes: TimelineLane[]) => (lanes[1].clips.unshift(fresh('c')), lanes)],
    ['a clip swapped in place', (lanes: TimelineLane[]) => ((lanes[1].clips[0] = fresh('c')), lanes[0].clips.push(fresh('b')), lanes)],
  ])('finds the clip again after %s', async (_name, change) => {
    const { state, emit } = await withRequest();
    // This arrival makes the state look up where b is, so a remembered position would be outdated
    // after the change that follows.
    emit('clip:thumbnails-ready', { clipId: 'b', thumbnails: ['u1'] });
    state.trackLanes = change(state.trackLanes);
    emit('clip:thumbnails-ready', { clipId: 'b', thumbnails: ['u2'] });
    const shown = state.trackLanes.flatMap((entry) => entry.clips).filter((clip) => clip.id === 'b');
    expect(shown[0]).toMatchObject({ thumbnailUrl: 'u2' });
    // In the cases that add c, it stands where b was, so frames written to the old position would
    // show up on it. Where there is no c, the check holds by itself.
    expect(state.trackLanes.flatMap((entry) => entry.clips).find((clip) => clip.id === 'c')?.thumbnailUrl).toBeUndefined();
  });

  it('keeps the frames of clips no lane shows, warned of a line each in one warning', async () => {
    const { state, emit } = await withRequest();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const line = (clipId: string) => `[videoEditStore] trackLanes 中未找到 clip: ${clipId}，缩略图已缓存，将在 rebuild 时合并`;
    emit('clip:thumbnails-ready', { clipId: 'gone', thumbnails: ['u'] });
    // 20 ms is well within the 250 ms gathering delay that the first unplaced clip started, so the
    // next one joins the same warning. Clip a is in a lane and adds no line.
    await new Promise((resolve) => setTimeout(resolve, 20));
    emit('clip:thumbnails-ready', { clipId: 'also-gone', thumbnails: ['v'] });
    emit('clip:thumbnails-ready', { clipId: 'a', thumbnails: ['w'] });
    expect(state.thumbnailMap.gone).toEqual(['u']);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(warn).toHaveBeenCalledWith([line('gone'), line('also-gone')].join('\n'));
    // Logging emptied the gathered list, so the same clip starts a new delay and is warned of
    // again, alone this time.
    emit('clip:thumbnails-ready', { clipId: 'gone', thumbnails: ['x'] });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(warn).toHaveBeenLastCalledWith(line('gone'));
    warn.mockRestore();
  });
});

describe('released filmstrips', () => {
  it('blanks an address shown by two clips in both and raises the revision once', async () => {
    const { state, emit } = await withRequest();
    emit('clip:thumbnails-ready', { clipId: 'a', thumbnails: ['shared', 'a1'] });
    emit('clip:thumbnails-ready', { clipId: 'b', thumbnails: ['shared'] });
    const revision = state.timelineThumbnailRevision;
    emit('thumbnails:released', { urls: ['shared'] });
    // The released address becomes an empty string instead of being removed, so a1 keeps index 1.
    // Two filmstrips changed, yet the revision rises by one per event.
    expect([state.thumbnailMap.a, state.thumbnailMap.b, state.timelineThumbnailRevision]).toEqual([['', 'a1'], [''], revision + 1]);
    // The clip's single address was the released one; it is cleared and not replaced by a1.
    expect(state.trackLanes[0].clips[0]).toMatchObject({ thumbnailUrl: undefined, thumbnailFrames: ['', 'a1'] });
    // An address that no filmstrip holds blanks nothing, so the revision stays.
    emit('thumbnails:released', { urls: ['unknown'] });
    expect(state.timelineThumbnailRevision).toBe(revision + 1);
  });

  it('forgets clips whose frames are all invalid', async () => {
    const { state, emit } = await withRequest();
    // Recorded as ready from the start; the arrival below is accepted because its key matches.
    state.beginTimelineThumbnailRequest('a', 'k', 1, true);
    emit('clip:thumbnails-ready', { clipId: 'a', thumbnails: ['a0'], requestKey: 'k', range: range(0) });
    // The clip is named by id with no addresses, which takes its entry out of all three maps
    // instead of blanking single frames.
    emit('thumbnails:released', { urls: [], clipIds: ['a'] });
    expect([state.thumbnailMap.a, state.thumbnailRangeMap.a, state.timelineThumbnailRequestMap.a]).toEqual([undefined, undefined, undefined]);
    // The property itself must be gone from the lane clip; one set to undefined would still be
    // found by in.
    expect('thumbnailFrames' in state.trackLanes[0].clips[0]).toBe(false);
  });
});
