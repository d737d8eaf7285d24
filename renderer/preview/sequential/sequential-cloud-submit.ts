/**
 * The cloud side of a sequential compose: the cloud project of the preview draft (made once per draft and
 * reused from its set-up draft; narration outputs use their local project instead), then, per submission
 * call, one render payload per candidate built by the page or its render provider with its local materials
 * staged, and all outputs of the call sent as one render business-task request. Every step between two waits
 * looks at the compose's cancellation first.
 */
import type { SequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import type { CloudRenderPayload } from '../../render/compiler/cloud-render-payload';
import type { CloudRenderUploadRecord, UploadCloudRenderLocalMaterials } from '../../render/compiler/cloud-render-material-upload';
import type { RenderInputBinding } from '../../render/compiler/render-input-binding';
import type { ComposeExportDialogModel } from '../../render/export/compose-export-form';
import type { RenderBusinessFeatureKey } from '../../render/tasks/render-business-tasks';
import type { ComposeUploadDialogPatch } from '../shared/compose-upload';
import {
  createOriginalCutPreviewClientRequestId,
  ensurePreviewCloudProject,
  requirePreviewDraft,
  resolvePreviewSourceLocalProjectId,
  type OriginalCutPreviewCloudInfo,
  type PreviewCloudSubmitServices,
} from '../shared/preview-cloud-submit';
import { submitPreviewRenderTasks, type PreviewCandidatePayloadInput, type PreviewPayloadPlan } from '../shared/preview-render-submission';
import { unregisteredPreviewCompilerMessage } from './sequential-preview-state';
import { buildOriginalCutCloudRenderPayload, buildOriginalCutGenerateCloudRules } from './sequential-module-helpers';

export type SequentialUploadDialogPatch = ComposeUploadDialogPatch & { title?: string; cancelText?: string };

export const ORIGINAL_CUT_FEATURE_KEY = 'original-cut';
export const ORIGINAL_CUT_TASK_LABEL = '原片顺剪';
export const NARRATION_PROVIDER_KEY = 'text-reading';
export const MISSING_NARRATION_PROJECT_MESSAGE = '文本朗读工程缺少本地工程身份';
export const NARRATION_WAITING_TEXT = '等待后端确认，单次请求限时 2 分钟；请勿重复提交';
const DEFAULT_WAITING_TEXT = '等待后端受理';
const ORIGINAL_CUT_MATERIAL_TAG = 'original-cut-cloud-render';

/** What the compose reads of a narration draft's feature configuration. */
interface NarrationFeatureConfig {
  workspace?: { localProjectId?: unknown; draft?: { exportRequestId?: unknown } | null } | null;
}
const narrationWorkspaceOf = (draft: Pick<OriginalCutPreviewDraft, 'featureConfig'> | null | undefined) =>
  (draft?.featureConfig as NarrationFeatureConfig | undefined)?.workspace ?? null;

const NARRATION_EXPORT_REQUEST_ID = /^text-reading-(\d{13})-/;

/** The time a narration export request was stored, from its id; none for another id. */
export function resolveNarrationExportRequestTime(draft: Pick<OriginalCutPreviewDraft, 'featureConfig'> | null | undefined): Date | undefined {
  const requestId = narrationWorkspaceOf(draft)?.draft?.exportRequestId;
  const digits = typeof requestId === 'string' ? NARRATION_EXPORT_REQUEST_ID.exec(requestId)?.[1] : undefined;
  return digits === undefined ? undefined : new Date(Number(digits));
}

/** The narration workspace's local project id when it is a safe whole number above 0; else the editor path's or store key's. */
export function resolveOriginalCutPreviewLocalProjectId(draft: Pick<OriginalCutPreviewDraft, 'featureConfig' | 'sourceEditorPath' | 'sourceStoreKey'>): number | undefined {
  const own = narrationWorkspaceOf(draft)?.localProjectId;
  if (typeof own === 'number' && Number.isSafeInteger(own) && own > 0) return own;
  return resolvePreviewSourceLocalProjectId(draft);
}

/** An error that ends the compose as a cancellation. */
export function composeCancelledError(): Error {
  const error = new Error('合成已取消');
  error.name = 'AbortError';
  return error;
}

/** The payload input of one candidate, as the page and a provider's builder receive it. */
export type SequentialPayloadInput = PreviewCandidatePayloadInput & {
  featureConfig?: unknown;
  localResourcePathsById?: Map<string, string>;
};

type MaterialUploadMap = Map<string, CloudRenderUploadRecord>;
type LocalMaterialUpload = (payload: CloudRenderPayload, uploads: MaterialUploadMap, signal: AbortSignal, backupAlbumId: number) => Promise<unknown>;

export interface SequentialCloudSubmitDeps extends PreviewCloudSubmitServices {
  /** The key on the route and the provider it found (none for an unregistered key). */
  providerKey(): string;
  provider(): SequentialPreviewRenderProvider | undefined;
  /** The copy a running compose submits from; none outside a compose. */
  frozenDraft(): OriginalCutPreviewDraft | null;
  patchComposeUploadDialog(patch: SequentialUploadDialogPatch): void;
  throwIfComposeCancellationRequested(): void;
  /** Remembers the client request id of the generation in flight (empty when it ended). */
  setGenerateClientRequestId(clientRequestId: string): void;
  generateClientRequestId(): string;
  previewSpeedConfig(): Pick<OriginalCutProjectRules, 'videoSpeed' | 'videoSpeedRate'> | null;
  uploadCloudRenderLocalMaterials: UploadCloudRenderLocalMaterials;
  /** The nonce of the running submission: taken just before its first request, kept for every group. */
  submissionNonce(projectId: number, draft: OriginalCutPreviewDraft, candidates: readonly OriginalCutCandidate[]): string;
  /** Called just before a business-task request goes out. */
  onSubmissionStarted(): void;
}

const isStillImageWithFile = (segment: { mediaType?: string; sourceFilePath?: string | null }) =>
  segment.mediaType === 'image' && typeof segment.sourceFilePath === 'string' && segment.sourceFilePath.trim() !== '';

/** How many distinct video ids of the candidate's segments, each judged by its first use, nothing stands in for. */
function missingMaterialVideoCount(candidate: OriginalCutCandidate, bindings: readonly RenderInputBinding[], nativeImages: boolean): number {
  const bound = new Set(bindings.map((binding) => binding.videoId));
  const firstUse = new Map<string, (typeof candidate.segments)[number]>();
  for (const segment of candidate.segments ?? []) if (segment.videoId && !firstUse.has(segment.videoId)) firstUse.set(segment.videoId, segment);
  return [...firstUse].filter(([videoId, segment]) => !segment.resource && !(nativeImages && isStillImageWithFile(segment)) && !bound.has(videoId)).length;
}

export function createSequentialCloudSubmit(deps: SequentialCloudSubmitDeps) {
  const randomUUID = deps.randomUUID ?? createOriginalCutPreviewClientRequestId;
  const check = () => deps.throwIfComposeCancellationRequested();
  const submissionDraft = () => deps.frozenDraft() ?? deps.previewDraft();
  /** The project made for a frozen copy: the copy itself stays unbound, and its later groups must not make another. */
  let generated: { draft: OriginalCutPreviewDraft; info: OriginalCutPreviewCloudInfo } | null = null;

  /**
   * The bound project, else one generated now: the live draft is bound (a frozen copy stays as it was), so the
   * next compose of this draft reuses the project.
   */
  const boundOrGeneratedCloudProject = (draft: OriginalCutPreviewDraft): Promise<OriginalCutPreviewCloudInfo> =>
    ensurePreviewCloudProject(deps, draft, {
      localProjectId: resolveOriginalCutPreviewLocalProjectId(draft),
      cloudRules: buildOriginalCutGenerateCloudRules,
      keepFeatureConfig: false,
      beforeRequest: check,
      async holdClientRequestId(clientRequestId, request) {
        deps.setGenerateClientRequestId(clientRequestId);
        try {
          return await request();
        } finally {
          if (deps.generateClientRequestId() === clientRequestId) deps.setGenerateClientRequestId('');
        }
      },
    });

  async function ensureOriginalCutPreviewCloudInfo(): Promise<OriginalCutPreviewCloudInfo> {
    const draft = requirePreviewDraft(submissionDraft());
    check();
    if (deps.provider()?.skipOriginalCutCloudProjectGeneration) {
      const projectId = resolveOriginalCutPreviewLocalProjectId(draft);
      if (!projectId) throw new Error(MISSING_NARRATION_PROJECT_MESSAGE);
      return { projectId, originalCutProjectId: 0, snapshotId: '' };
    }
    // A frozen copy is never bound itself: what was made for it stands for its later groups.
    if (generated?.draft === draft) return generated.info;
    const info = await boundOrGeneratedCloudProject(draft);
    generated = { draft, info };
    return info;
  }

  const uploadOriginalCutCloudRenderLocalMaterials: LocalMaterialUpload = (payload, uploads, signal, backupAlbumId = 0) =>
    deps.uploadCloudRenderLocalMaterials(payload, { albumId: backupAlbumId, tag: ORIGINAL_CUT_MATERIAL_TAG, signal }, uploads);

  /** What the page's provider (or the original-cut default) builds and stages each payload with. */
  async function planPayloads(draft: OriginalCutPreviewDraft, editorState: OriginalCutEditorSnapshot | null, candidates: readonly OriginalCutCandidate[], signal: AbortSignal): Promise<PreviewPayloadPlan> {
    const provider = deps.provider();
    const providerKey = deps.providerKey();
    if (providerKey && !provider) throw new Error(unregisteredPreviewCompilerMessage(providerKey));
    const featureConfig = provider?.resolveFeatureConfig?.(draft);
    const localResourcePathsById = provider?.prepareLocalResources ? await provider.prepareLocalResources(candidates, editorState, featureConfig) : new Map<string, string>();
    check();
    const buildPayload = provider
      ? (provider.buildCloudRenderPayload as (input: SequentialPayloadInput) => CloudRenderPayload)
      : (input: SequentialPayloadInput) => buildOriginalCutCloudRenderPayload(input);
    const uploadMaterials = provider ? (provider.uploadLocalMaterials as LocalMaterialUpload) : uploadOriginalCutCloudRenderLocalMaterials;
    const nativeImages = provider?.usesNativeImageTimeline === true;
    // One map per call: a material several candidates use is uploaded once.
    const uploads: MaterialUploadMap = new Map();
    return {
      speedConfig: deps.previewSpeedConfig(),
      missingVideoCount: (candidate, bindings) => missingMaterialVideoCount(candidate, bindings, nativeImages),
      progressTexts: { overallProgressText: '正在准备渲染配置', currentFileSpeedText: '检查共享素材' },
      buildPayload: (input) => buildPayload(provider ? { ...input, featureConfig, localResourcePathsById } : input),
      uploadMaterials: (payload, backupAlbumId) => uploadMaterials(payload as CloudRenderPayload, uploads, signal, backupAlbumId),
    };
  }

  /** Submits one output per candidate, in order, as one request; answers the business task number of each output. */
  function submitSelectedOriginalCutRenderTasks(
    candidates: readonly OriginalCutCandidate[],
    inputBindings: readonly RenderInputBinding[],
    form: ComposeExportDialogModel,
    outputFileNames: readonly string[],
    signal: AbortSignal,
    groupSuffix = '',
  ): Promise<string[]> {
    const sendingPatch: SequentialUploadDialogPatch = {
      overallProgressPercent: 100,
      title: '提交批量渲染任务',
      overallProgressText: '素材已准备完成，正在等待后端创建渲染任务（尚未确认成功）',
      currentFileName: '批量渲染任务',
      currentFileProgressPercent: 0,
      currentFileSpeedText: deps.providerKey() === NARRATION_PROVIDER_KEY ? NARRATION_WAITING_TEXT : DEFAULT_WAITING_TEXT,
    };
    return submitPreviewRenderTasks(
      deps,
      {
        ensureCloudInfo: ensureOriginalCutPreviewCloudInfo,
        draft: submissionDraft,
        bindingsMissing: (bindings) =>
          bindings.length === 0 && candidates.some((candidate) => (candidate.segments ?? []).some((segment) => !segment.resource && !isStillImageWithFile(segment))),
        planPayloads: (draft, editorState) => planPayloads(draft, editorState, candidates, signal),
        sendingPatch,
        request: (draft, projectId) => {
          const provider = deps.provider();
          return {
            featureKey: (provider?.key ?? ORIGINAL_CUT_FEATURE_KEY) as RenderBusinessFeatureKey,
            projectId,
            nonce: deps.submissionNonce(projectId, draft, candidates) || randomUUID(),
            groupSuffix,
            localProjectId: resolveOriginalCutPreviewLocalProjectId(draft),
            taskLabel: provider?.taskLabel ?? ORIGINAL_CUT_TASK_LABEL,
          };
        },
        onRequestSent: deps.onSubmissionStarted,
        signal,
        check,
      },
      candidates,
      inputBindings,
      form,
      outputFileNames,
    );
  }

  return { ensureOriginalCutPreviewCloudInfo, submitSelectedOriginalCutRenderTasks, uploadOriginalCutCloudRenderLocalMaterials };
}

export type SequentialCloudSubmit = ReturnType<typeof createSequentialCloudSubmit>;
