// Asks the user before the main process closes the window; answers each request at most once and stays
// visible, busy, after a confirmation until the window goes or the close is aborted. Tabs with unsaved work
// only the user can keep are asked about first, each shown in turn; their answers stand for the confirmation.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { BridgeApi } from '../core/bridge-client/desktop-bridge';
import { confirmApplicationClose } from '../core/workspace/tab-close-guards';
import type { TabItem } from '../core/workspace/tabs';

export type CloseConfirmationBridge = Pick<
  BridgeApi,
  'onAppCloseConfirmationRequested' | 'onAppCloseAborted' | 'respondToAppCloseConfirmation'
>;

export interface CloseConfirmationTabs {
  tabs: readonly TabItem[];
  show(tab: TabItem): void;
}

export function useCloseConfirmation(bridge: CloseConfirmationBridge | null, tabs: CloseConfirmationTabs) {
  const pendingRequestId = ref('');
  const closeConfirmationVisible = ref(false);
  const closeConfirmationSubmitting = ref(false);
  const unsubscribers: Array<() => void> = [];

  function answer(confirmed: boolean): void {
    const requestId = pendingRequestId.value;
    if (!requestId || closeConfirmationSubmitting.value) return;
    pendingRequestId.value = '';
    if (confirmed) closeConfirmationSubmitting.value = true;
    else closeConfirmationVisible.value = false;
    bridge?.respondToAppCloseConfirmation(requestId, confirmed);
  }

  onMounted(() => {
    if (!bridge) return;
    unsubscribers.push(
      bridge.onAppCloseConfirmationRequested((requestId) => {
        pendingRequestId.value = requestId;
        closeConfirmationSubmitting.value = false;
        const asking = confirmApplicationClose(tabs.tabs, tabs.show);
        if (!asking) {
          closeConfirmationVisible.value = true;
          return;
        }
        void asking.then((decided) => {
          closeConfirmationVisible.value = decided;
          answer(decided);
        });
      }),
      bridge.onAppCloseAborted(() => {
        closeConfirmationVisible.value = false;
        closeConfirmationSubmitting.value = false;
        pendingRequestId.value = '';
      }),
    );
  });

  onBeforeUnmount(() => {
    if (pendingRequestId.value) bridge?.respondToAppCloseConfirmation(pendingRequestId.value, false);
    pendingRequestId.value = '';
    unsubscribers.splice(0).forEach((off) => off());
  });

  return {
    closeConfirmationVisible,
    closeConfirmationSubmitting,
    cancel: () => answer(false),
    confirm: () => answer(true),
  };
}
