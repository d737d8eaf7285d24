// The own cloud space page in the real window, headful, against the development backend, tried as a new user
// would from the side menu's "云盘": albums created and refused, a folder of FFmpeg-made clips and pictures
// uploaded, a video played with Space, renames, a cut and paste, a folder deleted from its menu, a selection
// downloaded into a folder and checked on disk, and a task-center query that selects and centres an output.
// The automated-driving overlay answers the pickers. Each screen is saved in the dark and in the light theme.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs, type SignedInUser } from './signed-in-session';

const TENANT = 41;
const work = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-cloud-space-'));
const local = path.join(work, '外景素材');
const downloads = path.join(work, '下载');
/**
 * Runs synchronously and throws on a non-zero exit, so a clip that cannot be made stops the setup
 * at that point. The -y flag overwrites an existing file instead of asking.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
let app: RunningApp;
let owner: SignedInUser;
let outputAlbum: number;
let outputFileId: number;

const page = () => app.page;
const cloud = () => page().locator('.cloud-space-page');
/**
 * A plain string given as hasText matches any part of the text, so "外景" would also find "外景素材" and
 * "第一天外景". The anchors rule that out, the escaping makes the dot in "海报.png" a literal dot, and
 * white space around the name is tolerated.
 */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
/**
 * A locator is resolved anew at each use, so a card can be named before it exists, and after a
 * rename or a move the old name simply finds nothing. The tests rely on this when they wait for a
 * card to appear or to be detached.
 */
const card = (name: string) => cloud().locator('[data-grid-card]').filter({ has: page().locator('.folder-grid__name', { hasText: exactly(name) }) });
const nameDialog = () => page().locator('.name-dialog-overlay');
/**
 * An earlier toast with the same text may still be on screen, so the last match is taken. The text
 * matches as a part of the message, not as the whole of it.
 */
const toast = (text: string) => page().locator('.el-message', { hasText: text }).last();
const menuItem = (label: string) => page().locator('[data-grid-menu-item]', { hasText: exactly(label) });

/** The theme as the header's switcher applies it; done on the root element, as dialogs cover the switcher. */
async function setTheme(theme: 'dark' | 'light'): Promise<void> {
  await page().evaluate((value) => {
    const root = document.documentElement;
    root.setAttribute('data-theme', value);
    // The attribute, the class and the color-scheme are changed together; setting just some of
    // them would leave parts of the screen in the other theme.
    root.classList.toggle('dark', value === 'dark');
    root.style.colorScheme = value;
  }, theme);
}

/** Saves the screen in the dark theme, then in the light one, and returns to dark. */
async function shoot(name: string): Promise<void> {
  // Earlier toasts fade first (a few seconds each), so that each screen shows its own state.
  await page().locator('.el-message').first().waitFor({ state: 'detached', timeout: 6000 }).catch(() => undefined);
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(theme);
    // The first frame callback runs before the new styles are painted, the second one a frame
    // later, so the screenshot does not catch the previous theme.
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await screenshotWindow(app, theme === 'dark' ? name : `${name}-light`);
  }
  await setTheme('dark');
}

/**
 * Answers one directory picker: null presses cancel, a path is filled in and confirmed. It returns
 * once the overlay is detached, so that a following picker is not mistaken for this one.
 */
async function answerDirectory(folder: string | null): Promise<void> {
  const overlay = page().locator('[data-desktop-e2e-dialog="directory"]');
  await overlay.waitFor();
  if (folder === null) await overlay.locator('[data-desktop-e2e-cancel]').click();
  else {
    await overlay.locator('[data-desktop-e2e-selection]').fill(folder);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
  }
  await overlay.waitFor({ state: 'detached' });
}

/**
 * Waits for the menu after the click, because callers go on to read or click its items at once.
 */
async function rightClick(target: ReturnType<typeof card>): Promise<void> {
  await target.click({ button: 'right' });
  await page().locator('.folder-grid-menu').waitFor();
}

beforeAll(async () => {
  mkdirSync(path.join(local, '第一天'), { recursive: true });
  mkdirSync(downloads);
  // Four files with different contents, two at the top and two in the sub-folder. The upload's
  // message counts all four, and the download tests compare hashes with these local originals, so
  // they must stay unchanged for the whole run.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path.join(local, '开场.mp4')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=25:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path.join(local, '第一天', '街景.mp4')]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x3a7bd5:size=400x300', '-vf', 'drawbox=x=60:y=60:w=280:h=180:color=0xffc857:t=fill', '-frames:v', '1', path.join(local, '海报.png')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=300x300', '-frames:v', '1', path.join(local, '第一天', '剧照.jpg')]);
  app = await launchApp({ headful: true });
  owner = await signInAs(app, { username: 'cloud-page', password: 'cloud-page-1', tenantId: TENANT, nickname: '云盘用户', permissions: ['business:write'] });
  // Another user's album of the tenant (view only) and a rendered output filed into an album of the user.
  const colleague = { tenantId: TENANT, userId: owner.userId + 100 };
  const colleagueAlbum = app.backend.cloudSpace.addAlbum({ ...colleague, name: '同事的专辑' });
  // A content of its own: the user's uploads must not find it stored already.
  const blob = app.backend.storage.createBlob(TENANT, 'c'.repeat(64), 1024, `t${TENANT}/colleague/poster.png`);
  app.backend.storage.setBlobStatus(blob.id, 'STORED');
  app.backend.storage.createFile({
    tenant_id: TENANT, user_id: colleague.userId, blob_id: blob.id, upload_request_id: 'colleague-poster', lease_token: '0'.repeat(64), status: 'AVAILABLE',
    file_name: '同事海报.png', file_size: blob.file_size, mime_type: 'image/png', album_id: colleagueAlbum, tags: null, project_name: null, task_temporary: 0, multipart: 0, upload_id: null, part_size: null,
  });
  outputAlbum = app.backend.cloudSpace.addAlbum({ ...owner, name: '剧集成片' });
  // Stills filed before and after the output, so that it lies mid-grid, rows away from either end.
  const still = app.backend.storage.createBlob(TENANT, 'd'.repeat(64), 1024, `t${TENANT}/owner/still.png`);
  app.backend.storage.setBlobStatus(still.id, 'STORED');
  const fileStill = (index: number) =>
    app.backend.storage.createFile({
      tenant_id: TENANT, user_id: owner.userId, blob_id: still.id, upload_request_id: `still-${index}`, lease_token: '0'.repeat(64), status: 'AVAILABLE',
      file_name: `剧照${String(index).padStart(2, '0')}.png`, file_size: still.file_size, mime_type: 'image/png', album_id: outputAlbum, tags: null, project_name: null, task_temporary: 0, multipart: 0, upload_id: null, part_size: null,
    });
  // With 24 stills before and 24 after it, the output is the 25th of 49 files, in the middle
  // whether the grid lists them in the order of filing or in reverse.
  for (let index = 1; index <= 24; index += 1) fileStill(index);
  // The output is seeded from the local opening clip, which is why the last test can compare its
  // download with that file's hash.
  const taskId = app.backend.cloudMedia.seedRenderOutput({ localPath: path.join(local, '开场.mp4'), ...owner });
  outputFileId = app.backend.cloudSpace.fileRenderOutput(taskId, outputAlbum, '第1集成片.mp4');
  for (let index = 25; index <= 48; index += 1) fileStill(index);
}, 180_000);
afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('the cloud space page', () => {
  it('opens from the side menu in the all-albums view', async () => {
    await page().locator('[data-menu-id="cloud-space"]').click();
    await cloud().waitFor();
    // The order of the cards is left open and further albums would be accepted; the two seeded
    // names just have to be among them. Polling covers the time the list takes to load.
    await expect.poll(() => cloud().locator('[data-grid-card="folder"] .folder-grid__name').allTextContents()).toEqual(expect.arrayContaining(['剧集成片', '同事的专辑']));
    expect(await cloud().locator('.cloud-space-page__selection-text').textContent()).toBe('0 个文件、0 个文件夹已选中 · Ctrl 加选/取消');
    await shoot('cloud-space-all-albums');
  });

  it('refuses empty, special and duplicate album names in the dialog, keeping the text and creating nothing', async () => {
    // Counted at the backend before the first attempt, so that the comparison after the refusals
    // shows that nothing was stored, whatever the page displays.
    const albumsBefore = app.backend.storage.albums(TENANT).length;
    await cloud().getByRole('button', { name: '新建专辑' }).first().click();
    await nameDialog().waitFor();
    const input = nameDialog().locator('input');
    const confirm = nameDialog().getByRole('button', { name: '确定' });
    await confirm.click();
    expect(await nameDialog().locator('.name-dialog__error').textContent()).toBe('请输入专辑名称');
    await input.fill('宣发/物料');
    await confirm.click();
    expect(await nameDialog().locator('.name-dialog__error').textContent()).toBe('名称不支持特殊字符 / : * ? | >');
    expect(await input.inputValue()).toBe('宣发/物料');
    await shoot('cloud-space-create-album-error');
    await input.fill('剧集成片');
    // The empty name and the special characters are reported in the dialog's own error line, a
    // duplicate in a toast. The dialog has to stay open with the text kept, as the same input is
    // used again below.
    await confirm.click();
    await toast('同名文件夹已存在').waitFor();
    expect([await nameDialog().isVisible(), await input.inputValue(), app.backend.storage.albums(TENANT).length]).toEqual([true, '剧集成片', albumsBefore]);
    // The toast may have faded by itself before the click reaches it, so a failed click is
    // ignored.
    await page().locator('.el-message__closeBtn').last().click().catch(() => undefined);

    await input.fill('外景');
    await confirm.click();
    await toast('专辑「外景」创建成功').waitFor();
    await nameDialog().waitFor({ state: 'detached' });
    await card('外景').waitFor();
  });

  it('uploads a local folder of clips and pictures into the new album, showing the upload row', async () => {
    await card('外景').dblclick();
    await expect.poll(() => cloud().locator('.folder-grid__crumb.is-current').textContent()).toBe('外景');
    // Set before the upload starts: the request that completes a file is held back, so the upload
    // row is still there for the screenshot. Calling hold() further down lets the request go;
    // without that call the upload could not finish.
    const hold = app.backend.faults.hold({ path: '/api/v1/storage/files/upload/complete', method: 'POST' });
    await cloud().getByRole('button', { name: '上传素材' }).click();
    await cloud().getByRole('menuitem', { name: '添加文件夹' }).click();
    await answerDirectory(local);
    await cloud().locator('.cloud-space-page__upload').waitFor();
    await shoot('cloud-space-uploading');
    hold();
    await toast('文件夹「外景素材」上传完成：共 4 个文件').waitFor({ timeout: 60_000 });
    await cloud().locator('.cloud-space-page__upload').waitFor({ state: 'detached' });
    // The page stays in this folder when the test ends, and the next tests look for their cards
    // here. The tests of this block build on each other's page and files and have to run in the
    // order written.
    await card('外景素材').dblclick();
    await expect.poll(() => cloud().locator('[data-grid-card] .folder-grid__name').allTextContents()).toEqual(expect.arrayContaining(['第一天', '开场.mp4', '海报.png']));
    await shoot('cloud-space-folder');
  });

  it('plays a video in the side player with Space, once for a held key, and types a space in the search box', async () => {
    await card('开场.mp4').click();
    const video = cloud().locator('.cloud-player video');
    await video.waitFor();
    // A readyState of 1 means that the metadata is loaded. While the element is missing the
    // expression gives 0, so the wait goes on instead of throwing.
    await page().waitForFunction(() => ((document.querySelector('.cloud-player video') as HTMLVideoElement | null)?.readyState ?? 0) >= 1);
    const paused = () => video.evaluate((element: HTMLVideoElement) => element.paused);
    await page().locator('.cloud-space-page__selection-text').click();
    await page().keyboard.press('Space');
    await expect.poll(paused).toBe(false);
    // A held Space repeats its keydown: only the first acts.
    await page().keyboard.down('Space');
    await page().keyboard.down('Space');
    await page().keyboard.down('Space');
    await page().keyboard.up('Space');
    await expect.poll(paused).toBe(true);
    const search = cloud().getByPlaceholder('搜索素材名称');
    await search.click();
    await page().keyboard.type('开 场');
    // The space between the two characters has to arrive in the box while the video stays paused:
    // the page's Space shortcut must leave typing alone.
    expect([await search.inputValue(), await paused()]).toEqual(['开 场', true]);
    await search.fill('');
    // Clicking plain text takes the focus out of the search box, where the next Space would be
    // typed instead of starting the video.
    await page().locator('.cloud-space-page__selection-text').click();
    await page().keyboard.press('Space');
    await expect.poll(paused).toBe(false);
    await shoot('cloud-space-player-video');
    await card('海报.png').click();
    await cloud().locator('.cloud-player__image').waitFor();
    // The image element can be visible before its picture has loaded; waiting for complete keeps
    // an empty frame out of the screenshot.
    await page().waitForFunction(() => (document.querySelector('.cloud-player__image') as HTMLImageElement | null)?.complete === true);
    await shoot('cloud-space-player-picture');
  });

  it('renames a folder and a material from their menus', async () => {
    await rightClick(card('第一天'));
    await shoot('cloud-space-context-menu');
    await menuItem('重命名').click();
    await nameDialog().waitFor();
    await nameDialog().locator('input').fill('第一天外景');
    await nameDialog().getByRole('button', { name: '确定' }).click();
    await toast('重命名成功').waitFor();
    await card('第一天外景').waitFor();

    await rightClick(card('海报.png'));
    await menuItem('重命名').click();
    await nameDialog().waitFor();
    expect(await nameDialog().locator('input').inputValue()).toBe('海报.png');
    // The dialog offers the full name with its extension, and the new name has none. From here on
    // the file is found as "主海报", and it is also downloaded under that bare name.
    await nameDialog().locator('input').fill('主海报');
    await shoot('cloud-space-rename-material');
    await nameDialog().getByRole('button', { name: '确定' }).click();
    await card('主海报').waitFor();
  });

  it('cuts a file into a sub-folder and pastes it there', async () => {
    await rightClick(card('主海报'));
    await menuItem('剪切').click();
    await toast('已剪切「主海报」，在目标目录右键选择「粘贴」').waitFor();
    await rightClick(card('第一天外景'));
    await menuItem('粘贴到此文件夹').click();
    await toast('已粘贴').waitFor();
    // The move is checked from both sides: the card has to leave the current folder, then appear
    // in the sub-folder. The test ends inside the sub-folder, where the download test starts.
    await card('主海报').waitFor({ state: 'detached' });
    await card('第一天外景').dblclick();
    await card('主海报').waitFor();
  });

  it('downloads the selection of the folder into a chosen folder, byte for byte', async () => {
    await card('剧照.jpg').click();
    await page().keyboard.press('Control+A');
    // The three files are the two uploaded with the sub-folder and the picture pasted into it by
    // the test before.
    await expect.poll(() => cloud().locator('.cloud-space-page__selection-text').textContent()).toBe('3 个文件、0 个文件夹已选中 · Ctrl 加选/取消');
    await cloud().getByRole('button', { name: '下载', exact: true }).click();
    await answerDirectory(downloads);
    const outcome = page().locator('.el-message', { hasText: '已下载' }).last();
    await outcome.waitFor({ timeout: 30_000 });
    expect(await outcome.textContent()).toContain('已下载 3/3 个文件到所选文件夹');
    const facts = (file: string) => [statSync(file).size, sha256(file)];
    // Both lists go through the same sort, so the order of the directory listing does not matter.
    // Comparing whole lists also fails on a leftover partial file or an extra name.
    expect(readdirSync(downloads).sort()).toEqual(['主海报', '剧照.jpg', '街景.mp4'].sort());
    // The renamed and moved picture is compared with its local original under the old name: both
    // steps may change where it lies and what it is called, but not its bytes.
    expect(facts(path.join(downloads, '主海报'))).toEqual(facts(path.join(local, '海报.png')));
    expect(facts(path.join(downloads, '剧照.jpg'))).toEqual(facts(path.join(local, '第一天', '剧照.jpg')));
    expect(facts(path.join(downloads, '街景.mp4'))).toEqual(facts(path.join(local, '第一天', '街景.mp4')));
  });

  it('deletes a folder from its menu after the confirmation', async () => {
    // The page is still inside the folder to be deleted, and its card appears in the parent, so
    // the breadcrumb leads one level up first.
    await cloud().locator('.folder-grid__crumb', { hasText: exactly('外景素材') }).click();
    await card('第一天外景').waitFor();
    await rightClick(card('第一天外景'));
    await menuItem('删除').click();
    const box = page().locator('.el-message-box');
    await box.waitFor();
    expect(await box.locator('.el-message-box__message').textContent()).toBe('确定删除「第一天外景」吗？会包含所选目录下的全部本人副本。仅删除副本，其他副本不受影响，删除后无法在本页恢复。');
    await shoot('cloud-space-delete-confirm');
    await box.getByRole('button', { name: '删除' }).click();
    await toast('已删除').waitFor();
    await card('第一天外景').waitFor({ state: 'detached' });
  });

  it('shows another user\'s album as view only, and a full quota', async () => {
    await cloud().locator('.album-tree-panel__all').click();
    await card('同事的专辑').dblclick();
    await expect.poll(() => cloud().locator('.folder-grid__crumb-badge').textContent()).toContain('仅查看');
    expect(await cloud().getByRole('button', { name: '上传素材' }).isDisabled()).toBe(true);
    // A file of a view-only album offers preview and download, nothing that changes it.
    await rightClick(card('同事海报.png'));
    // The exact list is compared, so an added entry for renaming, cutting or deleting would fail
    // here, as would a changed order.
    expect(await page().locator('[data-grid-menu-item]').allTextContents()).toEqual(['预览', '下载']);
    await shoot('cloud-space-view-only');
    await page().keyboard.press('Escape');
    // The quota is changed directly at the backend, behind the page's back, so the refresh button
    // has to be pressed before the new status can show. The value is 100 GiB, 107374182400 bytes.
    app.backend.cloudSpace.setQuota(TENANT, { usedBytes: 100 * 1024 ** 3, status: 'FULL' });
    await cloud().locator('.storage-quota').getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => cloud().locator('.storage-quota').getAttribute('data-storage-status')).toBe('FULL');
    await shoot('cloud-space-quota-full');
    app.backend.cloudSpace.setQuota(TENANT, null);
  });

  it('opens from a task-center query of a rendered output with that card selected and centred, and downloads it through the cache', async () => {
    // The page is left first, so that the new hash opens it from elsewhere with a query. The names
    // are encoded because they hold non-ASCII characters.
    await page().locator('[data-menu-id="task-center"]').click();
    await cloud().waitFor({ state: 'hidden' });
    await page().evaluate(
      ({ albumId, fileName }) => (location.hash = `#/main/cloud-space?albumId=${albumId}&outputPath=${encodeURIComponent('剧集成片')}&fileName=${encodeURIComponent(fileName)}`),
      { albumId: outputAlbum, fileName: '第1集成片.mp4' },
    );
    const located = cloud().locator(`[data-cloud-file-id="${outputFileId}"]`);
    await expect.poll(() => located.getAttribute('class')).toContain('is-selected');
    await cloud().locator('.cloud-player video').waitFor();
    // Centred in the grid's scrolled area, both ways, to within a few pixels.
    const offCentre = () =>
      located.evaluate((element) => {
        let area = element.parentElement;
        // Climbs from the card to the nearest ancestor that both overflows and may scroll
        // vertically. An element that merely overflows is passed over, since its scrollTop would
        // say nothing about the grid.
        while (area && !(area.scrollHeight > area.clientHeight && /(auto|scroll)/.test(getComputedStyle(area).overflowY))) area = area.parentElement;
        // Both boxes from one measure: under the window's zoom an element's client sizes and its box differ in unit.
        const card = element.getBoundingClientRect();
        const box = area!.getBoundingClientRect();
        // The distance between the two vertical centres. A card at top 300 with height 200 has its
        // centre at 400; an area at top 100 with height 600 has it at 400 too, so dy is 0.
        return { scrolled: area!.scrollTop, dy: Math.abs(card.top + card.height / 2 - (box.top + box.height / 2)) };
      });
    await expect.poll(async () => (await offCentre()).dy, { timeout: 10_000 }).toBeLessThanOrEqual(6);
    // A card near the top could lie centred without any scrolling; a scrollTop above 0 shows that
    // the grid really moved to reach it.
    expect((await offCentre()).scrolled).toBeGreaterThan(0);
    await shoot('cloud-space-located-output');

    // The located output leaves through the main process's cloud-media cache, whole.
    const outputs = path.join(work, '成片下载');
    // A folder of its own, as the downloads folder already holds the three files of the earlier
    // test and the listing below expects exactly one name.
    mkdirSync(outputs);
    await cloud().getByRole('button', { name: '下载', exact: true }).click();
    await answerDirectory(outputs);
    await toast('已下载 1/1 个文件到所选文件夹').waitFor({ timeout: 30_000 });
    expect(readdirSync(outputs)).toEqual(['第1集成片.mp4']);
    expect(sha256(path.join(outputs, '第1集成片.mp4'))).toBe(sha256(path.join(local, '开场.mp4')));
  });
});

