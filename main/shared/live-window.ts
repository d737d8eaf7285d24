// Whether a window and its page still live, and whether a call came from the main window's page.
import type { BrowserWindow, IpcMainEvent, WebContents } from '../../platform/types';

export type MainWindowGetter = () => BrowserWindow | null;

export function isGone(target: { isDestroyed(): boolean } | null | undefined): boolean {
  if (!target) return true;
  try {
    return target.isDestroyed();
  } catch {
    return true;
  }
}

export function pageOf(window: BrowserWindow | null | undefined): WebContents | null {
  if (!window || isGone(window)) return null;
  try {
    return window.webContents;
  } catch {
    return null;
  }
}

/** True when the window exists and neither it nor its page is destroyed. */
export function isWindowAlive(window: BrowserWindow | null | undefined): window is BrowserWindow {
  return !isGone(pageOf(window));
}

/** The call comes from the main window's page (any frame) while that window lives. */
export function isFromMainWindowPage(event: IpcMainEvent, getMainWindow: MainWindowGetter): boolean {
  const window = getMainWindow();
  return isWindowAlive(window) && event.sender === window.webContents;
}

/** The call comes from the main window's page and from its main frame. */
export function isFromMainWindowMainFrame(event: IpcMainEvent, getMainWindow: MainWindowGetter): boolean {
  return isFromMainWindowPage(event, getMainWindow) && event.senderFrame?.isMainFrame === true;
}
