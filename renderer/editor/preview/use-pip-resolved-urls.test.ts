import { defineComponent, h, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { TimelineLane } from '../engine/state';
import { boundState } from '../engine/state/state-test-support';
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

async function resolveOver(lanes: TimelineLane[], resolver: LocalPlayUrlResolver) {
  const state = await boundState();
  state.trackLanes = lanes;
  let urls!: Record<string, string>;
  mount(defineComponent({ setup: () => ((urls = usePipResolvedUrls(state, () => resolver).pipResolvedUrls), () => h('div')) }));
  await flushPromises();
  return { state, urls };
}

describe('picture-in-picture play addresses', () => {
  it('keeps web and blob addresses, serves local paths through the media server, and skips empty sources', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const resolver = vi.fn(async (path: string) => `http://127.0.0.1:9/media/${path.split('/').pop()}`);
    const { urls } = await resolveOver([pipLane([['web', 'https://cdn/x.mp4'], ['blob', 'blob:abc'], ['local', '/home/u/a.mp4'], ['empty', '']])], resolver);
    expect(urls).toEqual({ web: 'https://cdn/x.mp4', blob: 'blob:abc', local: 'http://127.0.0.1:9/media/a.mp4' });
    expect(resolver).toHaveBeenCalledTimes(1);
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
    expect(resolver).toHaveBeenCalledTimes(2);
  });
});
