/**
 * The highlight-cut set-up page: its session, initialisation, the automatic save (400 ms after the last change,
 * saves chained so that they never overlap), the two steps and their routes, the settings handlers, taking
 * back the preview page's choices, closing, and opening the preview. Groups, templates and recognition are
 * the composables beside it; this one wires them to the page's state.
 */
import { computed, getCurrentInstance, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, watch } from 'vue';
import type { LocationQuery, LocationQueryRaw } from 'vue-router';
import { consumeTemplateEditorSourceSetupRestore, consumeTemplateEditorSourceTemplateSelection } from '../../../core/workspace/original-cut-draft';
import { buildFeaturePageTabLabel } from '../../../core/workspace/tab-labels';
import type { TabItem } from '../../../core/workspace/tabs';
import { TEMPLATE_LIST_UPDATED_EVENT } from '../../../editor/workspace/use-template-save';
import { highlightCutCandidateId } from '../model/highlight-cut-candidates';
import { recordHighlightCutPreviewSourceSnapshot } from '../model/highlight-cut-preview-source';
import { highlightCutRecognitionJobIds } from '../model/highlight-cut-recognition';
import { useHighlightCutSessionStore } from '../model/highlight-cut-session-store';
import type { HighlightCutProject } from '../model/highlight-cut-types';
import type { HighlightCutSaveAnswer } from '../persistence/highlight-cut-persisted-project';
import { useHighlightCutRecognition, type HighlightCutRecognitionServices } from '../recognition/use-highlight-cut-recognition';
import { useHighlightCutMaterialGroups, type MaterialBridge, type SetupNotify } from './use-highlight-cut-material-groups';
import { useHighlightCutTemplates, type HighlightCutTemplateServices } from './use-highlight-cut-templates';

export const AUTO_SAVE_DELAY_MS = 400;
export const ZU_PER_CLIP = 50;
export const SETUP_PATH_PREFIX = '/main/highlight-cut/setup/';
export const PREVIEW_PATH_PREFIX = '/main/highlight-cut/preview/';
export const NO_TENANT_MESSAGE = '无法确认当前租户，请重新登录后再试';
export const OTHER_TENANT_MESSAGE = '该高光切片工程属于其他租户，当前账号无权打开';
export const LOAD_FAILED_MESSAGE = '项目配置加载失败';
export const NOTHING_TO_SAVE_MESSAGE = '请先添加视频素材';
export const RESTORE_CHOICES_FAILED_MESSAGE = '恢复预览选择失败，请重试';
export const NAME_REQUIRED_MESSAGE = '请输入项目名称';
export const OPEN_PREVIEW_FAILED_MESSAGE = '无法打开预览，请重试';
export const PROJECT_NAME_MAX_LENGTH = 100;

/** The live route as the page reads it. */
export interface SetupRoute {
  path: string;
  fullPath: string;
  query: LocationQuery;
}

/**
 * addTab is also called with the id of an open tab, to change that tab's label and project name.
 */
export interface SetupTabs {
  tabs: TabItem[];
  activeTabId: string;
  activeTab: TabItem | undefined;
  addTab(tab: TabItem): void;
  removeTab(id: string): void;
}

export interface HighlightCutSetupServices {
  route: SetupRoute;
  router: { replace(location: string): unknown; push(location: string): unknown };
  tabs: SetupTabs;
  /** The signed-in user's tenant id as the profile holds it. */
  signedInTenantId(): unknown;
  saveHighlightCutLocalProject(project: HighlightCutProject): Promise<HighlightCutSaveAnswer>;
  loadHighlightCutLocalProject(localProjectId: number, tenantId: number): Promise<HighlightCutProject | null>;
  bridge: MaterialBridge;
  notify: SetupNotify;
  recognition: HighlightCutRecognitionServices;
  /**
   * The omitted entries are filled in by the page itself from its own tabs, route and router.
   */
  templates: Omit<HighlightCutTemplateServices, 'notify' | 'activeTabId' | 'currentFullPath' | 'addTab' | 'navigate'>;
  /** Where the page records a failure nobody awaits (the application's unhandled-failure record). */
  reportUnhandled?: (error: unknown) => void;
}

/**
 * A repeated key gives its first value, so step=1&step=2 reads as "1"; a missing key or one
 * without text gives an empty string.
 */
const queryText = (query: LocationQuery, key: string) => {
  const value = query[key];
  return typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : '';
};
/**
 * Accepts "77" and 77. An empty string or null becomes 0, undefined becomes NaN, and these, like
 * 1.5, give undefined.
 */
const positiveId = (value: unknown) => {
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
};
const messageOf = (error: unknown) => (error instanceof Error && error.message) || '';

/** A route of the set-up path with the query entries in the order given. */
export function buildSetupRoute(path: string, query: LocationQueryRaw): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // A list repeats its key, and null or undefined entries are left out, so { storeKey: 'x',
    // step: '1' } gives "?storeKey=x&step=1".
    for (const item of Array.isArray(value) ? value : [value]) if (item !== null && item !== undefined) params.append(key, String(item));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

export function useHighlightCutSetupPage(props: { projectName: string }, services: HighlightCutSetupServices) {
  const { route, router, tabs, notify } = services;
  const reportUnhandled = services.reportUnhandled ?? ((error: unknown) => console.error('[HighlightCutSetup]', error));

  // The route is read once here and kept. The live route may later belong to another page while
  // this one is still alive, and the session and tab lookups must not follow it.
  const setupStoreKey = queryText(route.query, 'storeKey');
  const routeProjectId = queryText(route.query, 'localProjectId');
  // The tab's store key comes first, then the project, then the full address: storeKey=x gives
  // "x", and localProjectId=77 alone gives "local-project-77".
  const setupSessionKey = setupStoreKey || (routeProjectId ? `local-project-${routeProjectId}` : route.fullPath);
  const session = useHighlightCutSessionStore(`setup:${setupSessionKey}`);
  const setupRoutePath = route.path;
  const setupInitialFullPath = route.fullPath;
  // A copy of the page's own, into which the current step is written; saves and step changes build
  // their routes from it.
  const setupRouteBaseQuery: LocationQueryRaw = { ...route.query };

  const activeStep = ref<1 | 2>(queryText(route.query, 'step') === '2' ? 2 : 1);
  // Becomes true at the end of a successful initialisation. Until then automatic saves and the
  // restoring of preview choices are held back.
  const localProjectReady = ref(false);
  const pageActive = ref(false);
  const importing = ref(false);
  const thumbnailUrls = ref<Record<string, string>>({});
  const openingPreview = ref(false);
  const restoringPreviewChoices = ref(false);
  const lastSavedAt = ref<string | undefined>(undefined);
  // Undefined means that no save is pending; flushPendingSave relies on this, so the timer is
  // cleared and reset together.
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  // The end of the queue of saves. It may be a rejected promise, so whoever waits for it has to
  // handle that.
  let saveChain: Promise<unknown> = Promise.resolve();

  const project = computed(() => session.project);
  const groups = computed(() => session.project.groups);

  function requireCurrentTenantId(): number {
    const tenantId = positiveId(services.signedInTenantId());
    if (!tenantId) throw new Error(NO_TENANT_MESSAGE);
    return tenantId;
  }

  /** Takes back the deselections and active group the preview page saved, without dropping ids of unfetched groups. */
  function takeBackPreviewSelections(stored: HighlightCutProject): void {
    const current = session.project;
    const candidateIds = new Set(current.clips.map(highlightCutCandidateId));
    const storedGroups = new Map(stored.groups.map((group) => [group.id, group]));
    // Groups that report clips which this session has not loaded, with the same job in the stored
    // project. Their deselections cannot be checked against candidates, so they are recognised by
    // prefix: with g2 pending, "g2_c3" is kept although no such clip is known yet.
    const pendingGroupIds = current.groups
      .filter(
        (group) =>
          (group.recognition.clipCount ?? 0) > 0 &&
          !current.clips.some((clip) => clip.groupId === group.id) &&
          storedGroups.get(group.id)?.recognition.jobId === group.recognition.jobId,
      )
      .map((group) => group.id);
    const deselected = stored.deselectedClipIds.filter((id) => candidateIds.has(id) || pendingGroupIds.some((groupId) => id.startsWith(`${groupId}_`)));
    const differs = deselected.length !== current.deselectedClipIds.length || deselected.some((id, index) => id !== current.deselectedClipIds[index]);
    // Assigned only on a real difference. This runs inside a save, and the deep watcher on the
    // project would answer a new array with another save, again and again.
    if (differs) current.deselectedClipIds = deselected;
    const activeGroupId = stored.activeGroupId && current.groups.some((group) => group.id === stored.activeGroupId) ? stored.activeGroupId : null;
    if (current.activeGroupId !== activeGroupId) session.setActiveGroup(activeGroupId);
  }

  // Tries the most exact match first: the tab's id, the address the page was opened with, then the
  // path. After a save has rewritten routePath the second may no longer match, and the path still
  // does.
  function findSetupTab(): TabItem | undefined {
    return (
      tabs.tabs.find((tab) => setupStoreKey && tab.id === setupStoreKey) ??
      tabs.tabs.find((tab) => tab.routePath === setupInitialFullPath) ??
      tabs.tabs.find((tab) => tab.path === setupRoutePath)
    );
  }

  async function persistProjectOnce(): Promise<number | undefined> {
    const current = session.project;
    // A new project is stored once it has a video; one that already has an id is saved even when
    // its videos are gone.
    if (!current.localProjectId && !current.groups.some((group) => group.videos.length > 0)) return undefined;
    if (current.localProjectId) {
      // The preview page writes to the same stored project, so its deselections and active group
      // are read back first; saving straight away would overwrite them.
      const stored = await services.loadHighlightCutLocalProject(current.localProjectId, requireCurrentTenantId());
      if (stored) takeBackPreviewSelections(stored);
    }
    // Taken before the save is awaited, so the snapshot describes what was handed over and not a
    // choice made in the meantime.
    const { aspectRatio, templateId } = current;
    const answer = await services.saveHighlightCutLocalProject(current);
    current.localProjectId = answer.localProjectId;
    lastSavedAt.value = answer.savedAt;
    recordHighlightCutPreviewSourceSnapshot(answer.localProjectId, { aspectRatio, templateId, sourceSavedAt: answer.savedAt });
    const tab = findSetupTab();
    // Changes the tab's address alone, without navigating. The new id replaces one already in the
    // base query.
    if (tab) tab.routePath = buildSetupRoute(setupRoutePath, { ...setupRouteBaseQuery, localProjectId: String(answer.localProjectId) });
    return answer.localProjectId;
  }

  // Queues one save behind the previous one. A second quick call therefore finds the id the first
  // one received and updates that project instead of creating another.
  function persistProject(): Promise<number | undefined> {
    // The same step is given for success and failure, so a failed save does not block those after
    // it; its own caller still gets the rejection.
    const next = saveChain.then(
      () => persistProjectOnce(),
      () => persistProjectOnce(),
    );
    saveChain = next;
    return next;
  }

  // For callers that cannot go on without an id: the undefined of an empty project becomes an
  // error with a message.
  async function requirePersistedProjectId(): Promise<number> {
    const id = await persistProject();
    if (!id) throw new Error(NOTHING_TO_SAVE_MESSAGE);
    return id;
  }

  const queueUnawaitedSave = () => void persistProject().catch(reportUnhandled);

  function scheduleSave(): void {
    // Changes seen before the page is ready or while it is hidden do not start a timer.
    if (!localProjectReady.value || !pageActive.value) return;
    // Starts the wait again: changes at 0 ms and 300 ms lead to one save at 700 ms.
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      queueUnawaitedSave();
    }, AUTO_SAVE_DELAY_MS);
  }

  // Sends a pending save at once and does nothing if none is waiting. It queues the save directly,
  // because its callers have already set pageActive to false and scheduleSave would refuse.
  function flushPendingSave(): void {
    if (!saveTimer) return;
    clearTimeout(saveTimer);
    saveTimer = undefined;
    if (localProjectReady.value) queueUnawaitedSave();
  }

  // Derived values of the page.
  const completedGroupCount = computed(() => groups.value.filter((group) => group.recognition.stage === 'completed').length);
  const totalVideoCount = computed(() => groups.value.reduce((sum, group) => sum + group.videos.length, 0));
  const recognizedClipCount = computed(() => groups.value.reduce((sum, group) => sum + (group.recognition.clipCount ?? 0), 0));
  const estimatedOutputCount = computed(() => groups.value.reduce((sum, group) => sum + (session.projectedClipsByGroup.get(group.id)?.length ?? 0), 0));
  // With 30 clips recognised and 12 left by the session's projection, 18 are filtered out. The two
  // numbers come from different sources, so a negative difference is held at 0.
  const filteredClipCount = computed(() => Math.max(0, recognizedClipCount.value - estimatedOutputCount.value));
  // 12 clips give 12 × 50 = 600.
  const estimatedLingdian = computed(() => estimatedOutputCount.value * ZU_PER_CLIP);
  const hasRecognitionFailure = computed(() => groups.value.some((group) => group.recognition.stage === 'failed'));
  // The length test is needed because every() is true for an empty list.
  const everyGroupHasVideo = () => groups.value.length > 0 && groups.value.every((group) => group.videos.length > 0);

  // Recognition and canRecognize need each other. The arrow function reads canRecognize when it is
  // called, so it may be declared below; reading its value here would throw.
  const recognition = useHighlightCutRecognition(
    { session, persistProject, requirePersistedProjectId, canStartRecognition: () => canRecognize.value },
    services.recognition,
  );
  const canRecognize = computed(
    () =>
      !importing.value &&
      !recognition.recognizing.value &&
      !recognition.materialEditingLocked.value &&
      !restoringPreviewChoices.value &&
      !openingPreview.value &&
      everyGroupHasVideo(),
  );
  // Opens step 2: all groups are completed, at least one clip was found, and nothing is running
  // that could change the groups. It is also part of canPreview.
  const canConfigure = computed(
    () =>
      groups.value.length > 0 &&
      groups.value.every((group) => group.recognition.stage === 'completed') &&
      recognizedClipCount.value > 0 &&
      !importing.value &&
      !recognition.recognizing.value &&
      !recognition.materialEditingLocked.value &&
      !restoringPreviewChoices.value,
  );
  const canPreview = computed(() => canConfigure.value && session.canOpenPreview && estimatedOutputCount.value > 0);

  // Created after recognition because it takes its lock and callbacks. The two refs belong to the
  // page, so an import started there switches off the conditions above.
  const materials = useHighlightCutMaterialGroups({
    session,
    bridge: services.bridge,
    notify,
    importing,
    thumbnailUrls,
    materialEditingLocked: recognition.materialEditingLocked,
    invalidateGroupRecognition: recognition.invalidateGroupRecognition,
    clearOrphanedRecognitionJobReference: recognition.clearOrphanedRecognitionJobReference,
  });

  const templates = useHighlightCutTemplates(session, {
    ...services.templates,
    notify,
    // Passed as functions so that the active tab and the address are read at the time of use, not
    // when the page is created.
    activeTabId: () => tabs.activeTabId,
    currentFullPath: () => route.fullPath,
    addTab: (tab) => tabs.addTab(tab),
    navigate: (location) => router.push(location),
  });

  // The order matters: the tenant is confirmed before anything is loaded, the project is complete
  // before the page is declared ready, and templates and recognition jobs start after that without
  // being awaited.
  async function initializePage(): Promise<void> {
    const tenantId = requireCurrentTenantId();
    const requestedId = positiveId(routeProjectId);
    const stored = requestedId ? await services.loadHighlightCutLocalProject(requestedId, tenantId) : null;
    // Compared here as well, in case the loader returns a row of another tenant. It throws before
    // restore, so nothing of that project enters the session; a row without a tenant is accepted.
    if (stored && stored.cloudTenantId !== undefined && stored.cloudTenantId !== tenantId) throw new Error(OTHER_TENANT_MESSAGE);
    if (stored) {
      session.restore(stored);
      // Remembering the row's stamp lets restorePreviewChoices see later that the stored project
      // has not changed since.
      lastSavedAt.value = stored.updatedAt;
    } else {
      // Also reached when the requested id has no row: the page then starts a new project without
      // an id.
      session.initialize(props.projectName);
    }
    session.project.cloudTenantId = tenantId;
    const clearedReference = recognition.clearOrphanedRecognitionJobReference();
    await materials.hydratePersistedThumbnailUrls();
    const sourceTabId = tabs.activeTabId;
    const returnedTemplateId = consumeTemplateEditorSourceTemplateSelection(sourceTabId);
    consumeTemplateEditorSourceSetupRestore(sourceTabId);
    localProjectReady.value = true;
    void templates.loadTemplates(returnedTemplateId);
    // Saves the project without the cleared reference. It is a background save whose failure is
    // deliberately not shown.
    if (clearedReference) void persistProject().catch(() => undefined);
    const jobIds = highlightCutRecognitionJobIds(session.project);
    if (jobIds.length > 0) void recognition.resumeRecognitionJobs(jobIds);
  }

  function startInitialization(): void {
    // After a failure the page stays not ready, so automatic saves remain off.
    initializePage().catch((error: unknown) => notify('error', messageOf(error) || LOAD_FAILED_MESSAGE));
  }

  // The base query already holds the step; the project's current id, once there is one, replaces
  // an older id in it.
  function routeWithStep(): string {
    const localProjectId = session.project.localProjectId;
    return buildSetupRoute(setupRoutePath, { ...setupRouteBaseQuery, ...(localProjectId ? { localProjectId: String(localProjectId) } : {}) });
  }

  async function openPreview(): Promise<void> {
    const name = session.project.projectName.trim();
    if (!name) {
      notify('warning', NAME_REQUIRED_MESSAGE);
      return;
    }
    if (!canPreview.value) return;
    session.project.projectName = name;
    // The preview's address and tab id are built from the project id, so the save must succeed
    // first. A failure goes up to selectStep, which shows it.
    const localProjectId = await requirePersistedProjectId();
    const path = `${PREVIEW_PATH_PREFIX}${localProjectId}`;
    // Built before addTab, while the active tab is still the one the preview was opened from.
    const location = `${path}?${new URLSearchParams([
      ['projectName', name],
      ['sourceSetupTabId', tabs.activeTabId],
    ]).toString()}`;
    // The id depends on the project, so opening the same project's preview again uses the same tab
    // id.
    tabs.addTab({
      id: `highlight-cut-preview-${localProjectId}`,
      label: buildFeaturePageTabLabel('高光切片', '预览', name, '未命名项目'),
      projectName: name,
      path,
      routePath: location,
      icon: 'VideoCameraFilled',
      closable: true,
    });
    await router.push(location);
  }

  async function selectStep(step: number): Promise<void> {
    if (openingPreview.value || restoringPreviewChoices.value) return;
    // Step 1 needs no condition here; steps 2 and 3 need finished recognition.
    if (step > 1 && !canConfigure.value) return;
    if (step === 3) {
      if (!canPreview.value) return;
      // Refuses further step changes until the preview is open; the finally block lifts this after
      // a failure too.
      openingPreview.value = true;
      try {
        await openPreview();
      } catch (error) {
        notify('error', messageOf(error) || OPEN_PREVIEW_FAILED_MESSAGE);
      } finally {
        openingPreview.value = false;
      }
      return;
    }
    if (step !== 1 && step !== 2) return;
    activeStep.value = step;
    // Written before the route is built, and kept so that later saves put the same step into the
    // tab's address.
    setupRouteBaseQuery.step = String(step);
    const location = routeWithStep();
    const active = tabs.activeTab;
    if (active && active.path === setupRoutePath) active.routePath = location;
    // Replaces the address, so switching steps adds no history entry. The route watcher then reads
    // back the step already set.
    await router.replace(location);
  }

  // Follows the live route, but not when it belongs to another page or to a set-up page with the
  // same path and another store key. A step other than "2" is treated as 1.
  function restoreSetupStep(): void {
    if (route.path !== setupRoutePath) return;
    if (setupStoreKey && queryText(route.query, 'storeKey') !== setupStoreKey) return;
    const step = queryText(route.query, 'step') === '2' ? 2 : 1;
    activeStep.value = step;
    setupRouteBaseQuery.step = String(step);
  }

  function closeSetup(): void {
    const active = tabs.activeTab;
    if (active && active.path === setupRoutePath) {
      tabs.removeTab(active.id);
      // Read after the removal, so it is the tab that is active now; without one the home page is
      // opened.
      const next = tabs.activeTab;
      void router.push(next ? next.routePath || next.path : '/main/home');
      return;
    }
    void router.push('/main/home');
  }

  // Takes over what the preview page stored while this page was hidden. Unlike the merge before a
  // save, it also takes the duration range and copies the deselections unfiltered.
  async function restorePreviewChoices(): Promise<void> {
    const localProjectId = session.project.localProjectId;
    // On first opening the project is not ready yet, and initialisation loads it anyway.
    if (!localProjectReady.value || !localProjectId) return;
    // Set before the first await, so recognition and step changes are blocked from the moment of
    // activation.
    restoringPreviewChoices.value = true;
    try {
      // Waits for the save sent on leaving the page, so that an older row is not read. Its failure
      // does not matter here and must not stop the restoring.
      await saveChain.catch(() => undefined);
      const stored = await services.loadHighlightCutLocalProject(localProjectId, requireCurrentTenantId());
      // Nothing is taken when the row is gone, the page was hidden again while loading, or the
      // stamp is the one already remembered.
      if (!stored || !pageActive.value || stored.updatedAt === lastSavedAt.value) return;
      session.setDurationRange(stored.durationRange);
      session.project.deselectedClipIds = [...stored.deselectedClipIds];
      const activeGroupId = stored.activeGroupId && session.project.groups.some((group) => group.id === stored.activeGroupId) ? stored.activeGroupId : null;
      session.setActiveGroup(activeGroupId);
    } catch (error) {
      notify('error', messageOf(error) || RESTORE_CHOICES_FAILED_MESSAGE);
    } finally {
      restoringPreviewChoices.value = false;
    }
  }

  function updateSetupTabProjectName(name: string): void {
    const trimmed = name.trim();
    const active = tabs.activeTab;
    // Prefers the store key, then the active tab if it shows this path, so that with several tabs
    // on the same path the one in use is renamed.
    const tab =
      tabs.tabs.find((item) => setupStoreKey && item.id === setupStoreKey) ??
      (active && active.path === setupRoutePath ? active : undefined) ??
      tabs.tabs.find((item) => item.routePath === setupInitialFullPath) ??
      tabs.tabs.find((item) => item.path === setupRoutePath);
    if (!tab) return;
    tabs.addTab({
      id: tab.id,
      path: tab.path,
      icon: tab.icon,
      closable: tab.closable,
      routePath: tab.routePath || setupInitialFullPath,
      projectName: trimmed,
      label: buildFeaturePageTabLabel('高光切片', '项目配置', trimmed, '未命名项目'),
    });
  }

  function handleProjectNameInput(value: string): void {
    // Cut but not trimmed, so that a space can be typed between words; trimming waits until the
    // field loses focus.
    session.project.projectName = value.slice(0, PROJECT_NAME_MAX_LENGTH);
    updateSetupTabProjectName(session.project.projectName);
  }

  function handleProjectNameBlur(): void {
    session.project.projectName = session.project.projectName.trim();
    updateSetupTabProjectName(session.project.projectName);
  }

  /** The limit field's text; it may stay empty while the user types. */
  const exportLimitText = ref(String(session.project.exportLimitPerGroup));
  // Carries a limit changed elsewhere, such as by restoring a project, into the field, but leaves
  // a field the user has emptied alone.
  watch(
    () => session.project.exportLimitPerGroup,
    (limit) => {
      if (exportLimitText.value.trim() !== '') exportLimitText.value = String(limit);
    },
  );

  function handleExportLimitInput(value: string): void {
    exportLimitText.value = value;
    // An empty field leaves the stored limit as it was.
    if (value.trim() === '') return;
    session.setExportLimit(Number(value.trim()));
    // Shows the value the session accepted: "150" becomes "100". It is written here because the
    // watcher does not fire when the limit stays the same, as when "1000" is typed at a limit of
    // 100.
    exportLimitText.value = String(session.project.exportLimitPerGroup);
  }

  function handleExportLimitBlur(): void {
    if (exportLimitText.value.trim() === '') exportLimitText.value = String(session.project.exportLimitPerGroup);
  }

  function changeDuration(which: 'min' | 'max', value: number | null | undefined): void {
    // An emptied or invalid field counts as 0, and the session brings it into range: with a
    // minimum of 5, clearing the maximum gives 5 to 5.
    const committed = typeof value === 'number' && Number.isFinite(value) ? value : 0;
    const range = session.project.durationRange;
    session.setDurationRange(which === 'min' ? { minSeconds: committed, maxSeconds: range.maxSeconds } : { minSeconds: range.minSeconds, maxSeconds: committed });
  }

  function startBatchRecognition(): Promise<void> {
    // One failed group is enough to make this a retry instead of a new start.
    return hasRecognitionFailure.value ? recognition.retryRecognition() : recognition.startRecognition();
  }

  // Deep, so that a change inside a group, video or clip also schedules a save.
  watch(project, scheduleSave, { deep: true });
  watch(
    () => route.fullPath,
    () => {
      // A hidden page ignores navigation; handleActivated reads the step when it is shown again.
      if (pageActive.value) restoreSetupStep();
    },
  );

  // Life cycle, exposed so that the page component and its tests drive the same handlers.
  function handleMounted(): void {
    // Set here too, because the activated hook runs only for a component inside keep-alive.
    pageActive.value = true;
    startInitialization();
    window.addEventListener(TEMPLATE_LIST_UPDATED_EVENT, templates.handleTemplateListUpdated);
  }

  function handleActivated(): void {
    pageActive.value = true;
    restoreSetupStep();
    void restorePreviewChoices();
    // Before the page is ready, initialisation fills the thumbnails itself.
    if (localProjectReady.value) void materials.hydratePersistedThumbnailUrls();
  }

  function handleDeactivated(): void {
    pageActive.value = false;
    flushPendingSave();
  }

  function handleBeforeUnmount(): void {
    pageActive.value = false;
    recognition.pollGeneration.value += 1;
    flushPendingSave();
    // Needs the same function reference that was registered on mounting.
    window.removeEventListener(TEMPLATE_LIST_UPDATED_EVENT, templates.handleTemplateListUpdated);
  }

  // Outside a component, as in the tests, there is no instance to attach hooks to, and the caller
  // runs the handlers itself.
  if (getCurrentInstance()) {
    onMounted(handleMounted);
    onActivated(handleActivated);
    onDeactivated(handleDeactivated);
    onBeforeUnmount(handleBeforeUnmount);
  }

  return {
    session,
    project,
    setupStoreKey,
    setupSessionKey,
    setupRoutePath,
    setupInitialFullPath,
    setupRouteBaseQuery,
    activeStep,
    localProjectReady,
    pageActive,
    importing,
    thumbnailUrls,
    openingPreview,
    restoringPreviewChoices,
    lastSavedAt,
    exportLimitText,
    completedGroupCount,
    totalVideoCount,
    recognizedClipCount,
    estimatedOutputCount,
    filteredClipCount,
    estimatedLingdian,
    hasRecognitionFailure,
    canRecognize,
    canConfigure,
    canPreview,
    recognition,
    materials,
    templates,
    initializePage,
    persistProject,
    persistProjectOnce,
    requirePersistedProjectId,
    requireCurrentTenantId,
    scheduleSave,
    selectStep,
    restoreSetupStep,
    closeSetup,
    restorePreviewChoices,
    updateSetupTabProjectName,
    handleProjectNameInput,
    handleProjectNameBlur,
    handleExportLimitInput,
    handleExportLimitBlur,
    changeDuration,
    openPreview,
    startBatchRecognition,
    handleMounted,
    handleActivated,
    handleDeactivated,
    handleBeforeUnmount,
  };
}

export type HighlightCutSetupPage = ReturnType<typeof useHighlightCutSetupPage>;
