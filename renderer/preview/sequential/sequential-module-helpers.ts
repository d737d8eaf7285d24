// What the sequential preview page adds to the helpers both preview pages share: its candidate pool (only the
// plan's selected candidates once an editor has made the draft), the default filter over that pool, the
// original-cut render payload and the cloud rules of its generate request.
import { resolveOriginalCutPlaybackRate } from '../../core/vocabulary/original-cut/speed';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { buildCloudRenderPayloadCore, type CloudRenderPayload, type CloudRenderPayloadInput } from '../../render/compiler/cloud-render-payload';
import {
  filterCurrentOriginalCutPreviewCandidates,
  resolveCurrentPreviewCandidatePool,
  type OriginalCutPreviewToolbarFilters,
  type PreviewCandidateDraft,
} from '../shared/candidate-pool';
import { buildOriginalCutGenerateCloudRules as buildSharedGenerateCloudRules } from '../shared/preview-module-helpers';

/** The source width assumed for a cover frame of a video that reports none. */
export const CANDIDATE_COVER_FRAME_WIDTH = 540;

/** A draft an editor opened (it carries an editor state) offers its selected candidates only. */
export function resolveSequentialPreviewCandidatePool(draft: PreviewCandidateDraft | null | undefined): OriginalCutCandidate[] {
  return resolveCurrentPreviewCandidatePool(draft, { selectedOnly: Boolean(draft?.editorState) });
}

/** The default candidate filter of the sequential page: the shared filter over the sequential pool. */
export function filterSequentialPreviewCandidates(
  draft: PreviewCandidateDraft | null | undefined,
  filters: Partial<OriginalCutPreviewToolbarFilters>,
): OriginalCutCandidate[] {
  return filterCurrentOriginalCutPreviewCandidates(draft, filters, resolveSequentialPreviewCandidatePool(draft));
}

/** The rules of the cloud project generation: everything but the source mode (a free-creation mashup stays). */
export function buildOriginalCutGenerateCloudRules(rules: OriginalCutProjectRules): Record<string, unknown> {
  return buildSharedGenerateCloudRules(rules, { keepFreeCreationMashup: true });
}

export type OriginalCutPayloadInput = Omit<CloudRenderPayloadInput<number>, 'projectType' | 'editMode' | 'playbackRate' | 'editorState'> & {
  editorState: OriginalCutEditorSnapshot | null;
  speedConfig: Pick<OriginalCutProjectRules, 'videoSpeed' | 'videoSpeedRate'> | null | undefined;
};

/** The payload of one candidate without a provider: the original-cut type and the speed-up rate of its rules. */
export function buildOriginalCutCloudRenderPayload(input: OriginalCutPayloadInput): CloudRenderPayload<number> {
  const { speedConfig, ...rest } = input;
  return buildCloudRenderPayloadCore({
    ...rest,
    projectType: 'original-cut',
    editMode: 'original-cut',
    playbackRate: resolveOriginalCutPlaybackRate(speedConfig),
  });
}
