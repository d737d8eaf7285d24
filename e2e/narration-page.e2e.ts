// The narration tool from the launcher in the real window (headful, 1400 × 900 at zoom 1.1) against the development
// backend: the configuration layer with its defaults, a name and a text typed, the audition, ticked backgrounds and
// music, the created project in the editor, a reuse of the stored voice, the question before a voice of another
// length, and the close button of a project never created removing its tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';

let app: RunningApp;
const USER = { username: 'narrator', password: 'narrator-pass', tenantId: 31, nickname: '配音', permissions: ['business:write'] };
const goTo = (hash: string) => app.page.evaluate((target) => (location.hash = target), hash);
const dialog = () => app.page.getByRole('dialog', { name: '项目配置' });
const errorToasts = () => app.page.locator('.el-message--error').allTextContents();
const TEXT = '夜色渐深，山间的风吹过竹林，发出沙沙的声响。老人坐在门前，望着远处的灯火，讲起了年轻时的故事。那一年，大雪封山，村里的人都以为他回不来了。';

beforeAll(async () => {
  app = await launchApp({ headful: true });
  await signInAs(app, USER);
}, 120_000);
afterAll(async () => {
  await app?.stop();
});

async function launchNarration(): Promise<void> {
  await goTo('#/main/home');
  await app.page.getByRole('tab', { name: '短剧' }).click();
  await app.page.locator('.home-tool-grid [data-tool="text_reading"]').click();
  await dialog().waitFor({ timeout: 30_000 });
}

describe('the narration page from the launcher', () => {
  it('opens its configuration over the editor with the defaults and the first female voice, and takes a name and a text', async () => {
    await launchNarration();
    await expect.poll(() => app.page.evaluate(() => location.hash)).toMatch(/^#\/main\/text-reading\/editor\/\?storeKey=/);
    await expect.poll(() => dialog().locator('[data-testid="text-counter"]').textContent()).toBe('0 / 1000');
    expect(await dialog().getByRole('button', { name: '创建轨道编辑预览' }).isDisabled()).toBe(true);
    await dialog().getByText('试听', { exact: true }).waitFor();
    await screenshotWindow(app, 'narration-1-dialog');

    await dialog().getByRole('textbox', { name: '项目名称' }).fill('山间故事');
    await dialog().locator('textarea').click();
    await app.page.keyboard.insertText(TEXT);
    await expect.poll(() => dialog().locator('[data-testid="text-counter"]').textContent()).toBe(`${[...TEXT].length} / 1000`);
    expect(await dialog().locator('[data-testid="name-counter"]').textContent()).toBe('4/100');
    await screenshotWindow(app, 'narration-2-typed');

    // Space types in the text field, and on a card button toggles the effect preview once and frees the focus.
    await app.page.keyboard.press('Space');
    await expect.poll(() => dialog().locator('[data-testid="text-counter"]').textContent()).toBe(`${[...TEXT].length + 1} / 1000`);
    const card = dialog().getByTestId('background-card').first().getByRole('button').first();
    await card.focus();
    await app.page.keyboard.press('Space');
    await dialog().getByRole('button', { name: '暂停效果预览' }).waitFor();
    expect(await card.evaluate((element) => element === document.activeElement)).toBe(false);
    await app.page.keyboard.press('Space');
    await dialog().getByRole('button', { name: '播放效果预览' }).waitFor();
  }, 90_000);

  it('auditions the voice, ticks two backgrounds and two songs, and creates the project into the editor beneath', async () => {
    const audition = dialog().getByTestId('voice-audition');
    await audition.click();
    await expect.poll(() => audition.textContent(), { timeout: 60_000 }).toMatch(/停止/);
    await screenshotWindow(app, 'narration-2-audition');
    await audition.click();
    await expect.poll(() => audition.textContent()).toMatch(/试听/);

    await dialog().getByRole('button', { name: '全不选' }).click();
    for (const card of [0, 1]) await dialog().getByTestId('background-card').nth(card).getByRole('checkbox').check();
    for (const card of [0, 1]) await dialog().getByTestId('music-card').nth(card).getByRole('checkbox').check();
    await expect.poll(() => dialog().getByText(/^背景音乐 · 已勾选 2 \//).count()).toBe(1);
    await dialog().getByTestId('background-card').nth(1).getByRole('button').first().click();
    await screenshotWindow(app, 'narration-3-preview');

    await dialog().getByRole('button', { name: '创建轨道编辑预览' }).click();
    await dialog().waitFor({ state: 'hidden', timeout: 120_000 });
    const editor = app.page.locator('[data-testid="editor-workspace-page"]:visible');
    await editor.getByText('朗读主体').first().waitFor({ timeout: 30_000 });
    await screenshotWindow(app, 'narration-4-editor');
  }, 240_000);

  it('reopens the configuration over the ready project and creates it again in scroll display without a new request', async () => {
    const posts = () => app.backend.requestsTo('POST', '/api/v1/ai/text-reading/tasks').length;
    const before = posts();
    expect(before).toBe(1);
    await app.page.locator('[data-testid="editor-workspace-page"]:visible').getByRole('button', { name: '项目配置' }).click();
    await dialog().waitFor();
    await dialog().locator('.segmented button', { hasText: '电子书滚屏' }).click();
    await dialog().getByRole('button', { name: '创建轨道编辑预览' }).click();
    await dialog().waitFor({ state: 'hidden', timeout: 60_000 });
    // The stored voice is reused: its progress line passes too quickly to be read, the request count tells it.
    expect(posts()).toBe(before);
    await app.page.locator('[data-testid="editor-workspace-page"]:visible').getByText('朗读主体').first().waitFor();
    await app.page.getByText('语音和背景已准备完成').last().waitFor();
    expect(await errorToasts()).toEqual([]);
    await screenshotWindow(app, 'narration-6-reuse');
  }, 120_000);

  it('asks before applying a voice of another length after a speed change, and keeps the project on "保留原工程"', async () => {
    const posts = () => app.backend.requestsTo('POST', '/api/v1/ai/text-reading/tasks').length;
    const editor = app.page.locator('[data-testid="editor-workspace-page"]:visible');
    await editor.getByRole('button', { name: '项目配置' }).click();
    await dialog().waitFor();
    const speed = dialog().locator('.editor-numeric-control input').first();
    await speed.fill('1.5');
    await speed.press('Enter');
    await dialog().getByRole('button', { name: '创建轨道编辑预览' }).click();
    const question = app.page.locator('.el-message-box', { hasText: '确认应用新朗读版本' });
    await question.waitFor({ timeout: 120_000 });
    expect(posts()).toBe(2);
    await screenshotWindow(app, 'narration-7-duration');
    await question.getByRole('button', { name: '保留原工程' }).click();
    await question.waitFor({ state: 'hidden' });
    await expect.poll(errorToasts).toEqual([]);
    await editor.getByText('朗读主体').first().waitFor();
  }, 180_000);

  it('opens the narration preview from "预览与导出"', async () => {
    await app.page.locator('[data-testid="editor-workspace-page"]:visible').getByRole('button', { name: '预览与导出' }).click();
    await expect.poll(() => app.page.evaluate(() => location.hash), { timeout: 30_000 }).toMatch(/^#\/main\/text-reading\/preview\//);
    await app.page.getByText('小说配音-预览-山间故事').waitFor({ timeout: 30_000 });
    await app.page.getByText('已选择 2/2 个').waitFor({ timeout: 30_000 });
    await screenshotWindow(app, 'narration-8-preview');
    await app.page.evaluate(() => history.back());
  }, 90_000);

  it('removes the tab of a new project never created when its dialog is closed', async () => {
    await launchNarration();
    const tab = app.page.getByText(/^小说配音-剪辑-未命名工程/);
    expect(await tab.count()).toBe(1);
    const closed = await app.page.evaluate(() => location.hash);
    await dialog().getByRole('button', { name: '关闭项目配置' }).click();
    await expect.poll(() => tab.count()).toBe(0);
    await expect.poll(() => app.page.evaluate(() => location.hash)).not.toBe(closed);
  }, 60_000);
});
