// What automated-driving mode lets a test driver read of the main process: a `desktopE2e` object beside `api`,
// present only in that mode, so that the product's bridge carries nothing of it.
import type { IpcRenderer } from '../platform/page/types';
import { DESKTOP_E2E_PLAYBACK_ADDRESSES, type DesktopE2ePlaybackAddress } from '../common/channels/desktop-e2e';

export interface DesktopE2eDiagnostics {
  playbackAddresses(): Promise<DesktopE2ePlaybackAddress[]>;
}

export function createDesktopE2eDiagnostics(ipc: IpcRenderer): DesktopE2eDiagnostics {
  return {
    playbackAddresses: () => ipc.invoke(DESKTOP_E2E_PLAYBACK_ADDRESSES.name) as Promise<DesktopE2ePlaybackAddress[]>,
  };
}
