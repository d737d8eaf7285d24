// In automated-driving mode only, a test driver may register save-before-close work of its own, so that the
// close flow's failure path can be driven like a failing editor save, and may hand the renderer a memory-guard
// state, so that the protection banner can be shown without exhausting the machine's memory.
import { registerAppCloseFlush } from './app-close-flush';
import { getDesktopBridge } from '../bridge-client/desktop-bridge';
import { desktopMemoryState, type DesktopMemoryState } from '../memory/desktop-memory';

export function installAutomatedDrivingHooks(): void {
  if (!getDesktopBridge()?.desktopE2eEnabled) return;
  const showMemoryState = (state: DesktopMemoryState) => {
    desktopMemoryState.value = { ...state };
  };
  Object.defineProperty(window, '__talveraE2e', { value: Object.freeze({ registerAppCloseFlush, showMemoryState }) });
}
