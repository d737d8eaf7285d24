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
 * A segment clip's metadata, key by key in the order every reader has seen. Written as named stores: a
 * record grown by copying another into it turns slow past a dozen keys, and the state copies, reads and
 * serialises each of these records many times.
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
  const metadata: Record<string, unknown> = {
    originalPath: media.path,
    duration: isImageSegment(segment) ? durationMs : (positiveNumber(media.video?.durationMs) ?? segment.endMs),
  };
  if (isPositiveNumber(media.video?.width) && isPositiveNumber(media.video?.height)) {
    metadata.width = media.video.width;
    metadata.height = media.video.height;
  }
  metadata.originalCutGenerated = true;
  metadata.originalCutCandidateId = candidate.id;
  metadata.originalCutCandidateIndex = candidateIndex;
  metadata.originalCutStrategyId = candidate.strategyId;
  metadata.originalCutStrategyLabel = candidate.strategyLabel;
  metadata.originalCutCandidateStartType = candidate.startType;
  metadata.originalCutCandidateEndType = candidate.endType;
  metadata.originalCutCandidateStartOrdinal = candidate.startOrdinal;
  metadata.originalCutCandidateEndOrdinal = candidate.endOrdinal;
  metadata.originalCutCandidateStartMs = candidate.startMs;
  metadata.originalCutCandidateEndMs = candidate.endMs;
  if (candidate.videoFission) metadata.videoFission = candidate.videoFission;
  metadata.originalCutSegmentIndex = segmentIndex;
  metadata.sourceStartMs = segment.startMs;
  metadata.sourceEndMs = segment.endMs;
  metadata.originalCutPlaybackRate = playbackRate;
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
