/**
 * The presses, clicks and drags of the clip blocks an element holds, heard once by that element instead of by
 * each block: thousands of blocks are drawn, and each listener of a block's own costs its mount a handler and a
 * registration. The holder must be the blocks' nearest ancestor with listeners of these events, so that each
 * event is handled and stopped at the same point of its way up as a block's own listener did: a press on the
 * delete button stops there, a primary press on a movable block is kept from text selection and stops, a click
 * or double click on a block always stops, and a block is never dragged by the browser.
 */

export interface ClipBlockEvents {
  /** The block's movable input as drawn: only a movable block starts a move. */
  isMovable(clipId: string, press: MouseEvent): boolean;
  moveStart?(clipId: string, press: MouseEvent): void;
  click?(clipId: string, additive: boolean, click: MouseEvent): void;
  dblclick?(clipId: string, click: MouseEvent): void;
  delete?(clipId: string, click: MouseEvent): void;
  /** A click on the holder outside every block. */
  clickOutside?(click: MouseEvent): void;
}

interface PressedBlock {
  clipId: string;
  onDelete: boolean;
}

function pressedBlock(event: Event): PressedBlock | null {
  const { target, currentTarget } = event;
  if (!(target instanceof Element)) return null;
  const block = target.closest<HTMLElement>('.clip-block');
  if (!block || !(currentTarget instanceof Node) || !currentTarget.contains(block)) return null;
  const button = target.closest('.clip-block__delete');
  return { clipId: block.dataset.clipId ?? '', onDelete: !!button && block.contains(button) };
}

/** The holder's listeners, to bind with `v-on`. */
export function clipBlockListeners(events: ClipBlockEvents) {
  return {
    mousedown(press: MouseEvent): void {
      const block = pressedBlock(press);
      if (!block) return;
      if (block.onDelete) {
        press.stopPropagation();
        return;
      }
      if (press.button !== 0 || !events.isMovable(block.clipId, press)) return;
      press.preventDefault();
      press.stopPropagation();
      events.moveStart?.(block.clipId, press);
    },
    click(click: MouseEvent): void {
      const block = pressedBlock(click);
      if (!block) {
        events.clickOutside?.(click);
        return;
      }
      click.stopPropagation();
      if (block.onDelete) events.delete?.(block.clipId, click);
      else events.click?.(block.clipId, click.ctrlKey || click.metaKey, click);
    },
    dblclick(click: MouseEvent): void {
      const block = pressedBlock(click);
      if (!block) return;
      click.stopPropagation();
      events.dblclick?.(block.clipId, click);
    },
    dragstart(drag: DragEvent): void {
      if (pressedBlock(drag)) drag.preventDefault();
    },
  };
}
