/**
 * The layout of one editor page: its mode, panel widths, collapse flags and timeline height, read once from
 * the shared preferences, sized to the page until the user sizes the timeline, changed by five drag handles
 * and saved back. The drags listen on the document; each leaves a clean-up the page runs when it unmounts.
 */
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { drawnZoom } from '../../core/widgets/drawn-zoom';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import {
  DRAG_LIMITS,
  LAYOUT_SIZES,
  clampSize,
  readStoredLayoutMode,
  readStoredLayoutPreferences,
  resolveAutomaticTimelineHeight,
  saveStoredLayoutPreferences,
  toolbarHeight,
  type EditorLayoutMode,
  type StoredEditorLayoutPreferences,
} from './editor-layout-preferences';

/**
 * The handle being dragged, held in `resizing` from the press to the release; null there means
 * that no drag is running.
 */
export type ResizeHandle = 'left' | 'right' | 'timeline' | 'portrait-divider' | 'portrait-preview';

/** The elements the drags measure; any may be absent while not drawn. */
export interface EditorLayoutElements {
  /**
   * Refs rather than elements, because each handler looks its elements up at the press. A handler
   * whose element is null returns before it changes or listens to anything.
   */
  root: Ref<HTMLElement | null>;
  workspaceBody: Ref<HTMLElement | null>;
  portraitTopRow: Ref<HTMLElement | null>;
  portraitMaterialPanel: Ref<HTMLElement | null>;
  portraitBody: Ref<HTMLElement | null>;
  portraitPreviewColumn: Ref<HTMLElement | null>;
}

/**
 * An element's box in its own pixels, with the zoom it is drawn at. Under the workspace's zoom the box and the
 * pointer come in window pixels, while the sizes the drags set are the element's own.
 */
function ownBox(element: HTMLElement): { left: number; right: number; bottom: number; width: number; zoom: number } {
  // At zoom 0.8 a measured left of 80 and width of 960 become 100 and 1200. The zoom is returned
  // too, because callers must divide the pointer's coordinates by it before comparing them with
  // this box.
  const rect = element.getBoundingClientRect();
  const zoom = drawnZoom(element);
  return { left: rect.left / zoom, right: rect.right / zoom, bottom: rect.bottom / zoom, width: rect.width / zoom, zoom };
}

/**
 * Call this during a component's setup, since it registers an unmount hook. `editingFocus` is a
 * plain boolean read once, so a later change of it is not seen. The page has its own part: call
 * observePageHeight once the root exists, apply the CSS variables when they are needed, and call
 * runDragCleanups when it unmounts.
 */
export function useEditorLayout(options: { editingFocus: boolean; state: VideoEditState; elements: EditorLayoutElements; storage?: Storage }) {
  const { editingFocus, state, elements } = options;
  const storage = options.storage ?? localStorage;
  const stored = readStoredLayoutPreferences(storage);
  const storedMode = readStoredLayoutMode(stored, storage);

  const layoutMode = ref<EditorLayoutMode>(storedMode ?? 'default');
  // True once the mode is decided, by a stored mode, a switch or the first marking video; from
  // then on the video watcher below leaves the mode alone.
  const portraitLayoutAutoInited = ref(storedMode !== undefined);
  const leftPanelCollapsed = ref(stored?.leftPanelCollapsed ?? false);
  const rightPanelCollapsed = ref(stored?.rightPanelCollapsed ?? false);
  const leftPanelWidth = ref(stored?.leftPanelWidth ?? LAYOUT_SIZES.leftPanelWidth.fallback);
  const rightPanelWidth = ref(stored?.rightPanelWidth ?? LAYOUT_SIZES.rightPanelWidth.fallback);
  const focusPanelWidth = ref(stored?.focusPanelWidth ?? LAYOUT_SIZES.focusPanelWidth.fallback);
  const timelineHeight = ref(stored?.timelineHeight ?? LAYOUT_SIZES.timelineHeight.fallback);
  // An object saved before the flag existed always had a height of the user's.
  const timelineHeightUserAdjusted = ref(stored ? (stored.timelineUserAdjusted ?? true) : false);
  const portraitPreviewWidth = ref(stored?.portraitPreviewWidth ?? LAYOUT_SIZES.portraitPreviewWidth.fallback);
  const portraitDividerDragged = ref(stored?.portraitDividerDragged ?? false);
  const resizing = ref<ResizeHandle | null>(null);
  // Stays 0 until observePageHeight measures the root; automatic sizing already runs with that 0
  // during setup.
  const pageHeight = ref(0);

  // A preference that should survive a reload must be listed here and also read back from `stored`
  // above.
  function currentPreferences(): StoredEditorLayoutPreferences {
    return {
      mode: layoutMode.value,
      leftPanelCollapsed: leftPanelCollapsed.value,
      rightPanelCollapsed: rightPanelCollapsed.value,
      leftPanelWidth: leftPanelWidth.value,
      rightPanelWidth: rightPanelWidth.value,
      focusPanelWidth: focusPanelWidth.value,
      timelineHeight: timelineHeight.value,
      timelineUserAdjusted: timelineHeightUserAdjusted.value,
      portraitPreviewWidth: portraitPreviewWidth.value,
      portraitDividerDragged: portraitDividerDragged.value,
    };
  }

  // Writes the whole set of preferences, not just the changed one. Overrides are spread last, so
  // they win over the current values.
  function saveCurrentLayoutPreferences(overrides: Partial<StoredEditorLayoutPreferences> = {}): void {
    saveStoredLayoutPreferences({ ...currentPreferences(), ...overrides }, storage);
  }

  function handleSwitchLayout(mode: EditorLayoutMode): void {
    layoutMode.value = mode;
    // A switch by hand closes the automatic choice, so a marking video that arrives later cannot
    // undo it.
    portraitLayoutAutoInited.value = true;
    saveCurrentLayoutPreferences({ mode });
  }

  // Builds the handlers for widths requested without a drag. They clamp to the fixed range, so 900
  // for the left panel becomes 600, and save at once, whereas a drag saves only on release.
  const widthSetter = (target: Ref<number>, range: { min: number; max: number }) => (width: number) => {
    target.value = clampSize(width, range.min, range.max);
    saveCurrentLayoutPreferences();
  };
  const handleLeftPanelWidthUpdate = widthSetter(leftPanelWidth, LAYOUT_SIZES.leftPanelWidth);
  const handleRightPanelWidthUpdate = widthSetter(rightPanelWidth, LAYOUT_SIZES.rightPanelWidth);

  function applyAutomaticTimelineHeight(): void {
    const next = resolveAutomaticTimelineHeight({
      pageHeight: pageHeight.value,
      mode: layoutMode.value,
      editingFocus,
      current: timelineHeight.value,
      userAdjusted: timelineHeightUserAdjusted.value,
    });
    // Null means that the present height stands. A new height is not saved here, but the next save
    // of any preference includes it.
    if (next !== null) timelineHeight.value = next;
  }
  // The height and its user flag are deliberately not among the sources: a drag would otherwise
  // trigger automatic sizing at once. A dragged height therefore stands until the page height or
  // the mode changes, when the resolver decides again with the flag in hand.
  watch([pageHeight, layoutMode], applyAutomaticTimelineHeight, { immediate: true });

  // Highlight marking decides the mode from its first video while nothing decided it yet.
  watch(
    () => state.highlightVideos[0],
    (first) => {
      // A first video that lacks a width or height decides nothing and leaves the choice open.
      if (state.editMode !== 'highlight-mark' || portraitLayoutAutoInited.value || !first?.width || !first?.height) return;
      // 1080 × 1920 gives portrait; a square video is not taller than wide and gives the default.
      layoutMode.value = first.height > first.width ? 'portrait' : 'default';
      portraitLayoutAutoInited.value = true;
    },
    { immediate: true },
  );

  // Covers flags the page sets directly, and the left drag when it opens a collapsed panel.
  watch([leftPanelCollapsed, rightPanelCollapsed], () => saveCurrentLayoutPreferences());

  const cssVariables = computed(() => ({
    '--toolbar-h': `${toolbarHeight(editingFocus)}px`,
    '--timeline-h': `${timelineHeight.value}px`,
    '--portrait-left-panel-w': `${leftPanelWidth.value}px`,
  }));

  // Writes the two variables that drags change straight onto the root. It does so only when called
  // and does nothing while the root is absent.
  function applyEditorLayoutCssVariables(): void {
    const root = elements.root.value;
    if (!root) return;
    root.style.setProperty('--timeline-h', cssVariables.value['--timeline-h']);
    root.style.setProperty('--portrait-left-panel-w', cssVariables.value['--portrait-left-panel-w']);
  }

  let resizeObserver: ResizeObserver | null = null;
  function observePageHeight(): void {
    const root = elements.root.value;
    // A call before the root is drawn observes nothing and may be repeated later; once an observer
    // exists, further calls do nothing. Where ResizeObserver is not available, the page height
    // stays as it was.
    if (!root || resizeObserver || typeof ResizeObserver === 'undefined') return;
    resizeObserver = new ResizeObserver(() => {
      pageHeight.value = root.getBoundingClientRect().height;
    });
    resizeObserver.observe(root);
    // Measured at once as well, so that the first height does not wait for the observer's
    // callback.
    pageHeight.value = root.getBoundingClientRect().height;
  }

  // Clean-ups of the drags still under way; each takes itself out when it runs.
  const dragCleanups = new Set<() => void>();

  /** The shared pattern: flag, document listeners, no text selection, clean-up on the page's list, save on release. */
  function startDrag(handle: ResizeHandle, event: MouseEvent, onMove: (move: MouseEvent) => void, onEnd?: () => void): void {
    event.preventDefault();
    resizing.value = handle;
    // The listeners go first and the save comes last, so the stored values are those of the final
    // move.
    const up = () => {
      cleanup();
      resizing.value = null;
      onEnd?.();
      saveCurrentLayoutPreferences();
    };
    // Only detaches the drag: it neither saves nor runs `onEnd`, which belong to a normal release.
    const cleanup = () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', up);
      dragCleanups.delete(cleanup);
    };
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', up);
    dragCleanups.add(cleanup);
  }

  function runDragCleanups(): void {
    // Iterates over a copy, because each clean-up deletes itself from the set. Sizes keep the
    // value of the last move and are not saved here.
    for (const cleanup of [...dragCleanups]) cleanup();
    resizing.value = null;
  }

  // Sets the transition variable to none so that the width can follow the pointer without
  // animating, and returns the undo, which the side drags pass to startDrag as `onEnd`.
  function withoutWidthAnimation(body: HTMLElement | null): () => void {
    body?.style.setProperty('--resize-transition', 'none');
    return () => body?.style.removeProperty('--resize-transition');
  }

  function onResizeLeftMouseDown(event: MouseEvent): void {
    const body = elements.workspaceBody.value;
    if (!body) return;
    // Dragging this handle opens the panel, whereas the right handle leaves its collapse flag as
    // it is.
    if (leftPanelCollapsed.value) leftPanelCollapsed.value = false;
    const rect = ownBox(body);
    const restore = withoutWidthAnimation(body);
    startDrag(
      'left',
      event,
      (move) => {
        // In editing focus the limit leaves room for the properties column: a body of 1200 with a
        // focus panel of 360 allows 574.
        const max = DRAG_LIMITS.left(rect.width, editingFocus, focusPanelWidth.value);
        // The width is the pointer's distance from the body's left edge. At zoom 0.8, a pointer at
        // 344 and a left of 100 give 344 / 0.8 − 100 = 330.
        leftPanelWidth.value = clampSize(move.clientX / rect.zoom - rect.left, 200, max);
      },
      restore,
    );
  }

  function onResizeRightMouseDown(event: MouseEvent): void {
    const body = elements.workspaceBody.value;
    if (!body) return;
    const rect = ownBox(body);
    const restore = withoutWidthAnimation(body);
    startDrag(
      'right',
      event,
      (move) => {
        // Measured from the right edge, so moving left widens the panel: 1300 − 1000 = 300. The
        // left panel's current width enters the upper limit.
        const width = clampSize(rect.right - move.clientX / rect.zoom, DRAG_LIMITS.rightMin(editingFocus), DRAG_LIMITS.right(rect.width, editingFocus, leftPanelWidth.value));
        // Editing focus keeps a width of its own, so sizing the column in one mode does not alter
        // it in the other.
        if (editingFocus) focusPanelWidth.value = width;
        else rightPanelWidth.value = width;
      },
      restore,
    );
  }

  function onResizeTimelineMouseDown(event: MouseEvent): void {
    const root = elements.root.value;
    if (!root) return;
    const { bottom, zoom } = ownBox(root);
    startDrag('timeline', event, (move) => {
      // Set on the first move rather than on the press, so a mere click on the handle does not
      // turn an automatic height into the user's.
      timelineHeightUserAdjusted.value = true;
      // The timeline grows upwards from the root's bottom: with a bottom of 900, a pointer at 250
      // gives 650, held within the fixed minimum and maximum.
      timelineHeight.value = clampSize(bottom - move.clientY / zoom, LAYOUT_SIZES.timelineHeight.min, LAYOUT_SIZES.timelineHeight.max);
    });
  }

  function onResizePortraitPanelDividerMouseDown(event: MouseEvent): void {
    const row = elements.portraitTopRow.value;
    const panel = elements.portraitMaterialPanel.value;
    if (!row || !panel) return;
    const rowWidth = ownBox(row).width;
    const { width: startWidth, zoom } = ownBox(panel);
    const startX = event.clientX;
    // The drag starts from the drawn width, which may differ from the remembered one; otherwise
    // the panel could jump on the first move.
    leftPanelWidth.value = startWidth;
    portraitDividerDragged.value = true;
    startDrag('portrait-divider', event, (move) => {
      // Only the distance moved is divided by the zoom, since the start width is already in own
      // pixels: at 0.8, 400 + (432 − 400) / 0.8 = 440.
      const width = clampSize(startWidth + (move.clientX - startX) / zoom, 200, DRAG_LIMITS.portraitDivider(rowWidth, editingFocus));
      leftPanelWidth.value = width;
      // Also written to the element directly, so the panel follows within the same event instead
      // of waiting for Vue's next render.
      panel.style.width = `${width}px`;
    });
  }

  function onResizePortraitPreviewMouseDown(event: MouseEvent): void {
    const body = elements.portraitBody.value;
    const column = elements.portraitPreviewColumn.value;
    if (!body || !column) return;
    const bodyWidth = ownBox(body).width;
    const { width: startWidth, zoom } = ownBox(column);
    const startX = event.clientX;
    portraitPreviewWidth.value = startWidth;
    startDrag('portrait-preview', event, (move) => {
      // The difference is reversed compared with the divider: moving left widens the preview. From
      // 500, a move from 900 to 860 at zoom 1 gives 540, and the width never falls below 280
      // unless the limit itself is lower.
      const width = clampSize(startWidth + (startX - move.clientX) / zoom, 280, DRAG_LIMITS.portraitPreview(bodyWidth));
      portraitPreviewWidth.value = width;
      column.style.width = `${width}px`;
    });
  }

  // Ends only the observer; drags still running are ended by the page through runDragCleanups.
  onBeforeUnmount(() => resizeObserver?.disconnect());

  return {
    layoutMode,
    portraitLayoutAutoInited,
    leftPanelCollapsed,
    rightPanelCollapsed,
    leftPanelWidth,
    rightPanelWidth,
    focusPanelWidth,
    timelineHeight,
    timelineHeightUserAdjusted,
    portraitPreviewWidth,
    portraitDividerDragged,
    resizing,
    pageHeight,
    cssVariables,
    saveCurrentLayoutPreferences,
    handleSwitchLayout,
    handleLeftPanelWidthUpdate,
    handleRightPanelWidthUpdate,
    applyEditorLayoutCssVariables,
    observePageHeight,
    runDragCleanups,
    onResizeLeftMouseDown,
    onResizeRightMouseDown,
    onResizeTimelineMouseDown,
    onResizePortraitPanelDividerMouseDown,
    onResizePortraitPreviewMouseDown,
  };
}

export type EditorLayout = ReturnType<typeof useEditorLayout>;
