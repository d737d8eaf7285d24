// The live size of an element: its box at once, then the content box of every resize report. A selector
// is looked up every 100 ms for about 5 seconds until its element exists.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

export const SELECTOR_POLL_MS = 100;
export const SELECTOR_POLL_LIMIT = 50;

/**
 * Must be called during a component's setup, since it registers lifecycle hooks. A ref is followed
 * from element to element; a selector is settled by its first match and not looked up again.
 */
export function useElementSize(target: Ref<Element | null | undefined> | string) {
  const width = ref(0);
  const height = ref(0);
  let observed: Element | null = null;
  let observer: ResizeObserver | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;

  function start(element: Element): void {
    // Holds one observer at a time: a switch to another element needs stop first, or this returns
    // without doing anything.
    if (observer || element === observed) return;
    observed = element;
    const box = element.getBoundingClientRect();
    width.value = box.width;
    height.value = box.height;
    observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (!rect) return;
      width.value = rect.width;
      height.value = rect.height;
    });
    observer.observe(element);
  }

  // Leaves width and height as they are, so readers keep the last known size.
  function stop(): void {
    if (poll) clearInterval(poll);
    poll = null;
    observer?.disconnect();
    observer = null;
    observed = null;
  }

  if (typeof target === 'string') {
    onMounted(() => {
      const found = document.querySelector(target);
      if (found) return start(found);
      let attempts = 0;
      poll = setInterval(() => {
        attempts += 1;
        const element = document.querySelector(target);
        if (element) start(element);
        if (element || attempts >= SELECTOR_POLL_LIMIT) {
          if (poll) clearInterval(poll);
          poll = null;
        }
      }, SELECTOR_POLL_MS);
    });
  } else {
    // The post flush runs the callback after the DOM is patched, when a new element can be
    // measured.
    watch(
      target,
      (element) => {
        stop();
        if (element) start(element);
      },
      { immediate: true, flush: 'post' },
    );
  }

  // Also ends a lookup still running when the component goes before its element appears.
  onBeforeUnmount(stop);
  return { width, height };
}
