// The compact reference audio player: time from the hidden element (per display frame while playing), play,
// seek, volume and mute. A source version drops a start failure that belongs to an earlier address.
import { computed, onBeforeUnmount, onDeactivated, ref, watch, type Ref } from 'vue';

export interface ReferenceAudioProps {
  src?: string;
  storageFileId?: number;
  name?: string;
  durationMs?: number;
}

export type ReferenceAudioEmit = {
  (event: 'play', payload: Event): void;
  (event: 'pause', payload: Event): void;
  (event: 'ended', payload: Event): void;
  (event: 'error'): void;
};

/** Whole minutes (without an hour part) and two-digit seconds; negative values count as 0. */
export function formatTime(seconds: number): string {
  // NaN and infinite values count as 0 too. 3725.9 seconds gives "62:05".
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const UNMUTED_VOLUME = 0.8;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function useClipReferenceAudioPlayer(props: ReferenceAudioProps, emit: ReferenceAudioEmit, audio: Ref<HTMLAudioElement | null>) {
  const currentTime = ref(0);
  const duration = ref(0);
  const playing = ref(false);
  const volume = ref(1);
  const muted = ref(false);
  let frame: number | null = null;
  let sourceVersion = 0;

  const hasSource = computed(() => !!props.src);
  // The element's own length wins once it is known; until then durationMs serves as a hint, so
  // 61500 shows as 61.5 seconds. A missing, unreadable or negative hint gives 0.
  const displayDuration = computed(() => {
    if (duration.value > 0) return duration.value;
    const hinted = Number(props.durationMs) / 1000;
    return props.durationMs !== undefined && Number.isFinite(hinted) ? Math.max(0, hinted) : 0;
  });
  // Capped so the shown time cannot pass the shown length, which may be only the hint.
  const position = computed(() => Math.min(currentTime.value, displayDuration.value));
  const progress = computed(() => (displayDuration.value > 0 ? (position.value / displayDuration.value) * 100 : 0));
  // Needs the element's real length; the hint alone does not allow seeking.
  const seekable = computed(() => hasSource.value && duration.value > 0);
  const silent = computed(() => muted.value || volume.value === 0);
  const timeText = computed(() => `${formatTime(position.value)} / ${formatTime(displayDuration.value)}`);

  function syncTime(): void {
    const element = audio.value;
    if (!element) return;
    // The length is NaN before the metadata has loaded and infinite for an unbounded stream; both
    // are stored as 0, meaning unknown.
    duration.value = Number.isFinite(element.duration) && element.duration > 0 ? element.duration : 0;
    // Snaps to the full length at the end, so that progress reaches 100 even if the last reported
    // time falls slightly short.
    if (element.ended && duration.value > 0) currentTime.value = duration.value;
    else currentTime.value = Number.isFinite(element.currentTime) ? Math.max(0, element.currentTime) : 0;
    playing.value = !element.paused && !element.ended;
  }

  function cancelFrame(): void {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  }

  function startFrames(): void {
    // Cancelling first keeps a single loop running when play is reported twice.
    cancelFrame();
    const step = () => {
      frame = null;
      syncTime();
      // The loop ends by itself once syncTime finds the element paused or ended.
      if (playing.value) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  }

  function copyVolume(element: HTMLAudioElement): void {
    volume.value = element.volume;
    muted.value = element.muted;
  }

  function onPlay(event: Event): void {
    // The event is delivered later than the call that caused it; if the element has been paused
    // meanwhile, starting the frames would show a false state.
    if (audio.value?.paused) return;
    playing.value = true;
    startFrames();
    emit('play', event);
  }
  function onPause(event: Event): void {
    cancelFrame();
    syncTime();
    emit('pause', event);
  }
  function onEnded(event: Event): void {
    cancelFrame();
    syncTime();
    emit('ended', event);
  }
  function onError(): void {
    cancelFrame();
    playing.value = false;
    // Without an address there is nothing to report, so an error event then only resets the
    // playing state.
    if (hasSource.value) emit('error');
  }
  function onVolumeChange(): void {
    if (audio.value) copyVolume(audio.value);
  }

  async function togglePlayback(): Promise<void> {
    const element = audio.value;
    if (!element || !hasSource.value) return;
    // Remembered before the wait: leave raises the number, so a rejection that belongs to the
    // earlier address is recognised below.
    const version = sourceVersion;
    if (!element.paused && !element.ended) {
      element.pause();
      return;
    }
    if (element.ended) element.currentTime = 0;
    try {
      await element.play();
    } catch (error) {
      // AbortError is how play() rejects when a pause or a new load interrupts it, which is no
      // playback failure.
      if (version === sourceVersion && !(error instanceof DOMException && error.name === 'AbortError')) onError();
    }
  }

  function seek(value: number | string): void {
    const element = audio.value;
    // Slider values may arrive as strings; text that is not a number is ignored, and the rest is
    // held between 0 and the length.
    const target = Number(value);
    if (!element || !seekable.value || !Number.isFinite(target)) return;
    element.currentTime = clamp(target, 0, duration.value);
    syncTime();
  }

  function changeVolume(value: number | string): void {
    const element = audio.value;
    const target = Number(value);
    if (!element || !Number.isFinite(target)) return;
    element.volume = clamp(target, 0, 1);
    // Dragging to 0 mutes and any higher value unmutes, so the slider also lifts an earlier mute.
    // The refs are then read back from the element.
    element.muted = element.volume === 0;
    copyVolume(element);
  }

  function toggleMute(): void {
    const element = audio.value;
    if (!element) return;
    // Silent covers volume 0 as well, where unmuting alone would stay inaudible, so the volume is
    // raised to 0.8. At volume 0.3 and muted, 0.3 comes back.
    if (silent.value) {
      if (element.volume === 0) element.volume = UNMUTED_VOLUME;
      element.muted = false;
    } else {
      element.muted = true;
    }
    copyVolume(element);
  }

  function pausePlayback(): void {
    cancelFrame();
    audio.value?.pause();
    // Set directly instead of waiting for the pause event, which comes later and may no longer be
    // heard once the player is gone.
    playing.value = false;
  }

  const leave = () => {
    sourceVersion += 1;
    pausePlayback();
  };

  // The sync flush runs this as soon as the address changes, before the element is rendered with
  // it, so the old sound is paused and its pending play() is already outdated.
  watch(
    () => props.src,
    () => {
      leave();
      currentTime.value = 0;
      duration.value = 0;
    },
    { flush: 'sync' },
  );
  // A kept-alive page is deactivated without being unmounted, and the sound would otherwise play
  // on.
  onDeactivated(leave);
  onBeforeUnmount(leave);

  return {
    currentTime,
    playing,
    volume,
    silent,
    hasSource,
    displayDuration,
    position,
    progress,
    seekable,
    timeText,
    syncTime,
    onPlay,
    onPause,
    onEnded,
    onError,
    onVolumeChange,
    togglePlayback,
    seek,
    changeVolume,
    toggleMute,
    pausePlayback,
  };
}
