/**
 * The records every part of the editor shares: the project, edit mode, playback mirror, transforms,
 * storyboard groups, candidate lanes and timeline lanes of a video edit state.
 */
import type { ThumbnailExtractionRange } from '../core/types';
import type { TrackCategory } from './lane-order';

export type EditMode = 'storyboard' | 'original-cut' | 'highlight-mark';

export type AspectRatio = '9:16' | '16:9';

export interface EditorProject {
  id: number;
  name: string;
  type: string;
  editModel: 'storyboard';
  resolution: string;
  fps: number;
  createdAt: string;
  updatedAt: string;
  [key: string]: unknown;
}

export interface EditorPlaybackState {
  playing: boolean;
  currentTimeMs: number;
  currentFrame: number;
  durationMs: number;
  fps: number;
  volume: number;
  lastAudibleVolume: number;
  loop: boolean;
  speed: number;
}

export interface PreviewTransform {
  scale: number;
  rotation: number;
  flipHorizontal: boolean;
  flipVertical: boolean;
  offsetX: number;
  offsetY: number;
}

export type { OverlayTransform } from '../../../core/vocabulary/timeline/overlay-transform';

export interface StoryboardGroupSlots {
  video: unknown[];
  voiceover: unknown[];
  text: unknown[];
  sticker: unknown[];
  pip: unknown[];
  audio: unknown[];
  bgm: unknown | null;
}

export interface StoryboardGroup {
  id: string;
  index: number;
  name: string;
  durationMs: number;
  originalSoundEnabled: boolean;
  slots: StoryboardGroupSlots;
  color?: string;
  [key: string]: unknown;
}

export interface StoryboardCandidateLane {
  id: string;
  /** Group id to the engine clip ids that play there, in order. */
  groupClips: Record<string, string[]>;
  muted?: boolean;
  [key: string]: unknown;
}

export interface LaneControls {
  visible: boolean;
  locked: boolean;
  muted: boolean;
}

export interface TimelineLaneClip {
  id: string;
  startMs: number;
  durationMs: number;
  label: string;
  thumbnailUrl?: string;
  thumbnailFrames?: string[];
  sourceUrl?: string;
  originUrl?: string;
  cachedLocalPath?: string;
  sourceStartOffset?: number;
  sourceDurationMs?: number;
  speed?: number;
  mediaType?: string;
  mediaFit?: 'fill' | 'contain' | 'cover';
  textProps?: Record<string, unknown>;
  volume?: number;
  playbackRangeEnabled?: boolean;
  playbackStartGroupId?: string | null;
  playbackEndGroupId?: string | null;
  autoLoopPlayback?: boolean;
  syncedGroupIndex?: number | null;
  syncedGroupEndIdx?: number | null;
  resourceId?: string;
  resourceType?: string;
  provider?: string;
  providerResourceId?: string;
  sourceKind?: string;
  objectKey?: string;
  storageFileId?: number;
  storageProvider?: string;
  contentSha256?: string;
  fileSize?: number;
  editParamPatch?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface TimelineLane {
  id: string;
  category: TrackCategory;
  order: number;
  layerOrder?: number;
  name: string;
  groupId?: string;
  controls: LaneControls;
  controlsProtected?: boolean;
  lockProtected?: boolean;
  clips: TimelineLaneClip[];
  [key: string]: unknown;
}

export interface TextReadingBodyProtection {
  bodyId: string;
  revision: string;
  groupId: string;
  durationMs: number;
  candidateLaneIds: string[];
  clipIds: string[];
}

export interface HighlightMarkingVideoEntry {
  id: string;
  filePath: string;
  fileName: string;
  durationMs: number;
  thumbnailDataUrl?: string;
  width?: number;
  height?: number;
}

export interface HighlightDesiredCount {
  highlights: number;
  hooks: number;
}

export interface LegacyTimeline {
  id: string;
  duration: number;
  fps: number;
  resolution: { width: number; height: number };
  tracks: unknown[];
  effectTracks: unknown[];
  transitions: unknown[];
}

/** A candidate-lane clip opened in the trim lane. */
export interface StoryboardGroupTrimClip {
  clipId: string;
  groupId: string;
  /** Position in the lane's list for the group. */
  index: number;
}

export interface StoryboardTrimContext {
  laneId: string;
  groupId: string;
}

export interface TimelineThumbnailRequestState {
  requestKey: string;
  targetFrameCount: number;
  status: 'pending' | 'ready' | 'failed';
  /** Ascending, without repeats: the frames in the visible part of the timeline. */
  visibleIndices?: number[];
}

/** One entry of a batch of filmstrip request records. */
export interface TimelineThumbnailRequestEntry {
  clipId: string;
  requestKey: string;
  targetFrameCount: number;
  ready?: boolean;
  visibleIndices?: readonly number[] | null;
}

export interface PreviewAudioResource {
  id: string;
  title: string;
  url: string;
  durationMs?: number;
}

export type { ThumbnailExtractionRange };

/** Where a clip edit at the playhead falls: the clip's lane, group and place, and the edit point. */
export interface StoryboardClipEditTarget {
  laneId: string;
  groupId: string;
  index: number;
  /** The edit point from the clip's visible start, a whole number of frames. */
  localMs: number;
  /** The clip's visible length in its group. */
  durationMs: number;
  sourceStartMs: number;
  speed: number;
}

export type StoryboardClipEditAction = 'split' | 'trim-left' | 'trim-right';
