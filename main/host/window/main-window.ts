// The one renderer window: its creation, pinned zoom, icon, script policy, new-window and navigation refusal
// and the guarded close flow.
import type {
  App,
  BrowserWindow,
  BrowserWindowStatic,
  CloseEvent,
  Dialog,
  IpcMain,
  NativeImage,
  NativeImageStatic,
  Shell,
} from '../../../platform/types';
import { createDevelopmentWindowIcon } from './dev-badge';
import {
  requestRendererBeforeCloseFlush,
  requestRendererCloseConfirmation,
  requestRendererLogout,
} from './renderer-handshakes';
import { sendEventToWindow } from './window-events';
import { createLogger } from '../../shared/logger';
import { MAIN_WINDOW_OPENING, MAIN_WINDOW_ZOOM_FACTOR } from './main-window-opening';
import { APP_CLOSE_ABORTED } from '../../../common/channels/window';

const log = createLogger('App');

/** What the host needs of the outside-site browser windows (filled by the short-drama integration). */
export interface ExternalBrowserWindows {
  closeAll(): void;
  setParentWindow(window: BrowserWindow): void;
  clearParentWindow(window?: BrowserWindow | null): void;
}

export const NO_EXTERNAL_BROWSER_WINDOWS: ExternalBrowserWindows = {
  closeAll() {},
  setParentWindow() {},
  clearParentWindow() {},
};

export interface MainWindowDeps {
  platform: NodeJS.Platform;
  BrowserWindow: BrowserWindowStatic;
  nativeImage: NativeImageStatic;
  ipcMain: IpcMain;
  dialog: Dialog;
  shell: Shell;
  quitApp(): void;
  runtime: { productName: string; displayLabel: string; environment: string };
  windowIconPath: string;
  preloadPath: string;
  /** The renderer page: a development address when given, else the shipped `index.html`. */
  rendererPage: { devUrl?: string; file: string };
  /** The script policy the shipped page is sent with. */
  contentSecurityPolicy(): string;
  clearAuthTokens(): void;
  externalBrowsers: ExternalBrowserWindows;
}

/** Loads the window icon; macOS windows use the application's icon. */
export function loadDesktopWindowIcon(
  platform: NodeJS.Platform,
  images: NativeImageStatic,
  iconPath: string,
  warn: (message: string) => void,
): NativeImage | null {
  if (platform === 'darwin') return null;
  const image = images.createFromPath(iconPath);
  if (image.isEmpty()) {
    warn(`窗口图标加载失败: ${iconPath}`);
    return null;
  }
  return image;
}

/** Sets the dock icon of unpackaged macOS runs; answers whether it was set. */
export function setMacOSDockIcon(
  platform: NodeJS.Platform,
  application: Pick<App, 'dock'>,
  images: NativeImageStatic,
  iconPath: string,
  warn: (message: string) => void,
): boolean {
  if (platform !== 'darwin' || !application.dock) return false;
  const image = images.createFromPath(iconPath);
  if (image.isEmpty()) {
    warn(`macOS Dock 图标加载失败: ${iconPath}`);
    return false;
  }
  application.dock.setIcon(image);
  return true;
}

/** Sets the page's zoom back to 1.1 whenever it is ready, loaded or navigated within the page. */
export function pinMainWindowZoom(window: BrowserWindow): void {
  const pin = (): void => {
    if (!window.isDestroyed()) window.webContents.setZoomFactor(MAIN_WINDOW_ZOOM_FACTOR);
  };
  window.webContents.on('dom-ready', pin);
  window.webContents.on('did-finish-load', pin);
  window.webContents.on('did-navigate-in-page', pin);
}

function originOf(url: string): string | null {
  return URL.canParse(url) ? new URL(url).origin : null;
}

/**
 * The page never leaves the application's origin (the origin of the page it shows: the window loads only the
 * renderer, and nothing else ever replaces it): a link it follows elsewhere goes to `openElsewhere` instead, a
 * redirect elsewhere is refused.
 */
export function keepOnOwnOrigin(window: BrowserWindow, openElsewhere: (url: string) => void): void {
  const isForeign = (url: string): boolean => {
    const own = originOf(window.webContents.getURL());
    return own === null || originOf(url) !== own;
  };
  window.webContents.on('will-navigate', (event, url) => {
    if (!isForeign(url)) return;
    event.preventDefault();
    openElsewhere(url);
  });
  window.webContents.on('will-redirect', (event, url) => {
    if (isForeign(url)) event.preventDefault();
  });
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MainWindowHost {
  mainWindow: BrowserWindow | null = null;
  allowMainWindowClose = false;
  applicationQuitRequested = false;
  isMainWindowCloseConfirming = false;

  constructor(private readonly deps: MainWindowDeps) {}

  createWindow(): BrowserWindow {
    const { deps } = this;
    const icon = loadDesktopWindowIcon(deps.platform, deps.nativeImage, deps.windowIconPath, log.warn);
    const window = deps.BrowserWindow.create({
      ...MAIN_WINDOW_OPENING,
      minWidth: 1024,
      minHeight: 768,
      frame: false,
      autoHideMenuBar: true,
      title: `${deps.runtime.productName} [${deps.runtime.displayLabel}]`,
      ...(icon ? { icon } : {}),
      webPreferences: { preload: deps.preloadPath, zoomFactor: MAIN_WINDOW_ZOOM_FACTOR, contextIsolation: true, sandbox: false },
    });
    this.mainWindow = window;
    deps.externalBrowsers.setParentWindow(window);
    pinMainWindowZoom(window);
    window.on('ready-to-show', () => {
      window.show();
      if (icon) window.setIcon(this.badgedIcon(icon));
    });
    window.on('close', (event) => this.handleCloseRequest(window, event));
    window.on('closed', () => this.handleClosed(window));
    const openInSystemBrowser = (url: string): void => {
      if (/^https?:/i.test(url)) void deps.shell.openExternal(url).catch((error) => log.warn('打开外部链接失败', error));
    };
    window.webContents.setWindowOpenHandler(({ url }) => openInSystemBrowser(url));
    keepOnOwnOrigin(window, openInSystemBrowser);
    const load = deps.rendererPage.devUrl
      ? window.loadURL(deps.rendererPage.devUrl)
      : window.loadFile(deps.rendererPage.file, { contentSecurityPolicy: deps.contentSecurityPolicy() });
    load.catch((error) => log.error('主窗口页面加载失败', error));
    return window;
  }

  private badgedIcon(icon: NativeImage): NativeImage {
    const { deps } = this;
    if (deps.platform !== 'win32' || deps.runtime.environment !== 'dev') return icon;
    try {
      return createDevelopmentWindowIcon(deps.nativeImage, icon, deps.runtime.displayLabel);
    } catch (error) {
      log.warn('开发车道图标生成失败，保留默认图标', error);
      return icon;
    }
  }

  /** Every close request of the main window: closes only after confirmation, flush and logout. */
  handleCloseRequest(window: BrowserWindow, event: CloseEvent): void {
    if (this.allowMainWindowClose) return;
    event.preventDefault();
    if (this.isMainWindowCloseConfirming) return;
    this.isMainWindowCloseConfirming = true;
    void this.runGuardedClose(window).finally(() => {
      this.isMainWindowCloseConfirming = false;
    });
  }

  private async runGuardedClose(window: BrowserWindow): Promise<void> {
    const { deps } = this;
    try {
      const confirmed = await requestRendererCloseConfirmation(deps.ipcMain, window);
      if (!confirmed) {
        this.applicationQuitRequested = false;
        return;
      }
      await requestRendererBeforeCloseFlush(deps.ipcMain, window, { strict: true, reason: 'app-before-close' });
      await requestRendererLogout(deps.ipcMain, window);
      deps.clearAuthTokens();
      this.closeAuxiliaryBrowserWindows(window);
      this.allowMainWindowClose = true;
      if (this.applicationQuitRequested) deps.quitApp();
      else window.close();
    } catch (error) {
      this.applicationQuitRequested = false;
      this.allowMainWindowClose = false;
      log.error('关闭前保存失败，已取消关闭:', error);
      sendEventToWindow(window, APP_CLOSE_ABORTED);
      deps.dialog.showErrorBox('未能安全关闭', `${errorMessage(error)}\n\n窗口和本地数据库仍保留，请重试保存。`);
    }
  }

  private handleClosed(window: BrowserWindow): void {
    this.closeAuxiliaryBrowserWindows(window);
    this.deps.externalBrowsers.clearParentWindow(window);
    if (this.mainWindow === window) this.mainWindow = null;
    this.allowMainWindowClose = false;
    this.isMainWindowCloseConfirming = false;
  }

  /** Closes every outside-site window and destroys every other window except the owner. */
  closeAuxiliaryBrowserWindows(owner: BrowserWindow | null): void {
    this.deps.externalBrowsers.closeAll();
    for (const window of this.deps.BrowserWindow.getAllWindows()) {
      if (window !== owner && !window.isDestroyed()) window.destroy();
    }
  }

  /** The before-quit rule: a quit while the main window may not close yet goes through the guarded close. */
  interceptQuit(event: { preventDefault(): void }): void {
    const window = this.mainWindow;
    if (!window || window.isDestroyed() || this.allowMainWindowClose) return;
    event.preventDefault();
    this.applicationQuitRequested = true;
    window.close();
  }
}
