// The lazy result preview of a task card: a playback session is asked for only while the region is in view
// and pointed at, activated while the video plays, and released when the region leaves the view, the page's
// media activity stops, the result changes or the card goes away. A request number drops late addresses
// (released at once); failures retry twice, after 2 and 5 seconds.
import { computed, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { AiGenerationTask } from '../../vocabulary/ai-generation/ai-task';
import type { ClipKitServices } from './clip-kit-services';
import { pointerRestsOn } from './pointer-position';
import { clipPreviewPlaceholder } from './task-card-rules';

const RETRY_DELAYS_MS = [2_000, 5_000];
/**
 * A video reports NaN as its duration before the metadata is known and Infinity for an unbounded
 * stream; both become 0, which seek treats as not seekable.
 */
const finiteOrZero = (value: number) => (Number.isFinite(value) ? value : 0);
const ignore = () => undefined;

export function useClipTaskPreview(
  task: () => AiGenerationTask,
  region: Ref<HTMLElement | null>,
  video: Ref<HTMLVideoElement | null>,
  active: Ref<boolean>,
  services: Pick<ClipKitServices, 'playback'>,
) {
  const visible = ref(false);
  const hovering = ref(false);
  const previewUrl = ref('');
  const previewLoading = ref(false);
  const previewFailed = ref(false);
  const previewRetries = ref(0);
  const retryPending = ref(false);
  // Follows active through the watcher below, but is a ref of its own so that unmounting can
  // switch it off whatever the page says.
  const enabled = ref(active.value);
  const requiresFreshHover = ref(!active.value);
  const currentTime = ref(0);
  const duration = ref(0);
  // Set before the service is asked and kept while a session is held, so overlapping hover,
  // intersection and status triggers ask once. Only a failure or an unload clears it.
  let requested = false;
  let previewRequest = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let observer: IntersectionObserver | null = null;
  /** The pointer already rested on the region when media activity came back: its enter is no fresh hover. */
  let staleHover = false;

  const pointerOver = () => region.value?.matches(':hover') ?? false;
  pointerRestsOn(null);
  // Without a playback service this still returns a promise, so callers can chain catch on it.
  const release = (url: string) => services.playback()?.cloudMediaRelease?.(url) ?? Promise.resolve(false);
  const showsVideo = computed(() => visible.value && !!previewUrl.value && !previewFailed.value);
  const placeholder = computed(() => clipPreviewPlaceholder(task(), { visible: visible.value, loading: previewLoading.value, failed: previewFailed.value, retrying: retryPending.value }));
  const canReload = computed(() => visible.value && !!task().resultStorageFileId && !previewLoading.value && !retryPending.value);

  function cancelRetry(): void {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    retryPending.value = false;
  }

  const mayPlay = () => visible.value && hovering.value && enabled.value && !requiresFreshHover.value;

  // The wait for the next tick lets Vue render the video element for a newly set address. play()
  // settles later still, so the conditions are checked again and a video whose pointer has left
  // meanwhile is paused.
  async function playPreview(): Promise<void> {
    await nextTick();
    const element = video.value;
    if (!element || !mayPlay()) return;
    try {
      await element.play();
      if (!mayPlay()) element.pause();
    } catch {
      // A refused start leaves the video paused with its controls.
    }
  }

  // Reached from a failed request and from the video's own error event. With 0 retries used the
  // next attempt comes after 2000 ms, with 1 after 5000 ms, and with 2 none is scheduled. A timer
  // already running is kept, so two errors in a row do not use up two retries.
  function failPreview(): void {
    if (!visible.value || !enabled.value) return;
    if (previewUrl.value) release(previewUrl.value).catch(ignore);
    previewUrl.value = '';
    requested = false;
    previewLoading.value = false;
    previewFailed.value = true;
    if (previewRetries.value >= RETRY_DELAYS_MS.length || retryTimer) return;
    retryPending.value = true;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      retryPending.value = false;
      if (!visible.value || !enabled.value) return;
      previewRetries.value += 1;
      previewFailed.value = false;
      // Not explicit, so the retry asks for an address only if the pointer is still on the region.
      void loadPreview();
    }, RETRY_DELAYS_MS[previewRetries.value]);
  }

  // An explicit call stands in for the hover and skips the fresh-hover rule; the other conditions
  // still hold. A missing service is thrown inside the try, so it takes the same failure and retry
  // path as a refused request.
  async function loadPreview(explicit = false): Promise<void> {
    const { status, resultStorageFileId } = task();
    if (!enabled.value || !visible.value || !(hovering.value || explicit) || status !== 'completed' || requested || !resultStorageFileId) return;
    if (!explicit && requiresFreshHover.value) return;
    requested = true;
    previewLoading.value = true;
    const number = ++previewRequest;
    try {
      const play = services.playback()?.cloudMediaPlay;
      if (!play) throw new Error('播放服务不可用');
      const url = await play(resultStorageFileId);
      // unloadPreview raises the number, so an answer that arrives after it no longer matches. Its
      // address was never stored, and this is the one place that can release it.
      if (number !== previewRequest || !enabled.value || !visible.value) {
        await release(url).catch(ignore);
        return;
      }
      previewUrl.value = url;
      void playPreview();
    } catch {
      if (number === previewRequest) failPreview();
    } finally {
      // An outdated request must not clear the loading flag of the one that replaced it.
      if (number === previewRequest) previewLoading.value = false;
    }
  }

  // Safe to repeat: without an element, address or timer the steps do nothing. Dropping src and
  // calling load() makes the element let go of its media. Clearing visible makes the next
  // intersection count as a new entry, which resets the retries.
  function unloadPreview(): void {
    previewRequest += 1;
    requested = false;
    previewLoading.value = false;
    const element = video.value;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    if (previewUrl.value) release(previewUrl.value).catch(ignore);
    previewUrl.value = '';
    cancelRetry();
    hovering.value = false;
    visible.value = false;
    currentTime.value = 0;
    duration.value = 0;
  }

  // Hovering is read from the real pointer position, so a reload started from elsewhere fetches
  // the address but does not start the video.
  function reloadPreview(): void {
    if (!task().resultStorageFileId || previewLoading.value) return;
    cancelRetry();
    previewRetries.value = 0;
    previewFailed.value = false;
    requiresFreshHover.value = false;
    hovering.value = pointerOver();
    void loadPreview(true);
  }

  function onIntersection(entries: IntersectionObserverEntry[]): void {
    // Entries come in time order, so the last one holds the current state.
    const entry = entries.at(-1);
    if (!entry) return;
    // A region that merely touches the viewport's edge is reported as intersecting with ratio 0;
    // it counts as out of view.
    if (!entry.isIntersecting || entry.intersectionRatio <= 0) {
      unloadPreview();
      return;
    }
    if (!visible.value) {
      previewFailed.value = false;
      previewRetries.value = 0;
    }
    visible.value = true;
    // Scrolling can bring the region under a resting pointer without an enter event, so the hover
    // is looked up here.
    hovering.value = !requiresFreshHover.value && pointerOver();
    void loadPreview();
    void playPreview();
  }

  function disconnect(): void {
    observer?.disconnect();
    observer = null;
  }

  function observePreview(): void {
    disconnect();
    if (!enabled.value || !region.value) return;
    observer = new IntersectionObserver(onIntersection, { threshold: 0 });
    observer.observe(region.value);
  }

  function onPointerEnter(): void {
    if (!enabled.value || staleHover) return;
    requiresFreshHover.value = false;
    hovering.value = true;
    void loadPreview();
    void playPreview();
  }

  function onPointerLeave(): void {
    // Once the pointer has left, its next enter is a fresh hover again.
    staleHover = false;
    hovering.value = false;
    video.value?.pause();
  }

  const copyTimes = () => {
    const element = video.value;
    if (!element) return;
    currentTime.value = finiteOrZero(element.currentTime);
    duration.value = finiteOrZero(element.duration);
  };

  const videoEvents = {
    onPlay: () => void services.playback()?.cloudMediaActivate?.(previewUrl.value).catch(ignore),
    onPause: () => void services.playback()?.cloudMediaDeactivate?.(previewUrl.value).catch(ignore),
    onTimes: copyTimes,
    onLoadedData: () => {
      cancelRetry();
      void playPreview();
    },
    onError: failPreview,
  };

  // Clamps to the known length: with a duration of 12, "15" seeks to 12 and -3 to 0. Before the
  // duration is known nothing happens.
  function seek(value: number | string): void {
    const element = video.value;
    const target = Number(value);
    if (!element || !Number.isFinite(target) || duration.value <= 0) return;
    element.currentTime = Math.min(duration.value, Math.max(0, target));
  }

  // Nothing is observed during setup; the region ref being filled is what starts the observer.
  watch(region, (element) => (element ? observePreview() : (disconnect(), unloadPreview())), { flush: 'post' });
  watch(
    () => task().resultStorageFileId,
    async () => {
      cancelRetry();
      previewFailed.value = false;
      currentTime.value = 0;
      duration.value = 0;
      await nextTick();
      unloadPreview();
      // unloadPreview has cleared visible, and a region that stays in view would cause no further
      // report. A new observer reports its target's state once at the start, which sets visible
      // again.
      observePreview();
    },
  );
  // A task that completes while the pointer already rests on the card loads without another hover.
  watch(
    () => task().status,
    () => void loadPreview(),
  );
  watch(active, async (on) => {
    enabled.value = on;
    if (on) {
      observePreview();
      await nextTick();
      // Asked after the tick, once the region is rendered. If the pointer is already there,
      // onPointerEnter ignores enters until a leave has been seen.
      staleHover = requiresFreshHover.value && pointerRestsOn(region.value);
      return;
    }
    requiresFreshHover.value = true;
    disconnect();
    unloadPreview();
  });
  onBeforeUnmount(() => {
    enabled.value = false;
    disconnect();
    unloadPreview();
  });

  return {
    visible,
    hovering,
    previewUrl,
    previewLoading,
    previewFailed,
    previewRetries,
    retryPending,
    enabled,
    requiresFreshHover,
    currentTime,
    duration,
    showsVideo,
    placeholder,
    canReload,
    reloadPreview,
    onPointerEnter,
    onPointerLeave,
    videoEvents,
    seek,
  };
}
