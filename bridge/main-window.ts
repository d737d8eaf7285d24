// The bridge script of the main window: runs before any page script and gives the page its `api` object.
import { contextBridge, ipcRenderer, pageProcess, webUtils } from '../platform/page/runtime';
import { createBridgeApi, isDesktopE2eEnabled } from './api';
import { createDesktopE2eDiagnostics } from './e2e-diagnostics';
import { installDesktopE2eOverlay } from './e2e-overlay';

try {
  contextBridge.exposeInMainWorld('api', createBridgeApi({ ipc: ipcRenderer, webUtils, pageProcess }) as unknown as Record<string, unknown>);
} catch (error) {
  console.error('[Bridge] 桥接对象暴露失败', error);
}
if (isDesktopE2eEnabled(pageProcess)) {
  installDesktopE2eOverlay(ipcRenderer, webUtils);
  contextBridge.exposeInMainWorld('desktopE2e', createDesktopE2eDiagnostics(ipcRenderer) as unknown as Record<string, unknown>);
}
