// AI tasks on the task center page as a user meets them: a clip generation made elsewhere appears in the
// tenant's list through the registered AI conversion, is refreshed through its provider until finished,
// and plays from its saved result.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAsDesktop } from '../dev-backend/testing/desktop-calls';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';

const TENANT = 47;
let app: RunningApp;

beforeAll(async () => {
  // Every step below shares this one window, and the hook's longer limit of 90 seconds covers its
  // start.
  app = await launchApp({ headful: true });
  app.backend.ai.clock('manual');
  app.backend.accounts.set(TENANT, { credits: { available: 10_000 } });
}, 90_000);
afterAll(async () => {
  await app?.stop();
});

describe('AI tasks in the task center', () => {
  it('shows a clip generation of the tenant, follows it to completion and plays its result', async () => {
    const { page } = app;
    const owner = await signInAs(app, { username: 'ai-task-user', password: 'pass', tenantId: TENANT, nickname: 'ai-task-user', permissions: ['business:write'] });
    // The same body is sent for the quote and for the task, which adds only the quote's id, so the
    // price agreed and the work ordered describe one request.
    const body = { requestId: randomUUID(), prompt: '海边日落，镜头缓缓推近', model: '2.0', resolution: '480p', ratio: '16:9', duration: 4, audio: false, refMode: 'reference', assets: [] };
    const quote = await callAsDesktop<{ quoteId: string }>(app.backend, owner, 'POST', '/api/v1/ai/clip-replicate/quotes', body);
    const task = await callAsDesktop<{ id: number }>(app.backend, owner, 'POST', '/api/v1/ai/clip-replicate/tasks', { ...body, quoteId: quote.quoteId });
    // Moves the task on before the page is opened, so the list first meets it in progress and the
    // later change to finished has to come from a refresh.
    await app.backend.ai.advance(3);

    await page.evaluate(() => (location.hash = '#/main/task-center'));
    await page.locator('.header-bar__nickname', { hasText: 'ai-task-user' }).waitFor();
    const card = page.locator('.task-card').filter({ hasText: `#${task.id}` });
    await card.waitFor({ timeout: 15_000 });
    expect(await card.locator('.task-card__source').textContent()).toBe('片段生成');
    await card.click();
    await screenshotWindow(app, 'ai-task-center-running');

    await app.backend.ai.advance(10);
    // Nothing here reloads the page or presses refresh, so the new status can only arrive through
    // the page's own polling, hence the generous limit.
    await expect.poll(() => card.locator('.task-card__status').textContent(), { timeout: 20_000 }).toBe('已完成');
    const output = page.getByRole('region', { name: '成片列表' }).locator('.output-row').filter({ hasText: `片段生成-${task.id}.mp4` });
    await output.waitFor();
    await output.click();
    const video = page.getByRole('region', { name: '当前成片' }).locator('video');
    // `videoWidth` is 0 until the video's metadata has loaded, so this proves the file was really
    // opened. At 480p and 16:9 the width is 480 × 16 / 9 = 853.3, which becomes the even number
    // 854.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth), { timeout: 20_000 }).toBe(854);
    await screenshotWindow(app, 'ai-task-center-completed');
  }, 90_000);
});
