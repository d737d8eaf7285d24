// Test bundle loaded into the main window in automated-driving mode: an editor page's restore, set-up dialog
// decision and engine start hosted by a small component with the real router, tabs store, user store, editor
// state and autosave, reading projects stored through the real bridge in the main process's project store;
// the host shows the tab label and the dialog state, and `window.__editorRestoreProbe` drives it.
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
import { clonePlainObject } from '../../renderer/core/workspace/original-cut-draft';
import { useTabsStore } from '../../renderer/core/workspace/tabs';
import { getOrCreateStore } from '../../renderer/editor/engine/state';
import type { EditorRestorePageContext } from '../../renderer/editor/workspace/editor-restore-context';
import type { OriginalCutWorkspaceState } from '../../renderer/editor/workspace/local-project-document';
import { saveOriginalCutLocalProject } from '../../renderer/editor/workspace/local-project-save';
import { useEditorProjectRestore } from '../../renderer/editor/workspace/use-editor-project-restore';
import { useOriginalCutEditorAutosave } from '../../renderer/editor/workspace/use-original-cut-editor-autosave';
import { appendOriginalCutRecentEntry } from '../../renderer/editor/workspace/recent-projects';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the editor restore probe runs only in automated-driving mode');
const desktop = bridge;

const CANVAS = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' };
const pinia = createPinia();
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/main/original-cut/editor/:name', component: { render: () => null } }] });
const user = useUserStore(pinia);
const profile = (tenantId: number | undefined) => ({ userId: 1, tenantId: tenantId as number, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: [], identitySource: 'LOCAL' as const });
const emptyPlan = { selectedCandidates: [], candidatesByStrategy: {} } as unknown as OriginalCutGenerationPlan;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface StoredProjectOptions {
  videoPath: string;
  durationMs: number;
  workspaceState: OriginalCutWorkspaceState;
  tenantId: number;
  projectName?: string;
}

async function storeProject(options: StoredProjectOptions): Promise<number> {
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

let current: { unmount(): void } | null = null;

/** An editor page opened from the recent list for a stored project, its restore and dialog shown on screen. */
async function openRecent(localProjectId: number, tenantId: number | undefined) {
  current?.unmount();
  user.userInfo = profile(tenantId);
  const storeKey = `editor-recent-${localProjectId}-${Date.now()}`;
  await router.push(appendOriginalCutRecentEntry(`/main/original-cut/editor/剧?storeKey=${storeKey}&localProjectId=${localProjectId}`));
  const route = router.currentRoute.value;
  const tabs = useTabsStore(pinia);
  tabs.addTab({ id: storeKey, label: '原片顺剪-剪辑-剧', path: route.fullPath, icon: 'VideoCameraFilled', closable: true });
  const state = getOrCreateStore(storeKey);
  const context: EditorRestorePageContext = {
    storeKey,
    toolType: 'original_cut',
    isTemplateEditor: false,
    projectName: '剧',
    routePath: route.path,
    fullPath: route.fullPath,
    baseQuery: { ...route.query },
    state,
    originalCutLocalProjectId: ref(localProjectId),
    sequenceWorkspaceState: ref('setup_draft') as Ref<OriginalCutWorkspaceState>,
    hasConfirmedSequenceProjectCreation: ref(false),
    originalCutEditorRestoreReady: ref(false),
    signedInTenantId: () => user.userInfo?.tenantId,
    showProjectSetupModal: ref(false),
    shouldRestoreProjectSetupModal: ref(false),
    hasOpenedOriginalCutSetupOnce: ref(false),
    routeRequiresRestore: true,
    isCurrentRouteOwn: () => router.currentRoute.value.fullPath === route.fullPath,
    currentQuery: () => router.currentRoute.value.query,
    templateEditorFeatureType: null,
    draftId: () => null,
    originalCutWorkspaceRestorePending: ref(true),
    hasGeneratedOriginalCutEditingContent: ref(false),
    hasHandledRecentProjectEntry: ref(false),
    hasConfirmedFreeCreationWorkspace: ref(false),
  };
  let restore!: ReturnType<typeof useEditorProjectRestore>;
  const Page = defineComponent({
    name: 'EditorRestoreStandIn',
    setup() {
      const autosave = useOriginalCutEditorAutosave(context);
      restore = useEditorProjectRestore(context, {
        queueAutosave: autosave.scheduleOriginalCutEditorAutosave,
        flushAutosaveInBackground: autosave.flushOriginalCutEditorAutosaveInBackground,
        loadHighlightVideos: () => undefined,
        syncLayerClipZOrder: () => undefined,
      });
      const tab = computed(() => tabs.tabs.find((item) => item.id === storeKey));
      const line = (label: string, value: string, testId: string) =>
        h('p', { style: 'margin:10px 0;font-size:22px' }, [h('b', `${label}：`), h('span', { 'data-testid': testId }, value)]);
      return () =>
        h('section', { style: 'box-sizing:border-box;padding:32px;font-family:sans-serif;color:#222;background:#fff;min-height:100vh' }, [
          line('页签', tab.value?.label ?? '', 'tab-label'),
          line('工程名', state.project?.name ?? '', 'project-name'),
          line('恢复遮罩', context.originalCutWorkspaceRestorePending.value ? '显示' : '隐藏', 'restore-mask'),
          line('工程配置弹窗', context.showProjectSetupModal.value ? '打开' : '关闭', 'setup-dialog'),
          line('自动保存', context.originalCutEditorRestoreReady.value ? '开启' : '关闭', 'autosave-gate'),
        ]);
    },
  });
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  const app = createApp(Page);
  app.use(pinia).use(router).mount(host);
  current = { unmount: () => app.unmount() };
  return { context, restore, state };
}

let page: Awaited<ReturnType<typeof openRecent>> | null = null;

const shown = () => ({
  dialog: page!.context.showProjectSetupModal.value,
  mask: page!.context.originalCutWorkspaceRestorePending.value,
  gate: page!.context.originalCutEditorRestoreReady.value,
  toasts: [...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim() ?? ''),
});

const probe = {
  storeProject,
  async stored(localProjectId: number) {
    const record = (await desktop.loadOriginalCutProjectByLocalId(localProjectId)) as OriginalCutProjectRecord | null;
    return { version: record?.snapshot?.version ?? null, updatedAt: record?.project?.updatedAt ?? null };
  },
  /** Mount, then engine start and activation as the page runs them; answers what the screen shows. */
  async open(localProjectId: number, tenantId: number | undefined) {
    page = await openRecent(localProjectId, tenantId);
    await page.restore.restoreOriginalCutActivationState();
    await page.state.initEngine(null, { ...CANVAS });
    await page.restore.onPreviewEngineReady();
    await sleep(100);
    return shown();
  },
  /** The user opens the dialog and leaves the page with it open; the page is shown again. */
  async openDialogLeaveAndReturn() {
    page!.context.showProjectSetupModal.value = true;
    page!.context.shouldRestoreProjectSetupModal.value = true;
    page!.context.showProjectSetupModal.value = false;
    await page!.restore.restoreOriginalCutActivationState();
    await sleep(100);
    return shown();
  },
  async activateAgain() {
    await page!.restore.restoreOriginalCutActivationState();
    await page!.restore.onPreviewEngineReady();
    await sleep(700);
    return shown();
  },
};

declare global {
  interface Window {
    __editorRestoreProbe: typeof probe;
  }
}
window.__editorRestoreProbe = probe;
