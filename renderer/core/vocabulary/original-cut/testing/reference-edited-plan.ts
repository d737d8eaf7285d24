/**
 * The edited plan written the plain way, as its rules read: every lane choice, the whole product through
 * `buildCartesianProduct`, one candidate per combination, then de-duplication. No bound and no shortcuts:
 * tests hold the real builder to it field by field.
 */
import type { OriginalCutImportedVideo } from '../../../../../common/records/original-cut';
import { sortDramaLocalVideos } from '../../episodes/episode-numbers';
import { deduplicateOriginalCutCandidatesByContent } from '../content-key';
import { buildCartesianProduct, sliceThumbnailFramesForRange, type EditedOriginalCutGenerationPlanInput } from '../edited-plan';
import { hashMediaPath, normalizeMediaPath } from '../media-path';
import type { OriginalCutCandidate, OriginalCutCandidateSegment, OriginalCutGenerationPlan } from '../types';

/**
 * Label, start type and end type, in that order. Each key gets a list and a count in the final
 * plan, even when no candidate has that strategy.
 */
const STRATEGIES: Record<string, [string, string, string]> = {
  'highlight-hook': ['高光-钩子', 'highlight', 'hook'],
  'raw-hook': ['原片-钩子', 'raw', 'hook'],
  'highlight-raw': ['高光-原片', 'highlight', 'raw'],
  'highlight-highlight': ['高光-高光', 'highlight', 'highlight'],
  'raw-raw': ['原片-原片', 'raw', 'raw'],
  'raw-highlight': ['原片-高光', 'raw', 'highlight'],
};

/**
 * Blank text counts as missing, so the ?? chains below move on to their next source.
 */
const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
/**
 * Zero and negative speeds count as missing, which keeps the division by the rate below well
 * defined.
 */
const rate = (v: unknown) => (num(v) !== undefined && (v as number) > 0 ? (v as number) : undefined);
const ordinal = (v: unknown) => (Number.isInteger(v) && (v as number) >= 1 ? (v as number) : undefined);
const pointType = (v: unknown) => (v === 'highlight' || v === 'hook' || v === 'raw' ? v : undefined);

/**
 * startMs and endMs are positions in the source media, not on the group's timeline. For an image
 * they run from 0 to the time it is shown.
 */
interface Seg {
  clipId: string;
  meta: Record<string, unknown>;
  mediaId: string;
  image: boolean;
  path: string;
  fileName: string;
  thumbnail?: string;
  video?: OriginalCutImportedVideo;
  startMs: number;
  endMs: number;
}
/**
 * What one lane plays in one group. Both indexes refer to the input arrays, so they stay valid
 * after groups without choices are dropped.
 */
interface Choice {
  groupIndex: number;
  laneId: string;
  laneIndex: number;
  segments: Seg[];
}

export function referenceEditedPlan(input: EditedOriginalCutGenerationPlanInput): OriginalCutGenerationPlan {
  const laneFirst = input.combinationMode === 'lane-first';
  const clips = new Map<string, EditedOriginalCutGenerationPlanInput['clips'][number]>();
  // The first clip with an id wins; later clips with the same id are ignored.
  for (const clip of input.clips) if (!clips.has(clip.id)) clips.set(clip.id, clip);
  const sorted = sortDramaLocalVideos(input.importedVideos);
  // Start of each video when the sorted episodes are laid end to end. A missing or non-positive
  // duration adds nothing: 60000, unknown, 30000 gives starts 0, 60000 and 60000.
  const starts = new Map<OriginalCutImportedVideo, number>();
  let offset = 0;
  for (const video of sorted) {
    starts.set(video, offset);
    offset += num(video.durationMs) !== undefined && video.durationMs! > 0 ? video.durationMs! : 0;
  }
  const videoByPath = (path: string) => sorted.find((video) => normalizeMediaPath(video.filePath) === normalizeMediaPath(path));
  const fallbackSelected = input.fallbackPlan.selectedCandidates;

  // Lane choices.
  const byGroup: Choice[][] = input.storyboardGroups.map((group, groupIndex) => {
    const choices: Choice[] = [];
    input.storyboardLanes.forEach((lane, laneIndex) => {
      // Played time still free in the group, used up by the lane's clips in order. A missing or
      // negative group duration leaves 0, so no lane yields a choice.
      let remaining = Math.max(num(group.durationMs) ?? 0, 0);
      const segments: Seg[] = [];
      const ids = lane.groupClips?.[group.id];
      for (const clipId of Array.isArray(ids) ? ids : []) {
        if (remaining <= 0) break;
        const clip = clips.get(clipId);
        if (!clip || (clip.type !== 'video' && clip.type !== 'image')) continue;
        const meta = (clip.sourceMetadata ?? {}) as Record<string, unknown>;
        // A clip without a usable path is skipped and uses none of the group's time.
        const path = text(meta.originalPath) ?? text(clip.sourceUrl);
        if (!path) continue;
        const length = num(clip.time?.duration) ?? 0;
        if (clip.type === 'image') {
          const played = Math.min(length, remaining);
          if (played <= 0) continue;
          const frames = input.thumbnailMap?.[clip.id] ?? [];
          const name = path.split(/[\\/]/).pop() ?? '';
          // The id comes from the normalised path, so clips of the same picture share one media
          // id.
          segments.push({
            clipId, meta, mediaId: `image-${hashMediaPath(normalizeMediaPath(path))}`, image: true, path, fileName: name === '' ? '静态图片' : name,
            thumbnail: frames.find((f) => typeof f === 'string' && f !== '') ?? text(clip.sourceUrl), startMs: 0, endMs: played,
          });
          remaining -= played;
          continue;
        }
        const video = videoByPath(path);
        if (!video) continue;
        // The clip's own offset goes before the one in its metadata; a negative offset becomes 0.
        const start = Math.max(num(clip.props?.sourceStartOffset) ?? num(meta.sourceStartMs) ?? 0, 0);
        const r = rate(clip.props?.speed) ?? rate(meta.originalCutPlaybackRate) ?? 1;
        // An unknown duration sets no upper bound here, although it counts as 0 in the episode
        // starts above.
        const duration = num(video.durationMs) === undefined ? Infinity : Math.max(video.durationMs!, 0);
        // Source time is divided by the speed to get played time. With a 10000 ms video, start
        // 4000 and speed 1.5, at most 6000 / 1.5 = 4000 ms can play, even if the clip asks for
        // 5000.
        const played = Math.min(length, remaining, Math.max((duration - start) / r, 0));
        if (played <= 0) continue;
        // Played time goes back to source time: 4000 ms at speed 1.5 ends at 4000 + 6000 = 10000.
        // The minimum keeps rounding from passing the end of the video.
        segments.push({
          clipId, meta, mediaId: video.id, image: false, path: video.filePath, fileName: video.fileName, thumbnail: video.thumbnailDataUrl, video,
          startMs: start, endMs: Math.min(start + Math.round(played * r), duration),
        });
        // The group loses played time, not source time, so a faster clip covers more of its source
        // within the same group length.
        remaining -= played;
      }
      // A lane that plays nothing in this group is left out, so each choice has at least one
      // segment.
      if (segments.length > 0) choices.push({ groupIndex, laneId: lane.id, laneIndex, segments });
    });
    return choices;
  });

  // Combinations.
  const groups = byGroup.filter((choices) => choices.length > 0);
  // Groups without choices are already gone, so a combination may cover fewer groups than the
  // storyboard has. With no group left the list is empty, and the reads of combo[0] and all[0]
  // below are never reached.
  const cartesian = groups.length === 0 ? [] : buildCartesianProduct(groups);
  const keyOf = (combo: Choice[]) => combo.map((c) => `${c.groupIndex}:${c.laneIndex}`).join('|');
  const flag = (s: Seg, name: string) => s.meta[name] === true;
  const hasId = (s: Seg) => text(s.meta.originalCutCandidateId) !== undefined;
  // Stays undefined outside lane-first mode or when no primary group is found; the metadata search
  // then covers all segments of the combination.
  let primaryGroupIndex: number | undefined;
  const preferred: Choice[][] = [];
  if (laneFirst) {
    const nameOf = (choices: Choice[]) => input.storyboardGroups[choices[0].groupIndex].name;
    // The group name decides first. Only without a match does the search below take the first
    // group outside the three listed names that has a segment with a candidate id and none of the
    // three roll flags.
    let primary = groups.find((choices) => nameOf(choices) === '生成候选');
    primary ??= groups.find(
      (choices) =>
        !['前贴', '高光前贴', '后贴'].includes(nameOf(choices) as string) &&
        choices.some((c) =>
          c.segments.some((s) => hasId(s) && !flag(s, 'originalCutHighlightPreRoll') && !flag(s, 'originalCutPreRoll') && !flag(s, 'originalCutPostRoll')),
        ),
    );
    if (primary) {
      primaryGroupIndex = primary[0].groupIndex;
      // One combination per primary choice, taking the same lane in the other groups. A group with
      // no choice for that lane gives its first one: primary lanes 0 and 1 beside a group with
      // only lane 0 make 0-0 and 1-0.
      for (const choice of primary) preferred.push(groups.map((choices) => choices.find((c) => c.laneIndex === choice.laneIndex) ?? choices[0]));
    }
  }
  const combos: { combo: Choice[]; preferred: boolean }[] = [];
  const keys: string[] = [];
  // Preferred combinations come first, and the product then adds only those not yet listed. This
  // order decides the positions used in ids and which of two equal candidates comes first.
  for (const [list, isPreferred] of [[preferred, true], [cartesian, false]] as const) {
    for (const combo of list) {
      if (keys.includes(keyOf(combo))) continue;
      keys.push(keyOf(combo));
      combos.push({ combo, preferred: isPreferred });
    }
  }

  // Candidates.
  const usedIds: string[] = [];
  const made = combos.map(({ combo, preferred: isPreferred }, index): OriginalCutCandidate => {
    const n = index + 1;
    const all = combo.flatMap((c) => c.segments);
    const primaryChoice = primaryGroupIndex === undefined ? undefined : combo.find((c) => c.groupIndex === primaryGroupIndex);
    const searched = primaryChoice ? primaryChoice.segments : all;
    let metaSeg: Seg | undefined;
    // In lane-first mode a segment with an id and no highlight pre-roll flag is tried first. Then
    // any segment with an id will do, and last the first segment, so metaSeg is always set.
    if (laneFirst) metaSeg = searched.find((s) => hasId(s) && !flag(s, 'originalCutHighlightPreRoll'));
    metaSeg ??= searched.find(hasId) ?? searched[0];
    const meta = metaSeg.meta;
    const metaId = text(meta.originalCutCandidateId);
    const recordChoice = primaryChoice ?? combo[0];
    let fallback: OriginalCutCandidate | undefined;
    // An id that matches no fallback candidate leaves the fallback undefined; the lane position is
    // not tried in that case.
    if (metaId !== undefined) fallback = fallbackSelected.find((c) => c.id === metaId);
    else if (searched.some((s) => flag(s, 'originalCutGenerated') && (!laneFirst || (!flag(s, 'originalCutPreRoll') && !flag(s, 'originalCutPostRoll'))))) {
      // Without an id, generated clips are matched by lane position: lane 2 takes the third
      // selected fallback candidate, or none if there are fewer.
      fallback = fallbackSelected[recordChoice.laneIndex];
    }
    const strategyRaw = meta.originalCutStrategyId;
    const strategyId = (typeof strategyRaw === 'string' && strategyRaw in STRATEGIES ? strategyRaw : fallback && fallback.strategyId in STRATEGIES ? fallback.strategyId : 'raw-raw') as OriginalCutCandidate['strategyId'];
    const [label, startType, endType] = STRATEGIES[strategyId];
    // A preferred or single-choice combination keeps a known id. Others are named by lane numbers
    // counted from 1, so lanes 0 and 2 give edited-combo-1-3.
    let id =
      (laneFirst && isPreferred) || combo.length === 1
        ? (metaId ?? fallback?.id ?? recordChoice.laneId)
        : `edited-combo-${combo.map((c) => c.laneIndex + 1).join('-')}`;
    // A repeated id gets the combination's position: a second "x" in fourth place becomes "x-4".
    if (usedIds.includes(id)) id = `${id}-${n}`;
    usedIds.push(id);
    const range = (s: Seg) => Math.max(s.endMs - s.startMs, 0);
    // Sums source ranges, not played time: 4000 ms played at speed 1.5 counts as 6000. The
    // candidate's end is its start plus this sum, even when the segments do not adjoin in the
    // episodes.
    const durationMs = all.reduce((sum, s) => sum + range(s), 0);
    const first = all[0];
    const startMs = first.image ? 0 : starts.get(first.video!)! + first.startMs;
    let cover: string | undefined;
    const frames = input.thumbnailMap?.[first.clipId];
    if (frames && frames.length > 0) {
      const thumbnailRange = input.thumbnailRangeMap?.[first.clipId];
      // Only the frames for the used part of the source are wanted; without a known thumbnail
      // range the whole list serves.
      const sliced = thumbnailRange
        ? sliceThumbnailFramesForRange({
            frames, thumbnailRange, sourceStartOffset: first.startMs, durationMs: first.endMs - first.startMs,
            sourceDurationMs: num(first.video?.durationMs) ?? first.endMs,
          })
        : frames;
      // An empty frame becomes undefined, so the ?? below can go on to the segment's thumbnail and
      // then the fallback's.
      cover = sliced[0] || undefined;
    }
    cover ??= first.thumbnail ?? fallback?.coverThumbnailDataUrl;
    const candidate: OriginalCutCandidate = {
      id,
      strategyId,
      strategyLabel: text(meta.originalCutStrategyLabel) ?? fallback?.strategyLabel ?? label,
      startType: (pointType(meta.originalCutCandidateStartType) ?? fallback?.startType ?? startType) as OriginalCutCandidate['startType'],
      endType: (pointType(meta.originalCutCandidateEndType) ?? fallback?.endType ?? endType) as OriginalCutCandidate['endType'],
      startMs,
      endMs: startMs + durationMs,
      durationMs,
      coverVideoId: first.mediaId,
      coverFileName: first.fileName,
      segments: all.map((s): OriginalCutCandidateSegment => {
        const segment: OriginalCutCandidateSegment = { videoId: s.mediaId, startMs: s.startMs, endMs: s.endMs };
        // Image segments carry their own path and name, since their media id belongs to no
        // imported video.
        if (s.image) Object.assign(segment, { mediaType: 'image', sourceFilePath: s.path, sourceFileName: s.fileName });
        if (s.image && s.thumbnail !== undefined) segment.thumbnailDataUrl = s.thumbnail;
        segment.sourceClipId = s.clipId;
        return segment;
      }),
      storyboardGroupDurationsMs: input.storyboardGroups.map((_g, gi) => combo.filter((c) => c.groupIndex === gi).flatMap((c) => c.segments).reduce((sum, s) => sum + range(s), 0)),
    };
    const startOrdinal = ordinal(meta.originalCutCandidateStartOrdinal) ?? fallback?.startOrdinal;
    const endOrdinal = ordinal(meta.originalCutCandidateEndOrdinal) ?? fallback?.endOrdinal;
    // Optional members are left off when they have no value, not set to undefined.
    if (startOrdinal !== undefined) candidate.startOrdinal = startOrdinal;
    if (endOrdinal !== undefined) candidate.endOrdinal = endOrdinal;
    if (cover !== undefined) candidate.coverThumbnailDataUrl = cover;
    if (fallback?.videoFission) candidate.videoFission = fallback.videoFission;
    return candidate;
  });

  // Runs after ids are given, so a dropped duplicate can leave a gap in the numbering.
  const unique = deduplicateOriginalCutCandidatesByContent(made);
  // Outside lane-first mode an empty result answers the fallback plan object itself; lane-first
  // answers a plan with empty lists and zero counts.
  if (unique.length === 0 && !laneFirst) return input.fallbackPlan;
  const byStrategy = Object.fromEntries(Object.keys(STRATEGIES).map((s) => [s, unique.filter((c) => c.strategyId === s)]));
  return {
    strategyDistribution: Object.fromEntries(Object.entries(byStrategy).map(([s, list]) => [s, list.length])) as OriginalCutGenerationPlan['strategyDistribution'],
    candidatesByStrategy: byStrategy as OriginalCutGenerationPlan['candidatesByStrategy'],
    selectedCandidates: unique,
    totalCandidateCount: unique.length,
  };
}
