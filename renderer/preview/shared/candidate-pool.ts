// The candidates a preview draft offers, the toolbar filter over them, the start and end badges of a card and
// the episode label of a candidate.
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import { sortDramaLocalVideos } from '../../core/vocabulary/episodes/episode-numbers';
import type { OriginalCutPreviewStrategyMode } from '../../core/vocabulary/original-cut/preview-toolbar';
import { convertOriginalCutSourceDurationToEffectiveDuration } from '../../core/vocabulary/original-cut/speed';
import type {
  OriginalCutCandidate,
  OriginalCutGenerationPlan,
  OriginalCutPointType,
  OriginalCutProjectRules,
  OriginalCutStrategyId,
} from '../../core/vocabulary/original-cut/types';
import {
  formatPointLabel,
  PREVIEW_CANDIDATE_POOL_STRATEGY_ORDER,
  resolveCandidateEpisodeNo,
  resolveEpisodeNo,
  resolveEpisodeNoFromFileName,
  resolvePersistedOrdinal,
  type PointRole,
} from './preview-module-helpers';

/** What the pool and the filter read of a preview draft; drafts read back may lack any of it. */
export interface PreviewCandidateDraft {
  setupDraft?: { rules?: Partial<OriginalCutProjectRules> | null; importedVideos?: OriginalCutImportedVideo[] | null } | null;
  previewSourceVideos?: OriginalCutImportedVideo[] | null;
  generationPlan?: Partial<OriginalCutGenerationPlan> | null;
  editorState?: unknown;
}

export interface OriginalCutPreviewToolbarFilters {
  rangeStartSeconds: number;
  rangeEndSeconds: number;
  previewCount: number;
  strategyMode: OriginalCutPreviewStrategyMode;
  openingEpisode: number | null;
}

export interface PreviewStrategyBadge {
  text: string;
  position: PointRole;
  type: OriginalCutPointType;
}

const rulesOf = (draft: PreviewCandidateDraft | null | undefined): Partial<OriginalCutProjectRules> => draft?.setupDraft?.rules ?? {};
const isFreeCreationDraft = (draft: PreviewCandidateDraft | null | undefined) => rulesOf(draft).sourceMode === 'free-creation';

function effectiveStrategies(rules: Partial<OriginalCutProjectRules>): OriginalCutStrategyId[] {
  const selections = rules.strategySelections ?? ({} as Partial<Record<OriginalCutStrategyId, boolean>>);
  const chosen = PREVIEW_CANDIDATE_POOL_STRATEGY_ORDER.filter((id) => selections[id]);
  return chosen.length > 0 ? chosen : [...PREVIEW_CANDIDATE_POOL_STRATEGY_ORDER];
}

/**
 * The pool: the plan's selected candidates of the effective strategies, then (unless only the selected ones
 * are asked for) every other candidate of those strategies, strategy by strategy; the first id wins.
 */
export function resolveCurrentPreviewCandidatePool(
  draft: PreviewCandidateDraft | null | undefined,
  options: { selectedOnly?: boolean } = {},
): OriginalCutCandidate[] {
  const plan = draft?.generationPlan;
  if (!plan) return [];
  const strategies = effectiveStrategies(rulesOf(draft));
  const effective = new Set<string>(strategies);
  const taken = new Set<string>();
  const pool: OriginalCutCandidate[] = [];
  const take = (candidate: OriginalCutCandidate) => {
    if (!candidate || taken.has(candidate.id)) return;
    taken.add(candidate.id);
    pool.push(candidate);
  };
  for (const candidate of plan.selectedCandidates ?? []) if (effective.has(candidate?.strategyId)) take(candidate);
  if (options.selectedOnly) return pool;
  for (const strategy of strategies) for (const candidate of plan.candidatesByStrategy?.[strategy] ?? []) take(candidate);
  return pool;
}

/** The free-creation page's pool always goes on past the selected candidates. */
export function resolveFreeCreationPreviewCandidatePool(draft: PreviewCandidateDraft | null | undefined): OriginalCutCandidate[] {
  return resolveCurrentPreviewCandidatePool(draft);
}

/** A number rounded, halves upwards (an unlimited count stays unlimited); anything else the fallback. */
const roundOr = (value: unknown, fallback: number) => (typeof value === 'number' && !Number.isNaN(value) ? Math.round(value) : fallback);

/** The pool entries the toolbar filters let through, in pool order, cut to the count. */
export function filterCurrentOriginalCutPreviewCandidates(
  draft: PreviewCandidateDraft | null | undefined,
  filters: Partial<OriginalCutPreviewToolbarFilters>,
  pool: readonly OriginalCutCandidate[] = resolveFreeCreationPreviewCandidatePool(draft),
): OriginalCutCandidate[] {
  if (!draft) return [];
  const rules = rulesOf(draft);
  const start = Math.max(0, roundOr(filters.rangeStartSeconds, 0));
  const end = Math.max(start, roundOr(filters.rangeEndSeconds, 0));
  const count = Math.max(1, roundOr(filters.previewCount, 1));
  const openingEpisode =
    !isFreeCreationDraft(draft) && typeof filters.openingEpisode === 'number' && Number.isFinite(filters.openingEpisode)
      ? Math.max(1, Math.round(filters.openingEpisode))
      : null;
  const mode = filters.strategyMode ?? 'all';
  const importedVideoById = new Map((draft.setupDraft?.importedVideos ?? []).map((video) => [video.id, video]));
  const kept: OriginalCutCandidate[] = [];
  for (const candidate of pool) {
    if (kept.length >= count) break;
    if (mode !== 'all' && mode !== 'mixed' && mode !== candidate.strategyId) continue;
    const durationMs = convertOriginalCutSourceDurationToEffectiveDuration(candidate.durationMs, rules);
    if (durationMs < start * 1000 || durationMs > end * 1000) continue;
    if (openingEpisode !== null && resolveCandidateEpisodeNo(candidate, importedVideoById) !== openingEpisode) continue;
    kept.push(candidate);
  }
  return kept;
}

// ---- badges ------------------------------------------------------------------------------------------

const badgePools = new WeakMap<object, OriginalCutCandidate[]>();

/** Every candidate of every strategy of the plan, the pool legacy ordinals count in (one list per plan). */
export function resolveBadgePool(plan: Partial<OriginalCutGenerationPlan> | null | undefined): OriginalCutCandidate[] {
  if (!plan) return [];
  let pool = badgePools.get(plan);
  if (!pool) {
    pool = Object.values(plan.candidatesByStrategy ?? {}).flatMap((list) => list ?? []);
    badgePools.set(plan, pool);
  }
  return pool;
}

type PointTimesByType = Map<string, number[]>;
const pointTimeIndexes = new WeakMap<readonly OriginalCutCandidate[], PointTimesByType>();

/** The sorted distinct point times per point type of a pool, built once per pool list. */
function pointTimesOf(pool: readonly OriginalCutCandidate[]): PointTimesByType {
  let index = pointTimeIndexes.get(pool);
  if (index) return index;
  const sets = new Map<string, Set<number>>();
  const add = (type: string, time: number) => {
    let set = sets.get(type);
    if (!set) sets.set(type, (set = new Set()));
    set.add(time);
  };
  for (const candidate of pool) {
    add(candidate.startType, candidate.startMs);
    add(candidate.endType, candidate.endMs);
  }
  index = new Map([...sets].map(([type, times]) => [type, [...times].sort((a, b) => a - b)]));
  pointTimeIndexes.set(pool, index);
  return index;
}

function indexOfSorted(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (sorted[middle] === value) return middle;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** The 1-based place of the candidate's point time among the pool's distinct times of that type; 1 when absent. */
export function resolveLegacyOrdinal(candidate: OriginalCutCandidate, role: PointRole, candidatePool: readonly OriginalCutCandidate[]): number {
  const type = role === 'start' ? candidate.startType : candidate.endType;
  const time = role === 'start' ? candidate.startMs : candidate.endMs;
  const position = indexOfSorted(pointTimesOf(candidatePool).get(type) ?? [], time);
  return position < 0 ? 1 : position + 1;
}

export function buildOriginalCutPreviewStrategyBadges(
  candidate: OriginalCutCandidate,
  candidatePool: readonly OriginalCutCandidate[],
): [PreviewStrategyBadge, PreviewStrategyBadge] {
  const badge = (position: PointRole): PreviewStrategyBadge => {
    const type = position === 'start' ? candidate.startType : candidate.endType;
    const ordinal = resolvePersistedOrdinal(candidate, position) ?? resolveLegacyOrdinal(candidate, position, candidatePool);
    return { text: formatPointLabel(type, position, ordinal), position, type };
  };
  return [badge('start'), badge('end')];
}

// ---- episode labels ----------------------------------------------------------------------------------

export interface PreviewTimelineEntry {
  id: string;
  filePath: string;
  fileName: string;
  thumbnailDataUrl?: string;
  episodeNo: number | null;
  startMs: number;
  endMs: number;
  durationMs: number;
}

/** What an episode label reads of the page: the draft's kind, its preview source videos and their timeline. */
export interface EpisodeLabelContext {
  freeCreation: boolean;
  sourceVideoById: ReadonlyMap<string, OriginalCutImportedVideo>;
  timeline: readonly PreviewTimelineEntry[];
  /** A page's own label of the numbers; the default is `formatEpisodeLabel`. */
  formatLabel?: (episodeNumbers: readonly number[]) => string;
}

/** A free-creation draft prefers the number in the file name; other drafts the video's own number. */
export function resolvePreviewVideoEpisodeNo(video: Pick<OriginalCutImportedVideo, 'fileName' | 'episodeNo'>, freeCreation: boolean): number | null {
  const fromName = resolveEpisodeNoFromFileName(video.fileName);
  return freeCreation && fromName !== null ? fromName : resolveEpisodeNo(video);
}

/** The videos in drama order laid end to end, each numbered by the given rule; a missing or negative duration counts 0. */
export function layPreviewTimeline(
  videos: readonly OriginalCutImportedVideo[],
  episodeNoOf: (video: OriginalCutImportedVideo) => number | null,
): PreviewTimelineEntry[] {
  let startMs = 0;
  return sortDramaLocalVideos(videos).map((video) => {
    const durationMs = typeof video.durationMs === 'number' && video.durationMs > 0 ? video.durationMs : 0;
    const entry = {
      id: video.id,
      filePath: video.filePath,
      fileName: video.fileName,
      thumbnailDataUrl: video.thumbnailDataUrl,
      episodeNo: episodeNoOf(video),
      startMs,
      endMs: startMs + durationMs,
      durationMs,
    };
    startMs += durationMs;
    return entry;
  });
}

/** The draft's preview source videos (else its imported videos) laid end to end in drama order. */
export function buildEpisodeLabelContext(draft: PreviewCandidateDraft | null | undefined): EpisodeLabelContext {
  const freeCreation = isFreeCreationDraft(draft);
  const videos = draft?.previewSourceVideos ?? draft?.setupDraft?.importedVideos ?? [];
  const timeline = layPreviewTimeline(videos, (video) => resolvePreviewVideoEpisodeNo(video, freeCreation));
  return { freeCreation, sourceVideoById: new Map(videos.map((video) => [video.id, video])), timeline };
}

/** "剧集" and the numbers joined by "-", a number equal to the one before it dropped; empty without numbers. */
export function formatEpisodeLabel(episodeNumbers: readonly number[]): string {
  const kept = episodeNumbers.filter((number, index) => index === 0 || number !== episodeNumbers[index - 1]);
  return kept.length > 0 ? `剧集${kept.join('-')}` : '';
}

const present = (numbers: readonly (number | null)[]) => numbers.filter((n): n is number => n !== null);

export function buildCandidateEpisodeLabel(candidate: OriginalCutCandidate, context: EpisodeLabelContext): string {
  const format = context.formatLabel ?? formatEpisodeLabel;
  const episodeOf = (videoId: string) => {
    const video = context.sourceVideoById.get(videoId);
    return video ? resolvePreviewVideoEpisodeNo(video, context.freeCreation) : null;
  };
  const bySegments = present((candidate.segments ?? []).map((segment) => episodeOf(segment.videoId)));
  if (bySegments.length > 0) return format(bySegments);
  const byTimeline = present(
    context.timeline.filter((entry) => entry.startMs < candidate.endMs && entry.endMs > candidate.startMs).map((entry) => entry.episodeNo),
  );
  if (byTimeline.length > 0) return format(byTimeline);
  const byCover = episodeOf(candidate.coverVideoId);
  if (byCover !== null) return format([byCover]);
  const byName = resolveEpisodeNoFromFileName(candidate.coverFileName);
  return byName !== null ? format([byName]) : '';
}
