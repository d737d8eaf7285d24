// The configuration stage's record of the narration candidate lanes, and the rule that says which of them take
// part in the outputs.
import type { OverlayTransform } from '../timeline/overlay-transform';

/** The role of a narration candidate lane. */
export type TextReadingLaneRole = 'background-candidate' | 'reading-voice' | 'reading-text' | 'music-candidate' | 'sticker-candidate' | 'extra-text-candidate';

/** What narration reads of a timeline clip; the editor's timeline clip has these fields. */
export interface TextReadingLaneClip {
  startMs: number;
  durationMs: number;
  label: string;
  resourceId?: string;
  /** In-point in milliseconds. */
  sourceStartOffset?: number;
}

/** What narration reads of a timeline lane; the editor's timeline lane has these fields. */
export interface TextReadingTimelineLane {
  id: string;
  /** Only "audio" is told apart. */
  category: string;
  controls: { visible: boolean; muted: boolean };
  clips: TextReadingLaneClip[];
}

/** A sticker or extra-text candidate kept by the narration editor page. */
export interface TextReadingCandidateRecord {
  id: string;
  [key: string]: unknown;
}

export interface TextReadingMashupSwitches {
  sticker: boolean;
  text: boolean;
  /** Music candidates always take part. */
  music: true;
}

export interface TextReadingEditorState {
  version: 1;
  roleByLaneId: Record<string, TextReadingLaneRole>;
  trackLanes: TextReadingTimelineLane[];
  /** Clip id to overlay transform. */
  overlayTransforms: Record<string, OverlayTransform>;
  removedBackgroundLaneIds: string[];
  stickerCandidates: TextReadingCandidateRecord[];
  extraTextCandidates: TextReadingCandidateRecord[];
  mashup: TextReadingMashupSwitches;
  /** The candidates currently auditioned for each role. */
  selectedMusicId?: string;
  selectedStickerId?: string;
  selectedExtraTextId?: string;
}

export function createTextReadingEditorState(): TextReadingEditorState {
  return {
    version: 1,
    roleByLaneId: {},
    trackLanes: [],
    overlayTransforms: {},
    removedBackgroundLaneIds: [],
    stickerCandidates: [],
    extraTextCandidates: [],
    mashup: { sticker: false, text: false, music: true },
  };
}

/**
 * A lane not yet built into the editor counts, one that was built and has gone does not; a hidden lane, a
 * lane without a clip longer than 0 ms and a muted audio lane do not take part, nor does a removed one.
 */
export function isTextReadingCandidateLaneEnabled(state: TextReadingEditorState, laneId: string): boolean {
  if (state.removedBackgroundLaneIds.includes(laneId)) return false;
  const lane = state.trackLanes.find((candidate) => candidate.id === laneId);
  if (!lane) return !Object.hasOwn(state.roleByLaneId, laneId);
  if (!lane.controls.visible || !lane.clips.some((clip) => clip.durationMs > 0)) return false;
  return lane.category !== 'audio' || !lane.controls.muted;
}
