/**
 * The preview's plain rules: the frame's scale in the stage, the aspect label, the display rectangle of the
 * main video, which clips are on stage at the playhead, and the mapping between timeline and media time.
 */
import type { EngineClip } from '../engine/core/types';
import { resolveTimelineAudioPlaybackRange, type StoryboardGroup, type TimelineLane, type TimelineLaneClip } from '../engine/state';
import { isTimelineAudioAutoLoopEnabled } from '../../core/vocabulary/timeline/timeline-audio';

export interface Size {
  width: number;
  height: number;
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

/** The contain fit of the canvas in the stage; 1 while either lacks a size. */
export function resolveFrameScale(stage: Size, canvas: Size): number {
  if (!positive(stage.width) || !positive(stage.height) || !positive(canvas.width) || !positive(canvas.height)) return 1;
  return Math.min(stage.width / canvas.width, stage.height / canvas.height);
}

/** Screen pixels per canvas pixel, from the frame as measured on screen. */
export function resolveScreenFrameScale(measuredFrameWidth: number, canvasWidth: number, frameScale: number): number {
  const scale = positive(measuredFrameWidth) && positive(canvasWidth) ? measuredFrameWidth / canvasWidth : frameScale;
  return Math.max(0.001, scale);
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

export function resolveAspectRatioLabel(width: number, height: number): string {
  const w = Math.round(width);
  const h = Math.round(height);
  if (w <= 0 || h <= 0) return `${w}:${h}`;
  const divisor = gcd(w, h);
  return `${w / divisor}:${h / divisor}`;
}

/** The video's picture fitted into the canvas and centred, in canvas pixels; none while a size is unknown. */
export function getVideoDisplayRect(video: Size | null | undefined, canvas: Size): { left: number; top: number; width: number; height: number } | undefined {
  if (!video || !positive(video.width) || !positive(video.height) || !positive(canvas.width) || !positive(canvas.height)) return undefined;
  const videoRatio = video.width / video.height;
  if (videoRatio > canvas.width / canvas.height) {
    const height = canvas.width / videoRatio;
    return { left: 0, top: (canvas.height - height) / 2, width: canvas.width, height };
  }
  const width = canvas.height * videoRatio;
  return { left: (canvas.width - width) / 2, top: 0, width, height: canvas.height };
}

// ---- at the playhead -----------------------------------------------------------------------------------

export function isOverlayActiveAtPlayhead(clip: { startMs: number; durationMs: number }, playheadMs: number): boolean {
  return clip.startMs <= playheadMs && playheadMs < clip.startMs + clip.durationMs;
}

/** A narration candidate shows only while it is marked active. */
export function isInactiveNarrationCandidate(editParamPatch: Record<string, unknown> | undefined): boolean {
  const role = editParamPatch?.textReadingRole;
  return typeof role === 'string' && role.endsWith('-candidate') && editParamPatch?.textReadingActive !== true;
}

export function visibleTimelineAudioClipsAt(lanes: readonly TimelineLane[], groups: readonly StoryboardGroup[], playheadMs: number): TimelineLaneClip[] {
  const audible: TimelineLaneClip[] = [];
  for (const lane of lanes) {
    if (lane.category !== 'audio' || !lane.controls.visible || lane.controls.muted) continue;
    const first = lane.clips[0];
    if (first?.editParamPatch?.textReadingRole === 'music-candidate' && first.editParamPatch.textReadingActive !== true) continue;
    for (const clip of lane.clips) {
      if (!clip.sourceUrl) continue;
      const window = resolveTimelineAudioPlaybackRange(clip, groups);
      if (!(window.startMs <= playheadMs && playheadMs < window.endMs)) continue;
      const sourceDuration = clip.sourceDurationMs;
      const bounded = !isTimelineAudioAutoLoopEnabled(clip) && typeof sourceDuration === 'number' && Number.isFinite(sourceDuration);
      // The source runs at the clip's own rate.
      if (bounded && (clip.sourceStartOffset ?? 0) + (playheadMs - window.startMs) * normalizeClipPlaybackRate(clip.speed) >= sourceDuration) continue;
      audible.push(clip);
    }
  }
  return audible;
}

// ---- timeline time and media time ----------------------------------------------------------------------

type RateClip = Pick<TimelineLaneClip, 'speed'> | null | undefined;
type EngineRateClip = Pick<EngineClip, 'props'> | null | undefined;

export function normalizeClipPlaybackRate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 1;
}

/** The lane clip's rate when it has one (a bad one is 1), else the engine clip's. */
export function resolveClipPlaybackRate(laneClip: RateClip, engineClip: EngineRateClip): number {
  const laneSpeed = laneClip?.speed;
  return normalizeClipPlaybackRate(laneSpeed !== undefined && laneSpeed !== null ? laneSpeed : engineClip?.props.speed);
}

/** The rate prefers the lane clip; the source start prefers the engine clip. */
function sourceStartMs(laneClip: Pick<TimelineLaneClip, 'sourceStartOffset'> | null | undefined, engineClip: EngineRateClip): number {
  const fromEngine = engineClip?.props.sourceStartOffset;
  if (typeof fromEngine === 'number' && Number.isFinite(fromEngine)) return fromEngine;
  const fromLane = laneClip?.sourceStartOffset;
  return typeof fromLane === 'number' && Number.isFinite(fromLane) ? fromLane : 0;
}

type MappedLaneClip = Pick<TimelineLaneClip, 'startMs' | 'speed' | 'sourceStartOffset'>;

export function resolveTimelineSourceTargetSec(input: { laneClip: MappedLaneClip; engineClip?: EngineRateClip; globalMs: number }): number {
  const { laneClip, engineClip, globalMs } = input;
  return (sourceStartMs(laneClip, engineClip) + Math.max(0, globalMs - laneClip.startMs) * resolveClipPlaybackRate(laneClip, engineClip)) / 1000;
}

export function resolveTimelineGlobalMsFromMedia(input: { laneClip: MappedLaneClip; engineClip?: EngineRateClip; mediaCurrentTimeSec: number }): number {
  const { laneClip, engineClip, mediaCurrentTimeSec } = input;
  const elapsedSourceMs = Math.max(0, mediaCurrentTimeSec * 1000 - sourceStartMs(laneClip, engineClip));
  return laneClip.startMs + Math.round(elapsedSourceMs / resolveClipPlaybackRate(laneClip, engineClip));
}

export function resolveTimelineMediaPlaybackRate(playbackSpeed: number, laneClip: RateClip, engineClip: EngineRateClip): number {
  return playbackSpeed * resolveClipPlaybackRate(laneClip, engineClip);
}
