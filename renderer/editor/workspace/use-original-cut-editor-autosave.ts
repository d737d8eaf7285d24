/**
 * The editor page's autosave: it turns the live editor into a local project save input shortly after every
 * edit, before hand-offs, when the page is left or destroyed and before the application closes, records the
 * preview source for open preview pages, and adopts the id of a newly stored project.
 */
import { effectScope, onBeforeUnmount, onDeactivated, watch } from 'vue';
import { registerAppCloseFlush } from '../../core/lifecycle/app-close-flush';
import type { FreeCreationMashupSettings } from '../../core/vocabulary/original-cut/types';
import { registerFreeCreationMashupSettingsSaver } from '../../core/workspace/free-creation-mashup-savers';
import { highlightMarkingResultRevision, readHighlightRecognitionJobReference } from '../../core/workspace/highlight-marking-draft';
import {
  clonePlainObject,
  originalCutSetupDraftRevision,
  readOriginalCutSetupDraft,
  recordOriginalCutPreviewSourceSnapshot,
  saveOriginalCutSetupDraft,
} from '../../core/workspace/original-cut-draft';
import { createOriginalCutAutosaveController, type AutosaveEntry } from './autosave-controller';
import { deepToken } from './deep-change-tokens';
import {
  assembleOriginalCutEditorAutosaveInput,
  createAutosavePlans,
  plannerChangeTokens,
  buildOriginalCutEditorAutosaveSignaturePieces,
  editorStateSignaturePiece,
  buildOriginalCutPreviewImportedVideos,
  previewPlanPieces,
} from './editor-autosave-input';
import { buildCurrentSequenceGenerationContext, type SequenceGenerationContextMemo } from './editor-generation-context';
import { handleOriginalCutLocalProjectSaved, resolveEditorSourcePath } from './editor-local-project-identity';
import type { OriginalCutEditorPageContext } from './editor-page-context';
import type { OriginalCutLocalProjectSaveInput } from './local-project-document';
import { hasPendingLocalProjectSave, runLocalProjectSave, type LocalProjectSaveResult } from './local-project-save-queue';
import { forgetStoredLocalProject } from './local-project-save-stored';
import { usePinnedTracks } from './pinned-tracks';

export const EDITOR_CLOSE_FLUSH_PRIORITY = 20;
const UNMOUNT_REASON = 'unmounted';

function signedInTenantId(context: OriginalCutEditorPageContext): number | null {
  const tenantId = Number(context.signedInTenantId());
  return Number.isSafeInteger(tenantId) && tenantId > 0 ? tenantId : null;
}

export function useOriginalCutEditorAutosave(context: OriginalCutEditorPageContext) {
  const { state, storeKey, toolType } = context;
  const featureWord = toolType === 'free_creation' ? '自由创作' : '原片顺剪';
  // Narration saves its own workspace; a template editor saves its template.
  const autosaveTool = !context.isTemplateEditor && (toolType === 'original_cut' || toolType === 'free_creation' || toolType === 'video_fission') ? toolType : null;

  // The tenant of the first stored save stays the project's: a later sign-in of another tenant never moves it.
  let projectTenantId: number | null = null;
  // The generation context and the plans derived from it are kept while their sources stay the same, so a
  // change that touches neither (a rename, a pin) plans nothing again.
  const contextMemo: SequenceGenerationContextMemo = {};
  const plannerChanges = plannerChangeTokens(state);
  const plansOf = autosaveTool ? createAutosavePlans(state, autosaveTool, plannerChanges) : null;

  function buildOriginalCutEditorAutosaveInput(): OriginalCutLocalProjectSaveInput | null {
    if (!autosaveTool) return null;
    if (!context.hasConfirmedSequenceProjectCreation.value || !state.project) return null;
    const setupDraft = readOriginalCutSetupDraft(storeKey);
    if (!setupDraft || !setupDraft.importedVideos?.length) return null;
    const generationContext = buildCurrentSequenceGenerationContext(setupDraft, { storeKey, toolType: autosaveTool }, contextMemo);
    if (!generationContext) return null;
    return assembleOriginalCutEditorAutosaveInput({
      toolType: autosaveTool,
      state,
      setupDraft,
      context: generationContext,
      localProjectId: context.originalCutLocalProjectId.value,
      workspaceState: context.sequenceWorkspaceState.value,
      cloudTenantId: projectTenantId ?? signedInTenantId(context),
      recognitionJob: readHighlightRecognitionJobReference(storeKey),
      projectName: state.project.name || context.projectName,
      plans: plansOf ?? undefined,
    });
  }

  function previewSourceVideosOf(input: OriginalCutLocalProjectSaveInput) {
    const remembered = contextMemo.context;
    if (plansOf && remembered && input.importedVideos === remembered.importedVideos) return plansOf(remembered).previewVideos;
    return buildOriginalCutPreviewImportedVideos(input.importedVideos, state);
  }

  function recordOriginalCutPreviewSourceSnapshotFromAutosave(input: OriginalCutLocalProjectSaveInput): void {
    const sourceEditorPath = resolveEditorSourcePath(context);
    const draft = readOriginalCutSetupDraft(storeKey);
    const sourceProjectName = input.sourceProjectName ?? '';
    const source = {
      sourceStoreKey: storeKey,
      sourceEditorPath,
      sourceProjectName,
      setupDraft: {
        sourceStoreKey: storeKey,
        sourceEditorPath,
        sourceProjectName,
        cloudProjectId: draft?.cloudProjectId ?? null,
        cloudOriginalCutProjectId: draft?.cloudOriginalCutProjectId ?? null,
        cloudSnapshotId: draft?.cloudSnapshotId ?? null,
        rules: input.rules,
        importedVideos: input.importedVideos,
        updatedAt: new Date().toISOString(),
      },
      previewSourceVideos: previewSourceVideosOf(input),
      generationPlan: input.generationPlan,
      editorState: input.editorState ?? null,
    };
    recordOriginalCutPreviewSourceSnapshot(source, { editorState: editorStateSignaturePiece(input), generationPlan: previewPlanPieces(input.generationPlan) });
  }

  let inputOfThisTask: OriginalCutLocalProjectSaveInput | null = null;

  /** The save of one controller entry, run in the key's queue; all but the unmount save take the newest state. */
  function saveEntry(queued: OriginalCutLocalProjectSaveInput, entry: AutosaveEntry<OriginalCutLocalProjectSaveInput>) {
    // An input built in this very task, behind an idle queue, is still the newest: building it again would
    // double the cost of every immediate save.
    const stillNewest = entry.input === inputOfThisTask && !hasPendingLocalProjectSave(storeKey);
    return runLocalProjectSave(
      storeKey,
      () => {
        if (!stillNewest && entry.reason !== UNMOUNT_REASON) {
          const fresh = context.originalCutEditorRestoreReady.value ? buildOriginalCutEditorAutosaveInput() : null;
          if (fresh) {
            fresh.cloudTenantId = queued.cloudTenantId ?? null;
            entry.input = fresh;
            entry.signature = buildOriginalCutEditorAutosaveSignaturePieces(fresh);
          }
        }
        return entry.input;
      },
      { cloudTenantId: queued.cloudTenantId ?? null },
    );
  }

  const originalCutEditorAutosave = createOriginalCutAutosaveController<OriginalCutLocalProjectSaveInput, LocalProjectSaveResult | null>({
    debounceMs: 500,
    createSignature: buildOriginalCutEditorAutosaveSignaturePieces,
    save: saveEntry,
    onSaved: (result, entry) => {
      projectTenantId ??= entry.input.cloudTenantId ?? null;
      const id = result?.localProjectId;
      if (id !== undefined && id !== context.originalCutLocalProjectId.value) {
        handleOriginalCutLocalProjectSaved(context, id, scheduleOriginalCutEditorAutosave);
      }
      state.saveProject();
      console.info(`[EditorPage] ${featureWord}编辑状态已自动保存`, entry.reason, context.originalCutLocalProjectId.value);
    },
    onError: (error, entry) => console.error(`[EditorPage] ${featureWord}编辑状态自动保存失败:`, entry.reason, error),
  });

  function queueOriginalCutEditorAutosave(reason: string, options: { immediate?: boolean } = {}): boolean {
    if (!context.originalCutEditorRestoreReady.value) return false;
    const input = buildOriginalCutEditorAutosaveInput();
    if (!input) return false;
    recordOriginalCutPreviewSourceSnapshotFromAutosave(input);
    inputOfThisTask = input;
    setTimeout(() => {
      if (inputOfThisTask === input) inputOfThisTask = null;
    }, 0);
    originalCutEditorAutosave.queue(input, reason, options);
    return true;
  }

  function scheduleOriginalCutEditorAutosave(reason: string): boolean {
    return queueOriginalCutEditorAutosave(reason);
  }

  async function flushOriginalCutEditorAutosave(reason: string): Promise<void> {
    queueOriginalCutEditorAutosave(reason, { immediate: true });
    await originalCutEditorAutosave.flush(reason);
  }

  function flushOriginalCutEditorAutosaveInBackground(reason: string): void {
    flushOriginalCutEditorAutosave(reason).catch((error: unknown) =>
      console.error('[EditorPage] 原片顺剪编辑状态后台保存失败:', reason, error),
    );
  }

  async function saveFreeCreationMashupSettings(settings: FreeCreationMashupSettings): Promise<void> {
    const draft = readOriginalCutSetupDraft(storeKey);
    if (!draft || !context.originalCutEditorRestoreReady.value || !buildOriginalCutEditorAutosaveInput()) {
      throw new Error('自由创作工程尚未恢复完成，暂时无法保存混剪策略');
    }
    saveOriginalCutSetupDraft({ ...draft, rules: { ...draft.rules, freeCreationMashup: clonePlainObject(settings) } });
    await flushOriginalCutEditorAutosave('free-creation-mashup-settings');
  }

  const pins = usePinnedTracks();
  /**
   * The storyboard lanes' own fields (their controls): history's part of the lanes hears every other lane, and
   * the storyboard lanes' clips are laid out from the groups, candidate lanes and clips heard beside them, so
   * walking those clips as well cost a restored editor's autosave opening a walk of every clip it lays out.
   */
  const storyboardLaneFields = () =>
    state.trackLanes.filter((lane) => lane.category === 'storyboard').map(({ clips: _laidOut, ...fields }) => fields);
  // A deep change of any of these; tokens walk again only the records that changed, where a deep watcher would
  // walk every lane and clip on every change. Editors that save elsewhere (narration, templates) have no use for it.
  // Watched from the moment the restore gate first opens: until then nothing is saved, and a restore replaces the
  // lanes and clips a first walk at the page's mount would have gone through.
  const editorChanges = effectScope();
  const watchEditorChanges = () => editorChanges.run(() => watch(
    [
      () => context.originalCutLocalProjectId.value,
      plannerChanges.storyboardGroups,
      state.editorFieldPart('trackLanes'),
      deepToken(storyboardLaneFields),
      plannerChanges.storyboardDropLanes,
      deepToken(() => state.storyboardGroupTrimClips),
      deepToken(() => state.cloneParentMap),
      deepToken(() => pins.pinnedItems),
      deepToken(() => state.overlayTransforms),
      () => state.aspectRatio,
      plannerChanges.clips,
    ],
    () => scheduleOriginalCutEditorAutosave('editor-change'),
  ));
  if (autosaveTool) {
    let watching = false;
    watch(
      context.originalCutEditorRestoreReady,
      (ready) => {
        if (!ready || watching) return;
        watching = true;
        watchEditorChanges();
      },
      { immediate: true, flush: 'sync' },
    );
  }
  watch(highlightMarkingResultRevision, () => scheduleOriginalCutEditorAutosave('highlight-marking-result'));
  if (toolType === 'video_fission' && !context.isTemplateEditor) {
    watch(originalCutSetupDraftRevision, () => scheduleOriginalCutEditorAutosave('video-fission-intensity-change'));
  }

  const unregister: Array<() => void> = [];
  if (autosaveTool) {
    unregister.push(
      registerAppCloseFlush(`editor-local-project:${storeKey}`, () => flushOriginalCutEditorAutosave('app-before-close'), {
        priority: EDITOR_CLOSE_FLUSH_PRIORITY,
      }),
    );
    if (toolType === 'free_creation') unregister.push(registerFreeCreationMashupSettingsSaver(storeKey, saveFreeCreationMashupSettings));
  }

  onDeactivated(() => flushOriginalCutEditorAutosaveInBackground('deactivated'));

  /** The final save of an unmount; the page waits for it beside the release of its state. */
  let finalSave: Promise<void> = Promise.resolve();
  onBeforeUnmount(() => {
    finalSave = flushOriginalCutEditorAutosave(UNMOUNT_REASON).catch((error: unknown) =>
      console.error('[EditorPage] 原片顺剪编辑状态卸载前保存失败:', UNMOUNT_REASON, error),
    );
    // A reopened project that no save compared with its stored record leaves nothing behind.
    void finalSave.then(() => forgetStoredLocalProject(storeKey));
    for (const remove of unregister.splice(0)) remove();
    originalCutEditorAutosave.dispose();
  });

  return {
    originalCutEditorAutosave,
    buildOriginalCutEditorAutosaveInput,
    recordOriginalCutPreviewSourceSnapshotFromAutosave,
    queueOriginalCutEditorAutosave,
    scheduleOriginalCutEditorAutosave,
    flushOriginalCutEditorAutosave,
    flushOriginalCutEditorAutosaveInBackground,
    handleOriginalCutLocalProjectSaved: (id: unknown) => handleOriginalCutLocalProjectSaved(context, id, scheduleOriginalCutEditorAutosave),
    resolveEditorSourcePath: () => resolveEditorSourcePath(context),
    finalSave: () => finalSave,
  };
}
