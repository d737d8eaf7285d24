// Editor sessions: a fresh editor tab under a new editor key, and the editor route of a project reopened
// from a recent list. The one key is the tab id, the editor-state key and the route's `storeKey`.
import type { Router } from 'vue-router';
import type { EditorLaunchRequest } from '../../../core/features/desktop-feature';
import { buildFeatureEditorTabLabel, buildFeaturePageTabLabel } from '../../../core/workspace/tab-labels';
import type { TabItem } from '../../../core/workspace/tabs';
import { getOrCreateStore, setCurrentStoreKey } from '../../../editor/engine/state';
import { appendOriginalCutRecentEntry, type RecentProjectItem } from '../../../editor/workspace/recent-projects';

export const EDITOR_TAB_ICON = 'VideoCameraFilled';
export const UNNAMED_PROJECT_NAME = '未命名工程';

export interface EditorTabs {
  readonly tabs: TabItem[];
  addTab(tab: TabItem): void;
  setActiveTab(id: string): void;
}

/**
 * Prepares the editor state first, then the tab, then the navigation, so that both the tab and the
 * route point at a key whose state is already selected.
 */
export async function openEditorSession(request: EditorLaunchRequest, router: Router, tabs: EditorTabs): Promise<void> {
  // A request with timestamp 1700000000123 gets the key "editor-1700000000123"; without one the
  // current time is used. Two requests carrying the same timestamp would share one key.
  const key = `editor-${request.timestamp ?? Date.now()}`;
  // Only an explicit false skips the state; a request that leaves the field out gets one.
  if (request.usesVideoEditStore !== false) {
    setCurrentStoreKey(key);
    const state = getOrCreateStore(key);
    if (request.deferProjectCreation !== true) state.createProject(request.projectName, 'free_creation');
  }
  // The encoding keeps a name with "/" or "?" inside one path segment. An empty name leaves the
  // path ending in "/".
  const basePath = `${request.editorBasePath}/${encodeURIComponent(request.projectName)}`;
  const route = `${basePath}?storeKey=${key}`;
  const label = request.pageName
    ? buildFeaturePageTabLabel(request.featureTitle, request.pageName, request.projectName, UNNAMED_PROJECT_NAME)
    : buildFeatureEditorTabLabel(request.featureTitle, request.projectName);
  tabs.addTab({ id: key, label, projectName: request.projectName, path: basePath, routePath: route, icon: EDITOR_TAB_ICON, closable: true });
  await router.push(route);
}

const DIRECT_SEQUENCE_SOURCE_MODES = new Set(['free-creation', 'video-fission', 'text-reading']);

/**
 * A project without a source mode is looked up as '', which is not in the set, so its route gets
 * the recent marker in buildRecentProjectEditorPath.
 */
export const isDirectSequenceRecentProject = (project: Pick<RecentProjectItem, 'sourceMode'>): boolean =>
  DIRECT_SEQUENCE_SOURCE_MODES.has(project.sourceMode ?? '');

export function buildRecentProjectEditorPath(project: Pick<RecentProjectItem, 'localProjectId' | 'sourceMode'>, basePath: string, storeKey: string): string {
  const route = `${basePath}?storeKey=${storeKey}&localProjectId=${project.localProjectId}`;
  return isDirectSequenceRecentProject(project) ? route : appendOriginalCutRecentEntry(route);
}
