/** Where a marker's diamond stands on the marker lane: its share of the scale, held inside the row. */
export function markerLeftPercent(timeMs: number, totalMs: number): number {
  if (!(totalMs > 0)) return 0;
  return Math.min(100, Math.max(0, (timeMs / totalMs) * 100));
}

export const MARKER_CATEGORY_OPTIONS = ['全部', '高光', '钩子', '卡顿点'] as const;
