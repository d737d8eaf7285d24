/**
 * What both preview pages' cloud submissions do alike: the cloud project a preview draft is bound to (reused
 * from its set-up draft, else generated once from the draft and stored back into it), the bindings a candidate
 * renders from, and the one render business-task request that carries all outputs of a submission.
 */
import type { OriginalCutMarker, OriginalCutProjectRecord } from '../../../common/records/original-cut-project';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft, OriginalCutPreviewDraftInput, OriginalCutSetupDraft, OriginalCutSetupDraftInput } from '../../core/workspace/original-cut-draft';
import type { MediaDimensions } from '../../render/compiler/placement-geometry';
import type { RenderInputBinding } from '../../render/compiler/render-input-binding';
import type { SourceTimelineSegment } from '../../render/compiler/source-audio-windows';
import type { ComposeExportDialogModel } from '../../render/export/compose-export-form';
import type { RenderBusinessFeatureKey, RenderBusinessTaskOptions, RenderBusinessTaskRequest, RenderBusinessTaskResponse } from '../../render/tasks/render-business-tasks';
import type { ComposeUploadDialogPatch } from './compose-upload';
import type { PavonaDestination } from './use-compose-export-dialog';

export const MISSING_PREVIEW_DRAFT_MESSAGE = '当前预览页缺少可提交的预览草稿';
export const MISSING_PROJECT_ID_MESSAGE = '云端合成任务缺少 projectId，无法提交';
export const MISSING_INPUT_BINDINGS_MESSAGE = '素材上传结果缺少对象存储映射，无法提交后端渲染';

export interface OriginalCutPreviewCloudInfo {
  projectId: number;
  originalCutProjectId: number;
  snapshotId: string;
}

export type OriginalCutPreviewRecoveryMarker = Pick<
  OriginalCutMarker,
  'id' | 'type' | 'source' | 'label' | 'timeText' | 'timeMs' | 'videoId' | 'videoLocalTimeMs' | 'globalStartMs' | 'globalEndMs' | 'videoLocalStartMs' | 'videoLocalEndMs'
>;

export type RecoveryMarkerBridge = { loadOriginalCutProjectByLocalId?: (localProjectId: number) => Promise<OriginalCutProjectRecord | null> } | null;

/** What the backend answers to a cloud project generation. */
export interface OriginalCutGenerateAnswer {
  projectId?: unknown;
  originalCutProjectId?: unknown;
  snapshotId?: unknown;
}

const EDITOR_RECENT_KEY = /^editor-recent-(\d+)-/;

/** The local project behind the draft: the editor path's `localProjectId`, else the recent-project store key's digits. */
export function resolvePreviewSourceLocalProjectId(draft: Pick<OriginalCutPreviewDraft, 'sourceEditorPath' | 'sourceStoreKey'>): number | undefined {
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

/** The bindings of the videos a candidate's segments name; every binding when they name none. */
export function resolveCandidateRenderBindings(candidate: Pick<OriginalCutCandidate, 'segments'>, bindings: readonly RenderInputBinding[]): RenderInputBinding[] {
  const videoIds = new Set((candidate.segments ?? []).map((segment) => segment.videoId).filter((id) => typeof id === 'string' && id !== ''));
  return videoIds.size === 0 ? [...bindings] : bindings.filter((binding) => videoIds.has(binding.videoId));
}

const idNumber = (value: unknown): number => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
};
const present = (value: unknown) => value !== null && value !== undefined && value !== '';

/** The cloud project a set-up draft is already bound to (it holds both an original-cut project and a snapshot); none otherwise. */
export function boundPreviewCloudInfo(setup: OriginalCutSetupDraft | null | undefined): OriginalCutPreviewCloudInfo | null {
  if (!setup || !present(setup.cloudOriginalCutProjectId) || !present(setup.cloudSnapshotId)) return null;
  return { projectId: idNumber(setup.cloudProjectId), originalCutProjectId: idNumber(setup.cloudOriginalCutProjectId), snapshotId: String(setup.cloudSnapshotId) };
}

/** The dialog while a draft's cloud project is being made. */
export function preparingCloudProjectPatch(draft: Pick<OriginalCutPreviewDraft, 'displayName'>): ComposeUploadDialogPatch {
  return {
    overallProgressPercent: 100,
    overallProgressText: '正在准备云端合成任务',
    currentFileName: draft.displayName,
    currentFileProgressPercent: 0,
    currentFileSpeedText: '准备提交',
  };
}

export interface CloudProjectRequestInput {
  localProjectId: number | undefined;
  markers: readonly OriginalCutPreviewRecoveryMarker[];
  clientRequestId: string;
  /** The set-up rules as the cloud request carries them (each page keeps or drops its own rules). */
  cloudRules: Record<string, unknown>;
  savedAt: Date;
}

/** A random UUID; where the platform has none, a time-and-random text. */
export function createOriginalCutPreviewClientRequestId(): string {
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  return `original-cut-preview-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** The generation request of a draft's cloud project: the cloud request and the local plan it recovers from. */
export function buildCloudProjectRequest(draft: OriginalCutPreviewDraft, input: CloudProjectRequestInput): Record<string, unknown> {
  const setup = draft.setupDraft;
  const plan = draft.generationPlan;
  return {
    ...(input.localProjectId !== undefined ? { localProjectId: input.localProjectId } : {}),
    cloudRequest: {
      clientRequestId: input.clientRequestId,
      rules: input.cloudRules,
      importedVideos: setup.importedVideos,
      generationPlan: { strategyDistribution: plan.strategyDistribution, selectedCandidates: plan.selectedCandidates, totalCandidateCount: plan.totalCandidateCount },
      markers: input.markers,
    },
    localGenerationPlan: {
      kind: 'original-cut-local-project',
      version: 1,
      sourceProjectName: draft.sourceProjectName,
      rules: setup.rules,
      importedVideos: setup.importedVideos,
      markers: input.markers,
      generationPlan: plan,
      editorState: draft.editorState ?? null,
      savedAt: input.savedAt.toISOString(),
    },
  };
}

export function cloudInfoOfGenerateAnswer(answer: OriginalCutGenerateAnswer | null | undefined): OriginalCutPreviewCloudInfo {
  return {
    projectId: idNumber(answer?.projectId),
    originalCutProjectId: idNumber(answer?.originalCutProjectId),
    snapshotId: present(answer?.snapshotId) ? String(answer?.snapshotId) : '',
  };
}

export interface PreviewDraftStores {
  saveOriginalCutSetupDraft(input: OriginalCutSetupDraftInput): OriginalCutSetupDraft;
  createOriginalCutPreviewDraft(input: OriginalCutPreviewDraftInput): OriginalCutPreviewDraft;
}

/** What both pages' cloud submissions are built with: the page's draft and media, the dialog's albums, the backend's calls. */
export interface PreviewCloudSubmitServices extends PreviewDraftStores {
  /** The page's current preview draft, read live. */
  previewDraft(): OriginalCutPreviewDraft | null;
  sourceProjectName(): string;
  bridge(): RecoveryMarkerBridge;
  generateOriginalCutProject(input: unknown): Promise<OriginalCutGenerateAnswer>;
  resolveComposeOutputAlbumIdForSubmit(form: ComposeExportDialogModel): Promise<number | undefined>;
  resolveComposeBackupMaterialsAlbumIdForSubmit(form: ComposeExportDialogModel): Promise<number | undefined>;
  prepareEditorSnapshotForCloudRender(snapshot: OriginalCutEditorSnapshot): Promise<OriginalCutEditorSnapshot>;
  previewMediaSizeByClipId(): Readonly<Record<string, MediaDimensions>>;
  previewTimelineSegments(): readonly SourceTimelineSegment[];
  submitRenderBusinessTaskBatches(request: RenderBusinessTaskRequest, options?: RenderBusinessTaskOptions): Promise<RenderBusinessTaskResponse[]>;
  pavonaDestination(): PavonaDestination | null;
  randomUUID?: () => string;
  now?: () => Date;
}

/**
 * Writes the cloud ids into the set-up draft of the draft's source and stores the preview draft again with it,
 * so that the next compose of this draft reuses the project. The given draft object itself is not changed.
 */
export function bindPreviewDraftToCloudProject(
  stores: PreviewDraftStores,
  draft: OriginalCutPreviewDraft,
  info: OriginalCutPreviewCloudInfo,
  options: { keepFeatureConfig: boolean },
): void {
  const source = { sourceStoreKey: draft.sourceStoreKey, sourceEditorPath: draft.sourceEditorPath, sourceProjectName: draft.sourceProjectName };
  const setupDraft = stores.saveOriginalCutSetupDraft({
    ...source,
    rules: draft.setupDraft.rules,
    importedVideos: draft.setupDraft.importedVideos,
    cloudProjectId: info.projectId,
    cloudOriginalCutProjectId: info.originalCutProjectId,
    cloudSnapshotId: info.snapshotId,
  });
  stores.createOriginalCutPreviewDraft({
    ...source,
    setupDraft,
    ...(draft.previewSourceVideos !== undefined ? { previewSourceVideos: draft.previewSourceVideos } : {}),
    generationPlan: draft.generationPlan,
    editorState: draft.editorState ?? null,
    ...(options.keepFeatureConfig && draft.featureConfig !== undefined ? { featureConfig: draft.featureConfig } : {}),
  });
}

/** How a page generates a draft's cloud project: the rules' cloud form, the request's id and what runs around it. */
export interface PreviewCloudProjectGeneration {
  localProjectId: number | undefined;
  cloudRules(rules: OriginalCutProjectRules): Record<string, unknown>;
  /** The generation request's id; the services' id source by default. */
  newClientRequestId?(): string;
  keepFeatureConfig: boolean;
  /** Runs once the recovery markers are read, before the request is made (a cancellation check). */
  beforeRequest?(): void;
  /** Runs the request while its client id is held, so that a cancellation can stop the generation through it. */
  holdClientRequestId?<T>(clientRequestId: string, request: () => Promise<T>): Promise<T>;
}

type CloudProjectServices = Pick<PreviewCloudSubmitServices, 'bridge' | 'generateOriginalCutProject' | 'saveOriginalCutSetupDraft' | 'createOriginalCutPreviewDraft' | 'now' | 'randomUUID'> & {
  patchComposeUploadDialog(patch: ComposeUploadDialogPatch): void;
};

/** Generates the draft's cloud project from its plan and recovery markers, and binds the draft's source to it. */
async function generatePreviewCloudProject(
  services: CloudProjectServices,
  draft: OriginalCutPreviewDraft,
  generation: PreviewCloudProjectGeneration,
): Promise<OriginalCutPreviewCloudInfo> {
  services.patchComposeUploadDialog(preparingCloudProjectPatch(draft));
  const { localProjectId } = generation;
  const markers = await loadOriginalCutPreviewRecoveryMarkers(services.bridge(), localProjectId);
  generation.beforeRequest?.();
  const clientRequestId = (generation.newClientRequestId ?? services.randomUUID ?? createOriginalCutPreviewClientRequestId)();
  const cloudRules = generation.cloudRules(draft.setupDraft.rules);
  const savedAt = (services.now ?? (() => new Date()))();
  const request = () => services.generateOriginalCutProject(buildCloudProjectRequest(draft, { localProjectId, markers, clientRequestId, cloudRules, savedAt }));
  const answer = await (generation.holdClientRequestId ? generation.holdClientRequestId(clientRequestId, request) : request());
  const info = cloudInfoOfGenerateAnswer(answer);
  bindPreviewDraftToCloudProject(services, draft, info, { keepFeatureConfig: generation.keepFeatureConfig });
  return info;
}

/** The draft a submission works on; a page without one cannot submit. */
export function requirePreviewDraft(draft: OriginalCutPreviewDraft | null): OriginalCutPreviewDraft {
  if (!draft) throw new Error(MISSING_PREVIEW_DRAFT_MESSAGE);
  return draft;
}

/** The draft's cloud project: the one its set-up draft is bound to, else one generated now and bound. */
export async function ensurePreviewCloudProject(
  services: CloudProjectServices,
  draft: OriginalCutPreviewDraft,
  generation: PreviewCloudProjectGeneration,
): Promise<OriginalCutPreviewCloudInfo> {
  return boundPreviewCloudInfo(draft.setupDraft) ?? generatePreviewCloudProject(services, draft, generation);
}

/** The error of a candidate whose source videos are not all stored. */
export function missingMaterialsError(candidate: Pick<OriginalCutCandidate, 'id'>, missingCount: number): Error {
  return new Error(`候选 ${candidate.id} 有 ${missingCount} 个素材未上传成功`);
}

/** The dialog before the payload of the candidate at a position (from 0) of a submission is built. */
export function candidateSubmissionPatch(
  candidate: Pick<OriginalCutCandidate, 'id' | 'coverFileName'>,
  index: number,
  count: number,
  texts: { overallProgressText: string; currentFileSpeedText: string },
): ComposeUploadDialogPatch {
  return {
    overallProgressPercent: 100,
    overallProgressText: `${texts.overallProgressText} (${index + 1}/${count})`,
    currentFileName: candidate.coverFileName || candidate.id,
    currentFileProgressPercent: 0,
    currentFileSpeedText: texts.currentFileSpeedText,
  };
}

export interface RenderTaskRequestInput {
  featureKey: RenderBusinessFeatureKey;
  projectId: number;
  nonce: string;
  /** Names one group of a submission sent in groups; empty for a whole one. */
  groupSuffix?: string;
  localProjectId: number | undefined;
  projectName: string;
  taskLabel: string;
  outputs: RenderBusinessTaskRequest['outputs'];
  pavonaDestination: PavonaDestination | null;
}

/** The one business-task request of a submission; its key repeats for a re-send of the same submission. */
export function buildRenderTaskRequest(input: RenderTaskRequestInput): RenderBusinessTaskRequest {
  return {
    idempotencyKey: `${input.featureKey}-${input.projectId}-${input.nonce}${input.groupSuffix ? `:${input.groupSuffix}` : ''}`,
    featureKey: input.featureKey,
    ...(input.localProjectId !== undefined ? { localProjectId: input.localProjectId } : {}),
    projectName: input.projectName,
    taskName: `${input.taskLabel}-${input.projectName}`,
    outputs: input.outputs,
    ...(input.pavonaDestination ? { pavonaDestination: input.pavonaDestination } : {}),
  };
}

/** One batch number per output: each answered task's number once per child, in the answer's order. */
export function batchNumbersOf(responses: readonly RenderBusinessTaskResponse[]): string[] {
  return responses.flatMap((response) => response.children.map(() => response.businessTaskNo));
}
