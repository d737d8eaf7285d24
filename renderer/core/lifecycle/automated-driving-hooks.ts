// In automated-driving mode only, a test driver may register save-before-close work of its own, so that the
// close flow's failure path can be driven like a failing editor save, and may hand the renderer a memory-guard
// state, so that the protection banner can be shown without exhausting the machine's memory. It may also open
// the problem center, which no control of the header opens, and mark an editor's set-up session busy as a running
// platform download would. The composition root adds the hooks of its own parts (a stand-in of the Changdu
// platform for the set-up dialogs, this page's uploads, drafts and recorded renders among them).
import { registerAppCloseFlush } from './app-close-flush';
import { getDesktopBridge } from '../bridge-client/desktop-bridge';
import { desktopMemoryState, type DesktopMemoryState } from '../memory/desktop-memory';
import { attachOriginalCutSetupSession, originalCutSetupSessions } from '../workspace/original-cut-setup-session';

let problemCenterOpener: (() => void) | null = null;

/** The header hands over how to show its problem drawer; the answer takes it back. */
export function registerProblemCenterOpener(open: () => void): () => void {
  problemCenterOpener = open;
  return () => {
    if (problemCenterOpener === open) problemCenterOpener = null;
  };
}

type SessionFlags = Partial<Record<'running' | 'accessingChangdu' | 'pending', boolean>>;

function setSetupSessionFlags(storeKey: string, flags: SessionFlags): void {
  const session =
    originalCutSetupSessions.get(storeKey) ??
    attachOriginalCutSetupSession(
      { sourceStoreKey: storeKey, visible: false, createStoryboardTracks: () => undefined, getEditorStateSnapshot: () => null },
      null,
    );
  Object.assign(session, flags);
}

export function installAutomatedDrivingHooks(extra: Readonly<Record<string, unknown>> = {}): void {
  if (!getDesktopBridge()?.desktopE2eEnabled) return;
  const showMemoryState = (state: DesktopMemoryState) => {
    desktopMemoryState.value = { ...state };
  };
  const openProblemCenter = () => problemCenterOpener?.();
  Object.defineProperty(window, '__talveraE2e', {
    value: Object.freeze({ ...extra, registerAppCloseFlush, showMemoryState, openProblemCenter, setSetupSessionFlags }),
  });
}
