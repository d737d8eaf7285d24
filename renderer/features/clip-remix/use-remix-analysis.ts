// The clip remix analysis: service availability, analysing the selected segment (look-up of the kept
// request id first, then the local cut, its upload and the creation; the temporary cut always deleted),
// the 5-second poll of a running analysis, applying an analysis to the editor, the history with its source
// names, reopening a history record with its saved segment or its original file, saving the draft in its
// three scopes, and the editor snapshot a generation carries and is reopened from.
import type { MediaProbeResult } from '../../../common/records/media';
import type { ClipRemixAnalysis, ClipRemixDraft } from '../../core/ai/ai-records';
import { AiUploadFailure, uploadFailureMessage, type AiUploadStage } from '../../core/ai/upload-diagnostic';
import type { UploadStage } from '../../core/upload/upload-pipeline';
import type { AiGenerationTask } from '../../core/vocabulary/ai-generation/ai-task';
import { isSupportedReferenceVideo, REFERENCE_VIDEO_FORMAT_MESSAGE } from '../../core/vocabulary/ai-generation/reference-files';
import { DESKTOP_ONLY_MESSAGE, messageOf, type ClipRemixContext } from './clip-remix-context';
import {
  appliedGenerationDuration,
  appliedRatio,
  audioSnapshot,
  blueprintSnapshot,
  cloneBlueprint,
  editableBlueprintFromAnalysis,
  editorFromTask,
  editorSnapshotOf,
  promptsSnapshot,
} from './remix-blueprint';
import { SOURCE_NAME_UNKNOWN, SOURCE_NOT_LINKED, sourceDisplayName } from './remix-history';
import { emptyEditableBlueprint } from './remix-prompt';
import { boundaryMs } from './remix-segment';
import { videoFilter, type RemixSource } from './use-remix-source';

export const ANALYSIS_POLL_MS = 5000;
export const ANALYSIS_TAGS = 'clip-remix,video-understanding';
export const ANALYSIS_PROJECT = 'clip-remix';
export const ANALYSIS_DONE_MESSAGE = '片段理解完成，可以编辑复刻提示词';
export const SAVED_SEGMENT_NAME = '已保存的复刻片段';
/** Shown while the main process's provider-response panel is switched on at build time; it is off. */
export const showProviderResponse = false;

export type DraftScope = 'blueprint' | 'prompts' | 'all';
const SCOPE_LABELS: Readonly<Record<DraftScope, string>> = { blueprint: '复刻蓝图', prompts: '生成提示词', all: '复刻内容' };
type Phase = 'checking' | 'preparing' | 'uploading' | 'submitting';

const UPLOAD_STAGE_TEXTS: Readonly<Record<string, string>> = {
  hashing: '正在校验临时片段…',
  waiting: '正在等待上传凭证…',
  uploading: '正在上传临时片段…',
};
const isPositiveSafe = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const isCancelled = (error: unknown) => error instanceof Error && error.name === 'AbortError';

export function createRemixAnalysis(ctx: ClipRemixContext, source: RemixSource) {
  const { services, state, internals, hooks } = ctx;
  const { notify } = services;

  async function loadAvailability(): Promise<void> {
    const same = ctx.noteContext();
    try {
      const answer = await services.clipRemix.getAvailability();
      if (!same()) return;
      state.available.value = answer.available === true;
      state.availabilityMessage.value = answer.message ?? '';
    } catch (error) {
      if (!same()) return;
      state.available.value = false;
      state.availabilityMessage.value = messageOf(error, '暂时无法连接片段复刻服务');
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Applying and polling

  function takeSavedSnapshots(): void {
    const { draft } = state;
    state.savedBlueprintSnapshot.value = blueprintSnapshot(draft.value.blueprint);
    state.savedPromptsSnapshot.value = promptsSnapshot(draft.value.generationPrompt, draft.value.negativePrompt, state.generation.value.assets);
    state.savedImageIds.value = state.generation.value.assets.map((image) => image.storageFileId);
    state.referenceImagesEdited.value = false;
  }

  function clearAnalysisPoll(): void {
    internals.cancelAnalysisPoll?.();
    internals.cancelAnalysisPoll = null;
  }

  function applyAnalysis(analysis: ClipRemixAnalysis, restoreDraft = true): void {
    const previous = state.current.value;
    const audioContextChanged = previous?.id !== analysis.id || previous?.status !== analysis.status || analysis.status === 'completed';
    if (audioContextChanged) hooks.resetReferenceAudio();
    if (previous?.id !== analysis.id) {
      state.generation.value.assets = [];
      state.imageLibraryOpen.value = false;
    }
    state.current.value = analysis;
    state.editorMode.value = 'structured';
    state.editingGeneration.value = false;
    state.analyses.value = state.analyses.value.map((listed) => (listed.id === analysis.id ? analysis : listed));
    const draft = restoreDraft ? analysis.draft : null;
    state.draft.value = { generationPrompt: draft?.generationPrompt ?? '', negativePrompt: draft?.negativePrompt ?? '', blueprint: emptyEditableBlueprint() };
    state.generation.value.assets = restoreDraft ? (draft?.assets ?? []).map((image) => ({ ...image })) : [];
    state.imageErrors.value = {};
    if (analysis.blueprint) {
      if (restoreDraft) state.draft.value.blueprint = editableBlueprintFromAnalysis(analysis);
      state.generation.value.duration = appliedGenerationDuration(analysis);
      state.generation.value.ratio = appliedRatio(analysis);
    }
    takeSavedSnapshots();
    if (restoreDraft) void hooks.refreshReferenceImagePreviews();
    if (restoreDraft && audioContextChanged && analysis.status === 'completed') {
      const audios = draft?.referenceAudios?.assets;
      if (audios) state.referenceAudios.value = audios.map((audio) => ({ ...audio }));
      state.savedAudioSnapshot.value = audioSnapshot(state.referenceAudios.value);
      if (state.referenceAudios.value.length) void hooks.refreshReferenceAudios();
      else state.referenceAudioState.value = 'empty';
    }
    scheduleAnalysisPoll();
  }

  /** A finished analysis tells its outcome; a running one is followed by the poll and tells it when it ends. */
  function announceOutcome(analysis: ClipRemixAnalysis): void {
    if (analysis.status === 'completed') notify('success', ANALYSIS_DONE_MESSAGE);
    else if (analysis.status !== 'analyzing') notify('error', analysis.errorMessage || '片段理解失败');
  }

  function scheduleAnalysisPoll(): void {
    clearAnalysisPoll();
    const followed = state.current.value;
    if (followed?.status !== 'analyzing') return;
    const stillFollowed = () => !internals.disposed && state.current.value?.id === followed.id;
    internals.cancelAnalysisPoll = ctx.schedule(() => void pollRound(), ANALYSIS_POLL_MS);

    async function pollRound(): Promise<void> {
      internals.cancelAnalysisPoll = null;
      if (!stillFollowed()) return;
      try {
        const fresh = await services.clipRemix.getAnalysis(followed!.id);
        if (!stillFollowed()) return;
        applyAnalysis(fresh);
        if (fresh.status === 'analyzing') return;
        void loadHistory();
        announceOutcome(fresh);
      } catch {
        if (stillFollowed()) internals.cancelAnalysisPoll = ctx.schedule(() => void pollRound(), ANALYSIS_POLL_MS);
      }
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Creating an analysis

  async function analyze(): Promise<void> {
    const same = ctx.noteContext();
    const abort = new AbortController();
    internals.analysisUpload = abort;
    const bridge = services.bridge();
    if (!bridge?.prepareClipRemixSegment || !bridge.cleanupClipRemixSegment || !bridge.saveClipRemixSource) return notify('error', DESKTOP_ONLY_MESSAGE);
    const current = () => same() && !abort.signal.aborted;
    const operationId = ctx.randomUUID();
    const requestId = state.pendingAnalysisRequestId.value || ctx.randomUUID();
    state.pendingAnalysisRequestId.value = requestId;
    let phase: Phase = 'checking';
    let uploadStage: AiUploadStage = 'hashing';
    let temporaryCut = '';
    state.busy.value = true;
    state.uploadDiagnostic.value = '';
    state.stage.value = '正在确认分析任务…';
    const startMs = boundaryMs(state.startSeconds.value);
    const endMs = boundaryMs(state.endSeconds.value);
    try {
      await services.referenceAssets.requireAiUploadCapability();
      if (!current()) return;
      const known = await services.clipRemix.findSubmission(requestId);
      if (!current()) return;
      if (known) {
        state.pendingAnalysisRequestId.value = '';
        applyAnalysis(known);
        void loadHistory();
        return;
      }
      phase = 'preparing';
      state.stage.value = '正在保存参考视频…';
      await bridge.saveClipRemixSource(source.sourceKey(requestId), state.localPath.value);
      if (!current()) return;
      state.stage.value = '正在本地裁出所选片段…';
      const cut = (await bridge.prepareClipRemixSegment({ localPath: state.localPath.value, startMs, endMs, operationId })) as { localPath: string };
      temporaryCut = cut.localPath;
      if (!current()) return;
      phase = 'uploading';
      state.stage.value = '正在准备临时片段上传…';
      const directories = await services.referenceAssets.ensureAiDirectories();
      if (!current()) return;
      const uploaded = await services.uploadLocalFileToStorage(temporaryCut, directories.materials, ANALYSIS_TAGS, {
        signal: abort.signal,
        projectName: ANALYSIS_PROJECT,
        taskTemporary: false,
        autoRecover: false,
        storageTarget: 'OBJECT_STORAGE',
        onStage: (stage: UploadStage) => {
          if (!current()) return;
          uploadStage = stage;
          state.stage.value = UPLOAD_STAGE_TEXTS[stage] ?? '正在校验上传结果…';
        },
        onProgress: (percent: number) => {
          if (!current()) return;
          const rounded = Math.round(percent);
          if (uploadStage === 'hashing') state.stage.value = `正在校验临时片段… ${rounded}%`;
          else if (uploadStage === 'uploading') state.stage.value = rounded >= 100 ? '临时片段已发送，正在等待对象存储确认…' : `正在上传临时片段… ${rounded}%`;
        },
      });
      if (!current()) return;
      phase = 'submitting';
      state.stage.value = '正在通过AI理解视频，通常需要几十秒...';
      const created = await services.clipRemix.createAnalysis({ requestId, storageFileId: uploaded.id, startMs, endMs, fps: 1 });
      if (!current()) return;
      state.pendingAnalysisRequestId.value = '';
      applyAnalysis(created);
      void loadHistory();
      announceOutcome(created);
    } catch (error) {
      if (current() && !isCancelled(error)) await reportAnalysisFailure(error, phase, uploadStage, same);
    } finally {
      if (internals.analysisUpload === abort) internals.analysisUpload = null;
      if (same()) {
        state.busy.value = false;
        state.stage.value = '';
      }
      if (temporaryCut) await bridge.cleanupClipRemixSegment(temporaryCut).catch(() => undefined);
    }
  }

  async function reportAnalysisFailure(error: unknown, phase: Phase, uploadStage: AiUploadStage, same: () => boolean): Promise<void> {
    const detail = messageOf(error, '请求失败');
    if (error instanceof AiUploadFailure || phase === 'uploading') {
      const failure = error instanceof AiUploadFailure ? error : new AiUploadFailure(uploadStage, { original: error, message: uploadFailureMessage(error, uploadStage) });
      const diagnostic = await services.buildUploadDiagnostic(failure, failure.stage);
      if (!same()) return;
      state.uploadDiagnostic.value = diagnostic;
      return notify('error', failure.message);
    }
    if (phase === 'submitting') return notify('warning', `${detail}。再次点击会先确认原请求，不会重复分析。`);
    if (phase === 'checking') return notify('warning', `确认原分析请求失败：${detail}。请稍后重试。`);
    notify('error', `临时片段准备失败：${detail}`);
  }

  // ---------------------------------------------------------------------------------------------------
  // History

  async function sourceName(requestId: string): Promise<string> {
    try {
      const record = (await services.bridge()?.loadClipRemixSource?.(source.sourceKey(requestId))) as { localPath?: string } | null | undefined;
      return record?.localPath ? sourceDisplayName(record.localPath) : SOURCE_NOT_LINKED;
    } catch {
      return SOURCE_NAME_UNKNOWN;
    }
  }

  async function loadHistory(reportFailure = false): Promise<void> {
    const version = ++internals.historyLoadVersion;
    let records: ClipRemixAnalysis[];
    try {
      records = (await services.clipRemix.listAnalyses(1)).records ?? [];
    } catch (error) {
      if (reportFailure && version === internals.historyLoadVersion && !internals.disposed) notify('warning', `分析记录刷新失败：${messageOf(error, '请稍后重试')}`);
      return;
    }
    if (version !== internals.historyLoadVersion) return;
    state.analyses.value = records;
    const names = await Promise.all(records.map(async (record) => [record.requestId, await sourceName(record.requestId)] as const));
    if (version === internals.historyLoadVersion) state.analysisFileNames.value = Object.fromEntries(names);
  }

  const nameRequest = (requestId: string, name: string) => (state.analysisFileNames.value = { ...state.analysisFileNames.value, [requestId]: name });

  function opened(analysis: ClipRemixAnalysis, restoreDraft: boolean): true {
    state.pendingAnalysisRequestId.value = '';
    state.stage.value = '';
    applyAnalysis(analysis, restoreDraft);
    void loadHistory();
    void source.seekStartAfterRender();
    return true;
  }

  async function openSavedSegment(analysis: ClipRemixAnalysis, restoreDraft: boolean, same: () => boolean): Promise<boolean> {
    const play = services.bridge()?.cloudMediaPlay;
    if (!isPositiveSafe(analysis.storageFileId) || !play) return false;
    try {
      const url = await play(analysis.storageFileId);
      if (!same()) {
        ctx.releasePlayUrl(url);
        return false;
      }
      const duration = Number(analysis.segmentDurationMs) || 0;
      source.applySourceVideo('', SAVED_SEGMENT_NAME, duration, url, 0, duration);
      nameRequest(analysis.requestId, SAVED_SEGMENT_NAME);
      return opened(analysis, restoreDraft);
    } catch {
      return false;
    }
  }

  interface StoredSource {
    localPath: string;
    fileSize: number;
    modifiedAtMs: number;
  }

  /** Reopens an analysis: its saved segment from the cloud first, else its original file (re-linked when it moved or changed). */
  async function restoreAnalysis(analysis: ClipRemixAnalysis, restoreDraft = true): Promise<boolean> {
    const bridge = services.bridge();
    if (!bridge?.openFile || !bridge.probeLocalMedia || !bridge.getLocalMediaPlayUrl || !bridge.loadClipRemixSource || !bridge.saveClipRemixSource) {
      throw new Error('请在 Talvera Desktop 中加载分析记录');
    }
    const same = ctx.noteContext();
    if (await openSavedSegment(analysis, restoreDraft, same)) return true;
    if (!same()) return false;
    const key = source.sourceKey(analysis.requestId);
    const stored = (await bridge.loadClipRemixSource(key)) as StoredSource | null;
    if (!same()) return false;
    let path = '';
    let probed: MediaProbeResult | null = null;
    if (stored) {
      const candidate = await bridge.probeLocalMedia(stored.localPath).catch(() => null);
      if (candidate && candidate.size === stored.fileSize && candidate.modifiedAtMs === stored.modifiedAtMs) {
        path = stored.localPath;
        probed = candidate;
      }
    }
    if (!same()) return false;
    if (!probed) {
      notify('info', stored ? '原参考视频已移动或发生变化，请重新选择原文件' : '这条旧记录尚未关联原视频，请选择当时用于分析的原文件');
      const [chosen] = (await bridge.openFile({ filters: [videoFilter('原参考视频')] })) ?? [];
      if (!chosen || !same()) return false;
      if (!isSupportedReferenceVideo(chosen)) throw new Error(REFERENCE_VIDEO_FORMAT_MESSAGE);
      probed = await bridge.probeLocalMedia(chosen);
      if (!same()) return false;
      if (stored && probed.size !== stored.fileSize) throw new Error('所选文件与原参考视频大小不一致，请选择原文件');
      path = chosen;
    }
    const duration = Number(probed.durationMs);
    const start = Number(analysis.segmentStartMs);
    const end = Number(analysis.segmentEndMs);
    if (!(duration > 0) || !Number.isFinite(start) || !Number.isFinite(end) || start < 0 || start >= end || end > duration) {
      throw new Error('原分析片段时间超出所选视频，请选择当时用于分析的完整原视频');
    }
    const url = await bridge.getLocalMediaPlayUrl(path);
    if (!same()) {
      ctx.releasePlayUrl(url);
      return false;
    }
    await bridge.saveClipRemixSource(key, path);
    if (!same()) return false;
    nameRequest(analysis.requestId, probed.name);
    source.applySourceVideo(path, probed.name, duration, url, start, end);
    return opened(analysis, restoreDraft);
  }

  async function selectAnalysisFromHistory(id: number | null | undefined): Promise<void> {
    if (!id || state.busy.value || state.imageUploading.value || state.imageRecovering.value || audioBusy()) return;
    const same = ctx.noteContext();
    state.busy.value = true;
    try {
      const analysis = await services.clipRemix.getAnalysis(id);
      if (!same()) return;
      await restoreAnalysis(analysis);
    } catch (error) {
      if (same()) notify('error', messageOf(error, '分析记录加载失败'));
    } finally {
      if (same()) state.busy.value = false;
    }
  }

  const audioBusy = () => state.audioUploading.value || state.referenceAudioState.value === 'loading';
  const referencesChanged = () => imagesDirty() || audiosDirty();
  function imagesDirty(): boolean {
    const images = state.generation.value.assets;
    const saved = state.savedImageIds.value;
    return state.referenceImagesEdited.value || images.length !== saved.length || images.some((image, i) => image.storageFileId !== saved[i]);
  }
  const audiosDirty = () => audioSnapshot(state.referenceAudios.value) !== state.savedAudioSnapshot.value;

  // ---------------------------------------------------------------------------------------------------
  // Draft saving and editor snapshots

  async function saveDraft(scope: DraftScope = 'all'): Promise<boolean> {
    const analysis = state.current.value;
    if (state.editorMode.value === 'prompt' || analysis?.status !== 'completed') return false;
    if (state.imageUploading.value || state.imageRecovering.value || audioBusy() || state.pendingGeneration.value) return false;
    const key = ctx.generationKey();
    const stillCurrent = () => !internals.disposed && ctx.sameGenerationOwner(key) && state.current.value?.id === analysis.id;
    const wasBusy = state.busy.value;
    state.busy.value = true;
    const effective: DraftScope = state.editingGeneration.value || referencesChanged() ? 'all' : scope;
    const label = SCOPE_LABELS[effective];
    try {
      let prompts = { generationPrompt: state.draft.value.generationPrompt, negativePrompt: state.draft.value.negativePrompt };
      if (effective === 'blueprint') {
        const saved = (await services.clipRemix.getAnalysis(analysis.id)).draft;
        if (!stillCurrent()) return false;
        prompts = { generationPrompt: saved?.generationPrompt ?? '', negativePrompt: saved?.negativePrompt ?? '' };
      }
      const fields: ClipRemixDraft = { ...prompts };
      if (effective !== 'prompts') fields.blueprint = cloneBlueprint(state.draft.value.blueprint);
      if (effective !== 'blueprint') {
        fields.assets = state.generation.value.assets.map((image) => ({ ...image })) as ClipRemixDraft['assets'];
        fields.referenceAudios = {
          enabled: true,
          assets: state.referenceAudios.value.map(({ storageFileId, name, fileSize, durationMs, segmentStorageFileId }) => ({
            storageFileId,
            kind: 'audio' as const,
            name,
            fileSize,
            durationMs,
            ...(segmentStorageFileId ? { segmentStorageFileId } : {}),
          })),
        };
      }
      const answer = await services.clipRemix.updateDraft(analysis.id, fields);
      if (!stillCurrent()) return false;
      state.current.value = answer;
      if (effective !== 'blueprint') {
        state.draft.value.generationPrompt = answer.draft?.generationPrompt ?? '';
        state.draft.value.negativePrompt = answer.draft?.negativePrompt ?? '';
        takeSavedSnapshots();
        state.savedAudioSnapshot.value = audioSnapshot(state.referenceAudios.value);
      }
      if (effective !== 'prompts') {
        state.draft.value.blueprint = editableBlueprintFromAnalysis(answer);
        state.savedBlueprintSnapshot.value = blueprintSnapshot(state.draft.value.blueprint);
      }
      state.editingGeneration.value = false;
      notify('success', `${label}已保存`);
      return true;
    } catch (error) {
      if (stillCurrent()) notify('error', messageOf(error, `${label}保存失败`));
      return false;
    } finally {
      if (stillCurrent()) state.busy.value = wasBusy;
    }
  }

  const captureEditorSnapshot = () => editorSnapshotOf(state.editorMode.value, state.draft.value);

  function restoreGenerationEditor(task: AiGenerationTask): void {
    const restored = editorFromTask(task);
    state.draft.value = restored.draft;
    state.editorMode.value = restored.mode;
  }

  return {
    loadAvailability,
    analyze,
    applyAnalysis,
    scheduleAnalysisPoll,
    clearAnalysisPoll,
    loadHistory,
    selectAnalysisFromHistory,
    restoreAnalysis,
    editableBlueprintFromAnalysis,
    saveDraft,
    captureEditorSnapshot,
    restoreGenerationEditor,
    audioBusy,
    imagesDirty,
    audiosDirty,
  };
}

export type RemixAnalysis = ReturnType<typeof createRemixAnalysis>;
