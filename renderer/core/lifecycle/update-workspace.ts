/**
 * The open workspace (tabs, active tab, route) saved before an update installs and restored once after
 * the relaunch.
 */
import type { Pinia } from 'pinia';
import { isNavigationFailure, NavigationFailureType } from 'vue-router';
import { useTabsStore } from '../workspace/tabs';
import type { TabItem } from '../workspace/tabs';

export const UPDATE_WORKSPACE_STORAGE_KEY = 'talvera:update-relaunch-workspace:v1';
export const MAX_STATE_AGE_MS = 1_800_000;

export interface UpdateWorkspaceState {
  createdAt: number;
  routePath: string;
  activeTabId: string;
  tabs: TabItem[];
  targetVersion?: string;
}

/** The part of the router the restore uses. */
export interface UpdateWorkspaceRouter {
  replace(to: string): Promise<unknown>;
}

export function isTabItem(value: unknown): value is TabItem {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const tab = value as Record<string, unknown>;
  return (
    typeof tab.id === 'string' &&
    typeof tab.label === 'string' &&
    typeof tab.path === 'string' &&
    typeof tab.icon === 'string' &&
    typeof tab.closable === 'boolean'
  );
}

export function persistUpdateWorkspaceState(
  routePath: string,
  activeTabId: string,
  tabs: readonly TabItem[],
  targetVersion?: string | null,
): void {
  const state: UpdateWorkspaceState = {
    createdAt: Date.now(),
    routePath,
    activeTabId,
    tabs: tabs.map((tab) => ({ ...tab })),
  };
  if (targetVersion != null) state.targetVersion = targetVersion;
  localStorage.setItem(UPDATE_WORKSPACE_STORAGE_KEY, JSON.stringify(state));
}

export function clearUpdateWorkspaceState(): void {
  localStorage.removeItem(UPDATE_WORKSPACE_STORAGE_KEY);
}

/**
 * Re-opens the saved tabs and route (at most once: the saved value is removed first) and answers the saved
 * target version when the running build is that version, else null.
 */
export async function restoreUpdateWorkspaceState(
  router: UpdateWorkspaceRouter,
  pinia: Pinia,
  currentBuildVersion?: string | null,
): Promise<string | null> {
  const raw = localStorage.getItem(UPDATE_WORKSPACE_STORAGE_KEY);
  if (raw === null) return null;
  localStorage.removeItem(UPDATE_WORKSPACE_STORAGE_KEY);
  try {
    const state = JSON.parse(raw) as Partial<Record<keyof UpdateWorkspaceState, unknown>> | null;
    if (!state || typeof state !== 'object') return null;
    const { createdAt } = state;
    if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return null;
    if (Date.now() - createdAt > MAX_STATE_AGE_MS) return null;
    if (!Array.isArray(state.tabs)) return null;
    const tabsStore = useTabsStore(pinia);
    for (const tab of state.tabs) if (isTabItem(tab)) tabsStore.addTab({ ...tab });
    if (typeof state.activeTabId === 'string') tabsStore.setActiveTab(state.activeTabId);
    if (typeof state.routePath === 'string' && state.routePath.startsWith('/main/')) {
      // The router answers an aborted or cancelled navigation instead of throwing; being there already is fine.
      const failure = await router.replace(state.routePath);
      if (isNavigationFailure(failure) && !isNavigationFailure(failure, NavigationFailureType.duplicated)) throw failure;
    }
    const target = typeof state.targetVersion === 'string' ? state.targetVersion.trim() : '';
    const current = (currentBuildVersion ?? '').trim();
    return target && target === current ? target : null;
  } catch (error) {
    console.error('[Update] 更新后工作区恢复失败:', error);
    return null;
  }
}
