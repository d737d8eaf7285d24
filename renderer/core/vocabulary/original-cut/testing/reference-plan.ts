/**
 * The planner written the plain way, step by step as its rules read: nested loops over every start and end
 * point, a walk over every video for the segments, list searches for content keys and start groups. Tests
 * hold the real planner to it field by field.
 */
import type { OriginalCutImportedVideo } from '../../../../../common/records/original-cut';
import { sortDramaLocalVideos } from '../../episodes/episode-numbers';
import type { OriginalCutGenerationPlanInput } from '../generation-plan';
import type { OriginalCutCandidate, OriginalCutCandidateSegment, OriginalCutGenerationPlan } from '../types';

/**
 * The order matters: candidates are collected strategy by strategy, and of two with equal content
 * the earlier strategy's one is kept.
 */
const STRATEGIES = [
  ['highlight-hook', '高光-钩子', 'highlight', 'hook'],
  ['raw-hook', '原片-钩子', 'raw', 'hook'],
  ['highlight-raw', '高光-原片', 'highlight', 'raw'],
  ['highlight-highlight', '高光-高光', 'highlight', 'highlight'],
  ['raw-raw', '原片-原片', 'raw', 'raw'],
  ['raw-highlight', '原片-高光', 'raw', 'highlight'],
] as const;

/**
 * timeMs lies on the timeline of all sorted episodes laid end to end. The ordinal counts from 1
 * within one point type.
 */
interface Point {
  timeMs: number;
  ordinal: number;
  video: { id: string; fileName: string; thumbnailDataUrl?: string };
}

const durationOf = (video: OriginalCutImportedVideo) =>
  typeof video.durationMs === 'number' && Number.isFinite(video.durationMs) && video.durationMs > 0 ? video.durationMs : 0;

function points(input: OriginalCutGenerationPlanInput, sorted: OriginalCutImportedVideo[], type: string, role: 'start' | 'end'): Point[] {
  if (type === 'raw') {
    const result: Point[] = [];
    if (sorted.length === 0) return result;
    let timeMs = 0;
    // Videos of 60000 and 30000 ms give three boundaries, at 0, 60000 and 90000, with ordinals 1
    // to 3.
    for (let boundary = 0; boundary <= sorted.length; boundary += 1) {
      if (boundary > 0) timeMs += durationOf(sorted[boundary - 1]);
      // An inner boundary belongs to the next video as a start and to the previous one as an end;
      // the outermost boundaries are clamped to the last and first video.
      const owner = role === 'start' ? sorted[Math.min(boundary, sorted.length - 1)] : sorted[Math.max(boundary - 1, 0)];
      result.push({ timeMs, ordinal: boundary + 1, video: owner });
    }
    return result;
  }
  const result: Point[] = [];
  for (const marker of input.markers) {
    if (marker.type !== type) continue;
    // The global time for the role is preferred, and the marker's own timeMs stands in when it is
    // absent.
    const timeMs = role === 'start' ? (marker.globalStartMs ?? marker.timeMs) : (marker.globalEndMs ?? marker.timeMs);
    if (!Number.isFinite(timeMs)) continue;
    const video = sorted.find((v) => v.id === marker.videoId);
    // A marker whose video is not in the list still makes a point, with the video id as file name.
    // The ordinal is a placeholder until the points are sorted.
    result.push({ timeMs, ordinal: 0, video: { id: marker.videoId, fileName: video ? video.fileName : marker.videoId, thumbnailDataUrl: video?.thumbnailDataUrl } });
  }
  // Insertion sort: stable, equal times keep the input order.
  for (let i = 1; i < result.length; i += 1) {
    for (let j = i; j > 0 && result[j - 1].timeMs > result[j].timeMs; j -= 1) [result[j - 1], result[j]] = [result[j], result[j - 1]];
  }
  // Numbered after sorting, so ordinals follow time and not the order of the markers.
  result.forEach((point, index) => (point.ordinal = index + 1));
  return result;
}

/**
 * Cuts a range of the joined timeline into one part per video, in that video's own time. With
 * videos of 60000 and 30000 ms, 45000 to 75000 becomes 45000-60000 in the first and 0-15000 in the
 * second.
 */
function segmentsOf(startMs: number, endMs: number, sorted: OriginalCutImportedVideo[]): OriginalCutCandidateSegment[] {
  const segments: OriginalCutCandidateSegment[] = [];
  let offset = 0;
  for (const video of sorted) {
    const duration = durationOf(video);
    // Both comparisons are strict, so a video that only touches the range at its edge gets no
    // segment.
    if (offset < endMs && offset + duration > startMs) {
      segments.push({ videoId: video.id, startMs: Math.max(startMs - offset, 0), endMs: Math.min(endMs - offset, duration) });
    }
    offset += duration;
  }
  return segments;
}

/**
 * Neither id nor strategy enters the key, so the same footage found by two strategies counts as
 * one.
 */
const keyOf = (c: OriginalCutCandidate) =>
  c.segments.length > 0
    ? `${c.segments.map((s) => `video:${s.videoId}:${s.startMs}-${s.endMs}`).join('|')}::::`
    : `${c.coverVideoId}:${c.startMs}-${c.endMs}::::`;
const startKeyOf = (c: OriginalCutCandidate) =>
  c.segments.length > 0 ? `${c.segments[0].videoId}:${c.segments[0].startMs}` : `${c.coverVideoId}:${c.startMs}`;

/**
 * push answers the new length, which is above 0, so the filter records a key and keeps its first
 * candidate in one expression.
 */
function unique(list: OriginalCutCandidate[]): OriginalCutCandidate[] {
  const seen: string[] = [];
  return list.filter((c) => !seen.includes(keyOf(c)) && seen.push(keyOf(c)) > 0);
}

function select(list: OriginalCutCandidate[], target: number, previewStrategy: string | null | undefined): OriginalCutCandidate[] {
  const groups: OriginalCutCandidate[][] = [];
  for (const c of list) {
    const group = groups.find((g) => startKeyOf(g[0]) === startKeyOf(c));
    if (group) group.push(c);
    else groups.push([c]);
  }
  // Any value other than 'diff-start', including null, puts whole groups one after another and
  // cuts at the target.
  if (previewStrategy !== 'diff-start') return groups.flat().slice(0, target);
  const result: OriginalCutCandidate[] = [];
  const longest = Math.max(0, ...groups.map((g) => g.length));
  // Each round takes one candidate per group and passes over groups that have run out: [a1, a2]
  // and [b1] give a1, b1, a2.
  for (let round = 0; round < longest; round += 1) for (const g of groups) if (g[round]) result.push(g[round]);
  return result.slice(0, target);
}

export function referenceOriginalCutPlan(input: OriginalCutGenerationPlanInput): OriginalCutGenerationPlan {
  const sorted = sortDramaLocalVideos(input.videos);
  const [minMs, maxMs] = input.durationRangeMs;
  const plan = { strategyDistribution: {}, candidatesByStrategy: {}, selectedCandidates: [], totalCandidateCount: 0 } as unknown as OriginalCutGenerationPlan;
  const all: OriginalCutCandidate[] = [];
  const eligible: OriginalCutCandidate[] = [];
  for (const [id, label, startType, endType] of STRATEGIES) {
    const list: OriginalCutCandidate[] = [];
    // Starts form the outer loop and ends the inner one. Ids count accepted pairs only, in this
    // order, so swapping the loops would renumber the candidates.
    for (const start of points(input, sorted, startType, 'start')) {
      for (const end of points(input, sorted, endType, 'end')) {
        if (!(start.timeMs < end.timeMs)) continue;
        const durationMs = end.timeMs - start.timeMs;
        // Both limits are included: a range of 30000 to 60000 accepts exactly 30000 and exactly
        // 60000.
        if (!(minMs <= durationMs && durationMs <= maxMs)) continue;
        const candidate: OriginalCutCandidate = {
          id: `${id}-${list.length + 1}`,
          strategyId: id,
          strategyLabel: label,
          startType,
          endType,
          startOrdinal: start.ordinal,
          endOrdinal: end.ordinal,
          startMs: start.timeMs,
          endMs: end.timeMs,
          durationMs,
          coverVideoId: start.video.id,
          coverFileName: start.video.fileName,
          segments: segmentsOf(start.timeMs, end.timeMs, sorted),
        };
        if (start.video.thumbnailDataUrl !== undefined) candidate.coverThumbnailDataUrl = start.video.thumbnailDataUrl;
        list.push(candidate);
      }
    }
    plan.candidatesByStrategy[id] = list;
    plan.strategyDistribution[id] = list.length;
    all.push(...list);
    // Every strategy is planned and counted, but only the chosen ones supply candidates for
    // selection.
    if (input.selectedStrategies?.[id]) eligible.push(...list);
  }
  // A missing count or one below 1 becomes 1, and a fraction is cut: 3.7 gives 3.
  const target = typeof input.generateCount === 'number' && input.generateCount >= 1 ? Math.floor(input.generateCount) : 1;
  // Duplicates go before selection, so they take up no places in the target.
  const candidates = unique(eligible);
  if (input.firstEpisodeIntroPriority && sorted.length > 0) {
    const first = candidates.filter((c) => c.segments[0]?.videoId === sorted[0].id);
    const others = candidates.filter((c) => c.segments[0]?.videoId !== sorted[0].id);
    const chosen = select(first, target, input.previewStrategy);
    // Other episodes only fill the shortfall: with a target of 5 and 3 candidates starting in the
    // first episode, 2 come from the rest.
    plan.selectedCandidates = chosen.length >= target ? chosen : [...chosen, ...select(others, target - chosen.length, input.previewStrategy)];
  } else {
    plan.selectedCandidates = select(candidates, target, input.previewStrategy);
  }
  // Counts distinct content over all strategies, chosen or not, so it can be lower than the sum of
  // the distribution.
  plan.totalCandidateCount = unique(all).length;
  return plan;
}
