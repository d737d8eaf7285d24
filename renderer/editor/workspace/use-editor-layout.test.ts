/*
 * Exercises the layout composable inside a tiny mounted component, with plain elements of fixed
 * size standing where the page's own would be measured. A test seeds localStorage if it needs
 * stored preferences, calls setUp, then works the returned handlers and refs and reads the results
 * from those refs or from storage. The element refs are shared by the tests and the storage is the
 * global one, so beforeEach clears the storage and gives the root and the workspace body fresh
 * boxes. Assertions that depend on a Vue watcher wait for nextTick, while those on a drag can
 * follow at once, because the handlers write synchronously.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import { EDITOR_LAYOUT_MODE_STORAGE_KEY, EDITOR_LAYOUT_STORAGE_KEY } from './editor-layout-preferences';
import { useEditorLayout, type EditorLayout } from './use-editor-layout';

/** An element whose measured box is fixed, given in its own pixels and measured in window pixels drawn at `zoom`. */
function box(rect: { left?: number; top?: number; width: number; height?: number }, zoom = 1): HTMLElement {
  const element = document.createElement('div');
  // The factor goes on the position as well as the size: at zoom 0.8 a left of 100 and a width of
  // 1200 are reported as 80 and 960.
  const [left, top, width, height] = [rect.left ?? 0, rect.top ?? 0, rect.width, rect.height ?? 600].map((value) => value * zoom);
  element.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
  Object.defineProperty(element, 'currentCSSZoom', { value: zoom });
  document.body.append(element);
  return element;
}

/**
 * The beforeEach below fills only the root and the workspace body; the four portrait refs are set
 * by the zoom test, the one that drags the portrait handles.
 */
const elements = {
  root: ref<HTMLElement | null>(null),
  workspaceBody: ref<HTMLElement | null>(null),
  portraitTopRow: ref<HTMLElement | null>(null),
  portraitMaterialPanel: ref<HTMLElement | null>(null),
  portraitBody: ref<HTMLElement | null>(null),
  portraitPreviewColumn: ref<HTMLElement | null>(null),
};

function setUp(options: { editingFocus?: boolean; state?: Partial<VideoEditState> } = {}): { layout: EditorLayout; unmount: () => void } {
  // Mounting runs setup synchronously, so the variable is assigned before setUp returns. The
  // composable registers an unmount hook and therefore needs a component around it.
  let layout!: EditorLayout;
  const state = reactive({ editMode: 'storyboard', highlightVideos: [], ...options.state }) as unknown as VideoEditState;
  const wrapper = mount(defineComponent({ setup: () => ((layout = useEditorLayout({ editingFocus: options.editingFocus ?? false, state, elements })), () => h('div')) }));
  return { layout, unmount: () => wrapper.unmount() };
}

/**
 * The event must be cancelable, or preventDefault would leave defaultPrevented false and the check
 * in the left drag test would fail.
 */
const mouse = (type: string, init: MouseEventInit) => new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
/**
 * The press goes straight to the handler, while the move and the release go to the document, where
 * startDrag listens. The press event is returned so that a test can see whether its default was
 * prevented.
 */
function drag(start: (event: MouseEvent) => void, from: MouseEventInit, to: MouseEventInit): MouseEvent {
  const down = mouse('mousedown', from);
  start(down);
  document.dispatchEvent(mouse('mousemove', to));
  document.dispatchEvent(mouse('mouseup', to));
  return down;
}
/**
 * With nothing stored, the text 'null' parses to null instead of making JSON.parse throw.
 */
const stored = () => JSON.parse(localStorage.getItem(EDITOR_LAYOUT_STORAGE_KEY) ?? 'null');

beforeEach(() => {
  localStorage.clear();
  elements.root.value = box({ top: 0, width: 1400, height: 900 });
  elements.workspaceBody.value = box({ left: 100, width: 1200 });
});
afterEach(() => (document.body.innerHTML = ''));

describe('the editor layout', () => {
  it('starts from the defaults without stored preferences', () => {
    const { layout } = setUp();
    expect({
      mode: layout.layoutMode.value,
      left: layout.leftPanelWidth.value,
      right: layout.rightPanelWidth.value,
      focus: layout.focusPanelWidth.value,
      timeline: layout.timelineHeight.value,
      preview: layout.portraitPreviewWidth.value,
      adjusted: layout.timelineHeightUserAdjusted.value,
    }).toEqual({ mode: 'default', left: 308, right: 220, focus: 360, timeline: 240, preview: 456, adjusted: false });
  });

  // The item is written before setUp because the composable reads the preferences once, during
  // setup.
  it('counts a stored height without its flag as the user\'s', () => {
    localStorage.setItem(EDITOR_LAYOUT_STORAGE_KEY, JSON.stringify({ timelineHeight: 300 }));
    expect(setUp().layout.timelineHeightUserAdjusted.value).toBe(true);
  });

  it('expands a collapsed material panel on a left drag, limited in editing focus by the properties column', () => {
    const { layout } = setUp({ editingFocus: true });
    layout.leftPanelCollapsed.value = true;
    // The pointer ends 1000 − 100 = 900 px from the body's left edge, which is more than the limit
    // worked out below.
    const down = drag(layout.onResizeLeftMouseDown, { clientX: 400 }, { clientX: 1000 });
    expect(down.defaultPrevented).toBe(true);
    expect(layout.leftPanelCollapsed.value).toBe(false);
    // 1200 − 360 − 266 = 574
    expect(layout.leftPanelWidth.value).toBe(574);
    expect(layout.resizing.value).toBeNull();
    // No tick has passed since the drag, so the watcher on the collapse flags has not run yet:
    // this save comes from the mouse release.
    expect(stored()).toMatchObject({ leftPanelWidth: 574, leftPanelCollapsed: false });
    expect(elements.workspaceBody.value!.style.getPropertyValue('--resize-transition')).toBe('');
  });

  it('keeps a collapsed properties panel collapsed on a right drag and only remembers its width', () => {
    const { layout } = setUp();
    layout.rightPanelCollapsed.value = true;
    // The body's right edge lies at 100 + 1200 = 1300, so a pointer at 1000 asks for 300 px.
    drag(layout.onResizeRightMouseDown, { clientX: 1200 }, { clientX: 1000 });
    expect(layout.rightPanelCollapsed.value).toBe(true);
    expect(layout.rightPanelWidth.value).toBe(300);
  });

  it('keeps a timeline dragged to 650 px in the portrait layout until the page height or the mode changes', async () => {
    const { layout } = setUp();
    layout.handleSwitchLayout('portrait');
    // The switch queues the automatic height for the new mode. Without this wait it would run
    // after the drag and could replace the dragged height.
    await nextTick();
    drag(layout.onResizeTimelineMouseDown, { clientY: 500 }, { clientY: 250 });
    // The root's bottom is at 900, and 900 − 250 = 650. The drag changes neither the page height
    // nor the mode, so no automatic sizing follows it.
    expect(layout.timelineHeight.value).toBe(650);
    expect(layout.timelineHeightUserAdjusted.value).toBe(true);
    layout.pageHeight.value = 880;
    await nextTick();
    expect(layout.timelineHeight.value).toBe(520);
  });

  it('runs the clean-ups of unfinished drags', () => {
    const { layout } = setUp();
    layout.onResizeTimelineMouseDown(mouse('mousedown', { clientY: 500 }));
    layout.runDragCleanups();
    // Were the listener still attached, this move would ask for 900 − 100 = 800 px and the height
    // would leave 240.
    document.dispatchEvent(mouse('mousemove', { clientY: 100 }));
    expect(layout.timelineHeight.value).toBe(240);
    expect(layout.resizing.value).toBeNull();
  });

  it('chooses the portrait layout for an upright first marking video until a mode is stored or switched', async () => {
    const upright = [{ id: 'v1', width: 1080, height: 1920 }];
    // 1920 is greater than 1080, so the video counts as upright. The automatic choice sets refs
    // without saving, so storage still holds no mode when the next line writes one.
    expect(setUp({ state: { editMode: 'highlight-mark', highlightVideos: upright as never } }).layout.layoutMode.value).toBe('portrait');
    localStorage.setItem(EDITOR_LAYOUT_MODE_STORAGE_KEY, 'default');
    expect(setUp({ state: { editMode: 'highlight-mark', highlightVideos: upright as never } }).layout.layoutMode.value).toBe('default');
  });

  it('saves on a switch, on a collapse and on a width request, with the mode key beside', async () => {
    const { layout } = setUp();
    layout.handleSwitchLayout('portrait');
    expect(localStorage.getItem(EDITOR_LAYOUT_MODE_STORAGE_KEY)).toBe('portrait');
    // 900 is cut to the panel's maximum of 600 before it is saved, and the mode from the earlier
    // switch is written along with it.
    layout.handleLeftPanelWidthUpdate(900);
    expect(stored()).toMatchObject({ mode: 'portrait', leftPanelWidth: 600 });
    layout.leftPanelCollapsed.value = true;
    // Collapsing is saved by a watcher, which runs only on the next flush.
    await nextTick();
    expect(stored()).toMatchObject({ leftPanelCollapsed: true });
  });

  // Drawn at 0.8 (a window smaller than the workspace's design size), boxes and pointer come in window pixels: every
  // drag sets the sizes it sets unzoomed, in the elements' own pixels.
  it.each([1, 0.8])('sets the same sizes from every drag at zoom %s', (zoom) => {
    // Turns a position in the elements' own pixels into the window pixels a mouse event carries:
    // 430 becomes 344 at zoom 0.8.
    const at = (value: number) => value * zoom;
    elements.root.value = box({ top: 0, width: 1400, height: 900 }, zoom);
    elements.workspaceBody.value = box({ left: 100, width: 1200 }, zoom);
    elements.portraitTopRow.value = box({ width: 1200 }, zoom);
    elements.portraitMaterialPanel.value = box({ width: 400 }, zoom);
    elements.portraitBody.value = box({ width: 1200 }, zoom);
    elements.portraitPreviewColumn.value = box({ width: 500 }, zoom);
    const { layout } = setUp();
    drag(layout.onResizeLeftMouseDown, { clientX: at(400) }, { clientX: at(430) });
    drag(layout.onResizeRightMouseDown, { clientX: at(1200) }, { clientX: at(1000) });
    drag(layout.onResizeTimelineMouseDown, { clientY: at(600) }, { clientY: at(550) });
    // Taken before the portrait drags, because the divider drag writes leftPanelWidth again: 330
    // here, 440 afterwards.
    const sides = [layout.leftPanelWidth.value, layout.rightPanelWidth.value, layout.timelineHeight.value];
    drag(layout.onResizePortraitPanelDividerMouseDown, { clientX: at(500) }, { clientX: at(540) });
    drag(layout.onResizePortraitPreviewMouseDown, { clientX: at(900) }, { clientX: at(860) });
    // Both portrait drags add 40 px to the drawn width, 400 to 440 and 500 to 540. Rounding to
    // three decimals removes what multiplying and dividing by 0.8 may leave in floating point.
    expect([...sides, layout.leftPanelWidth.value, layout.portraitPreviewWidth.value].map((size) => Math.round(size * 1000) / 1000)).toEqual([330, 300, 350, 440, 540]);
  });
});
