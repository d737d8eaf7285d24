/**
 * A clip block element drawn again for another clip gives up the focus it holds, as a block taken down does: the
 * rows hand their elements on (by slot, or by place in a group), and a focused delete button handed on would delete
 * the clip it now draws at the next Enter or Space.
 */
import { onBeforeUpdate, onUpdated, type Ref } from 'vue';

const clipOf = (element: Element) => element.closest<HTMLElement>('[data-clip-id]')?.dataset.clipId;

export function releaseFocusOfRedrawnBlocks(root: Ref<HTMLElement | null>): void {
  let held: { element: HTMLElement; clipId: string | undefined } | null = null;
  onBeforeUpdate(() => {
    const focused = document.activeElement;
    held = focused instanceof HTMLElement && root.value?.contains(focused) ? { element: focused, clipId: clipOf(focused) } : null;
  });
  onUpdated(() => {
    if (held?.clipId !== undefined && clipOf(held.element) !== held.clipId) held.element.blur();
    held = null;
  });
}
