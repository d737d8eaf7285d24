/*
 * Drives the launched desktop app against a development backend that can be made to fail, and
 * checks sign-in, toasts, problem records and the saves before closing. A probe bundle evaluated
 * in the page offers its calls on `window.__accessProbe`; the cases call it there and look at the
 * visible toasts, the requests the backend received, the app's database and its output. They share
 * one app, so order matters: toasts and console lines carry over, and the last case tries to close
 * the window.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

/**
 * A failed call comes back as plain data, so a case can check the error's name and message across
 * the page boundary.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; name: string; message: string };
interface Probe {
  login(username: string, password: string): Promise<Outcome>;
  get(path: string): Promise<Outcome>;
  showError(message: string, duration?: number): void;
  showWarning(message: string): void;
  closeToasts(): void;
  recordProblem(input: object): string;
}
declare global {
  interface Window {
    __accessProbe: Probe;
  }
}

let probeScript = '';
let app: RunningApp;
/**
 * Console lines of the page; the closing case reads from them the order in which the callbacks
 * started.
 */
const pageLog: string[] = [];

beforeAll(async () => {
  probeScript = await buildPageBundle('bundles/access-probe.ts');
  app = await launchApp();
  app.page.on('console', (message) => pageLog.push(message.text()));
  // Evaluated over the protocol: the page's script policy refuses inline script tags.
  await app.page.evaluate(probeScript);
}, 90_000);
// `app` is unset if the launch failed, and the optional call then lets that error stand alone.
afterAll(() => app?.stop());

const toasts = () => app.page.locator('.el-message');

describe('backend access in the main window', () => {
  it('signs in with the encrypted password and hands the tokens to the main process', async () => {
    app.backend.addUser({ username: 'e2e-user', password: 'e2e-pass-word', tenantId: 11, nickname: '测试员' });
    const signedIn = await app.page.evaluate(() => window.__accessProbe.login('e2e-user', 'e2e-pass-word'));
    expect(signedIn).toMatchObject({ ok: true, value: { tenantId: 11, nickname: '测试员' } });
    const held = await app.page.evaluate(() => (window as unknown as { api: { tokenLoad(): Promise<{ success: boolean }> } }).api.tokenLoad());
    expect(held).toMatchObject({ success: true });
    const refused = await app.page.evaluate(() => window.__accessProbe.login('e2e-user', 'not-the-password'));
    expect(refused).toMatchObject({ ok: false, message: '用户名或密码错误' });
  });

  it('folds one error text shown three times into one toast ending in "（3）"', async () => {
    await app.page.evaluate(() => ['保存失败', '保存失败', '保存失败'].forEach((m) => window.__accessProbe.showError(m)));
    await expect.poll(() => toasts().filter({ hasText: '保存失败' }).count()).toBe(1);
    await expect.poll(() => toasts().filter({ hasText: '保存失败' }).innerText()).toBe('保存失败（3）');
    await app.page.screenshot({ path: path.join(import.meta.dirname, '..', '.cache', 'e2e-shots', 'grouped-error-toast.png') });
    // Closing the toast also ends its count: the same text shown again starts without a suffix.
    await toasts().filter({ hasText: '保存失败' }).locator('.el-message__closeBtn').click();
    await expect.poll(() => toasts().filter({ hasText: '保存失败' }).count()).toBe(0);
    await app.page.evaluate(() => window.__accessProbe.showError('保存失败'));
    await expect.poll(() => toasts().filter({ hasText: '保存失败' }).innerText()).toBe('保存失败');
  });

  it('closes a toast with its own duration, but keeps network operation failures open, also when sent as warnings', async () => {
    const operation = '数据读取失败（GET /api/v1/e2e/list），请刷新后重试。';
    await app.page.evaluate((text) => {
      window.__accessProbe.showError('复制失败', 1000);
      window.__accessProbe.showError(text, 1000);
      window.__accessProbe.showWarning('仅提示一下');
    }, operation);
    await expect.poll(() => toasts().filter({ hasText: '复制失败' }).count()).toBe(1);
    // Both error toasts asked for 1,000 ms. Once this one has gone, the operation failure still
    // being there shows that its duration was set aside.
    await expect.poll(() => toasts().filter({ hasText: '复制失败' }).count(), { timeout: 5000 }).toBe(0);
    expect(await toasts().filter({ hasText: operation }).count()).toBe(1);
    await app.page.evaluate((text) => window.__accessProbe.showWarning(text), operation);
    // The warning joins the open error toast of the same text.
    await expect.poll(() => toasts().filter({ hasText: operation }).innerText()).toBe(`${operation}（2）`);
    // The joined toast keeps its error look although the second message came as a warning.
    expect(await toasts().filter({ hasText: operation }).getAttribute('class')).toContain('el-message--error');
    expect(await toasts().filter({ hasText: '仅提示一下' }).getAttribute('class')).toContain('el-message--warning');
  });

  it('closes the API origin’s outage toast once the backend answers again, and keeps another origin’s', async () => {
    app.backend.faults.add({ path: '/api/v1/e2e/outage', drop: true });
    const failed = await app.page.evaluate(() => window.__accessProbe.get('/api/v1/e2e/outage'));
    expect(failed).toMatchObject({ ok: false, name: 'NetworkConnectionError', message: '数据读取失败（GET /api/v1/e2e/outage），请刷新后重试。' });
    // Another port is another origin, so this failure opens an outage toast of its own beside the
    // first.
    const closedPort = app.backend.port + 999;
    await app.page.evaluate((url) => window.__accessProbe.get(url), `http://127.0.0.1:${closedPort}/other/outage`);
    const outageToasts = () => toasts().filter({ hasText: '网络连接异常，请等待网络恢复。' });
    await expect.poll(() => outageToasts().count()).toBe(2);
    await app.page.screenshot({ path: path.join(import.meta.dirname, '..', '.cache', 'e2e-shots', 'outage-toasts.png') });

    app.backend.faults.clear();
    // The health route is not the path that failed, yet its answer closes the toast, because an
    // outage belongs to the origin and not to one path.
    expect(await app.page.evaluate(() => window.__accessProbe.get('/api/v1/runtime/health'))).toMatchObject({ ok: true });
    await expect.poll(() => outageToasts().count()).toBe(1);
    expect(await outageToasts().innerText()).toContain('/other/outage');
  });

  it('records a problem as one row of the main process’s problem log and one operation log', async () => {
    // Earlier cases may have posted logs too, so only the difference counts.
    const logsBefore = app.backend.requestsTo('POST', '/api/v1/external/log').length;
    const id = await app.page.evaluate(() =>
      window.__accessProbe.recordProblem({ title: '下载失败', message: 'e2e 剧集下载失败', source: '云天', stage: 'download' }),
    );
    await expect.poll(() => app.backend.requestsTo('POST', '/api/v1/external/log').length - logsBefore).toBe(1);
    const dbFile = findFile(app.userDataDir, 'talvera.db');
    await expect
      .poll(() => {
        // Opened read-only and closed again on each poll, so the running app's database is not
        // held between tries.
        const db = new Database(dbFile, { readonly: true, fileMustExist: true });
        try {
          return (db.prepare("SELECT error_code, error_message FROM app_error_log WHERE error_message = 'e2e 剧集下载失败'").all() as unknown[]).length;
        } finally {
          db.close();
        }
      })
      .toBe(1);
    expect(id).toMatch(/^problem-/);
  });

  it('runs close callbacks by priority then id, and a failing one keeps the window with its id and message', async () => {
    const { page } = app;
    // The toasts of the earlier cases would lie over the confirmation, as they would for a user.
    await page.evaluate(() => window.__accessProbe.closeToasts());
    await expect.poll(() => toasts().count()).toBe(0);
    await page.evaluate(() => {
      const hooks = (window as unknown as { __talveraE2e: { registerAppCloseFlush(id: string, cb: () => Promise<void>, o: { priority: number }): void } }).__talveraE2e;
      // Registered as b, a, c. The lower priority number runs first and equal ones go by id, which
      // gives c, a, b.
      hooks.registerAppCloseFlush('b', async () => {}, { priority: 20 });
      hooks.registerAppCloseFlush('a', async () => {
        throw new Error('磁盘已满');
      }, { priority: 20 });
      hooks.registerAppCloseFlush('c', async () => {}, { priority: 10 });
      // Not awaited, so the evaluation returns and the confirmation can be clicked.
      void (window as unknown as { api: { closeWindow(): Promise<void> } }).api.closeWindow();
    });
    await page.getByTestId('close-confirm').click();
    await expect.poll(() => app.output()).toContain('[Dialog] 未能安全关闭: 关闭前保存失败：a: 磁盘已满');
    // The last word of each start line is the callback's id. b is among them, so the failure of a
    // does not stop the callback after it.
    const started = pageLog.filter((line) => line.startsWith('[appCloseFlush] 开始关闭前保存')).map((line) => line.split(' ').at(-1));
    expect(started).toEqual(['c', 'a', 'b']);
    // A null exit code means the process still runs.
    expect(app.child.exitCode).toBeNull();
  });
});

/**
 * Searches depth first and returns the first match. A miss throws, and the catch around the
 * recursive call turns a miss in a subfolder into a try of the next entry.
 */
function findFile(folder: string, name: string): string {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isFile() && entry.name === name) return full;
    if (entry.isDirectory()) {
      try {
        return findFile(full, name);
      } catch {
        // Not in this folder.
      }
    }
  }
  if (!existsSync(folder)) throw new Error(`no folder ${folder}`);
  throw new Error(`no ${name} under ${folder}`);
}
