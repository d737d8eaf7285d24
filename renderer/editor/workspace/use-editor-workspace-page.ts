/**
 * The editor workspace page: one editor state bound to the screen, its restore, autosave and hand-offs, its
 * layout and keys, its set-up dialog and its lifecycle as a kept-alive tab page. Route-driven work acts only
 * for this instance's route, because every kept-alive editor sees the same route changes.
 */
import { computed, defineAsyncComponent, nextTick, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, watch } from 'vue';
import { useRouter } from 'vue-router';
import { highlightMarkingResultRevision } from '../../core/workspace/highlight-marking-draft';
import { clearOriginalCutSetupDraft, originalCutSetupDraftRevision, readOriginalCutSetupDraft, releaseOriginalCutEditorDraft } from '../../core/workspace/original-cut-draft';
import { isTabOfStore, useTabsStore, type TabItem } from '../../core/workspace/tabs';
import { useHighlightMode } from '../engine/highlight';
import { releaseStore } from '../engine/state/video-edit-store-registry';
import { useCloudExportDrivingHook } from './cloud-export-driving-hook';
import { openEditorCloudExport } from './cloud-export-registration';
import { createOriginalCutEditorSnapshot, type EditorStateDocument } from './editor-state-document';
import { resolveEditorEstimate, resolveStatusBarSelectionText } from './editor-estimate';
import { buildCurrentSequenceGenerationContext } from './editor-generation-context';
import { isCurrentEditorPlaybackPage, parseLocalProjectId, resolveEditMode } from './editor-page-identity';
import { updateEditorCurrentTabLabel, handleOriginalCutProjectNameChange } from './editor-tab-label';
import { resolveEditorSourcePath } from './editor-local-project-identity';
import type { NarrationHost } from './narration-editor-host';
import { useEditorLayout, type EditorLayoutElements } from './use-editor-layout';
import { useEditorPageState, type EditorWorkspacePageInputs } from './use-editor-page-state';
import { useEditorProjectRestore } from './use-editor-project-restore';
import { useEditorShortcuts } from './use-editor-shortcuts';
import { useHighlightMarkingHandOff, type HighlightMarkingHandOffPayload } from './use-highlight-marking-hand-off';
import { useHighlightMarkingPage } from './use-highlight-marking-page';
import { EDITOR_CLOSE_FLUSH_PRIORITY, useOriginalCutEditorAutosave } from './use-original-cut-editor-autosave';
import { createOriginalCutPageMaterialisation } from './original-cut-materialisation-registration';
import { useTemplateCloseGuard } from './use-template-close-guard';
import { useTemplateSave } from './use-template-save';
import { useTrackLanes } from '../timeline/use-track-lanes';
import { videoFissionSetupDialogLoader } from './video-fission-setup-registration';
import { registerAppCloseFlush } from '../../core/lifecycle/app-close-flush';
import { usePreviewHandOff } from './use-preview-hand-off';
import { useTextReadingEditor } from './text-reading/use-text-reading-editor';

/**
 * The host's side of a narration editor. All four callbacks are optional; without a flush, closing
 * the application still hands over the snapshot and then has nothing to wait for.
 */
export interface EditorWorkspacePageProps extends EditorWorkspacePageInputs {
  onTextReadingWorkspaceChange?: (snapshot: EditorStateDocument) => void;
  onTextReadingFlush?: () => Promise<void>;
  onTextReadingOpenConfiguration?: (snapshot?: unknown) => void;
  onTextReadingOpenPreview?: (snapshot: unknown) => void;
}

export type WorkbenchTab = 'selection' | 'project';

/**
 * Has to run synchronously in a component's setup, because it registers lifecycle hooks and
 * watchers. The order of creation counts: later parts are given functions and refs of earlier
 * ones, and Vue runs hooks of the same kind in the order they were registered.
 */
export function useEditorWorkspacePage(props: EditorWorkspacePageProps, elements: EditorLayoutElements) {
  const router = useRouter();
  const page = useEditorPageState(props, router);
  const { context, state, storeKey, flags, identity, draftId, ownsStore } = page;
  // This is the router's own ref. Reading `.value` at each use makes the checks below follow
  // navigation instead of keeping the route the page was created on.
  const route = router.currentRoute;
  const isOwnRoute = context.isCurrentRouteOwn;
  const isPlaybackPage = () => isCurrentEditorPlaybackPage(identity, route.value);
  const isNarration = flags.isTextReadingFeature;
  // The callbacks are taken from the props once, at creation, while the narration workspace below
  // is passed as a getter and read when needed.
  const narrationHost: NarrationHost = {
    onWorkspaceChange: props.onTextReadingWorkspaceChange,
    openPreview: props.onTextReadingOpenPreview,
    openConfiguration: props.onTextReadingOpenConfiguration,
  };
  // Registered first, so that its unmount hand-off runs before the page releases the state.
  const textReading = isNarration
    ? useTextReadingEditor({ context, workspace: () => props.textReadingWorkspace, onWorkspaceChange: props.onTextReadingWorkspaceChange })
    : null;

  // Creation step 4: autosave and its registrations; then the restore and the hand-offs that share the page state.
  const autosave = useOriginalCutEditorAutosave(context);
  const highlightMode = useHighlightMode();
  const highlightPage = useHighlightMarkingPage(context, {
    router,
    highlightMarkers: highlightMode.highlightMarkers,
    loadHighlightVideosToEngine: highlightMode.loadHighlightVideosToEngine,
  });
  const { syncLayerClipZOrder } = useTrackLanes(state);
  // Name and query are passed as getters, so a save uses the values of that moment and not those
  // at creation.
  const templateSave = useTemplateSave({
    state,
    storeKey,
    isTemplateEditor: flags.isTemplateEditorInstance,
    projectName: () => props.projectName ?? '',
    currentQuery: () => route.value.query,
    navigate: (path) => router.push(path),
    tabs: useTabsStore(),
  });
  // Only template editors get a guard, so every later use has to allow for null.
  const templateCloseGuard = flags.isTemplateEditorInstance
    ? useTemplateCloseGuard({
        state,
        storeKey,
        projectName: () => state.project?.name ?? '',
        saveBeforeClose: templateSave.saveBeforeClose,
        openSave: templateSave.openSaveTemplateModal,
      })
    : null;
  // The restore is given this page's autosave functions rather than an autosave of its own, so its
  // saves and the page's edits go through one instance.
  const restore = useEditorProjectRestore(context, {
    queueAutosave: autosave.scheduleOriginalCutEditorAutosave,
    flushAutosaveInBackground: autosave.flushOriginalCutEditorAutosaveInBackground,
    loadHighlightVideos: highlightMode.loadHighlightVideosToEngine,
    syncLayerClipZOrder,
    templateEditorLoaded: () => templateCloseGuard?.markLoaded(),
    narration: textReading?.narration,
  });
  // The set-up confirmation and the recent-project rebuild write the candidate lanes through this page's queue.
  const originalCutTemplateTracks = ref<unknown[]>([]);
  const materialisation = createOriginalCutPageMaterialisation({
    context,
    templateTracks: originalCutTemplateTracks,
    autosave,
    currentFullPath: () => route.value.fullPath,
    syncLayerClipZOrder,
  });
  // The hand-off needs the flush because the local project is saved before the marking tab opens;
  // when that save fails, no tab is opened.
  const highlightHandOff = useHighlightMarkingHandOff(context, { router, flushAutosave: autosave.flushOriginalCutEditorAutosave });
  const previewHandOff = usePreviewHandOff(context, {
    router,
    buildAutosaveInput: autosave.buildOriginalCutEditorAutosaveInput,
    narration: textReading ? { workspace: textReading.narration, host: narrationHost } : undefined,
  });
  // The render room's export, when registered: its strip under the toolbar over a session of this page's own.
  const cloudExport = openEditorCloudExport();
  // Looked up once at creation, so a page that found no export then stays without one.
  if (cloudExport) useCloudExportDrivingHook(storeKey, cloudExport.session);

  // Creation step 5: the edit mode, and the marking videos of a highlight-marking draft.
  const resolveMode = () =>
    resolveEditMode({ inputMode: props.mode, query: route.value.query, isSequenceEditor: flags.isSequenceEditingFeature, projectEditModel: state.project?.editModel });
  // Uses the same resolver as the mode watcher below, so creation and later route changes follow
  // one rule. A result of 'storyboard' sets nothing here and is left to the watcher's immediate
  // run.
  const initialMode = resolveMode();
  if (initialMode !== 'storyboard') state.setEditMode(initialMode);
  // The mode is set before the draft's videos are synchronised, here and in the mode watcher
  // alike.
  if (initialMode === 'highlight-mark' && draftId) highlightPage.syncHighlightDraftVideosFromRoute('initial');
  highlightMode.setupHighlightAutoLoadWatch();

  // Creation step 6: the layout.
  const layout = useEditorLayout({ editingFocus: flags.isEditingFocus, state, elements });

  // Creation step 7: the observers.
  watch(
    () => [props.mode, route.value.query.mode, route.value.path, route.value.query.storeKey],
    () => {
      // The watchers of background editors fire on the same navigation. Without this check they
      // would take over the mode of the page that is now shown.
      if (!isOwnRoute()) return;
      const expected = resolveMode();
      // Normally ends here on the immediate run. If the state arrives in 'highlight-mark' while
      // the route resolves to 'storyboard', creation skipped the change and this run makes it.
      if (state.editMode === expected) return;
      console.warn('[EditorPage] editMode 与 route 不一致，强制同步', {
        current: state.editMode,
        expected,
        inputMode: props.mode,
        queryMode: route.value.query.mode,
        storeKey,
        routePath: route.value.path,
      });
      state.setEditMode(expected);
      if (expected === 'highlight-mark' && draftId) highlightPage.syncHighlightDraftVideosFromRoute('mode-sync');
    },
    { immediate: true },
  );

  watch(
    () => [route.value.path, route.value.query.storeKey, route.value.query.localProjectId],
    () => {
      if (!isOwnRoute()) return;
      // A template editor is not tied to a local project, so an id from the route is dropped
      // instead of adopted.
      if (flags.isTemplateEditorInstance) {
        context.originalCutLocalProjectId.value = null;
        return;
      }
      const id = parseLocalProjectId(route.value.query.localProjectId);
      // A route without a usable id leaves the known one in place. A new project may have got its
      // id from its first save while its own route still has none.
      if (id === null) return;
      context.originalCutLocalProjectId.value = id;
      // An id in the route counts as proof that the project was created. `projectNeverCreated`
      // reads this flag when it decides whether the set-up draft can be thrown away.
      context.hasConfirmedSequenceProjectCreation.value = true;
    },
  );

  // Media pausing: an editor that is not on screen never plays.
  function deactivateEditorPlayback(): void {
    // The engine is paused before the root is looked up, so it stops even when there is no root
    // element to search for media.
    state.engine?.pause();
    const root = elements.root.value;
    if (!root) return;
    for (const media of root.querySelectorAll<HTMLMediaElement>('video, audio')) media.pause();
    const focused = document.activeElement;
    // Only focus inside this page is dropped; focus that has already moved to the page now on
    // screen is left alone.
    if (focused instanceof HTMLElement && root.contains(focused)) focused.blur();
  }
  watch(
    () => route.value.fullPath,
    () => {
      if (!isOwnRoute()) deactivateEditorPlayback();
    },
  );
  // Catches playback that starts while the page is already off screen, which the route watcher
  // above cannot see. A change back to false is ignored.
  watch(
    () => state.playback.playing,
    (playing) => {
      if (playing && !isPlaybackPage()) deactivateEditorPlayback();
    },
  );
  // For media elements that start without the engine. A `play` event does not bubble, so a
  // listener on an ancestor hears it only in the capture phase.
  function handleEditorMediaPlay(event: Event): void {
    if (isPlaybackPage()) return;
    if (event.target instanceof HTMLMediaElement) event.target.pause();
    state.engine?.pause();
  }

  // Creates the handlers only; nothing listens on the window until `activate` installs them.
  const shortcuts = useEditorShortcuts({ storeKey, state, isPlaybackPage, isOwnRoute, handleHighlightKey: highlightMode.handleKeydown });

  // What the views show.
  const isHighlightMode = computed(() => state.editMode === 'highlight-mark');
  const isFocusedLook = flags.isEditingFocus;
  // `||` is used so that an empty project name also falls back to the name from the props.
  const displayProjectName = computed(() => state.project?.name || props.projectName || '');
  const estimate = computed(() => textReading?.estimate.value ?? resolveEditorEstimate(state));
  const statusBarText = computed(() => resolveStatusBarSelectionText(state));
  const workbenchTab = ref<WorkbenchTab>('selection');
  watch(
    () => [state.selectedClipIds, state.selectedStoryboardLaneId, state.selectedStoryboardIndex] as const,
    ([clipIds, laneId, groupIndex]) => {
      // While the preview plays, changes of the selection must not pull the user away from the
      // project tab.
      if (state.previewPlaybackActive) return;
      // Group 0 is a valid selection, hence the comparison with zero instead of a truth test.
      // Clearing the selection leaves the current tab as it is.
      if (clipIds.length > 0 || laneId || groupIndex >= 0) workbenchTab.value = 'selection';
    },
    { flush: 'post' },
  );
  const strategyTotalCount = computed(() => {
    if (flags.toolType !== 'original_cut') return undefined;
    // Touching the two revisions subscribes this computed to them, so a changed draft or marking
    // result leads to a new count.
    void originalCutSetupDraftRevision.value;
    void highlightMarkingResultRevision.value;
    const generation = buildCurrentSequenceGenerationContext(readOriginalCutSetupDraft(storeKey), { storeKey, toolType: 'original_cut' });
    // Zero means an original-cut editor without a generation plan yet; undefined, above, means
    // that the count does not apply to this tool.
    return generation?.generationPlan.totalCandidateCount ?? 0;
  });
  const centreHeading = computed(() => (state.previewPlaybackActive ? '素材预览' : '时间线画面'));

  const setupSessionInputs = computed(() => ({
    featureType: flags.sequenceFeatureType,
    visible: context.showProjectSetupModal.value,
    sourceStoreKey: storeKey,
    sourceEditorPath: resolveEditorSourcePath(context),
    templateReturnPath: context.fullPath,
    sourceProjectName: displayProjectName.value,
    localProjectId: context.originalCutLocalProjectId.value,
    workspaceState: context.sequenceWorkspaceState.value,
    createStoryboardTracks: materialisation.handleOriginalCutSetupConfirm,
    // Checked when the snapshot is asked for. Until the restore is ready the answer is undefined,
    // so a half-restored state is not passed on as the project's content.
    getEditorStateSnapshot: () => (context.originalCutEditorRestoreReady.value ? createOriginalCutEditorSnapshot(state) : undefined),
  }));
  // Fixed for the life of the page. The tool type is tested before narration, so 'none' is reached
  // only when no tool type with a dialog of its own matches.
  const setupView: 'session' | 'video-fission' | 'none' | 'placeholder' =
    flags.toolType === 'original_cut' || flags.toolType === 'free_creation' ? 'session' : flags.toolType === 'video_fission' ? 'video-fission' : isNarration ? 'none' : 'placeholder';
  // The video-fission dialog is its feature's, loaded on its first opening; the placeholder stands in until registered.
  const videoFissionSetupDialog = computed(() => {
    // The loader is read reactively, so a feature that registers after this page was created still
    // replaces the placeholder.
    const loader = videoFissionSetupDialogLoader.value;
    return setupView === 'video-fission' && loader ? defineAsyncComponent(loader) : null;
  });
  const setupDialogOpenedOnce = ref(false);
  // Latches on the first opening; closing the dialog does not reset it.
  watch(context.showProjectSetupModal, (visible) => {
    if (visible) setupDialogOpenedOnce.value = true;
  });

  // A narration editor's host keeps its workspace: before the application closes it takes the current snapshot
  // and persists it; a refused save fails the close.
  if (textReading && !flags.isTemplateEditorInstance) {
    const unregister = registerAppCloseFlush(
      `editor-local-project:${storeKey}`,
      async () => {
        // The snapshot has to reach the host before its flush, otherwise the flush would persist a
        // workspace without the latest edits.
        textReading.handOverForClose();
        await props.onTextReadingFlush?.();
      },
      { priority: EDITOR_CLOSE_FLUSH_PRIORITY },
    );
    // Without this, closing the application would still call into a page that is gone.
    onBeforeUnmount(unregister);
  }

  function updateTabLabel(): void {
    updateEditorCurrentTabLabel(context, state.project?.name || props.projectName || '');
  }

  const restoresOnActivation = flags.isSequenceEditingFeature && !isNarration;

  // Runs after the first mount and on each later return to the screen. Both shortcut calls remove
  // their listener before adding it, so repeating them does not double a key.
  function activate(): void {
    updateTabLabel();
    void nextTick(layout.applyEditorLayoutCssVariables);
    shortcuts.installPageKeyListener();
    shortcuts.activateEditorPlaybackShortcut();
    // Not awaited: the keys work while the restore is still under way.
    if (restoresOnActivation) void restore.restoreOriginalCutActivationState();
    if (isHighlightMode.value) highlightPage.syncHighlightDraftVideosFromRoute('activated');
    console.info('[EditorPage] 已激活', storeKey);
  }

  // A page under the layout's cache is activated right after its first mount; the mount has done that work.
  let mountedJustNow = false;
  onMounted(() => {
    layout.observePageHeight();
    if (isNarration && state.isEngineUsable()) void restore.onPreviewEngineReady();
    activate();
    mountedJustNow = true;
  });
  onActivated(() => {
    // Skips the activation that directly follows the mount, and clears the flag so that the next
    // one does the full work. Outside a cache no activation comes and the flag has no effect.
    if (mountedJustNow) {
      mountedJustNow = false;
      return;
    }
    activate();
  });

  const editorTabExists = () => hasEditorTab(useTabsStore().tabs, storeKey);
  // Also true for an original cut that is confirmed but whose workspace is still in 'setup_draft'.
  const projectNeverCreated = () =>
    !context.hasConfirmedSequenceProjectCreation.value || (flags.toolType === 'original_cut' && context.sequenceWorkspaceState.value === 'setup_draft');

  onDeactivated(() => {
    mountedJustNow = false;
    console.info('[EditorPage] 已停用', storeKey);
    layout.saveCurrentLayoutPreferences();
    // Only the page keys are removed. The Space handler stays registered while the page is cached
    // and declines by its route check; unmounting takes it off.
    shortcuts.removePageKeyListener();
    deactivateEditorPlayback();
    if (context.showProjectSetupModal.value) {
      // An open dialog is hidden and remembered, so that it can be shown again when the page
      // returns.
      context.showProjectSetupModal.value = false;
      context.shouldRestoreProjectSetupModal.value = true;
      console.info('[EditorPage] 已在停用时收起工程配置弹窗', storeKey);
    }
    // Covers a set-up abandoned by closing its tab. It has to follow the block above, which may
    // just have asked for the dialog to be restored; with the tab gone, that request and the draft
    // are both dropped.
    if (flags.isSequenceEditingFeature && projectNeverCreated() && !editorTabExists()) {
      context.shouldRestoreProjectSetupModal.value = false;
      clearOriginalCutSetupDraft(storeKey);
    }
  });

  /** Settles once the final save and, for an owned state, its release have ended. */
  let unmounted: Promise<void> = Promise.resolve();
  onBeforeUnmount(() => {
    console.info('[EditorPage] 正在销毁编辑器实例…', storeKey);
    layout.saveCurrentLayoutPreferences();
    shortcuts.removePageKeyListener();
    shortcuts.disposeEditorPlaybackShortcut();
    deactivateEditorPlayback();
    layout.runDragCleanups();
    // The draft is kept while a tab still points to this editor, so the tab can be opened again
    // with its content.
    if (!editorTabExists()) releaseOriginalCutEditorDraft(storeKey);
    materialisation.dispose();
    const finalSave = autosave.finalSave();
    // The save is started before the release, and both are waited for together. A state this page
    // does not own is left to its owner, and only the save is awaited.
    unmounted = ownsStore ? Promise.all([finalSave, releaseStore(storeKey, state)]).then(() => undefined) : finalSave;
  });

  return {
    ...page,
    context,
    layout,
    autosave,
    restore,
    highlightMode,
    highlightPage,
    highlightHandOff,
    previewHandOff,
    cloudExport,
    shortcuts,
    isHighlightMode,
    isFocusedLook,
    displayProjectName,
    estimate,
    statusBarText,
    workbenchTab,
    strategyTotalCount,
    centreHeading,
    setupSessionInputs,
    setupView,
    videoFissionSetupDialog,
    setupDialogOpenedOnce,
    handleEditorMediaPlay,
    deactivateEditorPlayback,
    // The session's event carries what the set-up dialog sent: the hand-off checks its videos itself.
    handleOpenHighlightMarking: (payload: unknown) => highlightHandOff.handleOpenHighlightMarking(payload as HighlightMarkingHandOffPayload),
    templateSave,
    templateCloseGuard,
    textReading,
    handleProjectNameChange: (name: string) => {
      // A template's rename ends here, so neither the original-cut rename nor the narration save
      // below runs for it.
      if (flags.isTemplateEditorInstance) return templateSave.handleTemplateProjectNameChange(name);
      handleOriginalCutProjectNameChange(context, name);
      textReading?.queueTextReadingWorkspaceSave('project-name-change', true);
    },
    handleOpenTaskCenter: () => void router.push('/main/task-center'),
    // A function, because the promise is replaced on unmount. Called before that, it gives one
    // that is already resolved.
    whenUnmounted: () => unmounted,
  };
}

/** A tab is the editor's by its id, or, for an editor opened from a typed address, by its route's `storeKey`. */
export function hasEditorTab(tabs: readonly Pick<TabItem, 'id' | 'path' | 'routePath'>[], storeKey: string): boolean {
  return tabs.some((tab) => isTabOfStore(tab, storeKey));
}

export type EditorWorkspacePage = ReturnType<typeof useEditorWorkspacePage>;
