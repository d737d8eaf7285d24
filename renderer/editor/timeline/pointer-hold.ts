/**
 * The mouse held on one element for the length of a drag, by pointer capture: the browser shows that element's
 * cursor wherever the pointer goes, keeps it the hovered one, and sends it the moves and the release without
 * hit testing the page for each. A drag cursor set on every element would restyle the whole document at the
 * press and again at the release; here one element's style changes.
 */

/** The mouse's pointer id in this engine; a mouse press is heard as a mouse event, which carries none. */
const MOUSE_POINTER_ID = 1;

export class PointerHold {
  private element: HTMLElement | null = null;

  constructor(private readonly cursor: string) {}

  /** Whether the element holding the pointer is still in the document. */
  get holding(): boolean {
    return this.element?.isConnected ?? false;
  }

  /** Holds the pointer on an element, letting go of the one held before. */
  hold(element: HTMLElement): void {
    if (element === this.element) return;
    this.release();
    this.element = element;
    element.style.cursor = this.cursor;
    try {
      element.setPointerCapture(MOUSE_POINTER_ID);
    } catch {
      // No mouse button is down (a press made by script): the element shows the cursor while under the pointer.
    }
  }

  release(): void {
    const element = this.element;
    if (!element) return;
    this.element = null;
    element.style.removeProperty('cursor');
    if (element.hasPointerCapture(MOUSE_POINTER_ID)) element.releasePointerCapture(MOUSE_POINTER_ID);
  }
}
