/** The plan an editor regenerates from its current set-up draft, for its autosave and its material panel. */
import { sortDramaLocalVideos } from '../../core/vocabulary/episodes/episode-numbers';
import { buildOriginalCutGenerationPlan } from '../../core/vocabulary/original-cut/generation-plan';
import { buildEmptyFreeCreationGenerationPlan } from '../../core/vocabulary/original-cut/material-plan';
import { parseOriginalCutDurationRange } from '../../core/vocabulary/original-cut/project-rules';
import { resolveOriginalCutPlaybackRate } from '../../core/vocabulary/original-cut/speed';
import { normalizeVideoFissionProjectConfig } from '../../core/vocabulary/video-fission/config';
import { buildVideoFissionPlan } from '../../core/vocabulary/video-fission/planner';
import { readHighlightMarkingMarkers } from '../../core/workspace/highlight-marking-draft';
import type { OriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { filterOriginalCutDramaImportedVideos, type SequenceGenerationContext, type SequenceToolType } from './editor-autosave-input';

/**
 * The last context an editor built and the JSON text of what it was built from: while that stays the same the
 * same context (the same records) is handed back, so the plan is not made again and what is derived from it
 * can be kept by identity. Its records are shared by every caller and never changed.
 */
export interface SequenceGenerationContextMemo {
  key?: string;
  context?: SequenceGenerationContext;
}

function remembered(memo: SequenceGenerationContextMemo | undefined, sources: unknown, build: () => SequenceGenerationContext): SequenceGenerationContext {
  if (!memo) return build();
  const key = JSON.stringify(sources);
  if (memo.key !== key || !memo.context) {
    memo.context = build();
    memo.key = key;
  }
  return memo.context;
}

export function buildCurrentSequenceGenerationContext(
  draft: Pick<OriginalCutSetupDraft, 'rules' | 'importedVideos'> | null | undefined,
  editor: { storeKey: string; toolType: SequenceToolType },
  memo?: SequenceGenerationContextMemo,
): SequenceGenerationContext | null {
  if (!draft) return null;
  const importedVideos = filterOriginalCutDramaImportedVideos(draft.importedVideos ?? [], draft.rules);
  if (importedVideos.length === 0) return null;
  if (editor.toolType === 'free_creation') {
    return remembered(memo, { importedVideos }, () => ({ importedVideos, markers: [], generationPlan: buildEmptyFreeCreationGenerationPlan() }));
  }
  const rules = draft.rules;
  const fission = rules.videoFission;
  // The stored configuration carries its seed, so planning it again gives the same plan; a fission draft
  // without one is planned as original cut.
  if (editor.toolType === 'video_fission' && fission) {
    return remembered(memo, { importedVideos, fission }, () => ({
      importedVideos,
      markers: [],
      generationPlan: buildVideoFissionPlan(importedVideos, normalizeVideoFissionProjectConfig(fission)).generationPlan,
      videoFission: true,
    }));
  }
  const isOriginalCut = editor.toolType === 'original_cut';
  const ordered = isOriginalCut ? sortDramaLocalVideos(importedVideos) : importedVideos;
  const markers = isOriginalCut
    ? readHighlightMarkingMarkers(editor.storeKey, { allowedVideoIds: new Set(ordered.map((video) => video.id)), orderedVideos: ordered })
    : [];
  const count = Math.trunc(Number(rules.generateCount));
  // The range is of output time; the planner measures source time, which a speed-up makes longer.
  const rate = resolveOriginalCutPlaybackRate(rules);
  const [minMs, maxMs] = parseOriginalCutDurationRange(rules.videoDuration, rules.customDurationStart, rules.customDurationEnd);
  const planInput = {
    videos: ordered,
    markers,
    selectedStrategies: { ...rules.strategySelections },
    generateCount: Number.isFinite(count) && count >= 1 ? count : 1,
    durationRangeMs: [Math.round(minMs * rate), Math.round(maxMs * rate)] as [number, number],
    previewStrategy: rules.previewStrategy,
    firstEpisodeIntroPriority: rules.firstEpisodeIntroPriority,
  };
  return remembered(memo, { importedVideos, planInput }, () => ({ importedVideos, markers, generationPlan: buildOriginalCutGenerationPlan(planInput) }));
}
