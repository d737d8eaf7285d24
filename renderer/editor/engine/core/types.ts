// Records of the editing engine: clips, configuration, transitions, keyframes, snapshots and playback.

export type EngineClipType = 'video' | 'image' | 'pip' | 'sticker' | 'text' | 'effect' | 'audio';

/** Open map of source facts; the engine reads the keys named here, callers keep their own beside them. */
export interface ClipSourceMetadata {
  width?: number;
  height?: number;
  duration?: number;
  sourceStartMs?: number;
  sourceStartOffset?: number;
  sourceEndMs?: number;
  originalCutPlaybackRate?: number;
  [key: string]: unknown;
}

/** Open map of clip properties; the engine reads and writes the keys named here. */
export interface ClipProps {
  _autoFit?: boolean;
  sourceStartOffset?: number;
  speed?: number;
  x?: number;
  y?: number;
  scale?: number;
  rotation?: number;
  opacity?: number;
  timeOffset?: number;
  duration?: number;
  muted?: boolean;
  name?: unknown;
  [key: string]: unknown;
}

export interface ClipRect {
  /** Offset of the clip's centre from the canvas centre, to the right. */
  x: number;
  /** Offset of the clip's centre from the canvas centre, upwards. */
  y: number;
  w: number;
  h: number;
}

export interface ClipTime {
  offset: number;
  duration: number;
}

export interface EngineClip {
  id: string;
  type: EngineClipType;
  rect: ClipRect;
  time: ClipTime;
  zIndex: number;
  opacity: number;
  sourceUrl: string;
  sourceMetadata?: ClipSourceMetadata;
  props: ClipProps;
}

export interface EngineClipData {
  id?: string;
  type: EngineClipType;
  url: string;
  name: string;
  metadata?: ClipSourceMetadata;
}

export interface EngineConfig {
  width: number;
  height: number;
  fps: number;
  backgroundColor: string;
  maxUndoSteps?: number;
}

export interface ClipTransition {
  id: string;
  type: string;
  fromClipId: string;
  toClipId: string;
  durationMs: number;
  easing: string;
  params: Record<string, unknown>;
}

export type KeyframeValue = number | { x: number; y: number };

export interface Keyframe {
  id: string;
  timeMs: number;
  value: KeyframeValue;
  [key: string]: unknown;
}

export interface KeyframeTrack {
  id: string;
  clipId: string;
  property: string;
  keyframes: Keyframe[];
  enabled: boolean;
}

export interface TimelineMarker {
  id: string;
  timeMs: number;
  label: string;
}

export interface SpeedRampPoint {
  timeMs: number;
  rate: number;
}

export interface EngineCanvasConfig {
  width: number;
  height: number;
  fps: number;
  backgroundColor: string;
}

export interface EngineSnapshot {
  clips: EngineClip[];
  canvasConfig: EngineCanvasConfig;
  transitions: ClipTransition[];
  keyframes: { tracks: KeyframeTrack[] };
  timestamp: number;
}

export interface EnginePlaybackState {
  playing: boolean;
  currentTimeMs: number;
  currentFrame: number;
  durationMs: number;
  fps: number;
  volume: number;
  loop: boolean;
  speed: number;
}

/** The source range a clip's thumbnails cover, in ms. */
export interface ThumbnailExtractionRange {
  sourceStartOffset: number;
  durationMs: number;
  sourceDurationMs: number;
}

export interface TimelineThumbnailPoint {
  index: number;
  url: string;
}

/** The part of a clip a caller shows (the timeline passes what remains of a candidate inside its group). */
export interface ThumbnailRangeOverride {
  sourceStartOffset: number;
  durationMs: number;
}

/** One clip's request for filmstrip slots on the timeline. */
export interface TimelineThumbnailPointRequest {
  clipId: string;
  /** Slots of the clip's filmstrip; below 1 counts as 1, fractions are cut. */
  frameCount: number;
  /** The slots wanted, 0 to frameCount − 1. */
  pointIndices: number[];
  /** Requested width in pixels (default 64), clamped to 1..48. */
  imgWidth?: number;
  requestKey?: string;
  rangeOverride?: ThumbnailRangeOverride;
}
