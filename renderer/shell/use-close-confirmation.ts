// Asks the user before the main process closes the window; answers each request at most once and stays
// visible, busy, after a confirmation until the window goes or the close is aborted.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { BridgeApi } from '../core/bridge-client/desktop-bridge';

export type CloseConfirmationBridge = Pick<
  BridgeApi,
  'onAppCloseConfirmationRequested' | 'onAppCloseAborted' | 'respondToAppCloseConfirmation'
>;

export function useCloseConfirmation(bridge: CloseConfirmationBridge | null) {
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
        closeConfirmationVisible.value = true;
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
