/**
 * The cloud side of a free-creation compose: the preview draft is bound to a cloud original-cut project once
 * (the ids are kept in its set-up draft and every later compose reuses them), then one render payload per
 * selected candidate is built and its local overlay materials staged, and all outputs go out as one render
 * business-task request. Nothing is sent for any candidate until every payload is ready.
 */
import { assertTaskCenterVideoLimit } from '../../core/task-center/task-center-records';
import { resolveFreeCreationMashupEditorState } from '../../core/vocabulary/original-cut/free-creation-mashup';
import { resolveOriginalCutPlaybackRate } from '../../core/vocabulary/original-cut/speed';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { buildCloudRenderPayloadCore, type CloudRenderPayload, type CloudRenderPayloadInput } from '../../render/compiler/cloud-render-payload';
import type { CloudRenderMaterialsPayload } from '../../render/compiler/cloud-render-material-upload';
import type { ComposeExportDialogModel } from '../../render/export/compose-export-form';
import type { RenderInputBinding } from '../../render/compiler/render-input-binding';
import type { RenderBusinessTaskRequest } from '../../render/tasks/render-business-tasks';
import type { ComposeUploadDialogPatch } from '../shared/compose-upload';
import {
  batchNumbersOf,
  bindPreviewDraftToCloudProject,
  boundPreviewCloudInfo,
  buildCloudProjectRequest,
  buildRenderTaskRequest,
  candidateSubmissionPatch,
  cloudInfoOfGenerateAnswer,
  createOriginalCutPreviewClientRequestId,
  loadOriginalCutPreviewRecoveryMarkers,
  missingMaterialsError,
  MISSING_INPUT_BINDINGS_MESSAGE,
  MISSING_PREVIEW_DRAFT_MESSAGE,
  MISSING_PROJECT_ID_MESSAGE,
  preparingCloudProjectPatch,
  resolveCandidateRenderBindings,
  resolvePreviewSourceLocalProjectId,
  type OriginalCutPreviewCloudInfo,
  type PreviewCloudSubmitServices,
} from '../shared/preview-cloud-submit';
import { buildOriginalCutGenerateCloudRules } from '../shared/preview-module-helpers';

const FEATURE_KEY = 'free-creation';
const TASK_LABEL = '自由创作';

export type FreeCreationPayloadInput = Omit<CloudRenderPayloadInput<number>, 'projectType' | 'editMode' | 'playbackRate' | 'candidate' | 'editorState'> & {
  candidate: OriginalCutCandidate;
  editorState: OriginalCutEditorSnapshot | null;
  speedConfig: Pick<OriginalCutProjectRules, 'videoSpeed' | 'videoSpeedRate'> | null;
};

/** A candidate's payload: its mashup variant's lanes only, the free-creation type and the rules' rate. */
export function buildOriginalCutCloudRenderPayload(input: FreeCreationPayloadInput): CloudRenderPayload<number> {
  const { speedConfig, ...rest } = input;
  return buildCloudRenderPayloadCore({
    ...rest,
    editorState: resolveFreeCreationMashupEditorState(input.editorState, input.candidate) ?? null,
    projectType: 'free-creation',
    editMode: 'free-creation',
    playbackRate: resolveOriginalCutPlaybackRate(speedConfig ?? {}),
  });
}

export interface FreeCreationCloudSubmitDeps extends PreviewCloudSubmitServices {
  patchComposeUploadDialog(patch: ComposeUploadDialogPatch): void;
  /** Stages one payload's local materials into the backup album (0: none), rewriting them as stored. */
  uploadOriginalCutCloudRenderLocalMaterials(payload: CloudRenderMaterialsPayload, backupMaterialsAlbumId?: number): Promise<void>;
  /** The nonce of this project's unsettled submission (taken just before the first request) and its settling. */
  takeSubmissionNonce(projectId: number): string;
  settleSubmissionNonce(projectId: number, nonce: string): void;
}

export interface SubmitRenderTasksOptions {
  /** Called just before the business-task request goes out. */
  onRequestSent?: () => void;
  signal?: AbortSignal;
}

/** The distinct video ids of the candidate's segments that no binding stands for. */
function unboundVideoIds(candidate: OriginalCutCandidate, bindings: readonly RenderInputBinding[]): Set<string> {
  const bound = new Set(bindings.map((binding) => binding.videoId));
  return new Set((candidate.segments ?? []).map((segment) => segment.videoId).filter((id) => id && !bound.has(id)));
}

export function createFreeCreationCloudSubmit(deps: FreeCreationCloudSubmitDeps) {
  const randomUUID = deps.randomUUID ?? createOriginalCutPreviewClientRequestId;
  const now = deps.now ?? (() => new Date());

  async function ensureOriginalCutPreviewCloudInfo(): Promise<OriginalCutPreviewCloudInfo> {
    const draft = deps.previewDraft();
    if (!draft) throw new Error(MISSING_PREVIEW_DRAFT_MESSAGE);
    const bound = boundPreviewCloudInfo(draft.setupDraft);
    if (bound) return bound;
    deps.patchComposeUploadDialog(preparingCloudProjectPatch(draft));
    const localProjectId = resolvePreviewSourceLocalProjectId(draft);
    const markers = await loadOriginalCutPreviewRecoveryMarkers(deps.bridge(), localProjectId);
    const answer = await deps.generateOriginalCutProject(
      buildCloudProjectRequest(draft, {
        localProjectId,
        markers,
        clientRequestId: randomUUID(),
        cloudRules: buildOriginalCutGenerateCloudRules(draft.setupDraft.rules),
        savedAt: now(),
      }),
    );
    const info = cloudInfoOfGenerateAnswer(answer);
    // Stored even when the page was left meanwhile: the next compose of this draft reuses the project.
    bindPreviewDraftToCloudProject(deps, draft, info, { keepFeatureConfig: true });
    return info;
  }

  /** Submits one output per candidate, in order; answers the business task number of each output. */
  async function submitSelectedOriginalCutRenderTasks(
    candidates: readonly OriginalCutCandidate[],
    inputBindings: readonly RenderInputBinding[],
    form: ComposeExportDialogModel,
    outputFileNames: readonly string[],
    options: SubmitRenderTasksOptions = {},
  ): Promise<string[]> {
    assertTaskCenterVideoLimit(candidates.length);
    const { projectId } = await ensureOriginalCutPreviewCloudInfo();
    if (projectId === 0) throw new Error(MISSING_PROJECT_ID_MESSAGE);
    if (inputBindings.length === 0) throw new Error(MISSING_INPUT_BINDINGS_MESSAGE);
    const outputAlbumId = await deps.resolveComposeOutputAlbumIdForSubmit(form);
    const backupAlbumId = await deps.resolveComposeBackupMaterialsAlbumIdForSubmit(form);
    const draft = deps.previewDraft();
    if (!draft) throw new Error(MISSING_PREVIEW_DRAFT_MESSAGE);
    const editorState = draft.editorState ? await deps.prepareEditorSnapshotForCloudRender(draft.editorState) : null;
    const projectName = deps.sourceProjectName();
    const speedConfig = draft.setupDraft?.rules ?? null;

    const outputs: RenderBusinessTaskRequest['outputs'] = [];
    for (const [index, candidate] of candidates.entries()) {
      const bindings = resolveCandidateRenderBindings(candidate, inputBindings);
      const missing = unboundVideoIds(candidate, bindings);
      if (missing.size > 0) throw missingMaterialsError(candidate, missing.size);
      deps.patchComposeUploadDialog(
        candidateSubmissionPatch(candidate, index, candidates.length, { overallProgressText: '素材上传完成，正在提交后端渲染', currentFileSpeedText: '等待后端入队' }),
      );
      const outputFileName = outputFileNames[index] || `${candidate.id}.mp4`;
      const renderPayload = buildOriginalCutCloudRenderPayload({
        projectId,
        projectName,
        candidate,
        inputBindings: bindings,
        editorState,
        mediaDimensionsByClipId: deps.previewMediaSizeByClipId(),
        form,
        outputFileName,
        outputAlbumId,
        speedConfig,
      });
      await deps.uploadOriginalCutCloudRenderLocalMaterials(renderPayload, backupAlbumId ?? 0);
      outputs.push({ outputKey: candidate.id, outputFileName, renderPayload });
    }

    deps.patchComposeUploadDialog({
      overallProgressPercent: 100,
      overallProgressText: '素材上传完成，正在原子创建批量渲染任务',
      currentFileName: '批量渲染任务',
      currentFileProgressPercent: 0,
      currentFileSpeedText: '等待后端受理',
    });
    const nonce = deps.takeSubmissionNonce(projectId);
    const request = buildRenderTaskRequest({
      featureKey: FEATURE_KEY,
      projectId,
      nonce,
      localProjectId: resolvePreviewSourceLocalProjectId(draft),
      projectName,
      taskLabel: TASK_LABEL,
      outputs,
      pavonaDestination: deps.pavonaDestination(),
    });
    options.onRequestSent?.();
    const responses = await deps.submitRenderBusinessTaskBatches(request, options.signal ? { signal: options.signal } : {});
    // Answered: the tasks exist, so a later compose needs a key of its own.
    deps.settleSubmissionNonce(projectId, nonce);
    return batchNumbersOf(responses);
  }

  return { ensureOriginalCutPreviewCloudInfo, submitSelectedOriginalCutRenderTasks };
}

export type FreeCreationCloudSubmit = ReturnType<typeof createFreeCreationCloudSubmit>;
