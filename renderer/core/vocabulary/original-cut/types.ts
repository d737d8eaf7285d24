/**
 * Shapes of the original-cut records that the renderer core hands between the editor, its set-up dialog and
 * its preview tab. Only the members the core reads are named; the editor and the planner own the full
 * records and may carry any further members, which travel unchanged.
 */

export interface OriginalCutProjectRules {
  sourceMode?: string;
  generateCount?: number;
  dramaName?: string;
  videoSpeed?: string;
  videoSpeedRate?: number;
  [key: string]: unknown;
}

export interface OriginalCutCandidateSegment {
  videoId: string;
  /** Milliseconds inside that video. */
  startMs: number;
  [key: string]: unknown;
}

export interface OriginalCutCandidate {
  segments?: OriginalCutCandidateSegment[];
  coverVideoId?: string;
  /** Milliseconds on the concatenated episodes. */
  startMs?: number;
  durationMs?: number;
  coverThumbnailDataUrl?: string;
  [key: string]: unknown;
}

export interface OriginalCutGenerationPlan {
  candidatesByStrategy: Record<string, OriginalCutCandidate[]>;
  selectedCandidates: OriginalCutCandidate[];
  [key: string]: unknown;
}

export interface OriginalCutTrackLane {
  height?: number;
  controls?: { locked?: boolean; [key: string]: unknown };
  [key: string]: unknown;
}

export interface OriginalCutEditorSnapshot {
  savedAt?: string;
  selectedStoryboardIndex?: number;
  expandedTrackCategories?: unknown[];
  trackLanes?: OriginalCutTrackLane[];
  selectedLaneIdByGroup?: Record<string, unknown>;
  activeTextGroupId?: string | null;
  activeStickerGroupId?: string | null;
  activePipGroupId?: string | null;
  selectedClipIds?: unknown[];
  playback?: {
    currentTimeMs?: number;
    currentFrame?: number;
    volume?: number;
    loop?: boolean;
    speed?: number;
    [key: string]: unknown;
  };
  pinnedItems?: unknown[];
  engineSnapshot?: { timestamp?: number; [key: string]: unknown } | null;
  [key: string]: unknown;
}
