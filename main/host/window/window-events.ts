import { boundedText } from '../../../common/bounded-text';
import type { BrowserWindow, WebContents } from '../../../platform/types';
import type { ArgsOf, EventContract } from '../../../common/channels/contract';
import { createLogger } from '../../shared/logger';
import { isGone, isWindowAlive, pageOf } from '../../shared/live-window';

export { isWindowAlive };

const log = createLogger('safeWindowSend');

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

/** Pushes one event of its contract, with the contract's payload, to a window's page while both live. */
export function sendEventToWindow<C extends EventContract>(window: BrowserWindow | null | undefined, contract: C, ...payload: ArgsOf<C>): boolean {
  return sendToWindowIfAlive(window, contract.name, ...payload);
}
