// The main process's end of the page channels: request/response handlers, one-way listeners and the
// synchronous channels whose values are baked into each page's script. Each call carries its sender: the
// page's WebContents and the frame whose JavaScript context made it.
import { boundedText } from '../../common/bounded-text';
import type { IpcHandler, IpcListener, IpcMain, IpcMainEvent, IpcSyncHandler, WebContents, WebFrame } from '../types';
import { decodeFromPage, encodeForPage } from './node-codec';
import { printableRemoteFailure, remoteFailureOf } from './remote-failure';
import type { MainMessage, PageMessage } from './wire';

export class ShellIpcMain implements IpcMain {
  protected readonly handlers = new Map<string, IpcHandler>();
  protected readonly syncHandlers = new Map<string, IpcSyncHandler>();
  protected readonly listeners = new Map<string, IpcListener[]>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel) || this.syncHandlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
    this.syncHandlers.delete(channel);
  }
  handleSync(channel: string, handler: IpcSyncHandler): void {
    if (this.handlers.has(channel) || this.syncHandlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.syncHandlers.set(channel, handler);
  }
  on(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }
  removeListener(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel);
    const index = list ? list.indexOf(listener) : -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  /** The synchronous channels' values now, encoded for a page's script. A failing handler leaves its channel out. */
  syncValues(): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    for (const [channel, handler] of this.syncHandlers) {
      try {
        values[channel] = encodeForPage(handler());
      } catch (error) {
        console.error(`[IPC] 同步通道取值失败: ${channel}`, error);
      }
    }
    return values;
  }

  /** Handles one message of a page; `reply` delivers the answer of an invoke to the calling context. */
  async receive(sender: WebContents, frame: WebFrame, message: PageMessage, reply: (message: MainMessage) => void): Promise<void> {
    if (message.t !== 'invoke' && message.t !== 'send') return;
    const event: IpcMainEvent = { sender, senderFrame: frame };
    if (message.t === 'send') {
      let args: unknown[];
      try {
        args = decodeFromPage(message.args) as unknown[];
      } catch (error) {
        console.error(`[IPC] 通道消息无法读取: ${boundedText(message.channel, 200)}`, printableRemoteFailure(remoteFailureOf(error)));
        return;
      }
      for (const listener of [...(this.listeners.get(message.channel) ?? [])]) {
        try {
          listener(event, ...args);
        } catch (error) {
          console.error(`[IPC] 通道监听器出错: ${message.channel}`, error);
        }
      }
      return;
    }
    const handler = this.handlers.get(message.channel);
    let answer: MainMessage;
    try {
      if (!handler) throw new Error(`No handler registered for '${boundedText(message.channel, 200)}'`);
      const value = await handler(event, ...(decodeFromPage(message.args) as unknown[]));
      answer = { t: 'reply', id: message.id, ok: true, value: encodeForPage(value) };
    } catch (error) {
      answer = { t: 'reply', id: message.id, ok: false, failure: remoteFailureOf(error) };
    }
    reply(answer);
  }
}
