// One render submission of a preview page, alike on both pages: the cloud project and the draft checked, one
// output per candidate with its payload built and its local materials staged, then one request for them all.
// What each page does its own way (its payload builder, material upload, texts and request identity) it hands in.
import { assertTaskCenterVideoLimit } from '../../core/task-center/task-center-records';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import type { MediaDimensions } from '../../render/compiler/placement-geometry';
import type { RenderInputBinding } from '../../render/compiler/render-input-binding';
import type { ComposeExportDialogModel } from '../../render/export/compose-export-form';
import type { RenderBusinessTaskRequest } from '../../render/tasks/render-business-tasks';
import type { ComposeUploadDialogPatch } from './compose-upload';
import {
  batchNumbersOf,
  buildRenderTaskRequest,
  candidateSubmissionPatch,
  missingMaterialsError,
  MISSING_INPUT_BINDINGS_MESSAGE,
  MISSING_PROJECT_ID_MESSAGE,
  requirePreviewDraft,
  resolveCandidateRenderBindings,
  type OriginalCutPreviewCloudInfo,
  type PreviewCloudSubmitServices,
  type PreviewDraftStores,
  type RenderTaskRequestInput,
} from './preview-cloud-submit';

/** What every candidate's payload of one submission is built from, beside the candidate itself. */
export interface PreviewPayloadContext {
  projectId: number;
  projectName: string;
  editorState: OriginalCutEditorSnapshot | null;
  mediaDimensionsByClipId: Readonly<Record<string, MediaDimensions>>;
  form: ComposeExportDialogModel;
  outputAlbumId: number | undefined;
  speedConfig: Pick<OriginalCutProjectRules, 'videoSpeed' | 'videoSpeedRate'> | null;
}

/** The payload input of one candidate, as a page's payload builder receives it. */
export type PreviewCandidatePayloadInput = PreviewPayloadContext & {
  candidate: OriginalCutCandidate;
  inputBindings: RenderInputBinding[];
  outputFileName: string;
};

type RenderOutput = RenderBusinessTaskRequest['outputs'][number];

/** How a page turns its candidates into outputs: its own checks, texts, payload builder and material upload. */
interface RenderOutputPreparation {
  context: PreviewPayloadContext;
  /** How many of the candidate's source videos nothing stands in for. */
  missingVideoCount(candidate: OriginalCutCandidate, bindings: readonly RenderInputBinding[]): number;
  progressTexts: { overallProgressText: string; currentFileSpeedText: string };
  patchComposeUploadDialog(patch: ComposeUploadDialogPatch): void;
  buildPayload(input: PreviewCandidatePayloadInput): RenderOutput['renderPayload'];
  uploadMaterials(payload: RenderOutput['renderPayload']): Promise<unknown>;
  /** Runs before each candidate and after its materials are staged (a cancellation check). */
  check?(): void;
}

/** One output per candidate, in order: its bindings checked, its payload built and its local materials staged. */
async function prepareRenderOutputs(
  candidates: readonly OriginalCutCandidate[],
  inputBindings: readonly RenderInputBinding[],
  outputFileNames: readonly string[],
  preparation: RenderOutputPreparation,
): Promise<RenderOutput[]> {
  const outputs: RenderOutput[] = [];
  for (const [index, candidate] of candidates.entries()) {
    preparation.check?.();
    const bindings = resolveCandidateRenderBindings(candidate, inputBindings);
    const missing = preparation.missingVideoCount(candidate, bindings);
    if (missing > 0) throw missingMaterialsError(candidate, missing);
    preparation.patchComposeUploadDialog(candidateSubmissionPatch(candidate, index, candidates.length, preparation.progressTexts));
    const outputFileName = outputFileNames[index] || `${candidate.id}.mp4`;
    const renderPayload = preparation.buildPayload({ ...preparation.context, candidate, inputBindings: bindings, outputFileName });
    await preparation.uploadMaterials(renderPayload);
    preparation.check?.();
    outputs.push({ outputKey: candidate.id, outputFileName, renderPayload });
  }
  return outputs;
}

/** How a page builds the payloads of one submission, once the draft's editor state is ready for the cloud. */
export type PreviewPayloadPlan = Omit<RenderOutputPreparation, 'context' | 'patchComposeUploadDialog' | 'check' | 'uploadMaterials'> & {
  speedConfig: PreviewPayloadContext['speedConfig'];
  uploadMaterials(payload: RenderOutput['renderPayload'], backupAlbumId: number): Promise<unknown>;
};

/** What a page's submission does its own way; everything else is the same on both pages. */
export interface PreviewRenderSubmission {
  ensureCloudInfo(): Promise<OriginalCutPreviewCloudInfo>;
  /** The draft submitted from (a running compose's frozen copy, or the live one). */
  draft(): OriginalCutPreviewDraft | null;
  /** The candidates need stored sources that the bindings do not hold. */
  bindingsMissing(inputBindings: readonly RenderInputBinding[]): boolean;
  planPayloads(draft: OriginalCutPreviewDraft, editorState: OriginalCutEditorSnapshot | null): Promise<PreviewPayloadPlan>;
  /** The dialog while the request is on its way. */
  sendingPatch: ComposeUploadDialogPatch;
  /** The request's identity; its nonce is taken here, just before the request goes out. */
  request(draft: OriginalCutPreviewDraft, projectId: number): Omit<RenderTaskRequestInput, 'projectName' | 'outputs' | 'pavonaDestination'>;
  onRequestSent(): void;
  signal?: AbortSignal;
  /** Runs between the steps that wait (a cancellation check). */
  check?(): void;
}

type SubmissionServices = Omit<PreviewCloudSubmitServices, keyof PreviewDraftStores | 'generateOriginalCutProject' | 'bridge'> & {
  patchComposeUploadDialog(patch: ComposeUploadDialogPatch): void;
};

/**
 * Submits one output per candidate, in order, as one request; answers the business task number of each output.
 * Nothing is sent for any candidate until every payload is ready.
 */
export async function submitPreviewRenderTasks(
  services: SubmissionServices,
  submission: PreviewRenderSubmission,
  candidates: readonly OriginalCutCandidate[],
  inputBindings: readonly RenderInputBinding[],
  form: ComposeExportDialogModel,
  outputFileNames: readonly string[],
): Promise<string[]> {
  const check = () => submission.check?.();
  assertTaskCenterVideoLimit(candidates.length);
  check();
  const { projectId } = await submission.ensureCloudInfo();
  check();
  if (!projectId) throw new Error(MISSING_PROJECT_ID_MESSAGE);
  if (submission.bindingsMissing(inputBindings)) throw new Error(MISSING_INPUT_BINDINGS_MESSAGE);
  const outputAlbumId = await services.resolveComposeOutputAlbumIdForSubmit(form);
  const backupAlbumId = (await services.resolveComposeBackupMaterialsAlbumIdForSubmit(form)) ?? 0;
  check();
  const draft = requirePreviewDraft(submission.draft());
  const editorState = draft.editorState ? await services.prepareEditorSnapshotForCloudRender(draft.editorState) : null;
  check();
  const { speedConfig, uploadMaterials, ...plan } = await submission.planPayloads(draft, editorState);
  const projectName = services.sourceProjectName();
  const outputs = await prepareRenderOutputs(candidates, inputBindings, outputFileNames, {
    ...plan,
    context: {
      projectId,
      projectName,
      editorState,
      mediaDimensionsByClipId: services.previewMediaSizeByClipId(),
      form,
      outputAlbumId,
      speedConfig,
    },
    patchComposeUploadDialog: services.patchComposeUploadDialog,
    uploadMaterials: (payload) => uploadMaterials(payload, backupAlbumId),
    ...(submission.check ? { check: submission.check } : {}),
  });

  services.patchComposeUploadDialog(submission.sendingPatch);
  const request = buildRenderTaskRequest({ ...submission.request(draft, projectId), projectName, outputs, pavonaDestination: services.pavonaDestination() });
  submission.onRequestSent();
  const responses = await services.submitRenderBusinessTaskBatches(request, submission.signal ? { signal: submission.signal } : {});
  return batchNumbersOf(responses);
}
