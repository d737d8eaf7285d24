// The page of a window over its protocol session: load events, page channels with sender identity (by
// JavaScript context: the main frame's or a sub-frame's), events pushed to the page, zoom and scripts.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { CdpParams, CdpSession } from '../cdp/connection';
import type { ShellIpcMain } from '../ipc/ipc-main';
import { mainMessageText, readPageMessage } from '../ipc/message-packing';
import { encodeForPage } from '../ipc/node-codec';
import type { MainMessage, PageMessage } from '../ipc/wire';
import type { Disposable } from '../../common/disposables';
import type { NavigationEvent, PartitionSession, RequestInterceptor, ResponseCapture, WebContents, WebFrame } from '../types';
import { PageNetwork } from './page-network';
import { createPartitionSession } from './partition-session';

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  origin: string;
}

interface ExecutionContextDescription {
  id: number;
  origin?: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

interface RemoteObject {
  objectId?: string;
  value?: unknown;
  description?: string;
}

interface EvaluateResult {
  result: RemoteObject;
  exceptionDetails?: { text: string; exception?: RemoteObject };
}

const MAIN_FRAME: WebFrame = Object.freeze({ isMainFrame: true });
const SUB_FRAME: WebFrame = Object.freeze({ isMainFrame: false });

let nextContentsId = 1;

export class ShellWebContents implements WebContents {
  readonly id = nextContentsId++;
  /** Names and secret of this page's channel; fixed for the window's life. */
  readonly bindingName = `__talveraBinding_${randomBytes(8).toString('hex')}`;
  readonly dispatcherName = `__talveraDispatch_${randomBytes(8).toString('hex')}`;
  /** The origin of the address the window last loaded; only its documents reach the main process. */
  trustedOrigin: string | null = null;
  readonly token = randomBytes(24).toString('base64url');
  private readonly events = new EventEmitter();
  private readonly contexts = new Map<number, ContextInfo>();
  private cdp: CdpSession | null = null;
  private targetId = '';
  private destroyed = false;
  private url = '';
  private zoomFactor: number;
  private windowOpenHandler: ((details: { url: string }) => void) | null = null;
  /** The window's answer to the developer-tools key of its page. */
  onDevToolsKey: (() => void) | null = null;
  /** The page's own request interception and response capture. */
  readonly network = new PageNetwork();
  readonly session: PartitionSession;

  constructor(
    private readonly ipc: ShellIpcMain,
    private readonly profileZoom: () => number,
    initialZoom: number,
    /** The browser session of the window's engine (its partition), once the window is open. */
    partitionBrowser: () => Promise<CdpSession>,
  ) {
    this.zoomFactor = initialZoom;
    this.events.setMaxListeners(0);
    this.session = createPartitionSession(partitionBrowser, {
      session: () => this.requireSession(),
      origin: () => (URL.canParse(this.url) && /^https?:/.test(this.url) ? new URL(this.url).origin : null),
    });
  }

  interceptRequests(patterns: readonly string[], handler: RequestInterceptor): Disposable {
    return this.network.intercept(patterns, handler);
  }

  captureResponses(filter: (url: string) => boolean): ResponseCapture {
    return this.network.capture(filter);
  }

  /** Connects the page's protocol session. */
  attach(session: CdpSession, targetId: string): void {
    this.cdp = session;
    this.targetId = targetId;
    session.on('Runtime.executionContextCreated', ({ context }: { context: ExecutionContextDescription }) => {
      this.contexts.set(context.id, {
        frameId: context.auxData?.frameId ?? '',
        isDefault: context.auxData?.isDefault === true,
        origin: context.origin ?? '',
      });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
      this.contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Runtime.bindingCalled', (params: { name: string; payload: string; executionContextId: number }) => {
      if (params.name === this.bindingName) this.onBindingCalled(params.payload, params.executionContextId);
    });
    session.on('Page.frameNavigated', ({ frame }: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
      if (!frame.parentId) this.url = frame.url + (frame.urlFragment ?? '');
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
      if (frameId !== this.targetId) return;
      this.url = url;
      this.events.emit('did-navigate-in-page', url);
    });
    session.on('Inspector.targetCrashed', () => this.events.emit('render-process-gone', { reason: 'crashed' }));
  }

  /** Raised by the window for main-frame load steps of real pages (not the start page). */
  emitLoadEvent(event: 'dom-ready' | 'did-finish-load'): void {
    if (!this.destroyed) this.events.emit(event);
  }

  /**
   * The page is about to go to `url` in its main frame (a redirect when `isRedirect`): answers whether no
   * listener refused it. A listener that throws refuses it too.
   */
  allowsNavigation(url: string, isRedirect: boolean): boolean {
    if (this.destroyed) return false;
    let refused = false;
    const event: NavigationEvent = { preventDefault: () => void (refused = true) };
    try {
      this.events.emit(isRedirect ? 'will-redirect' : 'will-navigate', event, url);
    } catch (error) {
      console.error('[Window] 导航监听器出错，已拒绝导航', error);
      return false;
    }
    return !refused;
  }

  /** The window's page asked for a new window. */
  requestWindowOpen(url: string): void {
    this.windowOpenHandler?.({ url });
  }

  /** The page and its window are gone for good. */
  markDestroyed(reason?: string): void {
    if (this.destroyed) return;
    if (reason) this.events.emit('render-process-gone', { reason });
    this.destroyed = true;
    this.cdp = null;
    this.network.detach();
    this.contexts.clear();
    this.events.emit('destroyed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const contextId = this.mainContextId();
    if (contextId === null) return;
    this.deliver(contextId, { t: 'event', channel, args: encodeForPage(args) as unknown[] });
  }

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  /**
   * The page's zoom. The profile's default zoom gives the window its zoom from the first paint; a factor
   * other than that one is made up by CSS zoom on the root element.
   */
  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new Error(`[Window] 无效的缩放比例: ${factor}`);
    this.zoomFactor = factor;
    this.applyZoom();
  }

  private cssZoomApplied = false;

  /** A new document in the main frame: it starts without the CSS correction, so apply it again. */
  newDocument(url: string): void {
    this.cssZoomApplied = false;
    this.applyZoom();
    if (!this.destroyed) this.events.emit('did-navigate', url);
  }

  private applyZoom(): void {
    const ratio = this.zoomFactor / this.profileZoom();
    const value = Math.abs(ratio - 1) < 1e-6 ? '' : String(ratio);
    if (value === '' && !this.cssZoomApplied) return;
    this.cssZoomApplied = value !== '';
    const expression = `document.documentElement && (document.documentElement.style.zoom = ${JSON.stringify(value)})`;
    if (this.cdp) void this.evaluate(expression).catch(() => undefined);
  }

  getURL(): string {
    return this.url;
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    const result = await this.evaluate(code, { returnByValue: true, awaitPromise: true, userGesture: true });
    return result.result.value as T;
  }

  async clearCache(): Promise<void> {
    await this.requireSession().send('Network.clearBrowserCache');
  }

  setWindowOpenHandler(handler: (details: { url: string }) => void): void {
    this.windowOpenHandler = handler;
  }

  on(event: string, listener: (...args: never[]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  off(event: string, listener: (...args: never[]) => void): void {
    this.events.off(event, listener as (...args: unknown[]) => void);
  }

  /** Runs an expression in the main frame (or a given context); rejects with the page's exception. */
  async evaluate(expression: string, options: CdpParams & { contextId?: number } = {}): Promise<EvaluateResult> {
    const result = await this.requireSession().send<EvaluateResult>('Runtime.evaluate', { expression, ...options });
    if (result.exceptionDetails) {
      const description = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      throw new Error(description);
    }
    return result;
  }

  private requireSession(): CdpSession {
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (!this.cdp) throw new Error('[Window] 页面尚未就绪');
    return this.cdp;
  }

  private mainContextId(): number | null {
    for (const [id, info] of this.contexts) if (info.isDefault && info.frameId === this.targetId) return id;
    return null;
  }

  private dispatchExpression(message: MainMessage): string {
    // The bare name reaches the non-configurable global the prelude defined; a page cannot shadow it, while
    // `globalThis` itself is a writable global a page could replace.
    return `${this.dispatcherName}(${JSON.stringify(this.token)}, ${JSON.stringify(mainMessageText(message))})`;
  }

  private deliver(contextId: number, message: MainMessage): void {
    if (this.destroyed || !this.cdp || !this.contexts.has(contextId)) return;
    void this.cdp.send('Runtime.evaluate', { expression: this.dispatchExpression(message), contextId }).catch(() => undefined);
  }

  private onBindingCalled(payload: string, contextId: number): void {
    const context = this.contexts.get(contextId);
    if (!context || !context.isDefault) return;
    // The channel belongs to the site the window was told to load: a top document it navigated to elsewhere gets
    // nothing. (Frames inside the page carry their own origin reports; the prelude refuses foreign ones.)
    const isMainFrame = context.frameId === this.targetId;
    if (isMainFrame && this.trustedOrigin !== null && context.origin !== this.trustedOrigin) return;
    const message = readPageMessage(payload);
    if (!message) return;
    if (message.t === 'file') {
      void this.lookUpFile(contextId, message.id);
      return;
    }
    if (message.t === 'devtools') {
      if (isMainFrame) this.onDevToolsKey?.();
      return;
    }
    const frame = isMainFrame ? MAIN_FRAME : SUB_FRAME;
    void this.ipc.receive(this, frame, message as PageMessage, (reply) => this.deliver(contextId, reply));
  }

  /** Finds the local path of a File the page got from a file input or a drop, and tells the page. */
  private async lookUpFile(contextId: number, id: number): Promise<void> {
    let path = '';
    try {
      const taken = await this.evaluate(this.dispatchExpression({ t: 'file-take', id }), { contextId });
      const objectId = taken.result.objectId;
      if (objectId) {
        const session = this.requireSession();
        const info = await session.send<{ path: string }>('DOM.getFileInfo', { objectId });
        path = info.path ?? '';
        void session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
      }
    } catch (error) {
      if (!this.destroyed) console.warn('[Window] 无法取得文件路径', error instanceof Error ? error.message : error);
    }
    this.deliver(contextId, { t: 'file-path', id, path });
  }
}
