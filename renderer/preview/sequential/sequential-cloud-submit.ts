/**
 * The cloud side of a sequential compose: the cloud project of the preview draft (made once per draft and
 * reused from its set-up draft; narration outputs use their local project instead), then, per submission
 * call, one render payload per candidate built by the page or its render provider with its local materials
 * staged, and all outputs of the call sent as one render business-task request. Every step between two waits
 * looks at the compose's cancellation first.
 */
import { assertTaskCenterVideoLimit } from '../../core/task-center/task-center-records';
import type { SequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import type { CloudRenderPayload } from '../../render/compiler/cloud-render-payload';
import type { CloudRenderUploadRecord, UploadCloudRenderLocalMaterials } from '../../render/compiler/cloud-render-material-upload';
import type { MediaDimensions } from '../../render/compiler/placement-geometry';
import type { RenderInputBinding } from '../../render/compiler/render-input-binding';
import type { SourceTimelineSegment } from '../../render/compiler/source-audio-windows';
import type { ComposeExportDialogModel } from '../../render/export/compose-export-form';
import type { RenderBusinessFeatureKey, RenderBusinessTaskRequest } from '../../render/tasks/render-business-tasks';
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
  type OriginalCutGenerateAnswer,
  type OriginalCutPreviewCloudInfo,
  type PreviewCloudSubmitServices,
} from '../shared/preview-cloud-submit';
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
export interface SequentialPayloadInput {
  projectId: number;
  projectName: string;
  candidate: OriginalCutCandidate;
  inputBindings: RenderInputBinding[];
  editorState: OriginalCutEditorSnapshot | null;
  mediaDimensionsByClipId: Readonly<Record<string, MediaDimensions>>;
  timelineSegments: readonly SourceTimelineSegment[];
  form: ComposeExportDialogModel;
  outputFileName: string;
  outputAlbumId: number | undefined;
  speedConfig: Pick<OriginalCutProjectRules, 'videoSpeed' | 'videoSpeedRate'> | null;
  featureConfig?: unknown;
  localResourcePathsById?: Map<string, string>;
}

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

/** The distinct video ids of the candidate's segments, by first use, that nothing stands in for. */
function missingMaterialVideoIds(candidate: OriginalCutCandidate, bindings: readonly RenderInputBinding[], nativeImages: boolean): string[] {
  const bound = new Set(bindings.map((binding) => binding.videoId));
  const firstUse = new Map<string, (typeof candidate.segments)[number]>();
  for (const segment of candidate.segments ?? []) if (segment.videoId && !firstUse.has(segment.videoId)) firstUse.set(segment.videoId, segment);
  return [...firstUse].filter(([videoId, segment]) => !segment.resource && !(nativeImages && isStillImageWithFile(segment)) && !bound.has(videoId)).map(([videoId]) => videoId);
}

export function createSequentialCloudSubmit(deps: SequentialCloudSubmitDeps) {
  const randomUUID = deps.randomUUID ?? createOriginalCutPreviewClientRequestId;
  const now = deps.now ?? (() => new Date());
  const check = () => deps.throwIfComposeCancellationRequested();
  const submissionDraft = () => deps.frozenDraft() ?? deps.previewDraft();
  /** The project made for a frozen copy: the copy itself stays unbound, and its later groups must not make another. */
  let generated: { draft: OriginalCutPreviewDraft; info: OriginalCutPreviewCloudInfo } | null = null;

  async function generateCloudProject(draft: OriginalCutPreviewDraft): Promise<OriginalCutPreviewCloudInfo> {
    deps.patchComposeUploadDialog(preparingCloudProjectPatch(draft));
    const localProjectId = resolveOriginalCutPreviewLocalProjectId(draft);
    const markers = await loadOriginalCutPreviewRecoveryMarkers(deps.bridge(), localProjectId);
    check();
    // Kept while the request runs, so that a cancellation can stop the generation through it.
    const clientRequestId = createOriginalCutPreviewClientRequestId();
    deps.setGenerateClientRequestId(clientRequestId);
    let answer: OriginalCutGenerateAnswer;
    try {
      answer = await deps.generateOriginalCutProject(
        buildCloudProjectRequest(draft, { localProjectId, markers, clientRequestId, cloudRules: buildOriginalCutGenerateCloudRules(draft.setupDraft.rules), savedAt: now() }),
      );
    } finally {
      if (deps.generateClientRequestId() === clientRequestId) deps.setGenerateClientRequestId('');
    }
    const info = cloudInfoOfGenerateAnswer(answer);
    // The live draft is bound (the frozen copy stays as it was), so the next compose of this draft reuses the project.
    bindPreviewDraftToCloudProject(deps, draft, info, { keepFeatureConfig: false });
    return info;
  }

  async function ensureOriginalCutPreviewCloudInfo(): Promise<OriginalCutPreviewCloudInfo> {
    const draft = submissionDraft();
    if (!draft) throw new Error(MISSING_PREVIEW_DRAFT_MESSAGE);
    check();
    if (deps.provider()?.skipOriginalCutCloudProjectGeneration) {
      const projectId = resolveOriginalCutPreviewLocalProjectId(draft);
      if (!projectId) throw new Error(MISSING_NARRATION_PROJECT_MESSAGE);
      return { projectId, originalCutProjectId: 0, snapshotId: '' };
    }
    const bound = boundPreviewCloudInfo(draft.setupDraft);
    if (bound) return bound;
    if (generated?.draft === draft) return generated.info;
    const info = await generateCloudProject(draft);
    generated = { draft, info };
    return info;
  }

  const uploadOriginalCutCloudRenderLocalMaterials: LocalMaterialUpload = (payload, uploads, signal, backupAlbumId = 0) =>
    deps.uploadCloudRenderLocalMaterials(payload, { albumId: backupAlbumId, tag: ORIGINAL_CUT_MATERIAL_TAG, signal }, uploads);

  /** Submits one output per candidate, in order, as one request; answers the business task number of each output. */
  async function submitSelectedOriginalCutRenderTasks(
    candidates: readonly OriginalCutCandidate[],
    inputBindings: readonly RenderInputBinding[],
    form: ComposeExportDialogModel,
    outputFileNames: readonly string[],
    signal: AbortSignal,
    groupSuffix = '',
  ): Promise<string[]> {
    assertTaskCenterVideoLimit(candidates.length);
    check();
    const { projectId } = await ensureOriginalCutPreviewCloudInfo();
    check();
    if (!projectId) throw new Error(MISSING_PROJECT_ID_MESSAGE);
    const provider = deps.provider();
    const nativeImages = provider?.usesNativeImageTimeline === true;
    if (inputBindings.length === 0 && candidates.some((candidate) => (candidate.segments ?? []).some((segment) => !segment.resource && !isStillImageWithFile(segment)))) {
      throw new Error(MISSING_INPUT_BINDINGS_MESSAGE);
    }
    const outputAlbumId = await deps.resolveComposeOutputAlbumIdForSubmit(form);
    const backupAlbumId = (await deps.resolveComposeBackupMaterialsAlbumIdForSubmit(form)) ?? 0;
    check();
    const draft = submissionDraft();
    if (!draft) throw new Error(MISSING_PREVIEW_DRAFT_MESSAGE);
    const editorState = draft.editorState ? await deps.prepareEditorSnapshotForCloudRender(draft.editorState) : null;
    check();
    const providerKey = deps.providerKey();
    if (providerKey && !provider) throw new Error(unregisteredPreviewCompilerMessage(providerKey));
    const featureConfig = provider?.resolveFeatureConfig?.(draft);
    const localResourcePathsById = provider?.prepareLocalResources ? await provider.prepareLocalResources(candidates, editorState, featureConfig) : new Map<string, string>();
    check();

    const buildPayload = provider
      ? (provider.buildCloudRenderPayload as (input: SequentialPayloadInput) => CloudRenderPayload)
      : (input: SequentialPayloadInput) => buildOriginalCutCloudRenderPayload(input);
    const uploadMaterials = provider ? (provider.uploadLocalMaterials as LocalMaterialUpload) : uploadOriginalCutCloudRenderLocalMaterials;
    // One map per call: a material several candidates use is uploaded once.
    const uploads: MaterialUploadMap = new Map();
    const outputs: RenderBusinessTaskRequest['outputs'] = [];
    for (const [index, candidate] of candidates.entries()) {
      check();
      const bindings = resolveCandidateRenderBindings(candidate, inputBindings);
      const missing = missingMaterialVideoIds(candidate, bindings, nativeImages);
      if (missing.length > 0) throw missingMaterialsError(candidate, missing.length);
      deps.patchComposeUploadDialog(candidateSubmissionPatch(candidate, index, candidates.length, { overallProgressText: '正在准备渲染配置', currentFileSpeedText: '检查共享素材' }));
      const outputFileName = outputFileNames[index] || `${candidate.id}.mp4`;
      const input: SequentialPayloadInput = {
        projectId,
        projectName: deps.sourceProjectName(),
        candidate,
        inputBindings: bindings,
        editorState,
        mediaDimensionsByClipId: deps.previewMediaSizeByClipId(),
        timelineSegments: deps.previewTimelineSegments(),
        form,
        outputFileName,
        outputAlbumId,
        speedConfig: deps.previewSpeedConfig(),
        ...(provider ? { featureConfig, localResourcePathsById } : {}),
      };
      const renderPayload = buildPayload(input);
      await uploadMaterials(renderPayload, uploads, signal, backupAlbumId);
      check();
      outputs.push({ outputKey: candidate.id, outputFileName, renderPayload });
    }

    const narration = providerKey === NARRATION_PROVIDER_KEY;
    deps.patchComposeUploadDialog({
      overallProgressPercent: 100,
      title: '提交批量渲染任务',
      overallProgressText: '素材已准备完成，正在等待后端创建渲染任务（尚未确认成功）',
      currentFileName: '批量渲染任务',
      currentFileProgressPercent: 0,
      currentFileSpeedText: narration ? NARRATION_WAITING_TEXT : DEFAULT_WAITING_TEXT,
    });
    const nonce = deps.submissionNonce(projectId, draft, candidates) || randomUUID();
    const request = buildRenderTaskRequest({
      featureKey: (provider?.key ?? ORIGINAL_CUT_FEATURE_KEY) as RenderBusinessFeatureKey,
      projectId,
      nonce,
      groupSuffix,
      localProjectId: resolveOriginalCutPreviewLocalProjectId(draft),
      projectName: deps.sourceProjectName(),
      taskLabel: provider?.taskLabel ?? ORIGINAL_CUT_TASK_LABEL,
      outputs,
      pavonaDestination: deps.pavonaDestination(),
    });
    deps.onSubmissionStarted();
    const responses = await deps.submitRenderBusinessTaskBatches(request, { signal });
    return batchNumbersOf(responses);
  }

  return { ensureOriginalCutPreviewCloudInfo, submitSelectedOriginalCutRenderTasks, uploadOriginalCutCloudRenderLocalMaterials };
}

export type SequentialCloudSubmit = ReturnType<typeof createSequentialCloudSubmit>;
