/**
 * The derived look of one clip block: still or filmstrip, which frames or tiles it draws for its measured
 * filmstrip size, and which of the handles, the delete button, the index badge and the trim tooltip show.
 * Thousands of blocks are drawn at once, so a block keeps few elements: its frames are layers of the
 * filmstrip's background, and the handles' press areas exist only while the pointer is over the block or it
 * is selected (the handles themselves are drawn by a layer of the box).
 */
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { useVideoEditStore, type TimelineLaneClip, type TrackCategory } from '../engine/state';
import { resolveDrawnThumbnailPlacements, resolveFilmstripBackground, resolveStillTiles } from './clip-block-layout';
import { observeInnerSize } from './shared-size-observer';

export interface ClipBlockRect {
  left: string;
  width: string;
}

export interface ClipBlockTrimDrag {
  clipId: string;
  edge: 'left' | 'right';
}

export interface ClipBlockProps {
  clip: TimelineLaneClip & { clipIndex?: number; subtitle?: string };
  category: TrackCategory;
  isSelected: boolean;
  rect: ClipBlockRect;
  trimDrag?: ClipBlockTrimDrag | null;
  trimDragText?: string;
  /** Absent counts as false, as every boolean input of the timeline's components. */
  trimmable?: boolean;
  movable?: boolean;
  deletable?: boolean;
}

const VIDEO_LIKE = new Set<TrackCategory>(['storyboard', 'trim', 'pip']);
const DELETABLE = new Set<TrackCategory>(['storyboard', 'text', 'sticker', 'pip', 'audio']);

export function useClipBlock(props: ClipBlockProps, filmstrip: Ref<HTMLElement | null>) {
  const state = useVideoEditStore();
  const videoLike = computed(() => VIDEO_LIKE.has(props.category));
  const still = computed(() => props.category === 'sticker' || (videoLike.value && props.clip.mediaType === 'image'));
  const stillImage = computed(() => (still.value ? props.clip.thumbnailUrl || props.clip.sourceUrl || '' : ''));
  const frames = computed(() => props.clip.thumbnailFrames ?? []);
  const framesShown = computed(() => videoLike.value && !still.value && frames.value.length > 0);
  const hasFilmstrip = computed(() => framesShown.value || !!stillImage.value);

  const width = ref(0);
  const height = ref(0);
  let stopObserving: (() => void) | null = null;
  watch(
    filmstrip,
    (element) => {
      stopObserving?.();
      stopObserving = element
        ? observeInnerSize(element, (w, h) => {
            width.value = w;
            height.value = h;
          })
        : null;
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(() => stopObserving?.());

  const request = computed(() => state.timelineThumbnailRequestMap[props.clip.id]);
  const filmstripBackground = computed(() =>
    framesShown.value ? resolveFilmstripBackground(resolveDrawnThumbnailPlacements(width.value, height.value, frames.value.length, request.value), frames.value) : null,
  );
  const tiles = computed(() => (stillImage.value ? resolveStillTiles(width.value, height.value) : []));

  const hovered = ref(false);
  const showHandles = computed(() => !!props.trimmable);

  return {
    hasFilmstrip,
    stillImage,
    filmstripBackground,
    tiles,
    showHandles,
    handlePressAreas: computed(() => showHandles.value && (hovered.value || props.isSelected)),
    setHovered: (over: boolean) => {
      hovered.value = over;
    },
    showDelete: computed(() => props.deletable && DELETABLE.has(props.category)),
    indexBadge: computed(() => (props.category === 'storyboard' && props.clip.clipIndex !== undefined ? `[${props.clip.clipIndex}]` : '')),
    trimTooltipEdge: computed(() => (props.trimDrag?.clipId === props.clip.id && props.trimDragText ? props.trimDrag.edge : null)),
  };
}
