/**
 * The timeline panel's horizontal scale and its scrolling: the zoom level with its stored preference and lowest
 * level, the content width, the anchored zoom that keeps a time under the same screen position, the wheel
 * (zoom, pan, touchpad pinch) with the physically held modifier keys, and scrolling the playhead into view.
 */
import { computed, nextTick, ref, watch, type Ref } from 'vue';
import { drawnZoom } from '../../core/widgets/drawn-zoom';
import type { StoryboardGroup } from '../engine/state';
import { resolveStoryboardTimelineMinPxPerSec } from './storyboard-group-layout';
import {
  clampTimelineZoomLevel,
  loadTimelineZoomPreference,
  MIN_TIMELINE_PX_PER_SEC,
  resolveTimelineContentWidthPx,
  resolveZoomLevelForPxPerSec,
  saveTimelineZoomPreference,
  timelinePxPerSecForZoom,
  wheelZoomStep,
} from './timeline-zoom';

/**
 * A time and the place it shall keep, in the area's own pixels from its left edge.
 */
export interface ZoomAnchor {
  timeMs: number;
  positionPx: number;
}

export interface ZoomScrollInputs {
  trackArea: Ref<HTMLElement | null>;
  scaleTotalMs: Ref<number>;
  highlightMode: Ref<boolean>;
  groups: () => readonly Pick<StoryboardGroup, 'durationMs'>[];
  playheadMs: () => number;
  /** Called on every change of the level (the remembered thumbnail budgets are discarded). */
  onZoomChanged: () => void;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function useTimelineZoomScroll(inputs: ZoomScrollInputs) {
  const { trackArea, scaleTotalMs } = inputs;
  const trackAreaWidth = ref(1200);
  const trackAreaScrollLeft = ref(0);

  // The storyboard groups can demand a larger scale than the general minimum; highlight mode and
  // an empty storyboard ignore them.
  const minimumTimelinePxPerSec = computed(() => {
    const groups = inputs.groups();
    if (inputs.highlightMode.value || groups.length === 0) return MIN_TIMELINE_PX_PER_SEC;
    return Math.max(MIN_TIMELINE_PX_PER_SEC, resolveStoryboardTimelineMinPxPerSec(groups));
  });
  const minimumTimelineZoomLevel = computed(() => resolveZoomLevelForPxPerSec(minimumTimelinePxPerSec.value));
  const zoomLevel = ref(Math.max(loadTimelineZoomPreference(), minimumTimelineZoomLevel.value));
  const timelinePxPerSec = computed(() => timelinePxPerSecForZoom(zoomLevel.value));
  // Can be wider than the zoom level asks for: at a minimum of 50 px per second, 10 000 ms take at
  // least 500 px.
  const timelineContentWidth = computed(() =>
    Math.max(resolveTimelineContentWidthPx(scaleTotalMs.value, timelinePxPerSec.value), Math.ceil((scaleTotalMs.value / 1000) * minimumTimelinePxPerSec.value)),
  );
  // The scale as drawn. Conversions between time and pixels use this one, as timelinePxPerSec
  // misses the widening above.
  const renderedTimelinePxPerSec = computed(() => timelineContentWidth.value / (scaleTotalMs.value / 1000));

  // The groups' minimum is applied last, so it wins over the general limits.
  const clampZoomLevel = (level: number) => Math.max(minimumTimelineZoomLevel.value, clampTimelineZoomLevel(level));

  function getTimeMsAtViewportX(x: number): number | null {
    const area = trackArea.value;
    if (!area || !(renderedTimelinePxPerSec.value > 0)) return null;
    // With scrollLeft 300, x 200 and 50 px per second this is 500 px, or 10 000 ms.
    return ((area.scrollLeft + clamp(x, 0, area.clientWidth)) / renderedTimelinePxPerSec.value) * 1000;
  }

  // The playhead is held in place while it is visible, edges included; otherwise the middle of the
  // view is.
  function getToolbarZoomAnchor(): ZoomAnchor | null {
    const area = trackArea.value;
    if (!area || !(renderedTimelinePxPerSec.value > 0)) return null;
    const playheadMs = inputs.playheadMs();
    const playheadPx = (playheadMs / 1000) * renderedTimelinePxPerSec.value - area.scrollLeft;
    if (playheadPx >= 0 && playheadPx <= area.clientWidth) return { timeMs: playheadMs, positionPx: playheadPx };
    const middle = area.clientWidth / 2;
    const timeMs = getTimeMsAtViewportX(middle);
    return timeMs === null ? null : { timeMs, positionPx: middle };
  }

  let zoomScrollSequence = 0;
  function applyZoomAnchored(level: number, anchor: ZoomAnchor | null = getToolbarZoomAnchor()): void {
    const next = clampZoomLevel(level);
    // Too small a change is dropped, and with it repeated steps against a limit.
    if (Math.abs(next - zoomLevel.value) < 0.001) return;
    const area = trackArea.value;
    if (!area || !anchor) {
      zoomLevel.value = next;
      return;
    }
    // Of several zooms within one tick, only the last may correct the scroll.
    const sequence = ++zoomScrollSequence;
    const positionPx = clamp(anchor.positionPx, 0, area.clientWidth);
    zoomLevel.value = next;
    // The scroll waits until the new width is rendered; before that the browser would limit it by
    // the old one. A time of 20 000 ms held at 400 px needs scrollLeft 600 at 50 px per second and
    // 1600 at 100. Near either end the limit wins and the time shifts.
    void nextTick(() => {
      const current = trackArea.value;
      if (sequence !== zoomScrollSequence || !current) return;
      const maxScroll = Math.max(0, current.scrollWidth - current.clientWidth);
      current.scrollLeft = clamp((anchor.timeMs / 1000) * renderedTimelinePxPerSec.value - positionPx, 0, maxScroll);
    });
  }

  watch(zoomLevel, (level) => {
    inputs.onZoomChanged();
    saveTimelineZoomPreference(level);
  });
  // A rising minimum lifts the level with it; a falling one leaves the level alone.
  watch(minimumTimelineZoomLevel, (minimum) => {
    if (zoomLevel.value < minimum) applyZoomAnchored(minimum);
  });

  // ---- the wheel and the held modifier keys ----
  const held = { control: false, alt: false };
  function onWindowKey(event: KeyboardEvent, down: boolean): void {
    if (event.key === 'Control' || event.code === 'ControlLeft' || event.code === 'ControlRight') held.control = down;
    if (event.key === 'Alt' || event.code === 'AltLeft' || event.code === 'AltRight') held.alt = down;
  }
  const onKeyDown = (event: KeyboardEvent) => onWindowKey(event, true);
  const onKeyUp = (event: KeyboardEvent) => onWindowKey(event, false);
  // Once the window loses focus, the key-up goes elsewhere.
  const onBlur = () => {
    held.control = false;
    held.alt = false;
  };

  function stop(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  function handleTrackAreaWheel(event: WheelEvent): void {
    const area = trackArea.value;
    if (!area) return;
    if (event.ctrlKey && held.control) {
      stop(event);
      // The pointer is in window pixels, drawn at the workspace's zoom; the area's positions are in its own.
      const positionPx = clamp((event.clientX - area.getBoundingClientRect().left) / drawnZoom(area), 0, area.clientWidth);
      const timeMs = getTimeMsAtViewportX(positionPx);
      if (timeMs === null) return;
      applyZoomAnchored(zoomLevel.value + wheelZoomStep(event.deltaY), { timeMs, positionPx });
      return;
    }
    if (event.altKey && held.alt) {
      // The larger movement counts, so a mouse's vertical wheel pans sideways too.
      const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
      const maxScroll = area.scrollWidth - area.clientWidth;
      // Left to the browser, as there is nothing to pan.
      if (delta === 0 || maxScroll <= 0) return;
      stop(event);
      area.scrollLeft = clamp(area.scrollLeft + delta, 0, maxScroll);
      return;
    }
    if (event.ctrlKey) {
      // A touchpad pinch reports Control without a key: it scrolls the lanes, never zooms.
      stop(event);
      const delta = Math.abs(event.deltaY) >= Math.abs(event.deltaX) ? event.deltaY : event.deltaX;
      area.scrollTop = clamp(area.scrollTop + delta, 0, Math.max(0, area.scrollHeight - area.clientHeight));
      return;
    }
    // A key-up the window never received leaves a flag set that the event contradicts.
    held.control = false;
    if (!event.altKey) held.alt = false;
  }

  function scrollPlayheadIntoView(): void {
    const area = trackArea.value;
    if (!area || !(renderedTimelinePxPerSec.value > 0)) return;
    const maxScroll = Math.max(0, area.scrollWidth - area.clientWidth);
    const target = clamp((inputs.playheadMs() / 1000) * renderedTimelinePxPerSec.value - area.clientWidth / 2, 0, maxScroll);
    area.scrollTo({ left: target, behavior: 'smooth' });
    // Set to the destination at once, so that what depends on the scroll position need not wait
    // for the smooth scroll to arrive.
    trackAreaScrollLeft.value = target;
  }

  // The caller must run the returned function, or the window keeps the listeners.
  function listenForModifiers(): () => void {
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', onBlur);
    };
  }

  return {
    zoomLevel,
    trackAreaWidth,
    trackAreaScrollLeft,
    minimumTimelinePxPerSec,
    minimumTimelineZoomLevel,
    timelinePxPerSec,
    timelineContentWidth,
    renderedTimelinePxPerSec,
    clampZoomLevel,
    getTimeMsAtViewportX,
    getToolbarZoomAnchor,
    applyZoomAnchored,
    handleTrackAreaWheel,
    scrollPlayheadIntoView,
    listenForModifiers,
  };
}
