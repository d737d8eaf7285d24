// The outside-site browser windows of the short-drama platforms: each an app window of its own persistent
// partition, without the application's bridge. The manager follows their sign-in, navigation and closing, runs
// requests inside their pages, and closes them all with the main window.
import { DisposableStore, toDisposable, type Disposable } from '../../common/disposables';
import {
  EXTERNAL_BROWSER_AUTH_EXPIRED,
  EXTERNAL_BROWSER_CLOSED,
  EXTERNAL_BROWSER_LOGIN_SUCCESS,
  EXTERNAL_BROWSER_NAVIGATION,
} from '../../common/channels/external-browser';
import type { ArgsOf, EventContract } from '../../common/channels/contract';
import type { BrowserWindow, BrowserWindowStatic, CapturedResponse, Cookie, ResponseCapture } from '../../platform/types';
import { urlPatternRegExp } from '../../common/url-pattern';
import { pageOf, type MainWindowGetter } from '../shared/live-window';
import type { Logger } from '../shared/logger';
import { cookieHeaderOf } from './external-sessions-file';

/** How a platform window opens and what tells its sign-in. */
export interface ExternalWindowOptions {
  /** "persist:<name>"; by default the platform's own, "persist:<platform id>". */
  partition: string;
  show: boolean;
  /** False: a close by the user only hides the window. */
  closable: boolean;
  width: number;
  height: number;
  title?: string;
  /** A part of the address that the site shows once signed in. */
  loginSuccessUrlPart?: string;
  /** Cookies that only a signed-in session has. */
  loginCookieNames: readonly string[];
  /** Addresses of the platform API whose answers are kept for `prefetch-api` ("*" matches any run). */
  apiCapturePatterns: readonly string[];
}

export interface PageFetchParams {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface PageFetchResult {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface ExternalWindow {
  readonly id: number;
  readonly platformId: string;
  readonly window: BrowserWindow;
  readonly options: ExternalWindowOptions;
}

interface OpenWindow extends ExternalWindow {
  closedByProgram: boolean;
  signedIn: boolean;
  capture: ResponseCapture | null;
  readonly held: DisposableStore;
}

export interface ExternalBrowserManagerDeps {
  BrowserWindow: BrowserWindowStatic;
  /** Where the windows' events go. */
  getMainWindow: MainWindowGetter;
  /** The automatic downloads the windows' pages ask for. */
  downloads: { cancelDownloadFileAuto(operationId: string): boolean; cancelAllDownloadFilesAuto(): number };
  logger: Logger;
}

const PAGE_FETCH_TIME_LIMIT_MS = 30_000;

/** The script a page fetch runs in the page: the page's own cookies go with it. */
export function pageFetchScript(params: PageFetchParams): string {
  const init = { method: params.method ?? 'GET', headers: params.headers ?? {}, credentials: 'include', ...(params.body === undefined ? {} : { body: params.body }) };
  return `(async () => {
    const response = await fetch(${JSON.stringify(params.url)}, ${JSON.stringify(init)});
    const headers = {};
    response.headers.forEach((value, name) => { headers[name] = value; });
    return { status: response.status, headers, body: await response.text() };
  })()`;
}

function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export class ExternalBrowserManager {
  private readonly windows = new Map<number, OpenWindow>();
  private readonly openListeners = new Set<(window: ExternalWindow) => void>();
  private parentWindow: BrowserWindow | null = null;

  constructor(private readonly deps: ExternalBrowserManagerDeps) {}

  /** Opens a platform window on the address; answers its id. */
  open(url: string, platformId: string, options: ExternalWindowOptions): number {
    const window = this.deps.BrowserWindow.create({
      width: options.width,
      height: options.height,
      show: options.show,
      autoHideMenuBar: true,
      ...(options.title ? { title: options.title } : {}),
      webPreferences: { partition: options.partition, contextIsolation: true, sandbox: true },
    });
    const entry: OpenWindow = { id: window.id, platformId, window, options, closedByProgram: false, signedIn: false, capture: null, held: new DisposableStore() };
    this.windows.set(entry.id, entry);
    const page = window.webContents;
    if (options.apiCapturePatterns.length > 0) {
      const patterns = options.apiCapturePatterns.map(urlPatternRegExp);
      entry.capture = page.captureResponses((address) => patterns.some((pattern) => pattern.test(address)));
      entry.held.add(entry.capture);
    }
    const onNavigate = (address: string): void => {
      this.notify(EXTERNAL_BROWSER_NAVIGATION, { windowId: entry.id, url: address });
      void this.checkLogin(entry, address);
    };
    const onInPage = (address: string): void => void this.checkLogin(entry, address);
    page.on('did-navigate', onNavigate);
    page.on('did-navigate-in-page', onInPage);
    window.on('close', (event) => {
      if (entry.closedByProgram || entry.options.closable) return;
      event.preventDefault();
      window.hide();
    });
    window.on('closed', () => this.forget(entry));
    for (const listener of this.openListeners) listener(entry);
    window.loadURL(url).catch((error: unknown) => {
      if (!entry.window.isDestroyed()) this.deps.logger.warn('外部窗口页面加载失败:', error instanceof Error ? error.message : error);
    });
    return entry.id;
  }

  /** Calls the listener for every platform window opened from now on (before its first page loads). */
  onWindowOpened(listener: (window: ExternalWindow) => void): Disposable {
    this.openListeners.add(listener);
    return toDisposable(() => this.openListeners.delete(listener));
  }

  get(windowId: number): ExternalWindow | null {
    return this.live(windowId);
  }

  private live(windowId: number): OpenWindow | null {
    const entry = this.windows.get(windowId);
    return entry && !entry.window.isDestroyed() ? entry : null;
  }

  setVisible(windowId: number, visible: boolean): boolean {
    const entry = this.get(windowId);
    if (!entry) return false;
    if (visible) {
      entry.window.show();
      entry.window.focus();
    } else {
      entry.window.hide();
    }
    return true;
  }

  close(windowId: number): void {
    const entry = this.windows.get(windowId);
    if (!entry) return;
    entry.closedByProgram = true;
    entry.window.destroy();
  }

  /** Destroys every platform window, as closed by the program, and forgets them; never fails. */
  closeAll(): void {
    for (const entry of [...this.windows.values()]) {
      entry.closedByProgram = true;
      try {
        entry.window.destroy();
      } catch (error) {
        this.deps.logger.warn('关闭外部窗口失败:', error instanceof Error ? error.message : error);
      }
      this.forget(entry);
    }
  }

  /** The engine's windows have no parent: the main window is remembered so that its close closes them (`closeAll`). */
  setParentWindow(window: BrowserWindow): void {
    this.parentWindow = window;
  }

  clearParentWindow(window?: BrowserWindow | null): void {
    if (!window || window === this.parentWindow) this.parentWindow = null;
  }

  cancelDownloadFileAuto(operationId: string): boolean {
    return this.deps.downloads.cancelDownloadFileAuto(operationId);
  }

  cancelAllDownloadFilesAuto(): number {
    return this.deps.downloads.cancelAllDownloadFilesAuto();
  }

  /** A request made from inside the window's page, with its cookies; a 401 raises the expired sign-in. */
  async pageFetch(windowId: number, params: PageFetchParams): Promise<PageFetchResult> {
    const entry = this.live(windowId);
    if (!entry) throw new Error('窗口不存在或已关闭');
    const result = await withTimeLimit(
      entry.window.webContents.executeJavaScript<PageFetchResult>(pageFetchScript(params)),
      PAGE_FETCH_TIME_LIMIT_MS,
      '页面请求超时',
    );
    if (!result || typeof result.status !== 'number') throw new Error('页面未能完成请求');
    if (result.status === 401) {
      entry.signedIn = false;
      this.notify(EXTERNAL_BROWSER_AUTH_EXPIRED, entry.id);
    }
    return result;
  }

  /** The window's cookies of the domain (by default that of its page). */
  async cookiesOf(windowId: number, domain?: string): Promise<{ cookies: Cookie[]; cookieHeader: string; domain: string } | null> {
    const entry = this.get(windowId);
    if (!entry) return null;
    const wanted = domain?.trim() || hostOf(entry.window.webContents.getURL());
    const cookies = wanted ? await entry.window.webContents.session.cookies.get({ domain: wanted }) : [];
    return { cookies, cookieHeader: cookieHeaderOf(cookies), domain: wanted };
  }

  /** The platform API answers captured since the window opened, or null for a window it does not know. */
  capturedApi(windowId: number): CapturedResponse[] | null {
    const entry = this.live(windowId);
    return entry ? (entry.capture?.responses() ?? []) : null;
  }

  private async checkLogin(entry: OpenWindow, address: string): Promise<void> {
    const { loginSuccessUrlPart, loginCookieNames } = entry.options;
    if (entry.signedIn || !loginSuccessUrlPart || !address.includes(loginSuccessUrlPart)) return;
    let cookies: Cookie[];
    try {
      cookies = await entry.window.webContents.session.cookies.get({ domain: hostOf(address) });
    } catch {
      return;
    }
    const signedIn = loginCookieNames.length === 0 || cookies.some((cookie) => loginCookieNames.includes(cookie.name) && cookie.value !== '');
    if (!signedIn || entry.signedIn || entry.window.isDestroyed()) return;
    entry.signedIn = true;
    this.notify(EXTERNAL_BROWSER_LOGIN_SUCCESS, entry.id);
  }

  private forget(entry: OpenWindow): void {
    if (this.windows.get(entry.id) !== entry) return;
    this.windows.delete(entry.id);
    entry.held.dispose();
    this.notify(EXTERNAL_BROWSER_CLOSED, entry.id);
  }

  private notify<C extends EventContract>(contract: C, ...payload: ArgsOf<C>): void {
    const page = pageOf(this.deps.getMainWindow());
    if (!page) return;
    try {
      page.send(contract.name, ...payload);
    } catch (error) {
      this.deps.logger.warn('外部窗口事件未送达:', contract.name, error instanceof Error ? error.message : error);
    }
  }
}

function hostOf(address: string): string {
  return URL.canParse(address) ? new URL(address).hostname : '';
}
