// How the sequential preview page previews and submits narration outputs: every candidate holds the fixed body
// whole, its payload is the ordinary parts merged with that body, and an export is identified by its request.
import type { SequentialPreviewCandidateFilters, SequentialPreviewFixedBody, SequentialPreviewRenderProvider } from '../../../core/features/preview-render-providers';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot } from '../../../core/vocabulary/original-cut/types';
import { TEXT_READING_MAX_OUTPUTS } from '../../../core/vocabulary/text-reading/config';
import type { OriginalCutPreviewDraft } from '../../../core/workspace/original-cut-draft';
import type { TimelineLaneClip } from '../../../editor/engine/state/types';
import { uploadCloudRenderLocalMaterials } from '../../../render/compiler/app-cloud-render-material-upload';
import type { CloudRenderUploadRecord } from '../../../render/compiler/cloud-render-material-upload';
import { TEXT_READING_CLOUD_RENDER_UPLOAD_TAG } from '../../../render/compiler/cloud-render-materials';
import { buildCloudRenderPayloadCore, type CloudRenderPayload } from '../../../render/compiler/cloud-render-payload';
import type { PreviewCandidatePayloadInput } from '../../../preview/shared/preview-render-submission';
import { renderTextReadingCoverFrame } from '../covers/text-reading-cover-frame';
import { buildComposition, candidateBodyStart } from '../render/composition';
import { frozenBodyOf } from '../render/feature-config';
import { mergeTextReadingBodyIntoPayload } from '../render/merge-body';
import { sanitizePreviewEditorState } from '../render/preview-editor-state';
import { resolveSubmissionId } from '../render/submission-id';

/**
 * `featureConfig` comes in as unknown, so the builder has to pass it through `frozenBodyOf` before
 * treating it as a record.
 */
export type TextReadingPayloadInput = PreviewCandidatePayloadInput & { featureConfig?: unknown };

/** The narration voice as the editor plays it: the output's narration comes from the merged body alone. */
export function isEditorNarrationVoice(clip: Pick<TimelineLaneClip, 'id' | 'resourceType' | 'editParamPatch'>): boolean {
  // The three marks are alternatives. A clip without an `editParamPatch` is still recognised by
  // its resource type or its id. A voice clip missed here would be compiled as an ordinary overlay
  // next to the narration of the merged body.
  return clip.editParamPatch?.textReadingRole === 'reading-voice' || clip.resourceType === 'TEXT_READING_VOICE' || clip.id === 'text-reading-reading-voice-clip';
}

/**
 * Keeps the plan's order and applies the count after the range, so the count applies to matching
 * candidates rather than to the ones looked at. A null draft gives an empty list.
 */
export function filterTextReadingCandidates(draft: OriginalCutPreviewDraft | null, filters: SequentialPreviewCandidateFilters): OriginalCutCandidate[] {
  // The page gives seconds and candidates hold milliseconds. A negative start counts as 0.
  const fromMs = Math.max(0, filters.rangeStartSeconds) * 1000;
  // An end at or below the start means no upper bound: 30 and 0 give 30,000 to Infinity, while 25
  // and 45 give 25,000 to 45,000.
  const toMs = filters.rangeEndSeconds > filters.rangeStartSeconds ? filters.rangeEndSeconds * 1000 : Infinity;
  return (draft?.generationPlan.selectedCandidates ?? [])
    .filter((candidate) => candidate.durationMs >= fromMs && candidate.durationMs <= toMs)
    .slice(0, Math.max(1, filters.previewCount));
}

/**
 * Without a frozen body or a candidate there is nothing to fit the snapshot to, so the draft's own
 * object is returned, or null when it has none. Otherwise the result comes from
 * `sanitizePreviewEditorState`, given the body's group and its length in milliseconds.
 */
function resolvePreviewEditorState(draft: OriginalCutPreviewDraft, candidate: OriginalCutCandidate | null): OriginalCutEditorSnapshot | null {
  const body = frozenBodyOf(draft.featureConfig);
  if (!body || !candidate) return draft.editorState ?? null;
  return sanitizePreviewEditorState(draft.editorState, candidate, body.groupId, Math.round(body.durationUs / 1000));
}

/**
 * Null tells the page that there is no fixed body to show. A snapshot that lacks the body's group
 * is a different matter: `candidateBodyStart` throws for it, and the error passes through.
 */
function resolveFixedBodyPreview(draft: OriginalCutPreviewDraft, candidate: OriginalCutCandidate | null): SequentialPreviewFixedBody | null {
  const body = frozenBodyOf(draft.featureConfig);
  if (!draft.editorState || !candidate?.textReading || !body) return null;
  return { kind: 'text-reading-body', body, startMs: candidateBodyStart(draft.editorState, candidate, body.groupId), backgroundLaneId: candidate.textReading.backgroundLaneId };
}

/** Only an output that opens on the body shows the narration text on its cover. */
async function renderCoverFrame(input: { draft: OriginalCutPreviewDraft; candidate: OriginalCutCandidate; frameUrl: string; signal: AbortSignal }): Promise<string> {
  const body = frozenBodyOf(input.draft.featureConfig);
  const snapshot = input.draft.editorState;
  // The start is worked out last because it needs both the body and the snapshot. A body behind a
  // 1500 ms opening leaves the frame as it came; a start of exactly 0 goes on to the cover
  // renderer.
  if (!body || !snapshot || !input.candidate.textReading || candidateBodyStart(snapshot, input.candidate, body.groupId) !== 0) return input.frameUrl;
  return renderTextReadingCoverFrame({ body, frameUrl: input.frameUrl, signal: input.signal });
}

/**
 * Runs in a fixed order: check the body, lay out the composition, compile the ordinary parts, then
 * merge the two. Bad group lengths or an unknown background therefore throw from
 * `buildComposition` before any payload is compiled.
 */
export function buildTextReadingCloudRenderPayload(input: TextReadingPayloadInput): CloudRenderPayload<number> {
  const { candidate, editorState } = input;
  const body = frozenBodyOf(input.featureConfig);
  // Both halves are needed: the body supplies the narration, and the candidate's `textReading`
  // names the background it runs over.
  if (!body || !candidate.textReading) throw new Error('文本朗读候选缺少冻结主体');
  // The cast holds because `frozenBodyOf` returns a body only for a config that is a record. This
  // call also refuses a null `editorState`, so the sanitizing step below runs with a snapshot
  // present.
  const composition = buildComposition({ featureConfig: input.featureConfig as Record<string, unknown>, editorState }, candidate);
  // The builder's members written out, and only those: a rest-and-spread copy of the page's input is slow in bulk.
  const ordinaryPayload = buildCloudRenderPayloadCore({
    projectId: input.projectId,
    projectName: input.projectName,
    projectType: 'text-reading',
    editMode: 'text-reading',
    candidate,
    inputBindings: input.inputBindings,
    editorState: sanitizePreviewEditorState(editorState, candidate, body.groupId, body.durationUs / 1000),
    playbackRate: 1,
    overlayPlaybackRate: 1,
    timelineDurationMs: candidate.durationMs,
    form: input.form,
    outputFileName: input.outputFileName,
    outputAlbumId: input.outputAlbumId,
    mediaDimensionsByClipId: input.mediaDimensionsByClipId,
    shouldSkipOverlayClip: isEditorNarrationVoice,
  });
  // The composition tells the merge where the body lies on the output, and `ordinaryPayload` was
  // compiled without the editor's narration voice, so the narration is not brought in twice.
  return mergeTextReadingBodyIntoPayload({ body, composition, ordinaryPayload });
}

/**
 * `satisfies` checks the object against the provider interface while keeping its own narrower
 * types, such as the literal `key`. The functions are plain references that use no `this`, so the
 * page may call them detached.
 */
export const textReadingPreviewRenderProvider = {
  key: 'text-reading',
  taskLabel: '文本朗读',
  routeName: 'TextReadingPreview',
  toolbarPolicy: {
    showCombinationStats: true,
    showDurationRange: true,
    showPreviewCount: true,
    showStrategyMode: false,
    showOpeningSequence: false,
    openingSequenceLabel: '来源',
    formatOpeningSequenceOption: (sequence: number) => `文本朗读 ${sequence}`,
  },
  showStrategyBadges: false,
  candidateDurationIsEffective: true,
  usesNativeImageTimeline: true,
  maxPreviewOutputs: TEXT_READING_MAX_OUTPUTS,
  taskCenterChunkSize: TEXT_READING_MAX_OUTPUTS,
  skipOriginalCutCloudProjectGeneration: true,
  // Hands the draft's config over untouched. It has to be the same config the composition is read
  // from, since the payload builder looks for the frozen body in it.
  resolveFeatureConfig: (draft: OriginalCutPreviewDraft | null) => draft?.featureConfig,
  filterCandidates: filterTextReadingCandidates,
  resolvePreviewEditorState,
  resolveSubmissionId,
  resolveFixedBodyPreview,
  renderCoverFrame,
  buildCloudRenderPayload: buildTextReadingCloudRenderPayload,
  // A missing or zero backup album is passed on as 0. The caller's `uploads` map and abort signal
  // go through as they are, not as copies.
  uploadLocalMaterials: (payload: CloudRenderPayload, uploads: Map<string, CloudRenderUploadRecord>, signal: AbortSignal, backupAlbumId: number) =>
    uploadCloudRenderLocalMaterials(payload, { albumId: backupAlbumId || 0, tag: TEXT_READING_CLOUD_RENDER_UPLOAD_TAG, signal }, uploads),
} satisfies SequentialPreviewRenderProvider;
