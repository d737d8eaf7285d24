import type { BrowserWindow, IpcMainEvent } from '../../../platform/types';
import { isWindowAlive } from '../window-events';

/** The call comes from the main window's page (any frame), and that window lives. */
export function isMainWindowPage(event: IpcMainEvent, mainWindow: BrowserWindow | null): boolean {
  if (!isWindowAlive(mainWindow)) return false;
  return event.sender === mainWindow.webContents;
}
