// One launcher per page: opens a catalogue tool through its feature (an editor session or a one-instance
// tool page), holds the new-project dialog for tools that need a name first, and reopens recent editor
// projects. Its `openingPage` flag makes every open of the page strictly one at a time.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { readonly, ref, shallowRef } from 'vue';
import { useRouter } from 'vue-router';
import type { DesktopFeature, DesktopFeatureLaunchContext, EditorLaunchRequest, SingletonToolLaunchRequest } from '../../../core/features/desktop-feature';
import { getDesktopFeature, resolveIndustryToolFeature, resolveRecentProjectFeature } from '../../../core/features/feature-registry';
import { buildFeatureEditorTabLabel } from '../../../core/workspace/tab-labels';
import { useTabsStore } from '../../../core/workspace/tabs';
import { getOrCreateStore, setCurrentStoreKey } from '../../../editor/engine/state';
import type { RestoreLocalProject } from '../../../editor/workspace/local-project-restore';
import {
  appendOriginalCutRecentEntry,
  buildRecentProjectTabId,
  findOpenRecentProjectTab,
  resolveRecentProjectTabRoute,
  type RecentProjectItem,
} from '../../../editor/workspace/recent-projects';
import { buildRecentProjectEditorPath, EDITOR_TAB_ICON, openEditorSession } from './editor-session';
import type { ToolCatalogEntry } from './tool-catalogue';

/**
 * An Error with an empty message, or a thrown value that is no Error, gives the fallback, so the
 * toast is never blank.
 */
const errorMessage = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : fallback;

export interface RecentOpenOptions {
  /** The console tag of the calling page, e.g. "[HomePage]". */
  consoleTag: string;
  /**
   * Must reject when the project cannot be opened: the rejection is what keeps openRecentEditor
   * from adding a tab.
   */
  restore: RestoreLocalProject;
  expectedCloudTenantId: unknown;
}

/**
 * Call it during a component's setup, since useRouter relies on injection. Each call has its own
 * dialog state and its own flag.
 */
export function useIndustryToolLauncher() {
  const router = useRouter();
  const tabs = useTabsStore();
  const showNewProjectModal = ref(false);
  // Shallow, so that the tool and the feature are held as they are and not wrapped in deep
  // reactive proxies.
  const selectedTool = shallowRef<ToolCatalogEntry | null>(null);
  const selectedFeature = shallowRef<DesktopFeature | null>(null);
  const openingPage = ref(false);

  /** Runs one open while no other runs; a failure is logged with `tag` and shown as an error toast. */
  async function runOpening(task: () => Promise<void>, tag: string, fallback: string): Promise<void> {
    // A call made during a running open is dropped without a message and resolves at once. This
    // also holds for a runOpening nested inside a running task.
    if (openingPage.value) return;
    // Set before the first await, so a second click in the same tick already finds it.
    openingPage.value = true;
    try {
      await task();
    } catch (error) {
      console.error(tag, error);
      ElMessage({ type: 'error', message: errorMessage(error, fallback) });
    } finally {
      // Runs after a failure too; otherwise one failed open would block the page's launcher for
      // good.
      openingPage.value = false;
    }
  }

  // Builds what a feature gets to launch itself with. Without a name the `projectName` key is
  // absent altogether, while an empty string is passed on. Neither callback returns a promise:
  // runOpening handles the failures itself, so nothing is left to await.
  const context = (projectName?: string): DesktopFeatureLaunchContext => ({
    ...(projectName === undefined ? {} : { projectName }),
    openEditor: (request: EditorLaunchRequest) =>
      void runOpening(() => openEditorSession(request, router, tabs), '[IndustryToolLauncher] 打开页面失败:', '页面打开失败，请稍后重试'),
    openSingletonTool: (request: SingletonToolLaunchRequest) =>
      void runOpening(
        async () => {
          await router.push(request.path);
          // A guard that redirects or cancels does not make the push throw, so the path reached is
          // compared instead. The tab is added only after arrival; adding it first would leave a
          // tab for a page the user was not let into.
          if (router.currentRoute.value.path !== request.path) return;
          tabs.addTab({ id: request.tabId, label: request.label, path: request.path, routePath: request.path, icon: request.icon, closable: true });
        },
        '[IndustryToolLauncher] 打开工具页失败:',
        '工具页打开失败，请稍后重试',
      ),
  });

  function handleCloseNewProjectModal(): void {
    showNewProjectModal.value = false;
    selectedTool.value = null;
    selectedFeature.value = null;
  }

  function openTool(tool: ToolCatalogEntry): void {
    // Checked here as well as in runOpening, so that a click during an open does not change the
    // dialog or the selected tool either.
    if (openingPage.value) return;
    const feature = resolveIndustryToolFeature(tool);
    // An immediate feature launches without a name and closes a dialog still open for another
    // tool. Any other launch mode keeps the tool and its feature until the dialog is confirmed or
    // closed.
    if (feature.launchMode === 'immediate') {
      handleCloseNewProjectModal();
      feature.launch(context());
      return;
    }
    selectedTool.value = tool;
    selectedFeature.value = feature;
    showNewProjectModal.value = true;
  }

  function openFreeCreation(): void {
    if (openingPage.value) return;
    handleCloseNewProjectModal();
    getDesktopFeature('free_creation')?.launch(context());
  }

  function handleNewProjectModalConfirm(name: string): void {
    if (openingPage.value) return;
    // Read before the selection is cleared below. Without a selected feature the name goes to free
    // creation.
    const feature = selectedFeature.value ?? getDesktopFeature('free_creation');
    showNewProjectModal.value = false;
    feature?.launch(context(name));
    selectedTool.value = null;
    selectedFeature.value = null;
  }

  /** Activates the open tab of a recent project, when there is one; an original-cut route gains the recent marker. */
  async function activateOpenRecentTab(item: RecentProjectItem): Promise<boolean> {
    const openTab = findOpenRecentProjectTab(tabs.tabs, item.localProjectId);
    // False tells the caller that it still has to open the project itself.
    if (!openTab) return false;
    const route = resolveRecentProjectTabRoute(openTab);
    const keepsRoute = item.featureKey === 'highlight-cut' || item.sourceMode === 'free-creation' || item.sourceMode === 'video-fission';
    // Written back to the tab so that it keeps the same route that is pushed below.
    openTab.routePath = keepsRoute ? route : appendOriginalCutRecentEntry(route);
    tabs.setActiveTab(openTab.id);
    await router.push(openTab.routePath);
    return true;
  }

  /** Prepares the editor state of a recent editor project, restores the project into it, adds its tab and goes there. */
  async function openRecentEditor(item: RecentProjectItem, options: Omit<RecentOpenOptions, 'consoleTag'>): Promise<void> {
    const name = item.projectName ?? '';
    // Derived from the project id and not from the time, so project 12 always gets
    // "editor-recent-12" and an open tab can be found again.
    const key = buildRecentProjectTabId(item.localProjectId);
    const feature = resolveRecentProjectFeature(item.sourceMode);
    const basePath = `${feature.editorBasePath}/${encodeURIComponent(name)}`;
    const route = buildRecentProjectEditorPath(item, basePath, key);
    // The state is selected and filled before the restore, which is told this key as its target.
    setCurrentStoreKey(key);
    const state = getOrCreateStore(key);
    state.createProject(name, item.sourceMode === 'video-fission' ? 'fission' : 'free_creation');
    // createProject is given no id, so the recent project's own id is set afterwards.
    state.updateProject({ id: item.localProjectId, name });
    state.setEditMode('storyboard');
    // Awaited before the tab is added: a rejection ends the function here, leaving neither a tab
    // nor a navigation, though the prepared state stays.
    await options.restore(item.localProjectId, {
      sourceStoreKey: key,
      sourceEditorPath: route,
      sourceProjectName: name,
      expectedCloudTenantId: options.expectedCloudTenantId,
      keepForEditorPage: true,
    });
    tabs.addTab({
      id: key,
      label: buildFeatureEditorTabLabel(feature.title, name),
      projectName: name,
      path: basePath,
      routePath: route,
      icon: EDITOR_TAB_ICON,
      closable: true,
    });
    await router.push(route);
  }

  /** Reopens a recent original-cut, free-creation or video-fission project, one open at a time. */
  function openRecentEditorProject(item: RecentProjectItem, options: RecentOpenOptions): Promise<void> {
    // Failures are caught inside, so the promise also resolves after a failed or dropped open;
    // callers cannot read success from it.
    return runOpening(
      async () => {
        if (!(await activateOpenRecentTab(item))) await openRecentEditor(item, options);
      },
      `${options.consoleTag} 打开近期工程失败:`,
      '近期工程打开失败',
    );
  }

  // The refs go out read-only, so a page changes them only through these functions.
  // activateOpenRecentTab and openRecentEditor do not check the flag themselves; a page that calls
  // them directly has to wrap them in runOpening to keep opens one at a time.
  return {
    router,
    showNewProjectModal: readonly(showNewProjectModal),
    selectedTool: readonly(selectedTool),
    openingPage: readonly(openingPage),
    openTool,
    openFreeCreation,
    handleNewProjectModalConfirm,
    handleCloseNewProjectModal,
    runOpening,
    activateOpenRecentTab,
    openRecentEditor,
    openRecentEditorProject,
  };
}
