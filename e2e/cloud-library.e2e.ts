// The cloud drive shell in the real window, headful, against the development backend: a local account opens
// the drive from the side menu in the folder view, switches to "全部文件" where a rendered output is listed
// with its album, plays it through the loopback cache, opens and cancels its deletion and searches for
// nothing; a partner account moves between the two drives. Each screen is saved in the dark and light themes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';

const TENANT = 43;
const PARTNER_TENANT = 44;
const work = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-cloud-library-'));
const clip = path.join(work, '开场.mp4');
let app: RunningApp;

const page = () => app.page;
const copiesView = () => page().locator('.cloud-copies');
const rowNames = () => copiesView().locator('.el-table__body tr.el-table__row .cloud-copies__name').allTextContents();

async function shoot(name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await page().evaluate((value) => {
      const root = document.documentElement;
      root.setAttribute('data-theme', value);
      root.classList.toggle('dark', value === 'dark');
      root.style.colorScheme = value;
    }, theme);
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await screenshotWindow(app, theme === 'dark' ? name : `${name}-light`);
  }
}

beforeAll(async () => {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', clip]);
  app = await launchApp({ headful: true });
  const owner = await signInAs(app, { username: 'cloud-library', password: 'cloud-library-1', tenantId: TENANT, nickname: '云盘用户', permissions: ['business:write'] });
  const album = app.backend.cloudSpace.addAlbum({ ...owner, name: '剧集成片' });
  const taskId = app.backend.cloudMedia.seedRenderOutput({ localPath: clip, ...owner });
  app.backend.cloudSpace.fileRenderOutput(taskId, album, '第1集成片.mp4');
}, 180_000);
afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('the cloud drive shell', () => {
  it('opens a local account in the folder view without a source switch', async () => {
    await page().locator('[data-menu-id="cloud-space"]').click();
    await page().locator('.cloud-library .cloud-space-page').waitFor();
    expect(await page().locator('.cloud-library__subtitle').textContent()).toBe('本人的云端副本 · 视频、图片与音频');
    expect(await page().getByRole('radiogroup', { name: '云盘来源' }).count()).toBe(0);
    await shoot('cloud-drive-folders-mode');
  });

  it('lists the copies in "全部文件" and shows a search that matches nothing', async () => {
    await page().locator('.cloud-library__switches').getByText('全部文件', { exact: true }).click();
    await copiesView().waitFor();
    await expect.poll(rowNames).toEqual(expect.arrayContaining(['第1集成片.mp4']));
    expect(await copiesView().locator('.cloud-copies__count').textContent()).toMatch(/^\d+ 个副本 · /);
    await shoot('cloud-drive-copies');
    const outputRow = copiesView().locator('.el-table__body tr.el-table__row', { hasText: '第1集成片.mp4' });
    expect(await outputRow.textContent()).toContain('剧集成片');
    await outputRow.dblclick();
    const preview = page().locator('.el-dialog', { hasText: '第1集成片.mp4' });
    const video = preview.locator('video');
    await video.waitFor();
    expect(await video.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:/);
    await video.evaluate((element: HTMLVideoElement) => element.play());
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    await video.evaluate((element: HTMLVideoElement) => element.pause());
    await shoot('cloud-drive-copies-preview-video');
    await page().keyboard.press('Escape');
    await preview.waitFor({ state: 'hidden' });

    await outputRow.getByRole('button', { name: '删除副本' }).click();
    const deletion = page().locator('.el-dialog', { hasText: '删除云盘副本' });
    await deletion.getByText('确定删除这 1 个副本？删除后无法在本页恢复；其他副本不受影响。').waitFor();
    await shoot('cloud-drive-delete-dialog');
    await deletion.getByRole('button', { name: '取消' }).click();
    await deletion.waitFor({ state: 'hidden' });

    const search = copiesView().getByRole('textbox', { name: '搜索文件' });
    await search.fill('没有这个文件');
    await search.press('Enter');
    await expect.poll(rowNames).toEqual([]);
    await copiesView().getByText('云盘中没有符合条件的文件').waitFor();
    await shoot('cloud-drive-search-none');
  });
});

describe('the cloud drive shell for a partner account', () => {
  it('starts on the partner drive and moves between the two drives with the source switch', async () => {
    app.backend.tenantTasks.setPavonaAlbums([{ id: 'a1', name: '都市短剧', folders: [] }], PARTNER_TENANT);
    await signInAs(app, { username: 'cloud-library-partner', password: 'cloud-library-2', tenantId: PARTNER_TENANT, nickname: '沐帆', permissions: ['storage:download'], identitySource: 'PAVONA' });
    await page().locator('[data-menu-id="cloud-space"]').click();
    await page().locator('.cloud-library [data-pavona-drive]').waitFor();
    const sources = page().getByRole('radiogroup', { name: '云盘来源' });
    await sources.waitFor();
    const modes = page().locator('.cloud-library__switches').getByText('全部文件', { exact: true });
    expect(await modes.count()).toBe(0);
    expect(await page().locator('.cloud-library__subtitle').textContent()).toBe('沐帆专辑、文件夹与成片');
    await shoot('cloud-drive-partner-source');
    await sources.getByText('岚刻云盘', { exact: true }).click();
    await page().locator('.cloud-library .cloud-space-page').waitFor();
    await modes.waitFor();
    await sources.getByText('沐帆云盘', { exact: true }).click();
    await page().locator('.cloud-library [data-pavona-drive]').waitFor();
  });
});
