import type { BrowserWindow } from '../../platform/types';

function isGone(target: { isDestroyed(): boolean } | null | undefined): boolean {
  if (!target) return true;
  try {
    return target.isDestroyed();
  } catch {
    return true;
  }
}

/** Pushes one event to a window's page while the window and its page live; answers whether it was sent. */
export function sendToWindowIfAlive(window: BrowserWindow | null | undefined, channel: string, ...payload: unknown[]): boolean {
  if (!window || isGone(window)) return false;
  let contents;
  try {
    contents = window.webContents;
  } catch {
    return false;
  }
  if (isGone(contents)) return false;
  try {
    contents.send(channel, ...payload);
    return true;
  } catch (error) {
    console.warn('[safeWindowSend] 跳过已销毁窗口消息发送', channel, error instanceof Error ? error.message : String(error));
    return false;
  }
}

/** True when the window exists and neither it nor its page is destroyed. */
export function isWindowAlive(window: BrowserWindow | null | undefined): window is BrowserWindow {
  if (!window || isGone(window)) return false;
  try {
    return !isGone(window.webContents);
  } catch {
    return false;
  }
}
