import { defineComponent, h, type Component } from 'vue';

/**
 * Sets the window's address as a person or a link does: a new history entry and, as Chromium does for a
 * change of the fragment, a popstate event at once, before the next address can be set.
 */
export function visitAddress(hash: string): void {
  location.hash = hash;
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

/** A lazily loaded page whose code arrives only when the test lets it, as on its first showing. */
export function gatedPage(page: Component = defineComponent({ render: () => h('section') })) {
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { load: () => arrived.then(() => page), release };
}
