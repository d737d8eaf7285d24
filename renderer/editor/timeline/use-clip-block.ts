/**
 * One clip block: its derived look (still or filmstrip, which frames or tiles it draws for its measured filmstrip
 * size, which of the handles, the delete button, the index badge and the trim tooltip show) and its markup.
 * Thousands of blocks are drawn at once, so a block keeps few elements: its frames are layers of the filmstrip's
 * background, and the handles' press areas exist only while the pointer is over the block or it is selected (the
 * handles themselves are drawn by a layer of the box). The block component draws one; a candidate group draws its
 * boxes itself with the same markup, one block slot per box, without a component per box.
 */
import { h, ref, shallowRef, type ComponentPublicInstance, type Ref, type VNode } from 'vue';
import { TRACK_CATEGORY_META, useVideoEditStore, type TimelineLaneClip, type TrackCategory, type VideoEditState } from '../engine/state';
import { resolveDrawnThumbnailPlacements, resolveFilmstripBackground, resolveStillTiles, type FilmstripBackground } from './clip-block-layout';
import { useScrollHeldHover, type ScrollHeldHover } from './scroll-held-hover';
import { observeInnerSize } from './shared-size-observer';
import { CANDIDATE_BOX_ATTR } from './storyboard-marks';
import './clip-block.css';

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

/** What a drawn block answers: the presses of its handles' areas (present only with `hovered`). */
export interface ClipBlockHandlers {
  onHandlePress?(edge: 'left' | 'right', press: MouseEvent): void;
}

const sameBackground = (a: FilmstripBackground, b: FilmstripBackground) =>
  a.backgroundImage === b.backgroundImage && a.backgroundPosition === b.backgroundPosition && a.backgroundSize === b.backgroundSize;

const VIDEO_LIKE = new Set<TrackCategory>(['storyboard', 'trim', 'pip']);
const DELETABLE = new Set<TrackCategory>(['storyboard', 'text', 'sticker', 'pip', 'audio']);
const DELETE_BUTTON = { key: 'delete', type: 'button', class: 'clip-block__delete', title: '删除', 'aria-label': '删除片段' };

/**
 * The state of one drawn block, kept between its drawings: its measured filmstrip and, when given, whether the
 * pointer is over it. `render` draws the block for its inputs of the moment.
 */
export function createClipBlockSlot(state: VideoEditState, hovered: Ref<boolean> | null = null, heldHover: ScrollHeldHover | null = null) {
  let props: ClipBlockProps;
  // Read by each drawing and the writes below rather than held as computed values: a block renders rarely, and
  // thousands of them are drawn, so each keeps few reactive objects of its own.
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
  // The last background with what it was worked out from. A drawing with the same inputs, or whose background came
  // out the same, hands the element the same style object, which the renderer then leaves alone: setting a style
  // parses its values again, and a filmstrip's list of frame images is long.
  let background: { measured: typeof measured; frames: readonly string[]; request: unknown; value: FilmstripBackground } | null = null;
  const filmstripBackground = (): FilmstripBackground | null => {
    if (!framesShown()) return null;
    const shownFrames = frames();
    const shownRequest = request();
    if (background?.measured === measured && background.frames === shownFrames && background.request === shownRequest) return background.value;
    const value = resolveFilmstripBackground(resolveDrawnThumbnailPlacements(measured.width, measured.height, shownFrames.length, shownRequest), shownFrames);
    background = { measured, frames: shownFrames, request: shownRequest, value: background && sameBackground(background.value, value) ? background.value : value };
    return background.value;
  };
  // The block's own place and colour, kept while its rectangle (kept by its drawer while the placement is) and lane kind are.
  let blockStyle: { rect: ClipBlockRect; category: TrackCategory; value: Record<string, string> } | null = null;
  const styleOf = (rect: ClipBlockRect, category: TrackCategory) => {
    if (blockStyle?.rect !== rect || blockStyle.category !== category) {
      blockStyle = { rect, category, value: { left: rect.left, width: rect.width, '--clip-color': TRACK_CATEGORY_META[category].color } };
    }
    return blockStyle.value;
  };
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
  const setHovered = hovered
    ? (over: boolean) => () => {
        const apply = () => (hovered.value = over);
        if (heldHover) heldHover.change(hovered, apply);
        else apply();
      }
    : null;
  const hoverListeners = setHovered ? { onMouseenter: setHovered(true), onMouseleave: setHovered(false) } : null;

  function render(inputs: ClipBlockProps, handlers: ClipBlockHandlers = {}): VNode {
    props = inputs;
    const { clip, category, trimmable } = inputs;
    const image = stillImage();
    const tooltipEdge = inputs.trimDrag?.clipId === clip.id && inputs.trimDragText ? inputs.trimDrag.edge : null;
    const badge = category === 'storyboard' && clip.clipIndex !== undefined ? `[${clip.clipIndex}]` : '';
    const pressAreas = !!trimmable && (!!hovered?.value || inputs.isSelected);
    const press = (edge: 'left' | 'right') => (event: MouseEvent) => handlers.onHandlePress?.(edge, event);
    return h(
      'div',
      {
        class: {
          'clip-block': true,
          'clip-block--selected': inputs.isSelected,
          'clip-block--movable': inputs.movable,
          'clip-block--trimmable': trimmable,
          'clip-block--tooltip': !!tooltipEdge,
          'clip-block--audio': category === 'audio',
          'clip-block--still': !!image,
        },
        style: styleOf(inputs.rect, category),
        'data-clip-id': clip.id,
        [CANDIDATE_BOX_ATTR]: inputs.candidateBox ? clip.id : undefined,
        title: clip.label,
        draggable: 'false',
        ...hoverListeners,
      },
      // Only the parts the block has, each under its own key: an absent part drawn as nothing would still leave
      // a placeholder node in the page, one for each of some five parts of each of thousands of blocks.
      [
        framesShown() || image
          ? h(
              'div',
              {
                key: 'filmstrip',
                ref: setFilmstrip,
                class: { 'clip-block__filmstrip': true, 'clip-block__filmstrip--inset': trimmable, 'clip-block__filmstrip--still': !!image },
                style: filmstripBackground() ?? undefined,
              },
              image
                ? resolveStillTiles(tileArea.value.width, tileArea.value.height).map((tile) =>
                    h('div', {
                      class: 'clip-block__tile',
                      style: { left: `${tile.leftPx}px`, width: `${tile.widthPx}px`, height: `${tile.heightPx}px`, backgroundImage: `url("${image}")` },
                    }),
                  )
                : undefined,
            )
          : null,
        category === 'audio' ? h('div', { key: 'wave', class: 'clip-block__wave' }) : null,
        h('div', { key: 'text', class: 'clip-block__text', 'data-index': badge || undefined, 'data-subtitle': clip.subtitle || undefined }, [h('span', { class: 'clip-block__label' }, clip.label)]),
        pressAreas ? h('div', { key: 'handle-left', class: 'clip-block__handle clip-block__handle--left', 'data-trim-handle': 'left', onMousedown: press('left') }) : null,
        pressAreas ? h('div', { key: 'handle-right', class: 'clip-block__handle clip-block__handle--right', 'data-trim-handle': 'right', onMousedown: press('right') }) : null,
        inputs.deletable && DELETABLE.has(category) ? h('button', DELETE_BUTTON) : null,
        tooltipEdge ? h('div', { key: 'tooltip', class: ['clip-block__tooltip', `clip-block__tooltip--${tooltipEdge}`] }, inputs.trimDragText) : null,
      ].filter((part) => part !== null),
    );
  }

  /**
   * What the last drawing read besides its inputs, the state that draws it again: a drawer that hands on a block's
   * earlier drawing while its inputs are the same must compare these too.
   */
  const drawnState = (): readonly unknown[] => (props ? [stillImage() ? tileArea.value : null, framesShown() ? request() : null] : []);

  return { render, drawnState };
}

export type ClipBlockSlot = ReturnType<typeof createClipBlockSlot>;

/** The block component's slot: its state's, with the pointer's hover heard by the block (held while its lanes scroll). */
export function useClipBlock(): ClipBlockSlot {
  return createClipBlockSlot(useVideoEditStore(), ref(false), useScrollHeldHover());
}
