// The grid's marquee: a press on the empty area clears the selection (unless Ctrl or Cmd is held) and, once the
// pointer has moved 4 pixels, selects the cards the rectangle touches on every move (reported only when it differs
// from the selection shown). Card boxes are read once at the press, so a move only compares numbers.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { CloudGridSelection as GridSelection } from '../space/cloud-types';
import { marqueeSelection, marqueeStarted, touchedCards, type Box, type GridCardKind, type GridCardRef, type ShownCards } from './grid-selection';

export interface GridMarqueeOptions {
  viewport: Ref<HTMLElement | null>;
  shown: () => ShownCards;
  selection: () => { folders: ReadonlySet<string>; files: ReadonlySet<string> };
  onSelection: (selection: GridSelection) => void;
}

const sameIds = (ids: readonly string[], shown: ReadonlySet<string>) => ids.length === shown.size && ids.every((id) => shown.has(id));
const sameSelection = (next: GridSelection, current: ReturnType<GridMarqueeOptions['selection']>) =>
  sameIds(next.folderIds, current.folders) && sameIds(next.fileIds, current.files);

const boxOf = (rect: DOMRect): Box => ({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });

export function useGridMarquee(options: GridMarqueeOptions) {
  /** The drawn rectangle, in the viewport's content coordinates (it is drawn inside the viewport), while active. */
  const rect = ref<Box | null>(null);
  let drag: {
    x: number;
    y: number;
    toggle: boolean;
    started: boolean;
    start: { folders: ReadonlySet<string>; files: ReadonlySet<string> };
    grid: Box;
    /** Window coordinates minus these give the viewport's content coordinates. */
    offset: { x: number; y: number };
    cards: Array<GridCardRef & { box: Box }>;
  } | null = null;

  function readCards(root: HTMLElement): Array<GridCardRef & { box: Box }> {
    return [...root.querySelectorAll<HTMLElement>('[data-grid-card]')].map((element) => ({
      kind: element.dataset.gridCard as GridCardKind,
      id: element.dataset.cloudFileId ?? element.dataset.cloudFolderId ?? '',
      box: boxOf(element.getBoundingClientRect()),
    }));
  }

  function onPointerDown(event: PointerEvent): void {
    const root = options.viewport.value;
    if (event.button !== 0 || !root || (event.target instanceof Element && event.target.closest('[data-grid-card]'))) return;
    const toggle = event.ctrlKey || event.metaKey;
    const current = options.selection();
    if (!toggle && (current.folders.size > 0 || current.files.size > 0)) options.onSelection({ folderIds: [], fileIds: [] });
    drag = {
      x: event.clientX,
      y: event.clientY,
      toggle,
      started: false,
      start: toggle ? { folders: new Set(current.folders), files: new Set(current.files) } : { folders: new Set(), files: new Set() },
      grid: boxOf(root.getBoundingClientRect()),
      offset: { x: root.getBoundingClientRect().left - root.scrollLeft + root.clientLeft, y: root.getBoundingClientRect().top - root.scrollTop + root.clientTop },
      cards: readCards(root),
    };
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  }

  function onPointerMove(event: PointerEvent): void {
    if (!drag) return;
    if (!drag.started && !marqueeStarted(event.clientX - drag.x, event.clientY - drag.y)) return;
    drag.started = true;
    const box = {
      left: Math.min(drag.x, event.clientX),
      top: Math.min(drag.y, event.clientY),
      right: Math.max(drag.x, event.clientX),
      bottom: Math.max(drag.y, event.clientY),
    };
    // Drawn within the viewport's visible box, so that a drag past its edge never widens what it scrolls.
    const { x, y } = drag.offset;
    const { grid } = drag;
    const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
    rect.value = {
      left: clamp(box.left, grid.left, grid.right) - x,
      top: clamp(box.top, grid.top, grid.bottom) - y,
      right: clamp(box.right, grid.left, grid.right) - x,
      bottom: clamp(box.bottom, grid.top, grid.bottom) - y,
    };
    const next = marqueeSelection(options.shown(), drag.start, touchedCards(box, drag.grid, drag.cards), drag.toggle);
    // Most moves touch the same cards as the one before: reporting those again would only redraw the grid.
    if (!sameSelection(next, options.selection())) options.onSelection(next);
  }

  function end(): void {
    drag = null;
    rect.value = null;
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', end);
    window.removeEventListener('pointercancel', end);
  }

  onBeforeUnmount(end);
  return { rect, onPointerDown, end };
}
