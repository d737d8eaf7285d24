/**
 * The set-up dialog's autosave. The set-up draft is written on every change while the dialog shows and read
 * back when it is shown again; the local project is saved 400 ms after the last change and flushed before the
 * dialog hides, closes, hands over, goes away or the application closes. Local saves take their turn in the
 * editor key's one save queue, beside the editor's own, and build their input only at that turn: no two saves
 * of one project overlap and an older input never lands last.
 */
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { registerAppCloseFlush } from '../../../core/lifecycle/app-close-flush';
import type { HighlightMarker } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import type { OriginalCutEditorSnapshot, OriginalCutGenerationPlan, OriginalCutProjectRules } from '../../../core/vocabulary/original-cut/types';
import { highlightMarkingResultRevision, readHighlightRecognitionJobReference } from '../../../core/workspace/highlight-marking-draft';
import { readOriginalCutSetupDraft, saveOriginalCutSetupDraft, type OriginalCutSetupDraft } from '../../../core/workspace/original-cut-draft';
import type { OriginalCutSetupSessionProps } from '../../../core/workspace/original-cut-setup-session';
import { isOriginalCutEditorSnapshot } from '../../../editor/workspace/editor-state-document';
import type { OriginalCutLocalProjectSaveInput as StoreSaveInput } from '../../../editor/workspace/local-project-document';
import { runInLocalProjectSaveQueue, type LocalProjectSaveResult, type LocalProjectTurnSave } from '../../../editor/workspace/local-project-save-queue';
import {
  buildOriginalCutLocalAutosavePayload,
  cloneOriginalCutImportedVideoSnapshots,
  hasOriginalCutPendingVideoProbe,
  hasOriginalCutPersistableContent,
  resolveOriginalCutActiveLocalProjectId,
  shouldSkipEmptyExistingOriginalCutAutosave,
  type OriginalCutAutosaveContent,
  type OriginalCutLocalAutosavePayload,
  type OriginalCutLocalProjectSaveInput,
  type OriginalCutSetupFormState,
  type OriginalCutWorkspaceState,
} from './setup-form';
import { buildEditorConfirmPayload } from './setup-rules';

export const SETUP_AUTOSAVE_DEBOUNCE_MS = 400;
export const SETUP_CLOSE_FLUSH_PRIORITY = 10;

/** What the autosave reaches outside the renderer. */
export interface SetupAutosaveServices {
  /** Stores one save input in the local-project store. */
  saveLocalProject(input: StoreSaveInput): Promise<LocalProjectSaveResult>;
  /** The signed-in user's tenant, or null. */
  signedInTenantId(): number | null;
}

export interface SetupAutosaveEmit {
  (event: 'local-project-saved', localProjectId: number): void;
  (event: 'project-name-change', name: string): void;
}

/** The parts of the dialog the autosave reads and writes. */
export interface SetupAutosaveDialog {
  props: OriginalCutSetupSessionProps;
  emit: SetupAutosaveEmit;
  services: SetupAutosaveServices;
  freeCreation: Readonly<Ref<boolean>>;
  dramaName: Readonly<Ref<string>>;
  videos: Readonly<Ref<readonly OriginalCutImportedVideo[]>>;
  /** The markers of the imported videos in episode order; none in free creation. */
  currentMarkers: Readonly<Ref<HighlightMarker[]>>;
  livePlan: Readonly<Ref<OriginalCutGenerationPlan>>;
  strategyDistribution: Readonly<Ref<unknown>>;
  getCurrentOriginalCutSetupFormState(): OriginalCutSetupFormState;
  buildRules(): OriginalCutProjectRules;
  /** Writes a draft's rules (then the free-creation defaults) and its videos into the form and the list. */
  applyDraft(draft: OriginalCutSetupDraft): void;
  resetForm(): void;
  /** A platform download runs or its overlay waits to be shown again: the live form is newer than any draft. */
  hasReachablePlatformDownload(): boolean;
  /** Every showing after the first: the template list. */
  onShown(): void;
  /** Every hiding, at creation too (the platform picker's overlays). */
  onHidden?(): void;
}

interface RunOptions {
  force?: boolean;
  allowCreate?: boolean;
}

const workspaceStateOf = (value: unknown): OriginalCutWorkspaceState | undefined =>
  value === 'setup_draft' || value === 'ready' ? value : undefined;

/** The store's record of the dialog's input: the session's reader answers the editor's own document or nothing. */
function storeInputOf({ recognitionVideoIds, editorState, ...input }: OriginalCutLocalProjectSaveInput): StoreSaveInput {
  return { ...input, ...(recognitionVideoIds ? { recognitionVideoIds } : {}), editorState: isOriginalCutEditorSnapshot(editorState) ? editorState : null };
}

export function useOriginalCutSetupAutosave(dialog: SetupAutosaveDialog) {
  const { props, emit, services } = dialog;
  let hydrating = false;
  // Whether showing has been handled: a change made while hidden may reach its reaction only after the dialog
  // is shown again, and must not write the draft before showing has read it.
  let shown = false;
  const activeLocalProjectId = ref<number | null>(resolveOriginalCutActiveLocalProjectId(null, props.localProjectId));
  let pendingTimer: ReturnType<typeof setTimeout> | null = null;
  let lastSignature = '';

  function content(): OriginalCutAutosaveContent {
    const { dramaName, templateId, preRollFile, postRollFile } = dialog.getCurrentOriginalCutSetupFormState();
    return { videos: dialog.videos.value, dramaName, templateId, preRollFile, postRollFile };
  }
  const hasPersistableOriginalCutContent = () => hasOriginalCutPersistableContent(content());
  const shouldSkipEmptyExistingProjectAutosave = () =>
    shouldSkipEmptyExistingOriginalCutAutosave({ ...content(), localProjectId: activeLocalProjectId.value });
  const hasPendingImportedVideoProbe = () => hasOriginalCutPendingVideoProbe(dialog.videos.value);

  function persistOriginalCutSetupDraft(): void {
    if (hydrating || !props.sourceStoreKey || !hasPersistableOriginalCutContent()) return;
    if (shouldSkipEmptyExistingProjectAutosave()) {
      console.warn('[OriginalCutSetupModal] 跳过空原片顺剪草稿覆盖已有本地工程', { localProjectId: activeLocalProjectId.value });
      return;
    }
    saveOriginalCutSetupDraft({
      sourceStoreKey: props.sourceStoreKey,
      sourceEditorPath: props.sourceEditorPath ?? '',
      sourceProjectName: dialog.dramaName.value.trim(),
      rules: dialog.buildRules(),
      importedVideos: cloneOriginalCutImportedVideoSnapshots(dialog.videos.value),
    });
  }

  function createCurrentEditorStateSnapshot(): OriginalCutEditorSnapshot | null {
    if (!props.sourceStoreKey) return null;
    try {
      return props.getEditorStateSnapshot() ?? null;
    } catch (error) {
      console.warn('[OriginalCutSetupModal] 创建编辑器快照失败:', error);
      return null;
    }
  }

  /** The skip tests and the input of one run, evaluated at its turn, after every earlier save has settled. */
  function buildOriginalCutLocalProjectRun(reason: string, options: RunOptions): OriginalCutLocalAutosavePayload | null {
    if (hydrating || !hasPersistableOriginalCutContent()) return null;
    if (activeLocalProjectId.value === null && !options.allowCreate) return null;
    if (shouldSkipEmptyExistingProjectAutosave()) {
      console.warn('[OriginalCutSetupModal] 跳过空原片顺剪工程自动保存', { reason, localProjectId: activeLocalProjectId.value });
      return null;
    }
    if (!options.force && hasPendingImportedVideoProbe()) {
      const probing = dialog.videos.value.filter((video) => video.status === 'probing').length;
      console.info('[OriginalCutSetupModal] 视频仍在解析，暂缓本地工程自动保存', { reason, probing });
      return null;
    }
    const importedVideos = cloneOriginalCutImportedVideoSnapshots(dialog.videos.value);
    // Free creation stores the empty plan and its zero distribution, as its editor receives them.
    const saved = buildEditorConfirmPayload({ rules: dialog.buildRules(), importedVideos, generationPlan: dialog.livePlan.value }, dialog.freeCreation.value);
    const job = readHighlightRecognitionJobReference(props.sourceStoreKey);
    const tenantId = services.signedInTenantId();
    const payload = buildOriginalCutLocalAutosavePayload({
      localProjectId: activeLocalProjectId.value,
      workspaceState: workspaceStateOf(props.workspaceState),
      cloudTenantId: tenantId ?? undefined,
      recognitionJobId: job?.jobId ?? null,
      recognitionIdempotencyKey: job?.idempotencyKey ?? null,
      recognitionVideoIds: job?.videoIds ? [...job.videoIds] : null,
      sourceProjectName: dialog.dramaName.value.trim(),
      rules: saved.rules,
      importedVideos,
      markers: dialog.currentMarkers.value,
      generationPlan: saved.generationPlan,
      editorState: createCurrentEditorStateSnapshot(),
    });
    if (activeLocalProjectId.value !== null && payload.signature === lastSignature) return null;
    return payload;
  }

  function recordSaved(reason: string, run: OriginalCutLocalAutosavePayload, result: LocalProjectSaveResult): void {
    lastSignature = run.signature;
    const id = Number(result?.localProjectId);
    if (Number.isFinite(id) && id > 0 && id !== activeLocalProjectId.value) {
      activeLocalProjectId.value = id;
      emit('local-project-saved', id);
    }
    console.info('[OriginalCutSetupModal] 原片顺剪本地工程已自动保存', {
      reason,
      localProjectId: activeLocalProjectId.value,
      videoCount: run.saveInput.importedVideos.length,
      markerCount: run.saveInput.markers.length,
    });
  }

  /** One local save at its turn in the project's save queue: completes when saved or skipped, fails with the save's error. */
  async function persistOriginalCutLocalProjectOnce(reason: string, options: RunOptions, save: LocalProjectTurnSave): Promise<void> {
    try {
      const run = buildOriginalCutLocalProjectRun(reason, options);
      if (!run) return;
      recordSaved(reason, run, await save(storeInputOf(run.saveInput)));
    } catch (error) {
      console.error('[OriginalCutSetupModal] 原片顺剪本地工程自动保存失败:', error);
      throw error;
    }
  }

  /** Queues one run behind every earlier save of the editor key and answers that run's own outcome. */
  function persistOriginalCutLocalProject(reason: string, options: RunOptions = {}): Promise<void> {
    return runInLocalProjectSaveQueue(props.sourceStoreKey, (save) => persistOriginalCutLocalProjectOnce(reason, options, save), {
      save: services.saveLocalProject,
    });
  }

  function cancelPendingTimer(): void {
    if (pendingTimer !== null) clearTimeout(pendingTimer);
    pendingTimer = null;
  }

  /** `whileHidden`: a marking result of a hidden dialog's existing project, which nothing else would save. */
  function scheduleOriginalCutLocalAutosave(reason: string, options: { whileHidden?: boolean } = {}): void {
    if (hydrating || (!shown && !options.whileHidden) || !hasPersistableOriginalCutContent()) return;
    cancelPendingTimer();
    pendingTimer = setTimeout(() => {
      pendingTimer = null;
      // The run has logged its failure; the next change tries again.
      persistOriginalCutLocalProject(reason).catch(() => undefined);
    }, SETUP_AUTOSAVE_DEBOUNCE_MS);
  }

  function flushOriginalCutLocalAutosave(reason: string, options: { allowCreate?: boolean } = {}): Promise<void> {
    cancelPendingTimer();
    persistOriginalCutSetupDraft();
    return persistOriginalCutLocalProject(reason, { force: true, allowCreate: options.allowCreate });
  }

  function restoreOriginalCutSetupDraft(): boolean {
    const draft = readOriginalCutSetupDraft(props.sourceStoreKey);
    if (!draft) return false;
    hydrating = true;
    try {
      dialog.applyDraft(draft);
      console.info('[OriginalCutSetupModal] 已从草稿恢复原片顺剪弹窗内容', {
        sourceStoreKey: props.sourceStoreKey,
        videoCount: draft.importedVideos.length,
        dramaName: dialog.dramaName.value,
        generateCount: draft.rules.generateCount,
      });
    } finally {
      hydrating = false;
    }
    return true;
  }

  function handleShown(): void {
    shown = true;
    // The caller writes the draft next; the platform download's overlay is the picker's to show again.
    if (dialog.hasReachablePlatformDownload()) {
      if (activeLocalProjectId.value !== null) emit('local-project-saved', activeLocalProjectId.value);
      emit('project-name-change', dialog.dramaName.value);
    } else if (!restoreOriginalCutSetupDraft() && dialog.videos.value.length === 0) {
      dialog.resetForm();
    }
  }

  function handleHidden(): void {
    shown = false;
    flushOriginalCutLocalAutosave('modal-hidden').catch((error: unknown) => console.warn('[OriginalCutSetupModal] 隐藏时保存失败:', error));
    dialog.onHidden?.();
  }

  // Creation: a visible dialog restores before any change reaction exists, so that restore causes none (and
  // a fresh dialog has no platform download to keep).
  if (props.visible) handleShown();
  else handleHidden();

  watch(
    () => props.visible,
    (visible) => {
      if (!visible) {
        handleHidden();
        return;
      }
      handleShown();
      dialog.onShown();
      // Showing is a change of its own, handled after the restore so the draft is read before it is written.
      persistOriginalCutSetupDraft();
      scheduleOriginalCutLocalAutosave('setup-change');
    },
  );

  watch(
    () => [dialog.getCurrentOriginalCutSetupFormState(), dialog.videos.value, dialog.strategyDistribution.value, highlightMarkingResultRevision.value],
    () => {
      // Changes while hidden wait: hiding has flushed, and showing writes again.
      if (!shown) return;
      persistOriginalCutSetupDraft();
      scheduleOriginalCutLocalAutosave('setup-change');
    },
    { deep: true },
  );

  // Marking hides the dialog and a set-up-draft editor saves nothing: without this save the markers and the
  // recognition job of a marking session would reach the project only on return or at quit.
  watch(highlightMarkingResultRevision, () => {
    if (!shown && activeLocalProjectId.value !== null) scheduleOriginalCutLocalAutosave('highlight-marking-result', { whileHidden: true });
  });

  watch(dialog.dramaName, (name) => {
    if (!hydrating && shown) emit('project-name-change', name.trim());
  });

  watch(
    () => props.localProjectId,
    (id) => {
      activeLocalProjectId.value = resolveOriginalCutActiveLocalProjectId(activeLocalProjectId.value, id);
    },
  );

  const unregisterCloseFlush = registerAppCloseFlush(
    `original-cut-setup:${props.sourceStoreKey}`,
    () => flushOriginalCutLocalAutosave('app-before-close'),
    { priority: SETUP_CLOSE_FLUSH_PRIORITY },
  );

  onBeforeUnmount(() => {
    // The close registration stays until this last flush has settled: a close meanwhile still waits for it.
    void flushOriginalCutLocalAutosave('unmounted')
      .catch((error: unknown) => console.error('[OriginalCutSetupModal] 原片顺剪本地工程卸载前保存失败:', error))
      .finally(unregisterCloseFlush);
  });

  return {
    activeLocalProjectId,
    persistOriginalCutSetupDraft,
    persistOriginalCutLocalProject,
    scheduleOriginalCutLocalAutosave,
    flushOriginalCutLocalAutosave,
    restoreOriginalCutSetupDraft,
    createCurrentEditorStateSnapshot,
  };
}
