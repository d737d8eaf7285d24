// Long and hostile names in the real window: a 120-character Chinese output name downloaded through the task
// center's own download and filed under a name the file system takes, two such names that cut to the same
// start filed side by side, long task and output names cut with an ellipsis on screen and whole on hover, and
// a long error message whose toast wraps within the window; and hostile names from the backend saved through
// the bridge into a folder under visible, safe names with the content's extension.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';

interface Hooks {
  registerTaskCenterTask(registration: unknown): { id: string };
}

const TENANT = 57;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-long-names-'));
const clip = path.join(folder, 'clip.mp4');
const LONG = '岚刻长名称测试'.repeat(17).slice(0, 119);
const FIRST = `${LONG}甲.mp4`;
const SECOND = `${LONG}乙.mp4`;
const PROJECT = `原片顺剪 - ${'第一季超长的任务名称'.repeat(8)}`;
const REFUSED = '后端拒绝.mp4';
const HOSTILE_LONG = '岚刻敌意名称'.repeat(20);
let app: RunningApp;
let page: Page;
let owner: { tenantId: number; userId: number };

beforeAll(async () => {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-shortest'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', clip],
  ]);
  app = await launchApp({ headful: true });
  page = app.page;
  owner = await signInAs(app, { username: 'long-names', password: 'pass', tenantId: TENANT, permissions: ['business:write'] });
  // The task center records a task only for a known account: its profile has arrived once the header names it.
  await page.locator('.header-bar__nickname', { hasText: 'long-names' }).waitFor();
}, 90_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const outputRow = (name: string) => page.getByRole('region', { name: '成片列表' }).locator('.output-row').filter({ hasText: name });

/** A finished batch of the signed-in user with the given output names, recorded as the compose flow records it. */
async function finishedBatch(names: string[]): Promise<void> {
  const outputs = names.map((name) => ({ businessOutputKey: `long-${randomUUID()}`, outputFileName: name }));
  const { taskBatchNo, taskIds } = app.backend.seedRenderBatch({ ...owner, outputs });
  for (const taskId of taskIds) app.backend.cloudMedia.attachRenderOutput(taskId, { localPath: clip, userId: owner.userId });
  await page.evaluate((r) => (window as unknown as { __talveraE2e: Hooks }).__talveraE2e.registerTaskCenterTask(r), {
    providerKey: 'original-cut',
    projectName: PROJECT,
    materialSavePath: '--',
    outputSavePath: '--',
    downloadPath: '--',
    candidates: outputs.map((output) => ({ candidateId: output.businessOutputKey, outputFileName: output.outputFileName })),
    batchNos: outputs.map(() => taskBatchNo),
  });
}

/** Downloads one row into the folder through its own download button and the dialog overlay. */
async function downloadRow(name: string, target: string): Promise<void> {
  await outputRow(name).getByRole('button', { name: '下载', exact: true }).click();
  const overlay = page.locator('[data-desktop-e2e-dialog="directory"]');
  await overlay.locator('[data-desktop-e2e-selection]').fill(target);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
  await expect.poll(() => outputRow(name).locator('.output-row__status').textContent(), { timeout: 60_000 }).toMatch(/已下载/);
}

/** Whether an element's text is cut by an ellipsis, and the text its hover shows. */
const cutWithHover = (selector: string) =>
  page.locator(selector).first().evaluate((element) => {
    const style = getComputedStyle(element);
    const hover = element.closest('[title]')?.getAttribute('title') ?? '';
    return { ellipsis: style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth, hover };
  });

describe('long names', () => {
  it('files a 120-character Chinese output name under a name that fits, and a second that cuts to the same start beside it', async () => {
    await page.evaluate(() => (location.hash = '#/main/task-center'));
    await finishedBatch([FIRST, SECOND]);
    await outputRow(FIRST).waitFor({ timeout: 20_000 });
    await expect.poll(() => outputRow(FIRST).locator('.output-row__status').textContent(), { timeout: 30_000 }).toMatch(/待下载/);

    const downloads = path.join(folder, '下载');
    mkdirSync(downloads);
    await downloadRow(FIRST, downloads);
    await downloadRow(SECOND, downloads);
    const files = readdirSync(downloads).sort();
    // The stem is cut on a whole character; the second, cut to the same start, takes the next free name.
    expect(files).toEqual([`${LONG.slice(0, 83)}.mp4`, `${LONG.slice(0, 81)}（2）.mp4`].sort());
    for (const file of files) {
      expect(utf8Bytes(file)).toBeLessThanOrEqual(255);
      expect(readFileSync(path.join(downloads, file)).equals(readFileSync(clip))).toBe(true);
    }
    expect(await page.locator('.el-message').filter({ hasText: /ENAMETOOLONG|下载失败/ }).count()).toBe(0);
  }, 120_000);

  it('cuts long task and output names with an ellipsis, shows them whole on hover, and keeps the panels in the window', async () => {
    await outputRow(FIRST).locator('.output-row__select').click();
    await page.locator('.player__name').waitFor();
    await screenshotWindow(app, 'task-center-long-names');
    const width = await page.evaluate(() => window.innerWidth);
    for (const region of ['任务列表', '当前任务', '成片列表', '当前成片']) {
      const box = (await page.getByRole(region === '任务列表' ? 'complementary' : 'region', { name: region }).boundingBox())!;
      expect(box.x + box.width, region).toBeLessThanOrEqual(width);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect(await cutWithHover('.task-card.is-active .task-card__name')).toEqual({ ellipsis: true, hover: expect.stringContaining(PROJECT) });
    expect(await cutWithHover('.task-summary__title')).toEqual({ ellipsis: true, hover: expect.stringContaining(PROJECT) });
    expect(await cutWithHover(`.output-row:has-text("${FIRST}") .output-row__name`)).toEqual({ ellipsis: true, hover: FIRST });
    expect(await cutWithHover('.player__name')).toEqual({ ellipsis: true, hover: FIRST });
  });

  it('wraps a long error message inside the window, its whole text reachable', async () => {
    const message = `渲染服务暂时无法处理该请求：${'素材文件的编码参数与输出规格不一致，请检查素材后重新提交。'.repeat(30)}`;
    // The backend refuses an output's download with a long reason; the download's failure toast carries it.
    await page.evaluate(() => (location.hash = '#/main/task-center'));
    await finishedBatch([REFUSED]);
    await outputRow(REFUSED).waitFor({ timeout: 20_000 });
    app.backend.faults.add({ path: /^\/api\/v1\/tasks\/unified\/render\/\d+\/media$/, businessCode: 500, msg: message, times: 1 });
    await outputRow(REFUSED).getByRole('button', { name: '下载', exact: true }).click();
    const overlay = page.locator('[data-desktop-e2e-dialog="directory"]');
    await overlay.locator('[data-desktop-e2e-selection]').fill(folder);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    const toast = page.locator('.el-message').filter({ hasText: '渲染服务暂时无法处理该请求' });
    await toast.waitFor({ timeout: 30_000 });
    // The toast slides in from above its place: measured once it has settled.
    await expect.poll(() => toast.evaluate((element) => element.getAnimations().length), { timeout: 15_000 }).toBe(0);
    await screenshotWindow(app, 'toast-long-message');
    const layout = await toast.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const content = element.querySelector('.el-message__content')!;
      return { top: box.top, bottom: box.bottom, left: box.left, right: box.right, text: content.textContent ?? '' };
    });
    const view = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    expect(layout.top).toBeGreaterThanOrEqual(0);
    expect(layout.bottom).toBeLessThanOrEqual(view.height);
    expect(layout.left).toBeGreaterThanOrEqual(0);
    expect(layout.right).toBeLessThanOrEqual(view.width);
    expect(layout.text).toContain(message);
  });
});

describe('hostile names from the backend', () => {
  interface Saved {
    filePath: string;
  }
  interface SaveBridge {
    cloudRenderMediaExport(taskId: number, directory: string, fileName: string, operationId: string): Promise<Saved>;
  }

  /** A finished render output of the signed-in user under the given name, saved into its own folder by the bridge. */
  async function saveOutput(name: string, target: string): Promise<Saved> {
    const { taskIds } = app.backend.seedRenderBatch({ ...owner, outputs: [{ businessOutputKey: `hostile-${randomUUID()}`, outputFileName: name }] });
    app.backend.cloudMedia.attachRenderOutput(taskIds[0], { localPath: clip, userId: owner.userId });
    return page.evaluate(
      ({ taskId, target, name }) =>
        (window as unknown as { api: SaveBridge }).api.cloudRenderMediaExport(taskId, target, name, crypto.randomUUID()),
      { taskId: taskIds[0], target, name },
    );
  }

  // A name must neither hide the file, open it as something else, show its letters reordered, nor outgrow 255 bytes.
  it.each([
    ['a leading dot', '.bashrc', 'bashrc.mp4'],
    ['a launcher extension', 'x.desktop', 'x.desktop.mp4'],
    ['a right-to-left override', 'evil\u202Egpj.mp4', 'evilgpj.mp4'],
    ['control characters', '第一集\n预告\u0007.mp4', '第一集_预告_.mp4'],
    ['120 Chinese characters', `${HOSTILE_LONG}.mp4`, `${HOSTILE_LONG.slice(0, 83)}.mp4`],
  ])('files a name with %s under a visible, safe name with the content\'s extension', async (_case, name, expected) => {
    const target = mkdtempSync(path.join(folder, 'hostile-'));
    const saved = await saveOutput(name, target);
    expect(saved.filePath).toBe(path.join(target, expected));
    // Nothing else in the folder: no hidden file, no leftover temporary part.
    const files = readdirSync(target);
    expect(files).toEqual([expected]);
    const [file] = files;
    expect(file).not.toMatch(/^\.|[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    expect(file.endsWith('.mp4')).toBe(true);
    expect(utf8Bytes(file)).toBeLessThanOrEqual(255);
    expect(readFileSync(saved.filePath).equals(readFileSync(clip))).toBe(true);
  }, 60_000);
});
