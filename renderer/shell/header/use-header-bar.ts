// The header's state: the client identity and updater state behind the version menu, memory sampling while
// that menu is open, the 5-minute backend refresh, the manual refresh and the user menu's sign-out.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { Router } from 'vue-router';
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';
import type { DesktopClientIdentity } from '../../core/http/client-identity';
import type { DesktopMemoryState } from '../../core/memory/desktop-memory';
import type { UpdateOperationResult } from '../../../common/records/updates';
import { CLIENT_RELEASE_POLICY_REFRESH_EVENT } from '../../core/update/update-prompt-model';
import {
  isUpdateMenuDisabled,
  manualRefreshToast,
  manualUpdateFeedback,
  updateMenuLabel,
  type FeedbackKind,
  type HeaderUpdateState,
  type UpdateFeedback,
} from './version-menu';

/**
 * 300000 ms. The interval starts on mount, so the first automatic backend refresh comes five
 * minutes later; mounting only reads the identity already known.
 */
export const VERSION_REFRESH_INTERVAL_MS = 5 * 60 * 1000;
export const MEMORY_SAMPLE_PERIOD_MS = 1000;
/**
 * Three sampling periods. A sample aged exactly 3000 ms still counts as current; at 3001 ms both
 * memory labels fall back to 未获取.
 */
export const MEMORY_SAMPLE_FRESH_MS = 3000;
export const MANUAL_REFRESH_TOAST_MS = 6000;

type UpdateBridge = Pick<BridgeApi, 'getUpdateState' | 'onUpdateStateChanged' | 'checkForUpdates' | 'downloadUpdate' | 'installUpdate'>;

/**
 * The composable's outside dependencies. A null `bridge` is allowed: the manual refresh then
 * reports that the update state can't be read, and a click on the update entry does nothing. `now`
 * stands in for Date.now when the age of a memory sample is measured.
 */
export interface HeaderBarInputs {
  bridge: UpdateBridge | null;
  getClientIdentity: () => Promise<DesktopClientIdentity | null>;
  refreshClientIdentity: () => Promise<DesktopClientIdentity | null>;
  memoryState: Ref<DesktopMemoryState>;
  refreshMemoryState: () => Promise<DesktopMemoryState | null>;
  toast: (options: { kind: FeedbackKind; message: string; durationMs?: number; closable?: boolean }) => void;
  logout: () => Promise<void>;
  clearTabs: () => void;
  router: Pick<Router, 'push'>;
  now?: () => number;
}

/**
 * 1536 MB becomes "1.50 GB": division by 1024, always two decimals.
 */
const gigabytes = (megabytes: number): string => `${(megabytes / 1024).toFixed(2)} GB`;
/**
 * Narrows an operation's answer by the presence of an `ok` key alone. Anything else, undefined
 * included, becomes null, which later code reads as "the operation gave no verdict".
 */
const asResult = (value: unknown): UpdateOperationResult | null => (value && typeof value === 'object' && 'ok' in value ? (value as UpdateOperationResult) : null);

export function useHeaderBar(inputs: HeaderBarInputs) {
  const { bridge, memoryState, toast } = inputs;
  const now = inputs.now ?? Date.now;
  const clientIdentity = ref<DesktopClientIdentity | null>(null);
  const updateState = ref<HeaderUpdateState | null>(null);
  const versionRefreshing = ref(false);
  const versionMenuVisible = ref(false);
  const memoryReadingAvailable = ref(false);
  const problemCenterVisible = ref(false);
  let memoryTimer: ReturnType<typeof setInterval> | null = null;
  // Keeps requests from piling up when a sample takes longer than the one-second period. Nothing
  // renders it, so it need not be a ref.
  let memoryRefreshing = false;
  let versionTimer: ReturnType<typeof setInterval> | null = null;
  let stopUpdateSubscription: (() => void) | null = null;

  // The number comes from the shared memoryState, but it is shown only after a fresh sample has
  // arrived, so an old reading is not presented as current.
  const memoryUsageLabel = computed(() => (memoryReadingAvailable.value ? gigabytes(memoryState.value.observedMB) : '未获取'));
  const memoryThresholdLabel = computed(() => (memoryReadingAvailable.value ? gigabytes(memoryState.value.pauseMB) : '未获取'));
  // `||` lets an empty buildVersion fall through to version as well, which `??` would not.
  const versionLabel = computed(() => `版本信息：${clientIdentity.value?.buildVersion || clientIdentity.value?.version || '未获取'}`);
  const backendVersionLabel = computed(() => `后端版本：${clientIdentity.value?.backendVersion || '未获取'}`);
  const refreshLabel = computed(() => (versionRefreshing.value ? '正在刷新…' : updateState.value?.status === 'disabled' ? '刷新后端版本' : '点击立即刷新'));
  const menuLabel = computed(() => updateMenuLabel(updateState.value));
  const updateMenuDisabled = computed(() => isUpdateMenuDisabled(updateState.value));

  function stopMemoryTimer(): void {
    if (memoryTimer) clearInterval(memoryTimer);
    memoryTimer = null;
  }

  // Asks for one sample unless the menu is closed or an earlier request is still running; the tick
  // that finds one running is simply dropped, and the next one tries again.
  async function refreshVisibleMemory(): Promise<void> {
    if (!versionMenuVisible.value || memoryRefreshing) return;
    memoryRefreshing = true;
    try {
      const sample = await inputs.refreshMemoryState();
      // The menu may have closed during the await, so visibility is tested again before the flag
      // changes. With sampledAt 10000, a clock of 13000 gives true and 13001 gives false; a null
      // sample or a sampledAt of 0 also gives false.
      if (versionMenuVisible.value) memoryReadingAvailable.value = !!sample && sample.sampledAt > 0 && now() - sample.sampledAt <= MEMORY_SAMPLE_FRESH_MS;
    } catch {
      if (versionMenuVisible.value) memoryReadingAvailable.value = false;
    } finally {
      memoryRefreshing = false;
    }
  }

  // Clearing the old timer before anything else means two open events in a row still leave one
  // interval. Opening also resets the flag and samples at once, so the labels need not wait a full
  // second. Unmounting reuses the closing path.
  function handleVersionMenuVisibleChange(visible: boolean): void {
    versionMenuVisible.value = visible;
    stopMemoryTimer();
    if (!visible) return;
    memoryReadingAvailable.value = false;
    void refreshVisibleMemory();
    memoryTimer = setInterval(() => void refreshVisibleMemory(), MEMORY_SAMPLE_PERIOD_MS);
  }

  // Shared by the interval and the manual refresh. A rejected or null identity is logged and
  // returned as null instead of being thrown, and clientIdentity keeps its last good value. An
  // identity with an empty backendVersion is still stored, though null is returned.
  async function refreshBackendVersion(): Promise<string | null> {
    // Sent before the identity request, so listeners are told even when that request fails.
    window.dispatchEvent(new Event(CLIENT_RELEASE_POLICY_REFRESH_EVENT));
    try {
      const identity = await inputs.refreshClientIdentity();
      if (!identity) throw new Error('当前环境不支持刷新版本信息');
      clientIdentity.value = identity;
      return identity.backendVersion || null;
    } catch (error) {
      console.warn('[HeaderBar] 刷新后端版本失败:', error);
      return null;
    }
  }

  async function checkDesktop(): Promise<UpdateFeedback> {
    if (!bridge) return manualUpdateFeedback(null);
    // Answers without calling the bridge. A state that hasn't been read yet is null and goes on to
    // the check.
    if (updateState.value?.status === 'disabled') return { kind: 'warning', message: '当前安装包不支持自动更新' };
    const result = asResult(await bridge.checkForUpdates(false));
    // Read only after the check has settled, so the feedback describes the state the check led to
    // without waiting for the subscription to deliver it.
    const state = ((await bridge.getUpdateState()) as HeaderUpdateState | null) ?? null;
    updateState.value = state;
    return manualUpdateFeedback(state, result);
  }

  async function handleRefreshVersion(): Promise<void> {
    if (versionRefreshing.value) return;
    versionRefreshing.value = true;
    try {
      // Both halves start together, and allSettled keeps one failure from hiding the other. If the
      // desktop check rejects with "timeout" while the backend answers 2.0.1, the toast is an
      // error reading "Desktop 更新检查失败：timeout；后端运行版本：2.0.1".
      const [backend, desktop] = await Promise.allSettled([refreshBackendVersion(), checkDesktop()]);
      const feedback: UpdateFeedback =
        desktop.status === 'fulfilled'
          ? desktop.value
          : { kind: 'error', message: `Desktop 更新检查失败：${(desktop.reason as Error | undefined)?.message || '请重试'}` };
      const { kind, message } = manualRefreshToast(feedback, backend.status === 'fulfilled' ? backend.value : null);
      toast({ kind, message, durationMs: MANUAL_REFRESH_TOAST_MS, closable: true });
    } finally {
      // Released in finally, since a flag left true would make the guard at the top ignore every
      // later click.
      versionRefreshing.value = false;
    }
  }

  async function handleUpdateMenuClick(): Promise<void> {
    const state = updateState.value;
    if (!bridge || !state || updateMenuDisabled.value) return;
    // The choice hangs on updateDownloaded, not on the status: a failed state with a downloaded
    // package installs again, one without it downloads again. That matches the two retry labels of
    // updateMenuLabel.
    const result = asResult(await (state.updateDownloaded ? bridge.installUpdate() : bridge.downloadUpdate()));
    // Success stays silent here; progress reaches the menu through the state subscription.
    if (result && !result.ok && result.error) toast({ kind: 'error', message: result.error });
  }

  // The sign-out is started but not awaited: the tabs are cleared and the login page is requested
  // in the same call.
  function handleLogout(): void {
    void inputs.logout();
    inputs.clearTabs();
    void inputs.router.push('/login');
  }

  onMounted(() => {
    // `??=` keeps an identity that a refresh stored before this first read answered. A rejection
    // leaves the label at 未获取.
    inputs.getClientIdentity().then(
      (identity) => (clientIdentity.value ??= identity),
      () => undefined,
    );
    if (bridge) {
      // Promise.resolve accepts a plain value as well as a promise from the bridge.
      Promise.resolve(bridge.getUpdateState()).then(
        (state) => (updateState.value = (state as HeaderUpdateState | null) ?? null),
        () => undefined,
      );
      stopUpdateSubscription = bridge.onUpdateStateChanged((state) => (updateState.value = state));
    }
    versionTimer = setInterval(() => void refreshBackendVersion(), VERSION_REFRESH_INTERVAL_MS);
  });

  onBeforeUnmount(() => {
    // Besides stopping the sampling timer, this marks the menu closed, so a sample still in flight
    // changes no flag when it lands.
    handleVersionMenuVisibleChange(false);
    if (versionTimer) clearInterval(versionTimer);
    stopUpdateSubscription?.();
  });

  return {
    clientIdentity,
    updateState,
    versionRefreshing,
    versionMenuVisible,
    memoryReadingAvailable,
    problemCenterVisible,
    memoryUsageLabel,
    memoryThresholdLabel,
    versionLabel,
    backendVersionLabel,
    refreshLabel,
    updateMenuLabel: menuLabel,
    updateMenuDisabled,
    handleVersionMenuVisibleChange,
    refreshVisibleMemory,
    refreshBackendVersion,
    handleRefreshVersion,
    handleUpdateMenuClick,
    handleAccountInfo: () => void inputs.router.push('/main/account-info'),
    handleLogout,
  };
}
