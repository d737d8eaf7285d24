// The frameless window's minimise, maximise/restore and close buttons.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { BridgeApi } from '../core/bridge-client/desktop-bridge';

export type WindowControlsBridge = Partial<Pick<BridgeApi, 'minimizeWindow' | 'maximizeWindow' | 'isMaximized' | 'closeWindow'>>;

export function useWindowControls(bridge: WindowControlsBridge | null) {
  // Minimise alone decides whether the controls are available; the other methods are optional at
  // each call.
  const available = typeof bridge?.minimizeWindow === 'function';
  const isMaximized = ref(false);

  async function readMaximized(): Promise<void> {
    try {
      // A missing bridge or method yields undefined, which the strict comparison turns into false.
      // A failed read keeps the last known state.
      isMaximized.value = (await bridge?.isMaximized?.()) === true;
    } catch (error) {
      console.warn('[Window] 读取窗口最大化状态失败:', error);
    }
  }
  const onResize = () => void readMaximized();

  onMounted(() => {
    if (!available) return;
    void readMaximized();
    window.addEventListener('resize', onResize);
  });
  // Removing a listener that was never added does nothing, so the unavailable case needs no check.
  onBeforeUnmount(() => window.removeEventListener('resize', onResize));

  return {
    available,
    isMaximized,
    minimize: () => void bridge?.minimizeWindow?.(),
    // The state is read back after the request and not flipped locally.
    async toggleMaximize() {
      await bridge?.maximizeWindow?.();
      await readMaximized();
    },
    close: () => void bridge?.closeWindow?.(),
  };
}
