// A muted picture-in-picture video that follows the player's timeline: its rate always, its position exactly
// when paused or after loading, and while playing only once it drifts past 0.45 s, so it plays on smoothly.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

const PIP_DRIFT_TOLERANCE_S = 0.45;
const HAVE_NOTHING = 0;

export interface SynchronizedPipVideoProps {
  src: string;
  timelineTimeMs: number;
  playing: boolean;
  playbackRate: number;
}

export interface PipVideoSize {
  width: number;
  height: number;
}

export function useSynchronizedPipVideo(props: SynchronizedPipVideoProps, video: Ref<HTMLVideoElement | null>, onLoaded: (size: PipVideoSize) => void) {
  let loadToken = 0;

  function synchronize(force = false): void {
    const element = video.value;
    if (!element) return;
    element.playbackRate = props.playbackRate;
    if (element.readyState === HAVE_NOTHING) return;
    const target = Math.max(0, props.timelineTimeMs) / 1000;
    if (!props.playing || force || Math.abs(element.currentTime - target) > PIP_DRIFT_TOLERANCE_S) element.currentTime = target;
    if (!props.playing) element.pause();
    else element.play().catch(() => undefined); // a video that cannot start shows its seeked frame
  }

  watch(
    () => props.src,
    async () => {
      const token = ++loadToken;
      await nextTick();
      if (token === loadToken) video.value?.load();
    },
  );
  watch(
    () => [props.timelineTimeMs, props.playing, props.playbackRate],
    async () => {
      await nextTick();
      synchronize();
    },
  );

  function handleLoadedMetadata(): void {
    const element = video.value;
    if (!element) return;
    onLoaded({ width: element.videoWidth, height: element.videoHeight });
    synchronize(true);
  }

  onBeforeUnmount(() => {
    loadToken += 1;
    video.value?.pause();
  });

  return { handleLoadedMetadata, synchronize };
}
