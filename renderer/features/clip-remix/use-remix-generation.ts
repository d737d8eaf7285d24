// Remix generation: the generate button over the credit-quoted submission with its pending request, the
// record feed with its 10-second poll of the first two active tasks, reopening a task in the editor,
// submitting one again with its references restored, and exporting a result.
import type { ClipRemixEditorSnapshot, ClipRemixGenerationConfig } from '../../core/ai/ai-records';
import { createGenerationSubmission, type PendingRequest } from '../../core/ai/generation-submission';
import { clipRemixTool, type ClipRemixPayload } from '../../core/ai/generation-submission-tools';
import { activeTask, type AiGenerationTask, type ClipRemixTaskConfig } from '../../core/vocabulary/ai-generation/ai-task';
import { MEDIA_LABELS, snapshotSubmissionAssets, type ReferenceAsset, type SubmissionAsset } from '../../core/vocabulary/ai-generation/clip-config';
import { validateConfig } from '../../core/vocabulary/ai-generation/validate-config';
import { messageOf, type ClipRemixContext } from './clip-remix-context';
import { audioSnapshot, promptsSnapshot } from './remix-blueprint';
import type { RemixAnalysis } from './use-remix-analysis';
import type { RemixReferences } from './use-remix-references';

export const GENERATION_POLL_MS = 10_000;
export const SUBMITTED_MESSAGE = '已提交复刻生成任务';
export const EDIT_RESTORED_MESSAGE = '已恢复所选任务的提示词、参考素材和生成参数';
const POLLED_AT_ONCE = 2;

/** What the page state offers a generation: its gate, the composed prompt, the two validation texts and the feed's merge. */
export interface GenerationGate {
  canGenerate(): boolean;
  mergeGenerationTask(task: AiGenerationTask): void;
  composedPrompt(): string;
  blueprintValidationMessage(): string;
  generationValidationMessage(): string;
}

const taskConfig = (task: AiGenerationTask) => (task.config ?? {}) as Partial<ClipRemixTaskConfig>;
const routeOf = (task: AiGenerationTask) => task.sourceFeature || 'clip_remix';
/** A task's asset as a reference; the service keeps only id and kind, so a missing name is made from them. */
const asReference = (asset: Partial<SubmissionAsset> & Pick<SubmissionAsset, 'storageFileId' | 'kind'>): ReferenceAsset => ({
  storageFileId: asset.storageFileId,
  kind: asset.kind,
  name: asset.name || `${MEDIA_LABELS[asset.kind]} ${asset.storageFileId}`,
  fileSize: asset.fileSize ?? 0,
  durationMs: asset.durationMs ?? 0,
});

export function createRemixGeneration(ctx: ClipRemixContext, analysis: RemixAnalysis, references: RemixReferences, gate: GenerationGate) {
  const { services, state, internals } = ctx;
  const { notify } = services;
  const client = services.clipRemix;
  const { mergeGenerationTask } = gate;
  // A request stored in a form that can no longer be read names no route; after a refused close, a look-up
  // that knows nothing of it means it is not open, so that closing it clears it.
  const remixTool = clipRemixTool(client);
  const tool: typeof remixTool = {
    ...remixTool,
    async lookUp(pending, payload) {
      const found = await remixTool.lookUp(pending, payload);
      return !payload && found.kind === 'none' ? { kind: 'closed' } : found;
    },
  };
  const ownerText = () => {
    const profile = services.profile();
    return `${profile?.tenantId ?? ''}:${profile?.userId ?? ''}`;
  };

  const flow = createGenerationSubmission<ClipRemixPayload>({
    tool,
    key: () => ctx.generationKey(),
    store: () => services.bridge(),
    noteOwner() {
      const key = ctx.generationKey();
      return () => !internals.disposed && ctx.sameGenerationOwner(key);
    },
    pending: {
      get: () => state.pendingGeneration.value,
      set: (value: PendingRequest<ClipRemixPayload> | null) => (state.pendingGeneration.value = value),
    },
    confirm: services.confirm,
    notify,
    randomUUID: () => ctx.randomUUID(),
  });

  // ---------------------------------------------------------------------------------------------------
  // Submission

  /** Quotes, confirms, records and creates; or continues the pending request. Answers whether a task came of it. */
  async function submitGeneration(analysisId: number, prompt: string, config: ClipRemixGenerationConfig | null): Promise<boolean> {
    const key = ctx.generationKey();
    if (!key || !services.bridge()) throw new Error('无法保存待确认请求，请在 Desktop 中重试');
    let payload: ClipRemixPayload | null = null;
    const continued = state.pendingGeneration.value?.payload ?? null;
    if (!state.pendingGeneration.value && config) {
      const [problem] = validateConfig({ ...config, prompt, refMode: 'reference', assets: config.assets ?? [] });
      if (problem) throw new Error(problem);
      payload = { analysisId, prompt, config: { ...config, generationApi: 'clip_remix' } };
    }
    const outcome = await flow.send(payload);
    if (outcome.status !== 'created' || !ctx.sameGenerationOwner(key)) return false;
    const task: AiGenerationTask = { ...outcome.task, analysisId: outcome.task.analysisId ?? analysisId };
    if ((payload ?? continued)?.config.generationApi === 'clip_generation') {
      await services.bridge()?.saveClipRemixGenerationLink?.(
        { tenantId: key.tenantId, userId: key.userId, requestId: task.requestId },
        { requestId: task.requestId, analysisId: task.analysisId, taskId: task.id, taskJson: JSON.stringify(task), createdAt: task.createdAt ?? new Date().toISOString() },
      );
    }
    state.generationPage.value = 1;
    state.generationFilter.value = 'all';
    mergeGenerationTask(task);
    scheduleGenerationPoll();
    const wallet = await services.credits.getGenerationCreditBalance().catch(() => null);
    if (!ctx.sameGenerationOwner(key)) return true;
    if (wallet) state.generationBalance.value = wallet;
    notify('success', SUBMITTED_MESSAGE);
    return true;
  }

  /** A pending request continues; one with a payload names its own analysis, prompt and configuration. */
  async function continuePending(pending: PendingRequest<ClipRemixPayload>): Promise<void> {
    const analysisId = pending.payload?.analysisId ?? 0;
    await submitGeneration(analysisId, pending.payload?.prompt ?? '', pending.payload?.config ?? null);
  }

  async function generate(): Promise<void> {
    const open = state.current.value;
    const pending = state.pendingGeneration.value;
    if (!gate.canGenerate() || (!pending && !open)) {
      const message = gate.blueprintValidationMessage();
      if (message) notify('warning', message);
      return;
    }
    const key = ctx.generationKey();
    const same = () => !internals.disposed && ctx.sameGenerationOwner(key);
    state.busy.value = true;
    try {
      if (pending) return await continuePending(pending);
      const stillOpen = () => same() && state.current.value?.id === open!.id;
      await references.refreshReferenceImagePreviews();
      if (!stillOpen()) return;
      if (state.referenceAudios.value.length) {
        await references.refreshReferenceAudios();
        if (!stillOpen()) return;
      }
      const problem = gate.generationValidationMessage();
      if (problem) throw new Error(problem);
      if (state.editorMode.value === 'structured') {
        // The save runs under the page's busy flag; it restores that flag itself.
        if (!(await analysis.saveDraft('all'))) return;
        if (!stillOpen()) return;
      }
      const { model, resolution, ratio, duration, audio } = state.generation.value;
      const assets = snapshotSubmissionAssets([...state.generation.value.assets, ...state.referenceAudios.value]);
      const editorSnapshot: ClipRemixEditorSnapshot = analysis.captureEditorSnapshot();
      await submitGeneration(open!.id, gate.composedPrompt(), { model, resolution, ratio, duration, audio, assets, editorSnapshot, generationApi: 'clip_remix' });
    } catch (error) {
      // The submission flow reports its own failures; these are the checks before it.
      if (same()) notify('warning', messageOf(error, '复刻生成提交失败'));
    } finally {
      if (same()) state.busy.value = false;
    }
  }

  async function restorePendingGeneration(): Promise<void> {
    if (!ctx.generationKey() || !services.bridge()) return;
    const outcome = await flow.restorePending();
    if (outcome.status === 'unreadable') state.generationError.value = outcome.message;
  }

  async function closePendingGeneration(): Promise<void> {
    if (!state.pendingGeneration.value || !ctx.generationKey() || state.busy.value) return;
    const key = ctx.generationKey();
    state.busy.value = true;
    try {
      const outcome = await flow.closePending();
      if (outcome.status === 'created' && ctx.sameGenerationOwner(key)) mergeGenerationTask(outcome.task);
    } finally {
      if (ctx.sameGenerationOwner(key)) state.busy.value = false;
    }
  }

  async function refreshGenerationWallet(): Promise<void> {
    if (state.refreshingGenerationCredits.value) return;
    const key = ctx.generationKey();
    if (!key) return notify('warning', '请先登录后刷新积分');
    const sequence = ++internals.creditsRefreshSequence;
    const fresh = () => sequence === internals.creditsRefreshSequence && ctx.sameGenerationOwner(key) && !internals.disposed;
    state.refreshingGenerationCredits.value = true;
    try {
      const [pricing, wallet] = await Promise.all([services.credits.getGenerationCreditPricing(), services.credits.getGenerationCreditBalance()]);
      if (!fresh()) return;
      state.generationPricing.value = pricing;
      state.generationBalance.value = wallet;
      notify('success', `积分已刷新，当前可用 ${wallet.available.toLocaleString('en-US')} 生成积分`);
    } catch (error) {
      if (fresh()) notify('warning', messageOf(error, '生成积分余额刷新失败，请重试'));
    } finally {
      if (sequence === internals.creditsRefreshSequence) state.refreshingGenerationCredits.value = false;
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // The feed and its poll

  async function loadGenerations(): Promise<void> {
    const owner = ownerText();
    state.generationLoading.value = true;
    state.generationError.value = '';
    try {
      const page = await client.listGenerations(state.generationPage.value);
      if (ownerText() === owner && !internals.disposed) {
        state.generationTasks.value = page.records ?? [];
        state.generationTotal.value = Number(page.total ?? 0);
      }
    } catch (error) {
      if (ownerText() === owner) state.generationError.value = messageOf(error, '生成记录加载失败，请重试');
    } finally {
      state.generationLoading.value = false;
      scheduleGenerationPoll();
    }
  }

  async function refreshGeneration(task: AiGenerationTask, silent = false): Promise<void> {
    const owner = ownerText();
    try {
      const fresh = await client.getGeneration(task.id, routeOf(task));
      if (ownerText() !== owner || internals.disposed) return;
      const listed = state.generationTasks.value.find((each) => each.id === task.id);
      mergeGenerationTask({ ...fresh, ...(fresh.analysisId === undefined && listed?.analysisId !== undefined ? { analysisId: listed.analysisId } : {}) });
    } catch (error) {
      if (!silent && ownerText() === owner) notify('error', messageOf(error, '生成任务状态刷新失败'));
    }
  }

  function scheduleGenerationPoll(): void {
    internals.cancelGenerationPoll?.();
    internals.cancelGenerationPoll = null;
    if (internals.disposed) return;
    const due = state.generationTasks.value.filter((task) => activeTask(task)).slice(0, POLLED_AT_ONCE);
    if (!due.length) return;
    const cancel = ctx.schedule(() => {
      if (internals.cancelGenerationPoll !== cancel) return;
      internals.cancelGenerationPoll = null;
      void Promise.all(due.map((task) => refreshGeneration(task, true))).then(() => {
        if (!internals.disposed && internals.cancelGenerationPoll === null) scheduleGenerationPoll();
      });
    }, GENERATION_POLL_MS);
    internals.cancelGenerationPoll = cancel;
  }

  // ---------------------------------------------------------------------------------------------------
  // Reopening, retrying and downloading a task

  const referenceWork = () =>
    state.busy.value || state.imageUploading.value || state.imageRecovering.value || analysis.audioBusy() || !!state.pendingGeneration.value;

  async function editGeneration(task: AiGenerationTask): Promise<void> {
    if (referenceWork()) return;
    if (!task.analysisId) return notify('error', '该生成记录缺少关联的复刻蓝图');
    const key = ctx.generationKey();
    const same = () => !internals.disposed && ctx.sameGenerationOwner(key);
    state.busy.value = true;
    try {
      const record = await client.getAnalysis(task.analysisId);
      if (!same()) return;
      if (!(await analysis.restoreAnalysis(record, false)) || !same()) return;
      state.editingGeneration.value = true;
      analysis.restoreGenerationEditor(task);
      const config = taskConfig(task);
      const generation = state.generation.value;
      if (config.model) generation.model = config.model;
      if (config.resolution) generation.resolution = config.resolution;
      if (config.ratio) generation.ratio = config.ratio;
      if (config.duration) generation.duration = config.duration;
      if (typeof config.audio === 'boolean') generation.audio = config.audio;
      const assets = config.assets ?? [];
      references.resetReferenceAudio();
      state.referenceAudios.value = assets.filter((asset) => asset.kind === 'audio').map(asReference);
      await references.refreshReferenceAudios();
      if (!same()) return;
      generation.assets = assets.filter((asset) => asset.kind === 'image').map(asReference);
      state.savedImageIds.value = generation.assets.map((image) => image.storageFileId);
      state.referenceImagesEdited.value = false;
      state.savedAudioSnapshot.value = audioSnapshot(state.referenceAudios.value);
      await references.refreshReferenceImagePreviews();
      if (!same()) return;
      state.savedPromptsSnapshot.value = promptsSnapshot(state.draft.value.generationPrompt, state.draft.value.negativePrompt, generation.assets);
      notify('success', EDIT_RESTORED_MESSAGE);
    } catch (error) {
      if (same()) notify('error', messageOf(error, '生成记录载入失败'));
    } finally {
      if (same()) state.busy.value = false;
    }
  }

  async function retryGeneration(task: AiGenerationTask): Promise<void> {
    const key = ctx.generationKey();
    if (!task.analysisId || referenceWork() || !key) return;
    const abort = new AbortController();
    internals.imageUpload = abort;
    const same = () => !internals.disposed && !abort.signal.aborted && ctx.sameGenerationOwner(key);
    const localKey = { tenantId: key.tenantId, userId: key.userId, requestId: task.requestId };
    const config = taskConfig(task);
    const wide = config.model === '2.5';
    const desktop = services.bridge();
    state.busy.value = true;
    try {
      const restored: ReferenceAsset[] = [];
      for (const asset of (config.assets ?? []).filter((each) => each.kind === 'image')) {
        const source = await desktop?.loadClipRemixImageSource?.(localKey, asset.storageFileId);
        if (!same()) return;
        const image: ReferenceAsset = { ...asReference(asset), ...(source ? { localSource: source as ReferenceAsset['localSource'] } : {}) };
        const answer = await services.referenceAssets.restoreReferenceAsset(image, { signal: abort.signal, canRecover: same, checkImageDimensions: wide });
        if (!same()) return;
        if (answer.reuploaded) await desktop?.saveClipRemixImageSource?.(localKey, { ...answer.asset, kind: 'image', durationMs: 0 });
        restored.push(answer.asset);
      }
      for (const asset of (config.assets ?? []).filter((each) => each.kind === 'audio')) {
        restored.push(await references.restoreRemixAudio(localKey, asReference(asset), abort.signal, same, () => undefined));
        if (!same()) return;
      }
      // The task's stored snapshot is a plain copy: the feed holds it reactive.
      const stored = config.editorSnapshot ? (JSON.parse(JSON.stringify(config.editorSnapshot)) as ClipRemixEditorSnapshot) : undefined;
      const snapshot = stored ?? {
        version: 1,
        mode: 'prompt',
        generationPrompt: config.prompt ?? '',
        negativePrompt: '',
      };
      await submitGeneration(task.analysisId, config.prompt ?? '', {
        model: config.model ?? state.generation.value.model,
        resolution: config.resolution ?? state.generation.value.resolution,
        ratio: config.ratio ?? state.generation.value.ratio,
        duration: config.duration ?? state.generation.value.duration,
        audio: config.audio ?? state.generation.value.audio,
        assets: snapshotSubmissionAssets(restored),
        editorSnapshot: snapshot,
        generationApi: 'clip_remix',
      });
    } catch (error) {
      if (ctx.sameGenerationOwner(key)) notify('error', messageOf(error, '复刻生成重试失败'));
    } finally {
      if (internals.imageUpload === abort) internals.imageUpload = null;
      if (ctx.sameGenerationOwner(key)) state.busy.value = false;
    }
  }

  async function downloadGeneration(task: AiGenerationTask): Promise<void> {
    try {
      const fresh = await client.getGeneration(task.id, routeOf(task));
      mergeGenerationTask({ ...fresh, ...(fresh.analysisId === undefined && task.analysisId !== undefined ? { analysisId: task.analysisId } : {}) });
      if (!fresh.resultStorageFileId) throw new Error('成片尚未保存完成，请稍后刷新');
      const desktop = services.bridge();
      if (!desktop?.openDirectory || !desktop.cloudMediaExport) throw new Error('请在 Talvera Desktop 中下载成片');
      const folder = await desktop.openDirectory();
      if (!folder) return;
      await desktop.cloudMediaExport(fresh.resultStorageFileId, folder, `片段复刻-${task.id}.mp4`, ctx.randomUUID());
    } catch (error) {
      notify('error', messageOf(error, '视频下载失败'));
    }
  }

  return {
    generate,
    submitGeneration,
    restorePendingGeneration,
    closePendingGeneration,
    refreshGenerationWallet,
    loadGenerations,
    refreshGeneration,
    scheduleGenerationPoll,
    editGeneration,
    retryGeneration,
    downloadGeneration,
  };
}

export type RemixGeneration = ReturnType<typeof createRemixGeneration>;
