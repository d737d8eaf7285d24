/*
 * Mounts the setup preview with fake services and a clock the test moves by hand, then reads the
 * time, caption, button label and media positions it shows. Because frames run only when a test
 * asks for them, playback times are exact and no real time passes. openPreview does the mounting
 * and returns the helpers; tests then click, drag the slider, change the reactive props or hide
 * the page. Media elements get a scripted length and play state where a test depends on them.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, reactive, ref } from 'vue';
import type { EditorResource } from '../../../core/upload/storage-files-api';
import { createTextReadingConfig, type TextReadingConfig } from '../../../core/vocabulary/text-reading/config';
import { SetupPreviewServicesKey } from './setup-preview-services';
import TextReadingSetupPreview from './TextReadingSetupPreview.vue';
import { formatSetupPreviewTime, syntheticSetupPreviewSpans, type SetupPreviewNarration, type SetupPreviewServices } from './use-text-reading-setup-preview';

/**
 * Eight code points, four in each sentence. Spread over the 3 s minimum, each lasts 375 ms and the
 * second sentence starts at 4 × 375 = 1500 ms.
 */
const TWO_SENTENCES = '一二三。四五六。';
const resource = (id: string, type: EditorResource['resourceType']): EditorResource => ({ id, resourceType: type, provider: 'P', providerResourceId: id, displayName: `名${id}`, enabled: true });

/** Animation frames run when the test moves the clock, one frame per 25 ms. */
class Frames {
  now = 0;
  private next = 1;
  private queue = new Map<number, () => void>();
  /**
   * An arrow property, like cancel, because both are handed to the services as bare functions and
   * would otherwise lose their instance.
   */
  request = (callback: () => void) => {
    const id = this.next++;
    this.queue.set(id, callback);
    return id;
  };
  cancel = (id: number) => void this.queue.delete(id);
  /**
   * Time advances in whole frames, so a length that is no multiple of 25 ms is rounded up to the
   * next frame.
   */
  run(ms: number, frameMs = 25) {
    for (let passed = 0; passed < ms; passed += frameMs) {
      this.now += frameMs;
      // The due callbacks are copied and the queue emptied before they run. A callback that
      // requests its next frame thus lands in the following step, not in this one.
      const due = [...this.queue.entries()];
      this.queue.clear();
      for (const [, callback] of due) callback();
    }
  }
}

/** A media element's playing state as the preview drives it; the length the test gives it. */
function fakeMedia(element: HTMLMediaElement, durationS: number) {
  // Reports what the preview asked for, since nothing is really played. A test that needs a length
  // or play state must install this before it moves the slider or presses play.
  const state = { plays: 0, paused: true };
  Object.defineProperty(element, 'duration', { configurable: true, get: () => durationS });
  Object.defineProperty(element, 'readyState', { configurable: true, get: () => 4 });
  element.play = async () => {
    state.plays += 1;
    state.paused = false;
  };
  element.pause = () => void (state.paused = true);
  return state;
}

const Elsewhere = defineComponent({ name: 'OtherPage', render: () => h('p') });
const wrappers: Array<{ unmount(): void }> = [];
afterEach(() => {
  // splice empties the list while handing over its entries, so no wrapper is unmounted twice. The
  // previews are attached to the document body and would otherwise stay there for the next test.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
});

/** A resource of this id fails to download, as an address answering 403 does. */
const UNREACHABLE = 'unreachable';

async function openPreview(config: Partial<TextReadingConfig> = {}, inputs: { resource?: EditorResource; music?: EditorResource; narration?: SetupPreviewNarration } = {}) {
  const frames = new Frames();
  const services: SetupPreviewServices = {
    // Stands in for the download: every item gets a local address made from its id, except the one
    // that must fail.
    ensureEditorResourceCached: async (item) => {
      if (item.id === UNREACHABLE) throw new Error('403');
      return { localUrl: `http://127.0.0.1:1/${item.id}` };
    },
    fetchStoragePreview: async (id) => ({ previewUrl: `http://127.0.0.1:1/stored/${id}` }),
    loadFont: async () => true,
    requestFrame: frames.request,
    cancelFrame: frames.cancel,
    now: () => frames.now,
    observeResize: () => () => undefined,
  };
  // Reactive, so that a test can change the speed or swap the background after mounting and the
  // host renders again with the new values.
  const props = reactive({ config: { ...createTextReadingConfig('voice_1'), ...config }, resource: inputs.resource ?? null, music: inputs.music ?? null, narration: inputs.narration ?? null });
  const shown = ref(true);
  const plays: number[] = [];
  // KeepAlive makes hiding the page deactivate the preview instead of destroying it, which the
  // leave-and-return test depends on. Each play event is logged with the clock time at which it
  // came.
  const Host = defineComponent({
    setup: () => () =>
      h(KeepAlive, null, { default: () => (shown.value ? h(TextReadingSetupPreview, { ...props, onPlay: () => plays.push(frames.now) }) : h(Elsewhere)) }),
  });
  const wrapper = mount(Host, { global: { provide: { [SetupPreviewServicesKey as symbol]: services } }, attachTo: document.body });
  wrappers.push(wrapper);
  // Lets the asynchronous loading of resources settle before a test looks at the preview.
  await flushPromises();
  // Looked up again on each call, so the helpers read the current rendering.
  const preview = () => wrapper.findComponent(TextReadingSetupPreview);
  const time = () => preview().find('[data-testid="setup-preview-time"]').text();
  const caption = () => preview().find('[data-testid="setup-preview-caption"]').text();
  const clickPlay = async () => {
    await preview().find('button').trigger('click');
    await flushPromises();
  };
  // The frames run synchronously, but Vue updates the page in the next tick, so reading the text
  // earlier would show the old state.
  const run = async (ms: number) => {
    frames.run(ms);
    await nextTick();
  };
  return { wrapper, props, frames, preview, time, caption, clickPlay, run, shown, plays };
}

describe('effect preview timing without a narration', () => {
  it('simulates 375 ms a code point over the 3 s minimum, switches sentences at 1.5 s and restarts at the end while playing', async () => {
    expect(syntheticSetupPreviewSpans(TWO_SENTENCES, 3000).map((s) => [s.startUs, s.endUs]).slice(0, 2)).toEqual([[0, 375_000], [375_000, 750_000]]);
    const { time, caption, clickPlay, run, plays } = await openPreview({ text: TWO_SENTENCES });
    expect([time(), caption()]).toEqual(['00:00 / 00:03', '一二三。']);
    await clickPlay();
    expect(plays).toHaveLength(1);
    // 1475 ms is one frame before the switch at 1500 ms, and the next 50 ms lead to 1525 ms, one
    // frame past it.
    await run(1475);
    expect(caption()).toBe('一二三。');
    await run(50);
    expect(caption()).toBe('四五六。');
    // The clock has now moved 3025 ms since play was pressed, beyond the 3 s length, so the
    // display is back at 00:00. The further second shows that playback went on after the restart.
    await run(1500);
    expect(time()).toBe('00:00 / 00:03');
    await run(1000);
    expect(time()).toBe('00:01 / 00:03');
  });

  // At speed 2, 40 code points take half the 10 s they take in the leave-and-return test. Four
  // code points would need only 1 s at that pace, so the 3 s minimum applies.
  it.each([
    ['40 code points at speed 2', '字'.repeat(40), 2, '00:05'],
    ['4 code points at speed 1', '四个字。', 1, '00:03'],
  ])('lasts %s', async (_name, text, speed, length) => {
    const { time } = await openPreview({ text, speed });
    expect(time()).toBe(`00:00 / ${length}`);
  });

  it('starts from 0 after the slider was dragged to the end while paused, and jumps to 0 on a speed change while playing', async () => {
    const { preview, time, clickPlay, run, props } = await openPreview({ text: TWO_SENTENCES });
    const slider = preview().findComponent({ name: 'ElSlider' });
    slider.vm.$emit('input', 3000);
    slider.vm.$emit('change', 3000);
    await nextTick();
    expect(time()).toBe('00:03 / 00:03');
    await clickPlay();
    expect(time()).toBe('00:00 / 00:03');
    await run(1000);
    // The text is so short that the 3 s minimum still holds at the higher speed, so only the
    // position changes. The button label checked at the end offers to pause, which proves that
    // playback continued.
    props.config.speed = 1.5;
    await flushPromises();
    expect(time()).toBe('00:00 / 00:03');
    await run(1000);
    expect([time(), preview().find('button').attributes('aria-label')]).toEqual(['00:01 / 00:03', '暂停效果预览']);
  });

  it('keeps playing where it stopped after the page is left and shown again', async () => {
    const { time, clickPlay, run, shown } = await openPreview({ text: '字'.repeat(40) });
    await clickPlay();
    await run(2000);
    shown.value = false;
    await flushPromises();
    // This second passes while the preview is hidden and must not count: 2 s before and 1 s after
    // give 00:03. The 10 s length leaves room so that no restart blurs the result.
    await run(1000);
    shown.value = true;
    await flushPromises();
    await run(1000);
    expect(time()).toBe('00:03 / 00:10');
  });
});

describe('effect preview media', () => {
  it('positions a 4 s background video at 1.5 s at a preview time of 9.5 s and a 10 s music at 3 s at 23 s', async () => {
    // The narration sets the length to 30 s, which makes 23 s reachable; the text alone would last
    // 10 s.
    const narration = { storageFileId: '9', durationMs: 30_000, timingSpans: [] };
    const { preview, time } = await openPreview({ text: '字'.repeat(40) }, { resource: resource('bg', 'TEXT_READING_BACKGROUND_VIDEO'), music: resource('m', 'AUDIO'), narration });
    const video = preview().find('video').element as HTMLVideoElement;
    const music = preview().find('[data-testid="setup-preview-music"]').element as HTMLAudioElement;
    const spoken = preview().find('[data-testid="setup-preview-narration"]').element as HTMLAudioElement;
    fakeMedia(video, 4);
    const musicState = fakeMedia(music, 10);
    fakeMedia(spoken, 20);
    const slider = preview().findComponent({ name: 'ElSlider' });
    // No change event follows yet: the background already moves while the slider is being dragged.
    // It repeats, so 9.5 s is two runs of 4 s plus 1.5 s.
    slider.vm.$emit('input', 9500);
    expect(video.currentTime).toBeCloseTo(1.5, 6);
    slider.vm.$emit('input', 23_000);
    slider.vm.$emit('change', 23_000);
    await nextTick();
    // The music repeats every 10 s and stands at 3 s. The spoken audio does not repeat: at 23 s it
    // rests at its 20 s end. Seeking while paused must not start the music.
    expect([music.currentTime, spoken.currentTime, musicState.paused, time()]).toEqual([3, 20, true, '00:23 / 00:30']);
    // Spans that do not fit the text give no caption.
    expect(preview().find('[data-testid="setup-preview-caption"]').text()).toBe('');
  });

  it('keeps the download failure of a new background when the replaced video reports its own failure late', async () => {
    const { preview, props } = await openPreview({ text: '字' }, { resource: resource('bg', 'TEXT_READING_BACKGROUND_VIDEO') });
    // The old element is held on to before the swap, because its error event is sent only after
    // the new background has failed.
    const replaced = preview().find('video').element as HTMLVideoElement;
    props.resource = resource(UNREACHABLE, 'TEXT_READING_BACKGROUND_VIDEO');
    await flushPromises();
    replaced.dispatchEvent(new Event('error'));
    await nextTick();
    expect(preview().find('[role="alert"]').text()).toBe('背景加载失败，请重新点选素材或检查网络');
  });

  it('says so when a sound cannot start, and stops the intent to play', async () => {
    const { preview, clickPlay } = await openPreview({ text: '字' }, { music: resource('m', 'AUDIO') });
    const music = preview().find('[data-testid="setup-preview-music"]').element as HTMLAudioElement;
    fakeMedia(music, 10);
    // Replaces the play method that fakeMedia installed. Browsers reject with this error name when
    // they do not allow playback to start.
    music.play = () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
    await clickPlay();
    await flushPromises();
    // The label offers to play again, so the preview no longer counts as playing after the
    // refusal.
    expect([preview().find('[role="alert"]').text(), preview().find('button').attributes('aria-label')]).toEqual(['声音播放未能启动，请点击播放或重新选择配乐', '播放效果预览']);
  });
});

describe('preview time', () => {
  // Seconds are cut off, not rounded, so 65.999 s stays at 01:05. Minutes run on past 59 because
  // there is no hour field.
  it.each([
    [65_999, '01:05'],
    [3_600_000, '60:00'],
    [0, '00:00'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(formatSetupPreviewTime(ms)).toBe(text);
  });
});
