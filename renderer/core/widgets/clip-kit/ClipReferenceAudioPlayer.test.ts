/*
 * Drives the reference audio player through what it renders: labelled buttons and sliders, the
 * time text and the native audio element. The time formatter is also checked on its own. The
 * helper mounts one player and returns readers that query the DOM afresh, so they can be used
 * again after a label or value changes. Tests feed the element's state in by hand, by shadowing
 * its properties and dispatching media events, then read back the text, the element or the emitted
 * events. The mounted wrapper is shared with the cleanup that follows each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import ClipReferenceAudioPlayer from './ClipReferenceAudioPlayer.vue';
import { mountWithKit, recordedKit } from './clip-kit-testing';
import { formatTime } from './use-clip-reference-audio-player';

type Wrapper = ReturnType<typeof mountWithKit>;
let wrapper: Wrapper | null = null;
// The formatTime cases mount nothing, so there may be no wrapper to unmount.
afterEach(() => wrapper?.unmount());

function player(props: Record<string, unknown>) {
  wrapper = mountWithKit(ClipReferenceAudioPlayer, { name: '旁白', storageFileId: 9, ...props }, recordedKit());
  const audio = wrapper.get('audio').element as HTMLAudioElement;
  const text = () => wrapper!.get('.clip-audio__time').text();
  const button = (label: string) => wrapper!.get(`button[aria-label="${label}"]`);
  const slider = (label: string) => wrapper!.get(`input[aria-label="旁白${label}"]`);
  /** The element reports its metadata as a loaded file would. */
  const loaded = async (seconds: number) => {
    // duration has no setter on a media element, so an own property shadows it. It must be
    // configurable, because a later step may redefine it on the same element.
    Object.defineProperty(audio, 'duration', { configurable: true, get: () => seconds });
    audio.dispatchEvent(new Event('loadedmetadata'));
    await flushPromises();
  };
  return { wrapper, audio, text, button, slider, loaded };
}

describe('reference audio player', () => {
  it.each([
    [65.9, '1:05'],
    [3600, '60:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('formatTime(%s) is %s', (seconds, text) => {
    // Fractions are cut, not rounded: 65.9 gives one minute and 5 seconds. Minutes are not carried
    // into hours, so 3600 gives 60:00.
    expect(formatTime(seconds)).toBe(text);
  });

  it('shows the host duration before metadata, with the slider disabled until the element knows its own', async () => {
    // 65,000 ms is 65 s, shown as 1:05. Once the element reports 70 s, its own length replaces the
    // host's and the text becomes 1:10.
    const { text, slider, loaded, audio } = player({ src: 'http://127.0.0.1:1/a.mp3', durationMs: 65_000 });
    expect(text()).toBe('0:00 / 1:05');
    expect(slider('播放进度').attributes('disabled')).toBeDefined();
    expect(audio.getAttribute('preload')).toBe('none');
    expect([audio.dataset.referenceAudio, audio.dataset.fileId]).toEqual(['9', '9']);
    await loaded(70);
    expect(text()).toBe('0:00 / 1:10');
    expect(slider('播放进度').attributes('disabled')).toBeUndefined();
  });

  it('pressing play after the end restarts at the beginning', async () => {
    const { audio, button, loaded } = player({ src: 'http://127.0.0.1:1/a.mp3' });
    await loaded(10);
    audio.currentTime = 10;
    // Computed from the position, so it is true at 10 and turns false as soon as the player
    // rewinds to 0.
    Object.defineProperty(audio, 'ended', { configurable: true, get: () => audio.currentTime >= 10 });
    audio.dispatchEvent(new Event('ended'));
    await button('播放旁白').trigger('click');
    await flushPromises();
    expect(audio.currentTime).toBe(0);
    expect(audio.paused).toBe(false);
    expect(wrapper!.emitted('ended')).toHaveLength(1);
    expect(wrapper!.emitted('play')).toHaveLength(1);
    expect(wrapper!.find('button[aria-label="暂停旁白"]').exists()).toBe(true);
  });

  it('volume 0 is silent; unmuting sets 0.8', async () => {
    const { audio, slider } = player({ src: 'http://127.0.0.1:1/a.mp3' });
    // Volume 0 counts as muted, which turns the mute button into an unmute button. Unmuting with
    // the volume still at 0 would stay silent, so the click must also raise it, to 0.8.
    await slider('音量').setValue('0');
    const mute = wrapper!.get('.clip-audio__mute');
    expect([audio.muted, mute.attributes('aria-label'), mute.attributes('aria-pressed')]).toEqual([true, '取消静音', 'true']);
    await mute.trigger('click');
    expect([audio.volume, audio.muted, mute.attributes('aria-label'), (slider('音量').element as HTMLInputElement).value]).toEqual([0.8, false, '静音', '0.8']);
  });

  it('without an address every control is disabled and an element error sends nothing', async () => {
    const { audio } = player({ src: '' });
    // Play, progress, mute and volume make the four entries.
    expect(wrapper!.findAll('button, input').map((control) => control.attributes('disabled') !== undefined)).toEqual([true, true, true, true]);
    audio.dispatchEvent(new Event('error'));
    expect(wrapper!.emitted('error')).toBeUndefined();
  });

  it('a start that fails after the address changed is ignored; one that fails for the current address sends error', async () => {
    const { audio, button } = player({ src: 'http://127.0.0.1:1/a.mp3' });
    let fail!: (error: unknown) => void;
    // Keeps the start pending until fail is called, so the address can change between the click
    // and the rejection.
    audio.play = () => new Promise<void>((_resolve, reject) => (fail = reject));
    await button('播放旁白').trigger('click');
    await wrapper!.setProps({ src: 'http://127.0.0.1:1/b.mp3' });
    fail(new DOMException('no source', 'NotSupportedError'));
    await flushPromises();
    expect(wrapper!.emitted('error')).toBeUndefined();

    audio.play = () => Promise.reject(new DOMException('no source', 'NotSupportedError'));
    await button('播放旁白').trigger('click');
    await flushPromises();
    expect(wrapper!.emitted('error')).toHaveLength(1);

    // An AbortError is an interrupted start, not a broken file, so the count stays at the one
    // error sent before.
    audio.play = () => Promise.reject(new DOMException('aborted', 'AbortError'));
    await button('播放旁白').trigger('click');
    await flushPromises();
    expect(wrapper!.emitted('error')).toHaveLength(1);
  });

  it('a change of address pauses and resets the time but keeps the volume', async () => {
    const { audio, loaded, slider, text } = player({ src: 'http://127.0.0.1:1/a.mp3' });
    await loaded(30);
    await audio.play();
    audio.currentTime = 12;
    audio.dispatchEvent(new Event('timeupdate'));
    await slider('音量').setValue('0.4');
    expect(text()).toBe('0:12 / 0:30');
    // Without this the faked 30 s would remain on the element after the change. NaN is what an
    // element reports before it has metadata, and with no durationMs given the total falls to
    // 0:00.
    Object.defineProperty(audio, 'duration', { configurable: true, get: () => Number.NaN });
    await wrapper!.setProps({ src: 'http://127.0.0.1:1/b.mp3' });
    expect([audio.paused, text(), (slider('音量').element as HTMLInputElement).value]).toEqual([true, '0:00 / 0:00', '0.4']);
  });
});
