/**
 * The editor's hand-off to its preview tab, and the opening and closing of its set-up dialog. Closing the
 * dialog of a project that has not been created ends the editing session: its tab and set-up draft go.
 */
import { ElMessage } from 'element-plus';
import { nextTick } from 'vue';
import type { Router } from 'vue-router';
import {
  clearOriginalCutSetupDraft,
  createOriginalCutPreviewDraft,
  readOriginalCutPreviewDraftBySourceStoreKey,
  readOriginalCutSetupDraft,
  saveOriginalCutSetupDraft,
} from '../../core/workspace/original-cut-draft';
import { useTabsStore } from '../../core/workspace/tabs';
import { buildOriginalCutPreviewImportedVideos, type SequenceToolType } from './editor-autosave-input';
import { resolveEditorSourcePath } from './editor-local-project-identity';
import type { EditorRestorePageContext } from './editor-restore-context';
import type { OriginalCutLocalProjectSaveInput } from './local-project-document';
import type { NarrationHost, NarrationWorkspace } from './narration-editor-host';

/**
 * `basePath` ends with a slash because the draft id is appended to it directly.
 */
export interface PreviewRoute {
  basePath: string;
  name: 'FreeCreationPreview' | 'VideoFissionPreview' | 'OriginalCutPreview';
}

/**
 * Null and every tool type not named here get the original-cut route. A `text_reading` editor
 * doesn't reach this from the hand-off, which returns earlier for it.
 */
export function resolvePreviewRoute(toolType: SequenceToolType | null): PreviewRoute {
  if (toolType === 'free_creation') return { basePath: '/main/free-creation/preview/', name: 'FreeCreationPreview' };
  if (toolType === 'video_fission') return { basePath: '/main/video-fission/preview/', name: 'VideoFissionPreview' };
  return { basePath: '/main/original-cut/preview/', name: 'OriginalCutPreview' };
}

export const projectSetupLabelOf = (toolType: SequenceToolType | null): string => (toolType ? '项目配置' : '工程配置');

export interface PreviewHandOffDeps {
  router: Router;
  /**
   * Null means there is no project content to hand over; the preview is then refused with a
   * warning.
   */
  buildAutosaveInput: () => OriginalCutLocalProjectSaveInput | null;
  /** A narration editor's workspace and the host that embeds it. */
  narration?: { workspace: NarrationWorkspace; host: NarrationHost };
}

/**
 * Shown when a preview can't get a snapshot or a host to open it, and when configuration is asked
 * for while the body is still restoring.
 */
const NARRATION_NOT_RESTORED = '文本朗读工程尚未完成恢复，请稍后再试';

/**
 * The tool type and the label are read once here, so the returned handlers keep the values the
 * page had at set-up.
 */
export function usePreviewHandOff(context: EditorRestorePageContext, deps: PreviewHandOffDeps) {
  const { storeKey, toolType, state } = context;
  const projectSetupLabel = projectSetupLabelOf(toolType);

  // The pending reopen is dropped with the dialog, so both flags agree that it is closed.
  function hideSetupDialogForPreview(): void {
    context.showProjectSetupModal.value = false;
    context.shouldRestoreProjectSetupModal.value = false;
  }

  function handOffNarrationPreview(): void {
    // No snapshot is requested before the engine is ready; null then leads to the warning below.
    const snapshot = state.engineReady ? deps.narration?.workspace.createSnapshot() : null;
    const host = deps.narration?.host;
    if (!snapshot || !host?.openPreview) {
      ElMessage.warning(NARRATION_NOT_RESTORED);
      return;
    }
    // The host receives the snapshot as the current work before it opens the preview on that same
    // snapshot.
    host.onWorkspaceChange?.(snapshot);
    host.openPreview(snapshot);
  }

  function openNarrationConfiguration(): void {
    const host = deps.narration?.host;
    if (!host?.openConfiguration) {
      ElMessage.warning('当前客户端不支持重新打开文本朗读工程配置');
      return;
    }
    const workspace = deps.narration?.workspace;
    // Only a workspace with a body can block here. Without one there is nothing to wait for, and
    // the configuration opens at once.
    if (workspace?.hasBody() && workspace.isRestoring()) {
      ElMessage.warning(NARRATION_NOT_RESTORED);
      return;
    }
    // A missing snapshot becomes undefined, and the host then opens its configuration without one
    // and gets no change notice.
    const snapshot = workspace?.createSnapshot() || undefined;
    if (snapshot) host.onWorkspaceChange?.(snapshot);
    host.openConfiguration(snapshot);
  }

  // All checks come before the first write, so a refused preview leaves the stored drafts, the
  // tabs and the dialog as they were.
  async function handleBatchPreviewExport(): Promise<void> {
    if (toolType === 'text_reading') {
      handOffNarrationPreview();
      return;
    }
    const setupDraft = readOriginalCutSetupDraft(storeKey);
    // Catches a missing draft, a missing list and an empty list alike.
    if (!setupDraft?.importedVideos?.length) {
      ElMessage.warning(`请先完成${projectSetupLabel}，再进入预览`);
      return;
    }
    const input = deps.buildAutosaveInput();
    if (!input) {
      ElMessage.warning('未找到可预览的工程内容');
      return;
    }
    if (!input.generationPlan?.selectedCandidates?.length) {
      ElMessage.warning('当前时间线暂无可预览的视频内容');
      return;
    }
    const sourceEditorPath = resolveEditorSourcePath(context);
    const sourceProjectName = input.sourceProjectName ?? '';
    // Saved before the preview draft is made, because that draft is built from the refreshed
    // result. Each cloud id comes from the input, else from the stored draft, else it is null, so
    // an input lacking an id doesn't erase a known one.
    const refreshed = saveOriginalCutSetupDraft({
      sourceStoreKey: storeKey,
      sourceEditorPath,
      sourceProjectName,
      cloudProjectId: input.cloudProjectId ?? setupDraft.cloudProjectId ?? null,
      cloudOriginalCutProjectId: input.cloudOriginalCutProjectId ?? setupDraft.cloudOriginalCutProjectId ?? null,
      cloudSnapshotId: input.cloudSnapshotId ?? setupDraft.cloudSnapshotId ?? null,
      rules: input.rules,
      importedVideos: input.importedVideos,
    });
    const { basePath } = resolvePreviewRoute(toolType);
    const tabs = useTabsStore();
    // Must be read before the new preview draft is created, so that it names the draft of the
    // previous hand-off.
    const existing = readOriginalCutPreviewDraftBySourceStoreKey(storeKey);
    // The base path has to match too: a tab with the right id under another tool's preview route
    // is not reused as it stands but goes through `addTab` below.
    const openTab = existing ? tabs.tabs.find((tab) => tab.id === existing.draftId && tab.path.startsWith(basePath)) : undefined;
    const draft = createOriginalCutPreviewDraft({
      sourceStoreKey: storeKey,
      sourceEditorPath,
      sourceProjectName,
      setupDraft: refreshed,
      previewSourceVideos: buildOriginalCutPreviewImportedVideos(refreshed.importedVideos, state),
      generationPlan: input.generationPlan,
      editorState: input.editorState ?? null,
    });
    hideSetupDialogForPreview();
    if (openTab) {
      tabs.setActiveTab(openTab.id);
      await nextTick();
      // The tab's own route wins, which keeps a query it has gained, such as `?from=tab`; an empty
      // route falls back to the path.
      await deps.router.push(openTab.routePath || openTab.path);
      return;
    }
    // For free creation and the draft id `original-cut-preview-123` this gives
    // `/main/free-creation/preview/original-cut-preview-123`.
    const path = `${basePath}${draft.draftId}`;
    tabs.addTab({ id: draft.draftId, label: draft.tabLabel, projectName: draft.sourceProjectName, path, routePath: path, icon: 'VideoCameraFilled', closable: true });
    await nextTick();
    await deps.router.push(path);
  }

  function handleOpenProjectSetupDialog(): void {
    if (toolType === 'text_reading') {
      openNarrationConfiguration();
      return;
    }
    context.hasOpenedOriginalCutSetupOnce.value = true;
    context.shouldRestoreProjectSetupModal.value = false;
    context.showProjectSetupModal.value = true;
  }

  // A template editor or a page without a tool type never ends its session this way. Otherwise an
  // uncreated project does, and so does an `original_cut` project in `setup_draft` state even if
  // its creation was confirmed.
  function endsEditingSession(): boolean {
    if (!toolType || context.isTemplateEditor) return false;
    return !context.hasConfirmedSequenceProjectCreation.value || (toolType === 'original_cut' && context.sequenceWorkspaceState.value === 'setup_draft');
  }

  // The flags are settled before the session check, so the dialog closes in either case.
  function handleProjectSetupModalClose(): void {
    context.hasOpenedOriginalCutSetupOnce.value = true;
    context.shouldRestoreProjectSetupModal.value = false;
    context.showProjectSetupModal.value = false;
    if (!endsEditingSession()) return;
    const tabs = useTabsStore();
    const currentPath = deps.router.currentRoute.value.fullPath;
    // Falls back to the tab showing the current route when no tab has the store key as its id.
    const tab = tabs.tabs.find((item) => item.id === storeKey) ?? tabs.tabs.find((item) => item.routePath === currentPath);
    if (tab) tabs.removeTab(tab.id);
    // Read after the removal, so it is the tab the store has activated in place of the closed one;
    // with none left the home path is used.
    const target = tabs.activeTab?.routePath || tabs.activeTab?.path || '/main/home';
    // Runs one tick later, so the draft can still be read when this handler returns.
    void nextTick(() => clearOriginalCutSetupDraft(storeKey));
    void deps.router.push(target);
    console.info('[EditorPage] 已取消未创建工程并退出编辑会话', { storeKey, toolType, target });
  }

  return { projectSetupLabel, handleBatchPreviewExport, handleOpenProjectSetupDialog, handleProjectSetupModalClose };
}
