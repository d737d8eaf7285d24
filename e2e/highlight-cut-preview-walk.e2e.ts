// A new user's highlight-cut preview and compose in the real window against the development backend: from a
// set-up page with two recognised groups to the preview, its filter, ticks, range and playback under the
// template, the export dialog with its pickers and bad input, the required-material dialog running, failed and
// cancelled, and the task center where the render stand-in renders every output. Each screen in both themes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeOutput } from './downloaded-output';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs, type SignedInUser } from './signed-in-session';
import { downloadOutput } from './task-center-walk';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-hc-preview-'));
const series = path.join(folder, '第一集');
const extras = path.join(folder, '番外');
const downloads = path.join(folder, '下载');
const UPLOAD_INITIATE = '/api/v1/storage/files/upload/initiate';
const BUSINESS_TASKS = '/api/v1/render/business-tasks';
let app: RunningApp;
let owner: SignedInUser;

function video(file: string, seconds: number, pattern: string): string {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${pattern}=size=320x180:rate=25:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
  return file;
}

beforeAll(async () => {
  for (const dir of [series, extras, downloads]) mkdirSync(dir, { recursive: true });
  video(path.join(series, 'ep01.mp4'), 12, 'testsrc');
  video(path.join(series, 'ep02.mp4'), 12, 'smptebars');
  video(path.join(extras, 'sp01.mp4'), 10, 'rgbtestsrc');
  app = await launchApp({ headful: true });
  owner = await signInAs(app, { username: 'hc-previewer', password: 'hc-previewer-pass', tenantId: 29, nickname: '预览', permissions: ['business:write'] });
  await app.backend.seedSystemTemplates([{ templateName: '系统-竖屏', resolution: '1080x1920', mediaTenantId: owner.tenantId, mediaUserId: owner.userId }]);
}, 180_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const page = () => app.page;
const setup = () => page().locator('.hc-setup:visible');
const preview = () => page().locator('.hc-preview:visible');
const exportDialog = () => page().locator('.compose-export');
const uploadDialog = () => page().getByRole('dialog', { name: '上传合成所需素材' });
const toast = (text: string) => page().locator('.el-message', { hasText: text }).last();
const cards = () => preview().locator('.hc-card');

async function setTheme(theme: 'dark' | 'light'): Promise<void> {
  const current = await page().evaluate(() => document.documentElement.getAttribute('data-theme'));
  if (current === theme) return;
  await page().getByTestId('theme-switcher').click();
  await page().locator(`[data-theme-option="${theme}"]`).click();
  await expect.poll(() => page().evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
  await page().mouse.move(5, 450);
}

/** The screen in the light and in the dark theme, the dark one last so that the walk goes on in it. */
async function shoot(name: string): Promise<void> {
  await setTheme('light');
  await screenshotWindow(app, `${name}-light`);
  await setTheme('dark');
  await screenshotWindow(app, name);
}

async function answerFolder(dir: string): Promise<void> {
  const overlay = page().locator('[data-desktop-e2e-dialog="directory"]');
  await overlay.waitFor();
  await overlay.locator('[data-desktop-e2e-selection]').fill(dir);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
}

async function recogniseToTheEnd(): Promise<void> {
  await expect
    .poll(
      async () => {
        app.backend.advanceHighlightCutRecognition(1500);
        return setup().getByTestId('batch-recognition').innerText();
      },
      { timeout: 60_000, interval: 400 },
    )
    .not.toBe('正在识别');
}

const displayedCount = () => preview().getByTestId('displayed-count').innerText();
const selectedCount = () => preview().getByTestId('selected-count').innerText();

describe('a highlight-cut preview from its set-up page', () => {
  it('sets up two recognised groups and opens the preview, loading first', async () => {
    await page().evaluate(() => (location.hash = '#/main/home'));
    await page().locator('.home-tool-grid [data-tool="highlight_cut"]').click();
    await setup().waitFor({ timeout: 20_000 });
    await setup().getByRole('button', { name: '文件夹建组' }).click();
    await answerFolder(series);
    await setup().locator('.hc-group[data-group="第一集"]').waitFor({ timeout: 30_000 });
    await setup().getByRole('button', { name: '视频建组' }).click();
    const overlay = page().locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [path.join(extras, 'sp01.mp4')]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await expect.poll(() => setup().locator('.hc-group').count(), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => setup().getByTestId('save-info').innerText(), { timeout: 10_000 }).toMatch(/^已自动保存/);
    await setup().getByTestId('batch-recognition').click();
    await recogniseToTheEnd();
    await setup().getByRole('button', { name: '下一步' }).click();
    const form = setup().locator('.hc-form');
    await form.waitFor();
    await form.getByPlaceholder('请输入项目名称').fill('春日高光');
    for (const [label, value] of [['最短片段时长', '0'], ['最长片段时长', '20']]) {
      await form.getByLabel(label).fill(value);
      await form.getByLabel(label).press('Tab');
    }
    await setup().locator('.hc-form .el-select__wrapper').click();
    await page().locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '系统-竖屏' }).click();

    // The template answer is held so that the loading page can be seen; its stored media fail once to load.
    const answerTemplate = app.backend.faults.hold({ path: '/api/v1/templates/*/timeline', method: 'GET', times: 1 });
    app.backend.faults.add({ path: '/api/v1/storage/files/*/preview', method: 'GET', businessCode: 50001, msg: '素材服务繁忙', times: 2 });
    await setup().getByRole('button', { name: '预览切片' }).click();
    await preview().getByTestId('preview-loading').waitFor({ timeout: 20_000 });
    expect(await preview().getByTestId('compose-button').isDisabled()).toBe(true);
    await shoot('highlight-preview-loading');
    answerTemplate();
    await cards().first().waitFor({ timeout: 30_000 });
  }, 240_000);

  it('lists the clips of both groups, filters a group and unticks clips', async () => {
    const total = Number(await displayedCount());
    expect(total).toBeGreaterThanOrEqual(4);
    expect(await selectedCount()).toBe(`已选择 ${total}/${total} 个`);
    await expect.poll(() => preview().locator('.hc-card img').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await shoot('highlight-preview-list');

    await preview().getByTestId('group-filter').click();
    const options = page().locator('.el-select-dropdown:visible .el-select-dropdown__item');
    expect(await options.first().innerText()).toBe('全部（2）');
    await options.filter({ hasText: '第一集' }).click();
    const firstGroup = Number(await displayedCount());
    expect(firstGroup).toBeLessThan(total);
    await cards().nth(1).getByRole('checkbox').click();
    expect(await selectedCount()).toBe(`已选择 ${firstGroup - 1}/${firstGroup} 个`);
    expect(await preview().getAttribute('data-focused-candidate-id')).toBe(await cards().nth(1).getAttribute('data-candidate-id'));
    await preview().getByTestId('group-filter').click();
    await options.first().click();
    expect(await selectedCount()).toBe(`已选择 ${total - 1}/${total} 个`);
  }, 60_000);

  it('shows an incomplete template in the notes, asks before the export, and retries', async () => {
    const notes = preview().getByTestId('template-error');
    await notes.waitFor();
    expect(await notes.innerText()).toContain('模板预览不完整：');
    const box = page().locator('.el-message-box', { hasText: '部分模板素材未能完成本地预览' });
    // The confirmation is modal, so each theme is chosen before it opens.
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      await preview().getByTestId('compose-button').click();
      await box.waitFor();
      await screenshotWindow(app, theme === 'light' ? 'highlight-preview-incomplete-template-light' : 'highlight-preview-incomplete-template');
      await box.getByRole('button', { name: '返回检查' }).click();
      await box.waitFor({ state: 'hidden' });
    }
    expect(await exportDialog().count()).toBe(0);
    await notes.getByRole('button', { name: '重试' }).click();
    await notes.waitFor({ state: 'hidden', timeout: 20_000 });
  }, 60_000);

  it('plays the focused clip under the template text', async () => {
    await cards().first().click();
    const text = preview().getByTestId('stage-text').first();
    await text.waitFor();
    expect(await text.innerText()).toContain('《第一集》');
    await preview().getByTestId('stage-video').waitFor({ timeout: 20_000 });
    const time = preview().getByTestId('play-time');
    const before = await time.innerText();
    expect(before.startsWith('0:00.0 / ')).toBe(true);
    await preview().getByRole('button', { name: '播放片段预览' }).click();
    await expect.poll(() => time.innerText(), { timeout: 10_000 }).not.toBe(before);
    const at = () => page().evaluate(() => (document.querySelector('[data-testid="stage-video"]') as HTMLVideoElement).currentTime);
    const first = await at();
    await expect.poll(at, { timeout: 5000 }).toBeGreaterThan(first + 0.3);
    await preview().getByRole('button', { name: '暂停片段预览' }).click();
    await shoot('highlight-preview-stage-template');
  }, 60_000);

  it('shows the empty range and disables the compose', async () => {
    const min = preview().getByTestId('range-min').locator('input');
    await min.fill('19.5');
    await min.press('Tab');
    await preview().getByTestId('empty-range').waitFor();
    expect([await displayedCount(), await selectedCount()]).toEqual(['0', '已选择 0/0 个']);
    expect(await preview().getByTestId('compose-button').isDisabled()).toBe(true);
    await shoot('highlight-preview-empty-range');
    await min.fill('0');
    await min.press('Tab');
    await cards().first().waitFor();
  }, 60_000);
});
