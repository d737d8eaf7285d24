// Test bundle loaded into the main window in automated-driving mode: an editor page's autosave hosted by a small
// component with the real router, tabs store, user store and editor state, writing through the real bridge
// into the main process's project store beside a set-up dialog's saves on the same queue;
// `window.__editorAutosaveProbe` drives it and reads the stored rows back.
import { createPinia } from 'pinia';
import { createApp, defineComponent, h, KeepAlive, ref, type Ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { OriginalCutImportedVideo } from '../../common/records/original-cut';
import type { OriginalCutProjectRecord } from '../../common/records/original-cut-project';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { useUserStore } from '../../renderer/core/session/app-backend';
import { buildOriginalCutGenerationPlan } from '../../renderer/core/vocabulary/original-cut/generation-plan';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../renderer/core/vocabulary/original-cut/project-rules';
import type { OriginalCutProjectRules } from '../../renderer/core/vocabulary/original-cut/types';
import { clonePlainObject, readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../renderer/core/workspace/original-cut-draft';
import { useTabsStore } from '../../renderer/core/workspace/tabs';
import { getOrCreateStore } from '../../renderer/editor/engine/state';
import type { OriginalCutEditorPageContext } from '../../renderer/editor/workspace/editor-page-context';
import type { OriginalCutLocalSnapshot, OriginalCutWorkspaceState } from '../../renderer/editor/workspace/local-project-document';
import { runLocalProjectSave } from '../../renderer/editor/workspace/local-project-save-queue';
import { originalCutRecentProjectsRevision } from '../../renderer/editor/workspace/recent-projects';
import { useOriginalCutEditorAutosave } from '../../renderer/editor/workspace/use-original-cut-editor-autosave';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the editor autosave probe runs only in automated-driving mode');
const desktop = bridge;

const CANVAS = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' };
const pinia = createPinia();
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/main/original-cut/editor/:name', component: { render: () => null } }] });
let keys = 0;

const profile = (tenantId: number) => ({ userId: 1, tenantId, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: [], identitySource: 'LOCAL' as const });

/** Forty-odd 20 s episodes named as the episode sorter reads them. */
const episodes = (count: number): OriginalCutImportedVideo[] =>
  Array.from({ length: count }, (_, index) => ({ id: `v${index + 1}`, filePath: `/d/Ep${index + 1}.mp4`, fileName: `Ep${index + 1}.mp4`, durationMs: 20_000, width: 1080, height: 1920, status: 'ready' }));

const rulesOf = (extra: Partial<OriginalCutProjectRules>): OriginalCutProjectRules => ({
  ...clonePlainObject(ORIGINAL_CUT_SETUP_DEFAULT_RULES),
  videoDuration: 'custom',
  customDurationStart: 0,
  customDurationEnd: 10,
  ...extra,
});

async function openEditor(options: { rules?: Partial<OriginalCutProjectRules>; videos?: OriginalCutImportedVideo[] } = {}) {
  const storeKey = `editor-autosave-${Date.now()}-${(keys += 1)}`;
  await router.push(`/main/original-cut/editor/剧?storeKey=${storeKey}`);
  const tabs = useTabsStore(pinia);
  tabs.addTab({ id: storeKey, label: '原片顺剪-剪辑-剧', path: router.currentRoute.value.fullPath, icon: '', closable: true });
  const state = getOrCreateStore(storeKey);
  await state.initEngine(null, { ...CANVAS });
  state.createProject('剧', 'free_creation');
  saveOriginalCutSetupDraft({ sourceStoreKey: storeKey, sourceEditorPath: '', sourceProjectName: '', rules: rulesOf({ dramaName: '剧', ...options.rules }), importedVideos: options.videos ?? episodes(6) });
  const route = router.currentRoute.value;
  const context: OriginalCutEditorPageContext = {
    storeKey,
    toolType: 'original_cut',
    isTemplateEditor: false,
    projectName: '剧',
    routePath: route.path,
    fullPath: route.fullPath,
    baseQuery: { ...route.query },
    state,
    originalCutLocalProjectId: ref<number | null>(null),
    sequenceWorkspaceState: ref('ready') as Ref<OriginalCutWorkspaceState>,
    hasConfirmedSequenceProjectCreation: ref(true),
    originalCutEditorRestoreReady: ref(true),
    signedInTenantId: () => useUserStore(pinia).userInfo?.tenantId,
  };
  let autosave!: ReturnType<typeof useOriginalCutEditorAutosave>;
  const visible = ref(true);
  const Page = defineComponent({
    name: 'EditorPageStandIn',
    setup() {
      autosave = useOriginalCutEditorAutosave(context);
      return () => h('div');
    },
  });
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp({ setup: () => () => h(KeepAlive, null, [visible.value ? h(Page) : h('span')]) });
  app.use(pinia).use(router).mount(host);
  await new Promise((resolve) => setTimeout(resolve, 700)); // the watchers' first run is no edit
  /** The set-up dialog's save: the draft it shows and the editor's content, built at its turn in the queue. */
  const dialogSave = () => runLocalProjectSave(storeKey, () => autosave.buildOriginalCutEditorAutosaveInput(), { cloudTenantId: Number(useUserStore(pinia).userInfo?.tenantId) || null });
  const changeDialogRules = (extra: Partial<OriginalCutProjectRules>) => {
    const draft = readOriginalCutSetupDraft(storeKey)!;
    saveOriginalCutSetupDraft({ ...draft, rules: { ...draft.rules, ...extra } });
  };
  return { storeKey, state, context, autosave, visible, dialogSave, changeDialogRules, close: () => app.unmount() };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = (id: number) => desktop.loadOriginalCutProjectByLocalId(id) as Promise<OriginalCutProjectRecord | null>;

async function stored(id: number | null) {
  const record = id === null ? null : await load(id);
  const document = (record?.snapshot?.snapshotJson ?? null) as OriginalCutLocalSnapshot | null;
  return {
    id,
    dramaName: document?.rules?.dramaName ?? null,
    groups: document?.editorState?.storyboardGroups?.map((group) => group.name) ?? [],
    tenant: record?.project?.cloudTenantId ?? null,
    importedPaths: document?.importedVideos?.map((video) => video.filePath) ?? [],
    planIds: document?.generationPlan?.selectedCandidates?.map((candidate) => candidate.id) ?? [],
  };
}

/** Waits until no save of the editor runs or waits, and its debounce has passed. */
const settle = async () => {
  await sleep(800);
};

const probe = {
  /** A dialog change and an editor edit 100 ms apart: both end up in the one stored project. */
  async dialogAndEdit() {
    useUserStore(pinia).userInfo = profile(7);
    const editor = await openEditor();
    editor.changeDialogRules({ dramaName: '对话框改名' });
    const dialog = editor.dialogSave();
    await sleep(100);
    editor.state.addStoryboardGroup('编辑器新组');
    await dialog;
    await settle();
    const result = await stored(editor.context.originalCutLocalProjectId.value);
    editor.close();
    return result;
  },

  /** A tab switch starts the dialog's and the page's flushes together: two saves in turn, the newest last. */
  async tabSwitch() {
    useUserStore(pinia).userInfo = profile(7);
    const editor = await openEditor();
    await editor.autosave.flushOriginalCutEditorAutosave('baseline');
    await settle();
    const before = originalCutRecentProjectsRevision.value;
    editor.changeDialogRules({ dramaName: '切换前规则' });
    editor.state.addStoryboardGroup('切换前新组');
    const dialog = editor.dialogSave(); // "modal-hidden"
    editor.visible.value = false; // "deactivated"
    await dialog;
    await settle();
    const result = { saves: originalCutRecentProjectsRevision.value - before, ...(await stored(editor.context.originalCutLocalProjectId.value)) };
    editor.close();
    return result;
  },

  /** Two saves queued before any project exists, the tenant switched while the second waits. */
  async firstIdAndTenant() {
    useUserStore(pinia).userInfo = profile(7);
    const editor = await openEditor();
    const before = (await desktop.listRecentProjects(200, 7, 0)) as unknown[];
    const dialog = editor.dialogSave();
    const flushed = editor.autosave.flushOriginalCutEditorAutosave('after-storyboard-creation');
    useUserStore(pinia).userInfo = profile(9);
    const [answer] = await Promise.all([dialog, flushed]);
    await settle();
    const after = (await desktop.listRecentProjects(200, 7, 0)) as unknown[];
    const result = { newRows: after.length - before.length, answeredId: answer?.localProjectId ?? null, ...(await stored(editor.context.originalCutLocalProjectId.value)) };
    editor.close();
    return result;
  },

  /** On Linux a pre-roll "/d/ep1.mp4" leaves the episode "/d/Ep1.mp4" in the project. */
  async preRollCase() {
    useUserStore(pinia).userInfo = profile(7);
    const videos = [...episodes(3), { id: 'roll', filePath: '/d/ep1.mp4', fileName: 'ep1.mp4', durationMs: 3000, status: 'ready' }];
    const editor = await openEditor({ videos, rules: { preRoll: 'custom', preRollFile: '/d/ep1.mp4' } });
    await editor.autosave.flushOriginalCutEditorAutosave('after-storyboard-creation');
    await settle();
    const result = await stored(editor.context.originalCutLocalProjectId.value);
    editor.close();
    return result;
  },

  /** At speed-up 1.25 the saved candidates past the 30 lanes are the dialog plan's 31st to 40th. */
  async speedUp() {
    useUserStore(pinia).userInfo = profile(7);
    const videos = episodes(60);
    const rules = { generateCount: 40, videoSpeed: 'speedup' as const, videoSpeedRate: 1.25, customDurationStart: 2, customDurationEnd: 3 };
    const editor = await openEditor({ videos, rules });
    await editor.autosave.flushOriginalCutEditorAutosave('after-storyboard-creation');
    await settle();
    const dialogPlan = buildOriginalCutGenerationPlan({
      videos,
      markers: [],
      selectedStrategies: ORIGINAL_CUT_SETUP_DEFAULT_RULES.strategySelections,
      generateCount: 40,
      durationRangeMs: [Math.round(120_000 * 1.25), Math.round(180_000 * 1.25)],
      previewStrategy: ORIGINAL_CUT_SETUP_DEFAULT_RULES.previewStrategy,
      firstEpisodeIntroPriority: false,
    });
    const result = { expected: dialogPlan.selectedCandidates.slice(30, 40).map((candidate) => candidate.id), ...(await stored(editor.context.originalCutLocalProjectId.value)) };
    editor.close();
    return result;
  },
};

export type EditorAutosaveProbe = typeof probe;

declare global {
  interface Window {
    __editorAutosaveProbe: EditorAutosaveProbe;
  }
}

window.__editorAutosaveProbe = probe;
