// Builds the frozen `api` object of the main window: every member in the table's order.
import type { IpcRenderer, PageProcess, WebUtils } from '../platform/page/types';
import { BRIDGE_MEMBERS } from '../common/bridge-members';
import { WINDOW_RELEASE_MEMORY_CACHE } from '../common/channels/window';
import type { BridgeApi } from '../common/bridge-api';
import { buildChannelMembers } from './channel-members';

export interface BridgeEnvironment {
  ipc: IpcRenderer;
  webUtils: WebUtils;
  pageProcess: PageProcess;
}

export function isDesktopE2eEnabled(pageProcess: PageProcess): boolean {
  return pageProcess.env.TALVERA_DESKTOP_E2E === '1';
}

export function createBridgeApi({ ipc, webUtils, pageProcess }: BridgeEnvironment): BridgeApi {
  const channelMembers = buildChannelMembers(ipc);
  const localMembers: Record<string, unknown> = {
    desktopE2eEnabled: isDesktopE2eEnabled(pageProcess),
    platform: pageProcess.platform,
    releaseRendererMemoryCache: () => ipc.send(WINDOW_RELEASE_MEMORY_CACHE.name),
    getPathForFile: (file: File) => webUtils.getPathForFile(file),
    getPathForFileAsync: (file: File) => webUtils.getPathForFileAsync(file),
    receivedJsonText: (value: unknown) => ipc.receivedJsonText(value),
  };
  const api: Record<string, unknown> = {};
  for (const [name, contract] of BRIDGE_MEMBERS) api[name] = contract.kind === 'local' ? localMembers[name] : channelMembers[name];
  return Object.freeze(api) as unknown as BridgeApi;
}
