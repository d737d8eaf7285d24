/** The time ruler's marks: an interval chosen by the zoom level, labelled minutes and seconds. */

export interface RulerMark {
  label: string;
  leftPercent: number;
  isMajor: boolean;
}

export const RULER_INTERVALS_SEC = [0.5, 1, 2, 5, 10, 15, 30, 60, 120] as const;

/** The standard interval nearest, on a log scale, to 120 × (0.5 ÷ 120)^(level ÷ 100) seconds; ties go to the smaller. */
export function intervalFromZoom(zoomLevel: number): number {
  const t = Math.min(100, Math.max(0, Number.isFinite(zoomLevel) ? zoomLevel : 0)) / 100;
  const wished = Math.log(120 * (0.5 / 120) ** t);
  let best: number = RULER_INTERVALS_SEC[0];
  for (const interval of RULER_INTERVALS_SEC) {
    if (Math.abs(Math.log(interval) - wished) < Math.abs(Math.log(best) - wished) - 1e-12) best = interval;
  }
  return best;
}

export function formatRulerLabel(seconds: number): string {
  const tenths = Math.round(seconds * 10);
  const whole = Math.floor(tenths / 10);
  const base = `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
  return Number.isInteger(seconds) ? base : `${base}.${tenths % 10}`;
}

/**
 * The marks of a total at a zoom level. With a window (fractions of the content width), marks outside it are
 * left out, so that a long timeline at a fine zoom builds only the marks near the screen; the first and last
 * marks always stay.
 */
export function buildRulerMarks(totalMs: number, zoomLevel: number, window?: { from: number; to: number } | null): RulerMark[] {
  if (!(totalMs > 0)) return [];
  const intervalMs = intervalFromZoom(zoomLevel) * 1000;
  const marks: RulerMark[] = [{ label: '00:00', leftPercent: 0, isMajor: true }];
  const firstStep = window ? Math.max(1, Math.floor((window.from * totalMs) / intervalMs)) : 1;
  const lastTime = window ? Math.min(totalMs, Math.ceil((window.to * totalMs) / intervalMs) * intervalMs) : totalMs;
  for (let step = firstStep; step * intervalMs < totalMs && step * intervalMs <= lastTime; step += 1) {
    const timeMs = step * intervalMs;
    marks.push({ label: formatRulerLabel(timeMs / 1000), leftPercent: (timeMs / totalMs) * 100, isMajor: timeMs % 60_000 === 0 });
  }
  marks.push({ label: formatRulerLabel(totalMs / 1000), leftPercent: 100, isMajor: true });
  return marks;
}
