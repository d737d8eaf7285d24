/*
 * Checks how picture-in-picture clips get their play addresses, by mounting the composable in a
 * bare component over a bound editor state. A shared helper sets the lanes, injects a fake
 * resolver and returns the reactive address record, so a test can change the state afterwards and
 * watch the same record follow. The component stays mounted after the helper returns, which keeps
 * its watcher alive for those later changes. The helper also counts reads of the engine's clip
 * list, because the last test is about when that list is touched.
 */
import { defineComponent, h, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { TimelineLane, VideoEditState } from '../engine/state';
import { boundState, imageData, videoData } from '../engine/state/state-test-support';
import { usePipResolvedUrls, type LocalPlayUrlResolver } from './use-pip-resolved-urls';

afterEach(() => vi.restoreAllMocks());

const pipLane = (clips: [string, string][]): TimelineLane => ({
  id: 'lane-pip-1',
  category: 'pip',
  order: 0,
  name: '画中画',
  groupId: 'pip-group-1',
  controls: { visible: true, locked: false, muted: false },
  clips: clips.map(([id, sourceUrl]) => ({ id, startMs: 0, durationMs: 1000, label: id, sourceUrl })),
});

/**
 * The prepare step runs before the lanes are set, so engine clips it adds exist when the first
 * pass reads them. The resolver is handed over inside a function: an undefined one then really
 * means no resolver, where leaving the argument out would fall back to the desktop bridge.
 */
async function resolveOver(lanes: TimelineLane[], resolver: LocalPlayUrlResolver, prepare?: (state: VideoEditState) => Promise<void>) {
  const state = await boundState();
  await prepare?.(state);
  state.trackLanes = lanes;
  let clipListReads = 0;
  // The state as the addresses see it, counting their reads of the engine's mirrored clip list.
  const seen = new Proxy(state, { get: (target, key, receiver) => (key === 'clips' && (clipListReads += 1), Reflect.get(target, key, receiver)) });
  let urls!: Record<string, string>;
  mount(defineComponent({ setup: () => ((urls = usePipResolvedUrls(seen, () => resolver).pipResolvedUrls), () => h('div')) }));
  // The first pass starts during setup but awaits each address, so the record is complete only
  // after the pending promises settle.
  await flushPromises();
  return { state, urls, clipListReads: () => clipListReads };
}

describe('picture-in-picture play addresses', () => {
  it('keeps web and blob addresses, serves local paths through the media server, and skips empty sources', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const resolver = vi.fn(async (path: string) => `http://127.0.0.1:9/media/${path.split('/').pop()}`);
    const { urls } = await resolveOver([pipLane([['web', 'https://cdn/x.mp4'], ['blob', 'blob:abc'], ['local', '/home/u/a.mp4'], ['empty', '']])], resolver);
    expect(urls).toEqual({ web: 'https://cdn/x.mp4', blob: 'blob:abc', local: 'http://127.0.0.1:9/media/a.mp4' });
    expect(resolver).toHaveBeenCalledTimes(1);
    // The log keeps the last 6 characters of the id and the last 30 of both addresses; the values
    // here fit, so nothing is cut.
    expect(console.info).toHaveBeenCalledWith('[PIP-URL] resolved local: /home/u/a.mp4 → http://127.0.0.1:9/media/a.mp4');
  });

  it('stores the path itself when the media server refuses or is missing', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const refused = await resolveOver([pipLane([['a', '/x/a.mp4']])], async () => {
      throw new Error('本地媒体服务尚未启动');
    });
    expect(refused.urls).toEqual({ a: '/x/a.mp4' });
    const missing = await resolveOver([pipLane([['b', '/x/b.mp4']])], undefined);
    expect(missing.urls).toEqual({ b: '/x/b.mp4' });
  });

  it('resolves again when the key list changes, and follows a web address that changed', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const resolver = vi.fn(async (path: string) => `http://m/${path}`);
    const { state, urls } = await resolveOver([pipLane([['a', 'p1'], ['w', 'https://one']])], resolver);
    state.trackLanes[0].clips[1].sourceUrl = 'https://two';
    await nextTick();
    await flushPromises();
    expect(urls).toEqual({ a: 'http://m/p1', w: 'https://two' });
    // The path p1 is asked for in both passes, since its stored play address never equals the
    // path; the web address reaches the resolver in neither.
    expect(resolver).toHaveBeenCalledTimes(2);
  });

  it("reads the engine's clips only for a lane clip without a source, and follows the engine's source there", async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const resolver = vi.fn(async (path: string) => `http://m${path}`);
    const addClips = async (state: VideoEditState) => {
      await state.engine!.addClip(videoData('own'));
      await state.engine!.addClip(imageData('bare'));
    };
    // Every engine change (each move of a drag) replaces the mirrored list: lanes that carry their sources never read it.
    const carried = await resolveOver([pipLane([['own', '/x/own.mp4']])], resolver, addClips);
    for (let move = 0; move < 3; move += 1) {
      carried.state.engine!.updateClip('own', { rect: { x: move, y: 0, w: 100, h: 100 } });
      await nextTick();
    }
    await flushPromises();
    // Zero holds because a clip's own source short-circuits the lookup, so the list never becomes
    // a dependency of the key list.
    expect(carried.clipListReads()).toBe(0);
    expect(carried.urls).toEqual({ own: 'http://m/x/own.mp4' });

    const bare = await resolveOver([pipLane([['own', '/x/own.mp4'], ['bare', '']])], resolver, addClips);
    expect(bare.urls).toEqual({ own: 'http://m/x/own.mp4', bare: 'http://m/images/bare.png' });
    // The exact count depends on how often the key list is recomputed, so only a read as such is
    // required.
    expect(bare.clipListReads()).toBeGreaterThan(0);
  });
});
