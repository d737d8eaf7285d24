// The renderer's copy of the main process's memory-guard state: replaced by every pushed state and by a
// fresh sample on request. Until the first state arrives nothing is paused.
import { ref } from 'vue';
import type { DesktopMemoryState as MemoryStateRecord } from '../../../common/records/memory';
import { getDesktopBridge } from '../bridge-client/desktop-bridge';

export type { MemoryProtectionTrigger } from '../../../common/records/memory';

/** The members of the memory guard's state that the renderer reads. */
export type DesktopMemoryState = Pick<
  MemoryStateRecord,
  | 'sampledAt'
  | 'observedMB'
  | 'pauseMB'
  | 'resumeMB'
  | 'recoveryDelayMs'
  | 'recoverySince'
  | 'protectionTrigger'
  | 'backgroundPaused'
  | 'previewPaused'
  | 'canResume'
>;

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

interface MemoryBridge {
  getMemoryState(): Promise<DesktopMemoryState>;
  onMemoryStateChanged(callback: (state: DesktopMemoryState) => void): () => void;
}

export const desktopMemoryState = ref<DesktopMemoryState>({ ...INITIAL_MEMORY_STATE });

/** A fresh sample from the main process, kept and answered; fails when the request fails (the copy stays). */
export async function refreshMemoryState(bridge: MemoryBridge | null = getDesktopBridge()): Promise<DesktopMemoryState> {
  if (!bridge) throw new Error('无法读取内存状态');
  const state = await bridge.getMemoryState();
  desktopMemoryState.value = state;
  return state;
}

/** From now on every memory-state event replaces the copy; the answer stops that. */
export function startDesktopMemoryListener(bridge: MemoryBridge | null = getDesktopBridge()): () => void {
  if (!bridge) return () => undefined;
  return bridge.onMemoryStateChanged((state) => {
    if (state && typeof state === 'object') desktopMemoryState.value = state;
  });
}
