/**
 * The playback footer under the stage: progress and scrubbing, the time codes, play, speed, volume and mute,
 * loop, full screen and the aspect badge, over the state's playback record and its engine.
 */
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { clampVolumeLevel, resolveMuteToggleVolumeLevel } from '../../core/vocabulary/preview/preview-media';
import { frameAtTime } from '../engine/core/playback-clock';
import {
  createPlaybackScrubSession,
  formatTimecode,
  resolvePlaybackProgressPercent,
  resolvePlaybackSeekMs,
  usePlayback,
  type VideoEditState,
} from '../engine/state';
import type { PreviewingMediaType } from './use-stage-content';

export const SPEED_OPTIONS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];
export const IMAGE_PREVIEW_TIMECODE = '00:00:00:00';

export const speedOptionLabel = (speed: number) => (speed === 1 ? '1x' : `${speed}x`);

/**
 * The refs are owned by the caller and may still be null when the footer is built, so they are
 * read at the time of use. The two frame functions are optional and default to the browser's
 * animation frames.
 */
export interface PlaybackFooterOptions {
  state: VideoEditState;
  previewingMediaType: Ref<PreviewingMediaType | null>;
  previewMediaDurationMs: Ref<number>;
  audioElement: Ref<HTMLMediaElement | null>;
  templateVideo: Ref<HTMLMediaElement | null>;
  frameWrap: Ref<HTMLElement | null>;
  scheduleFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
}

/**
 * The order of the checks matters. A previewed image has no running time and gets the fixed code;
 * a previewed video or audio shows its own length, 12 500 ms as 00:00:12:500, but only once that
 * length is above 0. Everything else shows the total passed in.
 */
export function resolvePreviewTimecode(input: { previewActive: boolean; mediaType: PreviewingMediaType | null; mediaDurationMs: number; totalTimecode: string }): string {
  if (input.previewActive && input.mediaType === 'image') return IMAGE_PREVIEW_TIMECODE;
  if (input.previewActive && (input.mediaType === 'video' || input.mediaType === 'audio') && input.mediaDurationMs > 0) return formatTimecode(input.mediaDurationMs);
  return input.totalTimecode;
}

export function usePlaybackFooter(options: PlaybackFooterOptions) {
  const { state } = options;
  const playback = usePlayback();
  const scheduleFrame = options.scheduleFrame ?? ((callback: () => void) => requestAnimationFrame(callback));
  const cancelFrame = options.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle));

  const showSpeedMenu = ref(false);
  const showVolumeSlider = ref(false);
  // The state holds volume from 0 to 1 and the footer shows 0 to 100, so 0.5 becomes 50 here and
  // is divided again when written back.
  const volumeLevel = ref(clampVolumeLevel(state.playback.volume * 100));
  // The fallback applies only when no last audible volume is stored; a stored 0 is kept and means
  // that there is no level to return to.
  const lastAudibleVolumeLevel = ref(clampVolumeLevel((state.playback.lastAudibleVolume ?? state.playback.volume) * 100));
  const isFullscreen = ref(false);

  const playbackScrubSession = createPlaybackScrubSession<number>({
    isPlaying: () => state.playback.playing,
    pause: () => state.engine?.pause(),
    resume: () => {
      // The engine is moved to the state's playhead before it plays, so playback goes on from
      // where the scrub ended.
      state.engine?.seek(state.playback.currentTimeMs);
      state.engine?.play();
    },
    scheduleResume: scheduleFrame,
    cancelScheduledResume: cancelFrame,
  });

  // During material preview the bar measures the previewed medium, otherwise the timeline.
  // Percentage and seek target share this value, so a position on the bar means the same time in
  // both directions.
  const playbackProgressDurationMs = computed(() => (state.previewPlaybackActive ? options.previewMediaDurationMs.value : state.playback.durationMs));
  const playbackProgressPercent = computed(() => resolvePlaybackProgressPercent(state.playback.currentTimeMs, playbackProgressDurationMs.value));
  const previewTimecode = computed(() =>
    resolvePreviewTimecode({
      previewActive: state.previewPlaybackActive,
      mediaType: options.previewingMediaType.value,
      mediaDurationMs: options.previewMediaDurationMs.value,
      totalTimecode: playback.totalTimecode.value,
    }),
  );

  function handlePlaybackProgressScrubStart(): void {
    playbackScrubSession.begin();
  }

  function handlePlaybackProgressInput(value: number): void {
    // Begun here as well, so an input that arrives without a scrub start still goes through the
    // session.
    playbackScrubSession.begin();
    // The slider gives a percentage: 33.3 of 10 000 ms becomes 3330 ms. Without a duration the
    // target is 0.
    const target = resolvePlaybackSeekMs(value, playbackProgressDurationMs.value);
    if (!state.previewPlaybackActive) {
      playback.seek(target);
      return;
    }
    // Anything but audio goes to the template video, which may be null; then only the playhead
    // moves.
    const element = options.previewingMediaType.value === 'audio' ? options.audioElement.value : options.templateVideo.value;
    if (element) {
      try {
        element.currentTime = target / 1000;
      } catch {
        // A medium without metadata refuses to move; the playhead is written all the same.
      }
    }
    // Material preview bypasses the engine, so time and frame are both written by hand and must
    // stay in step: 5000 ms at 30 frames per second is frame 150.
    state.playback.currentTimeMs = target;
    state.playback.currentFrame = frameAtTime(target, state.playback.fps);
  }

  function handlePlaybackProgressScrubEnd(): void {
    playbackScrubSession.finish();
  }

  function selectSpeed(speed: number): void {
    playback.setSpeed(speed);
    showSpeedMenu.value = false;
  }

  // Picks up volume changes made outside the footer, such as by the engine. Silence must not
  // overwrite the remembered level, or unmuting would have nothing to return to; at 0 the state's
  // last audible volume is taken instead, if it is above 0.
  watch(
    () => state.playback.volume,
    (volume) => {
      volumeLevel.value = clampVolumeLevel(volume * 100);
      if (volumeLevel.value > 0) lastAudibleVolumeLevel.value = volumeLevel.value;
      else {
        const remembered = clampVolumeLevel(state.playback.lastAudibleVolume * 100);
        if (remembered > 0) lastAudibleVolumeLevel.value = remembered;
      }
    },
  );
  watch(
    () => state.playback.lastAudibleVolume,
    (volume) => {
      const level = clampVolumeLevel(volume * 100);
      if (level > 0) lastAudibleVolumeLevel.value = level;
    },
  );

  // The refs are set before the state is written, so title and slider are right at once, without
  // waiting for the watcher.
  function setVolumeLevel(level: number): void {
    const clamped = clampVolumeLevel(level);
    volumeLevel.value = clamped;
    if (clamped > 0) lastAudibleVolumeLevel.value = clamped;
    playback.setVolume(clamped / 100);
  }

  // From 60 this goes to 0, and the next call goes back to 60 because level 0 never replaced the
  // remembered one. With nothing remembered it goes to 80.
  function toggleMute(): void {
    setVolumeLevel(resolveMuteToggleVolumeLevel(volumeLevel.value, lastAudibleVolumeLevel.value));
  }

  const volumeTitle = computed(() => (volumeLevel.value === 0 ? '取消静音' : `音量 ${volumeLevel.value}%`));

  async function toggleFullscreen(): Promise<void> {
    try {
      // Leaves full screen whichever element holds it, not only this frame. Without a mounted
      // frame the request is skipped.
      if (document.fullscreenElement) await document.exitFullscreen();
      else await options.frameWrap.value?.requestFullscreen();
    } catch {
      // A refused request or exit leaves the view as it was.
    }
  }
  // The null check is needed: with no full-screen element and no mounted frame, both sides would
  // be null and compare as equal.
  const onFullscreenChange = () => (isFullscreen.value = document.fullscreenElement !== null && document.fullscreenElement === options.frameWrap.value);
  document.addEventListener('fullscreenchange', onFullscreenChange);

  function toggleAspectRatio(): void {
    state.setAspectRatio(state.aspectRatio === '9:16' ? '16:9' : '9:16');
  }

  // The listener sits on the document and would outlive the component, and a scheduled resume
  // could still fire, so both end here. The canvas also disposes the session before its engine is
  // destroyed, so dispose may run more than once.
  onBeforeUnmount(() => {
    document.removeEventListener('fullscreenchange', onFullscreenChange);
    playbackScrubSession.dispose();
  });

  return {
    playback,
    showSpeedMenu,
    showVolumeSlider,
    volumeLevel,
    lastAudibleVolumeLevel,
    volumeTitle,
    isFullscreen,
    playbackScrubSession,
    playbackProgressDurationMs,
    playbackProgressPercent,
    previewTimecode,
    handlePlaybackProgressScrubStart,
    handlePlaybackProgressInput,
    handlePlaybackProgressScrubEnd,
    togglePlay: () => playback.togglePlay(),
    selectSpeed,
    toggleSpeedMenu: () => void (showSpeedMenu.value = !showSpeedMenu.value),
    closeSpeedMenu: () => void (showSpeedMenu.value = false),
    setVolumeSliderShown: (shown: boolean) => void (showVolumeSlider.value = shown),
    toggleLoop: () => playback.toggleLoop(),
    setVolumeLevel,
    toggleMute,
    toggleFullscreen,
    toggleAspectRatio,
  };
}
