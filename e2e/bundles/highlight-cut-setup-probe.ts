// Test bundle loaded into the main window in automated-driving mode: the highlight-cut set-up page's
// composables mounted in a kept-alive component over the real bridge (probe, fingerprint, thumbnails), the
// main process's project store, the application's recognition and template clients, the tabs store and a
// router. The local save is passed on unchanged except that the probe notes when each was asked for and with
// which id. Toasts are recorded instead of shown. `window.__hcSetupProbe` drives it.
import { createPinia, setActivePinia } from 'pinia';
import { createApp, defineComponent, h, KeepAlive, nextTick, ref, watch } from 'vue';
import { createMemoryHistory, createRouter, useRoute, useRouter } from 'vue-router';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { useUserStore } from '../../renderer/core/session/app-backend';
import { useTabsStore } from '../../renderer/core/workspace/tabs';
import { highlightCutCandidateId } from '../../renderer/features/highlight-cut/model/highlight-cut-candidates';
import type { HighlightCutProject } from '../../renderer/features/highlight-cut/model/highlight-cut-types';
import { loadHighlightCutLocalProject, saveHighlightCutLocalProject } from '../../renderer/features/highlight-cut/persistence/app-highlight-cut-persistence';
import { createAppHighlightCutSetupServices } from '../../renderer/features/highlight-cut/setup/app-highlight-cut-setup';
import { useHighlightCutSetupPage, type HighlightCutSetupPage } from '../../renderer/features/highlight-cut/setup/use-highlight-cut-setup-page';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the highlight-cut set-up probe runs only in automated-driving mode');

const pinia = createPinia();
setActivePinia(pinia);
const Blank = { render: () => null };
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:pathMatch(.*)*', component: Blank }] });
const tabs = useTabsStore(pinia);
const user = useUserStore(pinia);

const toasts: [string, string][] = [];
/** Each local save as asked for: by which opened page, when (performance time), with which id, and what it answered. */
const saves: { page: number; at: number; id: number | null; answeredId?: number }[] = [];
/** When the open page's project changed (performance time). */
const changes: number[] = [];
let page: HighlightCutSetupPage | null = null;
/** How many pages were opened; a closed page's late save keeps its own number. */
let pageSerial = 0;
let projectName = '';

const SetupPage = defineComponent({
  name: 'HighlightCutSetupProbePage',
  setup() {
    const serial = pageSerial;
    const base = createAppHighlightCutSetupServices({ route: useRoute(), router: useRouter(), tabs });
    const current = useHighlightCutSetupPage(
      { projectName },
      {
        ...base,
        notify: (kind, message) => void toasts.push([kind, message]),
        async saveHighlightCutLocalProject(project: HighlightCutProject) {
          const entry: (typeof saves)[number] = { page: serial, at: performance.now(), id: project.localProjectId ?? null };
          saves.push(entry);
          const answer = await saveHighlightCutLocalProject(project);
          entry.answeredId = answer.localProjectId;
          return answer;
        },
        reportUnhandled: (error) => void toasts.push(['unhandled', String(error)]),
      },
    );
    watch(current.project, () => void (serial === pageSerial && changes.push(performance.now())), { deep: true, flush: 'sync' });
    page = current;
    return () => h('div', { 'data-hc-setup-probe': '' });
  },
});

/** `alive` false unmounts the page (its tab closed); `shown` false leaves it kept alive but deactivated. */
const alive = ref(false);
const shown = ref(false);
const host = document.createElement('div');
document.body.append(host);
createApp({ setup: () => () => (alive.value ? h(KeepAlive, null, [shown.value ? h(SetupPage) : h(Blank)]) : null) })
  .use(pinia)
  .use(router)
  .mount(host);

const requirePage = () => {
  if (!page) throw new Error('no set-up page is open');
  return page;
};
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

function snapshot() {
  const current = requirePage();
  const project = current.project.value;
  const storeKey = current.setupStoreKey;
  return {
    localProjectReady: current.localProjectReady.value,
    activeStep: current.activeStep.value,
    localProjectId: project.localProjectId ?? null,
    lastSavedAt: current.lastSavedAt.value ?? null,
    groups: project.groups.map((group) => ({ id: group.id, name: group.name, videos: group.videos.map((video) => video.fileName), stage: group.recognition.stage })),
    labels: project.groups.map((group) => current.recognition.recognitionLabel(group)),
    recognizing: current.recognition.recognizing.value,
    clipCount: project.clips.length,
    durationRange: plain(project.durationRange),
    exportLimit: project.exportLimitPerGroup,
    exportLimitText: current.exportLimitText.value,
    deselectedClipIds: [...project.deselectedClipIds],
    activeGroupId: project.activeGroupId ?? null,
    restoringPreviewChoices: current.restoringPreviewChoices.value,
    tabRoute: tabs.tabs.find((tab) => tab.id === storeKey)?.routePath ?? null,
    liveRoute: router.currentRoute.value.fullPath,
  };
}

const probe = {
  async login(username: string, password: string): Promise<number> {
    return (await user.login({ username, password })).tenantId;
  },
  /** Opens a set-up tab at a route as the launcher and the recent list do; answers the page as first drawn. */
  async open(fullPath: string, name: string, storeKey: string) {
    alive.value = false;
    await nextTick();
    page = null;
    toasts.length = 0;
    changes.length = 0;
    pageSerial += 1;
    projectName = name;
    await router.push(fullPath);
    tabs.addTab({ id: storeKey, label: '高光切片-项目配置', projectName: name, path: router.currentRoute.value.path, routePath: fullPath, icon: 'VideoCameraFilled', closable: true });
    tabs.setActiveTab(storeKey);
    alive.value = true;
    shown.value = true;
    await nextTick();
    return snapshot();
  },
  snapshot,
  toasts: () => plain(toasts),
  /** The saves of the page opened last. */
  saves: () => plain(saves.filter((save) => save.page === pageSerial)),
  /** When the page's project last changed before a moment (performance time). */
  lastChangeBefore: (at: number) => changes.filter((change) => change <= at).at(-1) ?? null,
  /** A group made from local paths, as the folder and file choices end in. */
  createGroup: (name: string, paths: string[]) => requirePage().materials.createGroupFromPaths(name, paths).then(() => undefined),
  renameGroup: (index: number, name: string) => requirePage().materials.renameGroup(requirePage().project.value.groups[index].id, name),
  changeDuration: (which: 'min' | 'max', value: number | null) => requirePage().changeDuration(which, value),
  typeLimit: (text: string) => requirePage().handleExportLimitInput(text),
  blurLimit: () => requirePage().handleExportLimitBlur(),
  persistTwice: () => Promise.all([requirePage().persistProject(), requirePage().persistProject()]),
  startBatchRecognition: () => void requirePage().startBatchRecognition(),
  candidateIds: () => requirePage().project.value.clips.map(highlightCutCandidateId),
  /** The page leaves the window (another tab shown) and comes back. */
  async deactivate() {
    shown.value = false;
    await nextTick();
  },
  async activate() {
    shown.value = true;
    await nextTick();
  },
  /** The tab is closed: the page is unmounted. Answers when (performance time). */
  async close() {
    const at = performance.now();
    alive.value = false;
    await nextTick();
    return at;
  },
  load: async (localProjectId: number, tenantId: number) => plain(await loadHighlightCutLocalProject(localProjectId, tenantId)),
  /** Saves a stored project as another page (the preview) does. */
  save: (project: HighlightCutProject) => saveHighlightCutLocalProject(project),
};

(window as unknown as { __hcSetupProbe: typeof probe }).__hcSetupProbe = probe;
export type HighlightCutSetupProbe = typeof probe;
