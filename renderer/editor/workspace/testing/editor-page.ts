// Test stand-ins: an editor page host with the real router, tabs store, state, registries and autosave, a
// stored project answered over the bridge, and toast spies.
import { mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { defineComponent, h, ref, type Ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { OriginalCutProjectRecord } from '../../../../common/records/original-cut-project';
import { useUserStore } from '../../../core/session/app-backend';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../../core/vocabulary/original-cut/project-rules';
import type { OriginalCutGenerationPlan, OriginalCutProjectRules } from '../../../core/vocabulary/original-cut/types';
import { clonePlainObject, saveOriginalCutSetupDraft } from '../../../core/workspace/original-cut-draft';
import { useTabsStore } from '../../../core/workspace/tabs';
import { PORTRAIT, boundState, setGroups, videoData } from '../../engine/state/state-test-support';
import { getOrCreateStore } from '../../engine/state/video-edit-store-registry';
import type { SequenceToolType } from '../editor-autosave-input';
import type { EditorRestorePageContext } from '../editor-restore-context';
import { createOriginalCutEditorSnapshot, type EditorStateDocument } from '../editor-state-document';
import type { OriginalCutWorkspaceState } from '../local-project-document';
import type { NarrationHost, NarrationWorkspace } from '../narration-editor-host';
import { useEditorProjectRestore } from '../use-editor-project-restore';
import { useHighlightMarkingHandOff } from '../use-highlight-marking-hand-off';
import { useOriginalCutEditorAutosave } from '../use-original-cut-editor-autosave';
import { usePreviewHandOff } from '../use-preview-hand-off';

/**
 * The defaults are cloned first, so a test that changes nested values in the result leaves the
 * shared constant as it was. The spread of `extra` is shallow: a nested object passed there
 * replaces the whole default object of that name.
 */
export const rules = (extra: Partial<OriginalCutProjectRules> = {}): OriginalCutProjectRules => ({
  ...clonePlainObject(ORIGINAL_CUT_SETUP_DEFAULT_RULES),
  dramaName: '夏日',
  ...extra,
});
/**
 * Candidates are numbered from zero, so `plan(2)` selects `c0` and `c1` and `plan()` selects none.
 * The double cast hides that just two fields exist; code reading another field of the plan gets
 * undefined.
 */
export const plan = (selected = 0) =>
  ({ selectedCandidates: Array.from({ length: selected }, (_, i) => ({ id: `c${i}` })), candidatesByStrategy: {} }) as unknown as OriginalCutGenerationPlan;

/**
 * Id, path and name all derive from the index, so two calls with the same number describe the same
 * file under the same id.
 */
export const episode = (index: number): OriginalCutImportedVideo => ({
  id: `v${index}`,
  filePath: `/e/第${index}集.mp4`,
  fileName: `第${index}集.mp4`,
  durationMs: 60_000,
  width: 1080,
  height: 1920,
  status: 'ready',
});

/**
 * Each call builds new rules, videos and plan, so documents don't share state between tests.
 * Overrides are shallow and come last: passing `importedVideos` replaces the list and doesn't add
 * to it.
 */
export const storedDocument = (extra: Record<string, unknown> = {}) => ({
  kind: 'original-cut-local-project',
  version: 1,
  sourceProjectName: '',
  rules: rules(),
  importedVideos: [episode(1)],
  markers: [],
  generationPlan: plan(),
  editorState: null,
  savedAt: '',
  ...extra,
});

/**
 * The document is stored by reference, so changing it after this call also changes the record.
 * Overriding `localProjectId` moves only the project's id; `snapshot.projectId` stays 5.
 */
export function record(document: Record<string, unknown>, project: Partial<OriginalCutProjectRecord['project']> = {}): OriginalCutProjectRecord {
  return {
    project: {
      localProjectId: 5,
      cloudProjectId: null,
      cloudTenantId: 7,
      cloudOriginalCutProjectId: null,
      recognitionJobId: null,
      recognitionIdempotencyKey: null,
      projectName: '夏日工程',
      projectType: 'original_cut',
      templateId: null,
      status: 'draft',
      editModel: 'storyboard',
      createdAt: '',
      updatedAt: '',
      lastEditAt: null,
      ...project,
    },
    markers: [],
    snapshot: { id: 1, projectId: 5, cloudSnapshotId: null, snapshotJson: document, version: 1, snapshotLabel: null, updatedAt: '', createdAt: '' },
  };
}

/**
 * The clip enters the engine before its id is placed on a lane, so the lane never names a clip the
 * engine has yet to receive. Group and clip are both 4000 ms long, which makes the clip fill its
 * group exactly.
 */
export async function readyEditorState(): Promise<EditorStateDocument> {
  const state = await boundState();
  const [group] = setGroups(state, 4000);
  await state.engine!.addClips([videoData('clip-a', 4000)]);
  state.addExistingStoryboardDropLanes([{ groupClips: { [group]: ['clip-a'] } }]);
  return createOriginalCutEditorSnapshot(state);
}

/**
 * Every path gets a component that renders nothing, so a navigation in a test changes the current
 * route without building the target page.
 */
const PAGE_ROUTES = ['/main/original-cut/editor/:name', '/main/highlight-marking/:draftId', '/main/home', '/main/original-cut/preview/:id', '/main/free-creation/preview/:id', '/main/video-fission/preview/:id'];

export interface EditorPageOptions {
  /**
   * Left out or null, the load call resolves to null, as for a project that isn't stored.
   */
  stored?: OriginalCutProjectRecord | null;
  /**
   * Appended directly after the `storeKey` parameter, so it has to begin with an ampersand, as in
   * `&localProjectId=5`.
   */
  query?: string;
  toolType?: SequenceToolType;
  /**
   * When left out, the signed-in user has an undefined tenant; the cast in the user record only
   * satisfies the type.
   */
  tenantId?: number;
  /** A set-up draft written before the page is created. */
  setupVideos?: OriginalCutImportedVideo[];
  /**
   * Read only together with `setupVideos`; alone it has no effect, because no draft is written.
   */
  setupRules?: Partial<OriginalCutProjectRules>;
  /** The project already created and ready, as after a set-up confirmation. */
  confirmed?: boolean;
  isTemplateEditor?: boolean;
  save?: () => Promise<{ localProjectId: number }>;
  /**
   * The restore receives only the workspace, while the preview hand-off receives the workspace and
   * host together.
   */
  narration?: { workspace: NarrationWorkspace; host: NarrationHost };
}

/**
 * Kept at module level so that each page in a test file gets a new store key. The state registry
 * is looked up by that key, and a repeated one could hand a test the state of an earlier page.
 */
let keyCounter = 0;
const openPages: Array<() => void> = [];

/**
 * `splice(0)` empties the list before the first unmount, so a second call doesn't repeat them. The
 * bridge is taken away last because unmount hooks may still call it.
 */
export function closeEditorPages(): void {
  for (const unmount of openPages.splice(0)) unmount();
  (globalThis as { api?: unknown }).api = undefined;
}

/**
 * Builds the page from the outside in: stores, route, tabs, bridge and draft exist before the host
 * is mounted, because the composables may read them during setup. The preview engine is reported
 * ready only when the test calls the returned `engineReady`, which lets a test act before that
 * point.
 */
export async function openEditorPage(options: EditorPageOptions = {}) {
  const pinia = createPinia();
  // Makes this the store instance that a `useStore()` call without an argument finds, so the
  // composables and the test share it.
  setActivePinia(pinia);
  const user = useUserStore(pinia);
  user.userInfo = { userId: 1, tenantId: options.tenantId as number, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: [], identitySource: 'LOCAL' };
  const router = createRouter({ history: createMemoryHistory(), routes: PAGE_ROUTES.map((path) => ({ path, component: { render: () => null } })) });
  const storeKey = `${options.isTemplateEditor ? 'template' : 'editor-recent'}-${(keyCounter += 1)}`;
  // Awaited because `currentRoute` changes only once the navigation has finished; read earlier, it
  // would still be the router's start location.
  await router.push(`/main/original-cut/editor/剧?storeKey=${storeKey}${options.query ?? ''}`);
  // This keeps the route object of the opening moment. Later navigations replace
  // `currentRoute.value`, so `route` still describes this page and can be compared with where the
  // router has gone.
  const route = router.currentRoute.value;
  const tabs = useTabsStore(pinia);
  tabs.addTab({ id: 'home', label: '首页', path: '/main/home', icon: '', closable: false });
  // The tab's id is the store key, which ties the tab to this page's state and draft.
  tabs.addTab({ id: storeKey, label: '原片顺剪-剪辑-剧', path: route.fullPath, icon: 'VideoCameraFilled', closable: true });
  const load = vi.fn(async () => options.stored ?? null);
  const save = vi.fn(options.save ?? (async () => ({ localProjectId: 5 })));
  // Only these bridge members exist. `onAppBeforeClose` returns a function because its callers
  // expect one for unsubscribing.
  (globalThis as { api?: unknown }).api = { platform: 'linux', onAppBeforeClose: () => () => undefined, loadOriginalCutProjectByLocalId: load, saveOriginalCutProject: save };
  const toolType = options.toolType ?? 'original_cut';
  if (options.setupVideos) {
    // Tool types are spelled with underscores and source modes with hyphens; whatever is neither
    // free creation nor video fission becomes `original-cut`.
    const sourceMode = toolType === 'free_creation' ? 'free-creation' : toolType === 'video_fission' ? 'video-fission' : 'original-cut';
    saveOriginalCutSetupDraft({ sourceStoreKey: storeKey, sourceEditorPath: '', sourceProjectName: '', rules: rules({ sourceMode, ...options.setupRules }), importedVideos: options.setupVideos });
  }
  const state = getOrCreateStore(storeKey);
  if (options.confirmed) state.createProject('夏日', 'free_creation');
  // Without the parameter `Number(undefined)` is NaN, which becomes null, as do 0 and text that
  // isn't a number; `localProjectId=5` gives 5.
  const localProjectId = Number(route.query.localProjectId) || null;
  // The flags follow from the project id and `confirmed`. With id 5 and no confirmation the page
  // starts as `setup_draft`, unconfirmed, not ready and in need of a restore; without an id it
  // starts `ready`, confirmed and restored. With both, it is `ready` and confirmed but still waits
  // for its restore.
  const context: EditorRestorePageContext = {
    storeKey,
    toolType,
    isTemplateEditor: options.isTemplateEditor ?? false,
    projectName: '剧',
    routePath: route.path,
    fullPath: route.fullPath,
    baseQuery: { ...route.query },
    state,
    originalCutLocalProjectId: ref(localProjectId),
    sequenceWorkspaceState: ref<OriginalCutWorkspaceState>(options.confirmed || !localProjectId ? 'ready' : 'setup_draft') as Ref<OriginalCutWorkspaceState>,
    hasConfirmedSequenceProjectCreation: ref(options.confirmed ?? !localProjectId),
    originalCutEditorRestoreReady: ref(!localProjectId),
    // Read at call time, so a test can switch the tenant after opening the page.
    signedInTenantId: () => user.userInfo?.tenantId,
    showProjectSetupModal: ref(false),
    shouldRestoreProjectSetupModal: ref(false),
    hasOpenedOriginalCutSetupOnce: ref(false),
    routeRequiresRestore: localProjectId !== null,
    // The full path is compared, so a changed query also makes the route no longer this page's
    // own.
    isCurrentRouteOwn: () => router.currentRoute.value.fullPath === route.fullPath,
    currentQuery: () => router.currentRoute.value.query,
    templateEditorFeatureType: null,
    draftId: () => null,
    originalCutWorkspaceRestorePending: ref(toolType === 'original_cut' && localProjectId !== null),
    hasGeneratedOriginalCutEditingContent: ref(false),
    hasHandledRecentProjectEntry: ref(false),
    hasConfirmedFreeCreationWorkspace: ref(false),
  };
  // Filled inside `setup`, which `mount` runs synchronously, so it is assigned before anything
  // below reads it.
  let composables!: {
    autosave: ReturnType<typeof useOriginalCutEditorAutosave>;
    restore: ReturnType<typeof useEditorProjectRestore>;
    highlight: ReturnType<typeof useHighlightMarkingHandOff>;
    preview: ReturnType<typeof usePreviewHandOff>;
  };
  // The composables run inside a real component's setup so that their watchers and lifecycle hooks
  // belong to it and end when it unmounts.
  const Host = defineComponent({
    setup() {
      // Created first because the other three composables receive its functions.
      const autosave = useOriginalCutEditorAutosave(context);
      composables = {
        autosave,
        restore: useEditorProjectRestore(context, {
          queueAutosave: autosave.scheduleOriginalCutEditorAutosave,
          flushAutosaveInBackground: autosave.flushOriginalCutEditorAutosaveInBackground,
          loadHighlightVideos: () => undefined,
          syncLayerClipZOrder: () => undefined,
          narration: options.narration?.workspace,
        }),
        highlight: useHighlightMarkingHandOff(context, { router, flushAutosave: autosave.flushOriginalCutEditorAutosave }),
        preview: usePreviewHandOff(context, { router, buildAutosaveInput: autosave.buildOriginalCutEditorAutosaveInput, narration: options.narration }),
      };
      return () => h('div');
    },
  });
  const wrapper = mount(Host, { global: { plugins: [router, pinia] } });
  openPages.push(() => wrapper.unmount());
  // An engine the test has already started is kept. The size is copied so that the shared
  // `PORTRAIT` constant isn't handed to the state.
  const engineReady = async () => {
    if (!state.engine) await state.initEngine(null, { ...PORTRAIT });
    await composables.restore.onPreviewEngineReady();
  };
  const unmount = () => wrapper.unmount();
  return { storeKey, context, ...composables, state, tabs, router, pinia, load, save, engineReady, unmount };
}

export type EditorPage = Awaited<ReturnType<typeof openEditorPage>>;

/** What the page does when it is left with its dialog open. */
export function leavePage(context: EditorRestorePageContext): void {
  // The flag has to be copied before the dialog is closed; in the other order it would always be
  // false.
  context.shouldRestoreProjectSetupModal.value = context.showProjectSetupModal.value;
  context.showProjectSetupModal.value = false;
}

/**
 * The stubs return undefined, not a message handle, so code that closes a toast through the
 * returned handle would fail. The spies stay in place until the caller restores its mocks.
 */
export function spyToasts() {
  const quiet = (() => undefined) as never;
  return {
    error: vi.spyOn(ElMessage, 'error').mockImplementation(quiet),
    warning: vi.spyOn(ElMessage, 'warning').mockImplementation(quiet),
    success: vi.spyOn(ElMessage, 'success').mockImplementation(quiet),
  };
}

/**
 * `console.log` and `console.debug` still print.
 */
export function quietConsole(): void {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
}
