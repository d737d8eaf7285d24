// What the sequential preview page is opened with for a narration: the plan's outputs, the user's source videos,
// the set-up rules of a "text-reading" source and the workspace with the editor's snapshot.
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import {
  createOriginalCutPreviewDraft,
  JsonValuePiece,
  previewSignaturePlanPieces,
  type JsonPieces,
  type OriginalCutPreviewDraft,
  type OriginalCutSetupDraft,
} from '../../workspace/original-cut-draft';
import type { OriginalCutEditorSnapshot, OriginalCutGenerationPlan, OriginalCutProjectRules, OriginalCutStrategyId } from '../original-cut/types';
import { buildTextReadingEditorPlan, NO_BODY_MESSAGE, type TextReadingPlanBuilder } from './combinations';
import type { TextReadingWorkspace } from './workspace';

export interface TextReadingFeatureConfig {
  workspace: TextReadingWorkspace;
  plan: OriginalCutGenerationPlan;
}

export interface TextReadingPreviewSource {
  setupDraft: OriginalCutSetupDraft;
  previewSourceVideos: OriginalCutImportedVideo[];
  generationPlan: OriginalCutGenerationPlan;
  editorState: OriginalCutEditorSnapshot;
  featureConfig: TextReadingFeatureConfig;
}

const STRATEGY_SELECTIONS: Record<OriginalCutStrategyId, boolean> = {
  'highlight-highlight': false,
  'highlight-hook': false,
  'highlight-raw': false,
  'raw-highlight': false,
  'raw-hook': false,
  'raw-raw': true,
};

const planPieces = new WeakMap<OriginalCutGenerationPlan, JsonPieces>();

/**
 * The plan as a preview signature reads it, each output held as its value: an output carries every segment of
 * every group (some 3,000 each in a long project), so its text is never written for the comparison with the
 * last recorded source, which goes value by value and stops at what the outputs share. Made once per plan.
 */
export function textReadingPreviewPlanPieces(plan: OriginalCutGenerationPlan): JsonPieces {
  let pieces = planPieces.get(plan);
  if (!pieces) planPieces.set(plan, (pieces = previewSignaturePlanPieces(plan, { recordText: (record) => new JsonValuePiece(record) })));
  return pieces;
}

const importedByVideos = new WeakMap<readonly OriginalCutImportedVideo[], { importedVideos: OriginalCutImportedVideo[]; importedFiles: string[] }>();

/**
 * The set-up draft's imported videos and their files, made once per list of preview source videos: a plan builder
 * hands the same list again while its videos stay, and a source is never changed once made.
 */
function importedVideosOf(videos: readonly OriginalCutImportedVideo[]) {
  let imported = importedByVideos.get(videos);
  if (!imported) {
    const importedVideos = videos.map(({ id, filePath, fileName, durationMs, thumbnailDataUrl, status }) => ({ id, filePath, fileName, durationMs, thumbnailDataUrl, status }));
    imported = { importedVideos, importedFiles: importedVideos.map((video) => video.filePath) };
    importedByVideos.set(videos, imported);
  }
  return imported;
}

/** `plans`: the builder of an editor that hands its state over again and again, else the plan is built whole. */
export function buildTextReadingPreviewSource(
  workspace: TextReadingWorkspace,
  snapshot: OriginalCutEditorSnapshot,
  sourceStoreKey: string,
  sourceEditorPath: string,
  plans?: TextReadingPlanBuilder,
): TextReadingPreviewSource {
  if (!workspace.body) throw new Error(NO_BODY_MESSAGE);
  const plan = plans ? plans.build(workspace, snapshot) : buildTextReadingEditorPlan(workspace, snapshot);
  const { importedVideos, importedFiles } = importedVideosOf(plan.previewSourceVideos);
  const minutes = plan.durationMs / 60 / 1000;
  const outputs = plan.generationPlan.selectedCandidates.length;
  const rules: OriginalCutProjectRules = {
    dramaName: workspace.projectName,
    aspectRatio: workspace.body.config.aspectRatio,
    templateId: '',
    videoDuration: 'custom',
    customDurationStart: minutes,
    customDurationEnd: minutes,
    videoSpeed: 'none',
    videoSpeedRate: 1,
    preRoll: 'none',
    preRollFile: null,
    postRollFile: null,
    previewStrategy: 'same-start',
    firstEpisodeIntroPriority: false,
    generateCount: outputs,
    strategySelections: { ...STRATEGY_SELECTIONS },
    strategyDistribution: plan.generationPlan.strategyDistribution,
    importedFiles,
    sourceMode: 'text-reading',
  };
  const setupDraft: OriginalCutSetupDraft = {
    sourceStoreKey,
    sourceEditorPath,
    sourceProjectName: workspace.projectName,
    cloudProjectId: null,
    cloudOriginalCutProjectId: null,
    cloudSnapshotId: null,
    rules,
    importedVideos,
    updatedAt: new Date().toISOString(),
  };
  return {
    setupDraft,
    previewSourceVideos: plan.previewSourceVideos,
    generationPlan: plan.generationPlan,
    editorState: snapshot,
    featureConfig: { workspace: { ...workspace, editorSnapshot: snapshot }, plan: plan.generationPlan },
  };
}

/** The preview draft of that source, one per source store key, labelled "小说配音-预览-<name>". */
export function buildTextReadingPreviewDraft(
  workspace: TextReadingWorkspace,
  snapshot: OriginalCutEditorSnapshot,
  sourceStoreKey: string,
  sourceEditorPath: string,
  plans?: TextReadingPlanBuilder,
): OriginalCutPreviewDraft {
  const source = buildTextReadingPreviewSource(workspace, snapshot, sourceStoreKey, sourceEditorPath, plans);
  return createOriginalCutPreviewDraft({
    sourceStoreKey,
    sourceEditorPath,
    sourceProjectName: workspace.projectName,
    setupDraft: source.setupDraft,
    previewSourceVideos: source.previewSourceVideos,
    generationPlan: source.generationPlan,
    editorState: source.editorState,
    featureConfig: { ...source.featureConfig },
  });
}
