/**
 * The original-cut records that the planners, the set-up dialog, the editor and the preview pages hand to one
 * another: project rules, the generation plan and its candidates, and the editor snapshot of a preview draft.
 * Records read back from a stored project may be of an earlier shape, so readers stay tolerant of missing
 * members even where the type names them.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { VideoFissionProjectConfig, VideoFissionVariant } from '../video-fission/video-fission';

export type OriginalCutPointType = 'highlight' | 'hook' | 'raw';

export type OriginalCutStrategyId =
  | 'highlight-hook'
  | 'raw-hook'
  | 'highlight-raw'
  | 'highlight-highlight'
  | 'raw-raw'
  | 'raw-highlight';

export type OriginalCutSourceMode = 'original-cut' | 'free-creation' | 'video-fission' | 'text-reading';
export type OriginalCutAspectRatio = '9:16' | '16:9';
export type OriginalCutVideoDuration = '3-5' | '5-8' | 'custom';
export type OriginalCutVideoSpeed = 'none' | 'speedup';
export type OriginalCutPreRoll = 'none' | 'custom' | 'highlight';
export type OriginalCutPreviewStrategy = 'same-start' | 'diff-start';

/** What the user decides in the set-up dialog; exactly these fields travel with the cloud generate request. */
export interface OriginalCutProjectRuleFields {
  dramaName: string;
  aspectRatio: OriginalCutAspectRatio;
  /** The empty text for no template. */
  templateId: string;
  videoDuration: OriginalCutVideoDuration;
  /** Minutes, used with the "custom" duration. */
  customDurationStart: number;
  customDurationEnd: number;
  videoSpeed: OriginalCutVideoSpeed;
  videoSpeedRate: number;
  preRoll: OriginalCutPreRoll;
  /** Kept only with the "custom" pre-roll. */
  preRollFile: string | null;
  postRollFile: string | null;
  previewStrategy: OriginalCutPreviewStrategy;
  firstEpisodeIntroPriority: boolean;
  generateCount: number;
  strategySelections: Record<OriginalCutStrategyId, boolean>;
  strategyDistribution: Record<OriginalCutStrategyId, number>;
  /** Paths of the ready imported videos, in the order of the import list. */
  importedFiles: string[];
}

export interface OriginalCutProjectRules extends OriginalCutProjectRuleFields {
  sourceMode: OriginalCutSourceMode;
  /** The saved mashup strategy of a free-creation project (read through its normalisation). */
  freeCreationMashup?: FreeCreationMashupSettings | Record<string, unknown>;
  videoFission?: VideoFissionProjectConfig;
  /** Preferred opening episode of the free-creation preview toolbar; the set-up dialogs never write it. */
  openingEpisode?: number;
}

/** The narration part of a candidate: which body, background, semantic candidates and group choices it combines. */
export interface TextReadingCandidateMetadata {
  bodyId: string;
  bodyRevision: string;
  backgroundLaneId: string;
  musicId?: string;
  stickerId?: string;
  extraTextId?: string;
  groupChoiceIds: string[];
}

/** One source range of a candidate; planners of other features may add members of their own. */
export interface OriginalCutCandidateSegment {
  /** An imported video's id; for a still image of an edited plan "image-" and a path hash. */
  videoId: string;
  /** Milliseconds inside that video's source, start inclusive, end exclusive. */
  startMs: number;
  endMs: number;
  mediaType?: 'image' | 'video';
  sourceFilePath?: string;
  sourceFileName?: string;
  thumbnailDataUrl?: string;
  /** Edited plans: the engine clip the range was taken from. */
  sourceClipId?: string;
  [key: string]: unknown;
}

/** One planned output video: a span of the concatenated sorted videos, cut into per-video ranges. */
export interface OriginalCutCandidate {
  id: string;
  strategyId: OriginalCutStrategyId;
  strategyLabel: string;
  startType: OriginalCutPointType;
  endType: OriginalCutPointType;
  startOrdinal?: number;
  endOrdinal?: number;
  /** Milliseconds on the concatenated episodes. */
  startMs: number;
  endMs: number;
  /** Source time, before any speed-up. */
  durationMs: number;
  coverVideoId: string;
  coverFileName: string;
  coverThumbnailDataUrl?: string;
  segments: OriginalCutCandidateSegment[];
  /** Per storyboard group, the length the candidate fills. */
  storyboardGroupDurationsMs?: number[];
  videoFission?: VideoFissionVariant;
  textReading?: TextReadingCandidateMetadata;
  /** Lane category to lane id of a free-creation mashup variant. */
  freeCreationMashup?: Record<string, string>;
}

/** The common result of every planner. */
export interface OriginalCutGenerationPlan {
  /** Generated candidates per strategy, before de-duplication and whether or not the strategy is selected. */
  strategyDistribution: Record<OriginalCutStrategyId, number>;
  candidatesByStrategy: Record<OriginalCutStrategyId, OriginalCutCandidate[]>;
  /** In preview order; the first ones become candidate lanes in the editor. */
  selectedCandidates: OriginalCutCandidate[];
  /** Distinct content keys over all six lists. */
  totalCandidateCount: number;
}

/** Which layer-lane categories a free-creation project varies between its output videos. */
export interface FreeCreationMashupSettings {
  sticker: boolean;
  text: boolean;
  audio: boolean;
  /** Number of variants the preview shows and composes; at least 1. */
  previewCount?: number;
}

export interface OriginalCutTrackLane {
  id?: string;
  category?: string;
  name?: string;
  height?: number;
  controls?: { locked?: boolean; visible?: boolean; muted?: boolean };
  clips?: Array<{ id: string; durationMs?: number; [key: string]: unknown }>;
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
  /** Lane and group ids to whether they take part in every output video. */
  pinnedItems?: Record<string, boolean>;
  engineSnapshot?: { timestamp?: number; [key: string]: unknown } | null;
  [key: string]: unknown;
}

/** What a confirmed set-up hands to the editor to build its candidate lanes. */
export interface OriginalCutSetupPayload {
  rules: OriginalCutProjectRules;
  importedVideos: OriginalCutImportedVideo[];
  generationPlan: OriginalCutGenerationPlan;
}

export type OriginalCutCreationPhase = 'preparing' | 'creating' | 'finishing';

export interface OriginalCutCreationProgress {
  phase: OriginalCutCreationPhase;
  completed: number;
  total: number;
}

/** One candidate creation: the editor checks the signal between its steps and reports its progress. */
export interface OriginalCutCreationContext {
  signal: AbortSignal;
  reportProgress(progress: OriginalCutCreationProgress): void;
}

/** A ready video as highlight marking receives it. */
export interface OriginalCutHighlightMarkingVideo {
  id: string;
  filePath: string;
  fileName: string;
  durationMs: number;
  thumbnailDataUrl?: string;
  width?: number;
  height?: number;
}

export interface OriginalCutHighlightMarkingPayload {
  videos: OriginalCutHighlightMarkingVideo[];
  /** Present only as true: recognition starts as soon as marking opens. */
  autoStartAiRecognition?: true;
}
