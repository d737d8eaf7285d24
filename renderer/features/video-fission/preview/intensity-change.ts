/**
 * A change of intensity level from the preview page: the project is planned again at the new level, the
 * candidates the user cut in the editor keep their cut (and take the new variant), the others are replaced,
 * and the set-up draft and the preview draft are saved anew. Every refusal comes before the first save.
 */
import type { OriginalCutCandidate } from '../../../core/vocabulary/original-cut/types';
import { resolveVideoFissionFilterPool } from '../../../core/vocabulary/video-fission/config';
import { buildVideoFissionPlan } from '../../../core/vocabulary/video-fission/planner';
import {
  cloneVideoFissionResourceSnapshots,
  isVideoFissionIntensityLevel,
  STRATEGY_ID,
  VIDEO_FISSION_MAX_OUTPUTS,
  type VideoFissionProjectConfig,
} from '../../../core/vocabulary/video-fission/video-fission';
import { createOriginalCutPreviewDraft, saveOriginalCutSetupDraft, type OriginalCutPreviewDraft } from '../../../core/workspace/original-cut-draft';
import { candidateMatchesVideoFissionTrim, haveSameVideoFissionSegments, readDraftConfig } from './preview-candidates';

/**
 * These four are thrown as error messages and leave the stored drafts as they were; the frame-drop
 * text below is returned with a successful change instead.
 */
export const MISSING_CONFIG_MESSAGE = '当前工程缺少视频裂变配置，无法调整修改程度';
export const UNKNOWN_LEVEL_MESSAGE = '不支持的修改程度';
export const EMPTY_PLAN_MESSAGE = '当前修改程度下没有可用的画面组合';
export const NOTHING_LEFT_MESSAGE = '当前修改程度下没有可用的预览视频';
export const FRAME_DROP_NOTICE = '随机抽帧的精确效果以最终合成为准';

/**
 * The requested count comes from the planner and the actual one from the merged list, so they can
 * differ. When the level is unchanged, both are the current list's length and no notice is given,
 * even with frame drop on.
 */
export interface VideoFissionIntensityChange {
  draft: OriginalCutPreviewDraft;
  requestedOutputCount: number;
  actualOutputCount: number;
  notice?: string;
}

/** Merges the current candidates with the new plan's: edited ones keep their cut, untouched ones are replaced. */
function mergeCandidates(
  current: readonly OriginalCutCandidate[],
  oldPlan: readonly OriginalCutCandidate[],
  newPlan: readonly OriginalCutCandidate[],
  sourceDurationOf: (candidate: OriginalCutCandidate) => number,
): OriginalCutCandidate[] {
  // Merging by id works only while the planner gives the same ids at different levels.
  const oldById = new Map(oldPlan.map((candidate) => [candidate.id, candidate]));
  const newById = new Map(newPlan.map((candidate) => [candidate.id, candidate]));
  const merged: OriginalCutCandidate[] = [];
  for (const candidate of current) {
    const planned = oldById.get(candidate.id);
    // An unknown source length (0) makes this false, so a candidate that the old plan lacks then
    // counts as edited and is kept.
    const untrimmed = candidateMatchesVideoFissionTrim(candidate, sourceDurationOf(candidate));
    // With an old counterpart, a candidate is edited only if it differs from that plan and from
    // its own trim. For an 8000 ms source trimmed by 100 and 150, the segment 100–7850 is
    // untouched, while 100–5850 is edited. Without a counterpart the trim alone decides.
    const edited = planned ? !haveSameVideoFissionSegments(candidate, planned) && !untrimmed : !untrimmed;
    const replacement = newById.get(candidate.id);
    // An edited candidate keeps its own fields apart from the variant. When the new plan has no
    // such id, an untouched variant is dropped, while an edited candidate or one without a variant
    // stays.
    if (replacement) merged.push(edited ? { ...candidate, videoFission: replacement.videoFission } : replacement);
    else if (!candidate.videoFission || edited) merged.push(candidate);
  }
  // Ids found only in the new plan go to the end, so the existing order is kept and the cap below
  // cuts these additions first.
  const currentIds = new Set(current.map((candidate) => candidate.id));
  for (const candidate of newPlan) if (!currentIds.has(candidate.id)) merged.push(candidate);
  return merged.slice(0, VIDEO_FISSION_MAX_OUTPUTS);
}

export async function applyVideoFissionIntensityPreset(draft: OriginalCutPreviewDraft, level: string): Promise<VideoFissionIntensityChange> {
  const stored = readDraftConfig(draft);
  if (!stored) throw new Error(MISSING_CONFIG_MESSAGE);
  if (!isVideoFissionIntensityLevel(level)) throw new Error(UNKNOWN_LEVEL_MESSAGE);
  const current = draft.generationPlan?.selectedCandidates ?? [];
  // Returns the same draft object before any planning. A stored configuration without a level
  // never matches, so it goes on to be planned.
  if (stored.intensityPreset === level) return { draft, requestedOutputCount: current.length, actualOutputCount: current.length };

  // The seed and the methods carry over from the stored configuration, so the new plan varies the
  // same project instead of starting another.
  const config: VideoFissionProjectConfig = {
    ...stored,
    intensityPreset: level,
    filterPool: cloneVideoFissionResourceSnapshots(resolveVideoFissionFilterPool(stored.filterPool)),
    stickerPool: cloneVideoFissionResourceSnapshots(stored.stickerPool),
  };
  // An empty preview list falls back like a missing one. Both plans below use this same list, so
  // they differ only through the configuration.
  const videos = draft.previewSourceVideos?.length ? draft.previewSourceVideos : (draft.setupDraft.importedVideos ?? []);
  const next = buildVideoFissionPlan(videos, config);
  const newCandidates = next.generationPlan.selectedCandidates;
  // Tested on the new plan and not on the merged list, where kept edited candidates could hide
  // that the level yields nothing.
  if (newCandidates.length === 0) throw new Error(EMPTY_PLAN_MESSAGE);
  // The old plan is not stored separately but built again from the stored configuration; telling
  // edits apart relies on the planner repeating its result for the same input.
  const old = buildVideoFissionPlan(videos, stored);

  const durations = new Map(videos.map((video) => [video.id, video.durationMs ?? 0]));
  // An empty source id also falls back to the cover video, hence || rather than ??.
  const sourceDurationOf = (candidate: OriginalCutCandidate) => durations.get(candidate.videoFission?.sourceVideoId || candidate.coverVideoId) ?? 0;
  const list = mergeCandidates(current, old.generationPlan.selectedCandidates, newCandidates, sourceDurationOf);
  if (list.length === 0) throw new Error(NOTHING_LEFT_MESSAGE);

  const plan = draft.generationPlan;
  // Entries of other strategies are kept, but the selection and the total cover this list alone.
  const generationPlan = {
    ...plan,
    candidatesByStrategy: { ...plan.candidatesByStrategy, [STRATEGY_ID]: list },
    strategyDistribution: { ...plan.strategyDistribution, [STRATEGY_ID]: list.length },
    selectedCandidates: list,
    totalCandidateCount: list.length,
  };
  const source = { sourceStoreKey: draft.sourceStoreKey, sourceEditorPath: draft.sourceEditorPath, sourceProjectName: draft.sourceProjectName };
  // The old updatedAt is left out so that the save is not handed the previous time.
  const { updatedAt: _updatedAt, ...setupDraft } = draft.setupDraft;
  const savedSetup = saveOriginalCutSetupDraft({
    ...setupDraft,
    ...source,
    rules: { ...setupDraft.rules, generateCount: list.length, strategyDistribution: { ...generationPlan.strategyDistribution }, videoFission: config },
  });
  // Built on the set-up draft just saved, so that save must come first. With the old one, the
  // preview draft would still carry the previous level, and the next change would compare against
  // it.
  const nextDraft = createOriginalCutPreviewDraft({
    ...source,
    setupDraft: savedSetup,
    previewSourceVideos: draft.previewSourceVideos,
    generationPlan,
    editorState: draft.editorState,
  });
  return {
    draft: nextDraft,
    requestedOutputCount: next.requestedOutputCount,
    actualOutputCount: list.length,
    ...(config.methods.frameDrop ? { notice: FRAME_DROP_NOTICE } : {}),
  };
}
