/** A saved video-fission project as the preview page holds it: its set-up draft and its preview draft. */
import type { OriginalCutImportedVideo } from '../../../../../common/records/original-cut';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../../../core/vocabulary/original-cut/project-rules';
import { videoOf } from '../../../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutEditorSnapshot } from '../../../../core/vocabulary/original-cut/types';
import { normalizeVideoFissionProjectConfig } from '../../../../core/vocabulary/video-fission/config';
import { buildVideoFissionPlan } from '../../../../core/vocabulary/video-fission/planner';
import { clonePlainObject, createOriginalCutPreviewDraft, saveOriginalCutSetupDraft, type OriginalCutPreviewDraft } from '../../../../core/workspace/original-cut-draft';

export const FISSION_VIDEOS: OriginalCutImportedVideo[] = [videoOf('v1', '第1集.mp4', 12_000, { episodeNo: 1 }), videoOf('v2', '第2集.mp4', 9_000, { episodeNo: null })];

export function fissionConfigOf(stored: Record<string, unknown> = {}) {
  return normalizeVideoFissionProjectConfig({
    seed: 'seed-1',
    intensityPreset: 'medium',
    methods: { scale: true, mirror: true, trim: true, speed: true },
    outputCountPerSource: 3,
    ...stored,
  });
}

/** Saves both drafts of a project planned from its stored configuration (none: a project without one). */
export function saveFissionDrafts(stored: Record<string, unknown> | null, storeKey = 'fission-project', editorState: OriginalCutEditorSnapshot | null = null): OriginalCutPreviewDraft {
  const config = stored === null ? undefined : fissionConfigOf(stored);
  const plan = config ? buildVideoFissionPlan(FISSION_VIDEOS, config).generationPlan : buildVideoFissionPlan(FISSION_VIDEOS, fissionConfigOf()).generationPlan;
  const rules = { ...clonePlainObject(ORIGINAL_CUT_SETUP_DEFAULT_RULES), sourceMode: 'video-fission' as const, ...(config ? { videoFission: config } : {}) };
  const source = { sourceStoreKey: storeKey, sourceEditorPath: `/main/video-fission/editor/${storeKey}`, sourceProjectName: '裂变工程' };
  const setupDraft = saveOriginalCutSetupDraft({ ...source, rules, importedVideos: FISSION_VIDEOS });
  return createOriginalCutPreviewDraft({ ...source, setupDraft, previewSourceVideos: FISSION_VIDEOS, generationPlan: plan, editorState });
}
