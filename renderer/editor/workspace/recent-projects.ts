// The renderer's side of the local project list: listing and deleting a tenant's recent editor projects,
// the revision counter that tells recent lists to reload, the route marker of an editor opened from a
// recent list, and finding the open tab of a recent project again.
import { ref } from 'vue';
import type { RecentProjectItem } from '../../../common/records/recent-project';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import type { TabItem } from '../../core/workspace/tabs';

export type { RecentProjectItem };

export const ORIGINAL_CUT_ENTRY_QUERY_KEY = 'originalCutEntry';
export const ORIGINAL_CUT_RECENT_ENTRY_VALUE = 'recent';
/** The name the main process stores for a project saved without one. */
const LEGACY_UNNAMED_PROJECT_NAME = 'zize-未命名';
const RECENT_PROJECT_TAB_PREFIX = 'editor-recent-';
const RECENT_PROJECT_ROUTE_PREFIXES = [
  '/main/original-cut/editor/',
  '/main/free-creation/editor/',
  '/main/video-fission/editor/',
  '/main/highlight-cut/setup/',
];

/** Raised after every local-project save and every deletion that deleted; recent lists reload on it. */
export const originalCutRecentProjectsRevision = ref(0);

export function bumpOriginalCutRecentProjectsRevision(): void {
  originalCutRecentProjectsRevision.value += 1;
}

export function normalizeOriginalCutProjectName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed === LEGACY_UNNAMED_PROJECT_NAME ? '' : trimmed;
}

type BridgeOperation = (...args: unknown[]) => Promise<unknown>;

function bridgeOperation(name: string, missingMessage: string): BridgeOperation {
  const operation = (getDesktopBridge() as Record<string, unknown> | null)?.[name];
  if (typeof operation !== 'function') throw new Error(missingMessage);
  return operation as BridgeOperation;
}

export async function listRecentOriginalCutProjects(limit = 12, cloudTenantId?: unknown, offset = 0): Promise<RecentProjectItem[]> {
  const list = bridgeOperation('listRecentProjects', '当前客户端缺少近期工程读取能力，请重启客户端');
  const items = (await list(limit, cloudTenantId, offset)) as RecentProjectItem[] | null;
  return (items ?? []).map((item) => ({ ...item, projectName: normalizeOriginalCutProjectName(item.projectName) }));
}

export interface LocalProjectDeletion {
  localProjectId: number;
  deleted: boolean;
}

export async function deleteOriginalCutLocalProject(localProjectId: number): Promise<LocalProjectDeletion> {
  const remove = bridgeOperation('deleteOriginalCutProjectByLocalId', '当前客户端缺少近期工程删除能力，请重启客户端');
  const result = (await remove(localProjectId)) as LocalProjectDeletion;
  if (result?.deleted === true) bumpOriginalCutRecentProjectsRevision();
  return result;
}

/** The route with the recent-entry marker; a route that already names the marker is answered unchanged. */
export function appendOriginalCutRecentEntry(routePath: string): string {
  if (routePath.includes(`${ORIGINAL_CUT_ENTRY_QUERY_KEY}=`)) return routePath;
  const joiner = routePath.includes('?') ? '&' : '?';
  return `${routePath}${joiner}${ORIGINAL_CUT_ENTRY_QUERY_KEY}=${ORIGINAL_CUT_RECENT_ENTRY_VALUE}`;
}

/** Whether a route query says the editor was opened from a recent list (the first value counts). */
export function isOriginalCutRecentProjectEntry(query: Record<string, unknown>): boolean {
  const value = query[ORIGINAL_CUT_ENTRY_QUERY_KEY];
  const first = Array.isArray(value) ? value[0] : value;
  return first === ORIGINAL_CUT_RECENT_ENTRY_VALUE;
}

export const buildRecentProjectTabId = (localProjectId: number | string): string => `${RECENT_PROJECT_TAB_PREFIX}${localProjectId}`;

export const resolveRecentProjectTabRoute = (tab: Pick<TabItem, 'path' | 'routePath'>): string => tab.routePath || tab.path;

/** The route's `localProjectId` when it is a positive safe integer. */
function readLocalProjectId(route: string): number | null {
  const queryStart = route.indexOf('?');
  if (queryStart < 0) return null;
  const hashStart = route.indexOf('#', queryStart);
  const query = new URLSearchParams(route.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart));
  const raw = query.get('localProjectId');
  const id = raw === null || raw.trim() === '' ? NaN : Number(raw);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

function tabBelongsToProject(tab: TabItem, localProjectId: number): boolean {
  const route = resolveRecentProjectTabRoute(tab);
  return RECENT_PROJECT_ROUTE_PREFIXES.some((prefix) => route.startsWith(prefix)) && readLocalProjectId(route) === localProjectId;
}

export function findOpenRecentProjectTab(tabs: readonly TabItem[], localProjectId: number): TabItem | null {
  const tabId = buildRecentProjectTabId(localProjectId);
  return (
    tabs.find((tab) => tab.id === tabId && tabBelongsToProject(tab, localProjectId)) ??
    tabs.find((tab) => tabBelongsToProject(tab, localProjectId)) ??
    null
  );
}
