/*
 * Drives the set-up page without a component, through its own life-cycle handlers, against an
 * in-memory project store, a memory bridge and a plain reactive route. openPage wires these
 * together, and the tests then act on the page and look at the saved rows, the tab entry, the
 * route and the messages. Time is faked, so the delay of the automatic save can be checked to the
 * millisecond. Most tests first wait for the page to be ready, because saving and restoring are
 * held back until then.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, reactive } from 'vue';
import type { LocationQuery } from 'vue-router';
import { useTabsStore } from '../../../core/workspace/tabs';
import { highlightCutCandidateId } from '../model/highlight-cut-candidates';
import { cloneHighlightCutData } from '../model/highlight-cut-project';
import { testClip, testGroup } from '../model/highlight-cut-testing';
import type { HighlightCutProject } from '../model/highlight-cut-types';
import type { HighlightCutRecognitionServices } from '../recognition/use-highlight-cut-recognition';
import { MemoryMaterialBridge } from './setup-testing';
import { useHighlightCutSetupPage, type HighlightCutSetupServices } from './use-highlight-cut-setup-page';

const TENANT = 8;
/**
 * Runs on across the tests, so tabs opened without an explicit id do not share one.
 */
let counter = 0;

/** The local store: projects by id with the tenant they were saved under; another tenant reads nothing. */
class MemoryLocalStore {
  readonly rows = new Map<number, HighlightCutProject>();
  /**
   * Holds what the page passed in, before an id is given: undefined marks a project saved for the
   * first time.
   */
  readonly saves: { id: number | undefined; names: string[] }[] = [];
  /**
   * Raised before use, so the first new project gets 41, the number the tests expect.
   */
  nextId = 40;
  /** Answers every load whatever the tenant, as a store that does not check it would. */
  leaky = false;

  /**
   * Stores a clone, and load gives out a clone, so changes the page makes later do not reach the
   * row without a save.
   */
  save = async (project: HighlightCutProject) => {
    await Promise.resolve();
    this.saves.push({ id: project.localProjectId, names: project.groups.map((group) => group.name) });
    // An id is kept if its row exists; otherwise a new one is handed out.
    const id = project.localProjectId && this.rows.has(project.localProjectId) ? project.localProjectId : (this.nextId += 1);
    // The fake clock may stand still between saves, so the number of saves is added as
    // milliseconds to keep the stamps apart.
    const savedAt = new Date(Date.now() + this.saves.length).toISOString();
    // The row's stamp has another form than the answer's: 2026-01-02T03:04:05.006Z is stored as
    // 2026-01-02 03:04:05.
    this.rows.set(id, { ...cloneHighlightCutData(project), localProjectId: id, updatedAt: savedAt.replace('T', ' ').slice(0, 19) });
    return { localProjectId: id, savedAt };
  };
  load = async (id: number, tenantId: number) => {
    const row = this.rows.get(id);
    if (!row || (!this.leaky && row.cloudTenantId !== tenantId)) return null;
    return cloneHighlightCutData(row);
  };
}

/**
 * Stands in for services these tests do not expect to be called; a call is rejected.
 */
const refuse = () => Promise.reject(new Error('not used'));
const recognitionServices = {
  api: { createHighlightCutRecognitionJob: refuse, getHighlightCutRecognitionJob: refuse, retryHighlightCutRecognitionJob: refuse, retryHighlightCutRecognitionGroup: refuse },
  getHighlightCutVideoCacheStatuses: refuse,
  calculateLocalFileSha256: refuse,
  uploadVideo: refuse,
  prepareAndUploadSubtitleAudio: refuse,
  notify: () => undefined,
} as unknown as HighlightCutRecognitionServices;

/**
 * Splits an address into the parts the page reads. The query values are decoded while the path
 * stays encoded, as the expected tab routes show.
 */
function routeOf(fullPath: string) {
  const [path, search = ''] = fullPath.split('?');
  const query: LocationQuery = Object.fromEntries(new URLSearchParams(search));
  return { path, fullPath, query };
}

function openPage(fullPath: string, options: { store?: MemoryLocalStore; tabId?: string; tenant?: unknown; projectName?: string } = {}) {
  const store = options.store ?? new MemoryLocalStore();
  // Must be reactive, because the page watches fullPath to follow the step.
  const route = reactive(routeOf(fullPath));
  const tabs = useTabsStore();
  const tabId = options.tabId ?? `editor-${(counter += 1)}`;
  // The tab exists before the page is created, since the page looks it up by id or route after a
  // save.
  tabs.addTab({ id: tabId, label: '高光切片-项目配置', path: route.path, routePath: fullPath, icon: 'VideoCameraFilled', closable: true });
  const navigations: string[] = [];
  const go = (location: string) => {
    navigations.push(location);
    // Copies into the same route object; a new object would not be seen by the page.
    Object.assign(route, routeOf(location));
  };
  const toasts: [string, string][] = [];
  const bridge = new MemoryMaterialBridge();
  const services: HighlightCutSetupServices = {
    route,
    router: { replace: go, push: go },
    tabs,
    // Tests whether the option is present, so that an explicit undefined means no signed-in tenant
    // and not the default 8.
    signedInTenantId: () => ('tenant' in options ? options.tenant : TENANT),
    saveHighlightCutLocalProject: store.save,
    loadHighlightCutLocalProject: store.load,
    bridge,
    notify: (kind, message) => toasts.push([kind, message]),
    recognition: recognitionServices,
    templates: { service: { fetchTemplatesByType: async () => [], deleteTemplate: refuse }, confirm: refuse, prepareEditorState: () => undefined },
    reportUnhandled: (error) => toasts.push(['unhandled', String(error)]),
  };
  // The page's watchers need an owner outside a component. Stopping the scope ends them, and since
  // there is no component instance the two handlers below are called by hand.
  const scope = effectScope();
  const page = scope.run(() => useHighlightCutSetupPage({ projectName: options.projectName ?? '春日' }, services))!;
  page.handleMounted();
  page.handleActivated();
  // Looked up on each call, because renaming goes through addTab, which may replace the entry.
  const tab = () => tabs.tabs.find((entry) => entry.id === tabId)!;
  return { page, store, route, tabs, tab, navigations, toasts, bridge, scope };
}

async function ready(page: ReturnType<typeof openPage>['page']) {
  await vi.waitFor(() => expect(page.localProjectReady.value).toBe(true));
}

beforeEach(() => {
  // A new Pinia per test keeps tabs and page sessions from carrying over.
  setActivePinia(createPinia());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('automatic save', () => {
  it('saves nothing without videos; the first import saves 400 ms later and puts the id into the tab route only', async () => {
    const opened = openPage('/main/highlight-cut/setup/%E6%98%A5%E6%97%A5?storeKey=editor-100', { tabId: 'editor-100' });
    const { page, store, route, tab, bridge } = opened;
    await ready(page);
    await vi.advanceTimersByTimeAsync(1000);
    // A project with neither an id nor a video is not stored, however long the wait.
    expect(store.saves).toEqual([]);

    await page.materials.createGroupFromPaths('剧', [bridge.add('/剧/第1集.mp4')]);
    await vi.advanceTimersByTimeAsync(399);
    expect(store.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(page.project.value.localProjectId).toBe(41));
    // The step was put into the base query when the page was activated, and the new id comes after
    // it. The route itself keeps its old address, as the next check shows, because a save does not
    // navigate.
    expect(tab().routePath).toBe('/main/highlight-cut/setup/%E6%98%A5%E6%97%A5?storeKey=editor-100&step=1&localProjectId=41');
    expect(route.fullPath).toBe('/main/highlight-cut/setup/%E6%98%A5%E6%97%A5?storeKey=editor-100');
    expect(page.lastSavedAt.value).toMatch(/Z$/);
  });

  it('saves a change made 100 ms before the tab is closed, and runs two quick saves in order with the first id', async () => {
    const { page, store, bridge, scope } = openPage('/main/highlight-cut/setup/a?storeKey=x');
    await ready(page);
    await page.materials.createGroupFromPaths('剧', [bridge.add('/剧/第1集.mp4')]);
    // Neither call is awaited before the other starts. The second has to wait for the first and
    // then see id 41; running side by side, both would save without an id and create two rows.
    const first = page.persistProject();
    const second = page.persistProject();
    expect(await Promise.all([first, second])).toEqual([41, 41]);
    expect(store.saves.map((save) => save.id)).toEqual([undefined, 41]);

    // Longer than the 400 ms delay, so the save still scheduled from the import is over before the
    // count is taken.
    await vi.advanceTimersByTimeAsync(500);
    const before = store.saves.length;
    page.materials.renameGroup(page.project.value.groups[0].id, '改名');
    await vi.advanceTimersByTimeAsync(100);
    // The timer has 300 ms left, so the one further save must come from the flush on unmounting.
    page.handleBeforeUnmount();
    scope.stop();
    await vi.waitFor(() => expect(store.saves.length).toBe(before + 1));
    expect(store.saves.at(-1)?.names).toEqual(['改名']);
  });
});

describe('settings', () => {
  // A minimum of 12 ends with both bounds at 12, a maximum of 25 is cut to 20, and an emptied
  // field counts as 0 and ends at the minimum of 5.
  it.each([
    ['min', 12, { minSeconds: 12, maxSeconds: 12 }],
    ['max', 25, { minSeconds: 5, maxSeconds: 20 }],
    ['max', null, { minSeconds: 5, maxSeconds: 5 }],
  ] as const)('commits %s %s as %j', async (which, value, range) => {
    const { page } = openPage('/main/highlight-cut/setup/a?storeKey=x');
    await ready(page);
    page.changeDuration(which, value);
    expect(page.project.value.durationRange).toEqual(range);
  });

  it('keeps the limit in 1 to 100 and lets the field stay empty until it loses focus', async () => {
    const { page } = openPage('/main/highlight-cut/setup/a?storeKey=x');
    await ready(page);
    const typed = (text: string) => (page.handleExportLimitInput(text), page.exportLimitText.value);
    // "abc" is not a number and ends at 10; the empty text stays in the field while the stored
    // limit remains 10, which losing focus then brings back.
    expect([typed('0'), typed('150'), typed('abc'), typed('')]).toEqual(['1', '100', '10', '']);
    page.handleExportLimitBlur();
    expect(page.exportLimitText.value).toBe('10');
  });

  it('cuts the project name at 100 characters and labels the tab with the trimmed name', async () => {
    const { page, tab } = openPage('/main/highlight-cut/setup/a?storeKey=x');
    await ready(page);
    // One space and 100 characters make 101; the cut leaves the space and 99 characters, as
    // nothing is trimmed while typing.
    page.handleProjectNameInput(` ${'长'.repeat(100)}`);
    expect(page.project.value.projectName).toHaveLength(100);
    page.handleProjectNameInput('  新名 ');
    page.handleProjectNameBlur();
    expect([page.project.value.projectName, tab().label, tab().projectName]).toEqual(['新名', '高光切片-项目配置-新名', '新名']);
  });
});

describe('opening and steps', () => {
  it('shows step 2 at once for a route with step 2, and follows the route', async () => {
    const { page, route } = openPage('/main/highlight-cut/setup/a?localProjectId=77&step=2');
    // Checked before the page is ready: the step comes from the query, not from the stored
    // project.
    expect(page.activeStep.value).toBe(2);
    await ready(page);
    Object.assign(route, routeOf('/main/highlight-cut/setup/a?localProjectId=77&step=1'));
    await vi.waitFor(() => expect(page.activeStep.value).toBe(1));
  });

  it('refuses a project of another tenant and never shows it, and stores a missing id as a new project', async () => {
    const store = new MemoryLocalStore();
    const saved = await store.save({ ...openPage('/main/highlight-cut/setup/seed?storeKey=s').page.project.value, groups: [testGroup('g', ['v'])], cloudTenantId: 99 });
    // The store now hands over the row of tenant 99, so the refusal has to come from the page's
    // own comparison.
    store.leaky = true;
    const other = openPage(`/main/highlight-cut/setup/x?localProjectId=${saved.localProjectId}`, { store });
    await vi.waitFor(() => expect(other.toasts).toEqual([['error', '该高光切片工程属于其他租户，当前账号无权打开']]));
    expect([other.page.localProjectReady.value, other.page.project.value.groups]).toEqual([false, []]);

    const missing = openPage('/main/highlight-cut/setup/x?localProjectId=5', { projectName: '新工程' });
    await ready(missing.page);
    expect(missing.page.project.value).toMatchObject({ projectName: '新工程', groups: [] });
    await missing.page.materials.createGroupFromPaths('剧', [missing.bridge.add('/剧/1.mp4')]);
    expect(await missing.page.persistProject()).toBe(41);
    // The new id takes the place of 5 in the query and keeps its position before the step.
    expect(missing.tab().routePath).toBe('/main/highlight-cut/setup/x?localProjectId=41&step=1');
  });

  it('fails without a signed-in tenant and stays not ready', async () => {
    const { page, toasts } = openPage('/main/highlight-cut/setup/a?storeKey=x', { tenant: undefined });
    await vi.waitFor(() => expect(toasts).toEqual([['error', '无法确认当前租户，请重新登录后再试']]));
    expect(page.localProjectReady.value).toBe(false);
  });

  it('takes back the range, deselections and active group the preview saved when shown again', async () => {
    const first = openPage('/main/highlight-cut/setup/a?storeKey=x');
    await ready(first.page);
    const { session } = first.page;
    session.setGroups([testGroup('g1', ['v0'], { stage: 'completed', clipCount: 2 }), testGroup('g2', ['v0'], { stage: 'completed', clipCount: 1 })]);
    session.project.clips = [testClip('g1', 'c1'), testClip('g1', 'c2'), testClip('g2', 'c3')];
    const id = await first.page.persistProject();
    first.page.handleDeactivated();
    // Leaving the page sends any save still pending. It has to finish before the row is fetched
    // below, as a save puts a new object into the map.
    await vi.advanceTimersByTimeAsync(50);

    // The preview page saves its choices into the stored project.
    const stored = first.store.rows.get(id!)!;
    stored.durationRange = { minSeconds: 2, maxSeconds: 8 };
    stored.deselectedClipIds = [highlightCutCandidateId(session.project.clips[1])];
    stored.activeGroupId = 'g2';
    // Has to differ from the stamp the page remembers, or the page would skip the stored choices.
    stored.updatedAt = '2026-12-30 12:00:00';

    first.page.handleActivated();
    // The flag is set during the call above, before its first await, so false here means the
    // restoring has ended.
    await vi.waitFor(() => expect(first.page.restoringPreviewChoices.value).toBe(false));
    expect(session.project).toMatchObject({ durationRange: { minSeconds: 2, maxSeconds: 8 }, deselectedClipIds: ['g1_c2'], activeGroupId: 'g2' });
  });
});
