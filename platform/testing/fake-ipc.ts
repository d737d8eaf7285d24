// In-memory stand-ins for the shell's IPC, windows and pages, so main-process code is tested without Chromium.
import type {
  IpcHandler,
  IpcListener,
  IpcMain,
  IpcMainEvent,
  IpcSyncHandler,
  WebContents,
  WebFrame,
} from '../types';
import { decodeFromPage, encodeForPage } from '../ipc/node-codec';

/** Arguments arrive as the real channel delivers them: through JSON and the value codec. */
function asDelivered(args: unknown[]): unknown[] {
  return decodeFromPage(JSON.parse(JSON.stringify(encodeForPage(args)))) as unknown[];
}

export interface SentEvent {
  channel: string;
  args: unknown[];
}

export class FakeWebContents implements WebContents {
  private static nextId = 1;
  readonly id = FakeWebContents.nextId++;
  readonly sent: SentEvent[] = [];
  destroyed = false;
  zoomFactor = 1;
  url = 'http://127.0.0.1/index.html';
  windowOpenHandler: ((details: { url: string }) => void) | null = null;
  private readonly listeners = new Map<string, Set<(...args: never[]) => void>>();

  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push({ channel, args });
  }
  /** Events sent on one channel, payloads only. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((e) => e.channel === channel).map((e) => e.args);
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }
  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
  }
  getURL(): string {
    return this.url;
  }
  async executeJavaScript<T>(): Promise<T> {
    return undefined as T;
  }
  async clearCache(): Promise<void> {}
  setWindowOpenHandler(handler: (details: { url: string }) => void): void {
    this.windowOpenHandler = handler;
  }
  on(event: string, listener: (...args: never[]) => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }
  off(event: string, listener: (...args: never[]) => void): void {
    this.listeners.get(event)?.delete(listener);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }
}

export const MAIN_FRAME: WebFrame = { isMainFrame: true };
export const SUB_FRAME: WebFrame = { isMainFrame: false };

/** An IpcMain that records handlers and lets a test call them as a page would. */
export class FakeIpcMain implements IpcMain {
  readonly handlers = new Map<string, IpcHandler>();
  readonly syncHandlers = new Map<string, IpcSyncHandler>();
  private readonly listeners = new Map<string, Set<IpcListener>>();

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
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
  }
  removeListener(channel: string, listener: IpcListener): void {
    this.listeners.get(channel)?.delete(listener);
  }
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Calls a request/response channel as the given page and frame would. */
  async invoke(channel: string, sender: WebContents, frame: WebFrame | null, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const event: IpcMainEvent = { sender, senderFrame: frame };
    return handler(event, ...asDelivered(args));
  }
  /** Delivers a one-way message as the given page and frame would. */
  emit(channel: string, sender: WebContents, frame: WebFrame | null, ...args: unknown[]): void {
    const event: IpcMainEvent = { sender, senderFrame: frame };
    const delivered = asDelivered(args);
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event, ...delivered);
  }
}
