// Test bundle loaded into the main window in automated-driving mode: the project set-up dialogs of editor tabs,
// drawn by the session host beside stand-in editor pages. Each page holds a real editor state and the page
// context an editor page hands to its autosave, and attaches its set-up session through the built page side;
// its candidate creation is a stand-in the driver steers. A page opened with its autosave runs the editor's
// autosave over that state, hands the dialog its editor snapshot, adopts the saved project and leaves for
// marking as the editor page does. `window.__setupProbe` drives tabs, routes and pages.
import { createPinia } from 'pinia';
import { createApp, defineComponent, h, ref, watch, type Ref } from 'vue';
import type { OriginalCutProjectRecord } from '../../common/records/original-cut-project';
import { createMemoryHistory, createRouter } from 'vue-router';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { createFakeChangduPlatform, fakeChangduDrama, type FakeChangduPlatform } from '../../renderer/core/vocabulary/drama-platform/testing/fake-changdu-platform';
import { registerChangduPlatform } from '../../renderer/core/workspace/changdu-platform';
import { registerChangduSignIn } from '../../renderer/features/drama-platform/changdu-sign-in';
import { tokenSession } from '../../renderer/core/session/app-backend';
import type { HighlightMarker } from '../../renderer/core/vocabulary/highlight-marking/marker-timeline';
import type { OriginalCutCreationContext } from '../../renderer/core/vocabulary/original-cut/types';
import {
  saveHighlightMarkingResult,
  saveHighlightRecognitionJobReference,
  type HighlightRecognitionJobReference,
} from '../../renderer/core/workspace/highlight-marking-draft';
import { readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../renderer/core/workspace/original-cut-draft';
import { originalCutSetupSessions } from '../../renderer/core/workspace/original-cut-setup-session';
import { useTabsStore } from '../../renderer/core/workspace/tabs';
import { acquireStore } from '../../renderer/editor/engine/state';
import OriginalCutSetupSession from '../../renderer/editor/engine/state/OriginalCutSetupSession.vue';
import { createOriginalCutEditorSnapshot } from '../../renderer/editor/workspace/editor-state-document';
import type { OriginalCutEditorPageContext } from '../../renderer/editor/workspace/editor-page-context';
import type { OriginalCutLocalSnapshot, OriginalCutWorkspaceState } from '../../renderer/editor/workspace/local-project-document';
import { originalCutRecentProjectsRevision } from '../../renderer/editor/workspace/recent-projects';
import { createTemplate } from '../../renderer/editor/workspace/template-service';
import { useOriginalCutEditorAutosave } from '../../renderer/editor/workspace/use-original-cut-editor-autosave';
import OriginalCutSetupSessionHost from '../../renderer/features/original-cut/OriginalCutSetupSessionHost.vue';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the set-up probe runs only in automated-driving mode');

const EDITOR_PATH = '/main/original-cut/editor';
const pinia = createPinia();
const Blank = { render: () => null };
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/main/home', name: 'Home', component: Blank },
    { path: `${EDITOR_PATH}/:projectName?`, name: 'OriginalCutEditor', component: Blank },
  ],
});
const tabs = useTabsStore(pinia);
let changduPlatform: FakeChangduPlatform | null = null;

interface PageRecord {
  context: OriginalCutEditorPageContext;
  visible: Ref<boolean>;
  /** What the page received from its session, in order. */
  events: string[];
  withAutosave: boolean;
  autosave?: ReturnType<typeof useOriginalCutEditorAutosave>;
}

const pages = new Map<string, PageRecord>();
/** Keys whose page is drawn; a key left out stands for a page the layout destroyed. */
const livePages = ref<string[]>([]);

interface StandIn {
  total: number;
  completed: number;
  calls: number;
  release: (() => void) | null;
}
const standIn: StandIn = { total: 5, completed: 2, calls: 0, release: null };

/** Reports `completed` of `total` and waits for the driver or the cancel button. */
function createStoryboardTracks(_payload: unknown, context: OriginalCutCreationContext): Promise<void> {
  standIn.calls += 1;
  context.reportProgress({ phase: 'preparing', completed: 0, total: standIn.total });
  context.reportProgress({ phase: 'creating', completed: standIn.completed, total: standIn.total });
  return new Promise((resolve, reject) => {
    standIn.release = resolve;
    context.signal.addEventListener('abort', () => {
      const error = new Error('创建候选轨道已取消');
      error.name = 'AbortError';
      reject(error);
    });
  });
}

const EditorPageStandIn = defineComponent({
  name: 'EditorPageStandIn',
  props: { storeKey: { type: String, required: true } },
  setup(props) {
    const page = pages.get(props.storeKey)!;
    const log = (entry: string) => void page.events.push(entry);
    if (page.withAutosave) page.autosave = useOriginalCutEditorAutosave(page.context);
    const autosave = page.autosave;
    return () =>
      h(OriginalCutSetupSession, {
        featureType: 'original_cut',
        visible: page.visible.value,
        sourceStoreKey: props.storeKey,
        sourceEditorPath: page.context.routePath,
        templateReturnPath: page.context.fullPath,
        sourceProjectName: page.context.projectName,
        localProjectId: page.context.originalCutLocalProjectId.value,
        workspaceState: page.context.sequenceWorkspaceState.value,
        createStoryboardTracks,
        getEditorStateSnapshot: () => (autosave ? createOriginalCutEditorSnapshot(page.context.state) : null),
        onClose: () => {
          log('close');
          page.visible.value = false;
        },
        onOpenHighlightMarking: () => {
          log('open-highlight-marking');
          // The marking tab takes over the window, as it does from the editor page.
          if (autosave) page.visible.value = false;
        },
        onLocalProjectSaved: (id: number) => {
          log(`local-project-saved ${id}`);
          autosave?.handleOriginalCutLocalProjectSaved(id);
        },
        onProjectNameChange: (name: string) => log(`project-name-change ${name}`),
      });
  },
});

const host = document.createElement('div');
host.dataset.setupProbe = '';
// No stacking context of its own: the control kit's toasts and pop-ups stack with the dialog as in the layout.
host.style.cssText = 'position:fixed;inset:0;background:var(--el-bg-color-page,#101014)';
document.body.append(host);
createApp({
  setup: () => () =>
    h('div', { style: 'width:100%;height:100%' }, [
      h('div', { 'data-probe-pages': '' }, livePages.value.map((key) => h(EditorPageStandIn, { key, storeKey: key }))),
      h(OriginalCutSetupSessionHost),
    ]),
})
  .use(pinia)
  .use(router)
  .mount(host);

/** When each stored save of this window answered (performance time). */
const saveTimes: number[] = [];
watch(originalCutRecentProjectsRevision, () => void saveTimes.push(performance.now()), { flush: 'sync' });
const CANVAS = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' };

function routeTo(key: string | null) {
  return router.push(key === null ? EDITOR_PATH : `${EDITOR_PATH}/剧?storeKey=${encodeURIComponent(key)}`);
}

const probe = {
  signIn(accessToken: string): void {
    tokenSession.applyTokensToCurrentProcess(accessToken, 'refresh', Date.now() + 3600_000);
  },
  /** A new original-cut editor tab whose page wants its set-up dialog shown; `withAutosave` runs the editor autosave. */
  async openEditor(storeKey: string, withAutosave = false): Promise<void> {
    const state = acquireStore(storeKey);
    if (withAutosave) await state.initEngine(null, { ...CANVAS });
    state.createProject('', 'original_cut');
    tabs.addTab({ id: storeKey, label: '原片顺剪-剪辑', path: EDITOR_PATH, routePath: `${EDITOR_PATH}?storeKey=${storeKey}`, icon: 'VideoCameraFilled', closable: true });
    await routeTo(storeKey);
    const route = router.currentRoute.value;
    pages.set(storeKey, {
      context: {
        storeKey,
        toolType: 'original_cut',
        isTemplateEditor: false,
        projectName: '',
        routePath: route.path,
        fullPath: route.fullPath,
        baseQuery: { ...route.query },
        state,
        originalCutLocalProjectId: ref<number | null>(null),
        sequenceWorkspaceState: ref('setup_draft') as Ref<OriginalCutWorkspaceState>,
        hasConfirmedSequenceProjectCreation: ref(false),
        signedInTenantId: () => 1,
        originalCutEditorRestoreReady: ref(true),
      },
      visible: ref(true),
      events: [],
      withAutosave,
    });
    livePages.value = [...livePages.value.filter((key) => key !== storeKey), storeKey];
  },
  /** The tab becomes active; `withQuery` false routes without a store key, leaving the active tab to decide. */
  async switchTo(storeKey: string, withQuery = true): Promise<void> {
    tabs.setActiveTab(storeKey);
    await routeTo(withQuery ? storeKey : null);
  },
  goHome: () => router.push('/main/home'),
  /** The layout destroys the page (its page limit); the page's session detaches. */
  destroyPage(storeKey: string): void {
    livePages.value = livePages.value.filter((key) => key !== storeKey);
  },
  /** The page is built again under the same key, as reopening the tab does. */
  rebuildPage(storeKey: string): void {
    const page = pages.get(storeKey);
    if (page) page.events = [];
    livePages.value = [...livePages.value, storeKey];
  },
  closeTab(storeKey: string): void {
    tabs.removeTab(storeKey);
    if (!tabs.tabs.some((tab) => tab.id === storeKey)) livePages.value = livePages.value.filter((key) => key !== storeKey);
  },
  /** Sets a session's platform-download flags, as the automated-driving hook does for the application's registry. */
  setSessionFlags(storeKey: string, flags: Partial<Record<'running' | 'accessingChangdu' | 'pending', boolean>>): void {
    const session = originalCutSetupSessions.get(storeKey);
    if (session) Object.assign(session, flags);
  },
  sessions: () =>
    [...originalCutSetupSessions.entries()].map(([key, session]) => ({
      key,
      attached: session.attached,
      running: session.running,
      savedProjectName: session.savedProjectName ?? null,
    })),
  pageEvents: (storeKey: string) => [...(pages.get(storeKey)?.events ?? [])],
  standInCalls: () => standIn.calls,
  releaseCreation(): void {
    standIn.release?.();
  },
  /** A template of this user, as the template editor saves one. */
  async createTemplate(name: string): Promise<number> {
    const saved = await createTemplate({ templateName: name, templateType: 2, description: '', resolution: '1080x1920', fps: 30, durationMs: 5000, timelineData: { tracks: [] } });
    return saved.id;
  },
  /** The application's own Changdu platform (its sign-in store and the operations over the platform window), as its start-up registers it. */
  useChangduPlatform(): void {
    registerChangduSignIn();
  },
  /** A stand-in Changdu platform in place of the bridge's, as the automated-driving hook installs one in the application. */
  useFakeChangduPlatform(): void {
    changduPlatform = createFakeChangduPlatform([
      fakeChangduDrama(7001, '逆袭之路', 10, { category: '都市逆袭' }),
      fakeChangduDrama(7002, '逆袭千金', 24, { category: '豪门', publishStatus: '未发布', isPublished: false }),
    ]);
    registerChangduPlatform(changduPlatform.registration);
  },
  confirmChangduLogin: () => changduPlatform?.confirmLogin(),
  /** The stand-in platform's archive arrives (with no episodes): the download ends at "done". */
  finishChangduArchive: () => changduPlatform?.finishArchive(),
  changduCancelledOperations: () => [...(changduPlatform?.cancelledOperations ?? [])],
  /** Sign-out: every tab closes without the busy test, and the layout drops their pages. */
  signOutTabs(): void {
    tabs.clearAll();
    livePages.value = [];
  },
  announceTemplate(detail: { sourceStoreKey?: string; templateId: string; selectTemplate: boolean }): void {
    window.dispatchEvent(new CustomEvent('original-cut-template-list-updated', { detail }));
  },
  /** The page shows its dialog again (its set-up button). */
  showDialog(storeKey: string): void {
    const page = pages.get(storeKey);
    if (page) page.visible.value = true;
  },
  /** The page hides its dialog, as leaving the editor does, without the dialog's own close. */
  hideDialog(storeKey: string): void {
    const page = pages.get(storeKey);
    if (page) page.visible.value = false;
  },
  localProjectId: (storeKey: string) => pages.get(storeKey)?.context.originalCutLocalProjectId.value ?? null,
  /** The editor has created its candidate lanes: its project is ready and its own autosave saves it. */
  confirmCreation(storeKey: string): void {
    const context = pages.get(storeKey)!.context;
    context.hasConfirmedSequenceProjectCreation.value = true;
    context.sequenceWorkspaceState.value = 'ready';
  },
  flushEditor: (storeKey: string) => pages.get(storeKey)!.autosave!.flushOriginalCutEditorAutosave('after-storyboard-creation'),
  addEditorGroup(storeKey: string, name: string): void {
    pages.get(storeKey)!.context.state.addStoryboardGroup(name);
  },
  /** What the marking page stores for the editor key: a recognition job's reference, then its markers. */
  markingResult(storeKey: string, job: HighlightRecognitionJobReference, markers: HighlightMarker[]): void {
    saveHighlightRecognitionJobReference(storeKey, job);
    const stats = Object.fromEntries(markers.map((marker) => [marker.videoId, { highlightCount: 1, hookCount: 0 }]));
    saveHighlightMarkingResult(storeKey, stats, markers, null, { restoreSetupModal: false });
  },
  draftOf: (storeKey: string) => readOriginalCutSetupDraft(storeKey),
  /** The editor rewrites the set-up draft while the dialog is hidden: a new name, and cloud identities of its own. */
  renameDraft(storeKey: string, name: string): void {
    const draft = readOriginalCutSetupDraft(storeKey)!;
    saveOriginalCutSetupDraft({ ...draft, cloudProjectId: 5, cloudOriginalCutProjectId: 6, cloudSnapshotId: 8, rules: { ...draft.rules, dramaName: name } });
  },
  saveTimes: () => [...saveTimes],
  now: () => performance.now(),
  async storedProject(id: number) {
    const record = (await bridge.loadOriginalCutProjectByLocalId(id)) as OriginalCutProjectRecord | null;
    const document = (record?.snapshot?.snapshotJson ?? null) as OriginalCutLocalSnapshot | null;
    return {
      version: record?.snapshot?.version ?? null,
      recognitionJobId: record?.project.recognitionJobId ?? null,
      recognitionIdempotencyKey: record?.project.recognitionIdempotencyKey ?? null,
      recognitionVideoIds: document?.recognitionVideoIds ?? null,
      markerTimes: record?.markers.map((marker) => marker.timeMs) ?? [],
      videoCount: document?.importedVideos?.length ?? 0,
      videoStatuses: document?.importedVideos?.map((video) => video.status) ?? [],
      dramaName: document?.rules?.dramaName ?? null,
      groups: document?.editorState?.storyboardGroups?.map((group) => group.name) ?? [],
      workspaceState: document?.workspaceState ?? null,
    };
  },
};

export type SetupProbe = typeof probe;
(window as unknown as { __setupProbe: SetupProbe }).__setupProbe = probe;
