// The application frame as a signed-in user meets it in the real window: the scaled workspace, side menu,
// tab strip, header menus, theme, help and problem drawer, with named screenshots.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { saveTokensOfNewUser } from './signed-in-session';
import { resizeWindow } from './window-bounds';

/**
 * Each test launches its own app and leaves it here for `afterEach`. Setting it back to null means
 * that a test whose launch fails does not stop the previous app a second time.
 */
let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
const WRITER = ['business:write'];
const READER = ['storage:download'];

async function signIn(running: RunningApp, permissions: string[]): Promise<void> {
  // The time keeps names apart between calls; a user with one permission becomes `frame-1-`
  // followed by the milliseconds.
  const username = `frame-${permissions.length}-${Date.now()}`;
  // This saves the tokens but does not move the page. The tests follow it with `startAt`, whose
  // reload picks the session up.
  await saveTokensOfNewUser(running, { username, password: 'S3cret-pass!', tenantId: 5, nickname: '测试用户', permissions });
}

/** Reloads the page at an address: the renderer starts again, restores the session and draws the frame. */
async function startAt(page: Page, address: string): Promise<void> {
  // The address is set before the reload because a reload keeps the hash. Changing the hash alone
  // would leave the running renderer and its in-memory state in place.
  await page.evaluate((target) => {
    location.hash = target;
    location.reload();
  }, address);
  // The layout belongs to signed-in pages, so tokens must have been saved before; otherwise this
  // wait runs into its timeout.
  await page.getByTestId('main-layout').waitFor();
}

/**
 * Calls one of the page's test hooks by name. `evaluate` passes a single argument, so the name and
 * the values travel together as a pair and must be serialisable.
 */
const hooks = (page: Page, call: string, ...args: unknown[]) =>
  page.evaluate(([name, values]) => {
    const hook = (window as unknown as { __talveraE2e: Record<string, (...a: unknown[]) => unknown> }).__talveraE2e;
    return hook[name as string](...(values as unknown[])) as void;
  }, [call, args] as const);
/**
 * The ids come in document order, so a `toEqual` on them checks the order of the tabs as well as
 * which ones are open.
 */
const tabIds = (page: Page) => page.locator('[data-tab-id]').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-tab-id')));
const menuLabels = (page: Page) => page.locator('[data-menu-id]').evaluateAll((rows) => rows.map((row) => row.textContent?.trim() ?? ''));
const toastTexts = (page: Page) => page.locator('.el-message').allTextContents();

/** What of the given elements the development environment's badge overlaps on the screen (none, it should be). */
async function coveredByBadge(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((covered) => {
    // Without a badge this throws, so a page that lacks it fails the test instead of passing with
    // an empty list.
    const badge = document.querySelector('[data-testid="environment-badge"]')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>(covered)]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Two boxes overlap when each begins before the other ends, on both axes. The comparisons
        // are strict, so a control ending at x = 100 beside a badge starting at 100 is clear of
        // it. Elements of zero width are not drawn and are left out.
        return box.width > 0 && box.left < badge.right && box.right > badge.left && box.top < badge.bottom && box.bottom > badge.top;
      })
      .map((element) => element.getAttribute('data-tab-id') ?? element.getAttribute('data-testid') ?? element.className);
  }, selector);
}
/**
 * What the badge must stay clear of in the signed-in frame. `coveredByBadge` names a hit by tab
 * id, test id or class, so a failure shows which control is covered.
 */
const CONTROLS = '[data-tab-id], .tab-bar__scroll, .header-bar__controls > *, .el-message, [data-testid="menu-toggle"]';

/**
 * How a layer of the control kit is drawn: whether at the workspace's scale (its drawn width over its own layout
 * width) and wholly inside the window's viewport.
 */
const layerDrawing = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((layer: HTMLElement) => {
    // This box includes CSS transforms while `offsetWidth` does not, so dividing one by the other
    // gives the scale. A layer laid out at 200 and drawn at 159 has 0.795, which is 0.9994 of a
    // workspace scale of 0.7955 and passes.
    const box = layer.getBoundingClientRect();
    const workspace = document.querySelector('[data-workspace-scale]')!;
    // Layout widths are whole pixels: a drawn scale within 1 % of the workspace's is the same scale.
    const drawnScale = box.width / layer.offsetWidth;
    return {
      atWorkspaceScale: Math.abs(drawnScale / Number(workspace.getAttribute('data-workspace-scale')) - 1) < 0.01,
      inWindow: box.left >= 0 && box.top >= 0 && box.right <= innerWidth + 0.5 && box.bottom <= innerHeight + 0.5,
    };
  });
/**
 * Waits for the running animations of a layer and its descendants, since a box measured halfway
 * through a zoom would give a wrong scale. A cancelled animation rejects its `finished` promise,
 * and the catch keeps that from failing the wait. Animations that begin after the call are not
 * covered.
 */
const settled = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((layer) => Promise.all(layer.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => undefined))));

describe('application frame', () => {
  it('scales the workspace, switches the menu modes, keeps the mode and theme across restarts, and shows the menus', async () => {
    app = await launchApp({ headful: true });
    const { page } = app;
    await signIn(app, WRITER);
    // Clears the remembered mode before the reload, so the test begins from the default menu.
    await page.evaluate(() => localStorage.removeItem('kestro-menu-mode'));
    await startAt(page, '#/main/home');
    // The attribute is compared as text, so this is the exact four-decimal scale for the window's
    // size at launch. The menu width below is divided by the same number.
    await expect.poll(() => page.locator('[data-workspace-scale]').getAttribute('data-workspace-scale')).toBe('0.7955');
    expect(await menuLabels(page)).toEqual(['首页', '任务中心', '账户信息', '云盘', '数据报表']);
    await page.getByTestId('side-menu').locator('[data-menu-id="task-center"]').click();
    await expect.poll(() => tabIds(page)).toEqual(['home', 'task-center']);
    await screenshotWindow(app, 'frame-full-menu');

    await page.getByTestId('menu-toggle').click();
    // The measured width is in screen pixels, so it is divided by the scale to get the layout
    // width: 64 in the layout is about 50.9 on the screen. Polling also waits out the change of
    // width.
    await expect.poll(() => page.getByTestId('side-menu').evaluate((menu) => menu.getBoundingClientRect().width / 0.7955)).toBeCloseTo(64, 0);
    await screenshotWindow(app, 'frame-icon-menu');
    await startAt(page, '#/main/home');
    // Two separate checks after the restart: the mode was stored, and the freshly drawn menu
    // really uses it.
    expect(await page.evaluate(() => localStorage.getItem('kestro-menu-mode'))).toBe('icon');
    expect(await page.getByTestId('side-menu').getAttribute('class')).toContain('side-menu--icon');
    // The report group in icon mode opens full mode with both reports.
    await page.locator('[data-menu-id="data-reports"]').click();
    await expect.poll(() => menuLabels(page)).toEqual(['首页', '任务中心', '账户信息', '云盘', '数据报表', '账户报表', '素材报表']);

    // Tabs live in memory: the restart left only the page it opened.
    await page.locator('[data-menu-id="task-center"]').click();
    // The task center was opened again just above because the restart had dropped its tab; the
    // context menu needs a tab other than home.
    await page.locator('[data-tab-id="task-center"]').click({ button: 'right' });
    await page.getByTestId('tab-context-menu').waitFor();
    expect(await page.getByTestId('tab-context-menu').locator('[role="menuitem"]').allTextContents()).toEqual([
      '刷新页面',
      '关闭标签',
      '关闭其他标签',
      '关闭右侧标签',
      '关闭所有标签',
    ]);
    await screenshotWindow(app, 'frame-tab-context-menu');
    // A click on an empty part of the page closes the menu, which would otherwise lie over the
    // header steps that follow.
    await page.mouse.click(700, 600);
    await expect.poll(() => page.getByTestId('tab-context-menu').count()).toBe(0);

    await page.getByTestId('version-menu').hover();
    const versionMenu = page.locator('.version-menu');
    await versionMenu.waitFor();
    await expect.poll(() => versionMenu.textContent()).toContain('当前应用内存：');
    // The label alone satisfies the check before this one; here a figure with two decimals must
    // follow it, so the test waits until a real reading is shown.
    await expect.poll(() => versionMenu.textContent()).toMatch(/当前应用内存：\d+\.\d{2} GB/);
    // The expected versions are read through the bridge, so the test needs no change when a
    // version number does.
    const identity = (await page.evaluate(() => (window as unknown as { api: Api }).api.getClientIdentity())) as { buildVersion: string; backendVersion: string };
    const entries = await versionMenu.locator('.el-dropdown-menu__item').allTextContents();
    expect(entries[0]).toBe(`版本信息：${identity.buildVersion}`);
    expect(entries[1]).toBe(`后端版本：${identity.backendVersion}`);
    await screenshotWindow(app, 'frame-version-menu');
    // The menu opens on hover, so the pointer has to leave it before the next control is used.
    await page.mouse.move(700, 600);
    await versionMenu.waitFor({ state: 'hidden' });

    await page.getByTestId('theme-switcher').click();
    await page.locator('.theme-switcher').waitFor();
    await page.locator('[data-theme-option="dark"]').hover();
    await screenshotWindow(app, 'frame-theme-popup');
    await page.locator('[data-theme-option="light"]').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    await page.locator('.theme-switcher').waitFor({ state: 'hidden' });
    await screenshotWindow(app, 'frame-light-theme');
    // Starts the renderer again to show that the choice was stored. Both the attribute and the
    // `dark` class are checked, because a page with one of them out of step would mix the two
    // themes.
    await startAt(page, '#/main/home');
    expect(await page.evaluate(() => [document.documentElement.getAttribute('data-theme'), document.documentElement.classList.contains('dark')])).toEqual([
      'light',
      false,
    ]);
  });

  it('draws dropdowns, the date picker, dialogs and toasts at the workspace scale, at 1400 x 900 and 1024 x 768', async () => {
    app = await launchApp({ headful: true });
    const { page } = app;
    await signIn(app, WRITER);
    // Both sizes run in one app with one sign-in; the resize and the restart at the top of the
    // loop give each pass a newly drawn frame.
    for (const [width, height] of [
      [1400, 900],
      [1024, 768],
    ]) {
      await resizeWindow(page, width!, height!);
      await startAt(page, '#/main/home');

      // The report card's range dropdown is as wide as its trigger, at the same scale.
      const trigger = page.locator('.report-overview__preset');
      // Opening the list starts its animation, so it is first awaited as visible and then as
      // settled before anything is measured.
      await trigger.click();
      const dropdown = '.el-select-dropdown:visible';
      await page.locator(dropdown).waitFor();
      await settled(page, dropdown);
      expect(await layerDrawing(page, dropdown)).toEqual({ atWorkspaceScale: true, inWindow: true });
      const [triggerBox, dropdownBox] = await Promise.all([trigger.boundingBox(), page.locator(dropdown).boundingBox()]);
      // One pixel of slack allows for rounding of the two scaled boxes.
      expect(dropdownBox!.width).toBeLessThanOrEqual(triggerBox!.width + 1);
      // Under its trigger: the kit's placement rounds a small trigger's scale, which may shift it a few pixels.
      await screenshotWindow(app, `popups-${width}x${height}-dropdown`);
      // The permitted shift grows with the window: 14 pixels at a width of 1400 and about 10 at
      // 1024.
      expect(Math.abs(dropdownBox!.x - triggerBox!.x)).toBeLessThan(width! * 0.01);
      await page.keyboard.press('Escape');

      // The ledger's date picker opens under its field; the account dialogs and a toast at the same scale.
      await page.evaluate(() => (location.hash = '#/main/account-info'));
      // Waiting for this field to be clickable also waits for the account page, since the hash
      // change above does not reload anything.
      const range = page.locator('.ledger__range').first();
      await range.click();
      const panel = '.el-picker-panel:visible';
      await page.locator(panel).waitFor();
      await settled(page, panel);
      expect(await layerDrawing(page, panel)).toEqual({ atWorkspaceScale: true, inWindow: true });
      const [rangeBox, panelBox] = await Promise.all([range.boundingBox(), page.locator(panel).boundingBox()]);
      // Together with the next check this pins the panel to a gap of more than 0 and less than 24
      // pixels below the field, so a panel flipped above it fails.
      expect(panelBox!.y).toBeGreaterThan(rangeBox!.y + rangeBox!.height);
      expect(panelBox!.y).toBeLessThan(rangeBox!.y + rangeBox!.height + 24);
      // Its arrow points at the middle of the field.
      const arrowBox = await page.locator(".el-picker__popper:visible .el-popper__arrow").first().boundingBox();
      // Compares the two horizontal centres, each being the left edge plus half the width, with
      // less than 3 pixels between them.
      expect(Math.abs(arrowBox!.x + arrowBox!.width / 2 - (rangeBox!.x + rangeBox!.width / 2))).toBeLessThan(3);
      await screenshotWindow(app, `popups-${width}x${height}`);
      await page.keyboard.press('Escape');
      // The panel has to be gone before the dialogs open, or it could cover the buttons that open
      // them.
      await page.locator(panel).waitFor({ state: 'hidden' });

      for (const name of ['修改账户名称', '修改密码']) {
        await page.getByRole('button', { name }).click();
        const dialog = page.getByRole('dialog', { name });
        await dialog.waitFor();
        // The entering animation runs on the overlay around the dialog, so the wait is on that
        // element and its subtree, not on the dialog's own box.
        await settled(page, '.el-overlay-dialog:visible');
        expect(await layerDrawing(page, '.el-dialog:visible')).toEqual({ atWorkspaceScale: true, inWindow: true });
        await screenshotWindow(app, `popups-${width}x${height}-${name === '修改密码' ? 'password' : 'name'}-dialog`);
        // Cancelling leaves the account as it was, so the second window size meets the same page.
        // Waiting for the dialog to hide keeps `.el-dialog:visible` from matching two dialogs in
        // the next round.
        await dialog.getByRole('button', { name: '取消' }).click();
        await dialog.waitFor({ state: 'hidden' });
      }
    }
    // Toasts too: a warning raised by the header's version refresh.
    await page.getByTestId('version-menu').hover();
    // This runs after the loop, so the toast is measured in the smaller window, 1024 x 768.
    await page.locator('.version-menu').getByText('刷新后端版本').click();
    await page.locator('.el-message').waitFor();
    // The toast's entering transition may begin a frame after it is inserted, so its resting place is awaited.
    await expect.poll(() => layerDrawing(page, '.el-message'), { timeout: 5000 }).toEqual({ atWorkspaceScale: true, inWindow: true });
  });

  it('draws the home, free-creation and account pages in the light theme with light cards and dark titles', async () => {
    app = await launchApp({ headful: true });
    const { page } = app;
    // The sign-in page has no header: the badge keeps to the window's bottom-left corner, clear of the form.
    await page.getByPlaceholder('请输入账号').waitFor();
    const badge = (await page.getByTestId('environment-badge').boundingBox())!;
    // Bottom-left means that the badge starts less than 20 pixels from the left edge and ends less
    // than 20 pixels above the bottom, or lower.
    expect([badge.x < 20, badge.y + badge.height > (await page.evaluate(() => innerHeight)) - 20]).toEqual([true, true]);
    expect(await coveredByBadge(page, 'button, input, a, [role="button"]')).toEqual([]);
    await signIn(app, WRITER);
    // Written before the first `startAt`, so the renderer finds the light theme already chosen
    // when it starts.
    await page.evaluate(() => localStorage.setItem('talvera_ui_theme_v1', 'light'));
    /** The mean brightness (0 to 255) of an element as the screen shows it. */
    const brightness = async (selector: string) => {
      const image = PNG.sync.read(await page.locator(selector).first().screenshot());
      let sum = 0;
      // The decoded image has four bytes per pixel, so the loop steps by 4, averages red, green
      // and blue, and skips alpha. A white pixel adds 255 and a black one 0; dividing by the
      // number of pixels gives the mean.
      for (let at = 0; at < image.data.length; at += 4) sum += (image.data[at]! + image.data[at + 1]! + image.data[at + 2]!) / 3;
      return sum / (image.width * image.height);
    };
    // Each row holds an address, the card to measure, the title inside it and the screenshot's
    // name.
    for (const [address, card, title, name] of [
      ['#/main/home', '.home-tool', '.home-tool__title', 'light-theme-home'],
      ['#/main/free-creation', '.free-creation-launcher', '.free-creation-launcher__title', 'light-theme-free-creation'],
      ['#/main/account-info', '.account-card', '.account-card__value', 'light-theme-account'],
    ] as const) {
      await startAt(page, address);
      await page.locator(card).first().waitFor();
      await screenshotWindow(app, name);
      // A card is mostly background, so its mean stays near the background's brightness: a light
      // card with some dark text remains above 200, while a dark card falls far below.
      expect(await brightness(card)).toBeGreaterThan(200);
      // Titles are dark text on the light card.
      const titleColour = await page.locator(title).first().evaluate((element) => getComputedStyle(element).color);
      // The computed colour is text such as `rgb(48, 49, 51)`; its first three numbers are taken,
      // here with a mean of about 49, under the limit of 110. A fourth number for alpha would be
      // ignored.
      const [red, green, blue] = titleColour.match(/\d+/g)!.map(Number);
      expect((red! + green! + blue!) / 3).toBeLessThan(110);
    }
  });

  it('keeps busy set-up sessions through every close, fixes the home tab, and shows the right scroll button over many tabs', async () => {
    app = await launchApp({ headful: true });
    const { page } = app;
    await signIn(app, WRITER);
    await startAt(page, '#/main/home');
    const names = Array.from({ length: 20 }, (_, index) => `剧集${index + 1}`);
    // The names are Chinese and go into the address, so they are encoded first; the tab ids carry
    // the same encoded form and can be compared directly.
    const editorIds = names.map((name) => `original-cut/editor/${encodeURIComponent(name)}`);
    // Twenty addresses set one right after another, the first while the editor page's code still loads: each
    // one lands and leaves its tab, in order.
    await page.evaluate((ids) => ids.forEach((id) => (location.hash = `#/main/${id}`)), editorIds);
    await expect.poll(() => tabIds(page)).toEqual(['home', ...editorIds]);
    // Index 19 is the last of the twenty, so the final address set must also be the one left
    // active.
    expect(await page.locator('.tab-bar__tab.is-active').getAttribute('data-tab-id')).toBe(editorIds[19]);
    // The active last tab shows whole, its close icon clear of the scroll buttons.
    const listBox = () => page.locator('.tab-bar__list').boundingBox();
    const lastClose = page.locator('.tab-bar__tab.is-active .tab-bar__close');
    await expect
      .poll(async () => {
        // Both boxes are read in one go because the list may still be scrolling. The close icon
        // must lie between the list's left and right edges, which fails while the last tab is cut
        // off.
        const [list, close] = await Promise.all([listBox(), lastClose.boundingBox()]);
        return close!.x >= list!.x && close!.x + close!.width <= list!.x + list!.width;
      })
      .toBe(true);
    // With the list scrolled to its end there is nothing further to the right, so this button must
    // be hidden.
    expect(await page.getByTestId('tab-scroll-right').isVisible()).toBe(false);
    await screenshotWindow(app, 'last-tab');
    expect(await coveredByBadge(page, CONTROLS)).toEqual([]);
    await screenshotWindow(app, 'dev-badge');
    // Overflowing tabs show the right button before anything scrolled the list.
    await page.locator('[data-tab-id]').first().evaluate((tab) => tab.parentElement?.scrollTo({ left: 0 }));
    await expect.poll(() => page.getByTestId('tab-scroll-right').isVisible()).toBe(true);
    expect(await page.getByTestId('tab-scroll-left').isVisible()).toBe(false);

    const busyId = `original-cut/editor/${encodeURIComponent(names[0]!)}`;
    // Marks the first editor's session as running through the page's hook, so no real download is
    // needed. The id must equal the tab's id, encoding included, for the flag to apply to it.
    await hooks(page, 'setSetupSessionFlags', busyId, { running: true });
    const busyTab = page.locator(`[data-tab-id="${busyId}"]`);
    await busyTab.click();
    // The tab's own close icon is tried first; it must refuse with a toast that names the running
    // download.
    await busyTab.locator('.tab-bar__close').click();
    await expect.poll(() => toastTexts(page)).toContain('该工程的常读下载任务仍在运行，请等待完成或取消下载后再关闭工程。');
    // The commands run in this order on the same tab: the first aims at the busy tab itself, the
    // second clears the other editors, and the last two find little left to close but must spare
    // it as well.
    for (const command of ['关闭标签', '关闭其他标签', '关闭右侧标签', '关闭所有标签']) {
      await busyTab.click({ button: 'right' });
      await page.getByTestId('tab-context-menu').getByText(command, { exact: true }).click();
      // This could pass before a command has taken effect, so the exact list after the loop is
      // what settles the outcome.
      await expect.poll(() => tabIds(page)).toContain(busyId);
    }
    await expect.poll(() => tabIds(page)).toEqual(['home', busyId]);
    expect(await toastTexts(page)).toContain('已保留正在使用常读后台的工程，其余页签已关闭');
    // The busy tab survived but is not the active one: after the last command the page is back at
    // home.
    expect(await page.evaluate(() => location.hash)).toBe(`#/main/home`);

    // "home": no close icon, no menu, and nothing drops in front of it.
    const home = page.locator('[data-tab-id="home"]');
    expect(await home.locator('.tab-bar__close').count()).toBe(0);
    expect(await home.getAttribute('draggable')).toBe('false');
    // Home ignores the right click that opens the menu on other tabs, so the count below must stay
    // at 0.
    await home.click({ button: 'right' });
    expect(await page.getByTestId('tab-context-menu').count()).toBe(0);
    // Dropping the busy tab on home would put it first if home could be displaced; the unchanged
    // order shows that it cannot.
    await busyTab.dragTo(home);
    expect(await tabIds(page)).toEqual(['home', busyId]);
  });

  it('shows a user without the write permission only the read-only items and tabs, which cannot be dragged', async () => {
    app = await launchApp();
    const { page } = app;
    await signIn(app, READER);
    await startAt(page, '#/main/task-center');
    // Compared with the writer's menu in the first test, the home entry is missing, so this user
    // also gets no home tab and the list below starts with the task center.
    expect(await menuLabels(page)).toEqual(['任务中心', '账户信息', '云盘', '数据报表']);
    await page.locator('[data-menu-id="cloud-space"]').click();
    // The first click opens the group, and the second chooses a report inside it; only the report
    // becomes a tab.
    await page.locator('[data-menu-id="data-reports"]').click();
    await page.locator('[data-menu-id="data-reports/account-report"]').click();
    await expect.poll(() => tabIds(page)).toEqual(['task-center', 'cloud-space', 'data-reports/account-report']);
    expect(await page.locator('[data-tab-id]').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('draggable')))).toEqual(['false', 'false', 'false']);
  });

  it('refreshes the versions by hand with its toast clear of the environment badge, opens help once, copies a problem, and signs out while the backend holds the logout', async () => {
    app = await launchApp({ headful: true });
    const { page } = app;
    await signIn(app, WRITER);
    // A complete stored problem, with a context field left empty and a count of 3. The copy
    // further down must reproduce all of it, so the same object serves as input and as expected
    // result.
    const event = {
      id: 'p-1',
      code: 'UPLOAD_FAILED',
      title: '上传失败',
      message: '素材上传中断，请检查网络',
      severity: 'error',
      status: 'open',
      source: 'upload',
      stage: 'transfer',
      suggestion: '重新上传该素材',
      context: { taskId: 't-9', bytes: 1024, empty: '' },
      createdAt: '2026-12-26T10:00:00.000Z',
      updatedAt: '2026-12-26T10:05:09.000Z',
      occurrenceCount: 3,
    };
    // The list is stored before `startAt`, so the restarted renderer finds it when it loads its
    // problems.
    await page.evaluate((stored) => localStorage.setItem('kestro-problem-events-v1', JSON.stringify([stored])), event);
    await startAt(page, '#/main/home');

    const identity = (await page.evaluate(() => (window as unknown as { api: Api }).api.getClientIdentity())) as { backendVersion: string };
    await page.getByTestId('version-menu').hover();
    await page.locator('.version-menu').getByText('刷新后端版本').click();
    // Comparing the whole list also proves that one click raises a single toast.
    await expect.poll(() => toastTexts(page)).toEqual([`当前安装包不支持自动更新；后端运行版本：${identity.backendVersion}`]);
    expect(await page.locator('.el-message').getAttribute('class')).toContain('el-message--warning');
    // The development environment's badge stands in the header's own room, clear of the toast and every control.
    await page.locator('.el-message').evaluate((toast) => Promise.all(toast.getAnimations().map((animation) => animation.finished)));
    expect(await coveredByBadge(page, CONTROLS)).toEqual([]);
    await screenshotWindow(app, 'frame-toast-and-badge');
    // The old toast has to go first, because the next check expects a list with just the new one.
    await page.locator('.el-message__closeBtn').click();
    await expect.poll(() => toastTexts(page)).toEqual([]);

    // Makes the health request fail while the rest of the backend keeps working, so the toast must
    // report the failed version lookup and still keep the warning style.
    app.backend.faults.add({ path: '/api/v1/runtime/health', status: 503 });
    await page.getByTestId('version-menu').hover();
    await page.locator('.version-menu').getByText('刷新后端版本').click();
    await expect.poll(() => toastTexts(page), { timeout: 20_000 }).toEqual(['当前安装包不支持自动更新；后端版本获取失败']);
    expect(await page.locator('.el-message').getAttribute('class')).toContain('el-message--warning');
    // Removes the fault before going on, so the steps below run against a working backend.
    app.backend.faults.clear();
    await page.locator('.el-message__closeBtn').click();

    // Two quick clicks must act as one: the list below has a single toast, where a second attempt
    // to open the help would add another.
    await page.getByTestId('help-center').click({ clickCount: 2 });
    await expect.poll(() => toastTexts(page)).toEqual(['无法打开使用说明，请确认客户端安装完整并已设置默认 PDF 阅读器']);
    // The failed opening must not fall back to the browser either.
    expect(app.openedInBrowser()).toEqual([]);
    // This toast is left to expire by itself, so that the later toast checks begin with an empty
    // screen.
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toEqual([]);

    await hooks(page, 'openProblemCenter');
    const drawer = page.locator('.problem-drawer');
    // The stored problem occurred three times but counts as one: the drawer counts problems, not
    // occurrences.
    await drawer.getByText('还有 1 个问题需要处理').waitFor();
    await drawer.getByText('诊断信息').click();
    // The task id comes from the event's context, so seeing it shows that the diagnostic section
    // has opened.
    await drawer.getByText('t-9').waitFor();
    await screenshotWindow(app, 'frame-problem-drawer');
    await page.evaluate(() => {
      const written: string[] = [];
      (window as unknown as { copied: string[] }).copied = written;
      // Replaces the page's clipboard with one that adds each text to an array, which leaves the
      // system's clipboard alone and lets the test read the copy. It has to be in place before the
      // copy button is pressed.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void written.push(text) } });
    });
    await drawer.getByText('复制诊断').click();
    await expect.poll(() => toastTexts(page)).toContain('诊断信息已复制');
    const copied = await page.evaluate(() => (window as unknown as { copied: string[] }).copied);
    // One entry means one write, and the text must match to the character: the same key order, an
    // indent of two spaces, and the empty context field kept.
    expect(copied).toEqual([JSON.stringify(event, null, 2)]);
    await drawer.locator('.el-drawer__close-btn').click();
    await drawer.waitFor({ state: 'hidden' });

    // The logout request gets no answer, so reaching the sign-in page below proves that signing
    // out does not wait for the backend.
    app.backend.faults.add({ path: '/api/v1/auth/logout', hang: true });
    await page.getByTestId('user-menu').click();
    await page.getByText('退出登录').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login');
    // Once the address has changed, the tabs and the layout must be gone too, so nothing of the
    // previous user's frame stays on the sign-in page.
    expect(await page.locator('[data-tab-id]').count()).toBe(0);
    expect(await page.getByTestId('main-layout').count()).toBe(0);
  });
});
