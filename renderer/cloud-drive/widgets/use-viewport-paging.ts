// With viewport paging the grid reports how many cards fit its viewport, on mount, on every resize and when paging
// is switched on, and
// turns vertical wheel movement into page turns instead of scrolling.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { createWheelPager, gridCapacity } from './viewport-paging';

export interface ViewportPagingOptions {
  viewport: Ref<HTMLElement | null>;
  enabled: () => boolean;
  loading: () => boolean;
  onCapacity: (capacity: number) => void;
  onPageTurn: (direction: 1 | -1) => void;
}

export function useViewportPaging(options: ViewportPagingOptions): void {
  let capacity: number | null = null;
  let observer: ResizeObserver | null = null;
  const pager = createWheelPager();

  function measure(): void {
    const element = options.viewport.value;
    if (!element || !options.enabled()) return;
    const next = gridCapacity(element.clientWidth, element.clientHeight);
    if (next === capacity) return;
    capacity = next;
    options.onCapacity(next);
  }

  function onWheel(event: WheelEvent): void {
    if (!options.enabled()) return;
    const { handled, turn } = pager(event, Date.now(), options.loading());
    if (handled) event.preventDefault();
    if (turn !== 0) options.onPageTurn(turn);
  }

  // A grid paged only later counts its cards from then on.
  watch(options.enabled, (enabled) => {
    capacity = null;
    if (enabled) measure();
  });

  onMounted(() => {
    const element = options.viewport.value;
    if (!element) return;
    element.addEventListener('wheel', onWheel, { passive: false });
    observer = new ResizeObserver(measure);
    observer.observe(element);
    measure();
  });
  onBeforeUnmount(() => {
    observer?.disconnect();
    options.viewport.value?.removeEventListener('wheel', onWheel);
  });
}
