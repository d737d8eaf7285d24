/** Pointer positions over the timeline content as percentages of its width, and the times they stand for. */

export function resolveTimelinePointerPercent(clientX: number, contentLeft: number, renderedContentWidth: number): number {
  if (!Number.isFinite(renderedContentWidth) || renderedContentWidth <= 0) return 0;
  const offset = Math.min(renderedContentWidth, Math.max(0, clientX - contentLeft));
  return (offset / renderedContentWidth) * 100;
}

/** The scale may be longer than the timeline (its one-second minimum): a seek never passes the timeline's end. */
export function resolveTimelineSeekMsFromPercent(percent: number, scaleTotalMs: number, timelineTotalMs: number): number {
  const clamped = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return Math.min(Math.round((clamped / 100) * scaleTotalMs), Math.max(0, timelineTotalMs));
}
