/**
 * The derived look of one clip block: still or filmstrip, which frames or tiles it draws for its measured
 * filmstrip size, and which of the handles, the delete button, the index badge and the trim tooltip show.
 * Thousands of blocks are drawn at once, so a block keeps few elements: its frames are layers of the
 * filmstrip's background, and the handles' press areas exist only while the pointer is over the block or it
 * is selected (the handles themselves are drawn by a layer of the box).
 */
import { ref, shallowRef, type ComponentPublicInstance } from 'vue';
import { useVideoEditStore, type TimelineLaneClip, type TrackCategory } from '../engine/state';
import { resolveDrawnThumbnailPlacements, resolveFilmstripBackground, resolveStillTiles, type FilmstripBackground } from './clip-block-layout';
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
  /** A box of a candidate row, marked by its clip id for the storyboard clip move's hit test. */
  candidateBox?: boolean;
}

const VIDEO_LIKE = new Set<TrackCategory>(['storyboard', 'trim', 'pip']);
const DELETABLE = new Set<TrackCategory>(['storyboard', 'text', 'sticker', 'pip', 'audio']);

export function useClipBlock(props: ClipBlockProps) {
  const state = useVideoEditStore();
  // Read by the block's render and its writes below rather than held as computed values: a block renders rarely,
  // and thousands of them are drawn, so each keeps few reactive objects of its own.
  const videoLike = () => VIDEO_LIKE.has(props.category);
  const still = () => props.category === 'sticker' || (videoLike() && props.clip.mediaType === 'image');
  const stillImage = () => (still() ? props.clip.thumbnailUrl || props.clip.sourceUrl || '' : '');
  const frames = () => props.clip.thumbnailFrames ?? [];
  const framesShown = () => videoLike() && !still() && frames().length > 0;
  const request = () => state.timelineThumbnailRequestMap[props.clip.id];

  // The measured filmstrip size redraws only what is drawn from it as elements, the still tiles. The frames are
  // layers of the filmstrip's background: a measurement writes them straight to it, and each drawing of the block
  // works them out from the latest measurement, so that the measurement that follows a block's first drawing
  // draws nothing of the block again.
  let measured = { width: 0, height: 0 };
  const tileArea = shallowRef(measured);
  const filmstripBackground = (): FilmstripBackground | null =>
    framesShown() ? resolveFilmstripBackground(resolveDrawnThumbnailPlacements(measured.width, measured.height, frames().length, request()), frames()) : null;
  function measure(element: HTMLElement, width: number, height: number): void {
    measured = { width, height };
    tileArea.value = measured;
    const background = filmstripBackground();
    element.style.backgroundImage = background?.backgroundImage ?? '';
    element.style.backgroundPosition = background?.backgroundPosition ?? '';
    element.style.backgroundSize = background?.backgroundSize ?? '';
  }
  // Observed from the moment the filmstrip element is drawn until it is taken away (the block's unmount included),
  // through the element's reference rather than a watcher per block. The reference is set again at every drawing
  // of the block: the same element goes on being observed as it was.
  let observed: HTMLElement | null = null;
  let stopObserving: (() => void) | null = null;
  function setFilmstrip(reference: Element | ComponentPublicInstance | null): void {
    const element = reference instanceof HTMLElement ? reference : null;
    if (element === observed) return;
    stopObserving?.();
    observed = element;
    stopObserving = element ? observeInnerSize(element, (width, height) => measure(element, width, height)) : null;
  }

  const hovered = ref(false);

  return {
    setFilmstrip,
    hasFilmstrip: () => framesShown() || !!stillImage(),
    stillImage,
    filmstripBackground,
    tiles: () => (stillImage() ? resolveStillTiles(tileArea.value.width, tileArea.value.height) : []),
    handlePressAreas: () => !!props.trimmable && (hovered.value || props.isSelected),
    setHovered: (over: boolean) => {
      hovered.value = over;
    },
    showDelete: () => props.deletable && DELETABLE.has(props.category),
    indexBadge: () => (props.category === 'storyboard' && props.clip.clipIndex !== undefined ? `[${props.clip.clipIndex}]` : ''),
    trimTooltipEdge: () => (props.trimDrag?.clipId === props.clip.id && props.trimDragText ? props.trimDrag.edge : null),
  };
}
