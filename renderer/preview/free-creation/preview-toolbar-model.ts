/**
 * The free-creation preview page's toolbar model. It is the shared model but for three points: custom
 * bounds round to the nearest second, the count is the rules' own when they have one, and the opening
 * episode is that of the earliest selected candidate (or the rules' preferred one).
 */
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import { sortDramaLocalVideos } from '../../core/vocabulary/episodes/episode-numbers';
import {
  formatOpeningEpisode,
  readSelectedCandidates,
  readToolbarRules,
  readWholeCount,
  resolveOriginalCutPreviewStrategyMode,
  resolveRequestedDurationRangeSeconds,
  resolveStrategySummary,
  type CustomBoundsToSeconds,
  type OriginalCutPreviewToolbarDraft,
  type OriginalCutPreviewToolbarModel,
} from '../../core/vocabulary/original-cut/preview-toolbar';
import type { OriginalCutCandidate, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { resolveEpisodeNo, resolveEpisodeNoFromFileName } from '../shared/preview-module-helpers';

const roundCustomBoundsToNearest: CustomBoundsToSeconds = (smaller, larger) => {
  const startSeconds = Math.max(0, Math.round(smaller * 60));
  return { startSeconds, endSeconds: Math.max(startSeconds, Math.round(larger * 60)) };
};

const timelineDuration = (video: OriginalCutImportedVideo): number =>
  typeof video.durationMs === 'number' && Number.isFinite(video.durationMs) && video.durationMs > 0 ? video.durationMs : 0;

/** The video, in episode order laid end to end, whose end lies after the time; the last for later times. */
export function resolveOwnerVideoByTimeline(
  importedVideos: readonly OriginalCutImportedVideo[],
  targetTimeMs: number,
): OriginalCutImportedVideo | undefined {
  const sorted = sortDramaLocalVideos(importedVideos);
  let endMs = 0;
  for (const video of sorted) {
    endMs += timelineDuration(video);
    if (endMs > targetTimeMs) return video;
  }
  return sorted.at(-1);
}

/** The selected candidate starting first; the first of them in plan order on a tie. */
function earliestCandidate(candidates: readonly OriginalCutCandidate[]): OriginalCutCandidate | undefined {
  const startOf = (candidate: OriginalCutCandidate) => (Number.isFinite(candidate?.startMs) ? candidate.startMs : Number.POSITIVE_INFINITY);
  let earliest: OriginalCutCandidate | undefined;
  for (const candidate of candidates) if (!earliest || startOf(candidate) < startOf(earliest)) earliest = candidate;
  return earliest;
}

export function resolveOpeningEpisodeNumber(
  rules: Partial<OriginalCutProjectRules> | null | undefined,
  importedVideos: readonly OriginalCutImportedVideo[],
  candidates: readonly OriginalCutCandidate[],
): number | null {
  if (rules?.sourceMode === 'free-creation') return null;
  if (typeof rules?.openingEpisode === 'number' && Number.isFinite(rules.openingEpisode)) return rules.openingEpisode;
  const earliest = earliestCandidate(candidates);
  if (!earliest) return null;
  const owner = resolveOwnerVideoByTimeline(importedVideos, earliest.startMs);
  return owner ? resolveEpisodeNo(owner) : resolveEpisodeNoFromFileName(earliest.coverFileName);
}

export function buildOriginalCutPreviewToolbarModel(draft: OriginalCutPreviewToolbarDraft | null | undefined): OriginalCutPreviewToolbarModel {
  const rules = readToolbarRules(draft);
  const candidates = readSelectedCandidates(draft);
  const range = resolveRequestedDurationRangeSeconds(rules, candidates, roundCustomBoundsToNearest);
  const openingEpisodeNumber = resolveOpeningEpisodeNumber(rules, draft?.setupDraft?.importedVideos ?? [], candidates);
  return {
    rangeStartSeconds: range.startSeconds,
    rangeEndSeconds: range.endSeconds,
    previewCount: candidates.length,
    requestedPreviewCount: Math.max(1, readWholeCount(rules?.generateCount) ?? candidates.length),
    strategySummary: resolveStrategySummary(rules),
    strategyMode: resolveOriginalCutPreviewStrategyMode(rules),
    openingEpisodeNumber,
    openingEpisode: formatOpeningEpisode(openingEpisodeNumber),
  };
}
