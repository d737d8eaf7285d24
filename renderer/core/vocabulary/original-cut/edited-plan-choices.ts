/**
 * What the editor made of the candidates, read back lane by lane: the input shapes of the edited plan (the
 * members it reads of the editor's groups, lanes and clips, which the editor's own records satisfy) and the
 * lane choices, one per lane and storyboard group that has content there.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { sortDramaLocalVideos } from '../episodes/episode-numbers';
import { readClipNumber, readClipPlaybackRate, readClipText } from './clip-values';
import { normalizeMediaPath, stillImageMediaId } from './media-path';
import { buildOriginalCutSegmentContentKey, ORIGINAL_CUT_SPANS_KEY_SEPARATOR } from './content-key';
import type { OriginalCutCandidate, OriginalCutCandidateSegment, OriginalCutGenerationPlan } from './types';

export type EditedPlanCombinationMode = 'lane-first' | 'cartesian';

export interface EditedPlanStoryboardGroup {
  id: string;
  name?: string;
  durationMs?: number;
}

export interface EditedPlanStoryboardLane {
  id: string;
  /** Group id to the clip ids that play there, in play order. */
  groupClips?: Readonly<Record<string, readonly string[] | undefined>>;
}

export interface EditedPlanClip {
  id: string;
  type: string;
  sourceUrl?: string;
  time?: { duration?: number };
  props?: { sourceStartOffset?: unknown; speed?: unknown };
  sourceMetadata?: Readonly<Record<string, unknown>>;
}

/** The source range a clip's filmstrip frames were taken from. */
export interface ThumbnailSourceRange {
  sourceStartOffset?: number;
  durationMs?: number;
}

export interface EditedOriginalCutGenerationPlanInput {
  combinationMode: EditedPlanCombinationMode;
  /** In time order. */
  storyboardGroups: readonly EditedPlanStoryboardGroup[];
  /** In lane order. */
  storyboardLanes: readonly EditedPlanStoryboardLane[];
  clips: readonly EditedPlanClip[];
  importedVideos: readonly OriginalCutImportedVideo[];
  thumbnailMap?: Readonly<Record<string, readonly string[] | undefined>>;
  thumbnailRangeMap?: Readonly<Record<string, ThumbnailSourceRange | undefined>>;
  /** The plan the editor content came from. */
  fallbackPlan: OriginalCutGenerationPlan;
}

/** One source range of a lane choice, with what the candidate step reads of its clip. */
export interface ChoiceSegment {
  clip: EditedPlanClip;
  mediaId: string;
  mediaType: 'video' | 'image';
  filePath: string;
  fileName: string;
  thumbnail?: string;
  /** Video segments only. */
  video?: OriginalCutImportedVideo;
  /** Where the video begins on the concatenated timeline of the sorted videos; 0 for images. */
  videoTimelineStartMs: number;
  startMs: number;
  endMs: number;
  candidateId?: string;
  generated: boolean;
  preRoll: boolean;
  postRoll: boolean;
  highlightPreRoll: boolean;
  /** The candidate cover this segment gives when it comes first, once worked out (null: none). */
  cover?: string | null;
}

/** One lane's content in one storyboard group. */
export interface LaneChoice {
  groupIndex: number;
  laneId: string;
  laneIndex: number;
  segments: ChoiceSegment[];
  /** The candidate segments of the choice, copied into every candidate it is part of. */
  records: OriginalCutCandidateSegment[];
  /** The content key text of the segments. */
  spansText: string;
  /** Sum of the segment ranges: what the choice fills of its group. */
  rangeMs: number;
  /** The first segment with a candidate id, and the first that is not also a highlight pre-roll. */
  firstWithCandidateId?: ChoiceSegment;
  firstWithCandidateIdNotHighlightPreRoll?: ChoiceSegment;
  /** A segment is a generated clip; one is generated and neither pre-roll nor post-roll. */
  hasGenerated: boolean;
  hasGeneratedContent: boolean;
}

interface PlacedVideo {
  video: OriginalCutImportedVideo;
  timelineStartMs: number;
}

export interface EditedPlanIndex {
  clipsById: ReadonlyMap<string, EditedPlanClip>;
  videosByPath: ReadonlyMap<string, PlacedVideo>;
  fallbackById: ReadonlyMap<string, OriginalCutCandidate>;
}

const STILL_IMAGE_FALLBACK_NAME = '静态图片';

function timelineDuration(video: OriginalCutImportedVideo): number {
  const duration = readClipNumber(video.durationMs);
  return duration !== undefined && duration > 0 ? duration : 0;
}

export function indexEditedPlanInput(input: EditedOriginalCutGenerationPlanInput): EditedPlanIndex {
  const clipsById = new Map<string, EditedPlanClip>();
  for (const clip of input.clips ?? []) if (clip && !clipsById.has(clip.id)) clipsById.set(clip.id, clip);
  const videosByPath = new Map<string, PlacedVideo>();
  let offsetMs = 0;
  for (const video of sortDramaLocalVideos(input.importedVideos ?? [])) {
    const path = normalizeMediaPath(video.filePath);
    if (path !== '' && !videosByPath.has(path)) videosByPath.set(path, { video, timelineStartMs: offsetMs });
    offsetMs += timelineDuration(video);
  }
  const fallbackById = new Map<string, OriginalCutCandidate>();
  for (const candidate of input.fallbackPlan?.selectedCandidates ?? []) {
    if (!fallbackById.has(candidate.id)) fallbackById.set(candidate.id, candidate);
  }
  return { clipsById, videosByPath, fallbackById };
}

function lastPathPart(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

function firstFrame(frames: readonly string[] | undefined): string | undefined {
  if (!Array.isArray(frames)) return undefined;
  return frames.find((frame) => typeof frame === 'string' && frame !== '');
}

/** The flags and candidate id the materialisation writes, as the candidate step reads them. */
function materialisedMarks(clip: EditedPlanClip) {
  const metadata = clip.sourceMetadata ?? {};
  return {
    candidateId: readClipText(metadata.originalCutCandidateId),
    generated: metadata.originalCutGenerated === true,
    preRoll: metadata.originalCutPreRoll === true,
    postRoll: metadata.originalCutPostRoll === true,
    highlightPreRoll: metadata.originalCutHighlightPreRoll === true,
  };
}

/** The clip's segment within what is left of its group, or none when it adds nothing. */
function clipSegment(
  clip: EditedPlanClip,
  path: string,
  remainingMs: number,
  index: EditedPlanIndex,
  thumbnailMap: EditedOriginalCutGenerationPlanInput['thumbnailMap'],
): { segment: ChoiceSegment; playedMs: number } | undefined {
  const clipDurationMs = readClipNumber(clip.time?.duration) ?? 0;
  if (clip.type === 'image') {
    const playedMs = Math.min(clipDurationMs, remainingMs);
    if (!(playedMs > 0)) return undefined;
    const segment: ChoiceSegment = {
      clip,
      mediaId: stillImageMediaId(path),
      mediaType: 'image',
      filePath: path,
      fileName: lastPathPart(path) || STILL_IMAGE_FALLBACK_NAME,
      thumbnail: firstFrame(thumbnailMap?.[clip.id]) ?? readClipText(clip.sourceUrl),
      videoTimelineStartMs: 0,
      startMs: 0,
      endMs: playedMs,
      ...materialisedMarks(clip),
    };
    return { segment, playedMs };
  }
  const placed = index.videosByPath.get(normalizeMediaPath(path));
  if (!placed) return undefined;
  const { video } = placed;
  const metadata = clip.sourceMetadata ?? {};
  const sourceStartMs = Math.max(readClipNumber(clip.props?.sourceStartOffset) ?? readClipNumber(metadata.sourceStartMs) ?? 0, 0);
  const rate = readClipPlaybackRate(clip.props?.speed) ?? readClipPlaybackRate(metadata.originalCutPlaybackRate) ?? 1;
  const knownDurationMs = readClipNumber(video.durationMs);
  const videoDurationMs = knownDurationMs === undefined ? Number.POSITIVE_INFINITY : Math.max(knownDurationMs, 0);
  const longestPlayableMs = Math.max((videoDurationMs - sourceStartMs) / rate, 0);
  const playedMs = Math.min(clipDurationMs, remainingMs, longestPlayableMs);
  if (!(playedMs > 0)) return undefined;
  const segment: ChoiceSegment = {
    clip,
    mediaId: video.id,
    mediaType: 'video',
    filePath: video.filePath,
    fileName: video.fileName,
    thumbnail: video.thumbnailDataUrl,
    video,
    videoTimelineStartMs: placed.timelineStartMs,
    startMs: sourceStartMs,
    endMs: Math.min(sourceStartMs + Math.round(playedMs * rate), videoDurationMs),
    ...materialisedMarks(clip),
  };
  return { segment, playedMs };
}

function candidateSegmentRecord(segment: ChoiceSegment): OriginalCutCandidateSegment {
  const record: OriginalCutCandidateSegment = { videoId: segment.mediaId, startMs: segment.startMs, endMs: segment.endMs };
  if (segment.mediaType === 'image') {
    record.mediaType = 'image';
    record.sourceFilePath = segment.filePath;
    record.sourceFileName = segment.fileName;
    if (segment.thumbnail !== undefined) record.thumbnailDataUrl = segment.thumbnail;
  }
  record.sourceClipId = segment.clip.id;
  return record;
}

/** One lane's segments in one group: its clips in play order until the group is full. */
export function laneChoice(
  input: EditedOriginalCutGenerationPlanInput,
  index: EditedPlanIndex,
  group: EditedPlanStoryboardGroup,
  groupIndex: number,
  lane: EditedPlanStoryboardLane,
  laneIndex: number,
): LaneChoice | undefined {
  const clipIds = lane?.groupClips?.[group.id];
  if (!Array.isArray(clipIds)) return undefined;
  let remainingMs = Math.max(readClipNumber(group.durationMs) ?? 0, 0);
  const segments: ChoiceSegment[] = [];
  let rangeMs = 0;
  for (const clipId of clipIds) {
    if (remainingMs <= 0) break;
    const clip = index.clipsById.get(clipId);
    if (!clip || (clip.type !== 'video' && clip.type !== 'image')) continue;
    const path = readClipText(clip.sourceMetadata?.originalPath) ?? readClipText(clip.sourceUrl);
    if (path === undefined) continue;
    const made = clipSegment(clip, path, remainingMs, index, input.thumbnailMap);
    if (!made) continue;
    segments.push(made.segment);
    rangeMs += Math.max(made.segment.endMs - made.segment.startMs, 0);
    remainingMs -= made.playedMs;
  }
  if (segments.length === 0) return undefined;
  const records = segments.map(candidateSegmentRecord);
  return {
    groupIndex,
    laneId: lane.id,
    laneIndex,
    segments,
    records,
    spansText: records.map(buildOriginalCutSegmentContentKey).join(ORIGINAL_CUT_SPANS_KEY_SEPARATOR),
    rangeMs,
    firstWithCandidateId: segments.find((segment) => segment.candidateId !== undefined),
    firstWithCandidateIdNotHighlightPreRoll: segments.find((segment) => segment.candidateId !== undefined && !segment.highlightPreRoll),
    hasGenerated: segments.some((segment) => segment.generated),
    hasGeneratedContent: segments.some((segment) => segment.generated && !segment.preRoll && !segment.postRoll),
  };
}

/** Per storyboard group, in group order, the choices of its lanes in lane order (empty for a group without content). */
export function buildLaneChoices(input: EditedOriginalCutGenerationPlanInput, index: EditedPlanIndex): LaneChoice[][] {
  const lanes = input.storyboardLanes ?? [];
  return (input.storyboardGroups ?? []).map((group, groupIndex) => {
    const choices: LaneChoice[] = [];
    lanes.forEach((lane, laneIndex) => {
      const choice = laneChoice(input, index, group, groupIndex, lane, laneIndex);
      if (choice) choices.push(choice);
    });
    return choices;
  });
}
