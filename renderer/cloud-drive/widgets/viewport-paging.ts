// Paging the grid to its visible area: how many cards fit, and turning wheel movement into page turns.

export const CARD_WIDTH = 160;
export const CARD_HEIGHT = 210;
export const COLUMN_GAP = 24;
export const ROW_GAP = 20;
/** The grid's padding: 20 px on the left and right, 16 px above and below. */
export const GRID_PADDING_X = 40;
export const GRID_PADDING_Y = 32;

export function gridCapacity(width: number, height: number): number {
  const columns = Math.max(1, Math.floor((width - GRID_PADDING_X + COLUMN_GAP) / (CARD_WIDTH + COLUMN_GAP)));
  const rows = Math.max(1, Math.floor((height - GRID_PADDING_Y + ROW_GAP) / (CARD_HEIGHT + ROW_GAP)));
  return columns * rows;
}

export const WHEEL_PAUSE_MS = 220;
export const WHEEL_TURN_SUM = 30;
const LINE_PX = 16;
const PAGE_PX = 300;

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  deltaMode: number;
  ctrlKey: boolean;
}

/**
 * Sums vertical wheel movement: a pause of more than 220 ms starts a new sum, and a sum of 30 either way turns one
 * page, after which the wheel is ignored until the next such pause. Answers whether the event is the grid's (its
 * scrolling is then suppressed) and the page turn it makes, if any.
 */
export function createWheelPager() {
  let sum = 0;
  let lastAt = Number.NEGATIVE_INFINITY;
  let turned = false;
  return function onWheel(event: WheelInput, now: number, loading: boolean): { handled: boolean; turn: 1 | -1 | 0 } {
    if (event.ctrlKey || Math.abs(event.deltaX) > Math.abs(event.deltaY)) return { handled: false, turn: 0 };
    if (loading) return { handled: true, turn: 0 };
    if (now - lastAt > WHEEL_PAUSE_MS) {
      sum = 0;
      turned = false;
    }
    lastAt = now;
    if (turned) return { handled: true, turn: 0 };
    sum += event.deltaY * (event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? PAGE_PX : 1);
    if (Math.abs(sum) < WHEEL_TURN_SUM) return { handled: true, turn: 0 };
    turned = true;
    return { handled: true, turn: sum > 0 ? 1 : -1 };
  };
}
