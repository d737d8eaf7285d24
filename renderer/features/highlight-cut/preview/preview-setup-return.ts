/**
 * Where the preview page goes back to: the open set-up tab of its project, at the second step, or a new
 * set-up tab for the project when none is open. Pure.
 */
import { buildFeaturePageTabLabel } from '../../../core/workspace/tab-labels';
import type { TabItem } from '../../../core/workspace/tabs';
import { buildRecentProjectTabId, findOpenRecentProjectTab, resolveRecentProjectTabRoute } from '../../../editor/workspace/recent-projects';

/** The set-up step the preview returns to: the template and clip settings. */
const RETURN_STEP = '2';
const SETUP_TAB_ICON = 'VideoCameraFilled';
/** Every route of the set-up page starts so, with or without a project name after it. */
const SETUP_ROUTE_PREFIX = '/main/highlight-cut/setup';

const isPositiveId = (id: number): boolean => Number.isSafeInteger(id) && id > 0;

/**
 * The open set-up tab of this project: the one that opened the preview while it still shows this project,
 * else the project's stable tab, else any set-up tab of the project.
 */
export function resolveSourceSetupTab(tabs: readonly TabItem[], localProjectId: number, sourceSetupTabId: string): TabItem | null {
  if (!isPositiveId(localProjectId)) return null;
  const setupTabs = tabs.filter((tab) => resolveRecentProjectTabRoute(tab).startsWith(SETUP_ROUTE_PREFIX));
  const sourceId = sourceSetupTabId.trim();
  const source = sourceId ? setupTabs.find((tab) => tab.id === sourceId) : undefined;
  if (source && findOpenRecentProjectTab([source], localProjectId) === source) return source;
  return findOpenRecentProjectTab(setupTabs, localProjectId);
}

/** The tab's route with its query kept and the step set to the one the preview returns to. */
export function setupRouteAtReturnStep(tab: Pick<TabItem, 'path' | 'routePath'>): string {
  const route = resolveRecentProjectTabRoute(tab);
  const hashStart = route.indexOf('#');
  const withoutHash = hashStart < 0 ? route : route.slice(0, hashStart);
  const hash = hashStart < 0 ? '' : route.slice(hashStart);
  const queryStart = withoutHash.indexOf('?');
  const path = queryStart < 0 ? withoutHash : withoutHash.slice(0, queryStart);
  const query = new URLSearchParams(queryStart < 0 ? '' : withoutHash.slice(queryStart + 1));
  query.set('step', RETURN_STEP);
  return `${path}?${query.toString()}${hash}`;
}

/** A set-up tab for a project none of whose set-up pages is open. */
export function buildReturnSetupTab(localProjectId: number, projectName: string): TabItem {
  const path = `${SETUP_ROUTE_PREFIX}/${encodeURIComponent(projectName)}`;
  return {
    id: buildRecentProjectTabId(localProjectId),
    label: buildFeaturePageTabLabel('高光切片', '项目配置', projectName, '未命名项目'),
    projectName,
    path,
    routePath: `${path}?localProjectId=${localProjectId}&step=${RETURN_STEP}`,
    icon: SETUP_TAB_ICON,
    closable: true,
  };
}
