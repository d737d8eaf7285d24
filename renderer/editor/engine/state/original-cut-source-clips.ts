/**
 * The two kinds of engine clips an original-cut family editor keeps besides the user's own: one source
 * clip per imported episode video, and the clips that a confirmed set-up generates onto candidate lanes.
 * Also how long a planned candidate is on the timeline and when the set-up dialog may open by itself.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { EngineClip, EngineClipData } from '../core/types';
import { readPositiveMs } from './timeline-length';

export const ORIGINAL_CUT_SOURCE_CLIP_PREFIX = 'oc-source-';

export function buildOriginalCutSourceMaterialClipId(videoId: string): string {
  return ORIGINAL_CUT_SOURCE_CLIP_PREFIX + videoId.replace(/[^A-Za-z0-9_-]/g, '-');
}

const knownSize = (value: number | undefined): value is number => typeof value === 'number' && Number.isFinite(value) && value !== 0;

export function buildOriginalCutSourceMaterialClipData(
  video: OriginalCutImportedVideo,
  options: { avoidClipId?: boolean } = {},
): EngineClipData {
  const metadata: Record<string, unknown> = { originalPath: video.filePath, duration: video.durationMs };
  if (knownSize(video.width) && knownSize(video.height)) {
    metadata.width = video.width;
    metadata.height = video.height;
  }
  metadata.originalCutSourceMaterial = true;
  metadata.originalCutVideoId = video.id;
  const data: EngineClipData = { type: 'video', url: video.filePath, name: video.fileName, metadata };
  if (options.avoidClipId !== true) data.id = buildOriginalCutSourceMaterialClipId(video.id);
  return data;
}

type ClipWithMetadata = Pick<EngineClip, 'sourceMetadata'>;

export function isOriginalCutSourceMaterialClip(clip: ClipWithMetadata): boolean {
  return clip.sourceMetadata?.originalCutSourceMaterial === true;
}

export function isOriginalCutGeneratedClip(clip: ClipWithMetadata): boolean {
  return clip.sourceMetadata?.originalCutGenerated === true;
}

/** The flagged source clip of the video, else a clip the user added from the same file. */
export function findOriginalCutSourceMaterialClip<T extends ClipWithMetadata>(
  clips: readonly T[],
  video: Pick<OriginalCutImportedVideo, 'id' | 'filePath'>,
): T | null {
  const flagged = clips.find((clip) => isOriginalCutSourceMaterialClip(clip) && clip.sourceMetadata?.originalCutVideoId === video.id);
  if (flagged) return flagged;
  return clips.find((clip) => !isOriginalCutGeneratedClip(clip) && clip.sourceMetadata?.originalPath === video.filePath) ?? null;
}

export interface CandidateTiming {
  durationMs?: unknown;
  startMs?: unknown;
  endMs?: unknown;
  segments?: readonly { startMs?: unknown; endMs?: unknown }[];
}

const span = (start: unknown, end: unknown) => Math.max(0, readPositiveMs(end) - readPositiveMs(start));

/** The longest of the declared length, the range and the segments, played at the rate. */
export function resolveOriginalCutCandidateDurationMs(candidate: CandidateTiming, playbackRate = 1): number {
  const rate = Number.isFinite(playbackRate) && playbackRate > 0 ? playbackRate : 1;
  const segments = (candidate.segments ?? []).reduce((sum, segment) => sum + span(segment.startMs, segment.endMs), 0);
  return Math.round(Math.max(readPositiveMs(candidate.durationMs), span(candidate.startMs, candidate.endMs), segments) / rate);
}

export function resolveOriginalCutCandidateTimelineDurationMs(candidates: readonly CandidateTiming[], playbackRate = 1): number {
  return candidates.reduce((longest, candidate) => Math.max(longest, resolveOriginalCutCandidateDurationMs(candidate, playbackRate)), 0);
}

export interface GeneratedContentSnapshot {
  generationPlan?: { selectedCandidates?: readonly unknown[] | null } | null;
  editorState?: { storyboardDropLanes?: readonly { groupClips?: Record<string, readonly unknown[] | null | undefined> | null }[] | null } | null;
}

export function hasGeneratedEditingContent(snapshot: GeneratedContentSnapshot | null | undefined): boolean {
  if ((snapshot?.generationPlan?.selectedCandidates?.length ?? 0) > 0) return true;
  const lanes = snapshot?.editorState?.storyboardDropLanes ?? [];
  return lanes.some((lane) => Object.values(lane?.groupClips ?? {}).some((clipIds) => Array.isArray(clipIds) && clipIds.length > 0));
}

export interface AutomaticSetupInputs {
  hasGeneratedEditingContent: boolean;
  isRecentProjectEntry: boolean;
  importedVideoCount: number;
  hasHandledRecentProjectEntry: boolean;
}

/** True when the set-up dialog must not open by itself. */
export function shouldSkipAutomaticOriginalCutSetup(inputs: AutomaticSetupInputs): boolean {
  if (inputs.hasGeneratedEditingContent === true) return true;
  return inputs.isRecentProjectEntry === true && inputs.importedVideoCount > 0 && inputs.hasHandledRecentProjectEntry === false;
}
