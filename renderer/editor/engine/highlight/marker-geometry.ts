/**
 * Where markers sit on the concatenated timeline of the marking videos: the videos' runtime durations and
 * segments, position lookup, the hit test at the playhead and marker layouts. Plain functions of their inputs.
 */
import type { HighlightMarker, MarkerTimelineSegment } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import { formatTimecode } from '../state/timecode';
import type { HighlightMarkingVideoEntry } from '../state/types';

export type HighlightMarkerType = 'highlight' | 'hook';
export type HighlightMarkerSource = 'manual' | 'ai';

export const MARKER_HIT_TOLERANCE_PX = 8;
export const DEFAULT_TOGGLE_CONTENT_WIDTH = 1000;
/** The width the "n" and "m" keys test with. */
export const MARKER_CONTENT_WIDTH = 3600;
const EMPTY_TIMELINE_DURATION_MS = 1000;

export interface MarkerLayout {
  id: string;
  type: string;
  leftPx: number;
  label: string;
  isAtPlayhead: boolean;
}

export interface TimelinePosition {
  videoId: string;
  segmentIndex: number;
  localTimeMs: number;
  videoDurationMs: number;
}

export const formatMarkerTime = (timeMs: number): string => formatTimecode(timeMs);
export const formatFrameTime = (timeMs: number): string => formatTimecode(timeMs);

export const markerTypeText = (type: string): string => (type === 'highlight' ? '高光点' : '钩子点');

/** The marking videos with the duration of their engine clip where one exists. */
export function buildVideoRuntimeList(
  videos: readonly HighlightMarkingVideoEntry[],
  clips: readonly { id: string; time?: { duration?: number } }[],
): HighlightMarkingVideoEntry[] {
  const clipDurations = new Map(clips.map((clip) => [clip.id, clip.time?.duration]));
  return videos.map((video) => {
    const clipDuration = clipDurations.get(video.id);
    return { ...video, durationMs: clipDuration ?? video.durationMs ?? 0 };
  });
}

export function buildRuntimeSegments(videos: readonly { id: string; durationMs: number }[]): MarkerTimelineSegment[] {
  let startMs = 0;
  return videos.map((video) => {
    const durationMs = Math.max(0, video.durationMs || 0);
    const segment = { videoId: video.id, startMs, durationMs, endMs: startMs + durationMs };
    startMs = segment.endMs;
    return segment;
  });
}

export function totalTimelineDuration(videos: readonly { durationMs: number }[]): number {
  const sum = videos.reduce((total, video) => total + (video.durationMs || 0), 0);
  return sum === 0 ? EMPTY_TIMELINE_DURATION_MS : sum;
}

/** At a boundary the later video wins; at the very end the last video with its full duration. */
export function resolvePosition(segments: readonly MarkerTimelineSegment[], totalMs: number, globalMs: number): TimelinePosition | null {
  if (segments.length === 0) return null;
  const clamped = Math.min(totalMs, Math.max(0, globalMs));
  for (let index = segments.length - 1; index >= 0; index -= 1) {
    const segment = segments[index];
    if (segment.startMs <= clamped) {
      return { videoId: segment.videoId, segmentIndex: index, localTimeMs: clamped - segment.startMs, videoDurationMs: segment.durationMs };
    }
  }
  const first = segments[0];
  return { videoId: first.videoId, segmentIndex: 0, localTimeMs: 0, videoDurationMs: first.durationMs };
}

/** The nearest marker of the type within the tolerance; on equal distances the earlier one in the list. */
export function findMarkerNear(
  markers: readonly HighlightMarker[],
  type: string,
  playheadMs: number,
  totalMs: number,
  contentWidth: number,
): HighlightMarker | null {
  if (contentWidth <= 0 || totalMs <= 0) return null;
  const playheadPx = (playheadMs / totalMs) * contentWidth;
  let best: HighlightMarker | null = null;
  let bestDistance = Infinity;
  for (const marker of markers) {
    if (marker.type !== type) continue;
    const distance = Math.abs((marker.timeMs / totalMs) * contentWidth - playheadPx);
    if (distance < bestDistance) {
      best = marker;
      bestDistance = distance;
    }
  }
  return best && bestDistance <= MARKER_HIT_TOLERANCE_PX ? best : null;
}

export function layoutMarkers(markers: readonly HighlightMarker[], playheadMs: number, totalMs: number, contentWidth: number): MarkerLayout[] {
  if (contentWidth <= 0 || totalMs <= 0) return [];
  const playheadPx = (playheadMs / totalMs) * contentWidth;
  return markers.map((marker) => {
    const leftPx = (marker.timeMs / totalMs) * contentWidth;
    return { id: marker.id, type: marker.type, leftPx, label: marker.label ?? '', isAtPlayhead: Math.abs(leftPx - playheadPx) <= MARKER_HIT_TOLERANCE_PX };
  });
}
