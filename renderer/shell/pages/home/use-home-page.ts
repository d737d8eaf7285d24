// The home page: its tools, the recent list with search, expansion, opening and deletion, the cover queue
// and the page's life as a kept-alive page (active while shown).
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { computed, nextTick, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, watch } from 'vue';
import { getDesktopBridge } from '../../../core/bridge-client/desktop-bridge';
import { useUserStore } from '../../../core/session/app-backend';
import { buildFeatureEditorTabLabel, buildFeaturePageTabLabel } from '../../../core/workspace/tab-labels';
import { HOME_TAB_ID, useTabsStore } from '../../../core/workspace/tabs';
import { restoreOriginalCutLocalProjectToSession } from '../../../editor/workspace/local-project-restore';
import {
  buildRecentProjectTabId,
  deleteOriginalCutLocalProject,
  listRecentOriginalCutProjects,
  originalCutRecentProjectsRevision,
  type RecentProjectItem,
} from '../../../editor/workspace/recent-projects';
import { useExternalAuthStore } from '../../../features/drama-platform/external-auth-store';
import { DEFAULT_FREQUENT_READ_PLATFORM } from '../../../features/drama-platform/frequent-read-platform';
import { deleteRecentProjectAfterConfirm } from '../launcher/delete-recent-project';
import { EDITOR_TAB_ICON, UNNAMED_PROJECT_NAME } from '../launcher/editor-session';
import { useIndustryToolLauncher } from '../launcher/use-industry-tool-launcher';
import { buildRecentProjectCard, matchesRecentProjectKeyword, recentProjectKind, type RecentProjectCard } from './recent-project-items';
import { useHomeTools } from './use-home-tools';
import { useProjectHomeCovers, type RenderTextReadingHomeCoverFrame } from './use-project-home-covers';
import { RECENT_PROJECT_REFRESH_DEBOUNCE_MS, useRecentProjectList, type RecentProjectSource } from './use-recent-project-list';

/**
 * Number of cards on the collapsed page: with 40 loaded projects and no search, the first 16 are
 * shown.
 */
const COLLAPSED_CARD_COUNT = 16;

/**
 * Type guard for ids: numeric strings, 0, negatives, NaN and integers beyond the safe range are
 * refused, so the caller can go on with a plain number.
 */
const positiveId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

type BridgeCall = (...args: unknown[]) => Promise<unknown>;
/**
 * Looks the method up by name at call time and throws at once when the bridge or that method is
 * absent. The function comes back detached from the bridge object, so it runs without the bridge
 * as `this`. Call it inside an async function where a rejected promise is expected instead of a
 * synchronous throw.
 */
function bridgeCall(name: string): BridgeCall {
  const operation = (getDesktopBridge() as Record<string, unknown> | null)?.[name];
  if (typeof operation !== 'function') throw new Error(`当前客户端缺少${name}能力，请重启客户端`);
  return operation as BridgeCall;
}

/** The narration cover drawing is loaded on first use, only when a narration project needs a cover. */
const loadTextReadingCoverRenderer = (): Promise<RenderTextReadingHomeCoverFrame> =>
  import('../../../features/text-reading/covers/text-reading-cover-frame').then((module) => module.renderTextReadingHomeCoverFrame);

/**
 * Has to run during component setup, because it registers lifecycle hooks and watchers. The list,
 * the covers and the launcher are separate parts that don't call one another; the hooks and
 * watchers near the end tie them together, and `active` is the gate they share.
 */
export function useHomePage() {
  const user = useUserStore();
  const tabs = useTabsStore();
  const externalAuth = useExternalAuthStore();
  const launcher = useIndustryToolLauncher();
  // A plain variable, not a ref: the list and cover code read it through callbacks, and changing
  // it triggers nothing by itself. That is why activate and deactivate start and stop the work
  // explicitly.
  let active = false;

  // Getters, so code running after a change of user reads the current id, and the watcher on both
  // ids further down can track them.
  const tenantId = () => user.userInfo?.tenantId;
  const userId = () => user.userInfo?.userId;
  // Gives both ids or null; a valid tenant with a missing user is still null, since narration
  // drafts are read and deleted under the pair.
  const narrationOwner = () => {
    const tenant = tenantId();
    const owner = userId();
    return positiveId(tenant) && positiveId(owner) ? { tenantId: tenant, userId: owner } : null;
  };

  // The list keeps its paging state by position in this array, so the order must stay fixed while
  // the page lives.
  const sources: RecentProjectSource[] = [
    { name: '原片顺剪', kind: 'editor', read: (limit, offset) => listRecentOriginalCutProjects(limit, tenantId(), offset) },
    {
      name: '高光切片',
      kind: 'highlight',
      // The async wrapper turns a throw from bridgeCall into a rejection. The list then treats
      // this one source as failed; a synchronous throw would abandon the whole refresh, the other
      // two sources included.
      read: async (limit, offset) => (await bridgeCall('listRecentHighlightCutProjects')(limit, tenantId(), offset)) as RecentProjectItem[],
    },
    {
      name: '文本朗读',
      kind: 'text-reading',
      // The owner is checked synchronously because null, not a promise of null, is the agreed sign
      // for "cannot be asked now"; the list takes it as an empty page. The inner async function
      // then turns a missing bridge method into a rejection, as for the highlight source.
      read: (limit, offset) => {
        const owner = narrationOwner();
        if (!owner) return null;
        return (async () => (await bridgeCall('listRecentTextReadingProjects')({ ...owner, limit, offset })) as RecentProjectItem[])();
      },
    },
  ];
  const list = useRecentProjectList({ sources, isActive: () => active, warn: (message) => ElMessage({ type: 'warning', message }) });
  const { recentProjects } = list;
  // Fed with the full loaded list rather than the filtered one, so typing in the search box does
  // not reshuffle the frequent tools.
  const tools = useHomeTools(recentProjects);

  const showAllRecentProjects = ref(false);
  const recentProjectSearchKeyword = ref('');
  // A search counts as expansion, otherwise matches beyond the first 16 would stay hidden. A
  // keyword of spaces alone does not expand the list.
  const expanded = computed(() => showAllRecentProjects.value || recentProjectSearchKeyword.value.trim() !== '');
  // Searches just the projects loaded so far; older ones become searchable once further pages are
  // loaded.
  const filteredProjects = computed(() => recentProjects.value.filter((item) => matchesRecentProjectKeyword(item, recentProjectSearchKeyword.value)));
  const shownItems = computed(() => (expanded.value ? filteredProjects.value : filteredProjects.value.slice(0, COLLAPSED_CARD_COUNT)));

  const covers = useProjectHomeCovers({
    bridge: getDesktopBridge,
    tenantId,
    userId,
    isActive: () => active,
    shownItems: () => shownItems.value,
    recentProjects,
    loadTextReadingCoverRenderer,
  });
  // Reading the reactive map here makes a card rebuild when its composed narration cover arrives.
  // Where no cover was composed, the third argument is undefined.
  const cards = computed(() =>
    shownItems.value.map((item) => {
      const key = covers.coverKeyOf(item);
      return buildRecentProjectCard(item, key, covers.textReadingHomeCoverImages.get(key));
    }),
  );

  // Collapsing has to clear the keyword as well, because a remaining keyword alone would keep
  // `expanded` true and the button would seem to do nothing.
  function toggleRecentProjectsExpanded(): void {
    if (expanded.value) {
      showAllRecentProjects.value = false;
      recentProjectSearchKeyword.value = '';
    } else {
      showAllRecentProjects.value = true;
    }
  }

  // The store key serves both as the tab id and as the route's `storeKey` query, so one narration
  // project maps to one tab. Without it the project can't be identified, and the opening fails
  // before any tab is touched.
  async function openNarration(item: RecentProjectItem): Promise<void> {
    if (!item.storeKey) throw new Error('文本朗读工程缺少本地恢复身份');
    const name = item.projectName ?? '';
    const basePath = `/main/text-reading/editor/${encodeURIComponent(name)}`;
    const route = `${basePath}?storeKey=${encodeURIComponent(item.storeKey)}&localProjectId=${item.localProjectId}`;
    const open = tabs.tabs.find((tab) => tab.id === item.storeKey);
    // A tab that is already open keeps its label and just gets the new route, so that it points to
    // the same address as the push below.
    if (open) open.routePath = route;
    else {
      tabs.addTab({
        id: item.storeKey,
        label: buildFeatureEditorTabLabel('小说配音', name),
        projectName: name,
        path: basePath,
        routePath: route,
        icon: 'Reading',
        closable: true,
      });
    }
    tabs.setActiveTab(item.storeKey);
    await launcherRouterPush(route);
  }

  // Reached after activateOpenRecentTab found no open tab to show, so this adds one straight away.
  // The tab id comes from the local project id, not from the name, which may be empty or shared by
  // several projects.
  async function openHighlightCut(item: RecentProjectItem): Promise<void> {
    const name = item.projectName ?? '';
    const basePath = `/main/highlight-cut/setup/${encodeURIComponent(name)}`;
    const route = `${basePath}?localProjectId=${item.localProjectId}`;
    tabs.addTab({
      id: buildRecentProjectTabId(item.localProjectId),
      label: buildFeaturePageTabLabel('高光切片', '项目配置', name, UNNAMED_PROJECT_NAME),
      projectName: name,
      path: basePath,
      routePath: route,
      icon: EDITOR_TAB_ICON,
      closable: true,
    });
    await launcherRouterPush(route);
  }

  // Declared below the functions that use it, which works because they run after useHomePage has
  // returned. Calling one of them earlier during setup would throw, as the constant would not be
  // initialised yet.
  const launcherRouterPush = (route: string) => launcher.router.push(route);

  // Editor projects go through the launcher's own restore path, with the tenant id taken at the
  // moment of the click. The other two kinds share runOpening, which receives the log line and the
  // failure message.
  function openRecentProject(item: RecentProjectItem): Promise<void> {
    const kind = recentProjectKind(item);
    if (kind === 'editor') {
      return launcher.openRecentEditorProject(item, {
        consoleTag: '[HomePage]',
        restore: restoreOriginalCutLocalProjectToSession,
        expectedCloudTenantId: tenantId(),
      });
    }
    return launcher.runOpening(
      async () => {
        if (kind === 'text-reading') return openNarration(item);
        // Just highlight projects get this far: editor ones returned above and narration ones on
        // the line before. A falsy answer means no tab was activated, so a new one is opened.
        if (!(await launcher.activateOpenRecentTab(item))) await openHighlightCut(item);
      },
      '[HomePage] 打开近期工程失败:',
      '近期工程打开失败',
    );
  }

  // Resolves to true when the project was deleted and to false when the delete call reports
  // otherwise. A missing id throws before any delete call is sent, so nothing is half done in that
  // case.
  async function deleteItem(item: RecentProjectItem): Promise<boolean> {
    const kind = recentProjectKind(item);
    if (kind === 'text-reading') {
      const owner = narrationOwner();
      if (!owner || !item.storeKey) throw new Error('无法确认文本朗读工程归属，请重新登录后再试');
      // The tab goes first, and nextTick lets Vue apply its removal before the draft is deleted.
      // Deleting first would leave a tab open on a draft that is gone.
      if (tabs.tabs.some((tab) => tab.id === item.storeKey)) tabs.removeTab(item.storeKey);
      await nextTick();
      await bridgeCall('deleteTextReadingDraft')({ ...owner, storeKey: item.storeKey });
      return true;
    }
    if (kind === 'highlight') {
      const tenant = tenantId();
      if (!positiveId(tenant)) throw new Error('无法确认当前租户，请重新登录后再试');
      const result = (await bridgeCall('deleteHighlightCutProject')(item.localProjectId, tenant)) as { deleted?: boolean } | null;
      // A null answer or one without the flag counts as not deleted; nothing but an explicit true
      // is success.
      return result?.deleted === true;
    }
    return (await deleteOriginalCutLocalProject(item.localProjectId)).deleted === true;
  }

  // Unwraps the card to its project and hands over the list's own loader as the reload, so a
  // reload joins a pass that is already running instead of starting a second one.
  const deleteRecentProject = (card: RecentProjectCard): Promise<void> =>
    deleteRecentProjectAfterConfirm({ name: card.name, remove: () => deleteItem(card.item), reload: list.loadRecentProjects, logTag: '[HomePage]' });

  // Mounting and activation both call this, and the guard makes the second call do nothing.
  // `active` is set before the covers resume because the cover queue refuses to start requests
  // while the page is inactive.
  function activate(): void {
    if (active) return;
    active = true;
    covers.resumeCovers();
    // Before any completed load the refresh is scheduled with 0 ms, so the first list comes
    // quickly. On a return visit it waits 180 ms, and a project change within that time resets the
    // same timer rather than causing a second read.
    list.scheduleRecentProjectsRefresh(list.hasCompletedLoad() ? RECENT_PROJECT_REFRESH_DEBOUNCE_MS : 0);
  }
  // Stops the timer and the covers, but a list read already under way runs on and still updates
  // the list.
  function deactivate(): void {
    if (!active) return;
    active = false;
    covers.stopCovers();
    list.cancelScheduledRefresh();
  }

  onMounted(() => {
    tabs.addTab({ id: HOME_TAB_ID, label: '首页', path: '/main/home', icon: 'HomeFilled', closable: false });
    // Registered before the restore below, which refers to the platform by its id. The restore is
    // not awaited, so the page doesn't wait for it.
    externalAuth.registerPlatform(DEFAULT_FREQUENT_READ_PLATFORM);
    activate();
    void externalAuth.tryRestoreSession(DEFAULT_FREQUENT_READ_PLATFORM.id);
  });
  // A kept-alive page hears both hooks on its first showing; outside a keep-alive only the mount runs.
  onActivated(activate);
  onDeactivated(deactivate);
  // Outside a keep-alive no deactivation hook runs, so unmounting has to deactivate too.
  // clearCovers also drops the composed narration covers, which a mere deactivation keeps for the
  // next showing.
  onBeforeUnmount(() => {
    deactivate();
    covers.clearCovers();
  });

  watch(originalCutRecentProjectsRevision, () => {
    // Changes seen while the page is hidden or an opening runs can be passed over: activation
    // schedules a refresh anyway, and so does the end of an opening if the page is still shown.
    if (active && !launcher.openingPage.value) list.scheduleRecentProjectsRefresh(RECENT_PROJECT_REFRESH_DEBOUNCE_MS);
  });
  // An opening leaves the page: a refresh or cover read begun meanwhile would ask the main process ahead of the
  // opening's own read and redraw a page on its way out. Both wait until the opening ends; a page still shown
  // then (the opening failed or stayed here) refreshes its list, after the flush that would have hidden it.
  watch(launcher.openingPage, async (opening) => {
    if (!active) return;
    if (opening) {
      list.cancelScheduledRefresh();
      covers.stopCovers();
      return;
    }
    await nextTick();
    // Asked again because the page may have been hidden during the wait; without this check a
    // hidden page would resume covers and schedule a read.
    if (!active) return;
    covers.resumeCovers();
    list.scheduleRecentProjectsRefresh(0);
  });
  // The joined string changes when cards are added, removed, reordered or updated, but not when a
  // cover request writes a thumbnail into an item. Watching the items deeply would run the queue
  // again after each cover that arrives.
  watch(
    () => shownItems.value.map((item) => `${item.localProjectId}@${item.updatedAt}`).join('|'),
    () => covers.queueVisibleProjectHomeCovers(),
  );
  // Cover keys contain both ids, so requests and composed covers of the previous user match no
  // card any more and a fresh cycle begins.
  watch([tenantId, userId], () => covers.restartCovers());

  return {
    ...tools,
    ...list,
    launcher,
    openingPage: launcher.openingPage,
    showAllRecentProjects,
    recentProjectSearchKeyword,
    expanded,
    filteredProjects,
    cards,
    toggleRecentProjectsExpanded,
    openRecentProject,
    deleteRecentProject,
    covers,
  };
}
