/**
 * A copy of the protected narration body taken before an undo or redo and put back after it, so that
 * history can never take the body away.
 */
import type { EngineClip } from '../core/types';
import { copyPlain } from '../core/plain-copy';
import type { VideoEditContext } from './state-context';
import { maintainStoryboardGroupHighlights } from './lane-highlights';
import { rebuildTrackLanesFromStoryboard } from './lane-derivation';
import { renumberGroups } from './storyboard-groups';
import type { StoryboardCandidateLane, StoryboardGroup } from './types';

export interface TextReadingBodyCheckpoint {
  /**
   * Used only when the group is gone at restore time; a group that still exists keeps its current
   * position.
   */
  groupIndex: number;
  group: StoryboardGroup;
  /**
   * Whole lanes are copied, but a restore takes just the body group's clip list from them.
   */
  lanes: StoryboardCandidateLane[];
  clips: EngineClip[];
}

/**
 * The clip's own offset wins over the one in its source metadata, which is read only when the
 * first is null or undefined. Negative values become 0, and so does anything that is not a finite
 * number: an offset of -200 gives 0.
 */
const sourceStartOf = (clip: EngineClip): number => {
  const value = clip.props.sourceStartOffset ?? clip.sourceMetadata?.sourceStartMs;
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
};

/**
 * Volume and mute are compared with 0 and true, not with the saved clip, because those are the
 * values a restore writes.
 */
function holdsCheckpoint(current: EngineClip | undefined, saved: EngineClip): boolean {
  return (
    current !== undefined &&
    current.time.offset === saved.time.offset &&
    current.time.duration === saved.time.duration &&
    sourceStartOf(current) === sourceStartOf(saved) &&
    current.props.volume === 0 &&
    current.props.muted === true
  );
}

/**
 * Gives null when nothing is protected or the body group is absent, and restoring null does
 * nothing. Everything is copied, since the undo or redo that follows may change the live records.
 */
export function captureTextReadingBodyCheckpoint({ state }: VideoEditContext): TextReadingBodyCheckpoint | null {
  const protection = state.textReadingBodyProtection;
  if (!protection) return null;
  const groupIndex = state.storyboardGroups.findIndex((group) => group.id === protection.groupId);
  if (groupIndex < 0) return null;
  const laneIds = new Set(protection.candidateLaneIds);
  const clipIds = new Set(protection.clipIds);
  return {
    groupIndex,
    group: copyPlain(state.storyboardGroups[groupIndex]),
    lanes: state.storyboardDropLanes.filter((lane) => laneIds.has(lane.id)).map((lane) => copyPlain(lane)),
    clips: state.clips.filter((clip) => clipIds.has(clip.id)).map((clip) => copyPlain(clip)),
  };
}

/**
 * Puts back groups first, then lanes, then engine clips, and derives highlights and timeline at
 * the end. Content outside the body stays as the history step left it.
 */
export async function restoreTextReadingBodyCheckpoint(context: VideoEditContext, checkpoint: TextReadingBodyCheckpoint | null): Promise<void> {
  const { state } = context;
  const protection = state.textReadingBodyProtection;
  if (!checkpoint || !protection) return;
  const groupId = checkpoint.group.id;

  const groups = [...state.storyboardGroups];
  const at = groups.findIndex((group) => group.id === groupId);
  // The saved position is capped at the present count: a body saved at index 2 goes to index 1
  // when one group remains.
  if (at < 0) groups.splice(Math.min(checkpoint.groupIndex, groups.length), 0, copyPlain(checkpoint.group));
  else groups[at] = copyPlain(checkpoint.group);
  renumberGroups(groups);
  state.storyboardGroups = groups;

  const lanes = state.storyboardDropLanes.map((lane) => copyPlain(lane));
  for (const saved of checkpoint.lanes) {
    const bodyClips = [...(saved.groupClips[groupId] ?? [])];
    const lane = lanes.find((candidate) => candidate.id === saved.id);
    // Only the body group's list is replaced, so other groups in this lane keep their clips. A
    // lane that vanished is added at the end with the body group alone, which avoids bringing back
    // clip ids the step removed from other groups.
    if (lane) lane.groupClips[groupId] = bodyClips;
    else lanes.push({ ...copyPlain(saved), groupClips: { [groupId]: bodyClips } });
  }
  state.storyboardDropLanes = lanes;
  renumberGroups(state.storyboardGroups);

  const engine = state.engine;
  if (engine) {
    // Protection is emptied while the body's own clips are added and updated, and set again in the
    // finally block.
    engine.setClipEditProtection([]);
    try {
      for (const clip of checkpoint.clips) {
        // Clips still in the engine are not added twice. Missing ones return under their old id,
        // which the restored lanes refer to.
        if (engine.getClip(clip.id)) continue;
        const name = clip.sourceMetadata?.name;
        await engine.addClip({
          id: clip.id,
          type: clip.type,
          url: clip.sourceUrl,
          name: typeof name === 'string' ? name : clip.id,
          metadata: copyPlain(clip.sourceMetadata),
        });
      }
      for (const clip of checkpoint.clips) {
        // A clip the step left as it was is not touched: the update would add its keys to the clip's properties,
        // and the next step would then refuse the saved body as changed.
        if (holdsCheckpoint(engine.getClip(clip.id), clip)) continue;
        // Adding a clip passes no timing, so a re-added clip gets its offset, length and source
        // start here.
        engine.updateClip(clip.id, {
          timeOffset: clip.time.offset,
          duration: clip.time.duration,
          sourceStartOffset: sourceStartOf(clip),
          volume: 0,
          muted: true,
        });
      }
    } finally {
      // Also when a re-add fails: the body must never stay editable.
      engine.setClipEditProtection(protection.clipIds);
    }
  }
  // Both calls work from the restored groups, lanes and clips, so they must come after them.
  maintainStoryboardGroupHighlights(context);
  rebuildTrackLanesFromStoryboard(context);
}
