// The motion of a scrolling narration page: still at the start, up at a constant speed, still at the end.
// Works in whatever pixel unit the caller measures.

export interface TextReadingScrollPlan {
  scrolling: boolean;
  holdMs: number;
  scrollMs: number;
  distancePx: number;
}

const MAX_HOLD_MS = 5000;

export function buildTextReadingScrollPlan(durationMs: number, contentHeightPx: number, viewportHeightPx: number): TextReadingScrollPlan {
  const duration = Math.max(0, durationMs);
  const distance = Math.max(0, contentHeightPx - viewportHeightPx);
  if (distance === 0 || duration === 0) return { scrolling: false, holdMs: duration, scrollMs: 0, distancePx: 0 };
  const holdMs = Math.min(MAX_HOLD_MS, duration / 4);
  return { scrolling: true, holdMs, scrollMs: Math.max(0, duration - 2 * holdMs), distancePx: distance };
}

/** How far the content has moved up at a time from the start of the narration. */
export function resolveTextReadingScrollOffset(plan: TextReadingScrollPlan, timeMs: number): number {
  if (!plan.scrolling || plan.distancePx === 0) return 0;
  const t = Math.max(0, timeMs);
  if (t <= plan.holdMs) return 0;
  if (t >= plan.holdMs + plan.scrollMs) return plan.distancePx;
  return plan.scrollMs === 0 ? plan.distancePx : (plan.distancePx * (t - plan.holdMs)) / plan.scrollMs;
}
