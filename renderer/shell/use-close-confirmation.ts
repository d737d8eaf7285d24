// Asks the user before the main process closes the window; answers each request exactly once.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import type { BridgeApi } from '../core/bridge-client/desktop-bridge';

export type CloseConfirmationBridge = Pick<
  BridgeApi,
  'onAppCloseConfirmationRequested' | 'onAppCloseAborted' | 'respondToAppCloseConfirmation'
>;

export interface CloseConfirmation {
  visible: ComputedRef<boolean>;
  /** A confirmed close is being carried out. */
  closing: Ref<boolean>;
  answer(confirmed: boolean): void;
}

export function useCloseConfirmation(bridge: CloseConfirmationBridge | null): CloseConfirmation {
  const pendingRequestId = ref<string | null>(null);
  const closing = ref(false);
  const unsubscribers: Array<() => void> = [];

  function answer(confirmed: boolean): void {
    const requestId = pendingRequestId.value;
    if (!requestId) return;
    pendingRequestId.value = null;
    // A confirmed close stays on screen, busy, until the window goes away or the close is aborted.
    closing.value = confirmed;
    bridge?.respondToAppCloseConfirmation(requestId, confirmed);
  }

  onMounted(() => {
    if (!bridge) return;
    unsubscribers.push(
      bridge.onAppCloseConfirmationRequested((requestId) => {
        pendingRequestId.value = requestId;
        closing.value = false;
      }),
      bridge.onAppCloseAborted(() => {
        closing.value = false;
      }),
    );
  });

  onBeforeUnmount(() => {
    if (pendingRequestId.value) answer(false);
    unsubscribers.forEach((off) => off());
  });

  const visible = computed(() => pendingRequestId.value !== null || closing.value);
  return { visible, closing, answer };
}
