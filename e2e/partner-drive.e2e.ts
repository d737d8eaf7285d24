// The partner drive page in the real window, headful, signed in as a "PAVONA" account against the development
// backend, tried as a new user would: the root with its albums paged by the wheel, an album and a folder, the tree's next albums,
// the selection bar's disabled download, a refused media address and a listing fault. Each screen is saved in
// the dark theme and again in the light one ("-light").
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAsDesktop } from '../dev-backend/testing/desktop-calls';
import type { PavonaAlbumSeed } from '../dev-backend/pavona-seeds';
import type { PartnerDriveProbe } from './bundles/partner-drive-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';
import { buildVuePageBundle } from './vue-page-bundle';

declare global {
  interface Window {
    __partnerDriveProbe: PartnerDriveProbe;
  }
}

/**
 * The account, the seeded albums and the link shape are all registered under this tenant, so they
 * have to keep the same number.
 */
const TENANT = 47;
let app: RunningApp;
let owner: { tenantId: number; userId: number };
const downloads = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-partner-drive-'));

const page = () => app.page;
const drive = () => page().locator('[data-pavona-drive]');
/**
 * A string given to hasText matches any part of the text. Escaping and anchoring make it the whole
 * name: "开场.mp4" becomes ^开场\.mp4$, where the dot matches just a dot.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
const card = (name: string) => drive().locator('[data-grid-card]').filter({ has: page().locator('.folder-grid__name', { hasText: exactly(name) }) });
const toasts = () => page().evaluate(() => window.__partnerDriveProbe.toasts());

async function shoot(name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await page().evaluate((t) => window.__partnerDriveProbe.setTheme(t), theme);
    // The first callback runs before the next paint and the second one a frame later, so a frame
    // in the new theme has been produced before the screenshot.
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await screenshotWindow(app, theme === 'dark' ? name : `${name}-light`);
  }
  // The tests share one window, so the dark theme is put back for the steps that follow.
  await page().evaluate(() => window.__partnerDriveProbe.setTheme('dark'));
}

/** 130 albums (one tree load reads 100); the newest holds an episode folder of clips and pictures. */
function partnerAlbums(): PavonaAlbumSeed[] {
  // The padded numbers run from 专辑001 to 专辑129, so sorting by name gives the same order as sorting
  // by number. With the album below that makes 130.
  const extra = Array.from({ length: 129 }, (_, i) => ({ id: `b${i + 1}`, name: `专辑${String(i + 1).padStart(3, '0')}`, folders: [] }));
  return [
    ...extra,
    {
      id: 'a1',
      name: '都市短剧',
      folders: [
        { id: 'f1', name: '第一集', parentId: '0' },
        { id: 'f2', name: '花絮', parentId: 'f1' },
      ],
      materials: [
        { id: 'v1', name: '开场.mp4', parentId: 'f1', materialType: 'VIDEO', sizeBytes: 182_000, durationMs: 2000 },
        { id: 'v2', name: '结尾.mp4', parentId: 'f1', materialType: 'VIDEO', sizeBytes: 176_000, durationMs: 2000, canDownload: false },
        { id: 'v4', name: '片花.mp4', parentId: 'f1', materialType: 'VIDEO', sizeBytes: 180_000, durationMs: 2000 },
        { id: 'i1', name: '海报.png', parentId: 'f1', materialType: 'IMAGE', sizeBytes: 20_480 },
        { id: 'm1', name: '配乐.mp3', parentId: 'f1', materialType: 'AUDIO', sizeBytes: 40_960, durationMs: 2000 },
      ],
    },
  ];
}

beforeAll(async () => {
  // The bundle and the window do not depend on each other, so both are prepared at the same time.
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/partner-drive-probe.ts'), launchApp({ headful: true })]);
  app = running;
  // The albums are seeded before anyone signs in, so the first listing already finds them.
  app.backend.tenantTasks.setPavonaAlbums(partnerAlbums(), TENANT);
  owner = await signInAs(app, { username: 'partner-drive', password: 'partner-drive-1', tenantId: TENANT, nickname: '沐帆', permissions: ['storage:download'], identitySource: 'PAVONA' });
  // Evaluating the bundle's text runs it in the page. The probe it puts on the window has to exist
  // before the sign-in call below.
  await page().evaluate(bundle);
  const { accessToken, refreshToken, expiresAt } = app.backend.mintTokens(owner);
  await page().evaluate((tokens) => window.__partnerDriveProbe.signIn(tokens), { accessToken, refreshToken, expiresAt });
  // The card shows that sign-in and the first listing are done, so the first test starts from a
  // filled grid.
  await card('都市短剧').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.stop();
  rmSync(downloads, { recursive: true, force: true });
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The bytes the backend's media listener serves for a material, fetched with its own certificate trusted. */
async function servedBytes(materialId: string): Promise<Buffer> {
  // A link is requested for each call, with the owner's account, and the bytes are then read
  // straight from that address in Node, outside the window.
  const { url } = await callAsDesktop<{ url: string }>(app.backend, owner, 'GET', `/api/v1/render/pavona/cloud-drive/materials/${materialId}/download`);
  // With this as the CA the request accepts the listener's own certificate; one that does not
  // chain to it rejects the promise.
  const ca = readFileSync(app.backend.pavonaMediaCertFile!);
  return new Promise((resolve, reject) => {
    https.get(url, { ca }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
    }).on('error', reject);
  });
}

describe('the partner drive in the real window', () => {
  it('shows the root, then an album and a folder opened from their cards, with the read-only badges', async () => {
    await expect.poll(() => drive().locator('.album-tree-panel__hint').textContent()).toBe('当前沐帆账号可见的专辑与文件夹 · 仅浏览和下载');
    // The page size is left open as digits, while the sort order and the wording are fixed.
    await expect.poll(() => drive().locator('.cloud-toolbar__summary').textContent()).toMatch(/^沐帆目录 · 创建时间降序 · 每页 \d+ 项$/);
    expect(await card('都市短剧').locator('.folder-grid__meta').textContent()).toBe('素材 — | —');
    expect(await card('都市短剧').textContent()).toContain('仅查看');
    await expect.poll(() => drive().locator('[data-pavona-pager]').textContent()).toBe('共 130 项 · 第 1 页');
    await shoot('partner-drive-root');

    // The wheel over the grid turns pages: a sum of 30 page pixels down, then, after a pause, 30 up.
    const firstCard = () => drive().locator('[data-grid-card] .folder-grid__name').first().textContent();
    const firstOnPageOne = await firstCard();
    const grid = await drive().locator('[data-folder-grid]').boundingBox();
    await page().mouse.move(grid!.x + grid!.width / 2, grid!.y + grid!.height / 2);
    // Three steps of 12 add up to 36: after two the sum is 24, still short of 30, and the third
    // passes it, so one page is turned.
    for (let step = 0; step < 3; step += 1) await page().mouse.wheel(0, 12);
    await expect.poll(() => drive().locator('[data-pavona-pager]').textContent()).toBe('共 130 项 · 第 2 页');
    await expect.poll(firstCard).not.toBe(firstOnPageOne);
    await page().waitForTimeout(300);
    for (let step = 0; step < 3; step += 1) await page().mouse.wheel(0, -12);
    await expect.poll(() => drive().locator('[data-pavona-pager]').textContent()).toBe('共 130 项 · 第 1 页');
    await expect.poll(firstCard).toBe(firstOnPageOne);

    await card('都市短剧').dblclick();
    await card('第一集').waitFor();
    // The window stays in this folder after the test; the selection, download and player tests
    // below find their cards here.
    await card('第一集').dblclick();
    await card('开场.mp4').waitFor();
    expect(await drive().locator('.folder-grid__crumb').allTextContents()).toEqual(['全部专辑', '都市短剧', '第一集']);
    expect(await drive().locator('.folder-grid__breadcrumb').textContent()).toContain('仅查看');
    // The five materials of the folder count as files; its subfolder 花絮 is a card without the file
    // class.
    expect(await drive().locator('.folder-grid__card--file').count()).toBe(5);
    await shoot('partner-drive-folder');
  });

  it('loads the tree’s next albums from its footer button', async () => {
    const more = drive().getByRole('button', { name: '加载更多专辑' });
    await more.waitFor();
    // The first 100 by name, and the newest ones the listing showed.
    expect(await drive().locator('.album-tree-panel__tree > *').count()).toBeLessThan(130);
    await more.click();
    // The click brings the tree to all 130 albums, and with nothing left to load the button goes
    // away.
    await expect.poll(() => drive().locator('.album-tree-panel__tree > *').count()).toBe(130);
    await expect.poll(() => more.count()).toBe(0);
    await shoot('partner-drive-tree-more');
  });

  it('disables "下载" for a selection with a file the partner does not let download, and for one with a folder', async () => {
    const download = drive().locator('[data-pavona-download-selection]');
    // Ctrl adds to the selection. One downloadable clip enables the button, and adding 结尾.mp4,
    // seeded with canDownload false, disables it again.
    await card('开场.mp4').click({ modifiers: ['Control'] });
    await expect.poll(() => download.isDisabled()).toBe(false);
    await card('结尾.mp4').click({ modifiers: ['Control'] });
    await expect.poll(() => download.isDisabled()).toBe(true);
    expect(await drive().locator('.pavona-drive__selection-text').textContent()).toBe('2 个文件、0 个文件夹已选中 · Ctrl 加选/取消');
    // The folder joins the two files already selected, so the text counts 2 files and 1 folder and
    // gains the hint to open the folder.
    await card('花絮').click({ modifiers: ['Control'] });
    await expect.poll(() => drive().locator('.pavona-drive__selection-text').textContent()).toBe('2 个文件、1 个文件夹已选中 · Ctrl 加选/取消；下载请进入文件夹选择文件');
    expect(await download.isDisabled()).toBe(true);
    await shoot('partner-drive-download-disabled');
  });

  it('downloads a selection of two clips into a chosen folder through the main process, busy while it runs', async () => {
    const download = drive().locator('[data-pavona-download-selection]');
    // A plain click starts a new selection in place of the three items left by the previous test;
    // the text below confirms two files and no folder.
    await card('开场.mp4').click();
    await card('片花.mp4').click({ modifiers: ['Control'] });
    await expect.poll(() => drive().locator('.pavona-drive__selection-text').textContent()).toBe('2 个文件、0 个文件夹已选中 · Ctrl 加选/取消');
    // The first file's link is held, so that the run is seen under way.
    const release = app.backend.faults.hold({ method: 'GET', path: '/api/v1/render/pavona/cloud-drive/materials/v1/download', times: 1 });
    await download.click();
    const overlay = page().locator('[data-desktop-e2e-dialog="directory"]');
    await overlay.waitFor();
    await overlay.locator('[data-desktop-e2e-selection]').fill(downloads);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await expect.poll(() => download.getAttribute('class')).toContain('is-loading');
    // Force skips Playwright's wait for the button to be ready for clicks, so the click is sent
    // while it is busy. No second folder dialog may open.
    await download.click({ force: true });
    expect(await overlay.count()).toBe(0);
    // Released after the busy checks, as the run cannot finish while the first link is
    // outstanding.
    release();
    await expect.poll(toasts, { timeout: 30_000 }).toContain('已下载 2/2 个文件到所选文件夹');
    await expect.poll(() => download.getAttribute('class')).not.toContain('is-loading');
    expect(readdirSync(downloads).sort()).toEqual(['开场.mp4', '片花.mp4']);
    // Comparing hashes with the bytes the listener serves catches a cut or mixed-up file, which
    // the names alone would not show.
    for (const [name, id] of [['开场.mp4', 'v1'], ['片花.mp4', 'v4']] as const) expect(sha256(readFileSync(path.join(downloads, name)))).toBe(sha256(await servedBytes(id)));
  }, 60_000);

  it('refuses the same clip from a listener with another key: the window draws no frame of it', async () => {
    const keys = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-other-key-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-keyout', path.join(keys, 'key.pem'), '-out', path.join(keys, 'cert.pem'), '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    // The clip's own bytes are served again, so its content cannot be the reason for a failed
    // load.
    const clip = await servedBytes('v1');
    const other = https.createServer({ key: readFileSync(path.join(keys, 'key.pem')), cert: readFileSync(path.join(keys, 'cert.pem')) }, (_req, res) => res.writeHead(200, { 'Content-Type': 'video/mp4' }).end(clip));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const url = `https://127.0.0.1:${(other.address() as AddressInfo).port}/clip.mp4`;
      const outcome = await page().evaluate(
        (src) =>
          new Promise<{ error: number | null; width: number }>((resolve) => {
            const video = document.createElement('video');
            video.muted = true;
            // Either event settles the promise: a refused load gives an error code and width 0, a
            // loaded clip would give null and its real width.
            const done = () => resolve({ error: video.error?.code ?? null, width: video.videoWidth });
            video.addEventListener('error', done, { once: true });
            video.addEventListener('loadeddata', done, { once: true });
            video.src = src;
          }),
        url,
      );
      // The engine fails the load (it reports a refused source as not supported) and never decodes a frame.
      expect(outcome.error).not.toBeNull();
      expect(outcome.width).toBe(0);
    } finally {
      // Closing waits for the server's callback before the key folder goes, and the finally block
      // does both even when an expectation fails.
      await new Promise<void>((resolve) => other.close(() => resolve()));
      rmSync(keys, { recursive: true, force: true });
    }
  });

  it('plays a clip in the side player over the backend’s https listener, pauses it with Space, and shows a picture that Space leaves alone', async () => {
    const video = drive().locator('.cloud-player__video');
    await card('开场.mp4').click();
    await video.waitFor();
    // The promise of play() is returned to evaluate, so a refused start fails the test here rather
    // than in the poll below.
    await video.evaluate((element: HTMLVideoElement) => element.play());
    const time = () => video.evaluate((element: HTMLVideoElement) => element.currentTime);
    await expect.poll(time).toBeGreaterThan(0.3);
    await page().mouse.move(5, 5);
    await page().keyboard.press('Space');
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
    const pausedAt = await time();
    await page().waitForTimeout(300);
    // The two readings lie 300 ms apart; equal times show that playback has stopped, beyond what
    // the paused flag says.
    expect(await time()).toBe(pausedAt);
    expect(await video.evaluate((element: HTMLVideoElement) => [element.videoWidth, element.videoHeight])).toEqual([640, 360]);
    await shoot('partner-drive-player');

    await card('海报.png').click();
    const picture = drive().locator('.cloud-player__image');
    // The expression is false until the picture has finished loading and 0 if it is broken, so 640
    // stands for both loaded and drawn from real data.
    await expect.poll(() => picture.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBe(640);
    await page().keyboard.press('Space');
    // The key that paused the clip must not close or replace the picture.
    expect(await drive().locator('.cloud-player__image').count()).toBe(1);
    await shoot('partner-drive-picture');
  });

  it('refuses an http media address: the toast, the player closed and the listing kept', async () => {
    // The setting stays in the backend for this tenant, so the last line of the test puts the
    // signed shape back for the next one.
    app.backend.tenantTasks.setPavonaLinkShape(TENANT, 'http');
    await card('海报.png').click();
    await expect.poll(toasts).toContain('沐帆返回的媒体地址无效');
    expect(await drive().locator('.cloud-player__empty').textContent()).toBe('选择视频或图片预览');
    // The five files are still listed, so the refused address closes the player without emptying
    // the folder.
    expect(await drive().locator('.folder-grid__card--file').count()).toBe(5);
    await shoot('partner-drive-bad-address');
    app.backend.tenantTasks.setPavonaLinkShape(TENANT, 'signed');
  });

  it('shows a listing fault in the grid and below the tree after "刷新"', async () => {
    // Two failures are queued because the refresh has two places to fail in, the grid and the
    // tree, and each must show the message.
    app.backend.faults.add({ method: 'GET', path: '/api/v1/render/pavona/cloud-drive/items', times: 2, businessCode: 50001, msg: '沐帆服务繁忙' });
    await drive().getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => drive().locator('.folder-grid__state--error').textContent()).toContain('沐帆服务繁忙');
    await expect.poll(() => drive().locator('.pavona-drive__tree-error').textContent()).toBe('沐帆服务繁忙，请重试加载目录或刷新。');
    expect(await drive().getByRole('button', { name: '重试加载专辑' }).count()).toBe(1);
    await shoot('partner-drive-error');
    // Drops whatever is left of the queued faults, so the retry below meets a working listing.
    app.backend.faults.clear();
    await drive().getByRole('button', { name: '重试加载专辑' }).click();
    // A fresh load reads 100 albums, and newer ones from the listing may be added to them, so the
    // count is a lower bound and not 130.
    await expect.poll(() => drive().locator('.album-tree-panel__tree > *').count()).toBeGreaterThanOrEqual(100);
    await expect.poll(() => drive().locator('.pavona-drive__tree-error').count()).toBe(0);
  });
});
