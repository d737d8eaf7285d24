// The background candidates of a narration: which resources the user chose, and the seeded plan that lays them
// under the narration, one lane per candidate.
import type { TextReadingBackgroundLane, TextReadingBackgroundResource, TextReadingBackgroundSegment } from './body-records';
import type { TextReadingBackgroundMode, TextReadingConfig } from './config';
import { seededRandom } from './seeded-random';

/**
 * Every resource without a choice for the mode; none when the choice is not a list; otherwise the chosen ones in
 * the order of the resource list.
 */
export function selectedTextReadingBackgroundResources<Resource extends { id: string }>(
  resources: readonly Resource[],
  config: Pick<TextReadingConfig, 'backgroundMode' | 'backgroundResourceIds'>,
): Resource[] {
  const choice: unknown = config.backgroundResourceIds?.[config.backgroundMode];
  if (choice === undefined) return [...resources];
  if (!Array.isArray(choice)) return [];
  const chosen = new Set<unknown>(choice);
  return resources.filter((resource) => chosen.has(resource.id));
}

export interface TextReadingBackgroundPlanInput {
  mode: TextReadingBackgroundMode;
  count: number;
  /** The narration's length. */
  durationMs: number;
  resources: readonly TextReadingBackgroundResource[];
  /** The same seed, mode, resources, count and duration give the same plan. */
  seed: string;
}

const laneId = (n: number) => `text-reading-background-${n}`;

/**
 * Image mode: one lane per image, the image over the whole narration. Video mode: each lane tiles the narration with
 * pieces of randomly drawn videos, never the same video twice in a row while there are two or more, each from a
 * drawn in-point. A lane that meets a video without a usable length is left out, so the answer can hold fewer
 * lanes than asked; the caller decides what that means.
 */
export function createTextReadingBackgroundLanes(input: TextReadingBackgroundPlanInput): TextReadingBackgroundLane[] {
  const count = Number.isFinite(input.count) ? Math.max(0, Math.trunc(input.count)) : 0;
  const { durationMs, resources } = input;
  if (count === 0 || !(durationMs > 0) || resources.length === 0) return [];
  if (input.mode === 'image') {
    return resources.slice(0, count).map((resource, index) => ({
      id: laneId(index + 1),
      name: `电子书背景 ${index + 1}`,
      mediaType: 'image',
      segments: [{ resource, startMs: 0, durationMs, sourceStartMs: 0 }],
    }));
  }
  const random = seededRandom(input.seed);
  const lanes: TextReadingBackgroundLane[] = [];
  for (let n = 1; n <= count; n += 1) {
    const segments = drawVideoLane(random, resources, durationMs);
    if (segments.length > 0) lanes.push({ id: laneId(n), name: `解压视频方案 ${n}`, mediaType: 'video', segments });
  }
  return lanes;
}

function drawVideoLane(random: () => number, resources: readonly TextReadingBackgroundResource[], durationMs: number): TextReadingBackgroundSegment[] {
  const segments: TextReadingBackgroundSegment[] = [];
  let cursor = 0;
  let previous = -1;
  while (cursor < durationMs) {
    let index = Math.floor(random() * resources.length);
    if (resources.length > 1 && index === previous) index = (index + 1) % resources.length;
    const resource = resources[index];
    const sourceMs = Math.max(1, Number.isFinite(resource.durationMs) ? Math.trunc(resource.durationMs as number) : 0);
    if (sourceMs <= 1) return [];
    const pieceMs = Math.min(sourceMs, durationMs - cursor);
    const latestInPoint = Math.max(0, sourceMs - pieceMs);
    const sourceStartMs = latestInPoint > 0 ? Math.floor(random() * (latestInPoint + 1)) : 0;
    segments.push({ resource, startMs: cursor, durationMs: pieceMs, sourceStartMs });
    cursor += pieceMs;
    previous = index;
  }
  return segments;
}
