// The player's own state: the caption, the progress slider (usable once the duration is known) and the full-screen
// picture; a new address resets the slider and leaves full screen.
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import type { CloudFile } from '../space/cloud-types';
import { formatCloudDuration } from './cloud-widget-texts';

export interface CloudSpacePlayerProps {
  url: string;
  target: CloudFile | null;
  loading: boolean;
  image: boolean;
}

export function playerCaption(props: CloudSpacePlayerProps): { kind: string; name: string; detail: string } {
  const target = props.target;
  return {
    kind: props.image ? '图片预览' : '视频播放',
    name: target?.displayName || '暂无素材',
    detail: !target ? '--' : props.image ? target.sizeLabel : `${formatCloudDuration(target.durationMs)} · ${target.sizeLabel}`,
  };
}

export function useCloudSpacePlayer(props: CloudSpacePlayerProps) {
  const video = ref<HTMLVideoElement | null>(null);
  const currentTime = ref(0);
  const duration = ref(0);
  const fullScreen = ref(false);
  // Needs both an address and a target, so an address without its file shows nothing.
  const showing = computed(() => Boolean(props.url && props.target));
  const caption = computed(() => playerCaption(props));

  watch(
    () => props.url,
    () => {
      // The old video's times would otherwise stand until onMetadata and onTimeUpdate run again.
      currentTime.value = 0;
      duration.value = 0;
      fullScreen.value = false;
    },
  );

  const leaveOnEscape = (event: KeyboardEvent) => {
    if (event.key === 'Escape') fullScreen.value = false;
  };
  // The key listener is on the window only during full screen; whichever way fullScreen turns
  // false, this watcher takes it off.
  watch(fullScreen, (shown) => (shown ? window.addEventListener('keydown', leaveOnEscape) : window.removeEventListener('keydown', leaveOnEscape)));
  // Unmounting during full screen does not change fullScreen, so the listener is removed here as
  // well.
  onBeforeUnmount(() => window.removeEventListener('keydown', leaveOnEscape));

  function onMetadata(): void {
    const value = video.value?.duration;
    // A media element reports NaN before its metadata is loaded and Infinity for an unbounded
    // stream; both become 0, which means not known.
    duration.value = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
  }
  function onTimeUpdate(): void {
    currentTime.value = video.value?.currentTime ?? 0;
  }
  function seek(event: Event): void {
    const value = Number((event.target as HTMLInputElement).value);
    if (!video.value || !Number.isFinite(value)) return;
    // Sets the element and the ref together, so the slider holds the new position without waiting
    // for the next time update.
    video.value.currentTime = value;
    currentTime.value = value;
  }

  return { video, currentTime, duration, fullScreen, showing, caption, onMetadata, onTimeUpdate, seek };
}
