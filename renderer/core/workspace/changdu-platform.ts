// The one registration through which a set-up dialog reaches the Changdu back office: the platform's sign-in
// state (filled at start-up by the drama-platform feature from its outside-login store) and the platform
// operations behind the picker's controls. The default operations go through the bridge; the drama-platform
// feature replaces them with its own window, search and download pipeline.
import { shallowRef, type ShallowRef } from 'vue';
import type { Unsubscribe } from '../../../common/bridge-api';
import { getDesktopBridge, type BridgeApi } from '../bridge-client/desktop-bridge';
import {
  ensureChangduDownloadDialogVisible,
  getChangduExceededEpisodes,
  getChangduMaxEpisodes,
  isChangduPickerDownloadRunning,
  type ChangduPickerContext,
} from '../vocabulary/drama-platform/changdu-picker-state';

export interface ChangduPlatformWindowTarget {
  id: string;
  name: string;
  loginUrl: string;
}

/** The sign-in state of the platform as the outside-login store keeps it. */
export interface ChangduPlatformSignIn {
  /** Registers the platform with the store when it is not yet, and answers it. */
  ensurePlatform(): ChangduPlatformWindowTarget | null;
  /** The active platform's embedded window, while it exists. */
  activeWindowId(): number | null;
  setActiveWindowId(windowId: number | null): void;
}

export interface ChangduPlatformOperations {
  handleWideTopic(picker: ChangduPickerContext): Promise<void>;
  showChangduWindow(picker: ChangduPickerContext): Promise<void>;
  handleChangduSearch(picker: ChangduPickerContext): Promise<void>;
  fetchChangduSeries(picker: ChangduPickerContext): Promise<void>;
  confirmChangduDownload(picker: ChangduPickerContext): Promise<void>;
  confirmChangduLoginRecovered(picker: ChangduPickerContext, windowId: number): Promise<void>;
  handleChangduNavigation(picker: ChangduPickerContext, windowId: number, url: string): void;
  handleChangduAuthExpired(picker: ChangduPickerContext, windowId: number): Promise<void>;
  /** Whether a running archive download of that id was cancelled. */
  cancelChangduArchiveDownload(operationId: string): Promise<boolean>;
  onLoginSuccess(callback: (windowId: number) => void): Unsubscribe;
  onNavigation(callback: (windowId: number, url: string) => void): Unsubscribe;
  onAuthExpired(callback: (windowId: number) => void): Unsubscribe;
}

export interface ChangduPlatformRegistration {
  signIn: ChangduPlatformSignIn;
  operations: ChangduPlatformOperations;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const noSignIn: ChangduPlatformSignIn = {
  ensurePlatform: () => null,
  activeWindowId: () => null,
  setActiveWindowId: () => undefined,
};

const requireBridge = (): BridgeApi => {
  const bridge = getDesktopBridge();
  if (!bridge) throw new Error('桌面桥接不可用');
  return bridge;
};

function requireWindow(picker: ChangduPickerContext, signIn: ChangduPlatformSignIn): number | null {
  const windowId = signIn.activeWindowId();
  if (windowId === null) picker.state.changduStatusText = '请先打开常读窗口';
  return windowId;
}

/**
 * The start of "从常读选剧": refused by the one-project rule; a running or pending download only brings its overlay
 * back; otherwise the platform is registered and the picker shown. Answers the platform to go on with, or
 * undefined when there is nothing more to do.
 */
export function prepareChangduWideTopic(picker: ChangduPickerContext, signIn: ChangduPlatformSignIn): ChangduPlatformWindowTarget | null | undefined {
  const { state } = picker;
  if (!picker.canAccessChangduSession()) return undefined;
  if (isChangduPickerDownloadRunning(state) || state.changduDownloadDialogRestorePending) {
    ensureChangduDownloadDialogVisible(picker);
    return undefined;
  }
  const platform = signIn.ensurePlatform();
  state.showChangduPicker = true;
  return platform;
}

/** Opens the platform window with the picker verifying meanwhile; a window that does not open is told in the status. */
export async function openChangduPlatformWindow(
  picker: ChangduPickerContext,
  open: () => Promise<{ success: true; windowId?: number } | { success: false; error: string }>,
  opened: (windowId: number) => void | Promise<void>,
): Promise<void> {
  const { state } = picker;
  state.changduLoading = true;
  state.changduLoginVerifying = true;
  state.changduStatusText = '正在验证常读登录状态...';
  try {
    const answer = await open();
    if (!answer.success || typeof answer.windowId !== 'number') {
      picker.fail('打开常读窗口失败');
      state.changduStatusText = `连接失败: ${answer.success ? '未返回窗口' : answer.error}`;
      return;
    }
    await opened(answer.windowId);
  } catch (error) {
    picker.fail('打开常读窗口异常');
    state.changduStatusText = `连接异常: ${errorText(error)}`;
  } finally {
    state.changduLoading = false;
    state.changduLoginVerifying = false;
  }
}

/** The operations over the bridge alone; the drama-platform feature builds on them with the platform window's search and download. */
export function createBridgeChangduPlatformOperations(signIn: () => ChangduPlatformSignIn): ChangduPlatformOperations {
  const operations: ChangduPlatformOperations = {
    async handleWideTopic(picker) {
      const platform = prepareChangduWideTopic(picker, signIn());
      if (platform === undefined || signIn().activeWindowId() !== null) return;
      await openChangduPlatformWindow(
        picker,
        () => requireBridge().externalBrowserOpen(platform?.loginUrl ?? '', { partition: `persist:${platform?.id ?? 'changdu'}`, show: false, closable: false }, platform?.id),
        (windowId) => {
          signIn().setActiveWindowId(windowId);
          picker.state.changduWindowVisible = false;
        },
      );
    },
    async showChangduWindow(picker) {
      const { state } = picker;
      if (!picker.canAccessChangduSession()) return;
      const windowId = signIn().activeWindowId();
      if (windowId === null) {
        picker.warn('请先点击"常读后台选剧"连接平台');
        return;
      }
      const visible = !state.changduWindowVisible;
      const answer = await requireBridge()
        .externalBrowserSetVisible(windowId, visible)
        .catch((error: unknown) => ({ success: false as const, error: errorText(error) }));
      if (answer.success) {
        state.changduWindowVisible = visible;
        return;
      }
      signIn().setActiveWindowId(null);
      state.changduWindowVisible = false;
      state.changduAuthRequired = true;
    },
    async handleChangduSearch(picker) {
      if (!picker.state.changduKeyword.trim()) {
        picker.warn('请输入剧名或ID');
        return;
      }
      Object.assign(picker.state, { changduSeriesList: [], changduTotal: 0, changduSeriesQueryErrorText: '', changduCurrentPage: 1 });
      await operations.fetchChangduSeries(picker);
    },
    async fetchChangduSeries(picker) {
      if (!picker.canAccessChangduSession() || isChangduPickerDownloadRunning(picker.state)) return;
      requireWindow(picker, signIn());
    },
    async confirmChangduDownload(picker) {
      const { state } = picker;
      if (picker.isTornDown() || !picker.canAccessChangduSession() || isChangduPickerDownloadRunning(state)) return;
      if (state.changduDownloadEndEpisode < state.changduDownloadStartEpisode) {
        picker.warn('请选择有效的集数范围');
        return;
      }
      if (signIn().activeWindowId() === null) {
        picker.warn('请先连接常读平台');
        return;
      }
      if (getChangduExceededEpisodes(state) > 0) picker.warn(`最多可下载 ${getChangduMaxEpisodes(state)} 集（总集数的70%），请减少选择范围`);
    },
    async confirmChangduLoginRecovered() {
      // Verifying a window's login needs the platform window, which only the drama-platform feature opens.
    },
    handleChangduNavigation() {},
    async handleChangduAuthExpired() {},
    cancelChangduArchiveDownload: (operationId) => requireBridge().externalBrowserCancelDownloadFileAuto(operationId),
    onLoginSuccess: (callback) => getDesktopBridge()?.onExternalBrowserLoginSuccess(callback) ?? (() => undefined),
    onNavigation: (callback) => getDesktopBridge()?.onExternalBrowserNavigation(({ windowId, url }) => callback(windowId, url)) ?? (() => undefined),
    onAuthExpired: (callback) => getDesktopBridge()?.onExternalBrowserAuthExpired(callback) ?? (() => undefined),
  };
  return operations;
}

const registration: ShallowRef<ChangduPlatformRegistration> = shallowRef({
  signIn: noSignIn,
  operations: createBridgeChangduPlatformOperations((): ChangduPlatformSignIn => registration.value.signIn),
});

/** The registration now; a component reading it through a computed follows a later fill. */
export const useChangduPlatform = (): ChangduPlatformRegistration => registration.value;

/** Fills part of the registration; the answer puts back what it replaced while it is still in place. */
export function registerChangduPlatform(fill: Partial<ChangduPlatformRegistration>): () => void {
  const previous = registration.value;
  const next = { ...previous, ...fill };
  registration.value = next;
  return () => {
    if (registration.value === next) registration.value = previous;
  };
}
