// The report views in real Chromium against the report-site stand-in: the view opens over the main window,
// gets placed at the page zoom, the sign-in script fills the login form, a user's Enter signs in and the
// credentials are remembered; a fifth view is refused. Skipped where no Chromium is installed.
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReportSite, type ReportSite } from '../../../dev-backend/report-site';
import { isChromiumAvailable } from '../../../platform/cdp/chromium';
import { app, BrowserWindow, ipcMain, safeStorage } from '../../../platform/index';
import { MAIN_FRAME } from '../../../platform/testing/fake-ipc';
import type { BrowserWindow as Window, IpcHandler, IpcMain } from '../../../platform/types';
import type { ShellBrowserWindow } from '../../../platform/window/browser-window';
import { credentialsPath } from './credentials';
import { registerDataReportIpc, type DataReportAuth, type DataReportIpcHandle, type DataReportState } from './data-report-ipc';
import { prepareDataReportLoginScript } from './login-script-file';
import { DATA_REPORTS_STATE } from '../../../common/channels/data-reports';
import { closeWindowsAndEngines } from '../../../platform/testing/close-engines';

const hasChromium = isChromiumAvailable();

const PRINCIPAL = 'tenant:7:USER';

describe.skipIf(!hasChromium)('report views in Chromium', () => {
  let root: string;
  let site: ReportSite;
  let main: ShellBrowserWindow;
  let handle: DataReportIpcHandle;
  const handlers = new Map<string, IpcHandler>();
  const fromMain = async (channel: string, ...args: unknown[]) =>
    handlers.get(`data-reports:${channel}`)!({ sender: main.webContents, senderFrame: MAIN_FRAME }, ...args);
  const sent: DataReportState[] = [];
  const states = () => sent;
  const views = () => BrowserWindow.getAllWindows().filter((w) => w !== main) as ShellBrowserWindow[];

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-reports-'));
    const userData = path.join(root, 'user-data');
    fs.mkdirSync(userData);
    app.setPath('userData', userData);
    app.on('window-all-closed', () => undefined);
    site = await startReportSite({ accounts: [{ username: 'ops', password: 'secret', kinds: ['account'] }] });
    const bundle = path.join(root, 'login-bundle.js');
    const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../bridge/data-report-login.ts');
    const built = await build({ entryPoints: [entry], bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', write: false });
    fs.writeFileSync(bundle, built.outputFiles[0].text);
    const loginScriptPath = prepareDataReportLoginScript(bundle, userData, site.origin);

    const page = path.join(root, 'main.html');
    fs.writeFileSync(page, '<!doctype html><title>报表</title><div id="host"></div>');
    main = BrowserWindow.create({ width: 1200, height: 800, show: false, webPreferences: { zoomFactor: 1.1 } }) as ShellBrowserWindow;
    await main.loadFile(page);
    const send = main.webContents.send.bind(main.webContents);
    Object.assign(main.webContents, {
      send: (channel: string, ...args: unknown[]) => {
        if (channel === DATA_REPORTS_STATE.name) sent.push(args[0] as DataReportState);
        send(channel, ...args);
      },
    });

    // Report views reach the real channels; the main window's calls are made here with its identity.
    const recording: IpcMain = Object.create(ipcMain, {
      handle: {
        value: (channel: string, handler: IpcHandler) => {
          handlers.set(channel, handler);
          ipcMain.handle(channel, handler);
        },
      },
    });
    let desktop: { username: string; password: string } | null = null;
    const auth: DataReportAuth = {
      getAccessToken: () => 'token',
      getPrincipal: () => PRINCIPAL,
      getDesktopLoginCredentials: () => desktop,
      saveDesktopLoginCredentials: (c) => (desktop = c),
      onAuthChange: () => () => undefined,
    };
    handle = registerDataReportIpc(recording, {
      getMainWindow: () => main as Window,
      BrowserWindow,
      safeStorage,
      userDataPath: userData,
      reportSiteOrigin: site.origin,
      loginScriptPath,
      auth,
    });
  }, 30_000);

  afterAll(async () => {
    handle?.disposeAll();
    await closeWindowsAndEngines();
    await site?.close();
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 }); // the engine's helpers may still be writing its profile
  });

  it('fills the login form, signs in on Enter, remembers the credentials and shows the placed report', async () => {
    await fromMain('desktop-credentials', { username: 'ops', password: 'secret' });
    await expect(fromMain('open', 'r1', 'account')).resolves.toEqual({ id: 'r1', phase: 'loading' });
    await fromMain('place', 'r1', { x: 10, y: 20, width: 100, height: 50, visible: true });
    const [view] = views();
    const evaluate = <T>(code: string) => view.webContents.executeJavaScript<T>(code);

    await expect.poll(() => view.webContents.getURL()).toContain('#/login?redirect=');
    await expect
      .poll(() => evaluate<string[]>("[...document.querySelectorAll('.login-form input')].map((i) => i.value)").catch(() => []), { timeout: 10_000 })
      .toEqual(['ops', 'secret']);
    // The page's load ends after the login script has filled the form.
    await expect.poll(() => states().at(-1)).toEqual({ id: 'r1', phase: 'ready' });

    await evaluate("document.querySelector('input[tabindex=\"2\"]').focus()");
    const { session } = await view.protocolTarget();
    for (const type of ['keyDown', 'keyUp']) {
      await session.send('Input.dispatchKeyEvent', { type, key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    }

    await expect.poll(() => view.webContents.getURL()).toContain('#/report/delivery-analysis/account-report');
    await expect.poll(() => evaluate<string>("document.querySelector('.report-title')?.textContent ?? ''")).toContain('ops');
    await expect.poll(() => states().at(-1)).toEqual({ id: 'r1', phase: 'ready' });
    expect(fs.existsSync(credentialsPath(app.getPath('userData'), PRINCIPAL))).toBe(true);
    expect(await evaluate<boolean>("getComputedStyle(document.querySelector('.qv-sidebar')).display === 'none'")).toBe(true);

    const area = main.getBounds();
    await expect.poll(() => view.getBounds()).toMatchObject({ x: area.x + 11, y: area.y + 22, width: 110, height: 55 });
  }, 40_000);

  it('refuses a fifth view', async () => {
    for (const id of ['r2', 'r3', 'r4']) await fromMain('open', id, 'account');
    await expect(fromMain('open', 'r5', 'account')).rejects.toThrow('打开的数据报表过多，请关闭闲置页签');
    await fromMain('close', 'r4');
    expect(handle.openIds()).toEqual(['r1', 'r2', 'r3']);
  }, 20_000);
});
