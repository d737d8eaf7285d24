// The engine processes behind the windows: one Chromium per profile, opened in app mode on the first
// window's start page; later windows of the same profile become new app windows of that process. Every
// process holds each page's main-frame document requests for a decision (from the moment `holdDocuments`
// says): a window's page goes only where its window allows; new windows that pages ask for are refused (the
// address goes to the opener's window-open handler); and a window the engine opened by itself (a dropped link
// or file) loads nothing and is closed.
import { toDisposable, type Disposable } from '../../common/disposables';
import type { CdpParams, CdpSession } from '../cdp/connection';
import { isHeadless, launchChromium, openAppWindowInRunningChromium, takeLaunchedChromium, type ChromiumLaunchOptions, type ChromiumProcess } from '../cdp/chromium';
import { markStartup } from '../app/startup-trace';
import { forgetProfile, removeEphemeralProfile, writeProfilePreferences, type Profile } from './profile';

/** A window as its engine process sees it. */
export interface ProcessClient {
  readonly targetId: string;
  /** A page of this window asked for a new window at this address. */
  onWindowOpenRequest(url: string): void;
  /** Whether the window's page may go to this address in its main frame (a redirect when `isRedirect`). */
  allowsNavigation(url: string, isRedirect: boolean): boolean;
  /** The window's target changed its title or address. */
  onTargetInfoChanged(info: TargetInfo): void;
  /** The window's target is gone (closed by the user, the page or the engine). */
  onTargetDestroyed(): void;
  /** The engine process ended. */
  onProcessExit(): void;
}

export interface TargetInfo {
  targetId: string;
  type: string;
  title: string;
  url: string;
  openerId?: string;
}

/** What an engine process is started with: its first window's size and place (the engine's choice without a
 * position), its zoom and its switches. */
export interface EngineOptions {
  width: number;
  height: number;
  position?: { left: number; top: number };
  zoomFactor: number;
  switches: string[];
}

/** How a window opens. */
export type WindowOpenOptions = EngineOptions & { startUrl: string };

/** How the engine of a profile is launched on its first window. */
export function engineLaunchOptions(profile: Profile, options: WindowOpenOptions): ChromiumLaunchOptions {
  return {
    userDataDir: profile.dir,
    appUrl: options.startUrl,
    incognito: profile.ephemeral,
    windowSize: { width: options.width, height: options.height },
    windowPosition: options.position,
    extraArgs: options.switches,
  };
}

/** An opened popup that never requests a document (a bare `window.open()`) is closed after this long. */
const IDLE_POPUP_CLOSE_MS = 1000;
const WINDOW_OPEN_TIMEOUT_MS = 20_000;

/**
 * How a refused main-frame navigation is answered: "no content" ends the navigation without an error page,
 * so the page that asked for it stays as it was.
 */
const NO_CONTENT = { responseCode: 204, responseHeaders: [], body: '' };

export class BrowserProcess {
  private readonly clients = new Map<string, ProcessClient>();
  /** Popups the pages opened: their idle-close timer and their opener's target. */
  private readonly popups = new Map<string, NodeJS.Timeout>();
  private readonly popupOpeners = new Map<string, string>();
  /** Top-level pages of the process, by target (their main frame has the target's id). */
  private readonly pageTargets = new Set<string>();
  /** Start pages of windows being opened: the one document a window's page loads before it is registered. */
  private readonly expectedStartPages = new Set<string>();
  private readonly firstTarget: Promise<string>;
  private documentsHeld: Promise<void> | null = null;

  private constructor(
    readonly profile: Profile,
    readonly chromium: ChromiumProcess,
    readonly zoomFactor: number,
  ) {
    const browser = chromium.connection.browser;
    this.firstTarget = browser.waitFor<{ targetInfo: TargetInfo }>(
      'Target.targetCreated',
      ({ targetInfo }) => targetInfo.type === 'page' && !targetInfo.openerId,
    ).then(({ targetInfo }) => targetInfo.targetId);
    // The process routes target events to its windows, so a window adds no listener of its own to the shared
    // browser session and leaves nothing behind there when it closes.
    browser.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => this.onTargetCreated(targetInfo));
    browser.on('Target.targetInfoChanged', ({ targetInfo }: { targetInfo: TargetInfo }) =>
      this.clients.get(targetInfo.targetId)?.onTargetInfoChanged(targetInfo),
    );
    browser.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => {
      this.pageTargets.delete(targetId);
      this.forgetPopup(targetId);
      this.clients.get(targetId)?.onTargetDestroyed();
    });
    browser.on('Fetch.requestPaused', (params: CdpParams) => void this.onRequestPaused(params));
    void chromium.exited.then(() => {
      for (const client of [...this.clients.values()]) client.onProcessExit();
      this.clients.clear();
      removeEphemeralProfile(this.profile);
    });
  }

  /** Starts the engine on its first window and attaches to that window's target. */
  static async launch(profile: Profile, options: WindowOpenOptions): Promise<{ process: BrowserProcess; targetId: string; session: CdpSession }> {
    const launchOptions = engineLaunchOptions(profile, options);
    // The preferences go before a spawn only: the launcher wrote them before its own, and a second write could meet
    // the running engine reading them.
    let chromium = takeLaunchedChromium(launchOptions);
    if (!chromium) {
      writeProfilePreferences(profile.dir, options.zoomFactor);
      chromium = launchChromium(launchOptions);
    }
    const process = new BrowserProcess(profile, chromium, options.zoomFactor);
    process.expectedStartPages.add(documentAddress(options.startUrl));
    const firstTarget = withTimeout(process.firstTarget, 20_000, '[Window] Chromium 未能打开窗口');
    firstTarget.catch(() => undefined);
    try {
      await chromium.connection.browser.send('Target.setDiscoverTargets', { discover: true });
      markStartup('engine answered');
      const targetId = await firstTarget;
      return { process, targetId, session: await process.attach(targetId) };
    } catch (error) {
      await chromium.kill();
      throw error;
    }
  }

  /**
   * A further window of this profile: an app window like the first. Headless, where no window has browser
   * chrome, the protocol opens it.
   */
  async openWindow({ startUrl, width, height, position }: WindowOpenOptions): Promise<string> {
    await this.holdDocuments();
    this.expectedStartPages.add(documentAddress(startUrl));
    const browser = this.chromium.connection.browser;
    if (isHeadless()) {
      const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', { url: startUrl, newWindow: true, width, height, ...position });
      return targetId;
    }
    const targetId = await this.openAppWindow(startUrl);
    // The engine places the window where its last one stood; it takes its own size and place now.
    const { windowId } = await browser.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { width, height, ...position } });
    return targetId;
  }

  /** Has the running engine open an app window on the start page; answers its target once the engine has it. */
  private async openAppWindow(startUrl: string): Promise<string> {
    const browser = this.chromium.connection.browser;
    let stopWatching = (): void => undefined;
    const opened = new Promise<string>((resolve, reject) => {
      const onTarget = ({ targetInfo }: { targetInfo: TargetInfo }): void => {
        if (targetInfo.type === 'page' && targetInfo.url === startUrl) resolve(targetInfo.targetId);
      };
      const timer = setTimeout(() => reject(new Error('[Window] Chromium 未能打开窗口')), WINDOW_OPEN_TIMEOUT_MS);
      // The engine may name the start page when it makes the target or only in a later change of it.
      browser.on('Target.targetCreated', onTarget);
      browser.on('Target.targetInfoChanged', onTarget);
      stopWatching = () => {
        clearTimeout(timer);
        browser.off('Target.targetCreated', onTarget);
        browser.off('Target.targetInfoChanged', onTarget);
      };
    });
    opened.catch(() => undefined);
    try {
      await openAppWindowInRunningChromium({ userDataDir: this.profile.dir, appUrl: startUrl, incognito: this.profile.ephemeral });
      return await opened;
    } finally {
      stopWatching();
    }
  }

  /**
   * Holds every page's main-frame document requests for a decision from now on (settles once the engine holds
   * them). A process starts without the hold: while it is in place every request of every page, its scripts and
   * style sheets too, goes through the engine's browser process, which made the first window's first load some
   * 5 ms slower (measured). A window asks for it before anything but the application's own first page, in a
   * window not yet shown, could run (see `ShellBrowserWindow`); a further window of the process waits for it.
   */
  holdDocuments(): Promise<void> {
    this.documentsHeld ??= this.chromium.connection.browser
      .send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] })
      .then(() => undefined);
    return this.documentsHeld;
  }

  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.chromium.connection.browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return this.chromium.connection.session(sessionId);
  }

  /** Routes the events of the client's target to it until the registration is disposed (or it is released). */
  register(client: ProcessClient): Disposable {
    this.clients.set(client.targetId, client);
    return toDisposable(() => {
      if (this.clients.get(client.targetId) === client) this.clients.delete(client.targetId);
    });
  }

  /** Closes one window; the process ends with its last window. Answers whether the process ended. */
  async release(client: ProcessClient): Promise<boolean> {
    this.clients.delete(client.targetId);
    if (this.clients.size > 0) {
      await this.chromium.connection.browser.send('Target.closeTarget', { targetId: client.targetId }).catch(() => undefined);
      return false;
    }
    forgetProfile(this.profile);
    await this.chromium.kill();
    return true;
  }

  /** Ends the process at once (application exit). */
  killNow(): void {
    if (this.chromium.child.exitCode === null) this.chromium.child.kill('SIGKILL');
    removeEphemeralProfile(this.profile);
  }

  pids(): number[] {
    return this.chromium.child.pid ? [this.chromium.child.pid] : [];
  }

  private onTargetCreated(info: TargetInfo): void {
    if (info.type !== 'page') return;
    this.pageTargets.add(info.targetId);
    if (!info.openerId || this.clients.has(info.targetId)) return;
    const timer = setTimeout(() => this.closePopup(info.targetId), IDLE_POPUP_CLOSE_MS);
    this.popups.set(info.targetId, timer);
    this.popupOpeners.set(info.targetId, info.openerId);
  }

  private async onRequestPaused(params: CdpParams): Promise<void> {
    const browser = this.chromium.connection.browser;
    const requestId = params.requestId as string;
    const frameId = params.frameId as string;
    const request = params.request as { url: string; urlFragment?: string };
    const url = request.url + (request.urlFragment ?? '');
    const proceed = (): Promise<unknown> => browser.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    const window = this.clients.get(frameId);
    if (window) {
      let allowed = false;
      try {
        allowed = window.allowsNavigation(url, typeof params.redirectedRequestId === 'string');
      } catch (error) {
        console.error('[Window] 导航检查出错，已拒绝导航', error);
      }
      await (allowed ? proceed() : browser.send('Fetch.fulfillRequest', { requestId, ...NO_CONTENT }).catch(() => undefined));
      return;
    }
    const opener = this.popupOpeners.get(frameId);
    if (opener === undefined) {
      // Frames inside pages load what their page allows; a top-level page that is no window of the application
      // (one the engine opened for a drop) loads nothing.
      if (!this.pageTargets.has(frameId) || this.expectedStartPages.delete(request.url)) return void (await proceed());
      await browser.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
      void browser.send('Target.closeTarget', { targetId: frameId }).catch(() => undefined);
      return;
    }
    // Refuse the request first: closing a popup that is still paused would freeze its opener's window.open().
    await browser.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
    this.closePopup(frameId);
    const client = this.clients.get(opener);
    if (client) {
      try {
        client.onWindowOpenRequest(url);
      } catch (error) {
        console.error('[Window] 新窗口请求处理出错', error);
      }
    }
  }

  private closePopup(targetId: string): void {
    this.forgetPopup(targetId);
    void this.chromium.connection.browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  private forgetPopup(targetId: string): void {
    const timer = this.popups.get(targetId);
    if (timer) clearTimeout(timer);
    this.popups.delete(targetId);
    this.popupOpeners.delete(targetId);
  }
}

/** An address as its document request carries it: without the fragment. */
function documentAddress(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
