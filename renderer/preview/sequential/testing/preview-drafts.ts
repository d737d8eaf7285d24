/** Preview drafts for the sequential page's tests: a plan of the given candidates and only the stated rules. */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutGenerationPlan, OriginalCutProjectRules } from '../../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft, OriginalCutPreviewDraftInput } from '../../../core/workspace/original-cut-draft';

export interface PreviewDraftPatch {
  /**
   * Merged over the defaults, so a patch naming one rule keeps the 9:16 aspect ratio and the count
   * of 2 for the others.
   */
  rules?: Partial<OriginalCutProjectRules>;
  importedVideos?: OriginalCutImportedVideo[];
  /**
   * Left out, the key is absent from the draft and the page's file check falls back to the
   * imported videos; an empty array is kept and means nothing to check.
   */
  previewSourceVideos?: OriginalCutImportedVideo[];
  selectedCandidates?: OriginalCutCandidate[];
  candidatesByStrategy?: Partial<Record<string, OriginalCutCandidate[]>>;
  editorState?: OriginalCutEditorSnapshot | null;
  /**
   * Lands on the setup draft, not on the plan.
   */
  storyboardGroups?: { id: string; tracks?: { id: string }[] }[];
}

/**
 * Advanced only when a caller gives no store key: the first such call gets `editor-seq-1`, the
 * next `editor-seq-2`.
 */
let storeKeySequence = 0;

export function previewDraftInputOf(patch: PreviewDraftPatch = {}, sourceStoreKey = `editor-seq-${(storeKeySequence += 1)}`): OriginalCutPreviewDraftInput {
  const sourceEditorPath = `/main/original-cut/editor?storeKey=${sourceStoreKey}`;
  const setupDraft = {
    sourceStoreKey,
    sourceEditorPath,
    sourceProjectName: '春日',
    cloudProjectId: null,
    cloudOriginalCutProjectId: null,
    cloudSnapshotId: null,
    rules: { aspectRatio: '9:16', generateCount: 2, ...patch.rules } as OriginalCutProjectRules,
    importedVideos: patch.importedVideos ?? [],
    updatedAt: '',
    ...(patch.storyboardGroups ? { storyboardGroups: patch.storyboardGroups } : {}),
  };
  // The two candidate lists are independent here: selecting a candidate does not add it to a
  // strategy, so a test needing both must pass both. The cast covers the plan members left unset.
  const generationPlan = {
    strategyDistribution: {},
    candidatesByStrategy: patch.candidatesByStrategy ?? {},
    selectedCandidates: patch.selectedCandidates ?? [],
  } as unknown as OriginalCutGenerationPlan;
  return {
    sourceStoreKey,
    sourceEditorPath,
    sourceProjectName: '春日',
    setupDraft,
    ...(patch.previewSourceVideos ? { previewSourceVideos: patch.previewSourceVideos } : {}),
    generationPlan,
    editorState: patch.editorState ?? null,
  };
}

/** The draft as the page reads it, without the registry. */
export function previewDraftOf(patch: PreviewDraftPatch = {}): OriginalCutPreviewDraft {
  // The draft id is fixed, so two drafts built here differ in store key but share one id. Nothing
  // is saved.
  return { ...previewDraftInputOf(patch), draftId: 'original-cut-preview-1', displayName: '春日', tabLabel: '春日', createdAt: '', updatedAt: '' };
}
