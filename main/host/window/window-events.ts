import { boundedText } from '../../../common/bounded-text';
import type { BrowserWindow, WebContents } from '../../../platform/types';
import { createLogger } from '../../shared/logger';

const log = createLogger('safeWindowSend');

function isGone(target: { isDestroyed(): boolean } | null | undefined): boolean {
  if (!target) return true;
  try {
    return target.isDestroyed();
  } catch {
    return true;
  }
}

function pageOf(window: BrowserWindow | null | undefined): WebContents | null {
  if (!window || isGone(window)) return null;
  try {
    return window.webContents;
  } catch {
    return null;
  }
}

/** Pushes one event to a page while it lives; answers whether it was sent and never fails. */
export function sendToPageIfAlive(page: WebContents | null | undefined, channel: string, ...payload: unknown[]): boolean {
  if (!page || isGone(page)) return false;
  try {
    page.send(channel, ...payload);
    return true;
  } catch (error) {
    log.warn('跳过已销毁窗口消息发送', channel, boundedText(error instanceof Error ? error.message : String(error)));
    return false;
  }
}

/** Pushes one event to a window's page while the window and its page live; answers whether it was sent. */
export function sendToWindowIfAlive(window: BrowserWindow | null | undefined, channel: string, ...payload: unknown[]): boolean {
  return sendToPageIfAlive(pageOf(window), channel, ...payload);
}

/** True when the window exists and neither it nor its page is destroyed. */
export function isWindowAlive(window: BrowserWindow | null | undefined): window is BrowserWindow {
  return !isGone(pageOf(window));
}
