/**
 * Where an applied template's overlay sits outside the template editor: over the whole storyboard, from the
 * first group to the last, so that it follows later changes of the groups. Pure.
 */

export interface TemplateOverlayTimelineRange {
  startMs: 0;
  durationMs: number;
  syncedGroupIndex: 0;
  syncedGroupEndIdx: number;
}

/** Nothing without groups or when they last 0 ms; `maxDurationMs` (above 0) caps the duration. */
export function resolveOriginalCutTemplateOverlayTimelineRange(
  groups: readonly { durationMs?: number }[],
  options: { maxDurationMs?: number } = {},
): TemplateOverlayTimelineRange | null {
  if (groups.length === 0) return null;
  const storyboardMs = groups.reduce((total, group) => {
    const length = typeof group.durationMs === 'number' && Number.isFinite(group.durationMs) ? Math.round(group.durationMs) : 0;
    return total + Math.max(0, length);
  }, 0);
  if (storyboardMs <= 0) return null;
  const { maxDurationMs } = options;
  const capped = typeof maxDurationMs === 'number' && Number.isFinite(maxDurationMs) && maxDurationMs > 0 ? Math.min(storyboardMs, Math.round(maxDurationMs)) : storyboardMs;
  return { startMs: 0, durationMs: capped, syncedGroupIndex: 0, syncedGroupEndIdx: groups.length - 1 };
}
