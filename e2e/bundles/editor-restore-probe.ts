// Test bundle loaded into the main window in automated-driving mode: an editor page's restore, set-up dialog
// decision, engine start and hand-offs hosted by a small component with the real router, tabs store, user
// store, editor state and autosave, reading and writing projects through the real bridge in the main
// process's project store; the host shows the tabs, the route and the dialog state, and
// `window.__editorRestoreProbe` drives it.
import 'element-plus/es/components/message/style/css';
import { createPinia } from 'pinia';
import { computed, createApp, defineComponent, h, ref, type Ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { OriginalCutImportedVideo } from '../../common/records/original-cut';
import type { OriginalCutProjectRecord } from '../../common/records/original-cut-project';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { useUserStore } from '../../renderer/core/session/app-backend';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../renderer/core/vocabulary/original-cut/project-rules';
import type { OriginalCutGenerationPlan } from '../../renderer/core/vocabulary/original-cut/types';
import { findDraftBySourceStoreKey } from '../../renderer/core/workspace/highlight-marking-draft';
import { clonePlainObject, readOriginalCutPreviewDraft, saveOriginalCutSetupDraft } from '../../renderer/core/workspace/original-cut-draft';
import { useTabsStore } from '../../renderer/core/workspace/tabs';
import { getOrCreateStore } from '../../renderer/editor/engine/state';
import type { EditorRestorePageContext } from '../../renderer/editor/workspace/editor-restore-context';
import type { OriginalCutWorkspaceState } from '../../renderer/editor/workspace/local-project-document';
import { saveOriginalCutLocalProject } from '../../renderer/editor/workspace/local-project-save';
import { useEditorProjectRestore } from '../../renderer/editor/workspace/use-editor-project-restore';
import { useHighlightMarkingHandOff } from '../../renderer/editor/workspace/use-highlight-marking-hand-off';
import { useOriginalCutEditorAutosave } from '../../renderer/editor/workspace/use-original-cut-editor-autosave';
import { usePreviewHandOff } from '../../renderer/editor/workspace/use-preview-hand-off';
import { appendOriginalCutRecentEntry } from '../../renderer/editor/workspace/recent-projects';
import { until } from './animation-frames';

/**
 * As the first step of the module, this check also keeps the stores and the router below from
 * being created outside automated-driving mode.
 */
const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the editor restore probe runs only in automated-driving mode');
/**
 * Carries the non-null type into functions, where the narrowing of `bridge` may not hold.
 */
const desktop = bridge;

/**
 * Passed as a copy to each `initEngine`, so pages opened one after another do not share the
 * object.
 */
const CANVAS = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' };
/**
 * Shared by the probe and each page it mounts, so tabs and the signed-in user outlast a single
 * page.
 */
const pinia = createPinia();
// The preview pages are not here yet: their routes are placeholders, and the hand-off is read on draft, tab and route.
const ROUTES = ['/main/original-cut/editor/:name', '/main/highlight-marking/:draftId', '/main/free-creation/preview/:id', '/main/original-cut/preview/:id'];
/**
 * The hand-offs navigate to these paths, so each needs a matching route. Memory history leaves the
 * window's address alone.
 */
const router = createRouter({ history: createMemoryHistory(), routes: ROUTES.map((path) => ({ path, component: { render: () => null } })) });
const user = useUserStore(pinia);
/**
 * The tenant may be undefined, which lets `open` show a page to a user without a tenant; the cast
 * satisfies the profile's type.
 */
const profile = (tenantId: number | undefined) => ({ userId: 1, tenantId: tenantId as number, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: [], identitySource: 'LOCAL' as const });
/**
 * A plan without candidates, enough for a stored project whose restore is tested and not its
 * generation.
 */
const emptyPlan = { selectedCandidates: [], candidatesByStrategy: {} } as unknown as OriginalCutGenerationPlan;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Input for a project written straight to the store, before any page is open.
 */
export interface StoredProjectOptions {
  videoPath: string;
  durationMs: number;
  /**
   * Stored with the project, so a test can choose which stage of the set-up the restore finds.
   */
  workspaceState: OriginalCutWorkspaceState;
  tenantId: number;
  /**
   * Used both as the source project name and as the drama name in the rules; left out, both are
   * empty.
   */
  projectName?: string;
}

/**
 * Saves through the same function the application uses and answers the new row's id, which the
 * test then gives to `open`.
 */
async function storeProject(options: StoredProjectOptions): Promise<number> {
  // Signs in as the owning tenant before saving; `openPage` sets the user again, possibly to
  // another tenant.
  user.userInfo = profile(options.tenantId);
  const video: OriginalCutImportedVideo = { id: 'v1', filePath: options.videoPath, fileName: '第1集.mp4', durationMs: options.durationMs, width: 640, height: 360, status: 'ready' };
  const { localProjectId } = await saveOriginalCutLocalProject({
    workspaceState: options.workspaceState,
    cloudTenantId: options.tenantId,
    sourceProjectName: options.projectName ?? '',
    rules: { ...clonePlainObject(ORIGINAL_CUT_SETUP_DEFAULT_RULES), dramaName: options.projectName ?? '' },
    importedVideos: [video],
    markers: [],
    generationPlan: emptyPlan,
  });
  return localProjectId;
}

/**
 * The page now on screen. `openPage` unmounts it before it mounts the next one.
 */
let current: { unmount(): void } | null = null;

/**
 * With `localProjectId` the page restores a stored project; without it the page starts as a
 * confirmed new one.
 */
interface PageOptions {
  /** A stored project opened from the recent list; without it a new editor. */
  localProjectId?: number;
  /**
   * Required but possibly undefined, so each caller has to say which user opens the page.
   */
  tenantId: number | undefined;
  toolType?: 'original_cut' | 'free_creation';
  /** The set-up draft and project of a new editor whose set-up was confirmed. */
  setupVideo?: OriginalCutImportedVideo;
}

/** An editor page, its restore, dialog, tabs and route shown on screen. */
async function openPage(options: PageOptions) {
  // Comes before the user is changed, so that the old page's watchers do not react to the new
  // tenant.
  current?.unmount();
  const { localProjectId = null, tenantId, toolType = 'original_cut', setupVideo } = options;
  user.userInfo = profile(tenantId);
  // The time is part of the key, so reopening the same project gets a new editor state instead of
  // the one left by the earlier page.
  const storeKey = localProjectId ? `editor-recent-${localProjectId}-${Date.now()}` : `editor-${Date.now()}`;
  const path = `/main/original-cut/editor/剧?storeKey=${storeKey}`;
  // Awaited before the route is read below; a recent project also carries its id in the query and
  // the mark of an entry from the recent list.
  await router.push(localProjectId ? appendOriginalCutRecentEntry(`${path}&localProjectId=${localProjectId}`) : path);
  const route = router.currentRoute.value;
  const tabs = useTabsStore(pinia);
  tabs.addTab({ id: storeKey, label: '原片顺剪-剪辑-剧', path: route.fullPath, icon: 'VideoCameraFilled', closable: true });
  const state = getOrCreateStore(storeKey);
  // The draft and the project are written before the mount, so the page finds a set-up that is
  // already done.
  if (setupVideo) {
    const sourceMode = toolType === 'free_creation' ? 'free-creation' : 'original-cut';
    const rules = { ...clonePlainObject(ORIGINAL_CUT_SETUP_DEFAULT_RULES), dramaName: '夏日', sourceMode } as const;
    saveOriginalCutSetupDraft({ sourceStoreKey: storeKey, sourceEditorPath: '', sourceProjectName: '', rules, importedVideos: [setupVideo] });
    state.createProject('夏日', 'free_creation');
  }
  // Sets the starting flags: a restoring page begins as an unconfirmed set-up draft with autosave
  // held back, a new one as ready with autosave allowed.
  const restoring = localProjectId !== null;
  // One object shared by the autosave, the restore and both hand-offs. They see each other's
  // progress through its refs, and the rendered page and `shown` read the same refs.
  const context: EditorRestorePageContext = {
    storeKey,
    toolType,
    isTemplateEditor: false,
    projectName: '剧',
    routePath: route.path,
    fullPath: route.fullPath,
    baseQuery: { ...route.query },
    state,
    originalCutLocalProjectId: ref(localProjectId),
    sequenceWorkspaceState: ref(restoring ? 'setup_draft' : 'ready') as Ref<OriginalCutWorkspaceState>,
    hasConfirmedSequenceProjectCreation: ref(!restoring),
    originalCutEditorRestoreReady: ref(!restoring),
    signedInTenantId: () => user.userInfo?.tenantId,
    showProjectSetupModal: ref(false),
    shouldRestoreProjectSetupModal: ref(false),
    hasOpenedOriginalCutSetupOnce: ref(false),
    routeRequiresRestore: restoring,
    // Compares the live route with the one captured at opening, so it turns false once a hand-off
    // has navigated away.
    isCurrentRouteOwn: () => router.currentRoute.value.fullPath === route.fullPath,
    currentQuery: () => router.currentRoute.value.query,
    templateEditorFeatureType: null,
    draftId: () => null,
    originalCutWorkspaceRestorePending: ref(restoring && toolType === 'original_cut'),
    hasGeneratedOriginalCutEditingContent: ref(false),
    hasHandledRecentProjectEntry: ref(false),
    hasConfirmedFreeCreationWorkspace: ref(false),
  };
  // These three are assigned in `setup`, which runs synchronously during `mount`, so they are set
  // when `openPage` returns.
  let restore!: ReturnType<typeof useEditorProjectRestore>;
  let highlight!: ReturnType<typeof useHighlightMarkingHandOff>;
  let preview!: ReturnType<typeof usePreviewHandOff>;
  const Page = defineComponent({
    name: 'EditorRestoreStandIn',
    // The autosave is created first because the restore and both hand-offs receive its functions.
    setup() {
      const autosave = useOriginalCutEditorAutosave(context);
      restore = useEditorProjectRestore(context, {
        queueAutosave: autosave.scheduleOriginalCutEditorAutosave,
        flushAutosaveInBackground: autosave.flushOriginalCutEditorAutosaveInBackground,
        // Loading highlight videos and ordering layers do nothing here, so the probe gives no
        // evidence about either.
        loadHighlightVideos: () => undefined,
        syncLayerClipZOrder: () => undefined,
      });
      // This hand-off gets the flush, so it can store the project before leaving; the preview
      // hand-off below gets the function that builds the save input.
      highlight = useHighlightMarkingHandOff(context, { router, flushAutosave: autosave.flushOriginalCutEditorAutosave });
      preview = usePreviewHandOff(context, { router, buildAutosaveInput: autosave.buildOriginalCutEditorAutosaveInput });
      // Looked up by key on each change, so a new label shows at once and a closed tab gives an
      // empty text.
      const tab = computed(() => tabs.tabs.find((item) => item.id === storeKey));
      // The value sits in its own element with a test id, so it can be read without the label in
      // front of it.
      const line = (label: string, value: string, testId: string) =>
        h('p', { style: 'margin:10px 0;font-size:22px' }, [h('b', `${label}：`), h('span', { 'data-testid': testId }, value)]);
      // The refs are read inside the render function; read in `setup` instead, the values would
      // stay as they were at the mount.
      return () =>
        h('section', { style: 'box-sizing:border-box;padding:32px;font-family:sans-serif;color:#222;background:#fff;min-height:100vh' }, [
          line('页签', tab.value?.label ?? '', 'tab-label'),
          line('工程名', state.project?.name ?? '', 'project-name'),
          line('恢复遮罩', context.originalCutWorkspaceRestorePending.value ? '显示' : '隐藏', 'restore-mask'),
          line('工程配置弹窗', context.showProjectSetupModal.value ? '打开' : '关闭', 'setup-dialog'),
          line('自动保存', context.originalCutEditorRestoreReady.value ? '开启' : '关闭', 'autosave-gate'),
          line('当前路由', router.currentRoute.value.fullPath, 'route'),
          h('ol', { style: 'font-size:18px' }, tabs.tabs.map((item) => h('li', { 'data-testid': 'tab', style: item.id === tabs.activeTabId ? 'font-weight:bold' : '' }, `${item.label}　${item.path}`))),
        ]);
    },
  });
  const host = document.createElement('div');
  // Replaces the whole body, which also removes toasts of an earlier page that would otherwise be
  // counted by `shown`.
  document.body.replaceChildren(host);
  const app = createApp(Page);
  app.use(pinia).use(router).mount(host);
  current = { unmount: () => app.unmount() };
  return { context, restore, highlight, preview, state, storeKey };
}

/**
 * Set by `open`, `previewTwice` and `markingTwice`. The methods that continue with a page assume
 * one of these has run.
 */
let page: Awaited<ReturnType<typeof openPage>> | null = null;

/**
 * Reads the flags from the context and the toasts from the document; a message that has already
 * left the page is not in the list.
 */
const shown = () => ({
  dialog: page!.context.showProjectSetupModal.value,
  mask: page!.context.originalCutWorkspaceRestorePending.value,
  gate: page!.context.originalCutEditorRestoreReady.value,
  toasts: [...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim() ?? ''),
});

const probe = {
  storeProject,
  // The version and update time let a test compare two readings and see whether a save happened
  // between them. A missing row gives null for both.
  async stored(localProjectId: number) {
    const record = (await desktop.loadOriginalCutProjectByLocalId(localProjectId)) as OriginalCutProjectRecord | null;
    return { version: record?.snapshot?.version ?? null, updatedAt: record?.project?.updatedAt ?? null };
  },
  /** Mount, then engine start and activation as the page runs them; answers what the screen shows. */
  async open(localProjectId: number, tenantId: number | undefined) {
    // The order matters: the mounted page restores its project first, then the engine starts, then
    // the restore is told that the engine is ready.
    page = await openPage({ localProjectId, tenantId });
    await page.restore.restoreOriginalCutActivationState();
    await page.state.initEngine(null, { ...CANVAS });
    await page.restore.onPreviewEngineReady();
    // Leaves time for rendering and for toasts to appear before the screen is read.
    await sleep(100);
    return shown();
  },
  /** The user opens the dialog and leaves the page with it open; the page is shown again. */
  async openDialogLeaveAndReturn() {
    // The three assignments replay opening the dialog, noting that it should come back, and its
    // closing on leaving. The activation that follows has the note alone to go by.
    page!.context.showProjectSetupModal.value = true;
    page!.context.shouldRestoreProjectSetupModal.value = true;
    page!.context.showProjectSetupModal.value = false;
    await page!.restore.restoreOriginalCutActivationState();
    await sleep(100);
    return shown();
  },
  /** A created free-creation project with one candidate lane: two hand-offs to its preview. */
  async previewTwice(video: OriginalCutImportedVideo) {
    // Opens as a confirmed free-creation project, so there is no stored row to restore before the
    // engine starts.
    page = await openPage({ tenantId: 7, toolType: 'free_creation', setupVideo: video });
    const { state } = page;
    await state.initEngine(null, { ...CANVAS });
    await page.restore.onPreviewEngineReady();
    // The lane below refers to this clip by id, so it has to be in the engine first.
    await state.engine!.addClips([{ id: 'lane-clip', type: 'video', url: video.filePath, name: video.fileName, metadata: { duration: video.durationMs, originalPath: video.filePath } }]);
    // The lane goes into the second storyboard group, which the created project must therefore
    // have.
    state.addExistingStoryboardDropLanes([{ groupClips: { [state.storyboardGroups[1].id]: ['lane-clip'] } }]);
    const tabs = useTabsStore(pinia);
    await page.preview.handleBatchPreviewExport();
    const first = { id: tabs.activeTabId, route: router.currentRoute.value.fullPath, label: tabs.activeTab?.label };
    // Returns to the editor by both route and active tab, as a user would, so that the second
    // hand-off starts from the same place as the first.
    await router.push(page.context.fullPath);
    tabs.setActiveTab(page.storeKey);
    await page.preview.handleBatchPreviewExport();
    const draft = readOriginalCutPreviewDraft(tabs.activeTabId);
    // Equal ids in `first` and `second` mean that the preview tab was reused; `tabCount` shows an
    // extra one. `selected` is 0 when no draft is found under the active tab's id.
    return { first, second: { id: tabs.activeTabId, route: router.currentRoute.value.fullPath }, tabCount: tabs.tabs.length, selected: draft?.generationPlan.selectedCandidates.length ?? 0 };
  },
  /** A new original-cut project asks for AI recognition twice; the first ask saves it through the store. */
  async markingTwice(video: OriginalCutImportedVideo) {
    page = await openPage({ tenantId: 7, setupVideo: video });
    await page.state.initEngine(null, { ...CANVAS });
    await page.restore.onPreviewEngineReady();
    const tabs = useTabsStore(pinia);
    // One complete request: hand off, wait for the marking route, then report the tab and the
    // request id from the address. Running it twice shows what stays the same and what is new.
    const ask = async () => {
      await page!.highlight.handleOpenHighlightMarking({ videos: [video], autoStartAiRecognition: true });
      // The hand-off navigates on the next tick and the tab bar follows the route: a fixed wait lost that race on a
      // loaded machine. A hand-off that opened no marking tab is read after the bound and fails the checks.
      await until(() => router.currentRoute.value.path === `/main/highlight-marking/${tabs.activeTabId}`, 5_000);
      // The request id is taken from the address, which is where the marking page would receive
      // it.
      const query = new URLSearchParams(router.currentRoute.value.fullPath.split('?')[1]);
      return { tab: tabs.activeTabId, label: tabs.activeTab?.label, requestId: query.get('autoAiRecognitionRequestId'), path: router.currentRoute.value.path };
    };
    const first = await ask();
    // Back to the editor's own address, so that `isCurrentRouteOwn` holds again for the second
    // request.
    await router.push(page.context.fullPath);
    const second = await ask();
    const draft = findDraftBySourceStoreKey(page.storeKey);
    const localProjectId = page.context.originalCutLocalProjectId.value;
    // The id is null if the first request saved nothing; the row is then not looked up and
    // `stored` stays null.
    const stored = localProjectId ? await probe.stored(localProjectId) : null;
    return { first, second, sourceEditorPath: draft?.sourceEditorPath ?? '', localProjectId, stored, dialog: page.context.showProjectSetupModal.value };
  },
  // Runs activation and engine readiness a second time on the same page, to show whether a
  // finished restore is left as it is.
  async activateAgain() {
    await page!.restore.restoreOriginalCutActivationState();
    await page!.restore.onPreviewEngineReady();
    // Longer than in `open`, so that an autosave queued by the second run has time to pass its
    // debounce.
    await sleep(700);
    return shown();
  },
};

declare global {
  interface Window {
    __editorRestoreProbe: typeof probe;
  }
}
// The last statement, so the test finds the probe once the stores, the router and the methods are
// in place.
window.__editorRestoreProbe = probe;
