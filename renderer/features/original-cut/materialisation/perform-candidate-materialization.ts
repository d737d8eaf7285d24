/**
 * The candidate write of an editor page: at most 30 content-unique candidates of the plan become engine clips
 * on one candidate group, with the roll groups in front and behind, and one candidate lane each. A failure
 * once clips are being created removes exactly the clips this write created.
 */
import type { MediaProbeResult } from '../../../../common/records/media';
import { isSupportedVideoFilePath } from '../../../core/vocabulary/media/supported-extensions';
import { deduplicateOriginalCutCandidatesByContent } from '../../../core/vocabulary/original-cut/content-key';
import { ORIGINAL_CUT_MAX_MATERIALIZED_STORYBOARD_LANES } from '../../../core/vocabulary/original-cut/edited-plan';
import { resolveOriginalCutPlaybackRate } from '../../../core/vocabulary/original-cut/speed';
import type { OriginalCutCandidate, OriginalCutCreationContext, OriginalCutSetupPayload } from '../../../core/vocabulary/original-cut/types';
import type { ClipProps, EngineClip, EngineClipData } from '../../../editor/engine/core/types';
import { resolveOriginalCutCandidateTimelineDurationMs } from '../../../editor/engine/state/original-cut-source-clips';
import type { VideoEditState } from '../../../editor/engine/state/video-edit-state-shape';
import { buildOriginalCutCandidateClipPlacements, type OriginalCutClipPlacement } from './candidate-clip-placements';
import {
  clearPreviousOriginalCutCandidateGroupClips,
  clearPreviousOriginalCutGeneratedClips,
  ensureOriginalCutCandidateGroup,
  ensureOriginalCutSourceMaterialClips,
  removeOriginalCutClips,
  resolveOriginalCutCandidateGroupName,
} from './candidate-groups';
import { throwIfOriginalCutCreationCancelled } from './creation-cancellation';
import {
  DEFAULT_ROLL_DURATION_MS,
  HIGHLIGHT_PRE_ROLL_GROUP_NAME,
  POST_ROLL_GROUP_NAME,
  PRE_ROLL_GROUP_NAME,
  buildOriginalCutHighlightPreRollClipPlacements,
  buildOriginalCutPostRollClipPlacements,
  buildOriginalCutPreRollClipPlacements,
  ensureOriginalCutHighlightPreRollGroup,
  ensureOriginalCutPostRollGroup,
  ensureOriginalCutPreRollGroup,
  longestHighlightSpanMs,
  probeOriginalCutPostRollMedia,
  readOriginalCutHighlightPreRollMarkers,
  resolveOriginalCutPostRollFile,
  resolveOriginalCutPreRollFile,
  sizeOriginalCutGroup,
  type RollProbe,
} from './roll-groups';

export const CANDIDATE_BATCH_SIZE = 5;
export const HIGHLIGHT_MARKERS_MISSING_MESSAGE = '请先标记高光点';

export interface CandidateWriteTarget {
  state: VideoEditState;
  /** The page's editor key, under which its highlight markers are kept. */
  storeKey: string;
  probeLocalMedia?: (path: string) => Promise<MediaProbeResult>;
}

/** The selected candidates a write turns into lanes: content-unique, the first 30, in plan order. */
export function selectOriginalCutWrittenCandidates(payload: OriginalCutSetupPayload): OriginalCutCandidate[] {
  return deduplicateOriginalCutCandidatesByContent(payload.generationPlan.selectedCandidates ?? []).slice(0, ORIGINAL_CUT_MAX_MATERIALIZED_STORYBOARD_LANES);
}

function assertRollFile(path: string | null, label: string): void {
  if (path && !isSupportedVideoFilePath(path)) throw new Error(`${label}仅支持视频文件（mp4、mov、mkv、flv 等）`);
}

const probeRoll = (target: CandidateWriteTarget, path: string | null): Promise<RollProbe> | RollProbe =>
  path ? probeOriginalCutPostRollMedia(path, target.probeLocalMedia) : {};

const longestClipMs = (clips: readonly EngineClip[]): number => clips.reduce((longest, clip) => Math.max(longest, clip.time.duration), 0);

/** `candidates` is the payload's written selection when the caller has already worked it out. */
export async function performOriginalCutCandidateMaterialization(
  payload: OriginalCutSetupPayload,
  creation: OriginalCutCreationContext,
  target: CandidateWriteTarget,
  candidates: OriginalCutCandidate[] = selectOriginalCutWrittenCandidates(payload),
): Promise<void> {
  const { state } = target;
  const { signal } = creation;
  const { rules } = payload;
  throwIfOriginalCutCreationCancelled(signal);

  const preRollFile = resolveOriginalCutPreRollFile(payload);
  const postRollFile = resolveOriginalCutPostRollFile(payload);
  assertRollFile(preRollFile, PRE_ROLL_GROUP_NAME);
  assertRollFile(postRollFile, POST_ROLL_GROUP_NAME);
  const engine = state.engine;
  if (!engine || !state.isEngineUsable()) throw new Error('编辑引擎未就绪，无法写入生成素材');

  if (candidates.length === 0) throw new Error('当前没有可写入编辑器的生成候选');
  const written: OriginalCutSetupPayload =
    candidates.length === payload.generationPlan.selectedCandidates.length
      ? payload
      : { ...payload, generationPlan: { ...payload.generationPlan, selectedCandidates: candidates } };

  const highlightPreRoll = rules.preRoll === 'highlight';
  const markers = readOriginalCutHighlightPreRollMarkers(payload, target.storeKey);
  if (highlightPreRoll && markers.length === 0) throw new Error(HIGHLIGHT_MARKERS_MISSING_MESSAGE);

  const rate = resolveOriginalCutPlaybackRate(rules);
  const candidateGroupId = ensureOriginalCutCandidateGroup(
    state,
    resolveOriginalCutCandidateTimelineDurationMs(candidates, rate),
    resolveOriginalCutCandidateGroupName(rules.sourceMode),
  );
  clearPreviousOriginalCutGeneratedClips(state);
  clearPreviousOriginalCutCandidateGroupClips(state, candidateGroupId);

  let preRollGroupId: string | null = null;
  let postRollGroupId: string | null = null;
  const preRollProbe = await probeRoll(target, preRollFile);
  if (preRollFile) preRollGroupId = ensureOriginalCutPreRollGroup(state, preRollProbe.durationMs ?? DEFAULT_ROLL_DURATION_MS);
  const postRollProbe = await probeRoll(target, postRollFile);
  throwIfOriginalCutCreationCancelled(signal);
  if (postRollFile) postRollGroupId = ensureOriginalCutPostRollGroup(state, postRollProbe.durationMs ?? DEFAULT_ROLL_DURATION_MS);

  await ensureOriginalCutSourceMaterialClips(state, payload.importedVideos, signal);

  const placements = buildOriginalCutCandidateClipPlacements(written, rate);
  const highlightPlacements = buildOriginalCutHighlightPreRollClipPlacements(candidates, payload.importedVideos, markers);
  if (highlightPreRoll && highlightPlacements.length === 0) throw new Error(HIGHLIGHT_MARKERS_MISSING_MESSAGE);
  const highlightGroupId = highlightPlacements.length > 0 ? ensureOriginalCutHighlightPreRollGroup(state, longestHighlightSpanMs(highlightPlacements)) : null;
  const preRollPlacements = preRollFile ? buildOriginalCutPreRollClipPlacements(preRollFile, preRollProbe) : [];
  const postRollPlacements = postRollFile ? buildOriginalCutPostRollClipPlacements(postRollFile, postRollProbe) : [];

  const created: EngineClip[] = [];
  const add = async (list: readonly EngineClipData[]): Promise<EngineClip[]> => {
    if (list.length === 0) return [];
    const records = await engine.addClips(list);
    created.push(...records);
    return records;
  };
  try {
    creation.reportProgress({ phase: 'creating', completed: 0, total: candidates.length });
    const highlightClips = await add(highlightPlacements.map((placement) => placement.clip));
    throwIfOriginalCutCreationCancelled(signal);
    const preRollClips = await add(preRollPlacements.map((placement) => placement.clip));
    throwIfOriginalCutCreationCancelled(signal);

    const candidateClips: EngineClip[] = [];
    // The placements come in candidate order: a batch's are the run that follows the previous batch's.
    let batchStart = 0;
    for (let first = 0; first < candidates.length; first += CANDIDATE_BATCH_SIZE) {
      throwIfOriginalCutCreationCancelled(signal);
      const last = Math.min(first + CANDIDATE_BATCH_SIZE, candidates.length);
      let batchEnd = batchStart;
      while (batchEnd < placements.length && placements[batchEnd].candidateIndex < last) batchEnd += 1;
      const batch = placements.slice(batchStart, batchEnd);
      batchStart = batchEnd;
      candidateClips.push(...(await add(batch.map((placement) => placement.clip))));
      creation.reportProgress({ phase: 'creating', completed: last, total: candidates.length });
    }

    throwIfOriginalCutCreationCancelled(signal);
    const postRollClips = await add(postRollPlacements.map((placement) => placement.clip));
    throwIfOriginalCutCreationCancelled(signal);

    engine.trimClips(highlightClips.map((clip, index) => ({ clipId: clip.id, startMs: highlightPlacements[index].startMs, endMs: highlightPlacements[index].endMs })));
    engine.updateClips(candidateClips.map((clip, index) => candidateTrim(clip, placements[index])));

    state.flushCreationClips();
    if (preRollGroupId) sizeOriginalCutGroup(state, preRollGroupId, PRE_ROLL_GROUP_NAME, longestClipMs(preRollClips));
    if (highlightGroupId) sizeOriginalCutGroup(state, highlightGroupId, HIGHLIGHT_PRE_ROLL_GROUP_NAME, longestHighlightSpanMs(highlightPlacements));
    if (postRollGroupId) sizeOriginalCutGroup(state, postRollGroupId, POST_ROLL_GROUP_NAME, longestClipMs(postRollClips));

    // Segment clip ids by candidate in segment order, the order of a candidate's placements (a clip not created
    // is left out).
    const segmentIds = candidates.map((): string[] => []);
    placements.forEach((placement, index) => {
      const clip = candidateClips[index];
      if (clip) segmentIds[placement.candidateIndex].push(clip.id);
    });
    // A candidate's excerpt is its first highlight placement's clip.
    const excerptClipIds = new Map<number, string | undefined>();
    highlightPlacements.forEach((placement, index) => {
      if (!excerptClipIds.has(placement.candidateIndex)) excerptClipIds.set(placement.candidateIndex, highlightClips[index]?.id);
    });
    const inputs = candidates.map((_, candidateIndex) => {
      const clipIds = segmentIds[candidateIndex];
      if (clipIds.length === 0) throw new Error(`候选 ${candidateIndex + 1} 没有成功写入任何素材`);
      // A plain record, like the one the lane write makes of it: a table without a prototype is built a little
      // faster, but the lane write lists its entries about twice as slowly, and its own record then pays for the
      // fresh group id's first hidden class, which this one has already made.
      const groupClips: Record<string, string[]> = {};
      groupClips[candidateGroupId] = clipIds;
      const excerptClipId = excerptClipIds.get(candidateIndex);
      if (highlightGroupId && excerptClipId !== undefined) groupClips[highlightGroupId] = [excerptClipId];
      if (candidateIndex === 0) {
        if (preRollGroupId && preRollClips.length > 0) groupClips[preRollGroupId] = preRollClips.map((clip) => clip.id);
        if (postRollGroupId && postRollClips.length > 0) groupClips[postRollGroupId] = postRollClips.map((clip) => clip.id);
      }
      return { groupClips };
    });

    throwIfOriginalCutCreationCancelled(signal);
    state.flushCreationClips();
    state.addExistingStoryboardDropLanes(inputs);
    console.info('[EditorPage] 候选轨道已写入', {
      candidates: candidates.length,
      clips: created.length,
      highlightPreRoll: highlightClips.length > 0,
      preRoll: preRollClips.length > 0,
      postRoll: postRollClips.length > 0,
    });
  } catch (error) {
    removeOriginalCutClips(state, engine, created.map((clip) => clip.id));
    throw error;
  }
}

/**
 * The update that trims the clip to its segment's span and plays it at the placement's rate. One update does
 * both: a trim would set the span's length only for the effective duration to replace it at once.
 */
function candidateTrim(clip: EngineClip, placement: OriginalCutClipPlacement): { clipId: string; props: ClipProps } {
  const props: ClipProps = { sourceStartOffset: placement.startMs, duration: placement.durationMs, speed: placement.playbackRate };
  const variant = clip.sourceMetadata?.videoFission as { mirror?: unknown } | undefined;
  if (variant) props.flipX = variant.mirror === true;
  return { clipId: clip.id, props };
}
