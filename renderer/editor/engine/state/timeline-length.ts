/** How long the editor's timeline is: the largest of its content ends, the playback length and a floor. */
import type { EngineClip } from '../core/types';
import type { EditMode, TimelineLane } from './types';

const FALLBACK_TIMELINE_MS = 60_000;
const SHORTEST_HIGHLIGHT_TIMELINE_MS = 1000;

/** A finite number above 0 stays; anything else counts as 0. */
export function readPositiveMs(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function resolveTimelineLaneEndMs(lanes: readonly Pick<TimelineLane, 'clips'>[]): number {
  let end = 0;
  // An unusable start or length counts as 0 by itself, so a clip with a bad start still adds its
  // length.
  for (const lane of lanes) for (const clip of lane.clips ?? []) end = Math.max(end, readPositiveMs(clip.startMs) + readPositiveMs(clip.durationMs));
  return end;
}

/**
 * The same rule for engine clips; one without a time ends at 0.
 */
export function resolveEngineClipEndMs(clips: readonly Pick<EngineClip, 'time'>[]): number {
  let end = 0;
  for (const clip of clips) end = Math.max(end, readPositiveMs(clip.time?.offset) + readPositiveMs(clip.time?.duration));
  return end;
}

export interface EditorTimelineDurationInput {
  editMode: EditMode;
  highlightTimelineDurationMs: number;
  storyboardGroupDurationMs: number;
  playbackDurationMs: number;
  /** Where the lanes' clips end (`resolveTimelineLaneEndMs`). */
  laneEndMs: number;
  clips: readonly Pick<EngineClip, 'time'>[];
  fallbackDurationMs?: number;
}

export function resolveEditorTimelineDurationMs(input: EditorTimelineDurationInput): number {
  // A missing, invalid or 0 fallback gives 60 seconds, since readPositiveMs turns each of them
  // into 0.
  const fallback = readPositiveMs(input.fallbackDurationMs) || FALLBACK_TIMELINE_MS;
  // Taken as it is, so the caller must pass a real number: NaN here would make the whole result
  // NaN.
  const laneEnd = input.laneEndMs;
  const playback = readPositiveMs(input.playbackDurationMs);
  if (input.editMode === 'highlight-mark') {
    // Engine clips and the fallback are left out here. A 5 second highlight with no longer lane or
    // playback stays at 5 seconds, where the other branch would give at least 60 by default.
    return Math.max(readPositiveMs(input.highlightTimelineDurationMs), laneEnd, playback, SHORTEST_HIGHLIGHT_TIMELINE_MS);
  }
  return Math.max(readPositiveMs(input.storyboardGroupDurationMs), laneEnd, resolveEngineClipEndMs(input.clips), playback, fallback);
}
