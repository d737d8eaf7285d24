// Where the pointer last was in the window, so that a card coming back on screen can tell whether the
// pointer already rests on it (the pointer-enter the browser then sends is no fresh hover).
let last: { x: number; y: number } | null = null;
let tracking = false;

function track(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener('pointermove', (event) => (last = { x: event.clientX, y: event.clientY }), { capture: true, passive: true });
}

/** Starts tracking on first use; false until the pointer has moved once. */
export function pointerRestsOn(element: Element | null): boolean {
  track();
  if (!element || !last) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && last.x >= box.left && last.x <= box.right && last.y >= box.top && last.y <= box.bottom;
}
