// The cloud drive shell in the real window (zoom 1.1), headful, against the development backend: a local
// account opens the drive from the side menu in the folder view; a compose rendered by the FFmpeg stand-in into
// an album is located from the task center's "云端位置"; "全部文件" lists the copies with their albums, plays a
// rendered output through the loopback cache and an audio copy through its signed link, downloads a selection
// into a folder, selects with the marquee, refuses an output name with ":" and deletes two copies, one of them
// protected; a backend without the unified drive shows its alert; a partner account moves between the two
// drives. Each screen is saved in the dark and light themes.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeFile, storeVideoFile, type StoredFile } from '../dev-backend/testing/desktop-calls';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs, type SignedInUser } from './signed-in-session';
import { storedClipPayload } from './stored-clip-payload';

const TENANT = 43;
const PARTNER_TENANT = 44;
const work = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-cloud-library-'));
/**
 * `clip` and `source` are made from different test patterns, so the checksum comparison after the
 * download can tell a mix-up of the two files.
 */
const clip = path.join(work, '成片.mp4');
const source = path.join(work, '开场.mp4');
const narration = path.join(work, '旁白.m4a');
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
let app: RunningApp;
let owner: SignedInUser;
let album: number;
let storedClip: StoredFile;

const page = () => app.page;
const copiesView = () => page().locator('.cloud-copies');
const rowNames = () => copiesView().locator('.el-table__body tr.el-table__row .cloud-copies__name').allTextContents();
/**
 * Finds a row by its exact name. The characters with a meaning in a regular expression are
 * escaped, so "开场.mp4" becomes `^开场\.mp4$`, where the dot matches only a dot and a longer name
 * does not match.
 */
const copyRow = (name: string) => copiesView().locator('.el-table__body tr.el-table__row', { has: page().locator('.cloud-copies__name', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
const toolbarButton = (name: RegExp) => copiesView().locator('.cloud-copies__toolbar').getByRole('button', { name });
/**
 * Takes the last matching message, because an earlier one with the same text may still be fading
 * out.
 */
const toast = (text: string) => page().locator('.el-message', { hasText: text }).last();
/**
 * Reads the size of the selection from the label of the delete button: "删除副本（2）" gives 2. The
 * brackets are full-width, and an empty selection is read as 0 in the same way.
 */
const selectedCount = async () => Number((await toolbarButton(/^删除副本（\d+）$/).textContent())!.match(/（(\d+)）/)![1]);

/**
 * Waits until the overlay has gone, so that a later look for a directory dialog can find only a
 * newly opened one.
 */
async function answerDirectory(folder: string): Promise<void> {
  const overlay = page().locator('[data-desktop-e2e-dialog="directory"]');
  await overlay.locator('[data-desktop-e2e-selection]').fill(folder);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
  await overlay.waitFor({ state: 'detached' });
}

async function search(text: string): Promise<void> {
  const box = copiesView().getByRole('textbox', { name: '搜索文件' });
  await box.fill(text);
  // The text is applied with Enter after the box is filled. Searching for an empty text brings the
  // full list back.
  await box.press('Enter');
}

async function shoot(name: string): Promise<void> {
  // Earlier toasts fade first, so that each screen shows its own state.
  await page().locator('.el-message').first().waitFor({ state: 'detached', timeout: 6000 }).catch(() => undefined);
  // The light theme comes last, so the page is left in it after each call, and whatever follows
  // runs in the light theme.
  for (const theme of ['dark', 'light'] as const) {
    await page().evaluate((value) => {
      const root = document.documentElement;
      root.setAttribute('data-theme', value);
      root.classList.toggle('dark', value === 'dark');
      root.style.colorScheme = value;
    }, theme);
    // Two animation frames let the page draw the new theme once before the picture is taken. After
    // a single one the frame with the new styles might not have been painted yet.
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await screenshotWindow(app, theme === 'dark' ? name : `${name}-light`);
  }
}

beforeAll(async () => {
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', clip]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', source]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'aac', narration]);
  app = await launchApp({ headful: true, render: { engine: 'ffmpeg' } });
  owner = await signInAs(app, { username: 'cloud-library', password: 'cloud-library-1', tenantId: TENANT, nickname: '云盘用户', permissions: ['business:write'] });
  album = app.backend.cloudSpace.addAlbum({ ...owner, name: '剧集成片' });
  // Seeding a render output gives a task id, and filing it under an album gives it its name there.
  // Both outputs use the same local clip, so they differ in name but not in content.
  const taskId = app.backend.cloudMedia.seedRenderOutput({ localPath: clip, ...owner });
  app.backend.cloudSpace.fileRenderOutput(taskId, album, '第1集成片.mp4');
  // Its ":" is accepted by the cloud but is replaced when the file is downloaded, which the test
  // of the file names relies on.
  const badName = app.backend.cloudMedia.seedRenderOutput({ localPath: clip, ...owner });
  app.backend.cloudSpace.fileRenderOutput(badName, album, '成片:终版.mp4');
  // Kept because several tests use it: as the input of the rendered compose, as the ordinary copy
  // in the download and as the protected copy in the deletion.
  storedClip = await storeVideoFile(app.backend, owner, source);
  await storeFile(app.backend, owner, narration, 'audio/mp4');
  // A file a task uploaded for its own use: listed with the "临时" tag.
  const still = app.backend.storage.createBlob(TENANT, 'e'.repeat(64), 2048, `t${TENANT}/task/still.png`);
  app.backend.storage.setBlobStatus(still.id, 'STORED');
  // The row is entered directly with `task_temporary: 1`, the field behind the tag checked later.
  // Album 0 keeps it out of the album made above.
  app.backend.storage.createFile({
    tenant_id: TENANT, user_id: owner.userId, blob_id: still.id, upload_request_id: 'task-still', lease_token: '0'.repeat(64), status: 'AVAILABLE',
    file_name: '任务截图.png', file_size: 2048, mime_type: 'image/png', album_id: 0, tags: null, project_name: null, task_temporary: 1, multipart: 0, upload_id: null, part_size: null,
  });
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
    // Counted only after the folder view has appeared, so a zero means that there is no switch and
    // not that the page was still loading.
    expect(await page().getByRole('radiogroup', { name: '云盘来源' }).count()).toBe(0);
    await shoot('cloud-drive-folders-mode');
  });

  it('opens a rendered compose from the task center\'s "云端位置" in the folder view with the output selected', async () => {
    const projectName = '云盘成片';
    // The project name gets a random suffix in the idempotency key, so a repeated run is not taken
    // for the same submission.
    const request = {
      idempotencyKey: `${projectName}-${randomBytes(4).toString('hex')}`,
      featureKey: 'original-cut',
      projectName,
      taskName: projectName,
      outputs: [{ outputKey: 'cloud-output-0', outputFileName: '第2集成片.mp4', renderPayload: storedClipPayload(storedClip, { width: 640, height: 360 }, { projectName, outputConfig: { outputAlbumId: album } }) }],
    };
    // Describes the same compose for the app's own task record. Its `candidateId` and file name
    // repeat the `outputKey` and file name of the request, and both carry the same album id.
    const registration = {
      providerKey: 'original-cut',
      projectName,
      materialSavePath: '--',
      outputSavePath: '剧集成片',
      downloadPath: '--',
      outputAlbumId: album,
      candidates: [{ candidateId: 'cloud-output-0', outputFileName: '第2集成片.mp4' }],
    };
    type Hooks = { submitRecordedRenderTask(request: unknown, registration: unknown): Promise<string> };
    await page().evaluate(({ request, registration }) => (window as unknown as { __talveraE2e: Hooks }).__talveraE2e.submitRecordedRenderTask(request, registration), { request, registration });
    await page().locator('[data-menu-id="task-center"]').click();
    const card = page().locator('.task-card', { hasText: projectName });
    await card.click();
    // The wait is long because the output is really rendered before the card can show that it is
    // finished.
    await expect.poll(() => card.textContent(), { timeout: 90_000 }).toContain('已完成');
    // The backend is asked first, both to prove that the output landed in the album as an OUTPUT
    // and to learn the file id by which the drive page marks its card.
    const located = app.backend.storage.listFiles(TENANT, { keyword: '第2集成片', page: 1, size: 5 }).records;
    expect(located.map((file) => [file.album_id, file.cloud_kind])).toEqual([[album, 'OUTPUT']]);
    await page().getByRole('region', { name: '成片列表' }).locator('.output-row').filter({ hasText: '第2集成片.mp4' }).click();
    await page().getByRole('region', { name: '当前成片' }).getByRole('button', { name: '云端位置' }).click();
    const outputCard = page().locator(`.cloud-library .cloud-space-page [data-cloud-file-id="${located[0]!.id}"]`);
    await expect.poll(() => outputCard.getAttribute('class'), { timeout: 15_000 }).toContain('is-selected');
    // Confirms the window's zoom of 1.1, under which the marquee's coordinates are measured later.
    expect(await page().evaluate(() => window.devicePixelRatio)).toBeCloseTo(1.1, 5);
  }, 150_000);

  it('lists the copies in "全部文件", plays a rendered output and opens its deletion', async () => {
    await page().locator('[data-menu-id="cloud-space"]').click();
    await page().locator('.cloud-library__switches').getByText('全部文件', { exact: true }).click();
    await copiesView().waitFor();
    // Other copies are in the list too, and their order is not under test, so only the presence of
    // this name is asked for.
    await expect.poll(rowNames).toEqual(expect.arrayContaining(['第1集成片.mp4']));
    expect(await copiesView().locator('.cloud-copies__count').textContent()).toMatch(/^\d+ 个副本 · /);
    await shoot('cloud-drive-copies');
    const outputRow = copiesView().locator('.el-table__body tr.el-table__row', { hasText: '第1集成片.mp4' });
    expect(await outputRow.textContent()).toContain('剧集成片');
    await outputRow.dblclick();
    const preview = page().locator('.el-dialog', { hasText: '第1集成片.mp4' });
    const video = preview.locator('video');
    await video.waitFor();
    // The rendered output is played from a loopback address, unlike the audio copy in the next
    // test, for which an ordinary web link is enough.
    expect(await video.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:/);
    await video.evaluate((element: HTMLVideoElement) => element.play());
    // A position beyond 0.3 s shows that the video is really playing. A source attribute alone
    // would not prove that the file can be decoded.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    await video.evaluate((element: HTMLVideoElement) => element.pause());
    await shoot('cloud-drive-copies-preview-video');
    await page().keyboard.press('Escape');
    await preview.waitFor({ state: 'hidden' });

    await outputRow.getByRole('button', { name: '删除副本' }).click();
    const deletion = page().locator('.el-dialog', { hasText: '删除云盘副本' });
    await deletion.getByText('确定删除这 1 个副本？删除后无法在本页恢复；其他副本不受影响。').waitFor();
    await shoot('cloud-drive-delete-dialog');
    // The deletion is only opened and then cancelled, since the tests that follow still need this
    // copy for the download and the selection.
    await deletion.getByRole('button', { name: '取消' }).click();
    await deletion.waitFor({ state: 'hidden' });
  });

  it('shows a task-temporary copy with its tag and plays an audio copy through its signed link', async () => {
    const temporary = copyRow('任务截图.png');
    expect(await temporary.locator('.el-tag').textContent()).toBe('临时');
    expect(await temporary.textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await copyRow('旁白.m4a').getByRole('button', { name: '预览' }).click();
    const preview = page().locator('.el-dialog', { hasText: '旁白.m4a' });
    const audio = preview.locator('audio');
    await audio.waitFor();
    expect(await audio.getAttribute('src')).toMatch(/^https?:\/\//);
    await audio.evaluate((element: HTMLAudioElement) => element.play());
    await expect.poll(() => audio.evaluate((element: HTMLAudioElement) => element.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    await audio.evaluate((element: HTMLAudioElement) => element.pause());
    await shoot('cloud-drive-copies-preview-audio');
    await page().keyboard.press('Escape');
    await preview.waitFor({ state: 'hidden' });
  });

  it('downloads a selection into a chosen folder, busy while it runs, each file equal to the stored one', async () => {
    const folder = path.join(work, '选中下载');
    mkdirSync(folder);
    // These two ticks are not undone here. The next test starts from them.
    await copyRow('第1集成片.mp4').locator('.el-checkbox').click();
    await copyRow('开场.mp4').locator('.el-checkbox').click();
    expect(await selectedCount()).toBe(2);
    // The signed link of the ordinary copy held back, so that the running download can be seen.
    const linkPath = `/api/v1/tenant/workbench/files/${storedClip.storageFileId}/download`;
    // Only the signed link of the ordinary copy is delayed, by 2.5 s and once. That is long enough
    // to see the loading state and to press the button again.
    app.backend.faults.add({ method: 'GET', path: linkPath, delayMs: 2500, times: 1 });
    const download = toolbarButton(/^下载$/);
    await download.click();
    await answerDirectory(folder);
    await expect.poll(() => download.getAttribute('class')).toContain('is-loading');
    // `force` skips Playwright's check that the button can be clicked, so the second press really
    // is tried on the busy button. The absent dialog and the single link request below show that
    // it had no effect.
    await download.click({ force: true });
    await toast('已下载 2/2 个文件到所选文件夹').waitFor({ timeout: 30_000 });
    expect(await page().locator('[data-desktop-e2e-dialog="directory"]').count()).toBe(0);
    expect(app.backend.requestsTo('GET', linkPath)).toHaveLength(1);
    // Both lists are sorted by the same rule, so the expected names need not be written in
    // code-point order.
    expect(readdirSync(folder).sort()).toEqual(['开场.mp4', '第1集成片.mp4'].sort());
    expect(sha256(path.join(folder, '第1集成片.mp4'))).toBe(sha256(clip));
    expect(sha256(path.join(folder, '开场.mp4'))).toBe(sha256(source));
  });

  it('saves an output whose name holds ":" under a safe name and keeps the selection', async () => {
    // The main process's export writes names a file system may refuse with "_" in place of the character;
    // only a name that is a path is refused ("下载文件名无效", covered beside the export).
    const folder = path.join(work, '冒号文件名');
    mkdirSync(folder);
    // The first two clicks remove the ticks left by the test before and the third sets the only
    // one wanted, hence "1/1" in the toast. If that earlier test is skipped, the clicks select all
    // three copies instead.
    await copyRow('第1集成片.mp4').locator('.el-checkbox').click();
    await copyRow('开场.mp4').locator('.el-checkbox').click();
    await copyRow('成片:终版.mp4').locator('.el-checkbox').click();
    await toolbarButton(/^下载$/).click();
    await answerDirectory(folder);
    await toast('已下载 1/1 个文件到所选文件夹').waitFor({ timeout: 15_000 });
    expect(readdirSync(folder)).toEqual(['成片_终版.mp4']);
    expect(await selectedCount()).toBe(1);
    // Removes the tick that the download kept, so the marquee test begins with nothing selected.
    await copyRow('成片:终版.mp4').locator('.el-checkbox').click();
  });

  it('selects rows with the marquee and inverts them with a Ctrl-drag', async () => {
    const rows = copiesView().locator('.el-table__body tr.el-table__row');
    // Gives the middle of a row's fourth cell as the press point, which lies away from the
    // checkbox that a press would otherwise toggle.
    const sizeCell = async (index: number) => {
      const box = (await rows.nth(index).locator('td').nth(3).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // Presses and moves but leaves the button down, and returns the function that lets go. The
    // caller can thus look at the box in mid-drag. Control is held before the press and let go
    // after the release, so it covers the whole gesture.
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }, ctrl = false) => {
      if (ctrl) await page().keyboard.down('Control');
      await page().mouse.move(from.x, from.y);
      await page().mouse.down();
      await page().mouse.move(to.x, to.y, { steps: 8 });
      return async () => {
        await page().mouse.up();
        if (ctrl) await page().keyboard.up('Control');
      };
    };
    const first = await sizeCell(0);
    const third = await sizeCell(2);
    // Ends 40 px to the right of the third row's point, so that the box has a width as well as a
    // height to measure.
    const release = await drag(first, { x: third.x + 40, y: third.y });
    await copiesView().locator('.cloud-copies__marquee').waitFor();
    // The box spans the press point and the pointer (once the last move is drawn) under the workspace surface's zoom.
    const spans = async () => {
      const drawn = (await copiesView().locator('.cloud-copies__marquee').boundingBox())!;
      // The four offsets of the drawn box from the expected left, top, right and bottom edges.
      // Each may be off by at most half a pixel.
      const corners = [drawn.x - first.x, drawn.y - first.y, drawn.x + drawn.width - (third.x + 40), drawn.y + drawn.height - third.y];
      return corners.map((offset) => Math.abs(offset) <= 0.5);
    };
    await expect.poll(spans).toEqual([true, true, true, true]);
    await release();
    // From the first row to the third makes three rows.
    await expect.poll(selectedCount).toBe(3);
    // The Ctrl-drag covers rows 1 to 3, counted from 0. Rows 1 and 2 were selected and lose their
    // tick, row 3 gains one and row 0 is not touched, which leaves rows 0 and 3.
    await (await drag(await sizeCell(1), await sizeCell(3), true))();
    const checked = await rows.evaluateAll((list) => list.map((row) => row.querySelector('.el-checkbox')?.classList.contains('is-checked') ?? false));
    expect(checked.slice(0, 4)).toEqual([true, false, false, true]);
    // A 3 px movement draws no box and leaves the selection as it was.
    const start = await sizeCell(0);
    const nudge = await drag(start, { x: start.x + 2, y: start.y + 1 });
    // Looked for while the button is still down, because a box would be gone after the release in
    // any case.
    expect(await copiesView().locator('.cloud-copies__marquee').count()).toBe(0);
    await nudge();
    expect(await selectedCount()).toBe(2);
    const second = await sizeCell(1);
    // A drag of 12 px inside one row is enough to count as a marquee. Without Ctrl it replaces the
    // selection, so the count falls from 2 to 1.
    await (await drag(second, { x: second.x + 12, y: second.y }))();
    await expect.poll(selectedCount).toBe(1);
    // Unticking this very row brings the count to 0, which proves which row was selected and
    // leaves nothing ticked for the deletion test.
    await rows.nth(1).locator('.el-checkbox').click();
    await expect.poll(selectedCount).toBe(0);
  });

  it('deletes two copies through the dialog, one of them protected once its box is ticked', async () => {
    const protectedId = storedClip.storageFileId;
    // The protection is set in the backend before the dialog is opened, so that the dialog has one
    // protected copy among the two to report.
    app.backend.cloudSpace.setFileProtected(protectedId, true);
    await copyRow('开场.mp4').locator('.el-checkbox').click();
    await copyRow('任务截图.png').locator('.el-checkbox').click();
    await toolbarButton(/^删除副本（2）$/).click();
    const deletion = page().locator('.el-dialog', { hasText: '删除云盘副本' });
    await deletion.getByText('确定删除这 2 个副本？删除后无法在本页恢复；其他副本不受影响。').waitFor();
    const confirm = deletion.getByRole('button', { name: '删除副本' });
    // The button stays disabled until the box about the protected copy is ticked. The question
    // about deleting two copies is not enough by itself.
    expect(await confirm.isDisabled()).toBe(true);
    await shoot('cloud-drive-protected');
    await deletion.getByText('包含 1 个已保护副本，仍要手动删除。').click();
    expect(await confirm.isDisabled()).toBe(false);
    await confirm.click();
    await toast('已删除 2 个副本').waitFor();
    await deletion.waitFor({ state: 'hidden' });
    await expect.poll(rowNames).not.toContain('开场.mp4');
    expect(await rowNames()).not.toContain('任务截图.png');
    // The backend keeps the row of a deleted file and marks it CANCELLED, so the test reads the
    // status and does not expect the row to be missing.
    expect(app.backend.storage.file(TENANT, protectedId)?.status).toBe('CANCELLED');
  });

  it('shows a search that matches nothing', async () => {
    await search('没有这个文件');
    await expect.poll(rowNames).toEqual([]);
    await copiesView().getByText('云盘中没有符合条件的文件').waitFor();
    await shoot('cloud-drive-search-none');
    // Clears the search so that the list is not left filtered for what follows.
    await search('');
  });

  it('shows the alert in place of the folder view for a backend without the unified drive or of another version', async () => {
    for (const [capabilities, message, shot] of [
      [{ unifiedCloudDrive: false }, '当前后端尚不支持统一云盘，请先升级并重启后端', 'cloud-drive-capability-error'],
      [{ cloudLibraryVersion: 2 }, '当前后端尚不支持新版云盘，请先升级后端', 'cloud-drive-capability-error-version'],
    ] as const) {
      app.backend.cloudSpace.setCapabilities(owner.userId, capabilities);
      // The wait for the load event is set up before the key is pressed, so a quick reload cannot
      // slip past it. The reload makes the page meet the changed capabilities from a fresh start.
      await Promise.all([page().waitForEvent('load'), page().keyboard.press('F5')]);
      await page().locator('[data-menu-id="cloud-space"]').click();
      await copiesView().locator('.el-alert', { hasText: message }).waitFor();
      expect(await page().locator('.cloud-library .cloud-space-page').count()).toBe(0);
      await shoot(shot);
    }
    // Passing null takes back the override set in the loop, so the last refused version does not
    // stay in force for this user.
    app.backend.cloudSpace.setCapabilities(owner.userId, null);
  });
});

describe('the cloud drive shell for a partner account', () => {
  it('starts on the partner drive and moves between the two drives with the source switch', async () => {
    // The partner's albums are in place before the sign-in, so they exist by the time the drive is
    // first opened.
    app.backend.tenantTasks.setPavonaAlbums([{ id: 'a1', name: '都市短剧', folders: [] }], PARTNER_TENANT);
    await signInAs(app, { username: 'cloud-library-partner', password: 'cloud-library-2', tenantId: PARTNER_TENANT, nickname: '沐帆', permissions: ['storage:download'], identitySource: 'PAVONA' });
    await page().locator('[data-menu-id="cloud-space"]').click();
    await page().locator('.cloud-library [data-pavona-drive]').waitFor();
    const sources = page().getByRole('radiogroup', { name: '云盘来源' });
    await sources.waitFor();
    // A locator is looked up anew at each use, so the same one serves for the absence on the
    // partner drive here and for the appearance after the switch below.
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
