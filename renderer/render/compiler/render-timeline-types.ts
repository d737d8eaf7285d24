/** Records of the render timeline: the clip snapshot the compiler takes and the microsecond timeline it yields. */
import type { RenderTimelineElementRecord } from '../../../common/records/render-timeline';
import type { EngineClipType } from '../../editor/engine/core/types';

export interface CloudRenderClip {
  id: string;
  type: EngineClipType;
  /** Centre offset from the canvas centre (x right, y up) and size, in source-canvas pixels. */
  rect: { x: number; y: number; w: number; h: number };
  /** Place on the output timeline in milliseconds. */
  time: { offset: number; duration: number };
  zIndex?: number;
  /** 0 to 100. */
  opacity?: number;
  sourceUrl?: string;
  sourceMetadata?: Record<string, unknown>;
  text?: unknown;
  props?: Record<string, unknown>;
}

export interface CloudRenderSnapshotTransition {
  id: string;
  type: string;
  fromClipId: string;
  toClipId: string;
  durationMs: number;
}

export interface CloudRenderSnapshot {
  clips: readonly CloudRenderClip[];
  canvasConfig: { width: number; height: number; fps: number; backgroundColor: string };
  transitions: readonly CloudRenderSnapshotTransition[];
  keyframes: { tracks: readonly unknown[] };
  timestamp: number;
}

export type RenderTimelineElement = RenderTimelineElementRecord<EngineClipType>;

export interface RenderTimelineTransition {
  id: string;
  type: 'crossFade';
  fromElementId: string;
  toElementId: string;
  startUs: number;
  durationUs: number;
  parameters: Record<string, never>;
}

export interface RenderTimeline {
  timeUnit: 'microseconds';
  interval: 'left-closed-right-open';
  audioSampleRateHz: 48000;
  durationUs: number;
  canvas: { width: number; height: number; backgroundColor: string };
  elements: RenderTimelineElement[];
  transitions: RenderTimelineTransition[];
  keyframes: [];
}

export interface RenderTimelineInput {
  snapshot: CloudRenderSnapshot;
  /** Length of the output in milliseconds (may carry fractions). */
  totalDurationMs: number;
  /** Only each material's `clipId` is read. */
  materials: readonly { clipId?: unknown }[];
  output: { width: number; height: number };
}
