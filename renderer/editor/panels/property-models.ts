/**
 * View models of the properties panel, from plain records to plain records: a candidate lane's rows, a video
 * clip of a lane, a material file, an image of a lane, and the panel's time, size and duration formats.
 */
import type { EngineClip } from '../engine/core/types';
import type { StoryboardCandidateLane, StoryboardGroup } from '../engine/state';
import {
  readNonEmptyString,
  readPositiveNumber,
  resolveFileFormat,
  resolveFileName,
  resolveMaterialName,
  resolveMediaTypeLabel,
  resolveSourceStartMs,
} from './clip-information';

type GroupRecord = Pick<StoryboardGroup, 'id' | 'durationMs'>;
type LaneRecord = Pick<StoryboardCandidateLane, 'id' | 'groupClips'>;
export type PropertyClip = Pick<EngineClip, 'id' | 'type' | 'time' | 'props' | 'sourceUrl' | 'sourceMetadata'>;

export interface VideoTrackClipModel {
  clipId: string;
  clipNumber: number;
  materialName: string;
  sourceStartMs: number;
  sourceEndMs: number;
  durationMs: number;
}

export interface VideoTrackPropertyModel {
  laneId: string;
  laneNumber: number;
  durationMs: number;
  clips: VideoTrackClipModel[];
}

export interface VideoClipPropertyModel extends Omit<VideoTrackClipModel, 'clipNumber'> {
  laneNumber: number;
}

export interface MaterialFilePropertyModel {
  clipId: string;
  fileName: string;
  filePath: string;
  mediaTypeLabel: string;
  fileFormat: string;
  durationMs: number | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  fileSizeBytes: number | null;
}

/**
 * The video rows a candidate lane plays, group by group: each video uses what is left of its group's time;
 * images and missing clips are not listed and use none of it.
 */
export function buildVideoTrackPropertyModel(
  laneId: string,
  groups: readonly GroupRecord[],
  lanes: readonly LaneRecord[],
  clips: readonly PropertyClip[],
): VideoTrackPropertyModel | null {
  const position = lanes.findIndex((lane) => lane.id === laneId);
  if (position < 0) return null;
  const lane = lanes[position];
  const byId = new Map(clips.map((clip) => [clip.id, clip]));
  const rows: VideoTrackClipModel[] = [];
  let total = 0;
  for (const group of groups) {
    let remaining = Math.max(0, group.durationMs);
    for (const clipId of lane.groupClips[group.id] ?? []) {
      if (remaining <= 0) break;
      const clip = byId.get(clipId);
      if (!clip || clip.type !== 'video') continue;
      const durationMs = Math.min(Math.max(0, clip.time.duration), remaining);
      if (durationMs === 0) continue;
      const sourceStartMs = resolveSourceStartMs(clip);
      rows.push({ clipId, clipNumber: rows.length + 1, materialName: resolveMaterialName(clip), sourceStartMs, sourceEndMs: sourceStartMs + durationMs, durationMs });
      total += durationMs;
      remaining -= durationMs;
    }
  }
  return { laneId, laneNumber: position + 1, durationMs: total, clips: rows };
}

export function buildVideoClipPropertyModel(
  clipId: string,
  groups: readonly GroupRecord[],
  lanes: readonly LaneRecord[],
  clips: readonly PropertyClip[],
): VideoClipPropertyModel | null {
  for (const lane of lanes) {
    const model = buildVideoTrackPropertyModel(lane.id, groups, lanes, clips);
    const row = model?.clips.find((candidate) => candidate.clipId === clipId);
    if (model && row) {
      const { clipNumber: _number, ...fields } = row;
      return { ...fields, laneNumber: model.laneNumber };
    }
  }
  return null;
}

export function buildMaterialFilePropertyModel(clip: PropertyClip): MaterialFilePropertyModel {
  const metadata = clip.sourceMetadata ?? {};
  const filePath = readNonEmptyString(metadata.originalPath) ?? readNonEmptyString(metadata.cachedLocalPath) ?? clip.sourceUrl;
  const fileName = readNonEmptyString(metadata.name) ?? resolveFileName(filePath);
  return {
    clipId: clip.id,
    fileName,
    filePath,
    mediaTypeLabel: resolveMediaTypeLabel(clip.type),
    fileFormat: resolveFileFormat(fileName),
    durationMs: clip.type === 'image' ? null : (readPositiveNumber(metadata.duration) ?? readPositiveNumber(clip.time.duration) ?? null),
    width: readPositiveNumber(metadata.width) ?? null,
    height: readPositiveNumber(metadata.height) ?? null,
    fps: readPositiveNumber(metadata.fps) ?? null,
    fileSizeBytes: readPositiveNumber(metadata.fileSize) ?? readPositiveNumber(metadata.size) ?? null,
  };
}

/** The material model of an image that some candidate lane lists; none for anything else. */
export function buildStoryboardImagePropertyModel(
  clipId: string,
  lanes: readonly LaneRecord[],
  clips: readonly PropertyClip[],
): MaterialFilePropertyModel | null {
  const listed = lanes.some((lane) => Object.values(lane.groupClips).some((ids) => ids.includes(clipId)));
  if (!listed) return null;
  const clip = clips.find((candidate) => candidate.id === clipId);
  return clip?.type === 'image' ? buildMaterialFilePropertyModel(clip) : null;
}

/** "#" and at least two digits. */
export const formatOrdinal = (value: number): string => `#${String(value).padStart(2, '0')}`;

/** Minutes (not capped), seconds and milliseconds: 01:05.432. */
export function formatVideoPropertyTime(ms: number): string {
  const total = Math.max(0, Math.round(Number.isFinite(ms) ? ms : 0));
  const minutes = Math.floor(total / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(total % 1000).padStart(3, '0')}`;
}

export function formatMaterialFileSize(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/** Two decimals at most, trailing zeros dropped: 29.97 fps, 30 fps. */
export const formatFrameRate = (fps: number): string => `${Number(fps.toFixed(2))} fps`;

/**
 * Seconds with one decimal below a minute, else minutes and whole seconds. The total is rounded to tenths
 * first and, from a minute on, to whole seconds, so no reading shows "60.0s" or "1m 60s".
 */
export function formatGlobalDuration(ms: number): string {
  const tenths = Math.round(Math.max(0, Number.isFinite(ms) ? ms : 0) / 100);
  if (tenths < 600) return `${Number((tenths / 10).toFixed(1))}s`;
  const wholeSeconds = Math.round(tenths / 10);
  const minutes = Math.floor(wholeSeconds / 60);
  const rest = wholeSeconds % 60;
  return rest > 0 ? `${minutes}m ${rest}s` : `${minutes}m`;
}
