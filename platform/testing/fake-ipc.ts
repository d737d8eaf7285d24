// In-memory stand-ins for the shell's IPC, windows and pages, so main-process code is tested without Chromium.
import type { Disposable } from '../../common/disposables';
import type { RequestInterceptor, ResponseCapture, WebContents, WebFrame } from '../types';
import { FakePageNetwork, FakePartitionSession } from './fake-page-network';
import { decodeFromPage, encodeForPage } from '../ipc/node-codec';
import { ShellIpcMain } from '../ipc/ipc-main';
import type { MainMessage } from '../ipc/wire';
import { FakeEmitter } from './fake-emitter';

/** Arguments as a page puts them on the wire: encoded and through JSON. */
function onTheWire(args: unknown[]): unknown[] {
  return JSON.parse(JSON.stringify(encodeForPage(args))) as unknown[];
}

export interface SentEvent {
  channel: string;
  args: unknown[];
}

export class FakeWebContents extends FakeEmitter implements WebContents {
  private static nextId = 1;
  readonly id = FakeWebContents.nextId++;
  readonly sent: SentEvent[] = [];
  destroyed = false;
  zoomFactor = 1;
  url = 'http://127.0.0.1/index.html';
  windowOpenHandler: ((details: { url: string }) => void) | null = null;
  session = new FakePartitionSession();
  readonly network = new FakePageNetwork();
  /** Answers the page's scripts run by the main process (none by default). */
  pageScript: ((code: string) => unknown) | null = null;

  interceptRequests(patterns: readonly string[], handler: RequestInterceptor): Disposable {
    return this.network.intercept(patterns, handler);
  }
  captureResponses(filter: (url: string) => boolean): ResponseCapture {
    return this.network.capture(filter);
  }
  /** A main-frame load of the page, as the engine reports it. */
  navigate(url: string): void {
    this.url = url;
    this.emit('did-navigate', url);
  }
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
  async executeJavaScript<T>(code: string): Promise<T> {
    return (await this.pageScript?.(code)) as T;
  }
  async clearCache(): Promise<void> {}
  setWindowOpenHandler(handler: (details: { url: string }) => void): void {
    this.windowOpenHandler = handler;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }
}

export const MAIN_FRAME: WebFrame = { isMainFrame: true };
export const SUB_FRAME: WebFrame = { isMainFrame: false };

/**
 * The real IpcMain, driven as a page would drive it: calls and messages go through the same wire format and
 * value codec, and failures come back as the page sees them.
 */
export class FakeIpcMain extends ShellIpcMain {
  private nextId = 1;

  syncValueOf(channel: string): unknown {
    return this.syncHandlers.get(channel)?.();
  }
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }
  channels(): string[] {
    return [...this.handlers.keys(), ...this.syncHandlers.keys()];
  }

  /** Calls a request/response channel as the given page and frame would. */
  async invoke(channel: string, sender: WebContents, frame: WebFrame | null, ...args: unknown[]): Promise<unknown> {
    let answer: MainMessage | undefined;
    await this.receive(sender, frame ?? SUB_FRAME, { t: 'invoke', id: this.nextId++, channel, args: onTheWire(args) }, (reply) => (answer = reply));
    if (!answer || answer.t !== 'reply') throw new Error(`No reply on '${channel}'`);
    if (!answer.ok) throw Object.assign(new Error(answer.failure.message), { name: answer.failure.name }, answer.failure.code === undefined ? {} : { code: answer.failure.code });
    return answer.value === undefined ? undefined : decodeFromPage(JSON.parse(JSON.stringify(answer.value)));
  }
  /** Delivers a one-way message as the given page and frame would. */
  emit(channel: string, sender: WebContents, frame: WebFrame | null, ...args: unknown[]): void {
    void this.receive(sender, frame ?? SUB_FRAME, { t: 'send', channel, args: onTheWire(args) }, () => undefined);
  }
}
