/**
 * The cloud side of a free-creation compose: the preview draft is bound to a cloud original-cut project once
 * (the ids are kept in its set-up draft and every later compose reuses them), then one render payload per
 * selected candidate is built and its local overlay materials staged, and all outputs go out as one render
 * business-task request. Nothing is sent for any candidate until every payload is ready.
 */
import { resolveFreeCreationMashupEditorState } from '../../core/vocabulary/original-cut/free-creation-mashup';
import { resolveOriginalCutPlaybackRate } from '../../core/vocabulary/original-cut/speed';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import { buildCloudRenderPayloadCore, type CloudRenderPayload } from '../../render/compiler/cloud-render-payload';
import type { CloudRenderMaterialsPayload } from '../../render/compiler/cloud-render-material-upload';
import type { ComposeExportDialogModel } from '../../render/export/compose-export-form';
import type { RenderInputBinding } from '../../render/compiler/render-input-binding';
import type { ComposeUploadDialogPatch } from '../shared/compose-upload';
import { ensurePreviewCloudProject, requirePreviewDraft, resolvePreviewSourceLocalProjectId, type PreviewCloudSubmitServices } from '../shared/preview-cloud-submit';
import { submitPreviewRenderTasks, type PreviewCandidatePayloadInput } from '../shared/preview-render-submission';
import { buildOriginalCutGenerateCloudRules } from '../shared/preview-module-helpers';

const FEATURE_KEY = 'free-creation';
const TASK_LABEL = '自由创作';

/** A candidate's payload: its mashup variant's lanes only, the free-creation type and the rules' rate. */
export function buildOriginalCutCloudRenderPayload(input: PreviewCandidatePayloadInput): CloudRenderPayload<number> {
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

/** How many distinct video ids of the candidate's segments no binding stands for. */
function unboundVideoCount(candidate: OriginalCutCandidate, bindings: readonly RenderInputBinding[]): number {
  const bound = new Set(bindings.map((binding) => binding.videoId));
  return new Set((candidate.segments ?? []).map((segment) => segment.videoId).filter((id) => id && !bound.has(id))).size;
}

export function createFreeCreationCloudSubmit(deps: FreeCreationCloudSubmitDeps) {
  // Stored even when the page was left meanwhile: the next compose of this draft reuses the project.
  function ensureOriginalCutPreviewCloudInfo() {
    const draft = requirePreviewDraft(deps.previewDraft());
    return ensurePreviewCloudProject(deps, draft, {
      localProjectId: resolvePreviewSourceLocalProjectId(draft),
      cloudRules: buildOriginalCutGenerateCloudRules,
      keepFeatureConfig: true,
    });
  }

  /** Submits one output per candidate, in order; answers the business task number of each output. */
  async function submitSelectedOriginalCutRenderTasks(
    candidates: readonly OriginalCutCandidate[],
    inputBindings: readonly RenderInputBinding[],
    form: ComposeExportDialogModel,
    outputFileNames: readonly string[],
    options: SubmitRenderTasksOptions = {},
  ): Promise<string[]> {
    let taken = null as { projectId: number; nonce: string } | null;
    const batchNos = await submitPreviewRenderTasks(
      deps,
      {
        ensureCloudInfo: ensureOriginalCutPreviewCloudInfo,
        draft: deps.previewDraft,
        bindingsMissing: (bindings) => bindings.length === 0,
        planPayloads: async (draft) => ({
          speedConfig: draft.setupDraft?.rules ?? null,
          missingVideoCount: unboundVideoCount,
          progressTexts: { overallProgressText: '素材上传完成，正在提交后端渲染', currentFileSpeedText: '等待后端入队' },
          buildPayload: buildOriginalCutCloudRenderPayload,
          uploadMaterials: (payload, backupAlbumId) => deps.uploadOriginalCutCloudRenderLocalMaterials(payload, backupAlbumId),
        }),
        sendingPatch: {
          overallProgressPercent: 100,
          overallProgressText: '素材上传完成，正在原子创建批量渲染任务',
          currentFileName: '批量渲染任务',
          currentFileProgressPercent: 0,
          currentFileSpeedText: '等待后端受理',
        },
        request(draft, projectId) {
          taken = { projectId, nonce: deps.takeSubmissionNonce(projectId) };
          return { featureKey: FEATURE_KEY, projectId, nonce: taken.nonce, localProjectId: resolvePreviewSourceLocalProjectId(draft), taskLabel: TASK_LABEL };
        },
        onRequestSent: () => options.onRequestSent?.(),
        ...(options.signal ? { signal: options.signal } : {}),
      },
      candidates,
      inputBindings,
      form,
      outputFileNames,
    );
    // Answered: the tasks exist, so a later compose needs a key of its own.
    if (taken) deps.settleSubmissionNonce(taken.projectId, taken.nonce);
    return batchNos;
  }

  return { ensureOriginalCutPreviewCloudInfo, submitSelectedOriginalCutRenderTasks };
}

export type FreeCreationCloudSubmit = ReturnType<typeof createFreeCreationCloudSubmit>;
