/**
 * The cloud side of a free-creation compose: the preview draft is bound to a cloud original-cut project once
 * (the ids are kept in its set-up draft and every later compose reuses them), then one render payload per
 * selected candidate is built and its local overlay materials staged, and all outputs go out as one render
 * business-task request. Nothing is sent for any candidate until every payload is ready.
 */
import type { OriginalCutMarker, OriginalCutProjectRecord } from '../../../common/records/original-cut-project';
import { assertTaskCenterVideoLimit } from '../../core/task-center/task-center-records';
import { resolveFreeCreationMashupEditorState } from '../../core/vocabulary/original-cut/free-creation-mashup';
import { resolveOriginalCutPlaybackRate } from '../../core/vocabulary/original-cut/speed';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft, OriginalCutPreviewDraftInput, OriginalCutSetupDraft, OriginalCutSetupDraftInput } from '../../core/workspace/original-cut-draft';
import { buildCloudRenderPayloadCore, type CloudRenderPayload, type CloudRenderPayloadInput } from '../../render/compiler/cloud-render-payload';
import type { CloudRenderMaterialsPayload } from '../../render/compiler/cloud-render-material-upload';
import type { ComposeExportDialogModel } from '../../render/export/compose-export-form';
import type { MediaDimensions } from '../../render/compiler/placement-geometry';
import type { RenderInputBinding } from '../../render/compiler/render-input-binding';
import type { SourceTimelineSegment } from '../../render/compiler/source-audio-windows';
import type { RenderBusinessTaskOptions, RenderBusinessTaskRequest, RenderBusinessTaskResponse } from '../../render/tasks/render-business-tasks';
import type { ComposeUploadDialogModel } from '../shared/compose-upload';
import { buildOriginalCutGenerateCloudRules } from '../shared/preview-module-helpers';
import type { PavonaDestination } from '../shared/use-compose-export-dialog';

export interface OriginalCutPreviewCloudInfo {
  projectId: number;
  originalCutProjectId: number;
  snapshotId: string;
}

export type OriginalCutPreviewRecoveryMarker = Pick<
  OriginalCutMarker,
  'id' | 'type' | 'source' | 'label' | 'timeText' | 'timeMs' | 'videoId' | 'videoLocalTimeMs' | 'globalStartMs' | 'globalEndMs' | 'videoLocalStartMs' | 'videoLocalEndMs'
>;

export const MISSING_PREVIEW_DRAFT_MESSAGE = '当前预览页缺少可提交的预览草稿';
export const MISSING_PROJECT_ID_MESSAGE = '云端合成任务缺少 projectId，无法提交';
export const MISSING_INPUT_BINDINGS_MESSAGE = '素材上传结果缺少对象存储映射，无法提交后端渲染';
const FEATURE_KEY = 'free-creation';

const EDITOR_RECENT_KEY = /^editor-recent-(\d+)-/;

/** The local project behind the draft: the editor path's `localProjectId`, else the recent-project store key's digits. */
export function resolveOriginalCutPreviewLocalProjectId(draft: Pick<OriginalCutPreviewDraft, 'sourceEditorPath' | 'sourceStoreKey'>): number | undefined {
  const path = draft.sourceEditorPath ?? '';
  const queryStart = path.indexOf('?');
  if (queryStart >= 0) {
    const raw = new URLSearchParams(path.slice(queryStart + 1).split('#')[0]).get('localProjectId');
    const value = raw === null || raw.trim() === '' ? NaN : Number(raw);
    if (Number.isFinite(value) && value > 0) return Math.trunc(value);
  }
  const digits = EDITOR_RECENT_KEY.exec(draft.sourceStoreKey ?? '')?.[1];
  const fromKey = digits === undefined ? 0 : Number(digits);
  return Number.isSafeInteger(fromKey) && fromKey > 0 ? fromKey : undefined;
}

export type RecoveryMarkerBridge = { loadOriginalCutProjectByLocalId?: (localProjectId: number) => Promise<OriginalCutProjectRecord | null> } | null;

/** The stored project's markers in stored order, each reduced to the fields a generation request carries. */
export async function loadOriginalCutPreviewRecoveryMarkers(bridge: RecoveryMarkerBridge, localProjectId: number | undefined): Promise<OriginalCutPreviewRecoveryMarker[]> {
  const load = bridge?.loadOriginalCutProjectByLocalId;
  if (localProjectId === undefined || !load) return [];
  const record = await load(localProjectId);
  return (record?.markers ?? []).map((marker) => ({
    id: marker.id,
    type: marker.type,
    source: marker.source,
    label: marker.label,
    timeText: marker.timeText,
    timeMs: marker.timeMs,
    videoId: marker.videoId,
    videoLocalTimeMs: marker.videoLocalTimeMs,
    globalStartMs: marker.globalStartMs,
    globalEndMs: marker.globalEndMs,
    videoLocalStartMs: marker.videoLocalStartMs,
    videoLocalEndMs: marker.videoLocalEndMs,
  }));
}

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

/** The bindings of the videos a candidate's segments name; every binding when they name none. */
export function resolveCandidateRenderBindings(candidate: Pick<OriginalCutCandidate, 'segments'>, bindings: readonly RenderInputBinding[]): RenderInputBinding[] {
  const videoIds = new Set((candidate.segments ?? []).map((segment) => segment.videoId).filter((id) => typeof id === 'string' && id !== ''));
  return videoIds.size === 0 ? [...bindings] : bindings.filter((binding) => videoIds.has(binding.videoId));
}

interface GenerateAnswer {
  projectId?: unknown;
  originalCutProjectId?: unknown;
  snapshotId?: unknown;
}

export type ComposeUploadDialogPatch = Partial<Pick<ComposeUploadDialogModel, 'overallProgressPercent' | 'overallProgressText' | 'currentFileName' | 'currentFileProgressPercent' | 'currentFileSpeedText'>>;

export interface FreeCreationCloudSubmitDeps {
  /** The page's current preview draft, read live. */
  previewDraft(): OriginalCutPreviewDraft | null;
  sourceProjectName(): string;
  patchComposeUploadDialog(patch: ComposeUploadDialogPatch): void;
  bridge(): RecoveryMarkerBridge;
  generateOriginalCutProject(input: unknown): Promise<GenerateAnswer>;
  saveOriginalCutSetupDraft(input: OriginalCutSetupDraftInput): OriginalCutSetupDraft;
  createOriginalCutPreviewDraft(input: OriginalCutPreviewDraftInput): OriginalCutPreviewDraft;
  resolveComposeOutputAlbumIdForSubmit(form: ComposeExportDialogModel): Promise<number | undefined>;
  resolveComposeBackupMaterialsAlbumIdForSubmit(form: ComposeExportDialogModel): Promise<number | undefined>;
  prepareEditorSnapshotForCloudRender(snapshot: OriginalCutEditorSnapshot): Promise<OriginalCutEditorSnapshot>;
  previewMediaSizeByClipId(): Readonly<Record<string, MediaDimensions>>;
  previewTimelineSegments(): readonly SourceTimelineSegment[];
  /** Stages one payload's local materials into the backup album (0: none), rewriting them as stored. */
  uploadOriginalCutCloudRenderLocalMaterials(payload: CloudRenderMaterialsPayload, backupMaterialsAlbumId?: number): Promise<void>;
  submitRenderBusinessTaskBatches(request: RenderBusinessTaskRequest, options?: RenderBusinessTaskOptions): Promise<RenderBusinessTaskResponse[]>;
  /** The nonce of this project's unsettled submission (taken just before the first request) and its settling. */
  takeSubmissionNonce(projectId: number): string;
  settleSubmissionNonce(projectId: number, nonce: string): void;
  pavonaDestination(): PavonaDestination | null;
  randomUUID?: () => string;
  now?: () => Date;
}

export interface SubmitRenderTasksOptions {
  /** Called just before the business-task request goes out. */
  onRequestSent?: () => void;
  signal?: AbortSignal;
}

const idNumber = (value: unknown): number => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
};
const isBound = (setup: OriginalCutSetupDraft | null | undefined): boolean =>
  !!setup && setup.cloudOriginalCutProjectId !== null && setup.cloudOriginalCutProjectId !== undefined && setup.cloudOriginalCutProjectId !== '' &&
  setup.cloudSnapshotId !== null && setup.cloudSnapshotId !== undefined && setup.cloudSnapshotId !== '';

function fallbackRequestId(): string {
  return `original-cut-preview-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

export function createFreeCreationCloudSubmit(deps: FreeCreationCloudSubmitDeps) {
  const randomUUID = deps.randomUUID ?? (() => (typeof crypto?.randomUUID === 'function' ? crypto.randomUUID() : fallbackRequestId()));
  const now = deps.now ?? (() => new Date());

  async function ensureOriginalCutPreviewCloudInfo(): Promise<OriginalCutPreviewCloudInfo> {
    const draft = deps.previewDraft();
    if (!draft) throw new Error(MISSING_PREVIEW_DRAFT_MESSAGE);
    const setup = draft.setupDraft;
    if (isBound(setup)) {
      return { projectId: idNumber(setup.cloudProjectId), originalCutProjectId: idNumber(setup.cloudOriginalCutProjectId), snapshotId: String(setup.cloudSnapshotId) };
    }
    deps.patchComposeUploadDialog({
      overallProgressPercent: 100,
      overallProgressText: '正在准备云端合成任务',
      currentFileName: draft.displayName,
      currentFileProgressPercent: 0,
      currentFileSpeedText: '准备提交',
    });
    const localProjectId = resolveOriginalCutPreviewLocalProjectId(draft);
    const markers = await loadOriginalCutPreviewRecoveryMarkers(deps.bridge(), localProjectId);
    const plan = draft.generationPlan;
    const answer = await deps.generateOriginalCutProject({
      ...(localProjectId !== undefined ? { localProjectId } : {}),
      cloudRequest: {
        clientRequestId: randomUUID(),
        rules: buildOriginalCutGenerateCloudRules(setup.rules),
        importedVideos: setup.importedVideos,
        generationPlan: { strategyDistribution: plan.strategyDistribution, selectedCandidates: plan.selectedCandidates, totalCandidateCount: plan.totalCandidateCount },
        markers,
      },
      localGenerationPlan: {
        kind: 'original-cut-local-project',
        version: 1,
        sourceProjectName: draft.sourceProjectName,
        rules: setup.rules,
        importedVideos: setup.importedVideos,
        markers,
        generationPlan: plan,
        editorState: draft.editorState ?? null,
        savedAt: now().toISOString(),
      },
    });
    const info: OriginalCutPreviewCloudInfo = {
      projectId: idNumber(answer?.projectId),
      originalCutProjectId: idNumber(answer?.originalCutProjectId),
      snapshotId: typeof answer?.snapshotId === 'string' ? answer.snapshotId : String(answer?.snapshotId ?? ''),
    };
    // Stored even when the page was left meanwhile: the next compose of this draft reuses the project.
    const boundSetup = deps.saveOriginalCutSetupDraft({
      sourceStoreKey: draft.sourceStoreKey,
      sourceEditorPath: draft.sourceEditorPath,
      sourceProjectName: draft.sourceProjectName,
      rules: setup.rules,
      importedVideos: setup.importedVideos,
      cloudProjectId: info.projectId,
      cloudOriginalCutProjectId: info.originalCutProjectId,
      cloudSnapshotId: info.snapshotId,
    });
    deps.createOriginalCutPreviewDraft({
      sourceStoreKey: draft.sourceStoreKey,
      sourceEditorPath: draft.sourceEditorPath,
      sourceProjectName: draft.sourceProjectName,
      setupDraft: boundSetup,
      ...(draft.previewSourceVideos !== undefined ? { previewSourceVideos: draft.previewSourceVideos } : {}),
      generationPlan: plan,
      editorState: draft.editorState ?? null,
      ...(draft.featureConfig !== undefined ? { featureConfig: draft.featureConfig } : {}),
    });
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
      const bound = new Set(bindings.map((binding) => binding.videoId));
      const missing = new Set((candidate.segments ?? []).map((segment) => segment.videoId).filter((id) => id && !bound.has(id)));
      if (missing.size > 0) throw new Error(`候选 ${candidate.id} 有 ${missing.size} 个素材未上传成功`);
      deps.patchComposeUploadDialog({
        overallProgressPercent: 100,
        overallProgressText: `素材上传完成，正在提交后端渲染 (${index + 1}/${candidates.length})`,
        currentFileName: candidate.coverFileName || candidate.id,
        currentFileProgressPercent: 0,
        currentFileSpeedText: '等待后端入队',
      });
      const outputFileName = outputFileNames[index] || `${candidate.id}.mp4`;
      const renderPayload = buildOriginalCutCloudRenderPayload({
        projectId,
        projectName,
        candidate,
        inputBindings: bindings,
        editorState,
        mediaDimensionsByClipId: deps.previewMediaSizeByClipId(),
        timelineSegments: deps.previewTimelineSegments(),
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
    const localProjectId = resolveOriginalCutPreviewLocalProjectId(draft);
    const pavonaDestination = deps.pavonaDestination();
    const request: RenderBusinessTaskRequest = {
      idempotencyKey: `free-creation-${projectId}-${nonce}`,
      featureKey: FEATURE_KEY,
      ...(localProjectId !== undefined ? { localProjectId } : {}),
      projectName,
      taskName: `自由创作-${projectName}`,
      outputs,
      ...(pavonaDestination ? { pavonaDestination } : {}),
    };
    options.onRequestSent?.();
    const responses = await deps.submitRenderBusinessTaskBatches(request, options.signal ? { signal: options.signal } : {});
    // Answered: the tasks exist, so a later compose needs a key of its own.
    deps.settleSubmissionNonce(projectId, nonce);
    return responses.flatMap((response) => response.children.map(() => response.businessTaskNo));
  }

  return { ensureOriginalCutPreviewCloudInfo, submitSelectedOriginalCutRenderTasks };
}

export type FreeCreationCloudSubmit = ReturnType<typeof createFreeCreationCloudSubmit>;
