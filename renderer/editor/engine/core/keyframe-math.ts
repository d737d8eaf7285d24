// Keyframe interpolation and speed reduction.
import type { Keyframe, KeyframeTrack, KeyframeValue, SpeedRampPoint } from './types';

function interpolate(prev: KeyframeValue, next: KeyframeValue, f: number): KeyframeValue | undefined {
  if (typeof prev === 'number' && typeof next === 'number') return prev + (next - prev) * f;
  if (typeof prev === 'object' && typeof next === 'object') {
    return { x: prev.x + (next.x - prev.x) * f, y: prev.y + (next.y - prev.y) * f };
  }
  return undefined;
}

/** The track's value at a time; before its first keyframe it holds the first value, after its last the last. */
export function evaluateTrack(keyframes: readonly Keyframe[], timeMs: number): KeyframeValue | undefined {
  if (keyframes.length === 0) return undefined;
  const first = keyframes[0];
  const last = keyframes[keyframes.length - 1];
  if (keyframes.length === 1 || timeMs <= first.timeMs) return first.value;
  if (timeMs > last.timeMs) return last.value;
  let nextIndex = 1;
  while (keyframes[nextIndex].timeMs < timeMs) nextIndex += 1;
  const prev = keyframes[nextIndex - 1];
  const next = keyframes[nextIndex];
  if (prev.timeMs === next.timeMs) return prev.value;
  return interpolate(prev.value, next.value, (timeMs - prev.timeMs) / (next.timeMs - prev.timeMs));
}

/** Property -> value of a clip's tracks at a time; later tracks of a property win. */
export function evaluateTracks(tracks: readonly KeyframeTrack[], timeMs: number): Record<string, KeyframeValue> {
  const result: Record<string, KeyframeValue> = {};
  for (const track of tracks) {
    const value = evaluateTrack(track.keyframes, timeMs);
    if (value !== undefined) result[track.property] = value;
    else if (track.keyframes.length > 0) delete result[track.property];
  }
  return result;
}

/** Stable sort by time, so equal times keep insertion order. */
export function sortKeyframes(keyframes: Keyframe[]): void {
  keyframes.sort((a, b) => a.timeMs - b.timeMs);
}

/** The time-weighted mean rate of a ramp; each point weighs the time to the next, the last weighs 1. */
export function reduceSpeedRamp(points: readonly SpeedRampPoint[]): number | undefined {
  if (points.length === 0) return undefined;
  let weighted = 0;
  let weights = 0;
  points.forEach((point, index) => {
    const weight = index < points.length - 1 ? Math.max(0, points[index + 1].timeMs - point.timeMs) : 1;
    weighted += point.rate * weight;
    weights += weight;
  });
  return weights === 0 ? points[0].rate : weighted / weights;
}
