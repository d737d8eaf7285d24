/**
 * The roll groups of a candidate write: a fixed pre-roll and post-roll clip from files the user picked, or a
 * 15-second drama excerpt from a highlight marker in front of every candidate.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { MediaProbeResult } from '../../../../common/records/media';
import { sortDramaLocalVideos } from '../../../core/vocabulary/episodes/episode-numbers';
import type { HighlightMarker } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import type { OriginalCutCandidate, OriginalCutSetupPayload } from '../../../core/vocabulary/original-cut/types';
import { readHighlightMarkingMarkers } from '../../../core/workspace/highlight-marking-draft';
import type { EngineClipData } from '../../../editor/engine/core/types';
import type { VideoEditState } from '../../../editor/engine/state/video-edit-state-shape';
import { isPositiveNumber, toSafeClipIdPart } from './candidate-clip-placements';

/**
 * These names label the groups, prefix the clip names and, for the fixed rolls, open the error
 * about unsupported files.
 */
export const PRE_ROLL_GROUP_NAME = '前贴';
export const HIGHLIGHT_PRE_ROLL_GROUP_NAME = '高光前贴';
export const POST_ROLL_GROUP_NAME = '后贴';
export const HIGHLIGHT_PRE_ROLL_EXCERPT_MS = 15_000;
/** The engine's own length of a clip without a known duration. */
export const DEFAULT_ROLL_DURATION_MS = 5000;
const MIN_ROLL_GROUP_DURATION_MS = 1000;

/**
 * Fixed ids suffice because a write has at most one clip of each kind, placed in the first
 * candidate's lane.
 */
export const PRE_ROLL_CLIP_ID = 'oc-pre-roll-fixed';
export const POST_ROLL_CLIP_ID = 'oc-post-roll-fixed';

/**
 * An absent field means the fact is unknown; the probe below does not store zero or NaN.
 */
export interface RollProbe {
  durationMs?: number;
  width?: number;
  height?: number;
}

export interface RollClipPlacement {
  clip: EngineClipData;
}

/**
 * Indexes count from 0, and the times are positions inside the source video. The write pairs these
 * placements with the created clips by position, so their order must be kept.
 */
export interface HighlightPreRollPlacement {
  candidateIndex: number;
  markerIndex: number;
  startMs: number;
  endMs: number;
  clip: EngineClipData;
}

type RollRules = Pick<OriginalCutSetupPayload['rules'], 'preRoll' | 'preRollFile' | 'postRollFile'>;

export function resolveOriginalCutPreRollFile(payload: { rules: RollRules }): string | null {
  // A path left over from an earlier choice is ignored unless the rule is custom. Blank paths
  // become null, so callers need to test for null alone.
  const path = payload.rules.preRoll === 'custom' ? (payload.rules.preRollFile?.trim() ?? '') : '';
  return path || null;
}

export function resolveOriginalCutPostRollFile(payload: { rules: RollRules }): string | null {
  return payload.rules.postRollFile?.trim() || null;
}

export function getOriginalCutFileName(path: string): string {
  // Splits at both kinds of separator. A path ending in one has an empty last part, and the whole
  // path is returned instead.
  return path.split(/[\\/]/).pop() || path;
}

/** Never fails: an unreadable file is a roll of the default length. */
export async function probeOriginalCutPostRollMedia(
  path: string,
  probeLocalMedia: ((path: string) => Promise<MediaProbeResult>) | undefined,
): Promise<RollProbe> {
  // No probe service is a normal case and gives the same empty answer as a failed probe.
  if (!probeLocalMedia) return {};
  try {
    const result = await probeLocalMedia(path);
    const probe: RollProbe = {};
    // Each fact is checked on its own, so one bad value does not cost the others; a null result
    // yields an empty probe.
    for (const key of ['durationMs', 'width', 'height'] as const) if (isPositiveNumber(result?.[key])) probe[key] = result[key];
    return probe;
  } catch (error) {
    console.warn('[EditorPage] probe post-roll media failed:', error);
    return {};
  }
}

/**
 * Unknown facts get no key at all, rather than an undefined value.
 */
function buildFixedRollClip(id: string, label: string, flag: 'originalCutPreRoll' | 'originalCutPostRoll', path: string, probe: RollProbe): RollClipPlacement[] {
  const metadata: Record<string, unknown> = { originalPath: path };
  if (probe.durationMs !== undefined) metadata.duration = probe.durationMs;
  // Width and height go in as a pair or not at all, since one without the other gives no picture
  // size.
  if (probe.width !== undefined && probe.height !== undefined) {
    metadata.width = probe.width;
    metadata.height = probe.height;
  }
  metadata.originalCutGenerated = true;
  metadata[flag] = true;
  return [{ clip: { id, type: 'video', url: path, name: `${label}-${getOriginalCutFileName(path)}`, metadata: metadata as EngineClipData['metadata'] } }];
}

export const buildOriginalCutPreRollClipPlacements = (path: string, probe: RollProbe) =>
  buildFixedRollClip(PRE_ROLL_CLIP_ID, PRE_ROLL_GROUP_NAME, 'originalCutPreRoll', path, probe);

export const buildOriginalCutPostRollClipPlacements = (path: string, probe: RollProbe) =>
  buildFixedRollClip(POST_ROLL_CLIP_ID, POST_ROLL_GROUP_NAME, 'originalCutPostRoll', path, probe);

/** Highlight markers only (never hooks), earliest first on the concatenation of the episodes; ties keep their order. */
const sortedHighlightMarkers = (markers: readonly HighlightMarker[]): HighlightMarker[] =>
  markers.filter((marker) => marker.type === 'highlight').sort((a, b) => a.timeMs - b.timeMs);

/** The markers the excerpts start from, as marked for the page's editor key. */
export function readOriginalCutHighlightPreRollMarkers(payload: OriginalCutSetupPayload, storeKey: string): HighlightMarker[] {
  if (payload.rules.preRoll !== 'highlight') return [];
  // Marker times run over the episodes laid end to end, so the videos are passed in sorted order
  // with their durations, and their ids limit which markers are wanted.
  const ordered = sortDramaLocalVideos(payload.importedVideos);
  const markers = readHighlightMarkingMarkers(storeKey, {
    allowedVideoIds: new Set(ordered.map((video) => video.id)),
    orderedVideos: ordered.map((video) => ({ id: video.id, durationMs: video.durationMs })),
  });
  return sortedHighlightMarkers(markers);
}

const finiteOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** One excerpt per candidate, the candidates taking the markers in turn. */
export function buildOriginalCutHighlightPreRollClipPlacements(
  candidates: readonly Pick<OriginalCutCandidate, 'id'>[],
  importedVideos: readonly OriginalCutImportedVideo[],
  markers: readonly HighlightMarker[],
): HighlightPreRollPlacement[] {
  // Sorts again, so a caller may pass markers in any order, hooks included. The filter makes a new
  // array, and the caller's own is not reordered.
  const sorted = sortedHighlightMarkers(markers);
  if (sorted.length === 0) return [];
  const videos = new Map(importedVideos.map((video) => [video.id, video]));
  const placements: HighlightPreRollPlacement[] = [];
  candidates.forEach((candidate, candidateIndex) => {
    // Starts over after the last marker: with three markers, the fourth candidate has index 3 and
    // gets marker 0.
    const markerIndex = candidateIndex % sorted.length;
    const marker = sorted[markerIndex];
    const video = videos.get(marker.videoId);
    const path = video?.filePath?.trim();
    // The candidate goes without an excerpt and the next one still takes its own turn. Placements
    // can thus be fewer than candidates, which is why each carries its candidateIndex.
    if (!video || !path) return;
    // The range start comes first, then the point, then 0: a start of 2,000 beats a point of
    // 5,000, and -50 is raised to 0.
    const startMs = Math.max(0, finiteOr(marker.videoLocalStartMs, finiteOr(marker.videoLocalTimeMs, 0)));
    const fullEnd = startMs + HIGHLIGHT_PRE_ROLL_EXCERPT_MS;
    // Cuts the excerpt at the video's end when that is known: from 54,000 the full end would be
    // 69,000, but a 60,000 ms video gives 60,000.
    const endMs = isPositiveNumber(video.durationMs) ? Math.min(fullEnd, video.durationMs) : fullEnd;
    // A marker at or beyond the end of its video leaves no span to play.
    if (!(endMs > startMs)) return;
    const k = markerIndex + 1;
    // This is the length of the source, not of the excerpt. When it is unknown the excerpt's end
    // stands in, for example 19,000 for a start at 4,000.
    const metadata: Record<string, unknown> = { originalPath: path, duration: isPositiveNumber(video.durationMs) ? video.durationMs : endMs };
    if (isPositiveNumber(video.width) && isPositiveNumber(video.height)) {
      metadata.width = video.width;
      metadata.height = video.height;
    }
    Object.assign(metadata, {
      originalCutGenerated: true,
      originalCutHighlightPreRoll: true,
      originalCutCandidateId: candidate.id,
      originalCutCandidateIndex: candidateIndex,
      originalCutHighlightMarkerId: marker.id,
      sourceStartMs: startMs,
      sourceEndMs: endMs,
    });
    // The id holds both the candidate's and the marker's number, so candidates sharing a marker
    // get different ids; the name shows the marker's number alone.
    placements.push({
      candidateIndex,
      markerIndex,
      startMs,
      endMs,
      clip: {
        id: `oc-highlight-pre-roll-${candidateIndex + 1}-${toSafeClipIdPart(candidate.id)}-${k}`,
        type: 'video',
        url: path,
        name: `${HIGHLIGHT_PRE_ROLL_GROUP_NAME}-${k}-${getOriginalCutFileName(path)}`,
        metadata: metadata as EngineClipData['metadata'],
      },
    });
  });
  return placements;
}

/**
 * Rounds up so a group is not shorter than its clip, with a floor of 1,000 ms: 9,600.2 becomes
 * 9,601, and 0 or NaN becomes 1,000.
 */
export const rollGroupDurationMs = (durationMs: number): number =>
  Math.max(MIN_ROLL_GROUP_DURATION_MS, Math.ceil(Number.isFinite(durationMs) ? durationMs : 0));

/** Names a group and sizes it; also used to fit a group to the clips created. */
export function sizeOriginalCutGroup(state: VideoEditState, groupId: string, name: string, durationMs: number): void {
  state.updateStoryboardGroup(groupId, { name, durationMs: rollGroupDurationMs(durationMs) });
}

function ensureRollGroup(state: VideoEditState, name: string, durationMs: number, first: boolean): string {
  // The candidate group already exists when the write gets here, so position 0 lands in front of
  // it and appending lands behind it.
  const group = first ? state.addStoryboardGroupAt(0, name) : state.addStoryboardGroup(name);
  sizeOriginalCutGroup(state, group.id, name, durationMs);
  return group.id;
}

/**
 * A write uses this group or the highlight one, not both, because the preRoll rule holds a single
 * value.
 */
export const ensureOriginalCutPreRollGroup = (state: VideoEditState, durationMs: number) => ensureRollGroup(state, PRE_ROLL_GROUP_NAME, durationMs, true);
export const ensureOriginalCutHighlightPreRollGroup = (state: VideoEditState, durationMs: number) =>
  ensureRollGroup(state, HIGHLIGHT_PRE_ROLL_GROUP_NAME, durationMs, true);
export const ensureOriginalCutPostRollGroup = (state: VideoEditState, durationMs: number) => ensureRollGroup(state, POST_ROLL_GROUP_NAME, durationMs, false);

/**
 * Gives 0 for an empty list; the write calls it when there is at least one placement.
 */
export const longestHighlightSpanMs = (placements: readonly HighlightPreRollPlacement[]): number =>
  placements.reduce((longest, placement) => Math.max(longest, placement.endMs - placement.startMs), 0);
