/**
 * How an editor page gets its project back and what it does each time it is shown: the one-time restore of
 * the local project its route names, the decision whether the set-up dialog shows, and the start of the
 * editor once its preview engine exists. A failed restore is final for the page and keeps autosave closed,
 * so an incomplete editor never overwrites the stored project.
 */
import { ElMessage } from 'element-plus';
import { onBeforeUnmount } from 'vue';
import { consumePendingModalRestore } from '../../core/workspace/highlight-marking-draft';
import { consumeTemplateEditorSourceSetupRestore, readOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { originalCutSetupSessions } from '../../core/workspace/original-cut-setup-session';
import { hasGeneratedEditingContent, shouldSkipAutomaticOriginalCutSetup } from '../engine/state/original-cut-source-clips';
import { ACTIVATION_EFFECTS, decideActivationRule } from './activation-rules';
import { nextFrameDrawn } from './after-next-frame';
import { isOriginalCutRecentProjectEntry } from './recent-projects';
import type { EditorRestorePageContext } from './editor-restore-context';
import { resolveEditorSourcePath } from './editor-local-project-identity';
import { updateEditorCurrentTabLabel } from './editor-tab-label';
import { resolveOriginalCutWorkspaceState, type OriginalCutLocalSnapshot } from './local-project-document';
import { restoreOriginalCutLocalProjectToSession, type RestoreLocalProject } from './local-project-restore';
import { consumePendingOriginalCutEditorSnapshot, consumePendingOriginalCutGeneratedTimelineRebuild } from './restore-queues';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import type { NarrationWorkspace } from './narration-editor-host';

export const ROUTE_RESTORE_FAILED_MESSAGE = '本地工程恢复失败，请从首页近期工程重新打开';

/**
 * The promise must settle only when the timeline is complete, since autosave opens right after it
 * resolves. A rejection leaves the gate as it was and shows the error's message.
 */
export type GeneratedTimelineRebuild = (state: VideoEditState, snapshot: OriginalCutLocalSnapshot, storeKey: string) => Promise<void>;
export type TemplateEditorInitializer = (context: EditorRestorePageContext) => Promise<void> | void;

// The candidate materialisation and the template editor register here; until they do, the page only logs.
let rebuildRecentOriginalCutGeneratedTimeline: GeneratedTimelineRebuild = async (_state, _snapshot, storeKey) => {
  console.warn('[EditorPage] 尚未提供近期工程剪辑内容重建', storeKey);
};
let initializeOriginalCutTemplateEditor: TemplateEditorInitializer = (context) => {
  console.warn('[EditorPage] 尚未提供模板编辑器初始化', context.storeKey);
};

/**
 * The returned function puts back whatever was registered before, so registrations must be undone
 * in reverse order. After A and then B, undoing B brings A back.
 */
export function registerGeneratedTimelineRebuild(rebuild: GeneratedTimelineRebuild): () => void {
  const previous = rebuildRecentOriginalCutGeneratedTimeline;
  rebuildRecentOriginalCutGeneratedTimeline = rebuild;
  return () => {
    rebuildRecentOriginalCutGeneratedTimeline = previous;
  };
}

/**
 * The initializer is looked up when an engine start reaches it, not when a page is created, so a
 * registration made before that moment still takes effect. It is undone like the rebuild above.
 */
export function registerTemplateEditorInitializer(initialize: TemplateEditorInitializer): () => void {
  const previous = initializeOriginalCutTemplateEditor;
  initializeOriginalCutTemplateEditor = initialize;
  return () => {
    initializeOriginalCutTemplateEditor = previous;
  };
}

export interface EditorProjectRestoreDeps {
  queueAutosave: (reason: string) => void;
  flushAutosaveInBackground: (reason: string) => void;
  /** Loads the highlight videos into the engine (the highlight-marking page). */
  loadHighlightVideos: () => Promise<void> | void;
  /** Re-syncs the z-order of a video-fission editor's layer clips. */
  syncLayerClipZOrder: () => void;
  /**
   * Takes the place of the default loader; it must return the loaded project and its snapshot, and
   * reject on failure, because a rejection is what marks the restore as failed.
   */
  restoreProject?: RestoreLocalProject;
  /** The workspace of a narration editor. */
  narration?: NarrationWorkspace;
  /** A template editor has laid out the template it edits: what it holds now is what is saved. */
  templateEditorLoaded?: () => void;
}

/**
 * Only '16:9' gives the landscape size; every other ratio, and a missing one, gives 1080x1920.
 */
const resolutionOf = (ratio: unknown): string => (ratio === '16:9' ? '1920x1080' : '1080x1920');
/**
 * Names are tried in the order given, and anything that is not a string counts as blank. For
 * example (undefined, '  ', ' A ') gives 'A', and all blanks give ''.
 */
const firstNonBlank = (...names: unknown[]): string =>
  names.map((name) => (typeof name === 'string' ? name.trim() : '')).find((name) => name !== '') ?? '';
/**
 * A thrown value that is not an Error gives '', which lets the callers' || choose their fallback
 * text.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : '');

/**
 * Call it during component setup, as it registers an unmount hook. The flags and promises below
 * belong to one page; activation and engine start both go through them, which is how a project is
 * loaded once whichever comes first.
 */
export function useEditorProjectRestore(context: EditorRestorePageContext, deps: EditorProjectRestoreDeps) {
  const { state, storeKey, toolType } = context;
  const restoreProject = deps.restoreProject ?? restoreOriginalCutLocalProjectToSession;
  const isOriginalCut = toolType === 'original_cut';

  // Kept after success; a failure drops it and is final for this page.
  let routeRestoreFailed = false;
  let routeRestorePromise: Promise<boolean> | null = null;
  // Holds the activation in progress and is cleared when it settles, unlike the restore promise
  // above, because each visit needs a new dialog decision.
  let activationRestorePromise: Promise<void> | null = null;

  const openedFromRecentProject = (): boolean => isOriginalCut && isOriginalCutRecentProjectEntry(context.currentQuery());
  // Read from the stored draft at each call, so videos imported since the last visit count; no
  // draft means 0.
  const setupDraftVideoCount = (): number => readOriginalCutSetupDraft(storeKey)?.importedVideos?.length ?? 0;

  // Used for the first opening at engine start. It leaves out whether the recent entry was already
  // handled, since an activation may have handled it just before, and looks at generated content
  // instead.
  function isCurrentImportedRecentProject(): boolean {
    return shouldSkipAutomaticOriginalCutSetup({
      isRecentProjectEntry: openedFromRecentProject(),
      importedVideoCount: setupDraftVideoCount(),
      hasHandledRecentProjectEntry: false,
      hasGeneratedEditingContent: context.hasGeneratedOriginalCutEditingContent.value,
    });
  }

  // The mirror case for activations: the handled flag counts and generated content does not. After
  // the first visit has set the flag, a return is no longer treated as a fresh recent entry.
  function shouldSkipCurrentRecentProjectSetup(): boolean {
    return shouldSkipAutomaticOriginalCutSetup({
      isRecentProjectEntry: openedFromRecentProject(),
      importedVideoCount: setupDraftVideoCount(),
      hasHandledRecentProjectEntry: context.hasHandledRecentProjectEntry.value,
      hasGeneratedEditingContent: false,
    });
  }

  /** The engine's turn of the waiting document, its restore mask drawn first when the page shows one. */
  const consumeWaitingDocument = (): Promise<boolean> =>
    consumePendingOriginalCutEditorSnapshot(storeKey, state, { drawMaskFirst: context.originalCutWorkspaceRestorePending.value });

  // Autosave stays closed until this runs, so call it only when the state holds the complete
  // project or a truly new one.
  function openAutosaveGate(): void {
    context.originalCutEditorRestoreReady.value = true;
  }

  // Loads the project, then brings the page refs, the state and the tab label in line with it. A
  // failure is turned into false and does not reject, so callers check the result instead of
  // catching.
  async function runRouteRestore(reason: string, localProjectId: number): Promise<boolean> {
    // Read before the load and used again after it, so the request to preserve the draft and the
    // later use of that draft rest on the same answer even if the session ends meanwhile.
    const session = originalCutSetupSessions.get(storeKey);
    try {
      const { loadedProject, snapshot } = await restoreProject(localProjectId, {
        sourceStoreKey: storeKey,
        sourceEditorPath: resolveEditorSourcePath(context),
        expectedCloudTenantId: context.signedInTenantId(),
        preserveSetupDraft: Boolean(session),
      });
      const workspaceState = resolveOriginalCutWorkspaceState(snapshot);
      context.sequenceWorkspaceState.value = workspaceState;
      // For original_cut a project still in setup_draft is not confirmed yet; for the other tool
      // types a restored project always is.
      context.hasConfirmedSequenceProjectCreation.value = !isOriginalCut || workspaceState === 'ready';
      context.hasGeneratedOriginalCutEditingContent.value = workspaceState === 'ready' && hasGeneratedEditingContent(snapshot);

      const retainedDraft = session ? readOriginalCutSetupDraft(storeKey) : null;
      const storedName = loadedProject.project.projectName;
      let name: string;
      // A retained draft decides the name alone, even with an empty one: a draft without a drama
      // name gives '' although the stored project has a name.
      if (retainedDraft) name = retainedDraft.rules?.dramaName ?? '';
      else if (typeof storedName === 'string' && storedName.trim() === '') name = '';
      else name = firstNonBlank(snapshot.rules?.dramaName, storedName, snapshot.sourceProjectName, context.projectName);

      const aspectRatio = retainedDraft?.rules?.aspectRatio ?? snapshot.rules?.aspectRatio;
      // An existing project is kept and only updated. The creation must come first, so that the
      // id, name and resolution set below have a project to land on.
      if (!state.project) state.createProject(name, toolType === 'video_fission' ? 'fission' : 'free_creation');
      if (aspectRatio) state.setAspectRatio(aspectRatio);
      state.updateProject({ id: localProjectId, name, resolution: resolutionOf(aspectRatio) });
      state.setEditMode('storyboard');
      updateEditorCurrentTabLabel(context, name);

      // With the engine already running, the waiting document is applied here; otherwise it stays
      // queued for the engine start. A project in setup_draft skips this. For original_cut the
      // gate is left to the engine start, which opens it after its own checks.
      if (state.engineReady && workspaceState === 'ready' && (await consumeWaitingDocument())) {
        if (toolType === 'video_fission') deps.syncLayerClipZOrder();
        if (toolType === 'free_creation' || toolType === 'video_fission') openAutosaveGate();
      }
      console.info('[EditorPage] 已从 localProjectId 恢复原片顺剪工程', {
        reason,
        storeKey,
        localProjectId,
        importedVideoCount: snapshot.importedVideos.length,
        hasEditorState: Boolean(snapshot.editorState),
      });
      return true;
    } catch (error) {
      // From now on every request for the restore gives false without loading. Callers already
      // waiting get false from this run.
      routeRestoreFailed = true;
      routeRestorePromise = null;
      console.error('[EditorPage] 从 localProjectId 恢复原片顺剪工程失败:', { reason, storeKey, localProjectId, error });
      ElMessage.error(ROUTE_RESTORE_FAILED_MESSAGE);
      return false;
    } finally {
      // Cleared on success and failure alike, but only after the waiting document was applied
      // above, because its mask option is read from this flag.
      if (isOriginalCut) context.originalCutWorkspaceRestorePending.value = false;
    }
  }

  // False covers both a failed restore and a page with nothing to restore, as with narration and
  // template editors. Callers that must tell them apart also check routeRequiresRestore.
  function ensureOriginalCutRouteProjectRestored(reason: string): Promise<boolean> {
    const localProjectId = context.originalCutLocalProjectId.value;
    if (!toolType || toolType === 'text_reading' || context.isTemplateEditor) return Promise.resolve(false);
    if (!context.routeRequiresRestore || localProjectId === null || routeRestoreFailed) return Promise.resolve(false);
    if (routeRestorePromise) return routeRestorePromise;
    // Stored before control returns to the caller, so an engine start that arrives during the load
    // joins this run instead of starting a second one.
    routeRestorePromise = runRouteRestore(reason, localProjectId);
    return routeRestorePromise;
  }

  async function restoreOriginalCutActivationStateOnce(): Promise<void> {
    if (toolType === 'text_reading') return;
    // The restore comes first because it sets the workspace state and the generated-content flag
    // that the decision reads. Its result is ignored: after a failure the dialog is still decided.
    await ensureOriginalCutRouteProjectRestored('activated');
    const setupDraft = readOriginalCutSetupDraft(storeKey);
    const session = originalCutSetupSessions.get(storeKey);
    const rule = decideActivationRule({
      toolType,
      isTemplateEditor: context.isTemplateEditor,
      setupSessionDownloadActive: Boolean(session && (session.running || session.pending)),
      // This and the next reader take a one-time marker, so they are handed over uncalled; a
      // marker is used up only if the decision really asks for it.
      consumeTemplateEditorReturn: () => consumeTemplateEditorSourceSetupRestore(storeKey),
      consumeHighlightMarkingReopen: () => consumePendingModalRestore(storeKey),
      workspaceState: context.sequenceWorkspaceState.value,
      hasLocalProjectId: context.originalCutLocalProjectId.value !== null,
      reopenPending: context.shouldRestoreProjectSetupModal.value,
      openedOnce: context.hasOpenedOriginalCutSetupOnce.value,
      hasGeneratedEditingContent: context.hasGeneratedOriginalCutEditingContent.value,
      setupDraftImportedVideoCount: setupDraft?.importedVideos?.length ?? 0,
      setupDraftIsVideoFission: setupDraft?.rules?.sourceMode === 'video-fission',
      skipCurrentRecentProjectSetup: isOriginalCut && shouldSkipCurrentRecentProjectSetup(),
    });
    // The decision yields only a rule name, and the table says what follows. Effects a rule leaves
    // unset change nothing.
    const effect = ACTIVATION_EFFECTS[rule];
    // Set after the decision, so this visit is still judged as an unhandled recent entry and the
    // next one is not.
    if (effect.recentEntryHandled) context.hasHandledRecentProjectEntry.value = true;
    if (effect.consumeHighlightMarkingReopen) consumePendingModalRestore(storeKey);
    // The workspace counts as confirmed only if there is something in it: at least one group, lane
    // or trim clip. An empty one sets the flag back to false.
    if (effect.confirmFreeCreationWorkspace) {
      context.hasConfirmedFreeCreationWorkspace.value =
        state.storyboardGroups.length > 0 || state.storyboardDropLanes.length > 0 || state.storyboardGroupTrimClips.length > 0;
    }
    if (effect.openedOnce) context.hasOpenedOriginalCutSetupOnce.value = true;
    // Three cases: true opens the dialog, false closes it, and undefined leaves it as the user had
    // it.
    if (effect.show !== undefined) context.showProjectSetupModal.value = effect.show;
    if (effect.noReopen) context.shouldRestoreProjectSetupModal.value = false;
    if (effect.flushAfterHighlightMarking) deps.flushAutosaveInBackground('highlight-marking-completed');
    if (effect.log) console.info(effect.log, storeKey);
  }

  // Calls that overlap, such as the mount and the first activation, share one decision. Two
  // separate decisions could each use up one-time markers and set the dialog differently.
  function restoreOriginalCutActivationState(): Promise<void> {
    if (activationRestorePromise) return activationRestorePromise;
    activationRestorePromise = restoreOriginalCutActivationStateOnce().finally(() => {
      activationRestorePromise = null;
    });
    return activationRestorePromise;
  }

  /** True when the engine start goes on to the default groups and the first opening. */
  async function startOriginalCutEditor(restored: boolean): Promise<boolean> {
    // A queued rebuild goes before a waiting document; when there is one, this start does not look
    // at the document.
    const rebuild = consumePendingOriginalCutGeneratedTimelineRebuild(storeKey);
    if (rebuild) {
      context.hasGeneratedOriginalCutEditingContent.value = hasGeneratedEditingContent(rebuild);
      try {
        await rebuildRecentOriginalCutGeneratedTimeline(state, rebuild, storeKey);
        // The history baseline is taken once the rebuilt timeline is complete, so the editing
        // history starts from it and not from a half-built state.
        state.resetEditorHistoryBaseline();
        // Comes after the awaited rebuild on purpose: if that rejects, this line is skipped and
        // the incomplete timeline is not saved.
        openAutosaveGate();
        deps.queueAutosave('rebuild-recent-generated-timeline');
        ElMessage.success(`已恢复 ${rebuild.generationPlan?.selectedCandidates?.length ?? 0} 条候选剪辑`);
      } catch (error) {
        console.error('[EditorPage] 近期工程剪辑内容重建失败', error);
        ElMessage.error(errorText(error) || '近期工程剪辑内容恢复失败');
      }
      // False after success and failure alike, so neither a rebuilt nor a partly built timeline
      // gets the default groups added.
      return false;
    }
    if (await consumeWaitingDocument()) {
      openAutosaveGate();
      deps.queueAutosave('restore-editor-state');
      return false;
    }
    // An unrestored page is normal for a new editor; it blocks the start only when the route named
    // a project. The gate then stays closed and no default groups appear that could pass for the
    // project's content.
    if (context.routeRequiresRestore && !restored) {
      console.warn('[EditorPage] 工程快照尚未完整恢复，继续禁止自动保存', { storeKey, localProjectId: context.originalCutLocalProjectId.value });
      return false;
    }
    openAutosaveGate();
    return true;
  }

  // The same order as for original_cut, without the rebuild: waiting document first, then the
  // check for a failed restore, then the open gate. False again means that the engine start ends
  // here.
  async function startFreeCreationOrFissionEditor(restored: boolean): Promise<boolean> {
    if (await consumeWaitingDocument()) {
      // Done before the autosave is queued, so the first save already holds the synced layer
      // order.
      if (toolType === 'video_fission') deps.syncLayerClipZOrder();
      openAutosaveGate();
      deps.queueAutosave('restore-free-creation-editor-state');
      return false;
    }
    if (context.routeRequiresRestore && !restored) {
      console.warn('[EditorPage] 本地工程快照尚未完整恢复，继续禁止自动保存', { storeKey, localProjectId: context.originalCutLocalProjectId.value });
      return false;
    }
    // Reached by a new editor and by a restored one with no document left waiting, for instance
    // because the restore itself has already applied it.
    openAutosaveGate();
    return true;
  }

  function showFirstSetupDialog(): void {
    if (!toolType || context.hasOpenedOriginalCutSetupOnce.value) return;
    // Marked as opened even if the dialog stays closed below, so this decision is taken once per
    // page.
    context.hasOpenedOriginalCutSetupOnce.value = true;
    // A new original_cut page is in setup_draft and shows the dialog; a ready one shows it unless
    // it is a recent project with content. The other tools show it only without a project:
    // free_creation with id 5 stays closed.
    const show = isOriginalCut
      ? context.sequenceWorkspaceState.value === 'setup_draft' || !isCurrentImportedRecentProject()
      : context.originalCutLocalProjectId.value === null;
    if (show) context.showProjectSetupModal.value = true;
  }

  let narrationStartRunning = false;
  // The narration page mounts a fresh editor over the same shared state while the removed one may still be
  // building it: the removed page's start then stops quietly and leaves the state to the new page.
  let pageRemoved = false;
  onBeforeUnmount(() => {
    pageRemoved = true;
  });
  // An open gate means an earlier start has already finished, so a repeated engine event does
  // nothing. Narration pages therefore have to begin with the gate closed.
  const narrationStartBlocked = () => pageRemoved || narrationStartRunning || context.originalCutEditorRestoreReady.value;

  async function startNarrationEditor(narration: NarrationWorkspace): Promise<void> {
    if (narrationStartBlocked()) return;
    await narration.waitForRestore();
    // Checked again because the page can be removed, or another start can begin, during the wait.
    // A narration without a body has nothing to build and leaves the gate closed.
    if (narrationStartBlocked() || !narration.hasBody()) return;
    narrationStartRunning = true;
    // The restore writes the state in several bulk steps that each take a baseline; the start takes the one that counts.
    const releaseBaseline = state.holdEditorHistoryBaseline();
    try {
      await narration.ensureWorkspace();
      // Leaves the refs and the gate untouched; the finally block still gives back the baseline
      // hold, without which the new page's shared state would stay held.
      if (pageRemoved) return;
      // The snapshot itself is not used; creating one proves that the workspace can be saved. If
      // it cannot, the throw leads to the same handling as a failed build.
      if (!narration.createSnapshot()) throw new Error('文本朗读共享工作台初始化失败');
      openAutosaveGate();
      context.hasConfirmedSequenceProjectCreation.value = true;
      context.sequenceWorkspaceState.value = 'ready';
      context.hasGeneratedOriginalCutEditingContent.value = true;
      context.showProjectSetupModal.value = false;
      state.resetEditorHistoryBaseline();
      // Released here so that the hold does not last through the frame wait. The finally block
      // releases again, so the function must tolerate a second call.
      releaseBaseline();
      // The hand-over plans every output and changes nothing on screen: the restored editor is drawn first.
      await nextFrameDrawn();
      if (pageRemoved) return;
      narration.save('engine-ready');
    } catch (error) {
      console.error('[EditorPage] 文本朗读共享工作台初始化失败', error);
      // A removed page only logs: a toast would be shown over the page that has taken its place.
      if (pageRemoved) return;
      // The gate may already be open, as when the save after it throws, so it is closed again
      // explicitly.
      context.originalCutEditorRestoreReady.value = false;
      ElMessage.error(errorText(error) || '文本朗读共享工作台初始化失败');
    } finally {
      releaseBaseline();
      narrationStartRunning = false;
    }
  }

  // Runs on each engine-ready event. The order matters: restore, then the start of the tool type,
  // then the special pages, and only at the end the defaults for an empty editor. Each earlier
  // stage can end the run, which keeps defaults out of restored content.
  async function onPreviewEngineReady(): Promise<void> {
    if (toolType === 'text_reading') {
      if (deps.narration) await startNarrationEditor(deps.narration);
      return;
    }
    const restored = toolType ? await ensureOriginalCutRouteProjectRestored('engine-ready') : false;
    // False means that the content came from a rebuild or a document, or that the restore failed;
    // in each case the defaults and the first dialog must not follow.
    if (isOriginalCut && !(await startOriginalCutEditor(restored))) return;
    if ((toolType === 'free_creation' || toolType === 'video_fission') && !(await startFreeCreationOrFissionEditor(restored))) return;
    // Highlight marking needs its videos in the engine but neither storyboard groups nor the
    // set-up dialog, so it returns before both.
    if (state.editMode === 'highlight-mark') {
      await deps.loadHighlightVideos();
      return;
    }
    if (context.isTemplateEditor) {
      // Awaited before the callback below, which reports the current content as the saved one;
      // called earlier, it would report a template only partly laid out.
      await initializeOriginalCutTemplateEditor(context);
      deps.templateEditorLoaded?.();
      return;
    }
    // Groups are added only to an empty editor, so restored groups are kept and a second engine
    // event does not turn three groups into six.
    if (state.storyboardGroups.length === 0) for (const name of ['片头', '片中', '片尾']) state.addStoryboardGroup(name);
    state.initStoryboardHighlights();
    showFirstSetupDialog();
  }

  // Pages should normally call the shared activation; the variant ending in Once makes a decision
  // of its own even while another is running.
  return {
    isCurrentImportedRecentProject,
    shouldSkipCurrentRecentProjectSetup,
    ensureOriginalCutRouteProjectRestored,
    restoreOriginalCutActivationState,
    restoreOriginalCutActivationStateOnce,
    onPreviewEngineReady,
  };
}
