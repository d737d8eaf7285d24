/**
 * The engine clips of the written candidates: one clip per candidate segment, with the ids, names and
 * metadata keys that the edited plan, the preview and the clip splitter read back.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { OriginalCutCandidate, OriginalCutCandidateSegment, OriginalCutSetupPayload } from '../../../core/vocabulary/original-cut/types';
import type { EngineClipData } from '../../../editor/engine/core/types';
import { lastPathSegment } from '../../../editor/engine/state/clip-readers';

export interface OriginalCutClipPlacement {
  candidateIndex: number;
  segmentIndex: number;
  /** The segment's span inside its own video. */
  startMs: number;
  endMs: number;
  /** The span played at the placement's rate. */
  durationMs: number;
  playbackRate: number;
  clip: EngineClipData;
}

/** A candidate or marker id as a part of a clip id. */
export const toSafeClipIdPart = (id: string): string => id.replace(/[^A-Za-z0-9_-]/g, '-');

/** What the ids of one candidate's segment clips begin with; the segment number follows. */
const candidateClipIdPrefix = (candidateNumber: number, candidateId: string): string => `oc-${candidateNumber}-${toSafeClipIdPart(candidateId)}-`;

export const isPositiveNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const positiveNumber = (value: unknown): number | undefined => (isPositiveNumber(value) ? value : undefined);

/** A fission variant's own speed wins over the project's. */
export function resolveCandidatePlaybackRate(candidate: Pick<OriginalCutCandidate, 'videoFission'>, projectRate: number): number {
  return positiveNumber(candidate.videoFission?.speed) ?? projectRate;
}

export const resolveEffectiveDurationMs = (spanMs: number, rate: number): number => Math.max(1, Math.round(spanMs / rate));

const isImageSegment = (segment: OriginalCutCandidateSegment): boolean => segment.mediaType === 'image';

interface SegmentMedia {
  path: string;
  fileName: string;
  video: OriginalCutImportedVideo | undefined;
}

function imageSegmentMedia(segment: OriginalCutCandidateSegment): SegmentMedia {
  const path = segment.sourceFilePath?.trim() ?? '';
  return { path, fileName: segment.sourceFileName?.trim() || lastPathSegment(path), video: undefined };
}

const videoMedia = (video: OriginalCutImportedVideo): SegmentMedia => ({ path: video.filePath?.trim() ?? '', fileName: video.fileName?.trim() ?? '', video });

/** A segment of a video the payload does not hold: it has no file to play. */
const MISSING_VIDEO_MEDIA: SegmentMedia = { path: '', fileName: '', video: undefined };

/**
 * A segment clip's metadata, in the key order every reader has seen. The usual clip (a video of known size, a
 * candidate without a fission variant) is one literal: a single allocation that holds every key in place, where
 * a record grown key by key reallocates its store as it grows. Another clip copies that record in its order,
 * without the size, or with the variant after the candidate's span.
 */
function buildSegmentMetadata(
  candidate: OriginalCutCandidate,
  candidateIndex: number,
  segment: OriginalCutCandidateSegment,
  segmentIndex: number,
  media: SegmentMedia,
  durationMs: number,
  playbackRate: number,
): Record<string, unknown> {
  const video = media.video;
  const sized = isPositiveNumber(video?.width) && isPositiveNumber(video?.height);
  const metadata: Record<string, unknown> = {
    originalPath: media.path,
    duration: isImageSegment(segment) ? durationMs : (positiveNumber(video?.durationMs) ?? segment.endMs),
    width: video?.width,
    height: video?.height,
    originalCutGenerated: true,
    originalCutCandidateId: candidate.id,
    originalCutCandidateIndex: candidateIndex,
    originalCutStrategyId: candidate.strategyId,
    originalCutStrategyLabel: candidate.strategyLabel,
    originalCutCandidateStartType: candidate.startType,
    originalCutCandidateEndType: candidate.endType,
    originalCutCandidateStartOrdinal: candidate.startOrdinal,
    originalCutCandidateEndOrdinal: candidate.endOrdinal,
    originalCutCandidateStartMs: candidate.startMs,
    originalCutCandidateEndMs: candidate.endMs,
    originalCutSegmentIndex: segmentIndex,
    sourceStartMs: segment.startMs,
    sourceEndMs: segment.endMs,
    originalCutPlaybackRate: playbackRate,
  };
  return sized && !candidate.videoFission ? metadata : reshapeSegmentMetadata(metadata, sized, candidate.videoFission);
}

function reshapeSegmentMetadata(usual: Record<string, unknown>, sized: boolean, variant: OriginalCutCandidate['videoFission']): Record<string, unknown> {
  const metadata: Record<string, unknown> = {};
  for (const key in usual) {
    if (!sized && (key === 'width' || key === 'height')) continue;
    metadata[key] = usual[key];
    if (key === 'originalCutCandidateEndMs' && variant) metadata.videoFission = variant;
  }
  return metadata;
}

/** The placements of every selected candidate of the payload, in candidate order, then segment order. */
export function buildOriginalCutCandidateClipPlacements(payload: OriginalCutSetupPayload, projectRate: number): OriginalCutClipPlacement[] {
  // Every segment of one video plays the same file: its media is worked out once (the last video of an id wins).
  const mediaByVideoId = new Map(payload.importedVideos.map((video) => [video.id, videoMedia(video)]));
  const placements: OriginalCutClipPlacement[] = [];
  payload.generationPlan.selectedCandidates.forEach((candidate, candidateIndex) => {
    const n = candidateIndex + 1;
    if (!candidate.segments?.length) throw new Error(`候选 ${n} 没有可编辑的视频分段`);
    const candidateRate = resolveCandidatePlaybackRate(candidate, projectRate);
    const clipIdPrefix = candidateClipIdPrefix(n, candidate.id);
    candidate.segments.forEach((segment, segmentIndex) => {
      const m = segmentIndex + 1;
      const media = isImageSegment(segment) ? imageSegmentMedia(segment) : (mediaByVideoId.get(segment.videoId) ?? MISSING_VIDEO_MEDIA);
      if (!media.path || !media.fileName) throw new Error(`候选 ${n} 缺少可用视频文件: ${segment.videoId}`);
      if (!(segment.endMs > segment.startMs)) throw new Error(`候选 ${n} 的第 ${m} 段时间范围无效`);
      const image = isImageSegment(segment);
      const playbackRate = image ? 1 : candidateRate;
      const durationMs = resolveEffectiveDurationMs(segment.endMs - segment.startMs, playbackRate);
      const metadata = buildSegmentMetadata(candidate, candidateIndex, segment, segmentIndex, media, durationMs, playbackRate);
      placements.push({
        candidateIndex,
        segmentIndex,
        startMs: segment.startMs,
        endMs: segment.endMs,
        durationMs,
        playbackRate,
        clip: {
          id: `${clipIdPrefix}${m}`,
          type: image ? 'image' : 'video',
          url: media.path,
          name: `候选${n}-${candidate.strategyLabel}-片段${m}-${media.fileName}`,
          metadata: metadata as EngineClipData['metadata'],
        },
      });
    });
  });
  return placements;
}
