// The renderer's side of an update install: keep what the restart needs to reopen the workspace, stop the
// renderer's own update-sensitive work, and forget the kept workspace when the install is abandoned.
import { getDesktopBridge } from '../bridge-client/desktop-bridge';
import { useTabsStore } from '../workspace/tabs';
import { cancelRegisteredUpdateOperations } from './update-cancellation';
import { clearUpdateWorkspaceState, persistUpdateWorkspaceState } from './update-workspace';

function currentRoutePath(): string {
  return location.hash.replace(/^#/, '') || '/';
}

export function installUpdatePreparation(): void {
  const bridge = getDesktopBridge();
  if (!bridge) return;
  bridge.onPrepareUpdateInstall(async () => {
    const state = await bridge.getUpdateState();
    const tabs = useTabsStore();
    persistUpdateWorkspaceState(currentRoutePath(), tabs.activeTabId, tabs.tabs, state?.availableVersion ?? null);
    await cancelRegisteredUpdateOperations();
  });
  bridge.onUpdateInstallAborted(() => clearUpdateWorkspaceState());
}
