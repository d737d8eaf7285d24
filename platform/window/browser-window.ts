// A window: one app-mode Chromium window over the DevTools protocol, with its page, bounds, zoom, the close
// the main process can veto and the refusal of new windows.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { DisposableStore, toDisposable, type Disposable } from '../../common/disposables';
import { isHeadless } from '../cdp/chromium';
import type { CdpSession } from '../cdp/connection';
import type { ShellIpcMain } from '../ipc/ipc-main';
import type {
  BrowserWindow,
  BrowserWindowOptions,
  BrowserWindowStatic,
  CloseEvent,
  NativeImage,
  Rectangle,
  WebContents,
} from '../types';
import { DocumentMoments, isDocumentMoment } from './document-moments';
import { buildInjectedScript } from './page-prelude';
import type { ProcessClient } from './browser-process';
import { openWindowTarget, takeSpareWindow, type WindowTarget } from './process-pool';
import { resolveProfile } from './profile';
import { ShellWebContents } from './web-contents';
import { holdStartPage, isOffScreen, OFF_SCREEN, openingPosition, type EngineStartEnvironment } from './window-opening';
import { markStartup } from '../app/startup-trace';

/** What windows need of the rest of the shell. */
export interface WindowEnvironment extends EngineStartEnvironment {
  ipc: ShellIpcMain;
  /** The environment variables handed to bridge scripts. */
  pageEnv(): Record<string, string>;
  onWindowClosed(): void;
}

/** The standard handling of window keyboard shortcuts (see the page prelude for the keys). */
export interface StandardShortcuts {
  /** Development runs: the reload and developer-tools keys work. */
  development: boolean;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** A screen as the engine lists it (the fields read here). */
interface ScreenInfo {
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  isPrimary: boolean;
}

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** A navigation the page asked for shortly before a `beforeunload` question belongs to it, not to a close. */
const PAGE_NAVIGATION_WINDOW_MS = 1000;

let nextWindowId = 1;

/** An address as a document request carries it (normalised, fragment included). */
function documentRequestAddress(url: string): string {
  return URL.canParse(url) ? new URL(url).href : url;
}

/**
 * Sets the document's title and keeps it when the page retitles itself later, as a window whose title the
 * main process owns does; one observer per document follows the latest title set.
 */
function keepTitleScript(title: string): string {
  return `(() => {
    const key = Symbol.for('talvera.window-title');
    const known = window[key];
    window[key] = ${JSON.stringify(title)};
    document.title = window[key];
    if (known !== undefined) return;
    new MutationObserver(() => {
      if (document.title !== window[key]) document.title = window[key];
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  })()`;
}

export class ShellBrowserWindow implements BrowserWindow {
  readonly id = nextWindowId++;
  readonly webContents: ShellWebContents;
  private readonly events = new EventEmitter();
  /** What this window holds in the shared engine process; released when the window is gone. */
  private readonly held = new DisposableStore();
  private readonly started: Promise<WindowTarget>;
  private startKey: string = randomUUID();
  private readonly headless = isHeadless();
  private readonly profileZoom: number;
  private target: WindowTarget | null = null;
  private client: ProcessClient | null = null;
  private windowId: number | null = null;
  private scriptId: string | null = null;
  /** The page origin the installed script trusts. */
  private installedForOrigin: string | null = null;
  private startUrl = '';
  /** The start page is held until the window is set up; it then answers with `startPageAnswer`. */
  private startPageHeld = true;
  private startPageAnswer: string | null = null;
  /** Tells the held start page which page it will be answered with, once the window holds one. */
  private intendStartPage: ((address: string) => void) | null = null;
  /** The page asked for while the start page was held, and how its first load is reported. */
  private firstPage: { url: string; loaded: () => void; gone: () => void } | null = null;
  private destroyed = false;
  private visible: boolean;
  private state: WindowState = 'normal';
  /** Where the window is, or stands when shown; its position is known once set or seen on the screen. */
  private bounds: Rectangle;
  private hasPosition = false;
  /** The window stands off the screen, hidden (see `OFF_SCREEN`). */
  private offScreen = false;
  private explicitTitle: string | null;
  private pageTitle = '';
  private navigationsInFlight = 0;
  private pageNavigationAt = -Infinity;
  private shownReady = false;
  private windowOps: Promise<void> = Promise.resolve();
  private devToolsTargetId: string | null = null;
  /** Addresses the main process asked this window to load (as their document requests carry them). */
  private readonly requestedLoads = new Set<string>();
  private readonly documentMoments = new DocumentMoments();

  constructor(
    private readonly options: BrowserWindowOptions,
    private readonly env: WindowEnvironment,
    private readonly onGone: (window: ShellBrowserWindow) => void,
    private readonly shortcuts: StandardShortcuts | null = null,
  ) {
    this.events.setMaxListeners(0);
    const zoom = options.webPreferences?.zoomFactor ?? 1;
    this.profileZoom = zoom;
    this.webContents = new ShellWebContents(env.ipc, () => this.target?.process.zoomFactor ?? this.profileZoom, zoom, () =>
      this.started.then((target) => target.process.chromium.connection.browser),
    );
    if (shortcuts?.development) {
      this.webContents.onDevToolsKey = () => this.windowOp(() => this.toggleDevTools());
      // The tools go with the window they inspect.
      this.held.add(toDisposable(() => this.closeDevTools()));
    }
    this.visible = options.show !== false;
    this.explicitTitle = options.title ?? null;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.started = this.start();
    this.started.catch((error: unknown) => {
      if (this.destroyed) return;
      console.error('[Window] 窗口启动失败', error);
      this.destroy();
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): void {
    this.visible = true;
    if (this.headless) return;
    this.windowOp(async (session) => {
      // A hide asked for after this show wins.
      if (!this.visible) return;
      if (this.offScreen) await this.comeOnScreen();
      else if (this.state === 'minimized') await this.setState('normal');
      await session.send('Page.bringToFront');
    });
  }
  hide(): void {
    this.visible = false;
    if (!this.headless) this.windowOp(() => this.goOffScreen());
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  focus(): void {
    this.windowOp((session) => session.send('Page.bringToFront').then(() => undefined));
  }

  close(): void {
    if (this.destroyed) return;
    if (!this.emitClose()) this.destroy();
  }

  destroy(): void {
    this.finish();
  }

  minimize(): void {
    this.windowOp(() => this.setState('minimized'));
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  restore(): void {
    this.windowOp(() => this.setState('normal'));
  }
  maximize(): Promise<void> {
    return this.windowOp(() => this.setState('maximized'));
  }
  unmaximize(): Promise<void> {
    return this.windowOp(() => this.setState('normal'));
  }
  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    const next = this.clampToMinimum({ ...this.bounds, ...bounds });
    this.bounds = next;
    this.hasPosition ||= bounds.x !== undefined && bounds.y !== undefined;
    this.windowOp(async () => {
      // A hidden window takes its bounds when it is shown (over what the engine reported meanwhile).
      if (this.offScreen) {
        this.bounds = next;
        return;
      }
      if (this.state !== 'normal') await this.setState('normal');
      await this.sendBounds({ left: next.x, top: next.y, width: next.width, height: next.height });
    });
  }

  setTitle(title: string): void {
    this.explicitTitle = title;
    this.applyExplicitTitle();
  }
  getTitle(): string {
    return this.explicitTitle ?? this.pageTitle;
  }
  setIcon(_icon: NativeImage): void {
    // App-mode windows on Linux take their icon from the page; nothing to set from outside.
  }

  async loadURL(url: string): Promise<void> {
    this.requestedLoads.add(documentRequestAddress(url));
    if (this.startPageHeld && this.firstPage === null) {
      // Asked for before the window is up: the held start page sends the window here in the same navigation,
      // with the page script installed once, for this address's origin.
      this.webContents.trustedOrigin = new URL(url).origin;
      const loaded = new Promise<void>((resolve, reject) => {
        this.firstPage = { url, loaded: resolve, gone: () => reject(new Error(`[Window] 窗口已关闭: ${url}`)) };
      });
      this.intendStartPage?.(url);
      // Unobserved when the page is loaded the ordinary way below.
      loaded.catch(() => undefined);
      if ((await this.started.then(() => this.startPageAnswer)) === url) return loaded;
    }
    const { session } = await this.started;
    await this.holdDocuments();
    this.webContents.trustedOrigin = new URL(url).origin;
    await this.installScript(session);
    this.navigationsInFlight++;
    try {
      const result = await session.send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url });
      if (result.errorText) throw new Error(`[Window] 页面加载失败 (${result.errorText}): ${url}`);
      if (!result.loaderId) return;
      await this.documentMoments.loaded(result.loaderId, session);
    } finally {
      this.navigationsInFlight--;
    }
  }

  async loadFile(filePath: string, options: { contentSecurityPolicy?: string } = {}): Promise<void> {
    await this.loadURL(await this.env.content.urlForFile(filePath, options));
  }

  on(event: string, listener: (...args: never[]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  off(event: string, listener: (...args: never[]) => void): void {
    this.events.off(event, listener as (...args: unknown[]) => void);
  }

  /** The engine target of this window, once it is open (for tests and protocol-level helpers). */
  async protocolTarget(): Promise<WindowTarget> {
    return this.started;
  }

  private async start(): Promise<WindowTarget> {
    let answerStartPage: (address: string | null) => void = () => undefined;
    const holdStartPageFor = (intend: (address: string) => void): void => {
      this.intendStartPage = intend;
      if (this.firstPage) intend(this.firstPage.url);
    };
    try {
      const profile = resolveProfile(this.env.userDataDir(), this.options.webPreferences?.partition);
      const taken = this.options.webPreferences?.partition === undefined ? await takeSpareWindow(profile) : null;
      markStartup('window target taken');
      let target: WindowTarget;
      if (taken) {
        // The engine started ahead with a window for this one: it takes that window and its held start page.
        ({ startKey: this.startKey, startUrl: this.startUrl, answerStartPage } = taken.spare);
        holdStartPageFor(taken.spare.intendStartPage);
        target = taken.target;
      } else {
        const held = holdStartPage();
        answerStartPage = held.answer;
        holdStartPageFor(held.intend);
        this.startUrl = await this.env.content.startPage(this.startKey, held, this.options.backgroundColor ?? '#ffffff');
        target = await openWindowTarget(profile, {
          startUrl: this.startUrl,
          width: this.options.width,
          height: this.options.height,
          zoomFactor: this.profileZoom,
          switches: this.env.switches(),
          position: openingPosition(this.visible),
        });
      }
      this.client = {
        targetId: target.targetId,
        onWindowOpenRequest: (url) => this.webContents.requestWindowOpen(url),
        allowsNavigation: (url, isRedirect) => this.allowsNavigation(url, isRedirect),
        onTargetInfoChanged: (info) => {
          // Without a document title the engine reports the address (less its scheme) as the title.
          if (!this.isStartPage(info.url) && !info.url.includes(info.title)) this.pageTitle = info.title;
        },
        onTargetDestroyed: () => this.finish(),
        onProcessExit: () => this.finish('crashed'),
      };
      this.held.add(target.process.register(this.client));
      if (this.destroyed) {
        await target.process.release(this.client);
        throw new Error('[Window] 窗口已关闭');
      }
      this.target = target;
      await this.setUpSession(target, () => this.releaseStartPage(answerStartPage));
      return target;
    } finally {
      this.releaseStartPage(answerStartPage);
    }
  }

  /**
   * Answers the held start page, once: with the first page when it was asked for in time and the script installed
   * during the set-up trusts its origin, else with a blank page. The engine holds document requests for a decision
   * before that page loads, unless it is the application's own page (the start page's origin) in a hidden window:
   * nothing else can run in the process then, so the hold waits for the page's load or the window's showing.
   */
  private releaseStartPage(answer: (address: string | null) => void): void {
    if (!this.startPageHeld) return;
    this.startPageHeld = false;
    const address = this.firstPage !== null && this.installedForOrigin === new URL(this.firstPage.url).origin ? this.firstPage.url : null;
    this.startPageAnswer = address;
    markStartup('window set up');
    const ownHiddenPage = !this.visible && (address === null || new URL(address).origin === new URL(this.startUrl).origin);
    if (ownHiddenPage || !this.target) return answer(address);
    this.holdDocuments().then(
      () => answer(address),
      () => answer(null),
    );
  }

  /** The engine holds document requests for a decision from now on (see `releaseStartPage`). */
  private holdDocuments(): Promise<void> {
    return this.target ? this.target.process.holdDocuments() : Promise.resolve();
  }

  /** Sets up the window's session; `scriptInstalled` runs once the page script is in place, before the bounds are taken. */
  private async setUpSession(target: WindowTarget, scriptInstalled: () => void): Promise<void> {
    const { session, targetId, process } = target;
    const browser = process.chromium.connection.browser;
    this.webContents.attach(session, targetId);
    session.on('Page.lifecycleEvent', (event: { frameId: string; loaderId: string; name: string }) => this.onLifecycle(event, session));
    session.on('Page.frameNavigated', ({ frame }: { frame: { parentId?: string; url: string; loaderId: string } }) => {
      if (frame.parentId) return;
      this.documentMoments.committed(frame.loaderId);
      if (!this.isStartPage(frame.url)) this.webContents.newDocument(frame.url);
    });
    session.on('Page.frameStoppedLoading', ({ frameId }: { frameId: string }) => {
      if (frameId === targetId) void this.reportMissedMoments(session, targetId);
    });
    session.on('Page.frameRequestedNavigation', (event: { frameId: string; disposition: string }) => {
      if (event.frameId === targetId && event.disposition === 'currentTab') this.pageNavigationAt = performance.now();
    });
    session.on('Page.frameStartedNavigating', (event: { frameId: string }) => {
      if (event.frameId === targetId) this.pageNavigationAt = -Infinity;
    });
    session.on('Page.javascriptDialogOpening', (event: { type: string }) => this.onDialog(event.type, session));
    session.on('Page.frameResized', () => this.windowOp(() => this.refreshBounds()));
    // Sent together: the engine answers them in order, and the held start page waits for all of them.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.options.webPreferences?.preload ? session.send('Runtime.addBinding', { name: this.webContents.bindingName }) : null,
      this.installScript(session),
      // The page's own interceptions are in place before its first document asks for anything.
      this.webContents.network.attach(session),
    ]);
    // The page may load from now on: what follows only places the window.
    scriptInstalled();
    const { windowId, bounds } = await browser.send<{ windowId: number; bounds: CdpBounds }>('Browser.getWindowForTarget', { targetId });
    this.windowId = windowId;
    this.offScreen = isOffScreen(bounds.left);
    this.takeBounds(bounds);
    if (!this.visible && !this.headless) await this.goOffScreen();
    // A spare window opened hidden comes into view for a window made visible.
    else if (this.offScreen) await this.comeOnScreen();
  }

  /** (Re)installs the script run before every document; synchronous channel values are taken now. */
  private async installScript(session: CdpSession): Promise<void> {
    const preload = this.options.webPreferences?.preload;
    let preloadSource: string | null = null;
    if (preload) {
      try {
        preloadSource = readFileSync(preload, 'utf8');
      } catch (error) {
        throw new Error(`[Window] 无法读取预加载脚本: ${preload}`, { cause: error });
      }
    }
    const source = buildInjectedScript(
      {
        binding: preload ? this.webContents.bindingName : null,
        dispatcher: this.webContents.dispatcherName,
        token: this.webContents.token,
        sync: preload ? this.env.ipc.syncValues() : {},
        env: this.env.pageEnv(),
        platform: process.platform,
        guardClose: true,
        blockZoomKeys: true,
        shortcuts: this.shortcuts,
        trustedOrigin: this.webContents.trustedOrigin,
      },
      preloadSource,
      this.startUrl,
    );
    const origin = this.webContents.trustedOrigin;
    if (this.scriptId) await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.scriptId });
    const { identifier } = await session.send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', { source });
    this.scriptId = identifier;
    this.installedForOrigin = origin;
  }

  private isStartPage(url: string): boolean {
    return url === this.startUrl;
  }

  /** The window's own loads pass (the held start page sends the first one on by a redirect); any other main-frame
   * navigation or redirect is the page's listeners' call. */
  private allowsNavigation(url: string, isRedirect: boolean): boolean {
    if (this.isStartPage(url) || this.requestedLoads.delete(documentRequestAddress(url))) return true;
    return this.webContents.allowsNavigation(url, isRedirect);
  }

  private onLifecycle(event: { frameId: string; loaderId: string; name: string }, session: CdpSession): void {
    if (event.frameId !== this.target?.targetId) return;
    if (isDocumentMoment(event.name) && !this.documentMoments.report(event.loaderId, event.name)) return;
    if (this.isStartPage(this.webContents.getURL())) return;
    if (event.name === 'DOMContentLoaded') {
      // The close guard asks only pages that had a user activation.
      void session.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
      this.webContents.emitLoadEvent('dom-ready');
      this.applyExplicitTitle();
      this.readPageTitle();
    } else if (event.name === 'load') {
      this.readPageTitle();
      this.webContents.emitLoadEvent('did-finish-load');
      // A first page counts as loaded once the engine holds document requests (see `releaseStartPage`).
      const firstPage = this.firstPage;
      this.holdDocuments()
        .catch((error: unknown) => console.warn('[Window] 无法拦截文档请求', error instanceof Error ? error.message : error))
        .then(() => firstPage?.loaded());
      if (!this.shownReady) {
        this.shownReady = true;
        this.events.emit('ready-to-show');
      }
    }
  }

  /**
   * Reports the moments the engine left out for the current document (see `DocumentMoments`), once the frame has
   * stopped loading with that document complete.
   */
  private async reportMissedMoments(session: CdpSession, frameId: string): Promise<void> {
    const missed = this.documentMoments.unreported();
    if (!missed) return;
    const state = await session
      .send<{ result?: { value?: unknown } }>('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true })
      .catch(() => null);
    if (state?.result?.value !== 'complete' || !this.documentMoments.isCurrent(missed.loaderId)) return;
    for (const name of missed.moments) this.onLifecycle({ frameId, loaderId: missed.loaderId, name }, session);
  }

  /** App windows show the document's title; a title the main process set replaces the page's own. */
  private applyExplicitTitle(): void {
    if (this.explicitTitle === null || this.isDestroyed()) return;
    void this.webContents.evaluate(keepTitleScript(this.explicitTitle)).catch(() => undefined);
  }

  private readPageTitle(): void {
    this.webContents
      .evaluate('document.title', { returnByValue: true })
      .then(({ result }) => {
        if (typeof result.value === 'string') this.pageTitle = result.value;
      })
      .catch(() => undefined);
  }

  /** A `beforeunload` question: ours for navigations, else a close by the user that `close` listeners may veto. */
  private onDialog(type: string, session: CdpSession): void {
    const answer = (accept: boolean): void =>
      void session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    if (type !== 'beforeunload') {
      // Nobody can answer a page's own dialog in a headless window: the alert is taken, questions are declined.
      if (this.headless) answer(type === 'alert');
      return;
    }
    const navigating = this.navigationsInFlight > 0 || performance.now() - this.pageNavigationAt < PAGE_NAVIGATION_WINDOW_MS;
    this.pageNavigationAt = -Infinity;
    if (navigating) return answer(true);
    answer(!this.emitClose());
  }

  /** Raises `close`; answers whether a listener vetoed. A listener that throws keeps the window too. */
  private emitClose(): boolean {
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => void (prevented = true) };
    try {
      this.events.emit('close', event);
    } catch (error) {
      console.error('[Window] close 监听器出错，窗口保留', error);
      return true;
    }
    return prevented;
  }

  /** The window is gone: by `destroy()`, by a close the engine carried out, or by the engine's end. */
  private finish(reason?: string): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.firstPage?.gone();
    this.webContents.markDestroyed(reason);
    this.onGone(this);
    if (this.target && this.client) void this.target.process.release(this.client).catch(() => undefined);
    this.held.dispose();
    this.env.content.forgetStartPage(this.startKey);
    this.events.emit('closed');
    this.env.onWindowClosed();
  }

  /** Opens the developer tools of this window's page in a window of their own, or closes them when open. */
  private async toggleDevTools(): Promise<void> {
    if (!this.target) return;
    const browser = this.target.process.chromium.connection.browser;
    const open = this.devToolsTargetId;
    this.devToolsTargetId = null;
    if (open && (await browser.send('Target.closeTarget', { targetId: open }).then(() => true, () => false))) return;
    const { targetId } = await browser.send<{ targetId: string }>('Target.openDevTools', { targetId: this.target.targetId });
    this.devToolsTargetId = targetId;
  }

  private closeDevTools(): void {
    const targetId = this.devToolsTargetId;
    this.devToolsTargetId = null;
    if (targetId && this.target) void this.target.process.chromium.connection.browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  private clampToMinimum(bounds: Rectangle): Rectangle {
    const { minWidth = 0, minHeight = 0 } = this.options;
    return { ...bounds, width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) };
  }

  /** Runs window operations one after another, once the window is open; settles when this one is done. */
  private windowOp(operation: (session: CdpSession) => Promise<void>): Promise<void> {
    this.windowOps = this.windowOps
      .then(() => this.started)
      .then(({ session }) => (this.destroyed ? undefined : operation(session)))
      .catch((error: unknown) => {
        if (!this.destroyed) console.warn('[Window] 窗口操作失败', error instanceof Error ? error.message : error);
      });
    return this.windowOps;
  }

  private async sendBounds(bounds: CdpBounds): Promise<void> {
    if (this.windowId === null || !this.target) return;
    await this.target.process.chromium.connection.browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async setState(state: WindowState): Promise<void> {
    if (state !== 'normal' && this.state !== 'normal') await this.sendBounds({ windowState: 'normal' });
    await this.sendBounds({ windowState: state });
    this.changeState(state);
  }

  private changeState(state: WindowState): void {
    const was = this.state;
    this.state = state;
    if (state === 'maximized' && was !== 'maximized') this.events.emit('maximize');
    if (was === 'maximized' && state !== 'maximized') this.events.emit('unmaximize');
  }

  /** Takes the engine's bounds; the position only while the window stands on the screen. */
  private takeBounds(bounds: CdpBounds): void {
    const onScreen = !this.offScreen && bounds.left !== undefined && bounds.top !== undefined;
    const was = this.bounds;
    this.bounds = {
      x: onScreen ? bounds.left! : this.bounds.x,
      y: onScreen ? bounds.top! : this.bounds.y,
      width: bounds.width ?? this.bounds.width,
      height: bounds.height ?? this.bounds.height,
    };
    this.hasPosition ||= onScreen;
    if (bounds.windowState) this.changeState(bounds.windowState);
    if (this.bounds.width !== was.width || this.bounds.height !== was.height) this.events.emit('resize');
  }

  /** Hides the window: off the screen, and minimised for a window manager's task list. */
  private async goOffScreen(): Promise<void> {
    if (this.visible) return;
    if (!this.offScreen && this.state === 'normal') {
      await this.sendBounds({ left: OFF_SCREEN, top: OFF_SCREEN });
      this.offScreen = true;
    }
    if (this.state !== 'minimized') await this.setState('minimized');
  }

  /**
   * Brings a hidden window back to its bounds, restored in the same step; one that never had a position comes
   * centred on the primary screen.
   */
  private async comeOnScreen(): Promise<void> {
    await this.holdDocuments();
    if (!this.hasPosition) {
      const area = await this.screenArea();
      this.bounds = {
        ...this.bounds,
        x: area.x + Math.max(0, Math.round((area.width - this.bounds.width) / 2)),
        y: area.y + Math.max(0, Math.round((area.height - this.bounds.height) / 2)),
      };
      this.hasPosition = true;
    }
    const { x, y, width, height } = this.bounds;
    await this.sendBounds({ windowState: 'normal', left: x, top: y, width, height });
    this.changeState('normal');
    this.offScreen = false;
  }

  /**
   * The usable area of the primary screen, from the engine's list of screens: the engine answers it at once, while
   * a question to the page waits for the page's script (busy with its start when the main window first comes on
   * screen). An engine without that list gives the area of the page's screen.
   */
  private async screenArea(): Promise<Rectangle> {
    const listed = await this.target?.session.send<{ screenInfos: ScreenInfo[] }>('Emulation.getScreenInfos').catch(() => null);
    const screen = listed?.screenInfos.find((info) => info.isPrimary) ?? listed?.screenInfos[0];
    if (screen) return { x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight };
    try {
      const { result } = await this.webContents.evaluate(
        '({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
        { returnByValue: true },
      );
      return result.value as Rectangle;
    } catch {
      return { x: 0, y: 0, width: this.bounds.width, height: this.bounds.height };
    }
  }

  /** Reads the bounds after a resize; a normal window smaller than its minimum size snaps back. */
  private async refreshBounds(): Promise<void> {
    if (this.windowId === null || !this.target) return;
    const browser = this.target.process.chromium.connection.browser;
    const { bounds } = await browser.send<{ bounds: CdpBounds }>('Browser.getWindowBounds', { windowId: this.windowId });
    this.takeBounds(bounds);
    if (this.state !== 'normal') return;
    const clamped = this.clampToMinimum(this.bounds);
    if (clamped.width !== this.bounds.width || clamped.height !== this.bounds.height) {
      this.bounds = clamped;
      await this.sendBounds({ width: clamped.width, height: clamped.height });
    }
  }
}

export interface ShellBrowserWindowStatic extends BrowserWindowStatic {
  create(options: BrowserWindowOptions): ShellBrowserWindow;
  getAllWindows(): ShellBrowserWindow[];
}

export function createBrowserWindowStatic(env: WindowEnvironment): ShellBrowserWindowStatic {
  const windows = new Set<ShellBrowserWindow>();
  let shortcuts: StandardShortcuts | null = null;
  return {
    create(options) {
      const window = new ShellBrowserWindow(options, env, (gone) => windows.delete(gone), shortcuts);
      windows.add(window);
      return window;
    },
    useStandardShortcuts(options): Disposable {
      const mine = { ...options };
      shortcuts = mine;
      return toDisposable(() => {
        if (shortcuts === mine) shortcuts = null;
      });
    },
    getAllWindows: () => [...windows],
    fromWebContents: (contents: WebContents) => [...windows].find((w) => w.webContents === contents) ?? null,
  };
}
