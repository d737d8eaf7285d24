/**
 * What the preview page shows of a video-fission plan: the stored configuration as the planner reads it, the
 * candidates within the toolbar's duration range and source video, and the two tests that tell a candidate
 * the user cut in the editor from one still as the planner made it.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { parseEpisodeNoFromFileName } from '../../../core/vocabulary/episodes/episode-numbers';
import type { OriginalCutCandidate } from '../../../core/vocabulary/original-cut/types';
import { normalizeVideoFissionProjectConfig } from '../../../core/vocabulary/video-fission/config';
import type { VideoFissionProjectConfig } from '../../../core/vocabulary/video-fission/video-fission';
import type { OriginalCutPreviewDraft } from '../../../core/workspace/original-cut-draft';

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The normalised configuration of a stored record; none for anything else. */
export function readConfig(stored: unknown): VideoFissionProjectConfig | undefined {
  return isRecord(stored) ? normalizeVideoFissionProjectConfig(stored) : undefined;
}

/** The configuration stored in a draft's set-up rules. */
export function readDraftConfig(draft: Pick<OriginalCutPreviewDraft, 'setupDraft'> | null | undefined): VideoFissionProjectConfig | undefined {
  return readConfig(draft?.setupDraft?.rules?.videoFission);
}

/** Whether the candidate still holds the one segment its trim gives (it was not cut in the editor). */
export function candidateMatchesVideoFissionTrim(candidate: Pick<OriginalCutCandidate, 'segments' | 'videoFission'>, sourceDurationMs: number): boolean {
  if (candidate.segments?.length !== 1 || !(sourceDurationMs > 0)) return false;
  const [segment] = candidate.segments;
  const trim = candidate.videoFission?.trim;
  if (!trim) return segment.startMs === 0 && segment.endMs === sourceDurationMs;
  const start = Math.min(trim.headMs, sourceDurationMs - 1);
  const end = Math.max(start + 1, sourceDurationMs - trim.tailMs);
  return segment.startMs === start && segment.endMs === end;
}

export function haveSameVideoFissionSegments(
  left: Pick<OriginalCutCandidate, 'segments' | 'storyboardGroupDurationsMs'>,
  right: Pick<OriginalCutCandidate, 'segments' | 'storyboardGroupDurationsMs'>,
): boolean {
  const a = left.segments ?? [];
  const b = right.segments ?? [];
  if (a.length !== b.length) return false;
  if ((left.storyboardGroupDurationsMs ?? []).join(',') !== (right.storyboardGroupDurationsMs ?? []).join(',')) return false;
  return a.every(
    (segment, index) =>
      segment.videoId === b[index].videoId &&
      segment.startMs === b[index].startMs &&
      segment.endMs === b[index].endMs &&
      segment.mediaType === b[index].mediaType,
  );
}

/** The sequence number of a source video: its episode number, else the one its file name holds. */
export function resolveVideoSequenceNo(video: Pick<OriginalCutImportedVideo, 'episodeNo' | 'fileName'> | null | undefined, fallbackFileName: string): number | null {
  if (isFiniteNumber(video?.episodeNo)) return video.episodeNo;
  return parseEpisodeNoFromFileName(video ? video.fileName : fallbackFileName);
}

export interface VideoFissionPreviewFilters {
  rangeStartSeconds?: number;
  rangeEndSeconds?: number;
  previewCount?: number;
  openingSequence?: number | null;
}

const roundedOr = (value: unknown, fallback: number): number => Math.round(isFiniteNumber(value) ? value : fallback);

export function filterVideoFissionPreviewCandidates(
  draft: Pick<OriginalCutPreviewDraft, 'generationPlan' | 'setupDraft'> | null | undefined,
  filters: VideoFissionPreviewFilters,
): OriginalCutCandidate[] {
  if (!draft) return [];
  const rangeStart = Math.max(0, roundedOr(filters.rangeStartSeconds, 0));
  const rangeEnd = Math.max(rangeStart, roundedOr(filters.rangeEndSeconds, 0));
  const count = Math.max(1, roundedOr(filters.previewCount, 1));
  const opening = isFiniteNumber(filters.openingSequence) ? Math.max(1, Math.round(filters.openingSequence)) : null;
  const videos = new Map((draft.setupDraft?.importedVideos ?? []).map((video) => [video.id, video]));
  const kept = (draft.generationPlan?.selectedCandidates ?? []).filter((candidate) => {
    const seconds = candidate.durationMs / 1000;
    if (seconds < rangeStart || seconds > rangeEnd) return false;
    if (opening === null) return true;
    return resolveVideoSequenceNo(videos.get(candidate.coverVideoId), candidate.coverFileName) === opening;
  });
  return kept.slice(0, count);
}
