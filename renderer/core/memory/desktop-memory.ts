// The renderer's copy of the main process's memory-guard state: replaced by every pushed state and by a
// fresh sample on request. Until the first state arrives nothing is paused.
import { ref } from 'vue';
import type { BridgeApi } from '../bridge-client/desktop-bridge';
import { getDesktopBridge } from '../bridge-client/desktop-bridge';

export interface MemoryProtectionTrigger {
  reason: 'app';
  level: 'cleanup' | 'preview';
  observedMB: number;
  applicationThresholdMB: number;
}

/** The members of the memory guard's state that the renderer reads. */
export interface DesktopMemoryState {
  sampledAt: number;
  observedMB: number;
  pauseMB: number;
  resumeMB: number;
  recoveryDelayMs: number;
  recoverySince: number | null;
  protectionTrigger: MemoryProtectionTrigger | null;
  backgroundPaused: boolean;
  previewPaused: boolean;
  canResume: boolean;
}

export const INITIAL_MEMORY_STATE: Readonly<DesktopMemoryState> = Object.freeze({
  sampledAt: 0,
  observedMB: 0,
  pauseMB: 0,
  resumeMB: 0,
  recoveryDelayMs: 0,
  recoverySince: null,
  protectionTrigger: null,
  backgroundPaused: false,
  previewPaused: false,
  canResume: false,
});

type MemoryBridge = Pick<BridgeApi, 'getMemoryState' | 'onMemoryStateChanged'>;

export const desktopMemoryState = ref<DesktopMemoryState>({ ...INITIAL_MEMORY_STATE });

/** A fresh sample from the main process, kept and answered; fails when the request fails (the copy stays). */
export async function refreshMemoryState(bridge: MemoryBridge | null = getDesktopBridge()): Promise<DesktopMemoryState> {
  if (!bridge) throw new Error('无法读取内存状态');
  const state = (await bridge.getMemoryState()) as DesktopMemoryState;
  desktopMemoryState.value = state;
  return state;
}

/** From now on every memory-state event replaces the copy; the answer stops that. */
export function startDesktopMemoryListener(bridge: MemoryBridge | null = getDesktopBridge()): () => void {
  if (!bridge) return () => undefined;
  return bridge.onMemoryStateChanged(((state: DesktopMemoryState) => {
    if (state && typeof state === 'object') desktopMemoryState.value = state;
  }) as never);
}
