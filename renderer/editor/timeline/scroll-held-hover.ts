/**
 * The hover of clip blocks, held back while the lanes scroll. Blocks passing under a resting pointer would each
 * draw their handles' press areas and take them away again at every step of the scroll, and the page would be laid
 * out for them ahead of the scroll's own frame. Each block's last change is made once the scroll has been idle, so
 * the block left under the pointer has its press areas by then, as it had before.
 */
import { inject, provide, type InjectionKey } from 'vue';

export interface ScrollHeldHover {
  /** Makes a block's hover change at once, or as its last change once the lanes stop scrolling. */
  change(block: object, apply: () => void): void;
  /** The lanes started or stopped scrolling; on stopping the held changes are made. */
  setScrolling(running: boolean): void;
}

export function createScrollHeldHover(): ScrollHeldHover {
  let scrolling = false;
  const held = new Map<object, () => void>();
  return {
    change(block, apply) {
      if (scrolling) held.set(block, apply);
      else apply();
    },
    setScrolling(running) {
      scrolling = running;
      if (running) return;
      const changes = [...held.values()];
      held.clear();
      for (const apply of changes) apply();
    },
  };
}

const ScrollHeldHoverKey: InjectionKey<ScrollHeldHover> = Symbol('ScrollHeldHover');

/** The lane stack holds the hover of the blocks below it while its lanes scroll. */
export function provideScrollHeldHover(hover: ScrollHeldHover): void {
  provide(ScrollHeldHoverKey, hover);
}

/** The holder of the calling block's stack; none outside a stack, where a hover changes at once. */
export function useScrollHeldHover(): ScrollHeldHover | null {
  return inject(ScrollHeldHoverKey, null);
}
