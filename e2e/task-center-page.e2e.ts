// The task center page in the real window, as a new user meets it: an empty page, a submitted batch that runs
// and finishes, the filters, the player in both orientations, a failed output's error panel, a retry, a
// download into a folder chosen through the page's dialog overlay, older tenant tasks, and a Pavona user's
// delivery box with its two actions.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAsDesktop, storeVideoFile } from '../dev-backend/testing/desktop-calls';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';
import { storedClipPayload } from './stored-clip-payload';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
interface Hooks {
  registerTaskCenterTask(registration: unknown): { id: string };
  submitRecordedRenderTask(request: unknown, registration: unknown): Promise<string>;
}

const TENANT = 41;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-task-center-page-'));
const portrait = path.join(folder, 'portrait.mp4');
const landscape = path.join(folder, 'landscape.mp4');
const downloads = path.join(folder, '下载');
let app: RunningApp;
let page: Page;

function makeClip(file: string, size: string): void {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=3`, '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-shortest'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', file],
  ]);
}

beforeAll(async () => {
  makeClip(portrait, '360x640');
  makeClip(landscape, '640x360');
  mkdirSync(downloads);
  app = await launchApp({ headful: true, render: { engine: 'ffmpeg', workers: 2 } });
  page = app.page;
}, 90_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

type NewUser = { username: string; identitySource?: 'LOCAL' | 'PAVONA'; permissions?: string[] };

function signIn(user: NewUser) {
  return signInAs(app, { password: 'pass', tenantId: TENANT, nickname: user.username, permissions: ['business:write'], ...user });
}

/**
 * A new user signed in, on the task center once the header names them: their account is known then. (The empty
 * list's heading shows only until the tenant's tasks arrive, too briefly to be awaited on a loaded machine.)
 */
async function openTaskCenterAs(user: NewUser) {
  const owner = await signIn(user);
  await goTo('#/main/task-center');
  await page.locator('.header-bar__nickname', { hasText: user.username }).waitFor();
  return owner;
}

/** Every message toast shown from now on, also those already gone. */
const recordToasts = () =>
  page.evaluate(() => {
    const seen: string[] = [];
    const counted = new WeakSet<Node>();
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // A toast's element can be inserted more than once while it animates in: each counts once.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.matches('.el-message') || counted.has(node)) continue;
          counted.add(node);
          seen.push(node.textContent ?? '');
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

const goTo = (hash: string) => page.evaluate((target) => (location.hash = target), hash);

/** A render batch of the signed-in user registered as the compose flow records it. */
async function submit(owner: { tenantId: number; userId: number }, projectName: string, names: string[], extra: Record<string, unknown> = {}) {
  const outputs = names.map((name, i) => ({ businessOutputKey: `${projectName}-${i}`, outputFileName: name }));
  const { taskBatchNo, taskIds } = app.backend.seedRenderBatch({ ...owner, outputs });
  await page.evaluate(
    (r) => (window as unknown as { __talveraE2e: Hooks }).__talveraE2e.registerTaskCenterTask(r),
    {
      providerKey: 'original-cut',
      projectName,
      materialSavePath: '--',
      outputSavePath: '--',
      downloadPath: '--',
      candidates: outputs.map((output) => ({ candidateId: output.businessOutputKey, outputFileName: output.outputFileName })),
      batchNos: outputs.map(() => taskBatchNo),
      ...extra,
    },
  );
  return { taskBatchNo, taskIds };
}


type Owner = { tenantId: number; userId: number };

/** A backend call as the desktop makes it, signed in as the owner. */
const api = <T>(owner: Owner, method: string, route: string, body?: unknown) => callAsDesktop<T>(app.backend, owner, method, route, body);
const upload = (owner: Owner, file: string) => storeVideoFile(app.backend, owner, file);

/** The two sources, stored once for the tenant (the storage service answers a second upload of the same bytes with the stored file). */
let stored: Promise<{ portrait: { objectKey: string; storageFileId: number }; landscape: { objectKey: string; storageFileId: number } }> | null = null;
function storedSources(owner: Owner) {
  stored ??= (async () => ({ portrait: await upload(owner, portrait), landscape: await upload(owner, landscape) }))();
  return stored;
}

const PORTRAIT = { width: 360, height: 640 };
const LANDSCAPE = { width: 640, height: 360 };

/** A business task of one output per entry, each rendered by the stand-in from a stored source. */
async function renderRequest(owner: Owner, projectName: string, outputs: Array<{ name: string; landscape?: boolean }>, extra: Record<string, unknown> = {}) {
  const sources = await storedSources(owner);
  const keys = outputs.map((_, i) => `${projectName}-${i}`);
  const request = {
    idempotencyKey: `${projectName}-${randomBytes(4).toString('hex')}`,
    featureKey: 'original-cut',
    projectName,
    taskName: projectName,
    outputs: outputs.map((output, i) => ({
      outputKey: keys[i],
      outputFileName: output.name,
      renderPayload: storedClipPayload(output.landscape ? sources.landscape : sources.portrait, output.landscape ? LANDSCAPE : PORTRAIT, { projectName: '任务中心' }),
    })),
    ...extra,
  };
  // What the compose flow records of it, but the batch numbers the submission answers.
  const registration = {
    providerKey: 'original-cut',
    projectName,
    materialSavePath: '--',
    outputSavePath: '--',
    downloadPath: '--',
    candidates: outputs.map((output, i) => ({ candidateId: keys[i], outputFileName: output.name })),
  };
  return { request, registration, keys };
}

/**
 * A business task the render stand-in renders from stored sources, registered as the compose flow registers
 * it; answers its task ids in output order and its business task number.
 */
async function submitRendered(
  owner: Owner,
  projectName: string,
  outputs: Array<{ name: string; landscape?: boolean }>,
  options: { pavona?: boolean; beforeRegister?: (taskBatchNo: string) => void } = {},
) {
  const { request, registration, keys } = await renderRequest(
    owner,
    projectName,
    outputs,
    options.pavona ? { pavonaDestination: { albumId: 'A1', folderId: 'f1', parentFolderId: '0' } } : {},
  );
  const created = await api<{ businessTaskNo: string; children: Array<{ taskId: number; outputKey: string }> }>(owner, 'POST', '/api/v1/render/business-tasks', request);
  options.beforeRegister?.(created.businessTaskNo);
  await page.evaluate((r) => (window as unknown as { __talveraE2e: Hooks }).__talveraE2e.registerTaskCenterTask(r), {
    ...registration,
    batchNos: outputs.map(() => created.businessTaskNo),
  });
  const taskIds = keys.map((key) => created.children.find((child) => child.outputKey === key)!.taskId);
  return { taskIds, taskBatchNo: created.businessTaskNo, keys };
}

/** The SHA-256 of a render task's stored output, read through its signed download address. */
async function storedOutputSha256(owner: Owner, taskId: number): Promise<string> {
  const { downloadUrl } = await api<{ downloadUrl: string }>(owner, 'GET', `/api/v1/render/tasks/${taskId}/download-url`);
  return createHash('sha256').update(Buffer.from(await (await fetch(downloadUrl)).arrayBuffer())).digest('hex');
}

const finish = (taskId: number, clip: string, userId: number) => {
  app.backend.cloudMedia.attachRenderOutput(taskId, { localPath: clip, userId });
  app.backend.setRenderTaskState(taskId, { status: 'SUCCESS', progress: 100 });
};
const outputRow = (name: string) => page.getByRole('region', { name: '成片列表' }).locator('.output-row').filter({ hasText: name });
const player = () => page.getByRole('region', { name: '当前成片' });
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('task center page', () => {
  it('follows a batch from running to finished, filters, plays, explains a failure, retries, downloads and loads older tasks', async () => {
    const owner = await openTaskCenterAs({ username: 'task-center-user' });
    await expect.poll(() => page.getByTestId('average-speed').textContent()).toBe('--');
    await screenshotWindow(app, 'task-center-empty');

    // Older tenant tasks of a colleague, more than one page of them.
    const colleague = app.backend.addUser({ username: 'colleague', password: 'pass', tenantId: TENANT, permissions: ['business:write'] });
    for (let i = 0; i < 22; i++) {
      const { taskIds } = app.backend.seedRenderBatch({ ...colleague, outputs: [{ businessOutputKey: `old-${i}`, outputFileName: `旧成片${i}.mp4` }] });
      app.backend.setRenderTaskState(taskIds[0], { status: 'SUCCESS', progress: 100 });
    }

    // Held in the stand-in's queue first, then rendered, one output failing on the stand-in's fault.
    app.backend.render.hold();
    const outputs = [{ name: '竖屏.mp4' }, { name: '横屏.mp4', landscape: true }, { name: '第三条.mp4' }, { name: '失败的.mp4' }];
    const { taskIds, taskBatchNo, keys } = await submitRendered(owner, '原片顺剪 - 第一季', outputs);
    app.backend.render.failOutput(keys[3], '素材解码失败：第 3 段\n原因：文件头损坏\n请重新上传素材后重试');
    const summary = page.getByRole('region', { name: '当前任务' });
    await expect.poll(() => summary.textContent(), { timeout: 15_000 }).toContain('排队 4');
    expect(await page.locator('.task-card.is-active .task-card__name').textContent()).toBe('第一季');
    expect(await page.locator('.task-card.is-active .task-card__status').textContent()).toBe('进行中');
    await screenshotWindow(app, 'task-center-running');
    app.backend.render.release();
    await expect.poll(() => summary.textContent(), { timeout: 60_000 }).toContain('失败 1');
    await expect.poll(() => summary.textContent(), { timeout: 15_000 }).toContain('已生成 3 / 4');

    // Filters: the batch number in another case finds the record; nothing matches a stray word.
    const search = page.getByRole('searchbox', { name: '搜索任务名称或批次 ID' });
    await search.fill(taskBatchNo.slice(-6).toLowerCase());
    await expect.poll(() => page.locator('.task-card').count()).toBe(1);
    await search.fill('没有这个任务');
    await page.getByRole('heading', { name: '没有匹配的任务' }).waitFor();
    await screenshotWindow(app, 'task-center-filters-no-match');
    await search.fill('');
    await page.getByRole('combobox', { name: '按任务状态筛选' }).selectOption('attention');
    await expect.poll(() => page.locator('.task-card').count()).toBe(1);
    await page.getByRole('combobox', { name: '按任务状态筛选' }).selectOption('all');

    await summary.getByRole('button', { name: '任务信息' }).click();
    await expect.poll(() => summary.textContent()).toContain(taskBatchNo);
    await screenshotWindow(app, 'task-center-task-info');
    await summary.getByRole('button', { name: '任务信息' }).click();

    // The player: portrait, then landscape, seeking along the slider.
    await outputRow('竖屏.mp4').getByRole('button').first().click();
    await player().locator('video').waitFor();
    await page.waitForFunction(() => (document.querySelector('.player video') as HTMLVideoElement | null)?.readyState === 4);
    await expect.poll(() => player().locator('.player__stage').getAttribute('data-orientation')).toBe('portrait');
    await player().locator('video').click();
    await expect.poll(() => page.evaluate(() => (document.querySelector('.player video') as HTMLVideoElement).currentTime)).toBeGreaterThan(0.3);
    await screenshotWindow(app, 'task-center-player-portrait');
    await outputRow('横屏.mp4').getByRole('button').first().click();
    await page.waitForFunction(() => (document.querySelector('.player video') as HTMLVideoElement | null)?.videoWidth === 640);
    await expect.poll(() => player().locator('.player__stage').getAttribute('data-orientation')).toBe('landscape');
    await player().getByRole('slider', { name: '视频播放进度' }).fill('2');
    await expect.poll(() => page.evaluate(() => (document.querySelector('.player video') as HTMLVideoElement).currentTime)).toBeCloseTo(2, 0);
    expect(await player().getByRole('definition').first().textContent()).toBe('640 × 360');
    await screenshotWindow(app, 'task-center-player-landscape');

    // The failed output: its reason, the floating panel from a right click, the copy, the retry.
    await page.getByRole('group', { name: '成片筛选' }).getByRole('button', { name: '失败 1' }).click();
    await expect.poll(() => player().textContent()).toContain('失败原因');
    await expect.poll(() => player().textContent()).toContain('文件头损坏');
    await screenshotWindow(app, 'task-center-output-failed');
    const box = (await outputRow('失败的.mp4').boundingBox())!;
    await page.mouse.click(box.x + box.width - 30, box.y + box.height / 2, { button: 'right' });
    const panel = page.getByRole('dialog', { name: '完整错误信息' });
    await panel.waitFor();
    expect(await panel.textContent()).toContain(`任务 ${taskIds[3]}`);
    await screenshotWindow(app, 'task-center-error-panel');
    await panel.getByRole('button', { name: '复制完整错误' }).click();
    await page.locator('.el-message').filter({ hasText: '完整错误信息已复制' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);

    const retries = () => app.backend.requestsTo('POST', `/api/v1/render/tasks/${taskIds[3]}/retry`).length;
    app.backend.render.failOutput(keys[3], null);
    await player().getByRole('button', { name: '重试生成' }).click();
    await page.locator('.el-message').filter({ hasText: '已重新提交失败任务' }).waitFor();
    expect(retries()).toBe(1);
    await expect.poll(() => page.locator('.task-card.is-active').textContent(), { timeout: 60_000 }).toContain('已完成');
    await page.getByRole('group', { name: '成片筛选' }).getByRole('button', { name: '全部 4' }).click();

    // Download everything into a folder chosen in the dialog overlay; one transfer held long enough to see.
    await outputRow('横屏.mp4').getByRole('button').first().click();
    app.backend.faults.add({ path: `/api/v1/tasks/unified/render/${taskIds[2]}/media`, delayMs: 2500, times: 1 });
    await page.getByRole('button', { name: /^批量下载 · 4$/ }).click();
    const overlay = page.locator('[data-desktop-e2e-dialog="directory"]');
    await overlay.locator('[data-desktop-e2e-selection]').fill(downloads);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await expect.poll(() => outputRow('第三条.mp4').textContent(), { timeout: 10_000 }).toContain('下载中');
    await screenshotWindow(app, 'task-center-downloading');
    await page.locator('.el-message').filter({ hasText: '已下载 4 个成片' }).waitFor({ timeout: 20_000 });
    expect(readdirSync(downloads).sort()).toEqual(['失败的.mp4', '横屏.mp4', '竖屏.mp4', '第三条.mp4'].sort());
    // The file the player showed is the stored render output.
    expect(sha256(path.join(downloads, '横屏.mp4'))).toBe(await storedOutputSha256(owner, taskIds[1]));
    expect(await summary.textContent()).toContain('已下载 4 个 · 待下载 0 个');

    // Older tenant tasks.
    // The first page holds this user's own batch too, shown once as its local record. A reload of the first
    // page that the poll made between the colleague's tasks and this batch keeps the one task that batch
    // pushed to the second page: 20 cards, or 21.
    await expect.poll(() => page.locator('.task-card').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(20);
    expect(await page.locator('.task-card').filter({ hasText: '第一季' }).count()).toBe(1);
    expect(await page.locator('.task-card').count()).toBeLessThanOrEqual(21);
    await page.getByRole('button', { name: '加载更早的任务' }).click();
    await expect.poll(() => page.locator('.task-card').count()).toBe(23);
    await page.locator('.task-list__cards').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await screenshotWindow(app, 'task-center-older-tasks');
  }, 180_000);

  it('downloads finished outputs into the folder chosen at submission once, and holds no playback session off screen', async () => {
    const owner = await openTaskCenterAs({ username: 'auto-download-user' });
    await recordToasts();
    const automatic = path.join(folder, '自动下载');
    mkdirSync(automatic);
    const first = await submit(owner, '自动下载', ['第1条.mp4', '第2条.mp4', '第3条.mp4'], { downloadPath: automatic });
    first.taskIds.forEach((taskId) => finish(taskId, portrait, owner.userId));
    await page.locator('.el-message').filter({ hasText: `已自动下载 3 个成片至 ${automatic}` }).waitFor({ timeout: 15_000 });
    expect(readdirSync(automatic).sort()).toEqual(['第1条.mp4', '第2条.mp4', '第3条.mp4']);
    await expect.poll(() => page.getByRole('region', { name: '当前任务' }).textContent()).toContain('已下载 3 个 · 待下载 0 个');

    // A folder removed since the submission warns once, later ticks leave it; a manual download then works
    // and takes the next free name beside an existing file.
    const removed = path.join(folder, '已删除');
    const second = await submit(owner, '目录已删', ['clip.mp4'], { downloadPath: removed });
    finish(second.taskIds[0], landscape, owner.userId);
    const warnings = async () => (await toasts()).filter((text) => text.startsWith('clip.mp4 自动下载失败')).length;
    await expect.poll(warnings, { timeout: 15_000 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(await warnings()).toBe(1);
    const manual = path.join(folder, '手动');
    mkdirSync(manual);
    writeFileSync(path.join(manual, 'clip.mp4'), 'already here');
    await outputRow('clip.mp4').getByRole('button', { name: '下载', exact: true }).click();
    const overlay = page.locator('[data-desktop-e2e-dialog="directory"]');
    await overlay.locator('[data-desktop-e2e-selection]').fill(manual);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await page.locator('.el-message').filter({ hasText: '已下载 1 个成片' }).waitFor({ timeout: 15_000 });
    expect(readdirSync(manual).sort()).toEqual(['clip.mp4', 'clip（2）.mp4']);
    expect(sha256(path.join(manual, 'clip（2）.mp4'))).toBe(sha256(landscape));

    // A selected output that finishes while shown loads into the player without a click.
    const third = await submit(owner, '边看边等', ['等待中.mp4']);
    app.backend.setRenderTaskState(third.taskIds[0], { status: 'RUNNING', progress: 50 });
    await outputRow('等待中.mp4').waitFor({ timeout: 15_000 });
    await outputRow('等待中.mp4').getByRole('button').first().click();
    await expect.poll(() => player().locator('.player__placeholder').textContent(), { timeout: 10_000 }).toContain('生成中');
    finish(third.taskIds[0], portrait, owner.userId);
    const source = () => player().locator('video').getAttribute('src');
    await expect.poll(source, { timeout: 15_000 }).toMatch(/\/cloud\//);
    const shown = (await source())!;
    expect((await fetch(shown)).status).toBe(200);

    // Another active task, then the page hidden: neither leaves a playback session behind.
    await page.locator('.task-card').filter({ hasText: '目录已删' }).click();
    await expect.poll(async () => (await fetch(shown)).status).toBe(404);
    await page.locator('.task-card').filter({ hasText: '目录已删' }).waitFor();
    await outputRow('clip.mp4').getByRole('button').first().click();
    await expect.poll(source, { timeout: 10_000 }).toMatch(/\/cloud\//);
    const playing = (await source())!;
    await page.evaluate(() => ((window as unknown as { __taskCenterRoot: Element | null }).__taskCenterRoot = document.querySelector('.task-center')));
    await goTo('#/main/home');
    await expect.poll(async () => (await fetch(playing)).status).toBe(404);
    // A video of the cached page that starts while another page is shown is paused at once.
    const local = await page.evaluate((file) => (window as unknown as { api: Api }).api.getLocalMediaPlayUrl(file), portrait);
    const pausedAtOnce = await page.evaluate(async (src) => {
      const root = (window as unknown as { __taskCenterRoot: Element }).__taskCenterRoot;
      const element = Object.assign(document.createElement('video'), { muted: true, src: String(src) });
      root.append(element);
      await element.play().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const paused = element.paused;
      element.remove();
      return paused;
    }, local);
    expect(pausedAtOnce).toBe(true);
    await goTo('#/main/task-center');
  }, 120_000);

  it("shows a Pavona user's delivery box and resumes and re-delivers through it", async () => {
    const owner = await openTaskCenterAs({ username: 'pavona-user', identitySource: 'PAVONA' });
    // Rendered and delivered by the stand-in; the page reads the delivery only once two outputs need the user.
    let hidden = 0;
    const deliveryPath = (no: string) => `/api/v1/render/business-tasks/by-no/${encodeURIComponent(no)}/delivery`;
    const outputs = [{ name: '交付一.mp4' }, { name: '交付二.mp4', landscape: true }, { name: '交付三.mp4' }];
    const { taskIds, taskBatchNo, keys } = await submitRendered(owner, '交付剧', outputs, {
      pavona: true,
      beforeRegister: (no) => void (hidden = app.backend.faults.add({ method: 'GET', path: deliveryPath(no), status: 503 })),
    });
    const delivered = () => app.backend.tenantTasks.delivery(owner.tenantId, taskBatchNo)?.map((item) => item.status);
    await expect.poll(delivered, { timeout: 60_000 }).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS']);
    const states = (statuses: string[], error = '沐帆素材库拒绝：格式不受支持') =>
      app.backend.tenantTasks.setDelivery(
        owner.tenantId,
        taskBatchNo,
        statuses.map((status, i) => ({ outputKey: keys[i], renderTaskId: taskIds[i], status, materialId: status === 'SUCCESS' ? `M-${i}` : null, errorMessage: status === 'FAILED' ? error : null })),
      );
    states(['SUCCESS', 'AUTH_BLOCKED', 'FAILED']);
    app.backend.faults.remove(hidden);
    const deliveryBox = page.getByRole('region', { name: '沐帆交付' });
    await expect.poll(() => deliveryBox.textContent(), { timeout: 15_000 }).toContain('1 / 3 个已交付');
    expect(await deliveryBox.locator('h3').textContent()).toBe('沐帆交付 · 沐帆需要重新授权');
    // The box stands between the summary and the output list.
    const order = await page.evaluate(() => [...document.querySelectorAll('[aria-label="当前任务"], [aria-label="沐帆交付"], [aria-label="成片列表"]')].map((e) => e.getAttribute('aria-label')));
    expect(order).toEqual(['当前任务', '沐帆交付', '成片列表']);
    await outputRow('交付三.mp4').getByRole('button').first().click();
    await expect.poll(() => player().textContent()).toContain('交付失败原因');
    expect(await player().textContent()).toContain('格式不受支持');
    await screenshotWindow(app, 'task-center-delivery-mixed');
    await screenshotWindow(app, 'task-center-delivery-box');

    const resumePath = `/api/v1/render/business-tasks/by-no/${encodeURIComponent(taskBatchNo)}/delivery/resume`;
    app.backend.faults.add({ method: 'POST', path: resumePath, delayMs: 2500, times: 1 });
    await deliveryBox.getByRole('button', { name: '重新授权并继续' }).click();
    await deliveryBox.getByRole('button', { name: '正在恢复交付…' }).waitFor();
    expect(await deliveryBox.getByRole('button', { name: '重新交付沐帆' }).isDisabled()).toBe(true);
    await screenshotWindow(app, 'task-center-delivery-resuming');
    await page.locator('.el-message').filter({ hasText: '沐帆交付已恢复' }).waitFor({ timeout: 10_000 });
    expect(app.backend.requestsTo('POST', resumePath)).toHaveLength(1);

    const statusPath = `/api/v1/render/business-tasks/by-no/${encodeURIComponent(taskBatchNo)}/delivery`;
    const faultId = app.backend.faults.add({ method: 'GET', path: statusPath, status: 503 });
    await expect.poll(() => deliveryBox.textContent(), { timeout: 15_000 }).toContain('沐帆状态暂时无法读取，显示最近一次结果，将自动重试。');
    expect(await deliveryBox.locator('h3').textContent()).toBe('沐帆交付 · 沐帆结果查询失败，待确认');
    await screenshotWindow(app, 'task-center-delivery-query-failed');
    app.backend.faults.remove(faultId);

    const retryPath = `/api/v1/render/business-tasks/by-no/${encodeURIComponent(taskBatchNo)}/delivery/retry`;
    await expect.poll(() => deliveryBox.getByRole('button', { name: '重新交付沐帆' }).isEnabled(), { timeout: 15_000 }).toBe(true);
    await deliveryBox.getByRole('button', { name: '重新交付沐帆' }).click();
    await page.locator('.el-message').filter({ hasText: '已重新交付 1 项沐帆任务' }).waitFor();
    expect(app.backend.requestsTo('POST', retryPath)).toHaveLength(1);
    states(['SUCCESS', 'SUCCESS', 'SUCCESS']);
    await expect.poll(() => deliveryBox.textContent(), { timeout: 15_000 }).toContain('3 / 3 个已交付');
    expect(await deliveryBox.locator('h3').textContent()).toBe('沐帆交付 · 已交付沐帆');
    expect(await deliveryBox.getByRole('button').allTextContents()).toEqual(['重新交付沐帆']);
    await screenshotWindow(app, 'task-center-delivery-done');
  }, 120_000);

  it('sends a render submitted while the account loads once it is known, and refuses it unsent when it never comes', async () => {
    const submissions = () => app.backend.requestsTo('POST', '/api/v1/render/business-tasks').length;
    const submitNow = (request: unknown, registration: unknown) =>
      page.evaluate(
        ({ request, registration }) => (window as unknown as { __talveraE2e: Hooks }).__talveraE2e.submitRecordedRenderTask(request, registration),
        { request, registration },
      );

    // The user store's answer held back for 3 s once the window comes back signed in.
    // The sources are stored first, so that nothing but the account delays the submission.
    await storedSources(app.backend.addUser({ username: 'source-owner', password: 'pass', tenantId: TENANT, permissions: ['business:write'] }));
    app.backend.faults.add({ method: 'GET', path: '/api/v1/auth/userinfo', delayMs: 3000, times: 1 });
    const slow = await signIn({ username: 'slow-account-user' });
    const first = await renderRequest(slow, '账号加载中', [{ name: '稍后记录.mp4' }]);
    const before = submissions();
    const recordId = await submitNow(first.request, first.registration);
    expect(submissions()).toBe(before + 1);
    await goTo('#/main/task-center');
    await expect.poll(() => page.locator('.task-card').filter({ hasText: '账号加载中' }).count(), { timeout: 15_000 }).toBe(1);
    await outputRow('稍后记录.mp4').waitFor();
    expect(recordId).toMatch(/\S/);
    await screenshotWindow(app, 'task-center-recorded-after-account');

    // Held back for good: refused after the wait, and nothing reached the backend.
    const hung = app.backend.faults.add({ method: 'GET', path: '/api/v1/auth/userinfo', hang: true });
    const never = await signIn({ username: 'never-account-user' });
    const second = await renderRequest(never, '账号未加载', [{ name: '不会提交.mp4' }]);
    const beforeRefusal = submissions();
    await expect(submitNow(second.request, second.registration)).rejects.toThrow('账号信息仍在加载，渲染任务未提交，请稍后重试');
    expect(submissions()).toBe(beforeRefusal);
    app.backend.faults.remove(hung);
  }, 120_000);
});
