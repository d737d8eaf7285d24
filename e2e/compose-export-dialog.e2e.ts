// The compose dialogs of the preview pages in the real window, tried as a new user would: an own account fills
// the basic tab, browses, searches and extends its cloud space and chooses a download folder through the page's
// dialog overlay; a partner account picks a partner folder; the upload dialog follows a compose on each page.
// The hosting preview pages are not in this build, so a test module from the development server plays the
// page's dialogs beside the running application, over the page's own dialog operations.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';

const ROOT = path.resolve(import.meta.dirname, '..');
const TENANT = 21;
/**
 * Both temporary folders are made while the module loads, not in beforeAll, so afterAll has paths
 * to delete even when the setup fails halfway.
 */
const cacheDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-vite-'));
const downloadFolder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-downloads-'));
/**
 * One server and one application serve the three tests, which therefore depend on their order: the
 * second signs the first account out, and the third goes on with the partner session the second
 * leaves behind.
 */
let vite: ViteDevServer;
let app: RunningApp;

beforeAll(async () => {
  // A cache of its own: worktrees share one dependency folder, and other runs may prepare theirs meanwhile.
  vite = await createServer({
    configFile: path.join(ROOT, 'vite.config.ts'),
    cacheDir,
    server: { host: '127.0.0.1', port: 0, fs: { allow: [ROOT, realpathSync(path.join(ROOT, 'node_modules'))] } },
    logLevel: 'error',
  });
  // Port 0 lets the system pick a free port, so the real one can be read from the HTTP server only
  // after listening has started. The application gets that address as its renderer URL and must be
  // launched after this.
  await vite.listen();
  const origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  app = await launchApp({
    headful: true,
    env: { TALVERA_DEV_RENDERER_URL: `${origin}/index.html` },
    // Both accounts share one tenant and differ in identitySource, which decides the kind of
    // picker they see. A null parent makes a top-level album and a given parent makes a folder
    // inside it; the lists expected in the tests follow this tree, so a change here changes them
    // too.
    prepareBackend: (backend) => {
      backend.addUser({ username: 'own-editor', password: 'own-pass-1', tenantId: TENANT, permissions: ['business:write'] });
      backend.addUser({ username: 'partner-editor', password: 'partner-pass-1', tenantId: TENANT, identitySource: 'PAVONA', permissions: ['business:write'] });
      const drama = backend.storage.createAlbum(TENANT, null, '剧集成片');
      const season = backend.storage.createAlbum(TENANT, drama, '第一季');
      backend.storage.createAlbum(TENANT, season, '花絮剪辑');
      backend.storage.createAlbum(TENANT, drama, '第二季');
      const promo = backend.storage.createAlbum(TENANT, null, '宣发物料');
      backend.storage.createAlbum(TENANT, promo, '预告花絮');
      backend.tenantTasks.setPavonaAlbums([
        {
          id: '9001',
          name: '沐帆投放',
          folders: [
            { id: '11', name: '剧集', parentId: '0' },
            { id: '12', name: '第一季', parentId: '11' },
            { id: '13', name: '第二季', parentId: '11' },
            { id: '14', name: '素材池', parentId: '0' },
          ],
        },
        { id: '9002', name: '沐帆宣发', folders: [{ id: '21', name: '第一季预告', parentId: '0' }] },
        { id: '9003', name: '已停用专辑', status: 'DISABLED', folders: [{ id: '31', name: '第一季旧片', parentId: '0' }] },
      ]);
    },
  });
}, 120_000);
afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was set. The application
  // stops first because its page is loaded from the development server.
  await app?.stop();
  await vite?.close();
  for (const folder of [cacheDir, downloadFolder]) rmSync(folder, { recursive: true, force: true });
});

/**
 * Needs the login page to be showing, and returns only once the route is the home page, so callers
 * can mount the dialogs straight away. The button pattern requires white space between the two
 * characters of its label.
 */
async function signInAs(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: /登\s+录/ }).click();
  await page.waitForURL(/#\/main\/home$/);
}

// A page expression, not a function: the test runner would rewrite a dynamic import inside a function.
const mountExpression = (variant: 'free-creation' | 'sequential') => `(async () => {
  window.__composeExportHost?.unmount();
  const host = await import('/@fs${ROOT}/e2e/bundles/compose-export-host.ts');
  window.__composeExportHost = await host.mountComposeExportHost(document.querySelector('#app').__vue_app__.config.globalProperties.$pinia, '${variant}');
})()`;

/**
 * May be called again in the same page: the expression unmounts the previous host first, so each
 * call starts with a fresh dialog and fresh upload state.
 */
async function mountHost(page: Page, variant: 'free-creation' | 'sequential' = 'free-creation'): Promise<void> {
  // The development server reloads the page once when the host brings dependencies it had not prepared.
  for (let attempt = 0; ; attempt++) {
    try {
      await page.evaluate(mountExpression(variant));
      await page.locator('[role="dialog"]').filter({ hasText: '导出' }).waitFor();
      return;
    } catch (error) {
      // Attempts count from 0 and the error is rethrown once attempt exceeds 2, so there are four
      // tries at most. An error that is neither a destroyed context nor a timeout is rethrown at
      // once, so a real failure in the host isn't hidden by retries.
      if (attempt > 2 || !/context was destroyed|Timeout/.test(String(error))) throw error;
      await page.waitForLoadState('load');
      // The mount expression reads the Vue application and its Pinia store from #app, so the next
      // try has to wait until the reloaded page has rendered something there.
      await page.locator('#app > *').first().waitFor();
    }
  }
}

/**
 * Describes the part of the mounted host that the tests call through page.evaluate. It exists for
 * the type checker alone, so a renamed host method would show up as a failure at run time.
 */
type HostWindow = {
  __composeExportHost: {
    showUpload(scenario: string, running: boolean, cancelText?: string): void;
    uploadState(): { shown: boolean; cancelled: boolean; skipFailed: boolean };
  };
};
/**
 * page.evaluate passes a single argument into the page, so the three values travel as one tuple;
 * "as const" keeps their separate types instead of widening them to a mixed array.
 */
const showUpload = (page: Page, scenario: 'waiting' | 'nothing-to-upload' | 'settled', running: boolean, cancelText?: string) =>
  page.evaluate(([name, run, text]) => (window as unknown as HostWindow).__composeExportHost.showUpload(name, run, text), [scenario, running, cancelText] as const);
const uploadState = (page: Page) => page.evaluate(() => (window as unknown as HostWindow).__composeExportHost.uploadState());

/**
 * Locators are looked up again at each use, so this one and those built on it stay valid after
 * mountHost replaces the dialog.
 */
const dialog = (page: Page) => page.locator('.compose-export');
/**
 * The anchored pattern matches the whole label apart from outer white space, so a longer chip text
 * containing the label isn't picked. The label goes into the pattern unescaped and must hold no
 * regular expression characters.
 */
const chip = (page: Page, label: string) => dialog(page).locator('.basic-tab__chip', { hasText: new RegExp(`^\\s*${label}\\s*$`) });
/**
 * The attribute is compared exactly, so "专辑" finds the own account's column and not "沐帆专辑".
 */
const column = (page: Page, label: string) => dialog(page).locator(`section[aria-label="${label}"]`);
/**
 * Covers the rows of both picker kinds. allTextContents doesn't wait for rows to appear, which is
 * why lists that are still loading are read inside expect.poll.
 */
const items = (page: Page, label: string) => column(page, label).locator('.path-picker__item, .pavona-picker__item').allTextContents();
const trimmed = async (texts: Promise<string[]>) => (await texts).map((text) => text.trim());

describe('compose export dialog', () => {
  it('lets an own account fill the basic tab, extend its cloud space and choose its folders', async () => {
    const { page, backend } = app;
    await signInAs(page, 'own-editor', 'own-pass-1');
    await mountHost(page);

    await page.getByLabel('作品名称').fill('夏日短剧 第一季');
    await chip(page, '序号').click();
    await chip(page, '日期').click();
    expect(await page.getByLabel('作品名称').inputValue()).toBe('夏日短剧 第一季<序号><日期>');
    // The counter includes the inserted marks as typed: 8 characters for "夏日短剧 第一季" with its
    // space, plus 4 for <序号> and 4 for <日期>, gives 16.
    expect(await dialog(page).getByTestId('work-name-counter').textContent()).toBe('16 / 81');
    expect(await dialog(page).getByTestId('compose-export-cost').textContent()).toBe('300');
    await screenshotWindow(app, 'compose-export-basic');
    // Focus opens the tooltip without depending on the pointer's position; the blur afterwards
    // takes the focus away again before the next steps.
    await dialog(page).getByLabel('zu消耗说明').focus();
    await expect
      .poll(() => page.getByRole('tooltip').textContent())
      .toBe('合成一条5分钟以内视频消耗50zu，超过5分钟后，每增加3分钟额外消耗50zu，不足3分钟按3分钟计算。');
    await dialog(page).getByLabel('zu消耗说明').blur();

    await chip(page, '标准画质').click();
    await chip(page, '自定义').click();
    expect(await page.getByLabel('码率').inputValue()).toBe('3000');
    expect(await chip(page, '速度优先').isDisabled()).toBe(true);
    // The click goes to the select box around the combobox. Its options are then searched on the
    // whole page, limited to visible ones, because the dropdown is not rendered inside the dialog
    // and other closed lists may still be in the document.
    await dialog(page).locator('.el-select', { has: page.getByRole('combobox', { name: '分辨率' }) }).click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '1080x1920' }).click();
    await expect.poll(() => dialog(page).getByRole('note').textContent()).toBe('1080P合成与下载速度较慢，建议选择720P分辨率');
    await screenshotWindow(app, 'compose-export-custom-format');
    await chip(page, '通用').click();
    expect(await dialog(page).getByTestId('recommended-bitrate').textContent()).toBe('4000 kbps（推荐）');

    await dialog(page).getByLabel('选择保存路径').click();
    await expect.poll(() => trimmed(items(page, '专辑'))).toEqual(['全部可添加专辑', '剧集成片', '宣发物料']);
    // With no single album chosen, the column merges the first-level folders of the albums: two
    // from 剧集成片 and one from 宣发物料. The nested 花絮剪辑 stays out until its parent is expanded.
    expect(await trimmed(items(page, '文件夹'))).toEqual(['第一季', '第二季', '预告花絮']);
    await column(page, '文件夹').getByLabel('展开或收起第一季').click();
    expect(await trimmed(items(page, '文件夹'))).toEqual(['第一季', '花絮剪辑', '第二季', '预告花絮']);
    await screenshotWindow(app, 'compose-export-save-picker');
    await column(page, '文件夹').getByLabel('搜索文件夹').fill('花絮');
    // 花絮剪辑 and 预告花絮 match the text; 第一季 doesn't, but stays as the parent of a match, while 第二季 has
    // no match below it and drops out.
    expect(await trimmed(items(page, '文件夹'))).toEqual(['第一季', '花絮剪辑', '预告花絮']);
    await screenshotWindow(app, 'compose-export-save-picker-search');
    // Emptied so that the filter can't hide the folder created further down.
    await column(page, '文件夹').getByLabel('搜索文件夹').fill('');

    // A refused album name first, then one that is created.
    await column(page, '专辑').getByRole('button', { name: '新建专辑' }).click();
    const albumModal = page.getByTestId('create-album-modal');
    await albumModal.getByLabel('名称').fill('短剧:合集');
    await albumModal.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => albumModal.getByRole('alert').textContent()).toBe('名称不支持特殊字符 / : * ? | >');
    await screenshotWindow(app, 'create-album-invalid-name');
    // The outer spaces must be dropped on creation. The trimmed helper would hide them in the
    // list, so the success message and the save path checked later are what prove it.
    await albumModal.getByLabel('名称').fill('  短剧合集 ');
    await albumModal.getByLabel('名称').press('Enter');
    await albumModal.waitFor({ state: 'detached' });
    await expect.poll(() => trimmed(items(page, '专辑'))).toEqual(['全部可添加专辑', '剧集成片', '宣发物料', '短剧合集']);
    await expect.poll(() => page.locator('.el-message', { hasText: '专辑「短剧合集」创建成功' }).count()).toBe(1);
    // The new album is the selected one, so its folder can be made at once.
    expect(await column(page, '专辑').getByRole('button', { name: '短剧合集' }).getAttribute('class')).toContain('is-active');
    await column(page, '文件夹').getByRole('button', { name: '新建文件夹' }).click();
    const folderModal = page.getByTestId('create-folder-modal');
    await folderModal.getByLabel('名称：').fill('第一批>');
    await folderModal.getByRole('button', { name: '确认' }).click();
    expect(await folderModal.getByRole('alert').textContent()).toBe('名称不支持特殊字符 / : * ? | >');
    // Holds back one folder creation for 2.5 seconds, long enough to observe the locked field and
    // cancel button. With times set to 1, later requests are not delayed.
    backend.faults.add({ path: '/api/v1/media/albums/*/folders', method: 'POST', delayMs: 2500, times: 1 });
    await folderModal.getByLabel('名称：').fill('第一批');
    await folderModal.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => folderModal.getByLabel('名称：').isDisabled()).toBe(true);
    expect(await folderModal.getByRole('button', { name: '取消' }).isDisabled()).toBe(true);
    await screenshotWindow(app, 'create-folder-submitting');
    await folderModal.waitFor({ state: 'detached' });
    await expect.poll(() => trimmed(items(page, '文件夹'))).toEqual(['第一批']);
    await column(page, '文件夹').getByRole('button', { name: '第一批', exact: true }).click();
    // The path joins album and folder name, which also shows that the folder went into the newly
    // selected album.
    expect(await dialog(page).locator('#compose-save-path').inputValue()).toBe('短剧合集/第一批');

    await dialog(page).locator('.el-checkbox', { hasText: '备份素材' }).click();
    await dialog(page).getByLabel('选择备份素材路径').click();
    // The album made through the first picker has to appear in this second one as well.
    await expect.poll(() => trimmed(items(page, '专辑'))).toEqual(['全部可添加专辑', '剧集成片', '宣发物料', '短剧合集']);
    await screenshotWindow(app, 'compose-export-backup-picker');
    await column(page, '文件夹').getByRole('button', { name: '预告花絮', exact: true }).click();
    // The album part comes from the folder's owner, as no album was clicked in this picker. The
    // exact match is needed because the browse button's label, 选择备份素材路径, contains the field's
    // label.
    expect(await dialog(page).getByLabel('备份素材路径', { exact: true }).inputValue()).toBe('宣发物料/预告花絮');

    await dialog(page).locator('.el-checkbox', { hasText: '下载至' }).click();
    await dialog(page).getByLabel('选择下载路径').click();
    const overlay = page.locator('[data-desktop-e2e-dialog="directory"]');
    await overlay.locator('[data-desktop-e2e-selection]').fill(downloadFolder);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await expect.poll(() => dialog(page).getByLabel('下载路径', { exact: true }).inputValue()).toBe(downloadFolder);
    // Opened a second time to cancel: a cancelled choice must keep the folder picked before, not
    // clear it.
    await dialog(page).getByLabel('选择下载路径').click();
    await overlay.locator('[data-desktop-e2e-cancel]').click();
    await overlay.waitFor({ state: 'detached' });
    expect(await dialog(page).getByLabel('下载路径', { exact: true }).inputValue()).toBe(downloadFolder);

    await dialog(page).getByRole('button', { name: '确定合成' }).click();
    // Found by class, since the button's text changes from 确定合成 to the preparing message once it
    // is clicked.
    const main = dialog(page).locator('.el-button--primary');
    await expect.poll(() => main.textContent()).toContain('正在准备素材…');
    expect(await main.isDisabled()).toBe(true);
    // A point 10 pixels from the layer's corner lies on the backdrop, outside the dialog. While
    // the submission runs, such a click must not close it.
    await page.getByTestId('compose-export-layer').click({ position: { x: 10, y: 10 } });
    await screenshotWindow(app, 'compose-export-submitting');
    expect(await dialog(page).isVisible()).toBe(true);
  });

  it('lets a partner account browse, search and pick a partner folder', async () => {
    const { page } = app;
    // Clearing the token and reloading brings the same running application back to the login page,
    // so the second account needs no new launch.
    await page.evaluate(async () => {
      await (window as unknown as { api: { tokenClear(): Promise<unknown> } }).api.tokenClear();
      location.reload();
    });
    await page.waitForURL(/#\/login$/);
    await signInAs(page, 'partner-editor', 'partner-pass-1');
    await mountHost(page);

    expect(await dialog(page).locator('#compose-save-path').getAttribute('placeholder')).toBe('请选择沐帆专辑和文件夹');
    await dialog(page).getByLabel('选择保存路径').click();
    // The third album is set up as DISABLED and must not be offered.
    await expect.poll(() => trimmed(items(page, '沐帆专辑'))).toEqual(['沐帆投放', '沐帆宣发']);
    expect(await column(page, '沐帆文件夹').textContent()).toContain('请先选择左侧的沐帆专辑。');
    await column(page, '沐帆专辑').getByRole('button', { name: '沐帆投放' }).click();
    await column(page, '沐帆文件夹').getByLabel('展开或收起剧集').click();
    // Parent '0' marks the top level, so 剧集 and 素材池 are roots, and expanding 剧集 puts its two
    // children between them.
    await expect.poll(() => trimmed(items(page, '沐帆文件夹'))).toEqual(['剧集', '第一季', '第二季', '素材池']);
    await screenshotWindow(app, 'compose-export-pavona-picker');

    await column(page, '沐帆文件夹').getByLabel('搜索沐帆文件夹').fill('第一季');
    await column(page, '沐帆文件夹').getByRole('button', { name: '搜索' }).click();
    // The search stays within the selected album: 第一季预告 contains the text too, but belongs to
    // 沐帆宣发. A hit is shown with its full path.
    await expect.poll(() => trimmed(items(page, '沐帆文件夹'))).toEqual(['沐帆投放/剧集/第一季']);
    await screenshotWindow(app, 'compose-export-pavona-search');
    await column(page, '沐帆文件夹').getByRole('button', { name: '沐帆投放/剧集/第一季' }).click();
    expect(await dialog(page).locator('#compose-save-path').inputValue()).toBe('沐帆投放/剧集/第一季');

    // The next opening restores the remembered partner folder; unticking "remember" and closing forgets it.
    await mountHost(page);
    expect(await dialog(page).locator('#compose-save-path').inputValue()).toBe('沐帆投放/剧集/第一季');
    const remembered = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('talvera.pavonaSavePath')).length);
    expect(await remembered()).toBe(1);
    // The box is already ticked in the newly mounted dialog, so this click unticks it.
    await dialog(page).locator('.el-checkbox', { hasText: '记住本次设置内容' }).click();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // The entry is dropped on closing, so the count is read only after the dialog has gone.
    await dialog(page).waitFor({ state: 'detached' });
    expect(await remembered()).toBe(0);
  });

  it('follows a compose in the upload dialog of each page, with its own backdrop rule', async () => {
    const { page } = app;
    const layer = page.getByTestId('compose-upload-layer');
    const emptyLine = page.getByTestId('compose-upload-empty');
    const button = (name: string) => layer.getByRole('button', { name, exact: true });
    await mountHost(page);
    await showUpload(page, 'waiting', true);
    await expect.poll(() => emptyLine.textContent()).toBe('等待上传任务开始');
    expect(await layer.getByRole('heading').textContent()).toBe('上传合成所需素材');
    expect(await layer.evaluate((node) => getComputedStyle(node).zIndex)).toBe('70'); // over the export dialog's 60
    await screenshotWindow(app, 'upload-dialog-empty');
    // Free creation: the backdrop asks for the cancellation like the button, and the dialog stays.
    await layer.click({ position: { x: 10, y: 10 } });
    // The click records the request, yet shown stays true: asking to cancel and closing are
    // separate steps.
    expect(await uploadState(page)).toEqual({ shown: true, cancelled: true, skipFailed: false });

    await showUpload(page, 'settled', true);
    const blocks = layer.getByTestId('compose-upload-item');
    await expect.poll(() => blocks.count()).toBe(2);
    expect((await blocks.allInnerTexts()).map((text) => text.replace(/\s+/g, ' '))).toEqual([
      '当前上传：第02集.mp4 100.00% 已上传 速度：--',
      '当前上传：第03集.mp4 0.00% 上传失败 速度：-- 上传失败：连接已断开',
    ]);
    // Reads the computed colour, so the check covers the style that really applies and not just a
    // class name.
    const outline = (index: number) => blocks.nth(index).evaluate((node) => getComputedStyle(node).borderColor);
    expect(await outline(1)).toBe('rgb(245, 108, 108)');
    expect(await outline(0)).not.toBe(await outline(1));
    await layer.locator('.el-checkbox', { hasText: '跳过上传失败的素材，继续合成' }).click();
    expect((await uploadState(page)).skipFailed).toBe(true);
    await screenshotWindow(app, 'upload-dialog-progress');

    // The sequential page: its own line without items, a backdrop that waits for the compose, "关闭" at the end.
    await mountHost(page, 'sequential');
    await dialog(page).locator('.el-checkbox', { hasText: '备份素材' }).click();
    expect(await dialog(page).getByLabel('备份素材路径', { exact: true }).getAttribute('placeholder')).toBe('选择云盘中的备份目录');
    expect(await dialog(page).getByTestId('backup-hint').textContent()).toBe('勾选后在云盘保留素材副本。');
    await showUpload(page, 'nothing-to-upload', true);
    // With nothing to upload the total is 0, and the line must still read 0.00% instead of a
    // failed division.
    await expect.poll(() => emptyLine.textContent()).toBe('无需上传本地素材 · 0.00% 上传素材 (0/0)');
    await showUpload(page, 'waiting', true);
    await expect.poll(() => emptyLine.textContent()).toBe('第01集.mp4 · 0.00% 上传素材 (0/3)');
    await screenshotWindow(app, 'upload-dialog-empty-sequential');
    await layer.click({ position: { x: 10, y: 10 } });
    // The false flags come from the new host, so the cancellation recorded on the free-creation
    // page doesn't carry over.
    expect(await uploadState(page)).toEqual({ shown: true, cancelled: false, skipFailed: false });

    await showUpload(page, 'settled', false, '关闭');
    await expect.poll(() => button('关闭').isVisible()).toBe(true);
    await screenshotWindow(app, 'upload-dialog-stopped');
    // The same click that was ignored while the compose ran now closes the dialog, because running
    // is false.
    await layer.click({ position: { x: 10, y: 10 } });
    await layer.waitFor({ state: 'detached' });
    expect((await uploadState(page)).shown).toBe(false);
  });
});
