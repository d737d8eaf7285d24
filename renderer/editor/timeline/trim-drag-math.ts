/**
 * One computed step of a trim-lane edge drag: how far the edge may go (back to the source's start, out to
 * its end, never under 500 ms), where it snaps, and the preview it draws until the release commits.
 */
export const MIN_TRIMMED_DURATION_MS = 500;

export interface TrimDragRecord {
  edge: 'left' | 'right';
  startX: number;
  /** S0: the source in-point at the press. */
  origSourceStart: number;
  /** L: the source length; infinite for clips without a source end. */
  sourceDuration: number;
  /** W: the lane body's width in px. */
  laneBodyWidth: number;
  /** T: the scale total at the press. */
  totalMs: number;
  /** P and Q: the clip's start and length as percentages of T. */
  origLeftPercent: number;
  origWidthPercent: number;
}

export interface TrimSnapRequest {
  minMs: number;
  maxMs: number;
  extraPoints: number[];
}

export interface TrimDragStep {
  leftPercent: number;
  widthPercent: number;
  /** How far the clips after a right edge move along, in percent. */
  shiftPercent: number;
  previewDurationMs: number;
  pendingSourceStart?: number;
  pendingEnd?: number;
}

export function computeTrimDragStep(record: TrimDragRecord, pointerX: number, snap: (timeMs: number, request: TrimSnapRequest) => number): TrimDragStep | null {
  const T = record.totalMs;
  const W = record.laneBodyWidth;
  if (!(T > 0) || !(W > 0)) return null;
  const S0 = record.origSourceStart;
  const L = record.sourceDuration;
  const P = record.origLeftPercent;
  const Q = record.origWidthPercent;
  const m = (MIN_TRIMMED_DURATION_MS / T) * 100;
  const s = (P / 100) * T;
  const w = (Q / 100) * T;
  let delta = ((pointerX - record.startX) / W) * 100;
  if (record.edge === 'left') {
    delta = Math.max((-S0 / T) * 100, Math.min(delta, Q - m));
    const t = snap(s + (delta / 100) * T, { minMs: s - S0, maxMs: s + w - MIN_TRIMMED_DURATION_MS, extraPoints: [] });
    delta = ((t - s) / T) * 100;
    return { leftPercent: P + delta, widthPercent: Q - delta, shiftPercent: 0, previewDurationMs: ((Q - delta) / 100) * T, pendingSourceStart: S0 + (delta / 100) * T };
  }
  delta = Math.max(-(Q - m), Math.min(delta, ((L - S0) / T) * 100 - Q));
  const sourceEnd = s + L - S0;
  const t = snap(s + ((Q + delta) / 100) * T, {
    minMs: s + MIN_TRIMMED_DURATION_MS,
    maxMs: sourceEnd,
    extraPoints: Number.isFinite(sourceEnd) ? [sourceEnd] : [],
  });
  delta = ((t - s) / T) * 100 - Q;
  const previewDurationMs = ((Q + delta) / 100) * T;
  return { leftPercent: P, widthPercent: Q + delta, shiftPercent: delta, previewDurationMs, pendingEnd: S0 + previewDurationMs };
}
