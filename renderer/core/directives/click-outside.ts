// `v-click-outside`: calls its function when a pointer goes down anywhere outside the element. The listener
// runs in the capture phase, before any handler inside the page can stop the event.
import type { Directive } from 'vue';

type OutsideHandler = (event: PointerEvent) => void;

const listeners = new WeakMap<HTMLElement, (event: PointerEvent) => void>();

export const clickOutsideDirective: Directive<HTMLElement, OutsideHandler | undefined> = {
  mounted(element, binding) {
    const handler = binding.value;
    const listener = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Node && target !== element && !element.contains(target)) handler?.(event);
    };
    listeners.set(element, listener);
    document.addEventListener('pointerdown', listener, true);
  },
  unmounted(element) {
    const listener = listeners.get(element);
    if (listener) document.removeEventListener('pointerdown', listener, true);
    listeners.delete(element);
  },
};

/** `v-permission`: registered for templates that carry it; it leaves the element unchanged. */
export const permissionDirective: Directive = {};
