// The embedded report views: each is a frameless window laid over the main window's report host element,
// kept on the report site's report or login routes, sharing one in-memory partition per signed-in identity.
import type { DataReportPhase, DataReportPlacement, DataReportState } from '../../../common/records/data-reports';
import { randomUUID } from 'node:crypto';
import type { BrowserWindow, BrowserWindowStatic, IpcMain, IpcMainEvent, SafeStorage } from '../../../platform/types';
import type { DesktopAuthSession, ReportLoginCredentials } from '../cloud';
import type { MainWindowGetter } from '../../shared/live-window';
import { channelHandle } from '../../shared/channel-handle';
import {
  DATA_REPORT_NO_ACCESS,
  DATA_REPORTS_CLOSE,
  DATA_REPORTS_CREDENTIALS_LOAD,
  DATA_REPORTS_CREDENTIALS_SUBMIT,
  DATA_REPORTS_DESKTOP_CREDENTIALS,
  DATA_REPORTS_OPEN,
  DATA_REPORTS_PLACE,
  DATA_REPORTS_STATE,
} from '../../../common/channels/data-reports';
import { isWindowAlive, sendEventToWindow } from '../window/window-events';
import { createReportCredentialStore, parseReportLoginCredentials, type ReportCredentialStore } from './credentials';
import {
  FORBIDDEN_ROUTES,
  isAllowedReportRoute,
  isDataReportKind,
  isLoginRoute,
  isReportOrigin,
  normalizeReportOrigin,
  reportEntryUrl,
  reportRoutePath,
  routeScript,
  styleSheetScript,
  type DataReportKind,
} from './routes';
import { createLogger } from '../../shared/logger';

export const MAX_DATA_REPORT_VIEWS = 4;
export const ROUTE_RECHECK_MS = 800;

export const DATA_REPORT_MESSAGES = {
  NO_ACCESS: DATA_REPORT_NO_ACCESS,
  NO_CREDENTIAL_SETTING: '无权设置登录信息',
  NO_LOGIN_ACCESS: '无权访问报表登录信息',
  INVALID_REPORT: '无效的数据报表',
  KIND_MISMATCH: '报表类型不匹配',
  TOO_MANY: '打开的数据报表过多，请关闭闲置页签',
  INVALID_PLACEMENT: '无效的报表显示区域',
  INVALID_DESKTOP_CREDENTIALS: '登录信息格式无效',
  INVALID_REPORT_CREDENTIALS: '报表登录信息格式无效',
  LOAD_FAILED: '报表加载失败，请检查网络后重试',
  INIT_FAILED: '报表页面初始化失败，请重试',
  PROCESS_GONE: '报表页面已中断，请重新加载',
} as const;

const log = createLogger('DataReports');
const SAVE_FAILED_LOG = '无法加密保存报表登录信息';
const BLANK_PAGE = 'about:blank';
/** The web engine's own page for a document it could not load (site unreachable, name unknown). */
const ENGINE_ERROR_PAGE = 'chrome-error:';

export type { DataReportPhase, DataReportPlacement, DataReportState };

interface ReportRecord {
  id: string;
  view: BrowserWindow;
  owner: BrowserWindow;
  kind: DataReportKind;
  state: DataReportState;
  attached: boolean;
  documentReady: boolean;
  /** Counts documents of the view, so a late preparation of an old document does nothing. */
  documentSerial: number;
  navigationBlocked: boolean;
  credentialOwner: string | null;
  placement: DataReportPlacement | null;
  redirectTimer: ReturnType<typeof setTimeout> | null;
  pendingCredentials: ReportLoginCredentials | null;
}

/** The parts of the desktop auth session the views use. */
export interface DataReportAuth {
  getAccessToken(): string | null;
  getPrincipal(): string | null;
  getDesktopLoginCredentials(): ReportLoginCredentials | null;
  saveDesktopLoginCredentials(credentials: ReportLoginCredentials): void;
  onAuthChange(listener: () => void): () => void;
}

export interface DataReportIpcDeps {
  getMainWindow: MainWindowGetter;
  BrowserWindow: BrowserWindowStatic;
  safeStorage: SafeStorage;
  userDataPath: string;
  /** The report site's origin: https, or http on the loopback host for the development stand-in. */
  reportSiteOrigin: string;
  /** The bundled sign-in script run in every report page (see `prepareDataReportLoginScript`). */
  loginScriptPath: string;
  auth: DataReportAuth;
}

export interface DataReportIpcHandle {
  /** Open views by id (for diagnostics and tests). */
  readonly openIds: () => string[];
  disposeAll(): void;
  /** Unregisters the identity listener. */
  unregister(): void;
}

/** The views' part of the process's auth session. */
export function dataReportAuthOf(session: DesktopAuthSession): DataReportAuth {
  return {
    getAccessToken: () => session.accessToken(),
    getPrincipal: () => session.signedInPrincipal(),
    getDesktopLoginCredentials: () => session.loginCredentials(),
    saveDesktopLoginCredentials: (credentials) => session.saveLoginCredentials(credentials),
    onAuthChange: (listener) => session.onChange(listener),
  };
}

const VIEW_ID = /^[A-Za-z0-9_-]{1,80}$/;

function isPlacement(value: unknown): value is DataReportPlacement {
  if (!value || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  if (typeof p.visible !== 'boolean') return false;
  for (const key of ['x', 'y', 'width', 'height']) {
    if (typeof p[key] !== 'number' || !Number.isFinite(p[key])) return false;
  }
  return (p.width as number) >= 0 && (p.height as number) >= 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

function isAbort(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('ERR_ABORTED');
}

function isGone(target: { isDestroyed(): boolean }): boolean {
  try {
    return target.isDestroyed();
  } catch {
    return true;
  }
}

function accessMessage(kind: DataReportKind): string {
  const label = kind === 'account' ? '账户报表' : '素材报表';
  return `当前报表账号没有${label}访问权限，请联系管理员开通后重试。`;
}

export function registerDataReportIpc(ipcMain: IpcMain, deps: DataReportIpcDeps): DataReportIpcHandle {
  const origin = normalizeReportOrigin(deps.reportSiteOrigin);
  if (!origin) throw new Error(`[DataReports] 报表站点地址无效: ${deps.reportSiteOrigin}`);
  const reportOrigin: string = origin;
  const { auth } = deps;
  const store: ReportCredentialStore = createReportCredentialStore(deps.safeStorage, deps.userDataPath);
  const records = new Map<string, ReportRecord>();
  const hookedOwners = new WeakSet<BrowserWindow>();
  let partition: string | null = null;

  const isRegistered = (record: ReportRecord): boolean => records.get(record.id) === record;
  const viewUrl = (record: ReportRecord): string => (isGone(record.view) ? '' : record.view.webContents.getURL());
  const allowed = (record: ReportRecord, url: string): boolean => isAllowedReportRoute(url, record.kind, reportOrigin);

  function cancelRecheck(record: ReportRecord): void {
    if (record.redirectTimer) clearTimeout(record.redirectTimer);
    record.redirectTimer = null;
  }

  function place(record: ReportRecord): void {
    const { owner, view } = record;
    if (!isWindowAlive(owner)) return;
    if (isGone(view) || isGone(view.webContents)) {
      if (!isGone(view)) view.hide();
      return;
    }
    const placement = record.placement;
    if (
      record.navigationBlocked ||
      !placement ||
      !placement.visible ||
      record.state.phase !== 'ready' ||
      !allowed(record, view.webContents.getURL())
    ) {
      view.hide();
      return;
    }
    const zoom = owner.webContents.getZoomFactor();
    const area = owner.getBounds();
    const x = clamp(Math.round(placement.x * zoom), 0, area.width);
    const y = clamp(Math.round(placement.y * zoom), 0, area.height);
    const width = clamp(Math.round(placement.width * zoom), 0, area.width - x);
    const height = clamp(Math.round(placement.height * zoom), 0, area.height - y);
    // The view is its own window: its rectangle is taken from the owner's position on the screen.
    view.setBounds({ x: area.x + x, y: area.y + y, width, height });
    view.webContents.setZoomFactor(zoom);
    record.attached = true;
    if (width > 0 && height > 0) view.show();
    else view.hide();
  }

  function publish(record: ReportRecord, phase: DataReportPhase, error?: string): void {
    if (!isRegistered(record)) return;
    if (record.navigationBlocked && phase !== 'error') return;
    record.state = phase === 'error' ? { id: record.id, phase, error: error ?? '' } : { id: record.id, phase };
    place(record);
    sendEventToWindow(record.owner, DATA_REPORTS_STATE, { ...record.state });
  }

  /** Leaves a foreign page the platform could not refuse: the view shows nothing of it. */
  function leaveForeignPage(record: ReportRecord): void {
    if (isGone(record.view) || viewUrl(record) === BLANK_PAGE) return;
    record.view.loadURL(BLANK_PAGE).catch(() => undefined);
  }

  function unavailable(record: ReportRecord): void {
    cancelRecheck(record);
    record.navigationBlocked = true;
    record.pendingCredentials = null;
    publish(record, 'error', accessMessage(record.kind));
  }

  function settle(record: ReportRecord): void {
    publish(record, record.documentReady ? 'ready' : 'loading');
  }

  function refreshRoute(record: ReportRecord): void {
    if (!isRegistered(record) || record.navigationBlocked || isGone(record.view)) return;
    cancelRecheck(record);
    const url = viewUrl(record);
    if (FORBIDDEN_ROUTES.includes(reportRoutePath(url))) {
      unavailable(record);
      return;
    }
    if (allowed(record, url)) {
      settle(record);
      return;
    }
    publish(record, 'loading');
    record.redirectTimer = setTimeout(() => {
      record.redirectTimer = null;
      if (!isRegistered(record) || isGone(record.view) || record.navigationBlocked) return;
      const later = viewUrl(record);
      if (allowed(record, later)) settle(record);
      else unavailable(record);
    }, ROUTE_RECHECK_MS);
  }

  function saveQuietly(key: string, credentials: ReportLoginCredentials): void {
    try {
      store.save(key, credentials);
    } catch (error) {
      log.warn(SAVE_FAILED_LOG, error instanceof Error ? error.message : String(error));
    }
  }

  function rememberSuccessfulLogin(record: ReportRecord, url: string): void {
    const pending = record.pendingCredentials;
    if (!pending || !isReportOrigin(url, reportOrigin) || isLoginRoute(reportRoutePath(url))) return;
    record.pendingCredentials = null;
    const owner = record.credentialOwner;
    if (owner !== null && owner === auth.getPrincipal()) saveQuietly(owner, pending);
  }

  function dispose(id: string): void {
    const record = records.get(id);
    if (!record) return;
    records.delete(id);
    record.pendingCredentials = null;
    cancelRecheck(record);
    if (!isGone(record.view)) {
      if (record.attached && isWindowAlive(record.owner)) record.view.hide();
      record.attached = false;
      record.view.destroy();
    }
  }

  function disposeAll(): void {
    for (const id of [...records.keys()]) dispose(id);
  }

  function hookOwner(owner: BrowserWindow): void {
    if (hookedOwners.has(owner)) return;
    hookedOwners.add(owner);
    owner.on('closed', disposeAll);
    // The platform reports a main-frame document only once it is ready; a new document of the main
    // window's page (a reload) ends every view, as does the end of its page or its process.
    owner.webContents.on('dom-ready', disposeAll);
    owner.webContents.on('destroyed', disposeAll);
    owner.webContents.on('render-process-gone', disposeAll);
    // The views are windows of their own: they follow the owner's size changes the platform reports (a page's
    // placement can arrive before the owner's new size, which would clamp the view to the old one).
    const replaceAll = (): void => {
      for (const record of records.values()) if (record.owner === owner) place(record);
    };
    owner.on('resize', replaceAll);
    owner.on('maximize', replaceAll);
    owner.on('unmaximize', replaceAll);
  }

  async function prepareDocument(record: ReportRecord, serial: number): Promise<void> {
    const page = record.view.webContents;
    try {
      await page.executeJavaScript(styleSheetScript());
      await page.executeJavaScript(routeScript(record.kind));
      if (!isRegistered(record) || record.documentSerial !== serial) return;
      record.documentReady = true;
      refreshRoute(record);
    } catch {
      if (!isRegistered(record) || isGone(record.view) || record.documentSerial !== serial) return;
      publish(record, 'error', DATA_REPORT_MESSAGES.INIT_FAILED);
    }
  }

  function onDocumentReady(record: ReportRecord): void {
    if (!isRegistered(record) || isGone(record.view)) return;
    const url = viewUrl(record);
    // The window's own blank start page (no address yet) and the page left behind are no navigation.
    if (url === '' || url === BLANK_PAGE) return;
    record.documentSerial += 1;
    record.documentReady = false;
    cancelRecheck(record);
    // A document the vetoes could not see (one without a network request) is left at once.
    if (record.navigationBlocked) {
      leaveForeignPage(record);
      return;
    }
    // A failed load, not a foreign page: the view may load the site again.
    if (url.startsWith(ENGINE_ERROR_PAGE)) {
      publish(record, 'error', DATA_REPORT_MESSAGES.LOAD_FAILED);
      return;
    }
    if (!allowed(record, url)) {
      unavailable(record);
      leaveForeignPage(record);
      return;
    }
    rememberSuccessfulLogin(record, url);
    publish(record, 'loading');
    if (isReportOrigin(url, reportOrigin)) void prepareDocument(record, record.documentSerial);
  }

  function onInPage(record: ReportRecord, url: string): void {
    if (!isRegistered(record) || record.navigationBlocked || isGone(record.view)) return;
    rememberSuccessfulLogin(record, url);
    if (FORBIDDEN_ROUTES.includes(reportRoutePath(url))) {
      unavailable(record);
      return;
    }
    publish(record, 'loading');
    if (!isReportOrigin(url, reportOrigin)) {
      refreshRoute(record);
      return;
    }
    record.view.webContents
      .executeJavaScript(routeScript(record.kind))
      .catch(() => undefined)
      .finally(() => refreshRoute(record));
  }

  function loadInView(record: ReportRecord, url: string, reportFailure: boolean): void {
    record.view.loadURL(url).catch((error: unknown) => {
      if (!reportFailure || isAbort(error) || !isRegistered(record)) return;
      publish(record, 'error', DATA_REPORT_MESSAGES.LOAD_FAILED);
    });
  }

  /** Before a main-frame navigation or redirect: a blocked view stays put, a foreign target ends the view's use. */
  function vetoNavigation(record: ReportRecord, event: { preventDefault(): void }, url: string): void {
    if (record.navigationBlocked) {
      event.preventDefault();
      return;
    }
    if (allowed(record, url)) return;
    event.preventDefault();
    if (isRegistered(record)) unavailable(record);
  }

  function installHandlers(record: ReportRecord): void {
    const page = record.view.webContents;
    page.on('will-navigate', (event, url) => vetoNavigation(record, event, url));
    page.on('will-redirect', (event, url) => vetoNavigation(record, event, url));
    page.on('dom-ready', () => onDocumentReady(record));
    page.on('did-navigate-in-page', (url: string) => onInPage(record, url));
    page.on('render-process-gone', () => publish(record, 'error', DATA_REPORT_MESSAGES.PROCESS_GONE));
    page.setWindowOpenHandler(({ url }) => {
      if (!isRegistered(record) || record.navigationBlocked) return;
      if (allowed(record, url)) loadInView(record, url, false);
      else unavailable(record);
    });
    record.view.on('closed', () => {
      if (isRegistered(record)) publish(record, 'error', DATA_REPORT_MESSAGES.PROCESS_GONE);
    });
  }

  const handle = channelHandle(ipcMain, deps.getMainWindow);

  function assertMainWindow(event: IpcMainEvent, refusal: string, needsToken: boolean): BrowserWindow {
    const main = deps.getMainWindow();
    const fromMain = isWindowAlive(main) && event.sender === main.webContents && event.senderFrame?.isMainFrame === true;
    if (!fromMain || (needsToken && !auth.getAccessToken())) throw new Error(refusal);
    return main;
  }

  function assertLoginSender(event: IpcMainEvent): ReportRecord {
    const refuse = (): never => {
      throw new Error(DATA_REPORT_MESSAGES.NO_LOGIN_ACCESS);
    };
    if (event.senderFrame?.isMainFrame !== true) refuse();
    const record = [...records.values()].find((r) => !isGone(r.view) && r.view.webContents === event.sender);
    if (!record || record.navigationBlocked) return refuse();
    const main = deps.getMainWindow();
    if (!isWindowAlive(main) || record.owner !== main) refuse();
    if (!auth.getAccessToken() || record.credentialOwner !== auth.getPrincipal()) refuse();
    const url = event.sender.getURL();
    if (!isReportOrigin(url, reportOrigin) || reportRoutePath(url) !== '/login') refuse();
    return record;
  }

  handle(DATA_REPORTS_DESKTOP_CREDENTIALS, (event, credentials) => {
    assertMainWindow(event, DATA_REPORT_MESSAGES.NO_CREDENTIAL_SETTING, false);
    const parsed = parseReportLoginCredentials(credentials);
    if (!parsed) throw new Error(DATA_REPORT_MESSAGES.INVALID_DESKTOP_CREDENTIALS);
    auth.saveDesktopLoginCredentials(parsed);
    const who = auth.getPrincipal();
    if (who) saveQuietly(`${who}:desktop-default`, parsed);
  });

  handle(DATA_REPORTS_CREDENTIALS_LOAD, (event) => {
    const record = assertLoginSender(event);
    const held = auth.getDesktopLoginCredentials();
    if (held) return held;
    const owner = record.credentialOwner;
    if (!owner) return null;
    return store.load(`${owner}:desktop-default`) ?? store.load(owner);
  });

  handle(DATA_REPORTS_CREDENTIALS_SUBMIT, (event, credentials) => {
    const record = assertLoginSender(event);
    const parsed = parseReportLoginCredentials(credentials);
    if (!parsed) throw new Error(DATA_REPORT_MESSAGES.INVALID_REPORT_CREDENTIALS);
    record.pendingCredentials = parsed;
  });

  handle(DATA_REPORTS_OPEN, (event, id, kind) => {
    const owner = assertMainWindow(event, DATA_REPORT_MESSAGES.NO_ACCESS, true);
    if (typeof id !== 'string' || !VIEW_ID.test(id) || !isDataReportKind(kind)) throw new Error(DATA_REPORT_MESSAGES.INVALID_REPORT);
    const existing = records.get(id);
    if (existing) {
      if (existing.kind !== kind) throw new Error(DATA_REPORT_MESSAGES.KIND_MISMATCH);
      return { ...existing.state };
    }
    if (records.size >= MAX_DATA_REPORT_VIEWS) throw new Error(DATA_REPORT_MESSAGES.TOO_MANY);
    hookOwner(owner);
    partition ??= `data-reports-${randomUUID()}`;
    const area = owner.getBounds();
    const view = deps.BrowserWindow.create({
      width: Math.max(1, area.width),
      height: Math.max(1, area.height),
      show: false,
      frame: false,
      webPreferences: { partition, preload: deps.loginScriptPath, contextIsolation: true, sandbox: true },
    });
    const record: ReportRecord = {
      id,
      view,
      owner,
      kind,
      state: { id, phase: 'loading' },
      attached: false,
      documentReady: false,
      documentSerial: 0,
      navigationBlocked: false,
      credentialOwner: auth.getPrincipal(),
      placement: null,
      redirectTimer: null,
      pendingCredentials: null,
    };
    records.set(id, record);
    installHandlers(record);
    loadInView(record, reportEntryUrl(reportOrigin, kind), true);
    return { ...record.state };
  });

  handle(DATA_REPORTS_PLACE, (event, id, placement) => {
    assertMainWindow(event, DATA_REPORT_MESSAGES.NO_ACCESS, true);
    const record = typeof id === 'string' ? records.get(id) : undefined;
    if (!record) return;
    if (!isPlacement(placement)) throw new Error(DATA_REPORT_MESSAGES.INVALID_PLACEMENT);
    const next: DataReportPlacement = {
      x: placement.x,
      y: placement.y,
      width: placement.width,
      height: placement.height,
      visible: placement.visible,
    };
    if (next.visible) {
      for (const other of records.values()) {
        if (other === record || !other.placement) continue;
        other.placement = { ...other.placement, visible: false };
        place(other);
      }
    }
    record.placement = next;
    place(record);
  });

  handle(DATA_REPORTS_CLOSE, (event, id) => {
    assertMainWindow(event, DATA_REPORT_MESSAGES.NO_ACCESS, true);
    if (typeof id === 'string') dispose(id);
  });

  const unregister = auth.onAuthChange(() => {
    disposeAll();
    // Closing the partition's last window ends its engine process and removes its throw-away profile;
    // the next view starts in a new, empty partition.
    partition = null;
  });

  return { openIds: () => [...records.keys()], disposeAll, unregister };
}
