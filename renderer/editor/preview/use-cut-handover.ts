/**
 * The seamless hand-over of the main lane's picture at a cut. While playing, the picture that follows the
 * playhead is drawn ahead of its start, unseen, so that its medium is loaded and positioned when its clip
 * begins; and when the active picture changes, the one shown before stays up until the new one has a frame.
 */
import { computed, onBeforeUnmount, ref, shallowReactive, watch, type CSSProperties, type Ref } from 'vue';
import type { VideoEditState } from '../engine/state';
import { markStageVideoLoading } from '../engine/state/stage-video-starts';
import type { PreviewOverlayClip } from './overlay-layout';
import type { PreviewMediaNotifications } from './preview-media-handlers';

/** How far ahead of its start (timeline milliseconds) the next picture is drawn unseen. */
export const PREPARE_AHEAD_MS = 2000;

/**
 * How a picture waits unseen. A layer of opacity 0 is left out of drawing, so that the compositor holds no frame of
 * its video when it is revealed and the first picture after the cut is empty; one percent keeps it drawn, under the
 * picture on show, changing no pixel by more than a few levels, and clipped to its corner pixel it costs the
 * compositor next to nothing while the picture on show plays.
 */
export const UNSEEN_STYLE: CSSProperties = { opacity: 0.01, clipPath: 'inset(0 calc(100% - 1px) calc(100% - 1px) 0)', pointerEvents: 'none' };

/** How an item beside the ones at the playhead is drawn: unseen ahead of its clip, or held over the cut. */
export type CutStaging = 'ahead' | 'held';

export interface CutHandoverOptions {
  state: VideoEditState;
  timelineMode: Readonly<Ref<boolean>>;
  activeClipId: Readonly<Ref<string | undefined>>;
  /** The overlay items at the playhead, in their drawing order. */
  visibleOverlayIds: Readonly<Ref<readonly string[]>>;
  overlayClipOf(clipId: string): PreviewOverlayClip | undefined;
}

/** A media element's ready states from which its metadata is read, and its frame at the current position decoded. */
const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;

/** Whether an overlay item is a picture of the main lane: a video or an image of a storyboard or trim lane, with an address. */
const drawsMainLanePicture = (record: PreviewOverlayClip | undefined) =>
  Boolean(record?.sourceUrl) && (record!.type === 'storyboard' || record!.type === 'trim') && (record!.mediaType === 'video' || record!.mediaType === 'image');

const sameIds = (a: readonly string[] | undefined, b: readonly string[]) => a !== undefined && a.length === b.length && a.every((id, i) => id === b[i]);

export function useCutHandover(options: CutHandoverOptions) {
  const { state } = options;
  /** The main-lane pictures whose element shows a frame at its position (or failed, and will show none). */
  const settled = shallowReactive(new Set<string>());
  const heldId = ref<string | null>(null);

  const isMainLanePicture = (clipId: string) => drawsMainLanePicture(options.overlayClipOf(clipId));

  const activePictureId = computed(() => {
    const clipId = options.activeClipId.value;
    return options.timelineMode.value && clipId && isMainLanePicture(clipId) ? clipId : null;
  });

  /** The main-lane clip that begins next after the playhead, when it is a picture and begins soon. */
  const aheadId = computed(() => {
    if (!options.timelineMode.value || !state.playback.playing) return null;
    const playhead = state.playback.currentTimeMs;
    let next: { id: string; startMs: number } | null = null;
    for (const clip of state.trackLanes[0]?.clips ?? []) {
      if (clip.startMs > playhead && clip.startMs - playhead <= PREPARE_AHEAD_MS && (!next || clip.startMs < next.startMs)) next = clip;
    }
    return next && isMainLanePicture(next.id) ? next.id : null;
  });

  // The picture shown before a cut is held until the new one has its frame: over a gap nothing is held.
  watch(
    () => [activePictureId.value, activePictureId.value !== null && settled.has(activePictureId.value)] as const,
    ([active, shown], [previous]) => {
      if (!active || shown) heldId.value = null;
      else if (previous && previous !== active && settled.has(previous)) heldId.value = previous;
    },
  );

  /** The items drawn: those at the playhead, with the held and the coming picture below them. */
  const stagedOverlayIds = computed((previous?: readonly string[]) => {
    const visible = options.visibleOverlayIds.value;
    const extra = [heldId.value, aheadId.value].filter((id): id is string => id !== null && !visible.includes(id) && options.overlayClipOf(id) !== undefined);
    const ids = extra.length > 0 ? [...extra, ...visible] : visible;
    return sameIds(previous, ids) ? previous! : ids;
  });

  function stagingOf(clipId: string): CutStaging | null {
    if (options.visibleOverlayIds.value.includes(clipId)) return null;
    if (clipId === heldId.value) return 'held';
    return clipId === aheadId.value ? 'ahead' : null;
  }

  /** What a main-lane item reports of its element: a frame at its position to show (or a failure), or none yet. */
  function onPictureSettled(clipId: string, isSettled: boolean): void {
    if (isSettled) settled.add(clipId);
    else settled.delete(clipId);
  }

  /** Marks a main-lane video as reading its source's metadata, for a restore that waits for it (see `stage-video-starts`). */
  const markVideoLoading = (element: HTMLVideoElement) => markStageVideoLoading(state, element);

  return { stagedOverlayIds, stagingOf, onPictureSettled, markVideoLoading };
}

export type CutHandover = ReturnType<typeof useCutHandover>;

export interface StagedPictureOptions {
  clipId: () => string;
  clip: Readonly<Ref<PreviewOverlayClip>>;
  itemStyle: Readonly<Ref<CSSProperties>>;
  handover: CutHandover;
  notify: () => PreviewMediaNotifications;
}

/**
 * An overlay item's part of the hand-over: a main-lane picture shows once its element has a frame at its position
 * (or has failed); until then it stays unseen, as it does while drawn ahead of its clip, and a held one takes no presses.
 */
export function useStagedPicture(options: StagedPictureOptions) {
  const settled = ref(false);
  const staging = computed(() => options.handover.stagingOf(options.clipId()));
  const hasPicture = computed(() => drawsMainLanePicture(options.clip.value));
  const wrapStyle = computed<CSSProperties[]>(() => {
    const style = options.itemStyle.value;
    if (!hasPicture.value) return [style];
    if (staging.value === 'ahead' || !settled.value) return [style, UNSEEN_STYLE];
    return staging.value === 'held' ? [style, { pointerEvents: 'none' }] : [style];
  });
  watch(settled, (isSettled) => options.handover.onPictureSettled(options.clipId(), isSettled));
  // The video's first load is marked until its metadata is read, it fails or it leaves the stage.
  let loadingMarked = false;
  let endLoading: (() => void) | null = null;
  onBeforeUnmount(() => {
    endLoading?.();
    options.handover.onPictureSettled(options.clipId(), false);
  });

  const checkVideoFrame = (event: Event) => {
    const video = event.target as HTMLVideoElement;
    if (video.readyState >= HAVE_CURRENT_DATA && !video.seeking) settled.value = true;
  };
  return {
    staging,
    wrapStyle,
    checkVideoFrame,
    /** The video element as its template reference hands it over (again at each drawing, and null when it goes). */
    onVideoElement(element: HTMLVideoElement | null) {
      if (!element || loadingMarked) return;
      loadingMarked = true;
      if (element.readyState < HAVE_METADATA) endLoading = options.handover.markVideoLoading(element);
    },
    onVideoMetadata(event: Event) {
      endLoading?.();
      options.notify().onVideoLoaded(event, options.clipId());
    },
    onVideoCanPlay(event: Event) {
      checkVideoFrame(event);
      options.notify().onVideoCanPlay(event, options.clipId());
    },
    /** A source let go (or replaced) leaves no frame to show. */
    onVideoEmptied() {
      settled.value = false;
    },
    onVideoError(event: Event) {
      // A medium that cannot load shows nothing: the picture before it is not held for it.
      endLoading?.();
      settled.value = true;
      options.notify().onVideoError(event, options.clipId());
    },
    onImageLoad(event: Event) {
      settled.value = true;
      options.notify().onOverlayImageLoad(options.clipId(), event);
    },
    onImageError() {
      settled.value = true;
    },
  };
}
