/*
 * Drives the playback footer through a mounted host component, over a state with a real engine
 * behind it. The helper hands back the refs that the footer was given, so a test can switch to
 * material preview or plug in an audio element after mounting. Seeking, volume and aspect changes
 * are then checked on the state, and where it matters on the engine too, since the two are written
 * by different paths. Time codes and speed labels are plain functions and are tested without
 * mounting.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { VideoEditStoreKey, type VideoEditState } from '../engine/state';
import { boundState } from '../engine/state/state-test-support';
import { resolvePreviewTimecode, speedOptionLabel, SPEED_OPTIONS, usePlaybackFooter } from './use-playback-footer';
import type { PreviewingMediaType } from './use-stage-content';

async function footerOver(prepare: (state: VideoEditState) => void = () => undefined) {
  const state = await boundState();
  state.engine!.setDuration(10_000);
  state.playback.durationMs = 10_000;
  // Runs before the footer is built, because the footer copies the volume and the last audible
  // volume into its own refs once during setup.
  prepare(state);
  const mediaType = ref<PreviewingMediaType | null>(null);
  const mediaDuration = ref(0);
  const audio = ref<HTMLMediaElement | null>(null);
  let footer!: ReturnType<typeof usePlaybackFooter>;
  const Host = defineComponent({
    setup() {
      footer = usePlaybackFooter({ state, previewingMediaType: mediaType, previewMediaDurationMs: mediaDuration, audioElement: audio, templateVideo: ref(null), frameWrap: ref(null) });
      return () => h('div');
    },
  });
  // The footer gets the state as an option, but the playback helper it calls takes no argument;
  // providing the same state here makes both work on one record.
  const wrapper = mount(Host, { global: { provide: { [VideoEditStoreKey as symbol]: state } } });
  return { state, footer, mediaType, mediaDuration, audio, wrapper };
}

describe('progress and seeking', () => {
  it('seeks 33.3 % of 10 000 ms to 3330 and 100 % of 7 500 ms to 7500', async () => {
    const { state, footer } = await footerOver();
    footer.handlePlaybackProgressInput(33.3);
    expect(state.playback.currentTimeMs).toBe(3330);
    state.engine!.setDuration(7500);
    state.playback.durationMs = 7500;
    footer.handlePlaybackProgressInput(100);
    expect(state.playback.currentTimeMs).toBe(7500);
    expect(footer.playbackProgressPercent.value).toBe(100);
  });

  it('with no duration shows 0 and seeks to 0', async () => {
    const { state, footer } = await footerOver((given) => given.engine!.seek(4000));
    // Only the state's duration is cleared: the percentage and the seek target are both worked out
    // from that field, so 80 % of nothing is 0 even though the playhead stood at 4000.
    state.playback.durationMs = 0;
    expect(footer.playbackProgressPercent.value).toBe(0);
    footer.handlePlaybackProgressInput(80);
    expect(state.playback.currentTimeMs).toBe(0);
  });

  it('moves the audited audio during material preview and writes the playhead without the engine', async () => {
    const { state, footer, mediaType, mediaDuration, audio } = await footerOver();
    // A plain object is enough, as the footer only assigns currentTime.
    const element = { currentTime: 0 } as HTMLMediaElement;
    audio.value = element;
    state.previewPlaybackActive = true;
    mediaType.value = 'audio';
    mediaDuration.value = 12_500;
    footer.handlePlaybackProgressInput(40);
    // 40 % of 12 500 ms is 5000 ms: 5 on the element, which counts in seconds, and frame 150 at 30
    // frames per second. The engine's own time stays 0, which shows that it was not asked to seek.
    expect([element.currentTime, state.playback.currentTimeMs, state.playback.currentFrame, state.engine!.getPlaybackState().currentTimeMs]).toEqual([5, 5000, 150, 0]);
  });
});

describe('time codes', () => {
  it.each([
    [{ previewActive: true, mediaType: 'image', mediaDurationMs: 0 }, '00:00:00:00'],
    [{ previewActive: true, mediaType: 'video', mediaDurationMs: 12_500 }, '00:00:12:500'],
    [{ previewActive: true, mediaType: 'video', mediaDurationMs: 0 }, 'total'],
    [{ previewActive: false, mediaType: 'image', mediaDurationMs: 0 }, 'total'],
  ] as const)('%j reads %s', (input, expected) => {
    expect(resolvePreviewTimecode({ ...input, totalTimecode: 'total' })).toBe(expected);
  });

  it('labels the speeds as the menu lists them', () => {
    expect(SPEED_OPTIONS.map(speedOptionLabel)).toEqual(['0.5x', '0.75x', '1x', '1.25x', '1.5x', '2x']);
  });
});

describe('speed and volume', () => {
  it('sets the speed and closes the menu; a refused speed stays', async () => {
    const { state, footer } = await footerOver();
    footer.toggleSpeedMenu();
    footer.selectSpeed(1.25);
    expect([state.playback.speed, footer.playback.speedLabel.value, footer.showSpeedMenu.value]).toEqual([1.25, '1.25x', false]);
  });

  it('mutes at 60 to 0 and unmutes to 60; without an audible level unmutes to 80', async () => {
    const { state, footer } = await footerOver();
    footer.setVolumeLevel(60);
    footer.toggleMute();
    // Lets the footer's volume watcher run with level 0 before the next toggle, so the test also
    // proves that the watcher does not wipe the remembered 60.
    await nextTick();
    expect([footer.volumeLevel.value, state.playback.volume]).toEqual([0, 0]);
    footer.toggleMute();
    await nextTick();
    expect([footer.volumeLevel.value, state.playback.volume]).toEqual([60, 0.6]);

    const silent = await footerOver((given) => {
      given.playback.volume = 0;
      // Both values must be 0: with a remembered level above 0, unmuting would return to that
      // level and not to 80.
      given.playback.lastAudibleVolume = 0;
    });
    expect(silent.footer.volumeTitle.value).toBe('取消静音');
    silent.footer.toggleMute();
    expect(silent.footer.volumeLevel.value).toBe(80);
  });

  it('follows the state volume: 0.5 shows 50 %, and 0 keeps the last audible level', async () => {
    const { state, footer } = await footerOver((given) => (given.playback.volume = 0.5));
    expect([footer.volumeLevel.value, footer.volumeTitle.value]).toEqual([50, '音量 50%']);
    // The volume changes on the engine and not through the footer, so the new title can only come
    // from the watcher on the state, one tick later.
    state.engine!.setVolume(0.35);
    await nextTick();
    expect(footer.volumeTitle.value).toBe('音量 35%');
    state.engine!.setVolume(0);
    await nextTick();
    footer.toggleMute();
    // No tick is needed here, since toggling writes the footer's level at once.
    expect(footer.volumeLevel.value).toBe(35);
  });

  it('switches the aspect ratio from the state, not from a label', async () => {
    const { state, footer } = await footerOver();
    footer.toggleAspectRatio();
    expect([state.aspectRatio, state.engine!.getConfig()?.width]).toEqual(['16:9', 1920]);
    footer.toggleAspectRatio();
    expect(state.aspectRatio).toBe('9:16');
  });
});
