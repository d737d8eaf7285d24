/*
 * Checks how the picture-in-picture video follows the timeline it is given. The helper mounts the
 * component and replaces the element's media properties with controllable ones, so a test can
 * place the element at a time, change the props and read where the component moved it.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import SynchronizedPipVideo from './SynchronizedPipVideo.vue';

function mountPip(props: { timelineTimeMs?: number; playing?: boolean; playbackRate?: number } = {}) {
  const onMeta = vi.fn();
  const wrapper = mount(SynchronizedPipVideo, {
    props: { src: 'http://127.0.0.1:1/pip.mp4', ...props },
    attrs: { class: 'pip-box', style: 'object-fit: cover', onLoadedmetadata: onMeta },
  });
  const video = wrapper.find('video').element as HTMLVideoElement;
  let time = 0;
  Object.defineProperty(video, 'readyState', { value: 4, configurable: true });
  // currentTime is backed by a local variable, so a seek by the component is visible at once and
  // setTime can simulate drift. Seconds are used here, while the timeline prop is in milliseconds.
  Object.defineProperty(video, 'currentTime', { get: () => time, set: (value: number) => (time = value), configurable: true });
  Object.defineProperty(video, 'videoWidth', { value: 640 });
  Object.defineProperty(video, 'videoHeight', { value: 360 });
  video.play = vi.fn(async () => undefined);
  video.pause = vi.fn();
  return { wrapper, video, onMeta, setTime: (value: number) => (time = value), time: () => time };
}

describe('SynchronizedPipVideo', () => {
  it('is a muted inline video taking the parent’s class, style and listeners, reporting its size once loaded', async () => {
    const { wrapper, video, onMeta } = mountPip({ timelineTimeMs: 1500 });
    expect([video.muted, video.getAttribute('playsinline'), video.getAttribute('preload'), video.className, video.style.objectFit]).toEqual([true, '', 'auto', 'pip-box', 'cover']);
    await wrapper.find('video').trigger('loadedmetadata');
    expect(wrapper.emitted('loaded')).toEqual([[{ width: 640, height: 360 }]]);
    expect(onMeta).toHaveBeenCalledOnce();
    expect(video.currentTime).toBe(1.5);
  });

  // The target is 2000 ms, or 2 s. While playing, 2.3 is 0.3 s off and stays, but 2.5 is 0.5 s off
  // and is moved; while paused even 0.1 s is corrected.
  it.each([
    ['playing within 0.45 s of 2 s keeps its place', true, 2.3, 2.3],
    ['playing past 0.45 s is re-seeked to 2 s', true, 2.5, 2.0],
    ['paused is always seeked exactly', false, 2.1, 2.0],
  ])('%s', async (_case, playing, elementTime, expected) => {
    const { wrapper, video, setTime } = mountPip({ playing });
    // The drift is set before the props change, since that change triggers the comparison.
    setTime(elementTime);
    await wrapper.setProps({ timelineTimeMs: 2000, playbackRate: 1.5 });
    await nextTick();
    expect(video.currentTime).toBeCloseTo(expected, 6);
    expect(video.playbackRate).toBe(1.5);
    expect(playing ? video.play : video.pause).toHaveBeenCalled();
  });
});
