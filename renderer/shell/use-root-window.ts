// The root window's exchanges with the main process: the memory listener, the update gate, the network
// recovery check and the operator's environment shortcut; the close and update handshakes come from their
// own composables.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { BridgeApi } from '../core/bridge-client/desktop-bridge';
import { startDesktopMemoryListener } from '../core/memory/desktop-memory';
import { useEnvironmentSwitch } from './use-environment-switch';

export interface RootWindowDeps {
  bridge: BridgeApi | null;
  showError: (message: string) => void;
}

export function useRootWindow(deps: RootWindowDeps) {
  const { bridge } = deps;
  // The page stays unusable until the update prompt has read the update state (desktop only).
  const updateGateBlocked = ref(!!bridge);
  const environment = useEnvironmentSwitch({ bridge, showError: deps.showError });
  const stopMemoryListener = startDesktopMemoryListener(bridge);

  const onOnline = () => {
    if (!bridge) return;
    Promise.resolve(bridge.checkForUpdates()).catch((error: unknown) => console.warn('[Update] 网络恢复后检查更新失败:', error));
  };
  const onKeydown = (event: KeyboardEvent) => void environment.onKeydown(event);

  onMounted(() => {
    window.addEventListener('online', onOnline);
    window.addEventListener('keydown', onKeydown, true);
  });
  onBeforeUnmount(() => {
    stopMemoryListener();
    window.removeEventListener('online', onOnline);
    window.removeEventListener('keydown', onKeydown, true);
  });

  return { updateGateBlocked, ...environment };
}
