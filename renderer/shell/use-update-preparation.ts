// The renderer's side of an update install: keep what the restart needs to reopen the workspace, stop the
// renderer's own update-sensitive work, and forget the kept workspace when the install is abandoned.
import { onBeforeUnmount, onMounted } from 'vue';
import type { BridgeApi } from '../core/bridge-client/desktop-bridge';
import { cancelRegisteredUpdateOperations } from '../core/lifecycle/update-cancellation';
import { clearUpdateWorkspaceState, persistUpdateWorkspaceState } from '../core/lifecycle/update-workspace';
import type { TabItem } from '../core/workspace/tabs';

export type UpdatePreparationBridge = Pick<BridgeApi, 'getUpdateState' | 'onPrepareUpdateInstall' | 'onUpdateInstallAborted'>;

export interface UpdatePreparationDeps {
  bridge: UpdatePreparationBridge | null;
  /** The current route's full path. */
  currentRoute: () => string;
  tabs: () => { activeTabId: string; tabs: TabItem[] };
}

export function useUpdatePreparation(deps: UpdatePreparationDeps): void {
  const unsubscribers: Array<() => void> = [];
  onMounted(() => {
    const { bridge } = deps;
    if (!bridge) return;
    unsubscribers.push(
      bridge.onPrepareUpdateInstall(async () => {
        const state = await bridge.getUpdateState();
        const { activeTabId, tabs } = deps.tabs();
        persistUpdateWorkspaceState(deps.currentRoute(), activeTabId, tabs, state?.availableVersion ?? null);
        await cancelRegisteredUpdateOperations();
      }),
      bridge.onUpdateInstallAborted(() => clearUpdateWorkspaceState()),
    );
  });
  onBeforeUnmount(() => unsubscribers.splice(0).forEach((off) => off()));
}
