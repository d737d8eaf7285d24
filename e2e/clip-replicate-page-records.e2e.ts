// The clip generation page's record column, service notice and pending-request lock in the real window, over the
// application's own clients and the development backend's AI stand-in on its manual clock: tasks made through the
// stand-in's own routes, then read by the page as a user opens it.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callAsDesktop, storeFile } from '../dev-backend/testing/desktop-calls';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs, type SignedInUser } from './signed-in-session';

/**
 * Each test signs a fresh user in to one shared application, prepares that user's tasks through
 * the backend's routes, and then reads or clicks the page. A new tenant for each user keeps the
 * record column free of other tests' tasks. Faults and service availability live in the shared
 * backend and are reset before each test, while the manual clock is not reset and moves only when
 * a test advances it.
 */
const CLIP = '/api/v1/ai/clip-replicate';
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-clip-records-'));
/**
 * Blocks until the file is written and throws when ffmpeg exits with an error, so a missing
 * fixture stops the test at once.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
let app: RunningApp;
/**
 * Makes the username and tenant unique: the first user is clip-records-1 in tenant 91, the second
 * clip-records-2 in tenant 92.
 */
let users = 0;

const page = () => app.page;
const records = () => page().getByRole('region', { name: '生成过程与结果' });
/**
 * Matches by contained text, so within a test no prompt looked up this way may be part of another
 * one.
 */
const card = (prompt: string) => records().locator('.clip-task', { hasText: prompt });

/** A new user signed in with credits, the page opened at its route. */
async function openAsNewUser(): Promise<SignedInUser> {
  users += 1;
  const user = await signInAs(app, { username: `clip-records-${users}`, password: 'clip-pass', tenantId: 90 + users, nickname: `记录用户${users}`, permissions: ['business:write', 'ai:chat'] });
  app.backend.accounts.set(user.tenantId, { credits: { available: 100_000, frozen: 0 } });
  await page().evaluate(() => (location.hash = '#/main/clip-replicate'));
  // The heading shows that the page is mounted, not that its tasks are loaded, so tests wait for
  // the cards or the alert themselves.
  await page().getByRole('heading', { name: '片段生成' }).waitFor();
  return user;
}

/** Quotes and creates a task as the user through the stand-in's routes; answers its id. */
async function createTask(owner: SignedInUser, prompt: string): Promise<number> {
  // The same body goes to the quote and to the task, which adds only the quote's id. The fresh
  // requestId keeps tasks with otherwise equal settings apart.
  const request = { requestId: randomUUID(), prompt, model: '2.0', resolution: '720p', ratio: '16:9', duration: 5, audio: true, refMode: 'reference', assets: [] };
  const quote = await callAsDesktop<{ quoteId: string }>(app.backend, owner, 'POST', `${CLIP}/quotes`, request);
  return (await callAsDesktop<{ id: number }>(app.backend, owner, 'POST', `${CLIP}/tasks`, { ...request, quoteId: quote.quoteId })).id;
}

/**
 * Tasks are created behind the page's back, so tests ask for a reload before they look for the
 * cards.
 */
const refresh = () => records().getByRole('button', { name: '刷新生成记录' }).click();
const filterTab = (name: string) => records().getByRole('group', { name: '筛选当前页任务' }).getByRole('button', { name, exact: true });

beforeAll(async () => {
  app = await launchApp({ headful: true });
  app.backend.ai.clock('manual');
}, 180_000);
afterAll(async () => {
  await app?.stop().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => {
  // A fault added without a times limit, such as the preview one below, would otherwise reach into
  // the next test.
  app.backend.faults.clear();
  app.backend.ai.setAvailability('clip-generation', { available: true });
});

describe('the record column', () => {
  it('pages and notes the current-page filter only above 20 tasks, and names an empty status of the page', async () => {
    const user = await openAsNewUser();
    for (let index = 1; index <= 20; index++) await createTask(user, `批量片段${index}`);
    await refresh();
    await records().getByRole('heading', { name: '生成记录 20' }).waitFor();
    await expect.poll(() => records().locator('.clip-task').count()).toBe(20);
    // Exactly 20 is the edge: neither the pager nor the filter note is there yet, and the 21st
    // task below brings both.
    expect([await records().locator('.el-pagination').count(), await records().getByText('当前页筛选').count()]).toEqual([0, 0]);

    await createTask(user, '第二十一个片段');
    await refresh();
    await records().getByRole('heading', { name: '生成记录 21' }).waitFor();
    await records().locator('.el-pagination').waitFor();
    await records().getByText('当前页筛选').waitFor();

    // The clock has not moved in this test, so none of the 21 tasks has failed. The column must
    // then name the empty status rather than show the first-visit text.
    await filterTab('失败').click();
    await records().getByText('当前页没有此状态的任务').waitFor();
    expect(await records().locator('.clip-task').count()).toBe(0);
    await filterTab('全部').click();
  }, 120_000);

  it('lists a task whose submission is unknown under "进行中", beside none of the finished ones', async () => {
    const user = await openAsNewUser();
    await createTask(user, '已经完成的片段');
    // The first task has to finish before the failure is armed, so that the failure falls on the
    // second task alone.
    await app.backend.ai.advance(6);
    app.backend.ai.failNext('clip-generation', { status: 'submission_unknown', errorMessage: '提交结果未知' });
    await createTask(user, '提交结果未知的片段');
    await app.backend.ai.advance(4);
    await refresh();
    await card('已经完成的片段').waitFor();
    await filterTab('进行中').click();
    await card('提交结果未知的片段').waitFor();
    expect(await card('已经完成的片段').count()).toBe(0);
    await filterTab('全部').click();
  });

  it('shows only the alert when the first load fails', async () => {
    // Armed before the page opens, so that its first list request is the one that fails.
    app.backend.faults.add({ path: `${CLIP}/tasks`, method: 'GET', status: 502, times: 1 });
    await openAsNewUser();
    await records().getByRole('alert').waitFor();
    // A failed load must not look like an empty history or like one still loading, so both the
    // first-visit text and the placeholder rows have to be absent.
    expect(await records().getByText('开始你的第一个片段').count()).toBe(0);
    expect(await records().locator('.clip-page__placeholder-row').count()).toBe(0);
  });
});

it('reads the service notice as this page\'s own and checks again on "重新检查"', async () => {
  // Set before the page opens, so that its first check already finds the service unavailable.
  app.backend.ai.setAvailability('clip-generation', { available: false, message: '片段复刻服务维护中，请稍后再试' });
  await openAsNewUser();
  const notice = page().getByRole('status').filter({ hasText: '服务维护中' });
  // The backend's message speaks of 片段复刻服务, while the notice must say 片段生成服务, the name this page
  // goes by.
  await expect.poll(() => notice.textContent()).toContain('片段生成服务维护中，请稍后再试');
  app.backend.ai.setAvailability('clip-generation', { available: true });
  await notice.getByRole('button', { name: '重新检查' }).click();
  await expect.poll(() => notice.count()).toBe(0);
});

it('keeps every card busy while a request waits for its confirmation, except refreshing a task and downloading a result', async () => {
  const user = await openAsNewUser();
  const completed = await createTask(user, '完成后可下载');
  // Armed after the first create and before the second, so one advance of the clock leaves one
  // completed and one failed card.
  app.backend.ai.failNext('clip-generation', { status: 'failed', errorMessage: '生成失败', retryable: true });
  await createTask(user, '失败后可重试');
  await app.backend.ai.advance(6);
  await refresh();
  await card('完成后可下载').getByRole('button', { name: '下载视频' }).waitFor();
  await card('失败后可重试').getByRole('button', { name: '重试' }).waitFor();

  // The create's answer is lost: the request stays pending until it is confirmed or closed.
  app.backend.faults.add({ path: `${CLIP}/tasks`, method: 'POST', status: 502, times: 1 });
  await page().getByRole('textbox', { name: '创作指令' }).fill('等待确认的请求');
  await page().getByRole('button', { name: '生成视频' }).click();
  const box = page().getByRole('dialog', { name: '确认生成积分扣费' });
  await box.getByRole('button', { name: '确认生成' }).click();
  await page().getByRole('button', { name: '继续确认原请求' }).waitFor({ timeout: 30_000 });

  // Editing again would replace what the editor holds while its request is still open, so it is
  // locked on both cards, whatever their status.
  for (const prompt of ['完成后可下载', '失败后可重试']) expect(await card(prompt).getByRole('button', { name: '重新编辑' }).isDisabled()).toBe(true);
  expect(await card('失败后可重试').getByRole('button', { name: '重试' }).isDisabled()).toBe(true);
  expect(await card('完成后可下载').getByRole('button', { name: '下载视频' }).isEnabled()).toBe(true);
  // Unfolds the card's details to reach the refresh button.
  await card('完成后可下载').locator('summary').click();
  // Counting the requests for this one task before the click shows that the refresh really reached
  // the backend: the count has to grow by exactly one.
  const queries = app.backend.requestsTo('GET', `${CLIP}/tasks/${completed}`).length;
  await card('完成后可下载').getByRole('button', { name: '刷新任务状态' }).click();
  await expect.poll(() => app.backend.requestsTo('GET', `${CLIP}/tasks/${completed}`).length).toBe(queries + 1);
  // A forced click skips Playwright's wait for an enabled button, so the click is tried under the
  // lock instead of timing out. No dialog may open from it.
  await page().locator('.clip-editor__group[data-kind="video"]').getByRole('button', { name: '素材库' }).click({ force: true });
  expect(await page().getByRole('dialog').count()).toBe(0);
  await screenshotWindow(app, 'clip-replicate-pending-cards');
  await page().getByRole('button', { name: '关闭原请求' }).click();
  // Closing the request lifts the lock, which is polled because the close has to be answered
  // first.
  await expect.poll(() => card('完成后可下载').getByRole('button', { name: '重新编辑' }).isEnabled(), { timeout: 20_000 }).toBe(true);
});

it('offers the room left of a kind in the library, and one file for a replacement with the replaced file pickable', async () => {
  const user = await openAsNewUser();
  const names = ['图一.png', '图二.png', '图三.png'];
  for (const [index, name] of names.entries()) {
    // Steps the colour for each picture, giving 204060, 506070 and 808080, so the three files
    // differ in content as well as in name.
    ffmpeg(['-f', 'lavfi', '-i', `color=c=0x${(0x204060 + index * 0x302010).toString(16)}:size=320x180`, '-frames:v', '1', path.join(folder, name)]);
    // Stores the pictures straight in the user's library, so the editor starts without any of
    // them.
    await storeFile(app.backend, user, path.join(folder, name), 'image/png');
  }
  const images = page().locator('.clip-editor__group[data-kind="image"]');
  const dialog = page().getByRole('dialog');
  const footer = dialog.locator('.el-dialog__footer');
  await images.getByRole('button', { name: '素材库' }).click();
  for (const name of names) await dialog.locator('.clip-library__card', { hasText: name }).click();
  await dialog.getByRole('button', { name: '添加到参考素材' }).click();
  await expect.poll(() => images.locator('.clip-editor__asset-name').count(), { timeout: 30_000 }).toBe(3);

  await images.getByRole('button', { name: '素材库' }).click();
  // Three pictures are already in the editor and six more may be picked, so the dialog counts the
  // room left of nine, not the full limit.
  await expect.poll(() => footer.textContent()).toContain('已选 0 / 6');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect.poll(() => dialog.count()).toBe(0);

  // Under "2.5" the pictures need their sizes; the stand-in cannot give them now, so each row offers a new pick.
  app.backend.faults.add({ path: '/api/v1/storage/files/*/preview', method: 'GET', status: 502 });
  await page().locator('.clip-editor label', { hasText: '模型' }).locator('select').selectOption('2.5');
  const second = images.locator('.clip-editor__asset', { hasText: '图二.png' });
  await second.getByRole('button', { name: '素材库重选' }).click({ timeout: 30_000 });
  // A replacement takes one file whatever room is left, so the limit is 1 here and not 6.
  await expect.poll(() => footer.textContent()).toContain('已选 0 / 1');
  // Reads the small line of a library card, where an already added file is marked as such.
  const reason = (name: string) => dialog.locator('.clip-library__card', { hasText: name }).locator('.clip-library__size').textContent();
  // The picture being replaced must stay free to pick again, while the two that stay in the editor
  // are marked as added.
  expect(await reason('图二.png')).not.toContain('已添加');
  expect([await reason('图一.png'), await reason('图三.png')]).toEqual([expect.stringContaining('已添加'), expect.stringContaining('已添加')]);
  await screenshotWindow(app, 'clip-replicate-library-replacement');
  await dialog.getByRole('button', { name: '取消' }).click();
});

it('closes the library dialog when a task is edited while it is open', async () => {
  const user = await openAsNewUser();
  await createTask(user, '要重新编辑的片段');
  await app.backend.ai.advance(6);
  await refresh();
  await card('要重新编辑的片段').waitFor();
  await page().locator('.clip-editor__group[data-kind="image"]').getByRole('button', { name: '素材库' }).click();
  const dialog = page().getByRole('dialog');
  await dialog.waitFor();
  // The dialog covers the cards; the edit arrives as the card's own click.
  await card('要重新编辑的片段').getByRole('button', { name: '重新编辑' }).dispatchEvent('click');
  await expect.poll(() => dialog.count()).toBe(0);
  // The closed dialog alone would not prove the edit, so the prompt must also have arrived in the
  // editor.
  await expect.poll(() => page().getByRole('textbox', { name: '创作指令' }).inputValue()).toBe('要重新编辑的片段');
});
