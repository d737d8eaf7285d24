// Sender checks of the channels: who called (which page, which frame) decides what a channel may do.
import type { BrowserWindow, IpcMainEvent } from '../../../platform/types';
import { isWindowAlive } from '../window/window-events';

export type MainWindowGetter = () => BrowserWindow | null;
export type SenderGuard = (event: IpcMainEvent) => void;

/** The call comes from the main window's page (any frame) while that window lives. */
export function isFromMainWindowPage(event: IpcMainEvent, getMainWindow: MainWindowGetter): boolean {
  const window = getMainWindow();
  return isWindowAlive(window) && event.sender === window.webContents;
}

/** The call comes from the main window's page and from its main frame. */
export function isFromMainWindowMainFrame(event: IpcMainEvent, getMainWindow: MainWindowGetter): boolean {
  return isFromMainWindowPage(event, getMainWindow) && event.senderFrame?.isMainFrame === true;
}

/** A guard that refuses every caller but the main window's main frame with the given message. */
export function mainFrameGuard(getMainWindow: MainWindowGetter, refusal: string): SenderGuard {
  return (event) => {
    if (!isFromMainWindowMainFrame(event, getMainWindow)) throw new Error(refusal);
  };
}

/** The printable form of a failure: its kind, a colon and a blank, then its message. */
export function printableFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name || 'Error'}: ${error.message}`;
  return String(error);
}
