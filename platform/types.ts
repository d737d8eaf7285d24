// The desktop-shell facilities the main process uses. The real implementation drives Chromium over the
// DevTools protocol; tests hand main-process code small fakes of these same interfaces.
import type { Disposable } from '../common/disposables';

export type Listener<A extends unknown[] = unknown[]> = (...args: A) => void;

/** The frame inside a page that made a call. */
export interface WebFrame {
  readonly isMainFrame: boolean;
}

/** The page loaded in a window. */
export interface WebContents {
  readonly id: number;
  isDestroyed(): boolean;
  /** Pushes an event to the page's bridge listeners. Throws when the page is gone. */
  send(channel: string, ...args: unknown[]): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  getURL(): string;
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  /** Empties the page's in-memory resource cache. */
  clearCache(): Promise<void>;
  /** Called for every request of the page to open a new window; the page never gets one. */
  setWindowOpenHandler(handler: (details: { url: string }) => void): void;
  on(event: 'dom-ready' | 'did-finish-load' | 'destroyed', listener: () => void): void;
  on(event: 'did-navigate-in-page', listener: (url: string) => void): void;
  /** A document committed in the main frame (once per main-frame load), with its address. */
  on(event: 'did-navigate', listener: (url: string) => void): void;
  on(event: 'render-process-gone', listener: (details: { reason: string }) => void): void;
  /**
   * A main-frame navigation the page starts (`will-navigate`) and every redirect of a main-frame navigation
   * (`will-redirect`), before anything of the target loads; a listener refuses it with `preventDefault` and the
   * page stays as it is. Loads the main process asks for raise only their redirects.
   */
  on(event: 'will-navigate' | 'will-redirect', listener: (event: NavigationEvent, url: string) => void): void;
  off(event: string, listener: (...args: never[]) => void): void;
  /** The session partition the page lives in: its cookies and stored site data. */
  readonly session: PartitionSession;
  /**
   * Pauses this page's requests whose address matches one of the patterns ("*" matches any run of characters)
   * until the handler decides: go on to the site, answer them locally, or fail them. A handler that throws lets
   * the request go on. Other windows' requests are never seen.
   */
  interceptRequests(patterns: readonly string[], handler: RequestInterceptor): Disposable;
  /** Keeps the bodies of this page's answered requests that pass the filter (the most recent ones, bounded). */
  captureResponses(filter: (url: string) => boolean): ResponseCapture;
}

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Seconds since the epoch; absent for a session cookie. */
  expirationDate?: number;
}

export interface CookieDetails {
  /** The address the cookie belongs to (its default domain and path). */
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
}

export interface Cookies {
  /** The partition's cookies, those of the domain and its subdomains when a domain is given. */
  get(filter?: { domain?: string; name?: string }): Promise<Cookie[]>;
  set(details: CookieDetails): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

export interface PartitionSession {
  readonly cookies: Cookies;
  /** Forgets the partition's cookies, caches and site storage (of one origin when given). */
  clearStorageData(options?: { origin?: string }): Promise<void>;
}

export interface InterceptedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The request body as text, when it has one. */
  body?: string;
}

export type InterceptDecision =
  | { action: 'continue' }
  | { action: 'fulfil'; status: number; headers?: Record<string, string>; body: string }
  | { action: 'fail' };

export type RequestInterceptor = (request: InterceptedRequest) => InterceptDecision | Promise<InterceptDecision>;

export interface CapturedResponse {
  url: string;
  method: string;
  status: number;
  mimeType: string;
  body: string;
  capturedAt: number;
}

export interface ResponseCapture extends Disposable {
  /** What was captured so far, oldest first. */
  responses(): CapturedResponse[];
}

export interface NavigationEvent {
  preventDefault(): void;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BrowserWindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  autoHideMenuBar?: boolean;
  title?: string;
  backgroundColor?: string;
  icon?: NativeImage;
  webPreferences?: {
    /** Path of a bundled script run in every document of the page before its own scripts. */
    preload?: string;
    zoomFactor?: number;
    contextIsolation?: boolean;
    sandbox?: boolean;
    /** Session partition ("persist:<name>" or an in-memory name). */
    partition?: string;
  };
}

export interface CloseEvent {
  preventDefault(): void;
}

export interface BrowserWindow {
  readonly id: number;
  readonly webContents: WebContents;
  isDestroyed(): boolean;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  /** Asks the window to close; `close` listeners may veto. */
  close(): void;
  /** Closes the window at once, without a `close` event. */
  destroy(): void;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  /** Settles once the window has the new state, so `isMaximized()` then answers it. */
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  isMaximized(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setTitle(title: string): void;
  getTitle(): string;
  setIcon(icon: NativeImage): void;
  loadURL(url: string): Promise<void>;
  /** Loads a local page; a policy given is sent with it as the page's `Content-Security-Policy` header. */
  loadFile(filePath: string, options?: { contentSecurityPolicy?: string }): Promise<void>;
  on(event: 'close', listener: (event: CloseEvent) => void): void;
  on(event: 'closed' | 'ready-to-show' | 'focus' | 'blur' | 'maximize' | 'unmaximize' | 'resize', listener: () => void): void;
  off(event: string, listener: (...args: never[]) => void): void;
}

/** The window the engine is started with ahead of the first one (see the shell's `warmUpEngine`). */
export interface WarmUpOptions {
  width: number;
  height: number;
  show?: boolean;
  backgroundColor?: string;
  zoomFactor?: number;
}

export interface BrowserWindowStatic {
  create(options: BrowserWindowOptions): BrowserWindow;
  /**
   * Windows created from now on get the standard handling of window keyboard shortcuts: copy, cut, paste, select
   * all, undo and redo stay the page's; the zoom keys keep the pinned zoom; in development runs the reload keys
   * reload the page and F12 / Ctrl+Shift+I open and close the developer tools, in other runs they do nothing.
   */
  useStandardShortcuts(options: { development: boolean }): Disposable;
  getAllWindows(): BrowserWindow[];
  fromWebContents(contents: WebContents): BrowserWindow | null;
}

/** Who made a call: the page and the frame inside it. */
export interface IpcMainEvent {
  readonly sender: WebContents;
  readonly senderFrame: WebFrame | null;
}

export type IpcHandler = (event: IpcMainEvent, ...args: unknown[]) => unknown;
export type IpcListener = (event: IpcMainEvent, ...args: unknown[]) => void;
export type IpcSyncHandler = () => unknown;

export interface IpcMain {
  /** Installs the one request/response handler of a channel; a second handler for it throws. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  /** Installs a one-way listener (several may listen to one channel). */
  on(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
  /**
   * Installs a synchronous channel. Its value is computed when a page's bridge script is prepared and
   * baked into the script, so the page's synchronous call never waits on the main process.
   */
  handleSync(channel: string, handler: IpcSyncHandler): void;
}

export type AppEvent =
  | 'ready'
  | 'before-quit'
  | 'will-quit'
  | 'window-all-closed'
  | 'activate'
  | 'second-instance';

export interface QuitEvent {
  preventDefault(): void;
}

export type AppPathName = 'userData' | 'appData' | 'temp' | 'downloads' | 'resources' | 'home' | 'exe';

export interface App {
  readonly isPackaged: boolean;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getAppPath(): string;
  getPath(name: AppPathName): string;
  setPath(name: AppPathName, value: string): void;
  setAppUserModelId(id: string): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  on(event: 'before-quit' | 'will-quit', listener: (event: QuitEvent) => void): void;
  on(event: 'second-instance', listener: (event: unknown, argv: string[], workingDirectory: string) => void): void;
  on(event: 'ready' | 'window-all-closed' | 'activate', listener: () => void): void;
  /** True when this process holds the single-instance lock; false means another instance runs. */
  requestSingleInstanceLock(): Promise<boolean>;
  releaseSingleInstanceLock(): void;
  /** Adds a switch to the web engine's command line; only effective before the first window. */
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  quit(): void;
  exit(code?: number): void;
  relaunch(options?: { args?: string[] }): void;
  readonly argv: readonly string[];
  /** The macOS dock; absent where the system has none. */
  readonly dock?: { setIcon(image: NativeImage): void };
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
}

export interface MessageBoxResult {
  response: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface Dialog {
  showMessageBox(window: BrowserWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showErrorBox(title: string, content: string): void;
  showOpenDialog(window: BrowserWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: BrowserWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export interface Shell {
  /** Opens an http or https address in the system browser; other schemes are refused. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system; answers an error text, empty on success. */
  openPath(filePath: string): Promise<string>;
  showItemInFolder(filePath: string): void;
}

export interface Clipboard {
  writeText(text: string): void;
  readText(): string;
}

export interface NativeImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  resize(options: { width: number; height: number }): NativeImage;
  /** Raw 32-bit bitmap, four bytes per pixel in RGBA order (alpha last). */
  toBitmap(options?: { scaleFactor?: number }): Buffer;
  toPNG(): Buffer;
  toDataURL(): string;
}

export interface NativeImageStatic {
  createEmpty(): NativeImage;
  createFromPath(filePath: string): NativeImage;
  createFromBuffer(buffer: Buffer): NativeImage;
  createFromBitmap(bitmap: Buffer, options: { width: number; height: number; scaleFactor?: number }): NativeImage;
}

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export interface PowerMonitor {
  on(event: 'resume' | 'suspend', listener: () => void): void;
  off(event: 'resume' | 'suspend', listener: () => void): void;
}

export interface ProcessMemoryMetric {
  pid: number;
  type: 'Browser' | 'Renderer' | 'GPU' | 'Utility' | 'Node' | 'Other';
  /** Resident memory in kilobytes. */
  workingSetSizeKb: number;
}

export interface ProcessMetrics {
  getAppMetrics(): Promise<ProcessMemoryMetric[]>;
  /** Total system memory in kilobytes. */
  getSystemMemoryKb(): number;
}
