// Sign-in, the account page with its ledgers and the data-report page, driven in the real window against
// the development backend, with screenshots of each state.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevBackend, type DevBackendHandle } from '../dev-backend/server';
import { developmentApiPort, DEVELOPMENT_INSTANCE_SLOTS } from '../main/host/environment/runtime-profile';
import type { CreditTransaction } from '../dev-backend/tenant-accounts';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { elementInWindow, matchingPixels } from './screen-pixels';

/**
 * Drives the application through sign-in, account, report and remembered-password scenarios,
 * comparing what the screen shows with the requests and sessions the backend recorded. Each test
 * launches into the shared `app` variable, signs in through the form with `signIn` and moves
 * between pages by setting the location hash. Account figures must be put into the backend before
 * the account page reads them, so the tests do that right after launch. Resources that must
 * outlive the application go on the `cleanups` list, which is worked off after the application has
 * stopped.
 */
let app: RunningApp | null = null;
/**
 * Run after the test in reverse order of registration. `splice(0)` empties the list before the
 * first one runs, so nothing carries over into the next test.
 */
const cleanups: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  // The application stops before the cleanups, because they take away the backend, report server
  // and user data folder it uses. The optional call covers a test that failed before its launch.
  await app?.stop();
  app = null;
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A development backend of the test's own on a free development port, so that starts can share it. */
async function ownBackend(): Promise<DevBackendHandle> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-backend-'));
  // Starts at a random slot from 1 up, leaving out slot 0, so that parallel runs seldom begin on
  // the same port. With 10 slots the first value lies between 1 and 9, and ten tries visit those
  // nine at least once.
  for (let slot = 1 + Math.floor(Math.random() * (DEVELOPMENT_INSTANCE_SLOTS - 1)), tries = 0; tries < DEVELOPMENT_INSTANCE_SLOTS; tries++) {
    try {
      const backend = await startDevBackend({ port: developmentApiPort(slot), dataDir });
      // Registered only after a successful start. The data folder is deleted once the close has
      // finished, not while the backend is still running on it.
      cleanups.push(() => backend.close().then(() => rmSync(dataDir, { recursive: true, force: true })));
      return backend;
    } catch {
      // Any failed start, whatever its cause, moves on to the next slot. The last one wraps to 1,
      // not 0: with 10 slots, 9 is followed by 1.
      slot = slot === DEVELOPMENT_INSTANCE_SLOTS - 1 ? 1 : slot + 1;
    }
  }
  throw new Error('no free development port');
}

const TENANT = 7;
const USER = { username: 'ops', password: 'ops-pass-123' };

/**
 * Returns as soon as the button is clicked, without waiting for an answer, so that callers can
 * wait for the outcome they expect: an error, a box or the home page. `fill` replaces what a field
 * held before.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: /登\s+录/ }).click();
}

/**
 * A higher id means an older record, one hour per step back from noon UTC on 20 December 2026.
 * `credit(1, 'recharge')` gives +101 at 11:00 with 49,990 left, while `credit(0, 'recharge')` is
 * newer than all the seeded ones. Usage amounts are negative and carry an order id.
 */
const credit = (id: number, recordType: 'recharge' | 'usage'): CreditTransaction => ({
  id,
  event: recordType === 'recharge' ? 'CREDIT' : 'CAPTURE',
  amount: 100 + id,
  delta_available: recordType === 'recharge' ? 100 + id : -(100 + id),
  delta_frozen: 0,
  available_after: 50_000 - id * 10,
  frozen_after: 1200,
  order_id: recordType === 'usage' ? `GEN-${id}` : null,
  created_at: new Date(Date.UTC(2026, 11, 20, 12, 0, 0) - id * 3_600_000).toISOString(),
});

/**
 * The remainders keep the date valid for any whole n from 0 up: days 20 to 25, hours 00 to 08. n =
 * 3 gives 2026-12-23 03:15:00. The amount comes in already signed, and the balance is simply
 * 128,000 plus it, not a running total.
 */
const zuRecord = (n: number, type: string, amount: number) => ({
  transactionNo: `ZU-${n}`,
  transactionType: type,
  amount,
  balanceAfter: 128_000 + amount,
  businessType: 'RENDER',
  businessNo: `R-${n}`,
  createTime: `2026-12-2${n % 6} 0${n % 9}:15:00`,
  description: type === 'GRANT' ? '租户套餐发放' : `云端渲染任务 R-${n}`,
});

/**
 * The sizes are chosen for the checks: 45 credit recharges fill two pages of 20 and part of a
 * third, and available plus frozen credits make a round 50,000. Changing a figure here changes the
 * expected texts and row counts in the first test.
 */
function seedAccount(app: RunningApp): void {
  app.backend.accounts.set(TENANT, {
    zu: {
      balance: 128_640,
      unitName: 'zu',
      recharge: [zuRecord(1, 'GRANT', 100_000), zuRecord(2, 'REFUND', 320)],
      usage: [zuRecord(3, 'DEDUCT', -1_280), zuRecord(4, 'DEDUCT', -640)],
    },
    credits: {
      available: 48_800,
      frozen: 1_200,
      recharge: Array.from({ length: 45 }, (_, i) => credit(i + 1, 'recharge')),
      usage: Array.from({ length: 6 }, (_, i) => credit(100 + i, 'usage')),
    },
    storage: { usedBytes: 387 * 1024 ** 3 + 123 * 1024 ** 2, totalBytes: 1024 ** 4 },
  });
}

describe('sign-in and account pages', () => {
  it('signs in through the login page, asks at the device limit, and shows the account page with its ledgers', async () => {
    app = await launchApp({
      headful: true,
      prepareBackend: (backend) => {
        const { userId } = backend.addUser({ ...USER, tenantId: TENANT, tenantName: '星河短剧传媒', accountName: '运营一组', permissions: ['business:write'] });
        // Three sessions fill the device limit, so the next valid sign-in has to ask. `old-0` is
        // the oldest at three minutes, `old-2` the youngest at one, which decides which of them
        // must go.
        for (let i = 0; i < 3; i++) {
          backend.store.createSession({ id: `old-${i}`, tenant_id: TENANT, user_id: userId, device_id: `device-${i}`, refresh_jti: `jti-${i}`, created_at: Date.now() - (3 - i) * 60_000 });
        }
      },
    });
    seedAccount(app);
    const { page } = app;
    await page.getByPlaceholder('请输入账号').waitFor();
    await screenshotWindow(app, 'login-empty');

    await signIn(page, USER.username, 'wrong-password');
    // Polled because the message appears only after the backend has answered; the emptied password
    // field is then read once.
    await expect.poll(() => page.locator('.login-card__error').textContent()).toBe('用户名或密码错误');
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('');
    await screenshotWindow(app, 'login-error');

    // A device limit that may not replace the oldest device: its message, and the password emptied.
    const limit = { maxSessions: 3, canReplaceOldest: false };
    // Replaces a single sign-in answer. The three real sessions would lead to the question whether
    // to replace the oldest, so this refusal has to be injected, and the sign-in after it reaches
    // the backend's own logic again.
    app.backend.faults.add({ path: '/api/v1/auth/login', times: 1, body: JSON.stringify({ code: 42902, msg: '该账号已达到最多 3 台设备的登录上限', data: limit }) });
    await signIn(page, USER.username, USER.password);
    await expect.poll(() => page.locator('.login-card__error').textContent()).toBe('该账号已达到最多 3 台设备的登录上限');
    expect([await page.getByPlaceholder('请输入密码').inputValue(), await page.locator('.el-message-box').count()]).toEqual(['', 0]);

    // The spaces around the user name are deliberate: the stored name checked further down must be
    // the trimmed `ops`.
    await signIn(page, `  ${USER.username}  `, USER.password);
    const box = page.locator('.el-message-box');
    await box.getByText('继续登录将使最早登录的设备退出。是否继续？').waitFor();
    await screenshotWindow(app, 'login-device-limit');
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
    // Cancelling is a choice of the user, not a failed sign-in, so no error may appear.
    expect(await page.locator('.login-card__error').count()).toBe(0);

    // Clicks without filling the form again. The box can only come back if cancelling left the
    // user name and password in place.
    await page.getByRole('button', { name: /登\s+录/ }).click();
    await box.getByRole('button', { name: '继续登录' }).click();
    await page.waitForURL(/#\/main\/home$/);
    const userId = app.backend.store.findUser(USER.username)!.id;
    // Replacing the oldest device must end its session in the backend, not merely let the new one
    // in.
    expect(app.backend.store.activeSessions(userId).map((s) => s.id)).not.toContain('old-0');
    expect(await page.evaluate(() => localStorage.getItem('talvera.login.username'))).toBe('ops');

    // The account page with data.
    await page.evaluate(() => (location.hash = '#/main/account-info'));
    await page.getByText('租户共享积分').waitFor();
    // The credit card adds available and frozen: 48,800 + 1,200 = 50,000. For storage, 123 MiB is
    // 0.12 of a GiB, giving 387.12G, and 387.12 / 1024 is 37.8%.
    await expect.poll(() => page.locator('.account-card__value').allTextContents()).toEqual(['128,640 zu', '50,000 积分', '已用 387.12G（37.8%） / 容量 1T']);
    // The two zu recharges plus the first 20 of the 45 credit records.
    await expect.poll(() => page.locator('.ledger').first().locator('.el-table__row').count()).toBe(22);
    // Filters the backend's record anew at each call, so a later call also sees requests sent in
    // between.
    const transactionCalls = () => app!.backend.requestsTo('GET', '/api/v1/generation-credits/transactions').map((r) => new URLSearchParams(r.query));
    // One read for each ledger and no more. Sorted, because the two may arrive in either order.
    expect(transactionCalls().map((q) => q.get('recordType')).sort()).toEqual(['recharge', 'usage']);
    await screenshotWindow(app, 'account-with-data');

    // Ledgers: a credit total of 45 offers more twice, then no more.
    const recharge = page.locator('.ledger').first();
    // Pages of 20 take the count from 20 to 40 and then to 45. Waiting for the text after each
    // click keeps the second click from hitting a list that is still loading.
    for (const loaded of [40, 45]) {
      await recharge.getByRole('button', { name: '加载更多积分记录' }).click();
      await recharge.getByText(`积分已加载 ${loaded} / 45 条`).waitFor();
    }
    expect(await recharge.getByRole('button', { name: '加载更多积分记录' }).count()).toBe(0);
    // Unticking both units sends nothing.
    const usage = page.locator('.ledger').nth(1);
    const unit = (label: string) => usage.locator('.el-checkbox').filter({ hasText: label });
    await unit('zu').click();
    // Two zu and six credit rows shrink to six. The match must be exact, since the credit line "6
    // / 6 条" contains the same text.
    await usage.getByText('6 条', { exact: true }).waitFor();
    // Counted after the zu change has shown its result, so that the comparison covers the second
    // untick alone.
    const before = transactionCalls().length;
    await unit('积分').click();
    await usage.getByText('0 条').waitFor();
    expect(transactionCalls().length).toBe(before);
    await unit('积分').click();
    await usage.getByText('积分已加载 6 / 6 条（余额包含冻结积分）').waitFor();
    // Side by side in the 1400 x 900 window at zoom 1.1: the page is measured in the workspace's own pixels, which
    // the frame keeps at 1600 wide or more (the window's viewport is only about 1273 pixels).
    const ledgerBoxes = await page.locator('.ledger').evaluateAll((ledgers) => ledgers.map((ledger) => ledger.getBoundingClientRect()));
    // Equal tops mean the same row; the second ledger must also begin to the right of where the
    // first ends. Stacked ledgers would fail both.
    expect([ledgerBoxes[1].top, ledgerBoxes[1].left > ledgerBoxes[0].right]).toEqual([ledgerBoxes[0].top, true]);
    const [viewportWidth, pageWidth] = await page.evaluate(() => [innerWidth, (document.querySelector('.account-page') as HTMLElement).offsetWidth]);
    // The first half confirms that the window itself is narrower than 1280, without which the
    // page's own width would prove little.
    expect([viewportWidth < 1280, pageWidth >= 1280]).toEqual([true, true]);
    await screenshotWindow(app, 'account-ledgers-side-by-side');

    // "1 个月" on 31 March starts at the end of February; both reads of the list send the range.
    await page.clock.setFixedTime(new Date(2026, 2, 31, 10, 20, 30));
    await usage.getByRole('button', { name: '1 个月' }).click();
    // Plain month arithmetic would make 31 February roll over to 3 March; the expected start is
    // clamped to 28 February with the time of day kept. Polled, as the request follows the click.
    await expect.poll(() => transactionCalls().at(-1)?.get('startTime')).toBe('2026-02-28T10:20:30');
    expect(transactionCalls().at(-1)?.get('endTime')).toBe('2026-03-31T10:20:30');
    // Takes the page's date back to the present, where it stays fixed while timers go on running.
    // Later steps therefore no longer see March.
    await page.clock.setFixedTime(new Date());

    // One failed read.
    app.backend.faults.add({ path: '/api/v1/generation-credits/balance', businessCode: 50010, msg: '积分服务暂不可用', times: 1 });
    await page.getByRole('button', { name: '刷新' }).click();
    await page.getByText('积分服务暂不可用').waitFor();
    expect(await page.getByText('积分余额未获取').count()).toBe(1);
    await screenshotWindow(app, 'account-failed-read');

    // A transaction arriving between two pages moves the next page by one: the repeated one stays one row.
    await recharge.getByText('积分已加载 20 / 45 条').waitFor();
    app.backend.accounts.of(TENANT).credits.recharge.push(credit(0, 'recharge'));
    await recharge.getByRole('button', { name: '加载更多积分记录' }).click();
    // The second page now holds the former positions 20 to 39. Number 20 is already shown, so 19
    // rows are new: 20 + 19 = 39 of 46. With the two zu rows the table has 41.
    await recharge.getByText('积分已加载 39 / 46 条').waitFor();
    expect(await recharge.locator('.el-table__row').count()).toBe(41);

    // The name dialog: the trimmed new name shows at once, on the page and in the header.
    await page.getByRole('button', { name: '修改账户名称' }).click();
    const nameDialog = page.getByRole('dialog', { name: '修改账户名称' });
    await nameDialog.locator('input').fill('  新名称  ');
    await screenshotWindow(app, 'account-name-dialog');
    await nameDialog.getByRole('button', { name: '保存' }).click();
    await nameDialog.waitFor({ state: 'hidden' });
    // Read once without polling: by the time the dialog is gone, the header must already carry the
    // new name.
    expect(await page.locator('.header-bar__nickname').textContent()).toBe('新名称');
    expect(await page.locator('.account-page__title').textContent()).toBe('新名称');
    expect(JSON.parse(app.backend.requestsTo('PUT', '/api/v1/auth/account/name')[0].body)).toEqual({ accountName: '新名称' });
    await screenshotWindow(app, 'account-renamed');

    // The password dialog: the checks never reach the backend; an 8-character password is taken and the change ends
    // on the login page.
    await page.getByRole('button', { name: '修改密码' }).click();
    const passwordDialog = page.getByRole('dialog', { name: '修改密码' });
    // The inputs are taken by position: current, new, repeated. A reordered dialog would put the
    // values into the wrong fields.
    const [current, next, confirm] = [0, 1, 2].map((i) => passwordDialog.locator('input').nth(i));
    await current.fill(USER.password);
    // Each pair breaks one rule. `short77` has 7 characters and matches itself; the second pair is
    // long enough at 10 characters but differs in the last one.
    for (const [value, again, warning] of [
      ['short77', 'short77', '新密码长度必须为 8 到 64 个字符'],
      ['new-pass-8', 'new-pass-9', '两次输入的新密码不一致'],
    ]) {
      await next.fill(value);
      await confirm.fill(again);
      await passwordDialog.getByRole('button', { name: '确认修改' }).click();
      await page.locator('.el-message').getByText(warning).first().waitFor();
    }
    await next.fill('x'.repeat(70));
    // The field itself cuts the 70 characters to 64, so the upper bound needs no warning.
    expect((await next.inputValue()).length).toBe(64);
    expect(app.backend.requestsTo('PUT', '/api/v1/auth/account/password')).toHaveLength(0);
    // Exactly at the lower bound of 8. Both fields are filled anew because they still hold the
    // over-long value and the earlier mismatch.
    await next.fill('newpass8');
    await confirm.fill('newpass8');
    await screenshotWindow(app, 'account-password-dialog');
    await passwordDialog.getByRole('button', { name: '确认修改' }).click();
    await page.waitForURL(/#\/login$/);
    expect(app.backend.requestsTo('PUT', '/api/v1/auth/account/password')).toHaveLength(1);
  });

  it('shows a partner account without change buttons, and the report page loading and refused', async () => {
    // A report site that never answers keeps the view loading.
    let reportRequests = 0;
    // Counts the request and leaves the response open. The count later proves that the view has
    // really asked for its page.
    const silent = http.createServer(() => void (reportRequests += 1));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // `close` waits for open connections, and the unanswered ones would hold it up. They are cut
    // first so that the cleanup can finish.
    cleanups.push(() => new Promise<void>((resolve) => (silent.closeAllConnections(), silent.close(() => resolve()))));
    app = await launchApp({
      headful: true,
      env: { TALVERA_REPORT_SITE_ORIGIN: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`, TALVERA_SAFE_STORAGE_UNAVAILABLE: '1' },
      prepareBackend: (backend) => backend.addUser({ username: 'pavona-ops', password: 'pavona-pass-1', tenantId: TENANT, identitySource: 'PAVONA', permissions: ['business:write'] }),
    });
    seedAccount(app);
    const { page } = app;
    await page.getByText('记住密码').click();
    await signIn(page, 'pavona-ops', 'pavona-pass-1');
    const toasts = page.locator('.el-message');
    await toasts.getByText('系统安全存储不可用，无法保存密码').waitFor();
    // The order matters too: the sign-in succeeds first, and failing to save the password is
    // reported after it without undoing it.
    expect(await toasts.allTextContents()).toEqual(['登录成功', '系统安全存储不可用，无法保存密码']);
    await page.waitForURL(/#\/main\/home$/);
    // The ticked box must not survive as a preference when nothing could be saved.
    expect(await page.evaluate(() => localStorage.getItem('talvera.login.remember-password'))).toBe('0');
    await page.evaluate(() => (location.hash = '#/main/account-info'));
    await page.getByText('账户名称与密码由沐帆维护').waitFor();
    // Checked after the partner notice is on screen, as a count of zero would also hold on a page
    // not yet drawn.
    expect(await page.getByRole('button', { name: /修改(账户名称|密码)/ }).count()).toBe(0);

    // The report page while its site loads, slowed down so that the state can be seen.
    await page.evaluate(() => (location.hash = '#/main/data-reports/account-report'));
    // The view exists once it asks the site for its page; until that page is ready the screen shows the page's own
    // loading state, with no view over it.
    await page.getByText('正在加载报表…').waitFor();
    // Without this wait the pixel check could pass merely because the view did not exist yet.
    await expect.poll(() => reportRequests).toBeGreaterThan(0);
    const area = await elementInWindow(page, '.data-report');
    const { image } = await screenshotWindow(app, 'report-loading');
    // A pixel counts as bright when its three channels add up to more than 270: white gives 765, a
    // grey of 80 gives 240. Fewer than 1% may be bright, so a blank white view over the dark page
    // would fail.
    expect(matchingPixels(image, (red, green, blue) => red + green + blue > 270, area).count / (area.width * area.height)).toBeLessThan(0.01);

    // With four views already open through the bridge the next page is refused. Closing the report's tab ends
    // its page (a page merely left stays alive in the layout's cache and keeps its view).
    await page.locator('[data-tab-address*="account-report"] .tab-bar__close').click();
    // The report page has to be gone before the four extra views are opened, so that those four
    // are the ones counted.
    await page.getByText('正在加载报表…').waitFor({ state: 'detached' });
    await page.evaluate(async () => {
      const api = (window as unknown as { api: Record<string, (...args: unknown[]) => Promise<unknown>> }).api;
      // Opened one after another under different ids, so they are four separate views and the
      // limit is reached before the next page is visited.
      for (const id of ['extra-1', 'extra-2', 'extra-3', 'extra-4']) await api.openDataReport(id, 'material');
    });
    await page.evaluate(() => (location.hash = '#/main/data-reports/material-report'));
    await page.getByText('打开的数据报表过多，请关闭闲置页签', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: '重新加载' }).count()).toBe(1);
    await screenshotWindow(app, 'report-error');
  });

  it('signs in by itself once per start with the remembered password, keeps it through an outage, and again after a restart', async () => {
    // Started apart from the application because its users and request record must last through
    // three launches.
    const backend = await ownBackend();
    backend.addUser({ ...USER, tenantId: TENANT, permissions: ['business:write'] });
    // The three launches share this folder; the remembered password has to come through it from
    // one start to the next.
    const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-user-'));
    // Removal is retried, since files may be held for a moment after the application has stopped.
    cleanups.push(() => rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
    const logins = () => backend.requestsTo('POST', '/api/v1/auth/login').length;
    // Assigns the shared `app`, so the hook stops the latest launch. An earlier one has to be
    // stopped by the test first, as both would use the same folder.
    const start = async () => (app = await launchApp({ backend, userDataDir }));

    let { page } = await start();
    await page.getByText('记住密码').click();
    await signIn(page, USER.username, USER.password);
    await page.waitForURL(/#\/main\/home$/);

    // The same start after a sign-out: the form is filled and waits for the user.
    await page.evaluate(async () => {
      // The tokens are cleared before the reload, so the reloaded page finds no session and ends
      // on the sign-in page although the application process is still the same.
      await (window as unknown as { api: { tokenClear(): Promise<unknown> } }).api.tokenClear();
      location.reload();
    });
    await page.waitForURL(/#\/login$/);
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).toBe(USER.password);
    const signedIn = logins();
    // A sign-in that must not happen gives nothing to wait for, so the test allows it 1.5 seconds
    // and then compares the count and the address.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect([logins(), page.url().endsWith('#/login')]).toEqual([signedIn, true]);

    // A start while the backend drops every sign-in request: the remembered password stays.
    await app!.stop();
    // Has no `times`, so it lasts until it is removed before the third start. The wildcard covers
    // the other sign-in paths as well.
    const outage = backend.faults.add({ path: '/api/v1/auth/*', drop: true });
    ({ page } = await start());
    await page.getByText('无法连接服务器，请检查网络后重试').waitFor();
    const kept = await page.evaluate(() => (window as unknown as { api: { loginPasswordLoad(): Promise<unknown> } }).api.loginPasswordLoad());
    expect(kept).toEqual({ success: true, password: USER.password });

    // The next start signs in by itself.
    await app!.stop();
    backend.faults.remove(outage);
    ({ page } = await start());
    await page.waitForURL(/#\/main\/home$/);
    // One more than before the outage: the third start's own sign-in. Attempts during the outage
    // must not appear in this count.
    expect(logins()).toBe(signedIn + 1);
  });

  it('fits the ledger columns to the ledger: a long description ends with an ellipsis and shows whole on hover', async () => {
    app = await launchApp({ headful: true, prepareBackend: (backend) => backend.addUser({ ...USER, tenantId: TENANT, permissions: ['business:write'] }) });
    const long = '云端渲染任务 R-88：短剧《星河》第 12 集成片导出，1080p 竖屏，含字幕与片尾';
    // A single usage row, so the last cell found below is certain to be the long description.
    app.backend.accounts.set(TENANT, { zu: { balance: 1000, unitName: 'zu', recharge: [], usage: [{ ...zuRecord(3, 'DEDUCT', -1_280), description: long }] } });
    const { page } = app;
    await signIn(page, USER.username, USER.password);
    await page.waitForURL(/#\/main\/home$/);
    await page.evaluate(() => (location.hash = '#/main/account-info'));
    const usage = page.locator('.ledger').nth(1);
    const cell = usage.locator('.el-table__row td').last().locator('.cell');
    await cell.waitFor();
    // Horizontal overflow is the content width minus the visible width of the table body. The
    // description is cut when its text is wider than its cell.
    const fit = await usage.locator('.el-table').evaluate((table) => {
      const body = table.querySelector<HTMLElement>('.el-table__body-wrapper .el-scrollbar__wrap')!;
      const description = table.querySelector<HTMLElement>('.el-table__row td:last-child .cell')!;
      return { overflow: body.scrollWidth - body.clientWidth, width: description.offsetWidth, cut: description.scrollWidth > description.clientWidth };
    });
    // One pixel is allowed for rounding; more would mean that the columns do not fit the ledger.
    expect(fit.overflow).toBeLessThanOrEqual(1);
    expect(fit.width).toBeGreaterThan(120);
    expect(fit.cut).toBe(true);
    expect(await cell.evaluate((element) => getComputedStyle(element).textOverflow)).toBe('ellipsis');
    const tooltip = page.locator('.el-popper:visible').filter({ hasText: long });
    // A row the table re-renders under the pointer takes its hover with it: enter the cell anew until the tooltip shows.
    await expect
      .poll(async () => {
        // Moving to the corner makes the pointer leave the cell, so that the following hover
        // enters it anew.
        await page.mouse.move(0, 0);
        await cell.hover();
        // Turns a timeout into `false`, which lets the poll try again; a rejection would not say
        // whether the tooltip was merely late.
        return tooltip.waitFor({ timeout: 3000 }).then(() => true, () => false);
      }, { timeout: 30_000, interval: 100 })
      .toBe(true);
    // Over its cell, at the workspace's scale.
    await tooltip.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
    const [tip, under] = await Promise.all([tooltip.boundingBox(), cell.boundingBox()]);
    // The lower edge of the tooltip must lie within 14 pixels of the cell's top. A tooltip at y
    // 200 with height 30 over a cell at 240 is 10 away and passes.
    expect(Math.abs(tip!.y + tip!.height - under!.y)).toBeLessThan(14);
    await screenshotWindow(app, 'ledger-description');
  });
});
